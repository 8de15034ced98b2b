/*
 * Corrects the stored name of two categories, and the points of one, in a queued submission.
 * Differences are gathered in a patch first; an empty patch returns the same object, so a second
 * run changes nothing.
 */
import { parseDecimalInteger } from '../../model/jsonRead';
import type { PendingEntrySubmission } from '../../net/queue/pendingEntrySubmission';

const POINT_KEYS = ['basePoints', 'finalPoints', 'points'] as const;

function integerValue(value: unknown): number | null {
  // Fractions are cut off, so 20.7 counts as 20.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') return parseDecimalInteger(value);
  return null;
}

/**
 * Repairs sheets queued by older versions whose categories were renamed or re-pointed since. A copy
 * is made only when something changed.
 */
export function mapLegacyQueuedEntry(submission: PendingEntrySubmission): PendingEntrySubmission {
  const payload = submission.payload;
  const categoryId = typeof payload['categoryId'] === 'string' ? payload['categoryId'].trim() : '';
  const patch: Record<string, unknown> = {};
  if (categoryId === 'good_kochen_sauber') {
    if (payload['categoryName'] !== 'Abwasch erledigt') patch['categoryName'] = 'Abwasch erledigt';
    for (const key of POINT_KEYS) {
      // Each key is judged alone: with basePoints 20 and finalPoints 25, only basePoints becomes
      // 30. The new value is a number even where the old one was text.
      if (integerValue(payload[key]) === 20) patch[key] = 30;
    }
  } else if (categoryId === 'good_wg_bedarf') {
    if (payload['categoryName'] !== 'Einkauf erledigt') patch['categoryName'] = 'Einkauf erledigt';
  }
  if (Object.keys(patch).length === 0) return submission;
  return submission.copyWith({ payload: { ...payload, ...patch } });
}
