/**
 * Deleting entries: a server entry by a queued change that hides it at once, an entry still waiting
 * in the submission queue by taking its whole sheet out of the queue. Local photo files go too.
 */
import type { GroupMembership } from '../../model/groupMembership';
import { StateError } from '../../platform/storage/storageErrors';
import { DateTime } from '../../model/dateTime';
import { baseClientId, type EntryRecord } from '../../model/entryRecord';
import type { LocalPhoto } from '../../model/localPhoto';
import type { ServerCapabilities } from '../../model/serverCapabilities';
import { PendingAction } from '../../net/queue/pendingAction';
import type { PendingEntrySubmission } from '../../net/queue/pendingEntrySubmission';
import type { JsonMap } from '../../net/queue/queueFields';
import type { Clock } from '../../platform/clock';
import type { LocalMediaAccess } from './localMedia';

export const DeletionText = {
  noServerId: 'Der Eintrag besitzt keine Server-ID.',
  unsupported: 'Der Server unterstützt das Löschen von Eintragungen noch nicht.',
  queued: 'Löschung lokal gespeichert; Synchronisierung läuft im Hintergrund.',
  unsentGone: 'Der noch nicht synchronisierte Eintrag konnte nicht mehr in der lokalen Warteschlange gefunden werden.',
} as const;

/** What the deletion uses of the app controller. */
export interface EntryDeletionHost {
  readonly serverEntries: readonly EntryRecord[];
  replaceServerEntries(entries: readonly EntryRecord[]): void;
  readonly pendingEntrySubmissions: readonly PendingEntrySubmission[];
  replacePendingEntrySubmissions(submissions: readonly PendingEntrySubmission[]): void;
  showStatusText(text: string): void;
  readonly capabilities: ServerCapabilities;
  readonly clock: { nowMs(): number };
  requireProtectedStorage(): void;
  requireServerGroup(): GroupMembership;
  isSelectedGroupEncrypted(): boolean;
  enqueuePendingAction(action: PendingAction, coalesceKey: string): Promise<void>;
  saveNetworkStateSerialized(): Promise<void>;
  clearEntryPageCache(): void;
  scheduleSync(options: { force?: boolean }): void;
  noteUserActivity(): void;
  runAfterPreviousMutation<T>(task: () => Promise<T>): Promise<T>;
}

/** Whether the current member may delete entries in the selected WG. */
export function mayDeleteEntries(host: Pick<EntryDeletionHost, 'capabilities' | 'isSelectedGroupEncrypted'>): boolean {
  return (
    host.capabilities.entryDeletionAnyMember || host.capabilities.ownEntryDeletion || host.isSelectedGroupEncrypted()
  );
}

/** Queues the deletion of a server entry and hides it (and its sheet's other entries) at once. */
export async function queueEntryDeletion(
  host: EntryDeletionHost,
  entryIdInput: string,
  given: EntryRecord | null = null,
): Promise<void> {
  host.requireProtectedStorage();
  const group = host.requireServerGroup();
  const entryId = entryIdInput.trim();
  if (entryId === '') throw new StateError(DeletionText.noServerId);
  if (
    !host.capabilities.entryDeletionAnyMember &&
    !host.isSelectedGroupEncrypted() &&
    !host.capabilities.ownEntryDeletion
  )
    throw new StateError(DeletionText.unsupported);
  const entry = host.serverEntries.find((known) => known.serverId === entryId) ?? given;
  const coalesceKey = `entryDelete:${group.id}:${entryId}`;
  const submissionId = entry?.submissionId.trim() ?? '';
  const payload: JsonMap = { coalesceKey, entryId };
  if (submissionId !== '') payload['submissionId'] = submissionId;
  if (entry) payload['baseEntry'] = entry.toJson();
  const action = new PendingAction({
    id: `entry-delete-${entryId}`,
    groupId: group.id,
    kind: 'entryDelete',
    payload,
    queuedAt: DateTime.fromEpochMs(host.clock.nowMs(), false),
  });
  await host.enqueuePendingAction(action, coalesceKey);
  host.replaceServerEntries(
    host.serverEntries.filter(
      (known) => known.serverId !== entryId && (submissionId === '' || known.submissionId.trim() !== submissionId),
    ),
  );
  host.clearEntryPageCache();
  host.showStatusText(DeletionText.queued);
  host.scheduleSync({ force: true });
}

/** Removes every queued sheet holding an entry of this base client id (and a single entry of that id). */
export async function dropQueuedSubmissionForEntry(host: EntryDeletionHost, clientId: string): Promise<boolean> {
  const holds = (submission: PendingEntrySubmission) =>
    submission.isBatch()
      ? [...submission.entryIds()].some((id) => baseClientId(id) === clientId)
      : baseClientId(submission.id) === clientId;
  const kept = host.pendingEntrySubmissions.filter((submission) => !holds(submission));
  if (kept.length === host.pendingEntrySubmissions.length) return false;
  const before = host.pendingEntrySubmissions;
  host.replacePendingEntrySubmissions(kept);
  host.clearEntryPageCache();
  try {
    await host.saveNetworkStateSerialized();
  } catch (failure) {
    // Not saved, so not deleted: the sheet stays queued as it is stored.
    host.replacePendingEntrySubmissions([...before]);
    throw failure;
  }
  return true;
}

/** Deletes a server entry by a queued change, an unsent one by dropping its sheet; after the previous mutation. */
export function deleteEntry(host: EntryDeletionHost, entry: EntryRecord): Promise<void> {
  host.noteUserActivity();
  return host.runAfterPreviousMutation(async () => {
    if (entry.serverId.trim() !== '') return queueEntryDeletion(host, entry.serverId, entry);
    return removeUnsyncedEntry(host, entry);
  });
}

/** An entry not yet sent: its queued sheet is dropped; an error when no sheet holds it any more. */
export async function removeUnsyncedEntry(host: EntryDeletionHost, entry: EntryRecord): Promise<void> {
  const clientId = baseClientId(entry.clientRequestId);
  if (clientId === '' || !(await dropQueuedSubmissionForEntry(host, clientId)))
    throw new StateError(DeletionText.unsentGone);
}

const PHOTO_DELETE_ATTEMPTS = 4;
const PHOTO_DELETE_PAUSE_MS = 40;

/** Deletes one photo file, 4 attempts 40 ms apart, then gives up without an error. */
export async function deleteLocalPhotoFile(
  media: LocalMediaAccess,
  clock: Clock,
  photo: Pick<LocalPhoto, 'path'>,
): Promise<void> {
  if (photo.path.trim() === '') return;
  for (let attempt = 1; attempt <= PHOTO_DELETE_ATTEMPTS; attempt += 1) {
    try {
      await media.channels.invoke('de.voredu.app/photos', 'deletePhoto', { path: photo.path });
      return;
    } catch {
      if (attempt < PHOTO_DELETE_ATTEMPTS)
        await new Promise<void>((resolve) => clock.setTimeout(resolve, PHOTO_DELETE_PAUSE_MS));
    }
  }
}

export async function deleteLocalPhotos(
  media: LocalMediaAccess,
  clock: Clock,
  photos: readonly Pick<LocalPhoto, 'path'>[],
): Promise<void> {
  for (const photo of photos) await deleteLocalPhotoFile(media, clock, photo);
}
