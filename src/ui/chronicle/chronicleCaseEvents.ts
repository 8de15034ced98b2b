/** The case events beside a report, and the lines of the month-summaries mode, as German texts. */
import type { EntryRecord } from '../../model/entryRecord';
import type { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import { formatSignedPoints } from '../common/pointsMotion';
import { storedTimeMs } from './chronicleFilters';

export type CaseEventIcon = 'gavel' | 'eye' | 'replay' | 'undo' | 'scales';

export interface ChronicleCaseEvent {
  /** Seconds or milliseconds, as the entry stores it. */
  readonly time: number;
  readonly title: string;
  readonly text: string;
  readonly icon: CaseEventIcon;
}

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

type CaseStep = 'resolution' | 'appealFiled' | 'appealDecided';

/** A case event as the chronicle lists it: the `index`-th event of the report `entry`. */
export interface ChronicleCaseItem {
  readonly type: 'case';
  readonly timeMs: number;
  readonly event: ChronicleCaseEvent;
  readonly entry: EntryRecord;
  readonly index: number;
}

/**
 * One event of a report's case, and its item in the chronicle's list (one object for both: the first
 * list of a long history makes one for every event). Its text is written when first read: the chronicle
 * lists every case event of the loaded entries, but shows only the rows scrolled to.
 */
class CaseEvent implements ChronicleCaseEvent, ChronicleCaseItem {
  declare readonly type: 'case';
  private written: string | null = null;

  constructor(
    readonly time: number,
    readonly title: string,
    readonly icon: CaseEventIcon,
    readonly entry: EntryRecord,
    private readonly step: CaseStep,
    private readonly status: string,
    readonly index: number,
  ) {}

  get text(): string {
    return (this.written ??= caseEventText(this.entry, this.step, this.status, this.icon));
  }

  get timeMs(): number {
    return storedTimeMs(this.time);
  }

  get event(): ChronicleCaseEvent {
    return this;
  }
}
// The same on every item: kept once, on the class.
Object.defineProperty(CaseEvent.prototype, 'type', { value: 'case' });

function caseEventText(entry: EntryRecord, step: CaseStep, status: string, icon: CaseEventIcon): string {
  const category = entry.category;
  if (step === 'resolution') {
    if (status.startsWith('EXPIRED_'))
      return `„${category}“ wurde aufgeklärt. Wegen Verjährung bleiben die Punkte unangetastet.`;
    const subjects = entry.subjects.map((name) => name.trim()).filter((name) => name !== '');
    return `„${category}“ · ${subjects.length > 0 ? subjects.join(', ') : 'betroffene Person unbekannt'}.`;
  }
  if (step === 'appealFiled') {
    const actor = entry.appealActorName.trim() === '' ? 'Die betroffene Person' : entry.appealActorName.trim();
    const reason = entry.appealReason.trim();
    return `${actor} hat gegen den Fall „${category}“ Berufung eingelegt.${reason !== '' ? ` Begründung: ${reason}` : ''}`;
  }
  if (icon === 'undo') return `Die ursprüngliche Entscheidung zu „${category}“ wurde aufgehoben.`;
  const reason = entry.appealDecisionReason.trim();
  return `Die ursprüngliche Entscheidung zu „${category}“ wurde bestätigt.${reason !== '' ? ` ${reason}` : ''}`;
}

/**
 * Resolution, appeal filed, appeal decided, each when its time is set, as the chronicle's items; the
 * list is made at its size. The item list keeps a report's events and applies the date test to them
 * with the other items.
 */
export function caseEventsOf(entry: EntryRecord): (ChronicleCaseEvent & ChronicleCaseItem)[] {
  if (
    entry.kind !== 'report' ||
    (entry.legalDecisionAt <= 0 && entry.appealCreatedAt <= 0 && entry.appealDecidedAt <= 0)
  )
    return [];
  const status = code(entry.legalStatusCode);
  const resolved = entry.legalDecisionAt > 0 && status !== 'CONFIRMED_DIRECTLY' && status !== 'CONFIRMED';
  const filed = entry.appealCreatedAt > 0;
  const decided = entry.appealDecidedAt > 0;
  const events: CaseEvent[] = new Array((resolved ? 1 : 0) + (filed ? 1 : 0) + (decided ? 1 : 0));
  let count = 0;
  if (resolved) {
    events[count] = new CaseEvent(
      entry.legalDecisionAt,
      RESOLUTION_TITLES[status] ?? 'Rechtsfall entschieden',
      status.includes('CONFESSION') ? 'gavel' : 'eye',
      entry,
      'resolution',
      status,
      count++,
    );
  }
  if (filed)
    events[count] = new CaseEvent(
      entry.appealCreatedAt,
      'Berufung eingelegt',
      'replay',
      entry,
      'appealFiled',
      status,
      count++,
    );
  if (decided) {
    const succeeded = code(entry.appealStatus) === 'OVERTURNED' || code(entry.appealDecision) === 'OVERTURN';
    events[count] = new CaseEvent(
      entry.appealDecidedAt,
      succeeded ? 'Berufung erfolgreich' : 'Berufung abgewiesen',
      succeeded ? 'undo' : 'scales',
      entry,
      'appealDecided',
      status,
      count++,
    );
  }
  return events;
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
  return members
    .filter((member) => member.active && (fixedMemberId === '' || member.id === fixedMemberId))
    .map((member, index) => ({ member, index }))
    .sort((a, b) => b.member.points - a.member.points || a.index - b.index)
    .map(({ member }) => ({ memberId: member.id, name: member.name, points: signedPointsLabel(member.points) }));
}

/** A closed month's standings: most points first, then by name; a name found nowhere reads as a former member. */
export function archiveLines(
  archive: MonthlyArchive,
  members: readonly SummaryMember[],
  fixedMemberId = '',
): SummaryLine[] {
  const names = new Map(members.map((member) => [member.id, member.name]));
  for (const [id, name] of archive.memberNames) names.set(id, name);
  return [...archive.finalScores]
    .filter(([id]) => fixedMemberId === '' || id === fixedMemberId)
    .map(([id, points]) => ({ id, points, sortName: names.get(id) ?? id }))
    .sort((a, b) => b.points - a.points || (a.sortName < b.sortName ? -1 : a.sortName > b.sortName ? 1 : 0))
    .map(({ id, points }) => ({
      memberId: id,
      name: names.get(id) ?? 'Ehemaliges WG-Mitglied',
      points: signedPointsLabel(points),
    }));
}

/** Closed months, newest first. */
export function archivesNewestFirst(archives: readonly MonthlyArchive[]): MonthlyArchive[] {
  return [...archives].sort((a, b) => (a.monthKey < b.monthKey ? 1 : a.monthKey > b.monthKey ? -1 : 0));
}
