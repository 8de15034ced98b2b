/** Title and body of the success overlay after a batch was filed from the Ordnungsamt. */
import type { EntryRecord } from '../../model/entryRecord';
import { formatSignedPoints } from '../common/pointsMotion';

/**
 * Used when the configured title is blank; PARLIAMENT_BODY does the same for the body.
 */
export const PARLIAMENT_TITLE = 'Zur Abstimmung eingereicht';
export const PARLIAMENT_BODY =
  'Der individuelle Tatvorwurf wurde vorgemerkt. Das Parlament entscheidet über den Vorwurf und den vorgeschlagenen Punktabzug.';

/**
 * No names give an empty string and one name stands alone; A, B and C become "A, B und C".
 */
export function joinedNames(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} und ${names[names.length - 1]}`;
}

export interface SuccessTexts {
  readonly title: string;
  readonly body: string;
  /**
   * Filled only for a parliament case, otherwise null.
   */
  readonly note: string | null;
  readonly total: number;
  readonly showPoints: boolean;
}

/**
 * The primary entry decides the wording, while total and names come from the whole batch.
 */
export function entrySuccessTexts(
  primary: EntryRecord,
  entries: readonly EntryRecord[],
  config: (key: string) => string = () => '',
): SuccessTexts {
  // Points are summed per entry, not per subject: one entry of −50 against two people stays −50,
  // shown as "je Person".
  const total = entries.reduce((sum, entry) => sum + entry.points, 0);
  const parliament = primary.legalStatusCode === 'PENDING_PARLIAMENT';
  const actor = primary.actorName.trim().toLowerCase();
  // The check for an empty actor keeps an entry without an actor name from matching a blank
  // subject.
  const selfReport =
    primary.kind === 'report' &&
    actor !== '' &&
    primary.subjects.some((subject) => subject.trim().toLowerCase() === actor);
  // The Set drops repeated names and keeps the order of first appearance. The comparison is
  // case-sensitive, and blank names and the placeholder Unbekannt are left out.
  const names = [
    ...new Set(
      entries
        .flatMap((entry) => entry.subjects.map((subject) => subject.trim()))
        .filter((subject) => subject !== '' && subject !== 'Unbekannt'),
    ),
  ];
  const orDefault = (key: string, fallback: string) => (config(key).trim() !== '' ? config(key) : fallback);
  const title = parliament
    ? orDefault('TEXT.INDIVIDUAL_ACCUSATION.SUCCESS_TITLE', PARLIAMENT_TITLE)
    : primary.kind === 'report'
      ? selfReport
        ? 'Selbstanzeige ist raus!'
        : 'Anzeige ist raus!'
      : 'Gute Tat ist eingetragen!';
  // Order matters: parliament comes first, then the unknown person, and only the remaining cases
  // state points. With no usable name the sentence ends after "Punkte".
  let body: string;
  if (parliament) body = orDefault('TEXT.INDIVIDUAL_ACCUSATION.SUCCESS_BODY', PARLIAMENT_BODY);
  else if (primary.isUnknownSubject)
    body = 'Die Punkte werden erst wirksam, sobald die Anzeige einer Person zugeordnet wurde.';
  else if (names.length >= 2) body = `${formatSignedPoints(total)} Punkte je Person für ${joinedNames(names)}.`;
  else body = `${formatSignedPoints(total)} Punkte${names.length === 1 ? ` für ${names[0]}` : ''}.`;
  // Put in front of whichever body was chosen, except in a parliament case, where the configured
  // text stays as it is.
  if (selfReport && !parliament) body = `Danke für deine Ehrlichkeit. ${body}`;
  return {
    title,
    body,
    note: parliament ? `Vorgeschlagener Punktabzug: −${primary.proposedPenaltyPoints} Punkte je Person` : null,
    total,
    showPoints: !parliament && !primary.isUnknownSubject && total !== 0,
  };
}
