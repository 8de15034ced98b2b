/**
 * Badges derived on the app's own models (legacy and encrypted WGs alike). Unlike the badges inside the
 * group state, windows roll over the whole history, an unlock records the time of the row that completed
 * it, and with a complete entry list a badge whose rows are gone is pruned again (except MITDENKER).
 */
import { achievementKindWireWord, type AchievementKind } from '../../model/enums';
import { AchievementUnlock } from '../../model/savedState/achievementUnlock';
import { firstAchievementWindow, firstWindowIndex, firstWindowRow } from './achievementWindow';
import type { AchievementDerivation, AchievementMember, HomeEntryRow, HomeTodoRow } from './achievementRows';

const TRACKER_CATEGORIES = new Set([
  'report_skid_marks',
  'report_toilet_not_flushed',
  'neg_klo',
  'neg_klo_fluessig',
  'neg_klo_fest',
]);
const DISH_CATEGORIES = new Set(['report_dishes', 'neg_geschirr']);
const MONTHLY_REWARD = 'system_monthly_reward';

const byCreatedAt = (row: HomeEntryRow): number => row.createdAt;
const byEventAt = (row: HomeEntryRow): number => row.eventAt;

function folded(text: string): string {
  return text.trim().toLowerCase();
}

export function unlockKey(memberId: string, kind: AchievementKind): string {
  return `${memberId}:${achievementKindWireWord(kind)}`;
}

/** The to-do row that first completes 20 to-dos within less than 90 days. */
export function firstTodoWindow(rows: readonly HomeTodoRow[]): HomeTodoRow | null {
  return firstWindowRow(rows, 20, 90, (row) => row.createdAt);
}

function namesMember(row: HomeEntryRow, member: AchievementMember): boolean {
  if (row.subjectIds.length > 0) return row.subjectIds.includes(member.id);
  const name = folded(member.name);
  return row.subjectNames.some((subject) => folded(subject) === name);
}

function isOpenGoodDeed(row: HomeEntryRow): boolean {
  return !row.report && !row.disputed && !row.removed && row.categoryId !== MONTHLY_REWARD;
}

function isDeedForOthers(row: HomeEntryRow, member: AchievementMember): boolean {
  if (row.subjectIds.length > 0) return !row.subjectIds.includes(member.id);
  const name = folded(member.name);
  return row.subjectNames.some((subject) => folded(subject) !== name);
}

interface MemberDerivation {
  readonly kind: AchievementKind;
  readonly trigger: string | null;
  readonly eventTime: boolean;
}

/** Rows of one member for one badge, in row order, with the time each window search sorts them by. */
class TimedRows {
  readonly rows: HomeEntryRow[] = [];
  readonly times: number[] = [];

  constructor(readonly timeOf: (row: HomeEntryRow) => number) {}

  add(row: HomeEntryRow, time: number): void {
    this.rows.push(row);
    this.times.push(time);
  }

  filter(keep: (row: HomeEntryRow) => boolean): TimedRows {
    const kept = new TimedRows(this.timeOf);
    for (let i = 0; i < this.rows.length; i += 1) {
      const row = this.rows[i] as HomeEntryRow;
      if (keep(row)) kept.add(row, this.times[i] as number);
    }
    return kept;
  }

  /** The key of the row that first completes the window (see `firstAchievementWindow`). */
  firstWindowKey(count: number, days: number): string | null {
    const at = firstWindowIndex(this.times, count, days);
    if (Number.isNaN(at)) return firstAchievementWindow(this.rows, count, days, this.timeOf);
    return at < 0 ? null : (this.rows[at] as HomeEntryRow).key;
  }
}

/** The entry rows each badge looks at, grouped once by the member id they belong to. */
class RowsByMember {
  /** Report rows by actor id. */
  readonly reports = new Map<string, TimedRows>();
  /** Open good deeds other than task claims, by each subject id, or by the actor id when there are none. */
  readonly deedsDone = new Map<string, TimedRows>();
  /** Open good deeds other than task rewards, by actor id (whether they are for others depends on the member). */
  readonly deedsFiled = new Map<string, TimedRows>();
  /** Dish reports neither on hold nor rejected, by each subject id. */
  readonly dishes = new Map<string, TimedRows>();

  /** Files the row after those filed before, so each group keeps the order of the rows. */
  add(row: HomeEntryRow): void {
    if (row.report) {
      add(this.reports, row.actorId, row, row.createdAt, byCreatedAt);
      if (DISH_CATEGORIES.has(row.categoryId) && !row.onHold && !row.rejected)
        addPerSubject(this.dishes, row, row.eventAt, byEventAt);
    } else if (isOpenGoodDeed(row)) {
      if (!row.categoryId.startsWith('task_claim:')) {
        if (row.subjectIds.length > 0) addPerSubject(this.deedsDone, row, row.eventAt, byEventAt);
        else add(this.deedsDone, row.actorId, row, row.eventAt, byEventAt);
      }
      if (!row.categoryId.startsWith('task_reward:'))
        add(this.deedsFiled, row.actorId, row, row.createdAt, byCreatedAt);
    }
  }

  of(map: Map<string, TimedRows>, memberId: string, timeOf: (row: HomeEntryRow) => number): TimedRows {
    return map.get(memberId) ?? new TimedRows(timeOf);
  }
}

/**
 * Entry rows in list order together with their grouping for the badge rules, filled row by row: a
 * caller can spread a long list over several tasks and hand the result to `deriveAchievementUnlocks`.
 */
export class AchievementRows {
  readonly rows: HomeEntryRow[] = [];
  /** Read by the derivation only. */
  readonly grouped = new RowsByMember();

