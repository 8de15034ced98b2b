/** Month points of the members: carried sums plus the entries that count in the month. */
import { behaviorModeAt, monthBoundsMillis, monthKeyAt } from '../calendar/groupCalendar';
import type { GroupStateDocument } from '../commandContext';
import { peek } from '../document/copyOnWrite';
import { groupRecord, objectAt, stringField } from '../document/documentAccess';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { countedSumsBetween } from './entryIndex';

/** Calls `visit` for every value of an object that is itself an object, in stored order. */
export function forEachRecord(container: unknown, visit: (record: JsonObject, key: string) => void): void {
  if (!isJsonObject(container)) return;
  const keys = Object.keys(container);
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i] as string;
    const value = container[key];
    if (isJsonObject(value)) visit(value, key);
  }
}

function carryValue(byType: JsonObject, key: string): number {
  const value = byType[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Points carried into the document as sums for the member, for the month of t. */
export function scoreCarryPoints(doc: GroupStateDocument, memberId: string, t: number, mode: string): number {
  const view = peek(doc);
  const carry = objectAt(view, 'scoreCarry');
  if (!carry || carry['month'] !== monthKeyAt(view, t)) return 0;
  const byMember = objectAt(carry, 'byMember');
  const own = byMember && Object.hasOwn(byMember, memberId) ? byMember[memberId] : undefined;
  const byType = isJsonObject(own) ? own : {};
  let points = carryValue(byType, 'GOOD_DEED');
  if (mode !== 'FLUFFY') points += carryValue(byType, 'REPORT') + carryValue(byType, 'REPORT_BONUS');
  return points;
}

/**
 * Sums per subject of the entries that count in [start, end) under a mode and took effect at or
 * before `until`.
 */
export function countedSums(
  doc: GroupStateDocument,
  start: number,
  end: number,
  mode: string,
  until = Number.POSITIVE_INFINITY,
): Map<string, number> {
  return countedSumsBetween(doc, monthKeyAt(peek(doc), start), start, end, mode, until);
}

/** Writes every member's `points` for the WG-zone month that contains t (only where it changes). */
export function recomputeMonthPoints(doc: GroupStateDocument, t: number): void {
  const view = peek(doc);
  const { start, end } = monthBoundsMillis(view, monthKeyAt(view, t));
  const mode = stringField(groupRecord(view), 'behaviorMode', 'SERIOUS');
  const sums = countedSums(doc, start, end, mode);
  const updates: Array<[string, number]> = [];
  forEachRecord(view['members'], (member, key) => {
    const points = scoreCarryPoints(view, key, t, mode) + (sums.get(key) ?? 0);
    if (member['points'] !== points) updates.push([key, points]);
  });
  if (updates.length === 0) return;
  const members = doc['members'] as JsonObject;
  for (const [key, points] of updates) (members[key] as JsonObject)['points'] = points;
}

/** The mode standings at t use: the mode at the clock when it lies in t's month, else at the month's end. */
export function standingsMode(doc: GroupStateDocument, t: number): { start: number; end: number; mode: string } {
  const view = peek(doc);
  const { start, end } = monthBoundsMillis(view, monthKeyAt(view, t));
  const clock = view['clock'];
  const clockInMonth = typeof clock === 'number' && clock >= start && clock < end;
  return { start, end, mode: behaviorModeAt(view, clockInMonth ? clock : end - 1) };
}
