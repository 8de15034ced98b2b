/*
 * Runs the task commands through `applyCommand` and checks the resulting document, the command
 * result and the error text. Most tests build a document with three members, store a task list
 * through `replace`, then send single actions through `act`. Each step works on the document
 * returned by the one before, so revision, completions and reward entries carry over within a
 * test. Times are fixed around a Monday 18:00 in Berlin just before the change to summer time,
 * which lets the cases hit limits to the millisecond.
 */
import { describe, expect, test } from 'vitest';
import { applyCommand, FOUNDER, testDocument } from '../../../testing/engine/commandTestSupport';
import type { GroupStateDocument } from '../commandContext';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import type { JsonObject } from '../../platform/json/jsonValue';

const HOUR = 3600000;
const DAY = 24 * HOUR;
// Monday 24 March 2025, 18:00 in Berlin (CET, UTC+1); summer time starts on 30 March.
const MONDAY_18 = Date.UTC(2025, 2, 24, 17);
/**
 * 18:00 in summer time is 16:00 UTC, so this lies 167 hours after `MONDAY_18`, not 168.
 */
const NEXT_MONDAY_18 = Date.UTC(2025, 2, 31, 16);
const B = 'member-b';
const C = 'member-c';

function baseDoc(): GroupStateDocument {
  return testDocument({ [B]: 'Berta', [C]: 'Carl' });
}

/**
 * A weekly task worth 10 points without a `taskKind`, which makes it RECURRING. Fields passed in
 * override the defaults, including `id`.
 */
function task(fields: JsonObject = {}): JsonObject {
  return {
    id: 't1',
    title: 'Bad putzen',
    rewardPoints: 10,
    recurrenceAnchorAt: MONDAY_18,
    recurrenceIntervalDays: 7,
    ...fields,
  };
}

/**
 * Sends the document's own revision, so the conflict check passes and a test sees only the rule it
 * is about. Without a given time it uses the later of the document's clock and the day before the
 * first occurrence, so a replacement after an action does not go back in time.
 */
function replace(
  doc: GroupStateDocument,
  tasks: JsonObject[],
  opts: { time?: number; actorId?: string } = {},
): GroupStateDocument {
  return applyCommand(doc, {
    route: 'household-features',
    payload: { revision: doc['taskRevision'] ?? null, recurringTasks: tasks },
    time: opts.time ?? Math.max(doc['clock'] as number, MONDAY_18 - DAY),
    ...(opts.actorId ? { actorId: opts.actorId } : {}),
  }).doc;
}

/**
 * Returns the document together with the command result, unlike `replace`, because many action
 * tests check `idempotent` or `completion` in the result.
 */
function act(
  doc: GroupStateDocument,
  action: string,
  payload: JsonObject,
  time: number,
  actorId = FOUNDER,
  taskId = 't1',
) {
  return applyCommand(doc, { route: `tasks/${taskId}/${action}`, payload, time, actorId });
}

/**
 * Picks entries by the `taskLedger` flag, so other good deeds in the document would not disturb
 * the counts.
 */
function rewardEntries(doc: GroupStateDocument): JsonObject[] {
  return Object.values(doc['entries'] as JsonObject).filter(
    (e) => (e as JsonObject)['taskLedger'] === true,
  ) as JsonObject[];
}

function storedTask(doc: GroupStateDocument, id = 't1'): JsonObject {
  return (doc['tasks'] as JsonObject)[id] as JsonObject;
}

