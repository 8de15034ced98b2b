/**
 * Opening a WG the device already holds: switching to one of its active WGs, and opening the
 * previous WG after a restore (an encrypted WG taken over meanwhile, else the WG reached through the
 * legacy access). Both run in the controller's serial runner.
 */
import type { SerialContext } from '../platform/storage/serialRunner';
import type { GroupMembership } from '../model/groupMembership';
import type { JournalStore } from '../platform/storage/journalStore';
import { StateError } from '../platform/storage/storageErrors';
import { serialized, type SerialHost } from './serialized';

export const GROUP_NOT_ON_DEVICE = 'Diese WG ist auf dem Gerät nicht vorhanden.';
export const GROUP_ONLY_HISTORY =
  'Diese WG ist nur noch als Historie gespeichert. Für die Rückkehr brauchst du einen neuen Einladungslink.';
export const LEGACY_ACCESS_MISSING = 'Der bisherige Gerätezugang fehlt auf diesem Gerät.';
export const NO_PREVIOUS_GROUP = 'Auf diesem Gerät wurde keine bisherige WG gefunden.';

export interface GroupOpeningHost extends SerialHost {
  readonly groups: readonly GroupMembership[];
  readonly selectedGroupId: string | null;
  readonly legacyAccessError: string | null;
  showLegacyAccessError(text: string | null): void;
  readonly legacyAccessAvailable: boolean;
  markLegacyAccessBlocked(groupId: string, blocked: boolean): boolean;
  selectGroup(groupId: string | null): void;
  saveNetworkStateSerialized(): Promise<void>;
  restoreCachedBootstrap(): Promise<void>;
  fetchBootstrap(options: { readonly context?: SerialContext | null; readonly rethrowErrors?: boolean }): Promise<void>;
  serviceHub(): Promise<{ readonly journalStore: JournalStore }>;
  loadMigrationMarks(journal: JournalStore): Promise<ReadonlySet<string>>;
  refreshGroups(context?: SerialContext | null): Promise<void>;
  legacyAccessGroups(): GroupMembership[];
  isSelectedGroupEncrypted(): boolean;
}

export function switchToGroup(
  host: GroupOpeningHost,
  groupId: string,
  context: SerialContext | null = null,
): Promise<void> {
  return serialized(host, context, async (inner) => {
    const membership = host.groups.find((group) => group.id === groupId);
    if (membership === undefined) throw new StateError(GROUP_NOT_ON_DEVICE);
    if (membership.membershipState !== 'active') throw new StateError(GROUP_ONLY_HISTORY);
    // Selecting a WG also empties the security overview of the one before.
    host.selectGroup(groupId);
    await host.saveNetworkStateSerialized();
    await host.restoreCachedBootstrap();
    await host.fetchBootstrap({ context: inner, rethrowErrors: true });
  });
}

export function openPreviousGroup(host: GroupOpeningHost, context: SerialContext | null = null): Promise<void> {
  return serialized(host, context, async (inner) => {
    const hub = await host.serviceHub();
    const marks = await host.loadMigrationMarks(hub.journalStore);
    const selected = host.selectedGroupId;
    const takenOver =
      (selected !== null && marks.has(selected)) ||
      (selected === null && host.legacyAccessGroups().length === 0 && marks.size > 0);
    // One reload of the WG list serves both the taken-over WGs and the legacy access.
    await host.refreshGroups(inner);
    if (takenOver && host.selectedGroupId !== null) return;
    if (!host.legacyAccessAvailable) throw new StateError(host.legacyAccessError ?? LEGACY_ACCESS_MISSING);
    const legacy = host.legacyAccessGroups().filter((group) => group.membershipState === 'active');
    const target = legacy.find((group) => group.id === host.selectedGroupId) ?? legacy[0];
    if (target === undefined) {
      if (host.isSelectedGroupEncrypted()) return;
      throw new StateError(NO_PREVIOUS_GROUP);
    }
    const before = host.selectedGroupId;
    const wasBlocked = host.markLegacyAccessBlocked(target.id, false);
    host.selectGroup(target.id);
    try {
      // The bootstrap applies the payload, overlays the queued changes and caches the answer.
      await host.fetchBootstrap({ context: inner, rethrowErrors: true });
    } catch (failure) {
      if (wasBlocked) host.markLegacyAccessBlocked(target.id, true);
      host.selectGroup(before);
      throw failure;
    }
    host.showLegacyAccessError(null);
    await host.saveNetworkStateSerialized();
  });
}
