/*
 * Drives the poll functions through a real controller against a server double: what is queued
 * offline, how it is laid over the fetched polls, and what is posted once the device is online
 * again. A new double and rig are made before each test and closed after it, so no queue carries
 * over. The refusals are checked by their text together with a queue that stays empty.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { V3ServerDouble } from '../../../relay/v3/v3ServerDouble';
import { entryRig, ME, WG, type EntryRig } from '../../../testing/features/entryTestSupport';
import { checkPollDraft, PollText } from './householdPolls';

let double: V3ServerDouble;
let rig: EntryRig;

beforeEach(async () => {
  double = await V3ServerDouble.start();
  rig = await entryRig(double);
  // The server knows one poll without status or votes, created at 1, so a poll made now sorts
  // ahead of it.
  double.route('GET', `/api/v3/groups/${WG}/polls`, () => ({
    body: { polls: [{ id: 'old', question: 'Alt?', createdAt: 1 }] },
  }));
});

afterEach(async () => {
  rig.controller.dispose();
  await double.close();
});

/**
 * Gives null when the promise resolves, so a call that wrongly succeeds fails the comparison with
 * the expected text.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (error as Error).message,
  );
const posted = (suffix: string) =>
  double.requests.filter((request) => request.method === 'POST' && request.path.endsWith(suffix));

describe('household polls', () => {
  test('a poll created, voted on and withdrawn offline shows at once in every fetch and is sent when the queue drains', async () => {
    rig.controller.showNetworkStatus('offline');
    const poll = await rig.controller.queueHouseholdPollCreation(WG, {
      id: 'poll-1',
      question: ' Pizza? ',
      options: [' Ja ', '', 'Nein'],
      durationDays: 2,
    });
    // Blank answers are dropped and the rest trimmed; two days put the end 172,800,000 ms after
    // the clock's time.
    expect(poll).toMatchObject({
      question: 'Pizza?',
      options: ['Ja', 'Nein'],
      status: 'open',
      applicantId: ME,
      eligibleMemberIds: [ME],
      endsAt: rig.clock.nowMs() + 2 * 86_400_000,
    });
    await rig.controller.queueHouseholdPollVote(WG, 'poll-1', 0);
    // The second vote has the same coalesce key as the first, so one vote action is left below,
    // with -1.
    await rig.controller.queueHouseholdPollVote(WG, 'poll-1', -1);
    await rig.controller.queueHouseholdPollWithdrawal(WG, 'poll-1');
    const shown = await rig.controller.fetchHouseholdPolls(WG);
    expect(shown.map((item) => [item['id'], item['status'], item['votes']])).toEqual([
      ['poll-1', 'withdrawn', { [ME]: -1 }],
      ['old', undefined, undefined],
    ]);
    expect(rig.controller.pendingActions.map((action) => action.kind)).toEqual([
      'householdPollCreate',
      'householdPollVote',
      'householdPollWithdraw',
    ]);

    rig.controller.showNetworkStatus('online');
    await rig.controller.syncPendingChanges({ manual: true });
    expect(rig.controller.pendingActions).toEqual([]);
    // The body holds the four request fields, without the status, electorate or end that the
    // device worked out for its own display.
    expect(JSON.parse(posted('/polls')[0]!.bodyText)).toEqual({
      id: 'poll-1',
      question: 'Pizza?',
      options: ['Ja', 'Nein'],
      durationDays: 2,
    });
    expect(JSON.parse(posted('/polls/poll-1/votes')[0]!.bodyText)).toEqual({ choice: -1 });
    expect(posted('/polls/poll-1/withdraw')).toHaveLength(1);
  });

  // The calls are wrapped in functions because the table is built before `beforeEach` has set
  // `rig`.
  test.each([
    [
      'one answer left after trimming',
      () =>
        rig.controller.queueHouseholdPollCreation(WG, {
          id: 'p',
          question: 'Q',
          options: ['Ja', '  '],
          durationDays: 1,
        }),
      PollText.incomplete,
    ],
    [
      'no running time',
      () => rig.controller.queueHouseholdPollCreation(WG, { id: 'p', question: 'Q', options: ['Ja', 'Nein'] }),
      PollText.incomplete,
    ],
    ['a vote for another WG', () => rig.controller.queueHouseholdPollVote('other', 'p', 0), PollText.otherGroup],
    ['a choice below -1', () => rig.controller.queueHouseholdPollVote(WG, 'p', -2), PollText.badVote],
    ['a withdrawal without a poll', () => rig.controller.queueHouseholdPollWithdrawal(WG, '  '), PollText.badPoll],
  ])('refuses %s', async (_label, call, text) => {
    expect(await failureOf(call())).toBe(text);
    expect(rig.controller.pendingActions).toEqual([]);
  });

  test('the composer refuses answers that differ only in letter case', () => {
    // Lowercased, both answers become "pizza", so the set holds one entry for two answers.
    expect(checkPollDraft('Essen?', ['Pizza', 'pizza'])).toBe(PollText.composerRefusal);
    expect(checkPollDraft('Essen?', ['Pizza', 'Pasta'])).toBeNull();
  });
});
