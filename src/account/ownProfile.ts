/** Renaming the own profile in the selected WG: shown at once, queued as a `profileUpdate` change. */
import type { GroupMembership } from '../model/groupMembership';
import { StateError } from '../platform/storage/storageErrors';
import { DateTime } from '../model/dateTime';
import type { ServerCapabilities } from '../model/serverCapabilities';
import { PendingAction } from '../net/queue/pendingAction';
import type { EnqueueOptions } from '../net/queue/enqueuePendingAction';
import { validateProfileName } from './joining';

export const PROFILE_EDIT_UNSUPPORTED = 'Der Server unterstützt Profiländerungen noch nicht.';
const QUEUED_TEXT = 'Profiländerung lokal gespeichert; Synchronisierung läuft im Hintergrund.';

/**
 * What the rename needs from its owner: the checks that may refuse it, the queue, and the local
 * display.
 */
export interface OwnProfileHost {
  readonly capabilities: ServerCapabilities;
  readonly clock: { nowMs(): number };
  showStatusText(text: string): void;
  noteUserActivity(): void;
  runAfterPreviousMutation<T>(task: () => Promise<T>): Promise<T>;
  requireProtectedStorage(): void;
  requireServerGroup(): GroupMembership;
  enqueuePendingAction(action: PendingAction, coalesceKey: string, options?: EnqueueOptions): Promise<void>;
  applyProfileNameLocally(membership: GroupMembership, name: string): void;
  scheduleSync(options: { force?: boolean }): void;
}

/**
 * Activity is noted at once, while the rename itself waits for the previous mutation. Two quick
 * renames therefore run in call order and the later name is the one kept.
 */
export function queueProfileNameUpdate(host: OwnProfileHost, name: string): Promise<void> {
  host.noteUserActivity();
  return host.runAfterPreviousMutation(() => runProfileUpdate(host, name));
}

/** The rename itself: checked, queued (one change per member, the newest name kept) and shown at once. */
export async function runProfileUpdate(host: OwnProfileHost, name: string): Promise<void> {
  // All checks stand before the first change, so a refusal by storage, WG, capability or name
  // leaves nothing queued and nothing shown.
  host.requireProtectedStorage();
  const group = host.requireServerGroup();
  if (!host.capabilities.profileEdit) throw new StateError(PROFILE_EDIT_UNSUPPORTED);
  const trimmed = validateProfileName(name);
  // For WG g1 and member m1 this gives 'profileUpdate:g1:m1', with 'profile-m1' as the action id.
  // The name is not part of either, which lets a newer rename take the place of a waiting one.
  const coalesceKey = `profileUpdate:${group.id}:${group.memberId}`;
  const action = new PendingAction({
    id: `profile-${group.memberId}`,
    groupId: group.id,
    kind: 'profileUpdate',
    payload: { name: trimmed, coalesceKey },
    queuedAt: DateTime.fromEpochMs(host.clock.nowMs()),
  });
  // Awaited before the lists change: if queueing fails, the new name is not shown and no text
  // claims that it was stored.
  await host.enqueuePendingAction(action, coalesceKey);
  host.applyProfileNameLocally(group, trimmed);
  host.showStatusText(QUEUED_TEXT);
  // Only asks for a sync; the returned promise does not wait for the server to receive the name.
  host.scheduleSync({ force: true });
}
