/** The texts of a chronicle entry: its points badge, and the lines of its detail sheet. */
import type { EntryRecord } from '../../model/entryRecord';
import { arePointsDisputed, isEntryRejected, isEntryRemoved, normalizedCode } from '../../model/entryStatus';
import { formatSignedPoints } from '../common/pointsMotion';
import { relativeDayLabel } from '../common/relativeDayLabel';
import { formatDeletedAt } from '../entries/recycleBinTexts';
import { reportCleanupBonus } from '../ranking/pointsChartData';

/**
 * The escape is U+2212, the true minus sign, so it can't be mistaken in the source for the ASCII
 * hyphen.
 */
const MINUS = '\u2212';

/**
 * The first test that holds decides the badge, so the order of the lines is a ranking: a disputed
 * entry that is also removed reads "strittig", and plain points appear only when no special state
 * applies.
 */
export function entryPointsLabel(entry: EntryRecord): string {
  if (arePointsDisputed(entry)) return 'strittig';
  if (isEntryRemoved(entry)) return 'gestrichen';
  if (entry.isUnknownSubject) return '—';
  // The sign is written here, so `proposedPenaltyPoints` has to be a positive amount: 3 gives "−3
  // Vorschlag", while -3 would show two signs.
  if (entry.legalStatusCode === 'PENDING_PARLIAMENT') return `${MINUS}${entry.proposedPenaltyPoints} Vorschlag`;
  if (isEntryRejected(entry)) return 'verworfen';
  // `every` is true for an empty list, so without the length test an entry with no subject ids
  // would show "0" instead of its points.
  if (entry.subjectIds.length > 0 && entry.subjectIds.every((id) => entry.effectivePointsFor(id) === 0)) return '0';
  if (entry.minorWarningSubjectIds.length > 0) return 'teilw.';
  return formatSignedPoints(entry.points);
}

/** The badge's text and background colours, and whether its text is set smaller. */
export function entryBadgeLook(
  entry: EntryRecord,
  label: string,
  kindAccent: string,
  kindTint: string,
): { color: string; background: string; small: boolean } {
  const parliament = entry.legalStatusCode === 'PENDING_PARLIAMENT';
  const rejected = isEntryRejected(entry);
  // `entryPointsLabel` returns its parliament and rejected texts before it can reach "0", so for a
  // label from there the dark "0" colour never competes with those two, and its background stays
  // `kindTint`.
  const color = label === '0' ? '#18324B' : parliament ? '#E1AA34' : rejected ? '#3E94C2' : kindAccent;
  const background = parliament ? '#FFF1BE' : rejected ? '#DFF1FA' : kindTint;
  // The size follows the entry's state, not the length of the label: "verworfen" keeps the normal
  // size unless the entry is also disputed or removed.
  return { color, background, small: parliament || arePointsDisputed(entry) || isEntryRemoved(entry) };
}

/**
 * Keys must be spelled the way `normalizedCode` returns them, because the look-up passes through
 * it. `as const` keeps each mapped pair a two-element tuple, which the Map constructor's types
 * require.
 */
const STATUS_TEXTS: ReadonlyMap<string, string> = new Map([
  ...['PENDING_WITNESS', 'PENDING', 'WAITING_FOR_WITNESS'].map((code) => [code, 'Zeugenaufruf offen'] as const),
  ['CONFIRMED_BY_WITNESS', 'durch Zeugen geklärt'],
  ['CONFIRMED_BY_CONFESSION', 'durch Geständnis geklärt'],
  ['EXPIRED_CONFIRMED_DIRECTLY', 'verjährt · direkt verbucht'],
  ['EXPIRED_CONFIRMED_BY_WITNESS', 'verjährt · durch Zeugen geklärt'],
  ['EXPIRED_CONFIRMED_BY_CONFESSION', 'verjährt · durch Geständnis geklärt'],
  ...['REJECTED_BY_WITNESS', 'REJECTED', 'DISMISSED'].map((code) => [code, 'Anzeige verworfen'] as const),
  ...['APPEALED', 'APPEAL_PENDING', 'UNDER_APPEAL'].map((code) => [code, 'Berufung läuft'] as const),
  ['OVERTURNED', 'in Berufung aufgehoben'],
]);

