/**
 * When a case stops being open: an open case is handed to a joiner in full, a closed one as its
 * outline. The answer reads the entry alone, so every phone arrives at the same time for the same
 * record, and a copy taken at a clock holds the entry whole exactly when the case was open then.
 */
import { isFreePositiveEntry } from '../../engine/entries/socialFraudCaseView';
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';

const APPEAL_WINDOW_MS = 172_800_000;
const OPEN_STATUSES = new Set(['PENDING_WITNESS', 'APPEALED', 'POINTS_DISPUTED']);
export const CONFIRMED = new Set([
  'CONFIRMED',
  'CONFIRMED_DIRECTLY',
  'CONFIRMED_BY_WITNESS',
  'CONFIRMED_BY_CONFESSION',
]);

const num = (value: JsonValue | undefined): number => (typeof value === 'number' ? value : 0);

/**
 * The last clock at which the entry, as it is now, is an open case: infinite while its status keeps
 * it open, the end of its appeal window for a free deed or a confirmed report not appealed, and
 * minus infinity for an entry that is never open as it is.
 */
export function openCaseUntil(entry: JsonObject): number {
  if (typeof entry['status'] === 'string' && OPEN_STATUSES.has(entry['status'])) return Number.POSITIVE_INFINITY;
  let until = Number.NEGATIVE_INFINITY;
  if (isFreePositiveEntry(entry)) until = num(entry['createdAt']) + APPEAL_WINDOW_MS;
  if (
    entry['type'] === 'REPORT' &&
    CONFIRMED.has(String(entry['status'])) &&
    (entry['appeal'] === undefined || entry['appeal'] === null)
  ) {
    const reference = num(entry['scoreAppliedAt']) >= 1 ? num(entry['scoreAppliedAt']) : num(entry['createdAt']);
    until = Math.max(until, reference + APPEAL_WINDOW_MS);
  }
  return until;
}

/** True when the entry is an open case at the clock. */
export function isOpenCase(entry: JsonObject, clock: number): boolean {
  return openCaseUntil(entry) >= clock;
}