describe('replacing the task list', () => {
  test('a list based on an older revision is refused with the conflict code', () => {
    const doc = baseDoc();
    // The error is caught by hand so that its class, message and code can all be checked. If
    // nothing is thrown, `error` stays undefined and the first expectation fails.
    let error: unknown;
    try {
      applyCommand(doc, { route: 'household-features', payload: { revision: 0, recurringTasks: [] } });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(DomainRuleError);
    expect(error).toMatchObject({
      message: 'Aufgaben wurden zwischenzeitlich geändert.',
      code: 'HOUSEHOLD_REVISION_CONFLICT',
    });
  });

  test('40 tasks are accepted and 41 refused', () => {
    // Each task gets its own id, otherwise the duplicate check would refuse the list of 40.
    const many = (n: number) => Array.from({ length: n }, (_, i) => task({ id: `t${i}` }));
    expect(Object.keys(replace(baseDoc(), many(40))['tasks'] as JsonObject)).toHaveLength(40);
    expect(() => replace(baseDoc(), many(41))).toThrow('Höchstens 40 Aufgaben sind erlaubt.');
  });

  test('writes the record with defaults, in field order, and raises the revision', () => {
    // Each odd value probes one rule: the spaces are trimmed, the dates become [3, 5], lower-case
    // "urgent" is not "URGENT" and falls back to IMPORTANT, and "no" is not false, so the task
    // stays active.
    const doc = replace(baseDoc(), [
      { id: ' t1 ', title: ' Müll ', explicitDueDates: [5, 3, 5], attention: 'urgent', active: 'no' },
    ]);
    const record = storedTask(doc);
    // Comparing the key list as an array fixes the order of the fields as well as their presence.
    // It also shows that a new task has no `historyBefore`.
    expect(Object.keys(record)).toEqual([
      'id',
      'taskKind',
      'title',
      'attention',
      'createdAt',
      'createdByMemberId',
      'createdByMemberName',
      'updatedAt',
      'updatedBy',
      'recurrence',
      'notes',
      'attachments',
      'active',
      'rewardPoints',
      'recurrenceIntervalDays',
      'recurrenceCalendarMonths',
      'recurrenceAnchorAt',
      'todoDueAt',
      'explicitDueDates',
      'externalScheduleSource',
      'externalScheduleKey',
      'completionTrackingSince',
      'completions',
      'completedDueDates',
      'occurrenceClaims',
      'claimedByMemberId',
      'claimedByMemberName',
      'claimedAt',
    ]);
    expect(record).toMatchObject({
      id: 't1',
      taskKind: 'RECURRING',
      title: 'Müll',
      attention: 'IMPORTANT',
      recurrence: 'Unregelmäßig',
      active: true,
      explicitDueDates: [3, 5],
      createdByMemberName: 'Fritz',
    });
    // The test document starts at revision 1, and one replacement raises it by one.
    expect(doc['taskRevision']).toBe(2);
  });

  // Each case breaks one rule and names the message it must produce. The numbers sit just outside
  // the limits: 0 for a due date that must be at least 1, 101 for a reward of at most 100, 0 for
  // an interval of at least one day.
  test.each([
    ['an element that is no object', ['x'], 'Ungültige Aufgabe.'],
    ['a duplicate id', [task(), task()], 'Doppelte Aufgaben-ID.'],
    ['an unknown kind', [task({ taskKind: 'ONCE' })], 'Ungültige Aufgabenart.'],
    ['a due date of 0', [task({ explicitDueDates: [0] })], 'Ungültige Aufgabentermine.'],
    ['a due date that is no integer', [task({ explicitDueDates: ['x'] })], 'Ungültige Aufgabentermine.'],
    ['a reward of 101', [task({ rewardPoints: 101 })], 'Ungültiger Zahlenwert.'],
    ['an empty title', [task({ title: ' ' })], 'Ungültiger Text.'],
    ['an interval of 0 days', [task({ recurrenceIntervalDays: 0 })], 'Ungültiger Zahlenwert.'],
  ])('refuses %s', (_name, tasks, message) => {
    expect(() => replace(baseDoc(), tasks as JsonObject[])).toThrow(message);
  });

  test('the kind of an existing task cannot change', () => {
    const doc = replace(baseDoc(), [task()]);
    expect(() => replace(doc, [task({ taskKind: 'TODO' })])).toThrow(
      'Die Art einer bestehenden Aufgabe kann nicht geändert werden.',
    );
  });

  test('a new to-do is written to the creation ledger once; old ledger records are pruned', () => {
    const start = baseDoc();
    // The replacement runs at `MONDAY_18 - DAY` and this record is 91 days older, one day past the
    // 90-day retention, so it has to disappear while the new to-do is added.
    start['todoCreationLedger'] = {
      old: { id: 'old', creatorMemberId: B, creatorMemberName: 'Berta', createdAt: MONDAY_18 - DAY - 91 * DAY },
    };
    const doc = replace(start, [{ id: 'todo1', taskKind: 'TODO', title: 'Glühbirne' }], { actorId: B });
    expect(doc['todoCreationLedger']).toEqual({
      todo1: { id: 'todo1', creatorMemberId: B, creatorMemberName: 'Berta', createdAt: MONDAY_18 - DAY },
    });
    expect(storedTask(doc, 'todo1')).toMatchObject({ recurrence: 'Nach Bedarf', explicitDueDates: [], todoDueAt: 0 });
  });

  test('a new reward changes the points of every earlier completion; an omitted task takes its rewards along', () => {
    let doc = replace(baseDoc(), [task()]);
    // Two participants give two reward entries of 10 points each, not one shared entry.
    doc = act(doc, 'complete', { occurrenceAt: MONDAY_18, participantIds: [FOUNDER, B] }, MONDAY_18 + HOUR).doc;
    expect(rewardEntries(doc).map((e) => e['points'])).toEqual([10, 10]);
    doc = replace(doc, [task({ rewardPoints: 20 })]);
    expect(rewardEntries(doc).map((e) => e['points'])).toEqual([20, 20]);
    expect((storedTask(doc)['completions'] as JsonObject[])[0]?.['pointsAwarded']).toBe(20);
    // Sending an empty list removes the task with its completion, so the rebuild finds nothing
    // behind the two entries and deletes them.
    doc = replace(doc, []);
    expect(rewardEntries(doc)).toEqual([]);
  });
});

describe('task actions', () => {
  const planned = () => replace(baseDoc(), [task()]);

  // The pairs sit on either side of a limit: completing is allowed up to exactly 24 hours after
  // the occurrence, claiming from exactly the occurrence on. A null message means the action must
  // succeed and report that it changed something.
  test.each([
    ['completing 24 hours after the occurrence', 'complete', MONDAY_18 + DAY, null],
    [
      'completing 24 hours and 1 ms after',
      'complete',
      MONDAY_18 + DAY + 1,
      'Die Nachfrist von 24 Stunden ist abgelaufen.',
    ],
    ['claiming at the occurrence', 'claim', MONDAY_18, null],
    ['claiming 1 ms before', 'claim', MONDAY_18 - 1, 'Zukünftige Termine können nicht nachträglich übernommen werden.'],
  ])('%s', (_name, action, time, message) => {
    const run = () => act(planned(), action, { occurrenceAt: MONDAY_18 }, time);
    if (message === null) expect(run().result['idempotent']).toBe(false);
    else expect(run).toThrow(message);
  });

  // The anchor is 7 days back, so one interval leads to 31 March, 18:00 local time, which is 16:00
  // UTC. A deviation of 60000 ms is still accepted and 61000 ms is not. Counting 168 plain hours
  // from the anchor would give 19:00 local time, which must be refused.
  test.each([
    ['the next Monday 18:00 across the change to summer time', NEXT_MONDAY_18, true],
    ['one minute off', NEXT_MONDAY_18 + 60000, true],
    ['61 seconds off', NEXT_MONDAY_18 + 61000, false],
    ['the same wall time in UTC terms (19:00 local)', NEXT_MONDAY_18 + HOUR, false],
    ['the Tuesday', NEXT_MONDAY_18 + DAY, false],
  ])('an interval task accepts %s: %s', (_name, occurrence, accepted) => {
    // The action runs one hour after the tested occurrence, inside the 24 hours for completing, so
    // a refusal can only come from the schedule.
    const run = () => act(planned(), 'complete', { occurrenceAt: occurrence }, occurrence + HOUR);
    if (accepted) expect(run().result['completion']).toMatchObject({ occurrenceAt: occurrence });
    else expect(run).toThrow('Dieser Termin gehört nicht zum Aufgabenplan.');
  });

  // April is 3 months after January, and 3 is a multiple of the 1-month step. The day becomes
  // min(31, 30) = 30, and the time stays 08:00 on the wall clock although the UTC hour moves from
  // 7 to 6.
  test('a monthly task anchored on 31 January accepts 30 April at the anchor time', () => {
    const anchor = Date.UTC(2025, 0, 31, 7); // 08:00 CET
    const doc = replace(baseDoc(), [task({ recurrenceAnchorAt: anchor, recurrenceCalendarMonths: 1 })]);
    const april30 = Date.UTC(2025, 3, 30, 6); // 08:00 CEST
    expect(act(doc, 'complete', { occurrenceAt: april30 }, april30).result['completion']).toMatchObject({
      occurrenceAt: april30,
    });
    // 29 April is exactly 24 hours before the time of the action and so still within the time
    // limit; it fails because the only candidate in April is the 30th.
    expect(() => act(doc, 'complete', { occurrenceAt: april30 - DAY }, april30)).toThrow(
      'Dieser Termin gehört nicht zum Aufgabenplan.',
    );
  });

  // The founder sends the action but is not listed, so Berta, the first participant, becomes
  // `memberId`. The doubled B must not earn her a second reward.
  test('participants are deduplicated and the doer moves to the first participant when the actor is not among them', () => {
    const { doc, result } = act(
      planned(),
      'complete',
      { occurrenceAt: MONDAY_18, participantIds: [B, B, C], note: ' erledigt ' },
      MONDAY_18 + HOUR,
    );
    expect(result['completion']).toEqual({
      occurrenceAt: MONDAY_18,
      completedAt: MONDAY_18 + HOUR,
      memberId: B,
      memberName: 'Berta',
      memberIds: [B, C],
      memberNames: ['Berta', 'Carl'],
      pointsAwarded: 10,
      note: 'erledigt',
    });
    expect(storedTask(doc)['completedDueDates']).toEqual([MONDAY_18]);
    // The document was at revision 2 after the list was stored; a completion raises it as well.
    expect(doc['taskRevision']).toBe(3);
  });

  test('the reward entries carry the ledger fields and the WG-zone date of the occurrence', () => {
    // 23:30 UTC on Sunday is already Monday in Berlin.
    const late = Date.UTC(2025, 5, 1, 22, 30);
    // The due date is explicit, so it must match to the millisecond and the weekly interval plays
    // no part. 22:30 UTC on 1 June is 00:30 on 2 June in Berlin, which is why the entry is dated
    // 2025-06-02.
    const doc = replace(baseDoc(), [task({ explicitDueDates: [late] })], { time: late });
    const after = act(doc, 'complete', { occurrenceAt: late }, late + HOUR, B).doc;
    const [entry] = rewardEntries(after);
    expect(entry).toMatchObject({
      groupId: 'group-1',
      type: 'GOOD_DEED',
      actorId: B,
      subjectId: B,
      taskLedger: true,
      categoryId: 'task_reward:t1',
      categoryName: 'Aufgabe erledigt',
      categoryIcon: '\u2705',
      points: 10,
      date: '2025-06-02',
      note: 'Bad putzen',
      status: 'CONFIRMED_DIRECTLY',
      createdAt: late + HOUR,
      scoreAppliedAt: late + HOUR,
      clientRequestId: `task-completion:t1:${late}:${B}`,
      photoIds: [],
    });
  });

  // The founder performs the action without taking part and therefore stays at 0, while both
  // participants get the full 10 points instead of a share.
  test('task rewards count in the month points of every participant', () => {
    const doc = act(planned(), 'complete', { occurrenceAt: MONDAY_18, participantIds: [B, C] }, MONDAY_18 + HOUR).doc;
    const members = doc['members'] as JsonObject;
    expect([FOUNDER, B, C].map((id) => (members[id] as JsonObject)['points'])).toEqual([0, 10, 10]);
  });

  // The entry is still created; `scoreAppliedAt` 0 takes the place of the completion time.
  test('a completion worth 0 points gives reward entries that do not count', () => {
    const doc = replace(baseDoc(), [task({ rewardPoints: 0 })]);
    expect(rewardEntries(act(doc, 'complete', { occurrenceAt: MONDAY_18 }, MONDAY_18).doc)[0]?.['scoreAppliedAt']).toBe(
      0,
    );
  });

  test('uncomplete removes the completion and its rewards; a second uncomplete is idempotent', () => {
    const done = act(planned(), 'complete', { occurrenceAt: MONDAY_18 }, MONDAY_18).doc;
    // Carl undoes a completion made by the founder, so undoing is not tied to the person who
    // completed the task.
    const undone = act(done, 'uncomplete', { occurrenceAt: MONDAY_18 }, MONDAY_18 + HOUR, C);
    expect(storedTask(undone.doc)).toMatchObject({ completions: [], completedDueDates: [], updatedBy: 'Carl' });
    expect(rewardEntries(undone.doc)).toEqual([]);
    const again = act(undone.doc, 'uncomplete', { occurrenceAt: MONDAY_18 }, MONDAY_18 + HOUR);
    expect(again.result['idempotent']).toBe(true);
    // A repeated uncomplete must leave the revision alone, otherwise lists that other clients are
    // editing would be refused without a real change.
    expect(again.doc['taskRevision']).toBe(undone.doc['taskRevision']);
  });

  // Claiming an occurrence of a recurring task also records a completion. The second claim
  // replaces the member and the claim time, but the completion keeps the time of the first claim,
  // one hour after the occurrence.
  test('claiming a recurring occurrence for another member credits that member and replaces the claim', () => {
    const first = act(planned(), 'claim', { occurrenceAt: MONDAY_18, memberId: B }, MONDAY_18 + HOUR).doc;
    const second = act(first, 'claim', { occurrenceAt: MONDAY_18, memberId: C }, MONDAY_18 + 2 * HOUR).doc;
    const record = storedTask(second);
    expect(record['occurrenceClaims']).toEqual([
      { occurrenceAt: MONDAY_18, claimedAt: MONDAY_18 + 2 * HOUR, memberId: C, memberName: 'Carl' },
    ]);
    expect(record['completions']).toMatchObject([{ memberId: C, memberIds: [C], completedAt: MONDAY_18 + HOUR }]);
  });

  test('a member who joined after the occurrence cannot be credited', () => {
    const doc = planned();
    // The join time is written straight into the document, one minute and 1 ms after the
    // occurrence.
    ((doc['members'] as JsonObject)[B] as JsonObject)['joinedAt'] = MONDAY_18 + 60001;
    expect(() => act(doc, 'claim', { occurrenceAt: MONDAY_18, memberId: B }, MONDAY_18 + HOUR)).toThrow(
      'Diese Person war am Termin noch nicht in der WG.',
    );
  });

  describe('to-dos', () => {
    const todoDoc = () => replace(baseDoc(), [{ id: 'todo1', taskKind: 'TODO', title: 'Glühbirne', rewardPoints: 5 }]);
    // All to-do actions run at the same moment, so the results differ only by actor, action and
    // payload.
    const todo = (doc: GroupStateDocument, action: string, actorId: string, payload: JsonObject = {}) =>
      act(doc, action, payload, MONDAY_18, actorId, 'todo1');

    // Once Berta has claimed the to-do, Carl can neither claim nor complete it, and each attempt
    // has its own message.
    test('a second claim by the same member is idempotent; another member is refused', () => {
      const claimed = todo(todoDoc(), 'claim', B).doc;
      expect(storedTask(claimed, 'todo1')).toMatchObject({
        claimedByMemberId: B,
        claimedByMemberName: 'Berta',
        claimedAt: MONDAY_18,
      });
      expect(todo(claimed, 'claim', B).result['idempotent']).toBe(true);
      expect(() => todo(claimed, 'claim', C)).toThrow('Dieses To Do wurde bereits übernommen.');
      expect(() => todo(claimed, 'complete', C)).toThrow('Dieses To Do wurde von einer anderen Person übernommen.');
    });

    test.each([
      ['claiming for someone else', B, 'claim', { memberId: C }, 'Ein To Do kann nur selbst übernommen werden.'],
      ['an unknown action', B, 'archive', {}, 'Ungültige Aufgabenaktion.'],
    ])('refuses %s', (_name, actor, action, payload, message) => {
      expect(() => todo(todoDoc(), action, actor, payload)).toThrow(message);
    });

    // A to-do has no occurrence, so its completion stores 0. Dating the reward by that value would
    // put it in 1970; the ledger uses the completion time and gives 2025-03-24.
    test('a completed to-do cannot be claimed and its reward is dated by the completion', () => {
      const done = todo(todoDoc(), 'complete', B);
      expect(done.result['completion']).toMatchObject({ occurrenceAt: 0, memberId: B });
      expect(rewardEntries(done.doc)[0]).toMatchObject({ date: '2025-03-24', points: 5 });
      expect(() => todo(done.doc, 'claim', B)).toThrow('Dieses To Do ist bereits erledigt.');
    });

    // Both cases give the same message, so a caller cannot tell an inactive task from one that
    // does not exist.
    test('an inactive to-do is not found; a missing task neither', () => {
      const inactive = replace(baseDoc(), [{ id: 'todo1', taskKind: 'TODO', title: 'x', active: false }]);
      expect(() => todo(inactive, 'claim', B)).toThrow('Aufgabe nicht gefunden.');
      expect(() => act(baseDoc(), 'complete', {}, MONDAY_18, B, 'nope')).toThrow('Aufgabe nicht gefunden.');
    });
  });

  // An empty `participantIds` is refused, but leaving the key out keeps the stored participants.
  // Editing changes the note, sent here as `annotation`, and keeps the original completion time
  // although the edit comes an hour later.
  test('an existing completion needs at least one participant when the key is sent', () => {
    const done = act(planned(), 'complete', { occurrenceAt: MONDAY_18 }, MONDAY_18).doc;
    expect(() => act(done, 'complete', { occurrenceAt: MONDAY_18, participantIds: [] }, MONDAY_18)).toThrow(
      'Wähle mindestens eine beteiligte Person.',
    );
    const edited = act(done, 'complete', { occurrenceAt: MONDAY_18, annotation: 'neu' }, MONDAY_18 + HOUR).result[
      'completion'
    ] as JsonObject;
    expect(edited).toMatchObject({ completedAt: MONDAY_18, note: 'neu', memberIds: [FOUNDER] });
  });

  test('occurrences before historyBefore are refused', () => {
    const doc = planned();
    // The field is set directly on the stored task because replacing the list never takes
    // `historyBefore` from the payload. The occurrence lies a week before it and is on schedule
    // and in time, so only this rule can refuse it.
    storedTask(doc)['historyBefore'] = NEXT_MONDAY_18;
    expect(() => act(doc, 'complete', { occurrenceAt: MONDAY_18 }, MONDAY_18)).toThrow(
      'Für diesen älteren Termin muss die frühere Erledigung zuerst ausdrücklich freigegeben werden.',
    );
  });
});
