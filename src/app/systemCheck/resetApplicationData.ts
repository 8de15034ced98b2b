/**
 * Asks the host app to erase all of the app's data (logout, account deletion, a user's fresh
 * start). A failure of the host passes to the caller, which shows it.
 */
import type { MethodChannels } from '../../platform/host/channels';
import { processPreviewStateStore } from '../storage/previewStateStore';

/** The local snapshot store, which refuses saves after an unreadable read until the user resets. */
export interface UserResetAware {
  unblockAfterUserReset(): void;
  /** Drops the damaged original kept beside the snapshot. */
  removeDamagedOriginal?(): Promise<void>;
}

function installedSnapshotStore(): UserResetAware | null {
  try {
    return processPreviewStateStore();
  } catch {
    return null;
  }
}

/**
 * Completes when the host has answered. Once the data are gone, the snapshot store may write a
 * fresh snapshot again even if it had refused to overwrite an unreadable one before, and the
 * damaged original it kept goes as well.
 */
export async function resetApplicationData(
  channels: MethodChannels,
  snapshotStore: UserResetAware | null = installedSnapshotStore(),
): Promise<void> {
  // The host's answer is a flag the app does not need: completion is what counts.
  await channels.invoke('de.voredu.app/local_media', 'resetApplicationData', {});
  snapshotStore?.unblockAfterUserReset();
  await snapshotStore?.removeDamagedOriginal?.();
}
