/** The case events beside a report, and the lines of the month-summaries mode, as German texts. */
import type { EntryRecord } from '../../model/entryRecord';
import type { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import { formatSignedPoints } from '../common/pointsMotion';

export type CaseEventIcon = 'gavel' | 'eye' | 'replay' | 'undo' | 'scales';

export interface ChronicleCaseEvent {
  /** Seconds or milliseconds, as the entry stores it. */
  readonly time: number;
  readonly title: string;
  readonly text: string;
  readonly icon: CaseEventIcon;
}

/**
 * Keyed by the trimmed, upper-cased status code; a code not listed here gets the general title set
 * where the event is built.
 */
const RESOLUTION_TITLES: Readonly<Record<string, string>> = {
  CONFIRMED_BY_WITNESS: 'Fall durch Zeugenaussage geklärt',
  CONFIRMED_BY_CONFESSION: 'Tat gestanden',
  EXPIRED_CONFIRMED_DIRECTLY: 'Verjährte Tat direkt verbucht',
  EXPIRED_CONFIRMED_BY_WITNESS: 'Verjährter Fall durch Zeuge geklärt',
  EXPIRED_CONFIRMED_BY_CONFESSION: 'Verjährte Tat gestanden',
  REJECTED_BY_WITNESS: 'Anzeige durch Zeugenaussage verworfen',
  REJECTED: 'Fall eingestellt',
  DISMISSED: 'Fall eingestellt',
};

const code = (text: string): string => text.trim().toUpperCase();

/** Resolution, appeal filed, appeal decided: each when its time is set and passes `inRange`. */
export function caseEventsOf(entry: EntryRecord, inRange: (time: number) => boolean = () => true): ChronicleCaseEvent[] {
  // A time of zero or below means the step has not happened, so a report without any of the three
  // times ends here before texts are built.
  if (entry.kind !== 'report' || (entry.legalDecisionAt <= 0 && entry.appealCreatedAt <= 0 && entry.appealDecidedAt <= 0)) return [];
  const events: ChronicleCaseEvent[] = [];
  const category = entry.category;
  const status = code(entry.legalStatusCode);
  // Directly confirmed reports get no resolution event, though their appeal events can still
  // follow below.
  if (entry.legalDecisionAt > 0 && status !== 'CONFIRMED_DIRECTLY' && status !== 'CONFIRMED') {
    const subjects = entry.subjects.map((name) => name.trim()).filter((name) => name !== '');
    // `EXPIRED_CONFIRMED_BY_CONFESSION`, for example, takes its title from the table, the text
    // about untouched points because of its prefix, and the gavel because it contains
    // `CONFESSION`. `REJECTED` lists the subjects instead and shows the eye.
    events.push({
      time: entry.legalDecisionAt,
      title: RESOLUTION_TITLES[status] ?? 'Rechtsfall entschieden',
      text: status.startsWith('EXPIRED_')
        ? `„${category}“ wurde aufgeklärt. Wegen Verjährung bleiben die Punkte unangetastet.`
        : `„${category}“ · ${subjects.length > 0 ? subjects.join(', ') : 'betroffene Person unbekannt'}.`,
      icon: status.includes('CONFESSION') ? 'gavel' : 'eye',
    });
  }
  if (entry.appealCreatedAt > 0) {
    // A blank name falls back to a neutral subject, so the sentence stays complete.
    const actor = entry.appealActorName.trim() === '' ? 'Die betroffene Person' : entry.appealActorName.trim();
    const reason = entry.appealReason.trim();
    events.push({
      time: entry.appealCreatedAt,
      title: 'Berufung eingelegt',
      text: `${actor} hat gegen den Fall „${category}“ Berufung eingelegt.${reason !== '' ? ` Begründung: ${reason}` : ''}`,
      icon: 'replay',
    });
  }
  if (entry.appealDecidedAt > 0) {
    // Either field is enough to mark success; any other combination, empty fields included, reads
    // as a dismissed appeal. The decision's reason is appended only to the dismissed text.
    const succeeded = code(entry.appealStatus) === 'OVERTURNED' || code(entry.appealDecision) === 'OVERTURN';
    const reason = entry.appealDecisionReason.trim();
    events.push(
      succeeded
        ? { time: entry.appealDecidedAt, title: 'Berufung erfolgreich', text: `Die ursprüngliche Entscheidung zu „${category}“ wurde aufgehoben.`, icon: 'undo' }
        : { time: entry.appealDecidedAt, title: 'Berufung abgewiesen', text: `Die ursprüngliche Entscheidung zu „${category}“ wurde bestätigt.${reason !== '' ? ` ${reason}` : ''}`, icon: 'scales' },
    );
  }
  // Events stay in the order resolution, filing, decision and are not sorted by time. `inRange`
  // gets each time in the entry's stored unit, so the caller's check must handle both seconds and
  // milliseconds.
  return events.filter((event) => inRange(event.time));
}

/** "+3 P.", "−3 P.", "0 P.". */
export function signedPointsLabel(points: number): string {
  return `${formatSignedPoints(points)} P.`;
}

export interface SummaryLine {
  readonly memberId: string;
  readonly name: string;
  readonly points: string;
}

interface SummaryMember {
  readonly id: string;
  readonly name: string;
  readonly points: number;
  readonly active: boolean;
}

/** The running month's lines: active members (only the fixed one, when given), most points first. */
export function currentMonthLines(members: readonly SummaryMember[], fixedMemberId = ''): SummaryLine[] {
  // Filtering yields a new array, so the sort leaves `members` untouched. Equal points keep the
  // input order through `index`: 5, 9, 5 becomes 9, then the first 5, then the second.
  return members
    .filter((member) => member.active && (fixedMemberId === '' || member.id === fixedMemberId))
    .map((member, index) => ({ member, index }))
    .sort((a, b) => b.member.points - a.member.points || a.index - b.index)
    .map(({ member }) => ({ memberId: member.id, name: member.name, points: signedPointsLabel(member.points) }));
}

/** A closed month's standings: most points first, then by name; a name found nowhere reads as a former member. */
export function archiveLines(archive: MonthlyArchive, members: readonly SummaryMember[], fixedMemberId = ''): SummaryLine[] {
  // Current names go in first and the archive's overwrite them, so a closed month shows the name
  // stored with it, and a current name only fills a gap.
  const names = new Map(members.map((member) => [member.id, member.name]));
  for (const [id, name] of archive.memberNames) names.set(id, name);
  // Lines come from the final scores, so a member without a score in that month gets none. A
  // missing name sorts by id although the line shows the former-member label. Names compare by
  // character code, which puts "Zoe" before "anna".
  return [...archive.finalScores]
    .filter(([id]) => fixedMemberId === '' || id === fixedMemberId)
    .map(([id, points]) => ({ id, points, sortName: names.get(id) ?? id }))
    .sort((a, b) => b.points - a.points || (a.sortName < b.sortName ? -1 : a.sortName > b.sortName ? 1 : 0))
    .map(({ id, points }) => ({ memberId: id, name: names.get(id) ?? 'Ehemaliges WG-Mitglied', points: signedPointsLabel(points) }));
}

/** Closed months, newest first. */
export function archivesNewestFirst(archives: readonly MonthlyArchive[]): MonthlyArchive[] {
  // Year-first, zero-padded month keys sort correctly as plain text: "2026-02" comes ahead of
  // "2025-12". The spread copies the list, because `sort` would otherwise reorder the caller's
  // array.
  return [...archives].sort((a, b) => (a.monthKey < b.monthKey ? 1 : a.monthKey > b.monthKey ? -1 : 0));
}
