/**
 * Steps shared by the task synchronisation: attachments live only on this device, so a task list
 * from the server or the queue takes them over from the saved twins, and lists that leave the device
 * go without them. Only notices that have not expired are kept in the saved state.
 */
import { hashFields } from './contentHash';
import type { HouseholdTask } from './householdTask';
import type { BlackboardNotice } from './savedState/blackboardNotice';

/** Each incoming task with the attachments of the saved task of the same id; others as they came. */
export function withSavedAttachments(
  incoming: readonly HouseholdTask[],
  saved: readonly HouseholdTask[],
): HouseholdTask[] {
  const byId = new Map<string, HouseholdTask>();
  for (const task of saved) if (!byId.has(task.id)) byId.set(task.id, task);
  return incoming.map((task) => {
    const twin = byId.get(task.id);
    return twin === undefined ? task : task.copyWith({ attachments: twin.attachments });
  });
}

export function withoutAttachments(tasks: readonly HouseholdTask[]): HouseholdTask[] {
  return tasks.map((task) => (task.attachments.length === 0 ? task : task.copyWith({ attachments: [] })));
}

export function unexpiredNotices(notices: readonly BlackboardNotice[], nowMs: number): BlackboardNotice[] {
  return notices.filter((notice) => !notice.isExpiredAt(nowMs));
}

/** Changes whenever a notice that matters for the saved state changes; the author's name does not count. */
export function noticeFingerprint(notices: readonly BlackboardNotice[]): number {
  return hashFields(
    notices.length,
    ...notices.map((n) => hashFields(n.id, n.body, n.createdAt, n.expiresAt, n.authorMemberId, n.pinnedTop)),
  );
}
