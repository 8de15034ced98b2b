/** Member views: the member record with its role, devices, membership state and history summary. */
import { behaviorModeAt, monthBoundsMillis, monthKeyAt } from '../calendar/groupCalendar';
import { asString } from '../document/documentAccess';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { isCountedStatus } from '../scoring/countedStatus';
import type { ProjectionSource } from './projectionSource';

/** Memo of one read: month key of a time, and the behaviour mode that judges each month. */
export interface ScoreMonthMemo {
  readonly monthKeys: Map<number, string>;
  readonly modes: Map<string, string>;
}

export function newScoreMonthMemo(): ScoreMonthMemo {
  return { monthKeys: new Map(), modes: new Map() };
}

/**
 * Whether an entry counts for its subject's score: counted and applied, and not a report in a month
 * whose mode is FLUFFY. The mode of the current month is the one at the clock; an earlier month is
 * judged by the mode at its last millisecond.
 */
export function entryCountsForScore(
  reader: ProjectionSource,
  entry: JsonObject,
  memo: ScoreMonthMemo = newScoreMonthMemo(),
): boolean {
  const applied = entry['scoreAppliedAt'];
  const t = typeof applied === 'number' ? applied : 0;
  if (t < 1 || !isCountedStatus(entry['status'])) return false;
  if (entry['type'] !== 'REPORT' && entry['type'] !== 'REPORT_BONUS') return true;
  const projection = reader.projection;
  const keyOf = (ms: number): string => {
    let key = memo.monthKeys.get(ms);
    if (key === undefined) {
      key = monthKeyAt(projection, ms);
      memo.monthKeys.set(ms, key);
    }
    return key;
  };
  const month = keyOf(t);
  let mode = memo.modes.get(month);
  if (mode === undefined) {
    const clock = reader.clock;
    const reference = keyOf(clock) === month ? clock : monthBoundsMillis(projection, month).end - 1;
    mode = behaviorModeAt(projection, reference);
    memo.modes.set(month, mode);
  }
  return mode !== 'FLUFFY';
}

interface Summary {
  earned: number;
  deducted: number;
  count: number;
}

/** Per-subject sums over the counting entries, computed once per reader (one pass over all entries). */
function summariesOf(reader: ProjectionSource): Map<string, Summary> {
  return reader.memoized('historySummaries', () => computeSummaries(reader));
}

function computeSummaries(reader: ProjectionSource): Map<string, Summary> {
  const sums = new Map<string, Summary>();
  const memo = newScoreMonthMemo();
  for (const entry of reader.collection('entries')) {
    if (!entryCountsForScore(reader, entry, memo)) continue;
    const subjectId = asString(entry['subjectId']);
    let sum = sums.get(subjectId);
    if (sum === undefined) {
      sum = { earned: 0, deducted: 0, count: 0 };
      sums.set(subjectId, sum);
    }
    const points = typeof entry['points'] === 'number' ? Math.trunc(entry['points']) : 0;
    sum.count += 1;
    if (points < 0) sum.deducted += -points;
    if (points >= 1) sum.earned += points;
  }
  return sums;
}

/** Null for a projection that began at this device's admission (it does not hold the earlier history). */
export function historySummary(reader: ProjectionSource, member: JsonObject): JsonValue {
  const admittedAt = reader.projection['admittedAt'];
  if (admittedAt !== undefined && admittedAt !== null) return null;
  const sum = summariesOf(reader).get(asString(member['id'])) ?? { earned: 0, deducted: 0, count: 0 };
  return {
    earnedPoints: sum.earned,
    deductedPoints: sum.deducted,
    entryCount: sum.count,
    firstJoinedAt: member['joinedAt'] ?? null,
  };
}

function deviceCount(reader: ProjectionSource, identityId: JsonValue | undefined): number {
  const roster = reader.streamState['roster'];
  if (!isJsonObject(roster)) return 0;
  let count = 0;
  for (const grant of Object.values(roster)) if (isJsonObject(grant) && grant['identityId'] === identityId) count += 1;
  return count;
}

export function memberView(reader: ProjectionSource, member: JsonObject): JsonObject {
  const group = reader.projection['group'];
  const founderId = isJsonObject(group) ? group['founderMemberId'] : undefined;
  const view: JsonObject = { ...member };
  view['role'] = member['id'] === founderId ? 'GROUP_FOUNDER' : 'MEMBER';
  view['deviceCount'] = deviceCount(reader, member['identityId']);
  view['membershipState'] = member['active'] === true ? 'ACTIVE' : (member['membershipState'] ?? 'FORMER');
  view['historyAvailable'] = true;
  view['historySummary'] = historySummary(reader, member);
  view['canReactivate'] = false;
  return view;
}
