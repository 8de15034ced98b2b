/*
 * Checks the import of the task list, the outcome settings and the group chat, on the same sample
 * household as the core tests. Refusals are tested by changing one value in the plan and comparing
 * the code; accepted data is read back from the finished document. Because the tasks lie inside a
 * JSON text, a helper unpacks and repacks them around each change.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { CryptoBridge } from '../../../platform/crypto/cryptoBridge';
import type { JsonObject } from '../../../platform/json/jsonValue';
import type { RunPlan } from './fixtures/legacyExportBuilder';
import { legacyRow } from './fixtures/smallLegacyWg';
import { firstRow, householdWith, importBridge, importCode, planRows } from './fixtures/importRig';

let crypto: CryptoBridge;
beforeAll(async () => {
  crypto = await importBridge();
});

type Task = Record<string, unknown>;
/**
 * Makes a plan change out of a task change: it parses `tasks_json`, hands over the first task
 * together with the whole list, and writes the text back. The list is passed as well so that a
 * case can add a task.
 */
const withTask =
  (change: (task: Task, tasks: Task[]) => void) =>
  (plan: RunPlan): void => {
    const row = firstRow(plan, 'household_features');
    const tasks = JSON.parse(row['tasks_json'] as string) as Task[];
    change(tasks[0] as Task, tasks);
    row['tasks_json'] = JSON.stringify(tasks);
  };

// The task times mark the boundary: 0 is accepted and -1 refused. In the completion cases an empty
// `memberId` counts as absent, so an empty list beside it leaves no participant, while a filled
// `memberId` is enough without any list. The id 'x' is valid text and therefore fails only at the
// member check.
describe('household features', () => {
  test.each<[string, (plan: RunPlan) => void, string]>([
    ['tasks that are no list', (p) => void (firstRow(p, 'household_features')['tasks_json'] = null), 'IMPORT_LIST'],
    ['a revision of no integer', (p) => void (firstRow(p, 'household_features')['revision'] = '4'), 'IMPORT_INTEGER'],
    ['a repeated task id', withTask((task, tasks) => void tasks.push({ ...task })), 'IMPORT_TASK_ID'],
    ['a task id of no text', withTask((task) => void (task['id'] = 3)), 'IMPORT_TEXT'],
    ['a kind in lower case', withTask((task) => void (task['taskKind'] = 'todo')), 'IMPORT_TASK_KIND'],
    ['a task time of 0', withTask((task) => void (task['claimedAt'] = 0)), 'ok'],
    ['a negative task time', withTask((task) => void (task['todoDueAt'] = -1)), 'IMPORT_TASK_TIME'],
    [
      'a completion without participants',
      withTask((task) => void (task['completions'] = [{ memberIds: [], memberId: '' }])),
      'IMPORT_TASK_PARTICIPANTS',
    ],
    [
      'a completion by one member id only',
      withTask((task) => void (task['completions'] = [{ memberId: 'm_cem' }])),
      'ok',
    ],
    [
      'a completion by no member',
      withTask((task) => void (task['completions'] = [{ memberIds: ['x'] }])),
      'IMPORT_MEMBER_REFERENCE',
    ],
    ['a participant of no text', withTask((task) => void (task['completions'] = [{ memberIds: [7] }])), 'IMPORT_TEXT'],
  ])('%s', (_title, change, expected) => {
    expect(importCode(crypto, change)).toBe(expected);
  });

  test('a task time written with a fraction is no integer', () => {
    const change = (plan: RunPlan) => {
      const row = firstRow(plan, 'household_features');
      // Without the g flag just the first `createdAt` in the text is replaced. Were the pattern
      // not found, the text would stay as it was and the expected code would not appear.
      row['tasks_json'] = (row['tasks_json'] as string).replace(/"createdAt":\d+/, '"createdAt":1.5');
    };
    expect(importCode(crypto, change)).toBe('IMPORT_INTEGER');
  });

  test('tasks, revision and outcome settings; without a features row the start values stay', () => {
    const doc = householdWith(crypto);
    expect(doc['taskRevision']).toBe(4);
    expect(Object.keys(doc['tasks'] as JsonObject)).toEqual(['task_bad']);
    expect(doc['legacyOutcomeSettings']).toEqual({ rewardsEnabled: true });
    // Without the row the reader returns early, so revision 1 and the empty task object are those
    // of the starting document.
    const bare = householdWith(crypto, (p) => void (planRows(p, 'household_features').length = 0));
    expect([bare['taskRevision'], bare['tasks']]).toEqual([1, {}]);
    // The key itself must be absent, as the reader sets it only when there is a row.
    expect(bare).not.toHaveProperty('legacyOutcomeSettings');
  });
});

// The kind is compared in upper case after trimming, so 'photo' fails for what it says and not for
// how it is written; a null kind becomes an empty text and fails the same way. The audio case
// names an id that is not among the exported media.
describe('group chat', () => {
  test.each<[string, (plan: RunPlan) => void, string]>([
    [
      'a sender who is no member',
      (p) => void (firstRow(p, 'group_chat_messages')['sender_member_id'] = 'x'),
      'IMPORT_MEMBER_REFERENCE',
    ],
    [
      'a kind other than text or audio',
      (p) => void (firstRow(p, 'group_chat_messages')['kind'] = 'photo'),
      'IMPORT_MESSAGE_KIND',
    ],
    ['a missing kind', (p) => void (firstRow(p, 'group_chat_messages')['kind'] = null), 'IMPORT_MESSAGE_KIND'],
    [
      'an audio message without its audio',
      (p) => void Object.assign(firstRow(p, 'group_chat_messages'), { kind: 'AUDIO', audio_id: 'au9' }),
      'IMPORT_AUDIO_REFERENCE',
    ],
    [
      'a read mark of a message not exported',
      (p) => void (firstRow(p, 'group_chat_reads')['message_id'] = 'gm9'),
      'IMPORT_MESSAGE_REFERENCE',
    ],
    [
      'a read mark by no member',
      (p) => void (firstRow(p, 'group_chat_reads')['member_id'] = 'x'),
      'IMPORT_MEMBER_REFERENCE',
    ],
    ['a read mark without a time', (p) => void (firstRow(p, 'group_chat_reads')['read_at'] = null), 'IMPORT_INTEGER'],
  ])('%s', (_title, change, expected) => {
    expect(importCode(crypto, change)).toBe(expected);
  });

  // The added read mark belongs to the sender, Cem. It replaces the mark the reader sets from the
  // creation time, and its 1 second becomes 1000 milliseconds. Anna's mark comes from the sample
  // data, so only its type is checked.
  test('a group message goes to the whole WG, read first by its sender', () => {
    const doc = householdWith(crypto, (p) =>
      planRows(p, 'group_chat_reads').push(
        legacyRow('group_chat_reads', { message_id: 'gm1', member_id: 'm_cem', read_at: 1 }),
      ),
    );
    expect((doc['messages'] as Record<string, JsonObject>)['gm1']).toMatchObject({
      kind: 'TEXT',
      senderName: 'Cem',
      recipientId: '__wg_group__',
      recipientName: 'WG Lindenhof',
      isGroupMessage: true,
      audioId: '',
      reads: { m_cem: 1000, m_anna: expect.any(Number) as number },
    });
  });
});
