/**
 * The device's own computation of the monthly totals and of the positions after every entry: counted
 * entries are walked in time order, each month starts from zero, and every month that has ended gets
 * its totals; the running month never does.
 */
import { DateTime } from '../../model/dateTime';
import { isEntryOnHold, isEntryRejected, isEntryRemoved, type EntryRecord } from '../../model/entryRecord';
import type { SavedGroupState } from '../../model/savedGroupState';
import { OutcomeRules } from '../../model/savedState/outcomeRules';
import type { RankingRule } from '../../model/parliament/rankingRule';
import { formatMonthKey, parseMonthKey } from '../../model/valueHelpers';
import { densePositionOf, distinctDescending } from './rankingChange';

const LARGEST_SECONDS = 99_999_999_999;

/** One counted entry as the walk reads it. */
export interface ScoredEntry {
  readonly entryKey: string;
  /** "YYYY-MM" of `occurredAt` in local time. */
  readonly monthKey: string;
  readonly occurredAt: number;
  /** One value per member the entry names, 0 included. */
  readonly pointsByMember: ReadonlyMap<string, number>;
}

export interface StandingsSnapshot {
  readonly entryKey: string;
  readonly occurredAt: number;
  readonly positions: ReadonlyMap<string, number>;
}

export interface MonthlyStandings {
  /** Month key → member id → total, for every month that has ended. */
  readonly monthTotals: ReadonlyMap<string, ReadonlyMap<string, number>>;
  /** In walk order. */
  readonly snapshots: readonly StandingsSnapshot[];
}

export function computeMonthlyStandings(
  currentMonthKey: string,
  items: readonly ScoredEntry[],
  memberIds: readonly string[],
): MonthlyStandings {
  const members = [...new Set(memberIds)];
  const ordered = items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => a.item.occurredAt - b.item.occurredAt || a.index - b.index);
  const fresh = () => new Map(members.map((id) => [id, 0]));
  let running = fresh();
  let month = '';
  const totals = new Map<string, ReadonlyMap<string, number>>();
  const snapshots: StandingsSnapshot[] = [];
  const close = () => {
    if (month === '' || month === currentMonthKey) return;
    totals.set(month, new Map(running));
  };
  for (const { item } of ordered) {
    if (item.monthKey !== month) {
      close();
      month = item.monthKey;
      running = fresh();
    }
    for (const [memberId, points] of item.pointsByMember) {
      const total = running.get(memberId);
      if (total !== undefined) running.set(memberId, total + points);
    }
    const distinct = distinctDescending(running.values());
    const positions = new Map<string, number>();
    for (const [memberId, total] of running) positions.set(memberId, densePositionOf(total, distinct));
    snapshots.push(Object.freeze({ entryKey: item.entryKey, occurredAt: item.occurredAt, positions }));
  }
  close();
  return Object.freeze({ monthTotals: totals, snapshots: Object.freeze(snapshots) });
}

/** An entry of the WG that the server has and whose points count for somebody. */
export function isCountedForStandings(entry: EntryRecord, groupId: string): boolean {
  if (entry.groupId !== groupId) return false;
  if (entry.serverId === '' && entry.syncStatus !== 'SYNCED') return false;
  if (entry.isUnknownSubject || isEntryOnHold(entry) || isEntryRemoved(entry) || isEntryRejected(entry)) return false;
  if (entry.subjectIds.length > 0) return entry.subjectIds.some((id) => entry.effectivePointsFor(id) !== 0);
  return entry.points !== 0;
}

function asMillis(value: number): number {
  return value <= LARGEST_SECONDS ? value * 1000 : value;
}

/** When the points were applied, else when the entry was created, else its date. */
export function entryScoringTime(entry: EntryRecord): number {
  if (entry.scoreAppliedAt >= 1) return asMillis(entry.scoreAppliedAt);
  if (entry.createdAt >= 1) return asMillis(entry.createdAt);
  return entry.date.epochMs;
}

/** Trimmed, lower-cased name → member id, for the names that belong to exactly one member. */
export function uniqueMemberIdsByName(namesById: ReadonlyMap<string, string>): ReadonlyMap<string, string> {
  const idsByKey = new Map<string, Set<string>>();
  for (const [id, name] of namesById) {
    const key = name.trim().toLowerCase();
    if (key === '') continue;
    const ids = idsByKey.get(key) ?? new Set<string>();
    ids.add(id);
    idsByKey.set(key, ids);
  }
  const unique = new Map<string, string>();
  for (const [key, ids] of idsByKey) if (ids.size === 1) unique.set(key, [...ids][0]!);
  return unique;
}

/** The last millisecond of the month in local time; 0 for a key that does not parse. */
export function monthEndMillis(monthKey: string): number {
  const start = parseMonthKey(monthKey);
  if (start === null) return 0;
  return DateTime.local(start.year, start.month + 1, 1).epochMs - 1;
}

function latestRule(rules: readonly RankingRule[], kind: RankingRule['kind']): RankingRule | null {
  let chosen: RankingRule | null = null;
  for (const rule of rules) {
    if (rule.kind === kind && (chosen === null || rule.startsAt > chosen.startsAt)) chosen = rule;
  }
  return chosen;
}

/** The reward and last-place penalty in force at the moment (startsAt ≤ moment < endsAt). */
export function archiveOutcomeRules(state: SavedGroupState, moment: number): OutcomeRules {
  const inForce = state.rankingOutcomeRules.filter(
    (rule) => rule.text.trim() !== '' && rule.startsAt >= 1 && rule.startsAt <= moment && rule.endsAt > moment,
  );
  const reward = latestRule(inForce, 'rewardRank1');
  const penalty = latestRule(inForce, 'penaltyLastPlace');
  return new OutcomeRules(reward?.text ?? '', '', '', penalty?.text ?? '');
}

/** The month key of a moment in local time, or null when the moment lies outside the range of dates. */
export function localMonthKeyOf(ms: number): string | null {
  try {
    return formatMonthKey(DateTime.fromEpochMs(ms));
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
}
