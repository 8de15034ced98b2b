/**
 * The task ledger: every participant of every task completion gets one reward good deed in `entries`,
 * so task rewards count in the rankings like other good deeds. The ledger is rebuilt from the
 * completions as a whole; reward entries whose completion is gone disappear with it.
 */
import { formatDate } from '../calendar/groupCalendar';
import type { CanonicalHash, GroupStateDocument } from '../commandContext';
import { asString, ensureObject, groupId } from '../document';
import { peek } from '../document/copyOnWrite';
import { setKeyed } from '../storableKeys';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { domainId, groupTimeZone } from '../rules';
import { jsonCopy } from '../entryModel/jsonCopy';

/**
 * Ledger entries carry this text as their category name; `rebuildTaskLedger` sets it again on
 * every rebuild, so changing it rewrites the entries already stored.
 */
export const TASK_REWARD_CATEGORY_NAME = 'Aufgabe erledigt';
export const TASK_REWARD_ICON = '\u2705';

/**
 * Missing or non-numeric completion fields count as 0 instead of stopping the rebuild. A
 * completion without `occurrenceAt` therefore gets a ledger key with 0 as its occurrence.
 */
function integer(value: JsonValue | undefined): number {
  return typeof value === 'number' ? value : 0;
}

/**
 * Cuts off the milliseconds: 1742839200123 becomes 1742839200000. Only entries with a legacy id
 * get their time this way.
 */
function wholeSeconds(ms: number): number {
  return Math.floor(ms / 1000) * 1000;
}

/**
 * Brings the task reward entries in line with all completions of all tasks. Reads go to the plain content
 * behind the working copy; an entry is written only when it changes, so an unchanged ledger leaves the
 * entries untouched.
 */
export function rebuildTaskLedger(doc: GroupStateDocument, hash: CanonicalHash): void {
  const entries = ensureObject(doc, 'entries');
  const plain = peek(doc);
  const storedEntries = peek(entries);
  const tasks = isJsonObject(plain['tasks']) ? plain['tasks'] : {};
  const legacyIds = isJsonObject(plain['legacyTaskLedgerIds']) ? plain['legacyTaskLedgerIds'] : {};
  const detached = new Set(
    (Array.isArray(plain['legacyDetachedTaskEntries']) ? plain['legacyDetachedTaskEntries'] : []).filter(
      (id): id is string => typeof id === 'string',
    ),
  );
  const zone = groupTimeZone(doc);
  const wgId = groupId(doc);
  // Holds the id of each entry that a completion still backs. The sweep at the end deletes flagged
  // entries outside this set, so an id has to be added even when its entry needed no write.
  const produced = new Set<string>();

  for (const task of Object.values(tasks)) {
    if (!isJsonObject(task)) continue;
    const taskId = asString(task['id']);
    const isTodo = task['taskKind'] === 'TODO';
    const completions = Array.isArray(task['completions']) ? task['completions'] : [];
    for (const completion of completions) {
      if (!isJsonObject(completion)) continue;
      const occurrenceAt = integer(completion['occurrenceAt']);
      const completedAt = integer(completion['completedAt']);
      const points = integer(completion['pointsAwarded']);
      const participants = Array.isArray(completion['memberIds']) ? completion['memberIds'] : [];
      for (const memberId of participants) {
        if (typeof memberId !== 'string') continue;
        // The key is fixed by task, occurrence and member, so a rebuild finds the same entry again
        // instead of adding a second one. A member listed twice in one completion also ends up
        // with one entry.
        const ledgerKey = `task-completion:${taskId}:${occurrenceAt}:${memberId}`;
        const legacyId = legacyIds[ledgerKey];
        const imported = typeof legacyId === 'string' && legacyId.length > 0;
        const entryId = imported ? legacyId : domainId(hash, taskId, `completion:${occurrenceAt}:${memberId}`);
        const stored = Object.hasOwn(storedEntries, entryId) ? storedEntries[entryId] : undefined;
        // Starting from a copy keeps fields that are not set below and preserves the stored key
        // order, which the string comparison further down depends on.
        const entry: JsonObject = isJsonObject(stored) ? { ...stored } : {};
        const appliedAt = imported ? wholeSeconds(completedAt) : completedAt;
        const storedCreatedAt = entry['createdAt'];
        entry['id'] = entryId;
        entry['groupId'] = wgId;
        entry['type'] = 'GOOD_DEED';
        entry['actorId'] = memberId;
        entry['subjectId'] = memberId;
        entry['subjectUnknown'] = false;
        entry['taskLedger'] = true;
        entry['categoryId'] = `task_reward:${taskId}`;
        entry['categoryName'] = TASK_REWARD_CATEGORY_NAME;
        entry['categoryIcon'] = TASK_REWARD_ICON;
        entry['categoryDurationRule'] = 'NONE';
        entry['categoryDurationInfo'] = '';
        entry['categoryVersion'] = 1;
        entry['basePoints'] = points;
        entry['points'] = points;
        entry['durationDays'] = 1;
        entry['appliedMultiplier'] = 1;
        // A recurring task is dated by its occurrence, so Monday's task completed on Tuesday still
        // counts for Monday. A to-do is dated by its completion.
        entry['date'] = formatDate(zone.civilDateAt(isTodo ? completedAt : occurrenceAt));
        entry['note'] = asString(task['title']);
        entry['status'] = 'CONFIRMED_DIRECTLY';
        // The first creation time survives later rebuilds; only a new entry, or one without a
        // value, takes the completion time.
        entry['createdAt'] = storedCreatedAt !== undefined && storedCreatedAt !== null ? storedCreatedAt : appliedAt;
        entry['scoreAppliedAt'] = points === 0 ? 0 : appliedAt;
        entry['clientRequestId'] = ledgerKey;
        entry['photoIds'] = Array.isArray(entry['photoIds']) ? entry['photoIds'] : [];
        if (!isJsonObject(stored) || JSON.stringify(stored) !== JSON.stringify(entry))
          setKeyed(entries, entryId, jsonCopy(entry));
        produced.add(entryId);
      }
    }
  }

  // Ids are gathered before deleting, so the entries do not change while they are being walked.
  // Entries without the `taskLedger` flag and ids listed in `legacyDetachedTaskEntries` stay, even
  // with no completion behind them.
  const stale = Object.entries(peek(entries))
    .filter(
      ([id, entry]) => isJsonObject(entry) && entry['taskLedger'] === true && !produced.has(id) && !detached.has(id),
    )
    .map(([id]) => id);
  for (const id of stale) delete entries[id];
}