  static of(rows: readonly HomeEntryRow[]): AchievementRows {
    const all = new AchievementRows();
    for (const row of rows) all.add(row);
    return all;
  }

  add(row: HomeEntryRow): void {
    this.rows.push(row);
    this.grouped.add(row);
  }
}

function add(
  map: Map<string, TimedRows>,
  key: string,
  row: HomeEntryRow,
  time: number,
  timeOf: (row: HomeEntryRow) => number,
): void {
  let list = map.get(key);
  if (list === undefined) {
    list = new TimedRows(timeOf);
    map.set(key, list);
  }
  list.add(row, time);
}

/** Adds the row once under each distinct subject id. */
function addPerSubject(
  map: Map<string, TimedRows>,
  row: HomeEntryRow,
  time: number,
  timeOf: (row: HomeEntryRow) => number,
): void {
  const ids = row.subjectIds;
  for (let i = 0; i < ids.length; i += 1) {
    const id = ids[i] as string;
    if (ids.indexOf(id) === i) add(map, id, row, time, timeOf);
  }
}

/** The entry-row badges of one member, in the order in which they are derived. */
function entryBadges(grouped: RowsByMember, member: AchievementMember): MemberDerivation[] {
  const reports = grouped.of(grouped.reports, member.id, byCreatedAt);
  const deedsDone = grouped.of(grouped.deedsDone, member.id, byEventAt);
  const deedsForOthers = grouped
    .of(grouped.deedsFiled, member.id, byCreatedAt)
    .filter((row) => isDeedForOthers(row, member));
  const dishes = grouped.of(grouped.dishes, member.id, byEventAt);
  return [
    { kind: 'anzeigensaumeister', trigger: reports.firstWindowKey(6, 30), eventTime: false },
    {
      kind: 'faehrtenleser',
      trigger: reports.rows.find((row) => TRACKER_CATEGORIES.has(row.categoryId))?.key ?? null,
      eventTime: false,
    },
    {
      kind: 'ehrlicherTaeter',
      trigger: reports.rows.find((row) => namesMember(row, member))?.key ?? null,
      eventTime: false,
    },
    { kind: 'putzFreak', trigger: deedsDone.firstWindowKey(10, 7), eventTime: true },
    { kind: 'sekretaer', trigger: deedsForOthers.firstWindowKey(15, 14), eventTime: false },
    { kind: 'denunziant', trigger: reports.filter((row) => row.rejected).firstWindowKey(5, 60), eventTime: false },
    { kind: 'hochstapler', trigger: dishes.firstWindowKey(5, 30), eventTime: true },
  ];
}

/**
 * Adds the badges the members have earned to the existing unlocks; with `prune` (a complete entry list)
 * also drops the unlocks that are no longer derived.
 */
export function deriveAchievementUnlocks(
  entries: readonly HomeEntryRow[] | AchievementRows,
  existing: readonly AchievementUnlock[],
  completionCounts: ReadonlyMap<string, number>,
  prune: boolean,
  members: readonly AchievementMember[],
  now: number,
  todoRows: readonly HomeTodoRow[],
): AchievementDerivation {
  const unlocks: AchievementUnlock[] = [...existing];
  const known = new Set(existing.map((unlock) => unlockKey(unlock.memberId, unlock.kind)));
  const keep = new Set<string>();
  const prepared = entries instanceof AchievementRows ? entries : AchievementRows.of(entries);
  const entryRows = prepared.rows;
  const grouped = prepared.grouped;
  // Only a new unlock needs it, which is rare: built on first use rather than on every call.
  let firstRowByKey: Map<string, HomeEntryRow> | null = null;
  const firstRowWithKey = (): Map<string, HomeEntryRow> => {
    if (firstRowByKey === null) {
      firstRowByKey = new Map();
      for (const row of entryRows) if (!firstRowByKey.has(row.key)) firstRowByKey.set(row.key, row);
    }
    return firstRowByKey;
  };
  let changed = false;

  const record = (
    member: AchievementMember,
    kind: AchievementKind,
    trigger: string | null,
    unlockedAt: () => number,
  ): void => {
    if (trigger === null || trigger === '') return;
    const key = unlockKey(member.id, kind);
    keep.add(key);
    if (known.has(key)) return;
    unlocks.push(new AchievementUnlock(member.id, kind, unlockedAt(), trigger));
    known.add(key);
    changed = true;
  };
  const rowTime = (trigger: string, eventTime: boolean): number => {
    const row = firstRowWithKey().get(trigger);
    if (row === undefined) return now;
    return eventTime ? row.eventAt : row.createdAt;
  };

  for (const member of members) {
    for (const badge of entryBadges(grouped, member)) {
      const trigger = badge.trigger;
      record(member, badge.kind, trigger, () => rowTime(trigger ?? '', badge.eventTime));
    }
    const name = folded(member.name);
    const todos = todoRows.filter(
      (row) => row.creatorId === member.id || (row.creatorId === '' && folded(row.creatorName) === name),
    );
    const todo = firstTodoWindow(todos);
    if (todo !== null) record(member, 'mitdenker', todo.key, () => todo.createdAt);
    else if (known.has(unlockKey(member.id, 'mitdenker'))) keep.add(unlockKey(member.id, 'mitdenker'));
    const completions = completionCounts.get(member.id) ?? 0;
    if (completions >= 20)
      record(member, 'schwarzerBrettPitt', `blackboard:${completions}`, () =>
        rowTime(`blackboard:${completions}`, false),
      );
  }

  let result = unlocks;
  if (prune) {
    result = unlocks.filter((unlock) => keep.has(unlockKey(unlock.memberId, unlock.kind)));
    if (result.length !== unlocks.length) changed = true;
  }
  return { unlocks: Object.freeze(result), changed };
}
