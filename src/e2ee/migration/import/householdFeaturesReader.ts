/**
 * The WG's task list and outcome settings (the one `household_features` row, held as JSON texts)
 * and the group chat with its read marks.
 */
import type { JsonObject, JsonValue } from '../../../platform/json/jsonValue';
import type { HouseholdRead } from './importSource';
import { mapToObject } from './importSource';
import {
  decodeImportJsonColumn,
  importJsonToValue,
  importSecondsToMillis,
  requireImport,
  requireImportInteger,
  requireImportJsonObjects,
  requireImportKey,
  requireImportText,
  type ImportJson,
} from './importValues';

/**
 * Times inside a task are only checked here; unlike the time columns of a row, this reader does
 * not convert them from seconds.
 */
const TASK_TIME_FIELDS = [
  'createdAt',
  'updatedAt',
  'recurrenceAnchorAt',
  'todoDueAt',
  'completionTrackingSince',
  'claimedAt',
] as const;

/**
 * Takes the place of a member id as the recipient when a message goes to the whole group.
 */
export const GROUP_RECIPIENT_ID = '__wg_group__';

/**
 * Adds to the `tasks` object already in the document, which must therefore exist before the call.
 */
export function readHouseholdFeatures({ source, doc, requireMember }: HouseholdRead): void {
  const rows = source.importTableRows('household_features');
  requireImport(rows.length <= 1, 'IMPORT_TASK_SETTINGS');
  const row = rows[0];
  // No row is valid and leaves the document untouched.
  if (row === undefined) return;
  const list = requireImportJsonObjects(decodeImportJsonColumn(row['tasks_json']));
  doc['taskRevision'] = requireImportInteger(row['revision']);
  const tasks = doc['tasks'] as JsonObject;
  for (const task of list) {
    const id = requireImportKey(task.get('id'));
    // `hasOwn` looks at the object's own keys, so an id that matches an inherited property name is
    // not taken for a repeat.
    requireImport(!Object.hasOwn(tasks, id), 'IMPORT_TASK_ID');
    const kind = task.get('taskKind');
    requireImport(kind === 'TODO' || kind === 'RECURRING', 'IMPORT_TASK_KIND');
    for (const field of TASK_TIME_FIELDS) {
      const time = task.get(field);
      // A missing or null time is allowed; -1 passes the integer check below and fails the one
      // after it.
      if (time === undefined || time === null) continue;
      requireImport(typeof time === 'number' && Number.isSafeInteger(time), 'IMPORT_INTEGER');
      requireImport(time >= 0, 'IMPORT_TASK_TIME');
    }
    const completions = task.has('completions') ? requireImportJsonObjects(task.get('completions')) : [];
    for (const completion of completions) {
      const participants: ImportJson[] = [];
      const listed = completion.get('memberIds');
      // Only an absent list is skipped; null goes on to the check and is refused as IMPORT_LIST.
      if (listed !== undefined) {
        requireImport(Array.isArray(listed), 'IMPORT_LIST');
        for (const id of listed) participants.push(requireImportText(id));
      }
      const single = completion.get('memberId');
      // Both forms count together: `memberIds` [a] with `memberId` b gives two participants, and
      // each must be a member.
      if (single !== undefined && single !== null && single !== '') participants.push(requireImportText(single));
      requireImport(participants.length > 0, 'IMPORT_TASK_PARTICIPANTS');
      participants.forEach(requireMember);
    }
    tasks[id] = importJsonToValue(task);
  }
  doc['legacyOutcomeSettings'] = importJsonToValue(decodeImportJsonColumn(row['outcome_rules_json']));
}

/**
 * Gives ' text ' as 'TEXT' and a missing value as an empty text, which matches no kind, so the
 * caller's check refuses it.
 */
export function normaliseMessageKind(value: JsonValue | undefined): string {
  return (value === null || value === undefined ? '' : String(value)).trim().toUpperCase();
}

export function readGroupChat({ source, doc, requireMember, media }: HouseholdRead): void {
  // The sender column is renamed to `senderId` while the rows are read; the code below relies on
  // that name.
  const messages = source.importRowsById('group_chat_messages', 'id', { sender_member_id: 'senderId' });
  const members = doc['members'] as JsonObject;
  const groupName = (doc['group'] as JsonObject)['name'] as JsonValue;
  for (const message of messages.values()) {
    // Must come before the name lookup, which takes the member's presence for granted.
    requireMember(message['senderId']);
    const senderId = message['senderId'] as string;
    const kind = normaliseMessageKind(message['kind']);
    requireImport(kind === 'TEXT' || kind === 'AUDIO', 'IMPORT_MESSAGE_KIND');
    message['kind'] = kind;
    message['senderName'] = (members[senderId] as JsonObject)['name'] as JsonValue;
    message['recipientId'] = GROUP_RECIPIENT_ID;
    message['recipientName'] = groupName;
    message['isGroupMessage'] = true;
    message['deletedAt'] = null;
    const audio = message['audioId'];
    message['audioId'] = audio === null || audio === undefined ? '' : audio;
    const reads: JsonObject = {};
    // The sender counts as having read the message when it was created.
    reads[senderId] = message['createdAt'] as JsonValue;
    message['reads'] = reads;
    if (kind === 'AUDIO') {
      requireImport(typeof message['audioId'] === 'string' && media.has(message['audioId']), 'IMPORT_AUDIO_REFERENCE');
    }
  }
  // Runs after the loop above, which gives each message its `reads`. A mark stored for the sender
  // overwrites the one set there. These rows are as exported, so the time is converted here.
  for (const read of source.importTableRows('group_chat_reads')) {
    const message = messages.get(read['message_id'] as string);
    requireImport(message !== undefined, 'IMPORT_MESSAGE_REFERENCE');
    requireMember(read['member_id']);
    (message['reads'] as JsonObject)[read['member_id'] as string] = importSecondsToMillis(read['read_at']);
  }
  doc['messages'] = mapToObject(messages);
}
