/** Which entries count for the scores. */
import type { JsonObject } from '../../platform/json/jsonValue';

export const COUNTED_STATUSES: ReadonlySet<string> = new Set([
  'CONFIRMED',
  'CONFIRMED_DIRECTLY',
  'CONFIRMED_BY_WITNESS',
  'CONFIRMED_BY_CONFESSION',
]);

export function isCountedStatus(status: unknown): boolean {
  return typeof status === 'string' && COUNTED_STATUSES.has(status);
}

/** Reports and report bonuses never count in a FLUFFY WG. */
export function typeCountsInMode(type: unknown, mode: string): boolean {
  return mode !== 'FLUFFY' || (type !== 'REPORT' && type !== 'REPORT_BONUS');
}

/** The entry's `scoreAppliedAt`, 0 when missing or not a number. */
export function scoreAppliedAt(entry: JsonObject): number {
  const value = entry['scoreAppliedAt'];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function entryPoints(entry: JsonObject): number {
  const value = entry['points'];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
