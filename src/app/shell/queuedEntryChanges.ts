/** How the queues of pending changes bear on the shell's entry view. */
import { textForm } from '../../model/jsonRead';
import type { EntryRecord } from '../../model/entryRecord';
import type { PendingAction } from '../../net/queue/pendingAction';
import type { PendingEntrySubmission } from '../../net/queue/pendingEntrySubmission';
import type { GroupMembership } from '../../model/groupMembership';

function payloadText(payload: Readonly<Record<string, unknown>>, key: string): string {
  const value = payload[key];
  return value === undefined || value === null ? '' : textForm(value).trim();
}

/** True while an unblocked deletion of this entry waits in the queue of that WG. */
export function hasQueuedChangeForEntry(
  pendingActions: readonly PendingAction[],
  entry: EntryRecord,
  groupId: string,
): boolean {
  const serverId = entry.serverId.trim();
  const submissionId = entry.submissionId.trim();
  if (serverId === '' && submissionId === '') return false;
  return pendingActions.some((action) => {
    if (action.groupId !== groupId || action.kind !== 'entryDelete' || action.blocked) return false;
    if (serverId !== '' && payloadText(action.payload, 'entryId') === serverId) return true;
    const queuedSubmission = payloadText(action.payload, 'submissionId');
    return queuedSubmission !== '' && submissionId !== '' && queuedSubmission === submissionId;
  });
}

/** The client request ids of the entries a submission carries (a sheet: those of its items). */
export function submissionEntryIds(submission: PendingEntrySubmission): Set<string> {
  if (!submission.isBatch()) return new Set([submission.id]);
  const ids = new Set<string>();
  const items = submission.payload['items'];
  if (!Array.isArray(items)) return ids;
  for (const item of items) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const id = payloadText(item as Record<string, unknown>, 'clientRequestId');
    if (id !== '') ids.add(id);
  }
  return ids;
}

/** The entry ids of the stuck submissions of the selected WG (of all WGs when none is selected). */
export function blockedSubmissionEntryIds(
  submissions: readonly PendingEntrySubmission[],
  selected: GroupMembership | null,
): Set<string> {
  const ids = new Set<string>();
  for (const submission of submissions) {
    if (!submission.blocked) continue;
    if (selected !== null && submission.groupId !== selected.id) continue;
    for (const id of submissionEntryIds(submission)) ids.add(id);
  }
  return ids;
}
