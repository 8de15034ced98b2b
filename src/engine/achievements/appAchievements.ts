/**
 * Badges derived on the app's own models (legacy and encrypted WGs alike). Unlike the badges inside the
 * group state, windows roll over the whole history, an unlock records the time of the row that completed
 * it, and with a complete entry list a badge whose rows are gone is pruned again (except MITDENKER).
 */
import { achievementKindWireWord, type AchievementKind } from '../../model/enums';
import { AchievementUnlock } from '../../model/savedState/achievementUnlock';
import { firstAchievementWindow, firstWindowRow } from './achievementWindow';
import type { AchievementDerivation, AchievementMember, HomeEntryRow, HomeTodoRow } from './achievementRows';

const TRACKER_CATEGORIES = new Set(['report_skid_marks', 'report_toilet_not_flushed', 'neg_klo', 'neg_klo_fluessig', 'neg_klo_fest']);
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

/** The entry-row badges of one member, in the order in which they are derived. */
function entryBadges(rows: readonly HomeEntryRow[], member: AchievementMember): MemberDerivation[] {
  const reports = rows.filter((row) => row.report && row.actorId === member.id);
  const deedsDone = rows.filter(
    (row) => isOpenGoodDeed(row) && !row.categoryId.startsWith('task_claim:') && (row.subjectIds.length > 0 ? row.subjectIds.includes(member.id) : row.actorId === member.id),
  );
  const deedsForOthers = rows.filter(
    (row) => isOpenGoodDeed(row) && row.actorId === member.id && !row.categoryId.startsWith('task_reward:') && isDeedForOthers(row, member),
  );
  const dishes = rows.filter((row) => row.report && DISH_CATEGORIES.has(row.categoryId) && !row.onHold && !row.rejected && row.subjectIds.includes(member.id));
  return [
    { kind: 'anzeigensaumeister', trigger: firstAchievementWindow(reports, 6, 30, byCreatedAt), eventTime: false },
    { kind: 'faehrtenleser', trigger: reports.find((row) => TRACKER_CATEGORIES.has(row.categoryId))?.key ?? null, eventTime: false },
    { kind: 'ehrlicherTaeter', trigger: reports.find((row) => namesMember(row, member))?.key ?? null, eventTime: false },
    { kind: 'putzFreak', trigger: firstAchievementWindow(deedsDone, 10, 7, byEventAt), eventTime: true },
    { kind: 'sekretaer', trigger: firstAchievementWindow(deedsForOthers, 15, 14, byCreatedAt), eventTime: false },
    { kind: 'denunziant', trigger: firstAchievementWindow(reports.filter((row) => row.rejected), 5, 60, byCreatedAt), eventTime: false },
    { kind: 'hochstapler', trigger: firstAchievementWindow(dishes, 5, 30, byEventAt), eventTime: true },
  ];
}

/**
 * Adds the badges the members have earned to the existing unlocks; with `prune` (a complete entry list)
 * also drops the unlocks that are no longer derived.
 */
export function deriveAchievementUnlocks(
  entryRows: readonly HomeEntryRow[],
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
  const firstRowByKey = new Map<string, HomeEntryRow>();
  for (const row of entryRows) if (!firstRowByKey.has(row.key)) firstRowByKey.set(row.key, row);
  let changed = false;

  const record = (member: AchievementMember, kind: AchievementKind, trigger: string | null, unlockedAt: () => number): void => {
    if (trigger === null || trigger === '') return;
    const key = unlockKey(member.id, kind);
    keep.add(key);
    if (known.has(key)) return;
    unlocks.push(new AchievementUnlock(member.id, kind, unlockedAt(), trigger));
    known.add(key);
    changed = true;
  };
  const rowTime = (trigger: string, eventTime: boolean): number => {
    const row = firstRowByKey.get(trigger);
    if (row === undefined) return now;
    return eventTime ? row.eventAt : row.createdAt;
  };

  for (const member of members) {
    for (const badge of entryBadges(entryRows, member)) {
      const trigger = badge.trigger;
      record(member, badge.kind, trigger, () => rowTime(trigger ?? '', badge.eventTime));
    }
    const name = folded(member.name);
    const todos = todoRows.filter((row) => row.creatorId === member.id || (row.creatorId === '' && folded(row.creatorName) === name));
    const todo = firstTodoWindow(todos);
    if (todo !== null) record(member, 'mitdenker', todo.key, () => todo.createdAt);
    else if (known.has(unlockKey(member.id, 'mitdenker'))) keep.add(unlockKey(member.id, 'mitdenker'));
    const completions = completionCounts.get(member.id) ?? 0;
    if (completions >= 20) record(member, 'schwarzerBrettPitt', `blackboard:${completions}`, () => rowTime(`blackboard:${completions}`, false));
  }

  let result = unlocks;
  if (prune) {
    result = unlocks.filter((unlock) => keep.has(unlockKey(unlock.memberId, unlock.kind)));
    if (result.length !== unlocks.length) changed = true;
  }
  return { unlocks: Object.freeze(result), changed };
}
