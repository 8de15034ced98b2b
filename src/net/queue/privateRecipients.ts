import type { GroupMembership } from '../../model/groupMembership';
import { OfflineReplayError } from '../../model/errors/offlineReplayError';
import { privateRecipientIds } from './queueCounters';

export const BLOCKED_RECIPIENT_TEXT =
  'Diese Person ist auf diesem Gerät blockiert. Zum Senden zuerst die Blockierung aufheben.';

/** What the recipient check needs: the block list and how its context key is made. */
export interface RecipientBlockCheck {
  /** The origin of the first configured server URL; null when none is configured. */
  serverOrigin(): string | null;
  selectedMembership(): GroupMembership | null;
  /** The block context of a WG profile; fails for an empty part. */
  blockContextKey(origin: string, groupId: string, memberId: string): string;
  isBlocked(contextKey: string, memberId: string): boolean;
}

/**
 * Refuses a private message to a person blocked on this device, as a blocking failure, so that a
 * queued message waits for the user instead of being retried. One blocked recipient refuses all.
 */
export function resolvePrivateRecipients(
  check: RecipientBlockCheck,
  payload: Record<string, unknown>,
  membership?: GroupMembership | null,
): void {
  const ids = privateRecipientIds(payload);
  const profile = membership ?? check.selectedMembership();
  const origin = check.serverOrigin();
  if (!profile || origin === null) return;
  const context = check.blockContextKey(origin, profile.id, profile.memberId);
  if (ids.some((id) => check.isBlocked(context, id))) throw new OfflineReplayError(BLOCKED_RECIPIENT_TEXT, true);
}
