import { textForm } from '../../model/jsonRead';
import type { PendingAction } from '../../net/queue/pendingAction';

/** Whether a queued change is replaced by a new one: same WG, same coalesce key, and not blocked. */
export function pendingActionCoalesces(queued: PendingAction, next: PendingAction, key: string): boolean {
  if (queued.blocked) return false;
  return queued.groupId === next.groupId && textForm(queued.payload['coalesceKey']) === key;
}