/** "" for every code without a text of its own (the sheet then leaves out its status line). */
export function entryStatusText(entry: EntryRecord): string {
  return STATUS_TEXTS.get(normalizedCode(entry.legalStatusCode)) ?? '';
}

export function entryPointsText(entry: EntryRecord): string {
  if (arePointsDisputed(entry)) return 'Strittig · derzeit nicht gewertet';
  if (isEntryRemoved(entry)) return 'Punkte gestrichen';
  // This stands before the points are formatted, so an expired entry reads as 0 even if its record
  // still carries points. The prefix also covers `EXPIRED_` codes that have no status text.
  if (normalizedCode(entry.legalStatusCode).startsWith('EXPIRED_')) return '0 Punkte · verjährt';
  if (entry.isUnknownSubject) return 'Punkte noch offen';
  if (entry.durationDays < 2) return `${formatSignedPoints(entry.points)} Punkte`;
  // Nothing is multiplied here: with base -2, 3 days and points -6 the line states -2 × 3 = -6,
  // and it is true only as long as the record keeps these three fields consistent.
  return `${formatSignedPoints(entry.basePoints)} × ${entry.durationDays} Tage = ${formatSignedPoints(entry.points)}`;
}

export function entryPersonText(entry: EntryRecord): string {
  const names = entry.subjects.join(', ');
  if (entry.kind === 'good')
    return entry.subjects.length === 0 ? 'Ausgeführt von unbekannt' : `Ausgeführt von ${names}`;
  return entry.subjects.length === 0 ? 'Betroffene Person unbekannt' : `Betroffen: ${names}`;
}

export interface EntryDetailLine {
  readonly label: string;
  readonly value: string;
}

/** The labelled lines of the detail sheet, in their order, each only where it has something to say. */
export function entryDetailLines(entry: EntryRecord, now: Date): EntryDetailLine[] {
  const lines: EntryDetailLine[] = [
    { label: 'Datum', value: relativeDayLabel(new Date(entry.date.epochMs), now) },
    { label: 'Person', value: entryPersonText(entry) },
  ];
  // By default an empty value drops the line; passing `true` forces it. The order of the `add`
  // calls is the order on the sheet.
  const add = (label: string, value: string, when = value !== '') => when && lines.push({ label, value });
  add(entry.kind === 'good' ? 'Eingetragen von' : 'Gemeldet von', entry.actorName.trim());
  add('Eingetragen', entry.createdAt > 0 ? formatDeletedAt(entry.createdAt) : '');
  add('Punkte', entryPointsText(entry), true);
  add('Status', entryStatusText(entry));
  add('Vorwurf', entry.accusationText.trim());
  add('Notiz', entry.note.trim());
  // The time is shown only if it differs from the creation time, so points that took effect at
  // once don't repeat the "Eingetragen" line.
  add(
    'Punkte wirksam',
    entry.scoreAppliedAt > 0 && entry.scoreAppliedAt !== entry.createdAt ? formatDeletedAt(entry.scoreAppliedAt) : '',
  );
  if (entry.reporterResolved) {
    const name = entry.cleanupMemberName.trim();
    const bonus = reportCleanupBonus(entry);
    // The line is forced because a bonus is worth showing without a name: a bonus of 2 gives "+2",
    // or "Anna · +2" with one.
    add('Aufräumbonus', name === '' ? `+${bonus}` : `${name} · +${bonus}`, true);
  }
  add('Berufung', entry.appealCreatedAt > 0 ? formatDeletedAt(entry.appealCreatedAt) : '');
  return lines;
}

export const DISPUTED_POINTS_NOTE =
  'Ein Sozialbetrugsfall ist offen. Diese Punkte zählen bis zur Entscheidung nicht mit.';
