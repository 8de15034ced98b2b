/*
 * Runs the controller's parliament operations against a local server double and compares its
 * lists, its queued actions and the requests that arrived. Each test gets a new double and a new
 * rig with all parliament capabilities switched on, then routes the answers it needs. Tests of
 * refused or skipped work change the network status or the capabilities first and then check that
 * nothing was queued or asked.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { parseServerCapabilities } from '../../model/serverCapabilities';
import { V3ServerDouble } from '../../../relay/v3/v3ServerDouble';
import { entryRig, ME, WG, type EntryRig } from '../../../testing/features/entryTestSupport';
import { ParliamentText } from './parliament';
import type { JsonObject } from '../../platform/json/jsonValue';

let double: V3ServerDouble;
let rig: EntryRig;

/**
 * A complete pending proposal; the given fields are spread last and so replace the defaults.
 */
const proposal = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  kind: 'REWARD_RANK_1',
  action: 'SET_OR_REPLACE',
  text: 'Pizza',
  durationMonths: 2,
  createdAt: 5,
  status: 'pending',
  ...fields,
});
/**
 * In force from 10 to 20 by default, so overriding startsAt with 20 gives the empty span 20 to 20.
 */
const rule = (fields: Record<string, unknown> = {}) => ({
  id: 'r1',
  text: 'Pizza',
  kind: 'REWARD_RANK_1',
  startsAt: 10,
  endsAt: 20,
  ...fields,
});
/**
 * Turns the outcome into a value: null when the promise resolves, the error's message when it
 * rejects, so a wrong success fails the comparison too.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (error as Error).message,
  );

beforeEach(async () => {
  double = await V3ServerDouble.start();
  rig = await entryRig(double);
  rig.controller.replaceCapabilities(
    parseServerCapabilities({
      capabilities: {
        categoryParliament: true,
        rankingOutcomeParliament: true,
        parliamentMajorityVoting: true,
        parliamentProposalWithdrawal: true,
        administrativeEntryDeletion: true,
      },
    }),
  );
  // With the bootstrap stubbed, no refresh request follows a withdrawal or a catalog save, so the
  // last recorded request is the action's own POST.
  vi.spyOn(rig.controller, 'fetchBootstrap').mockResolvedValue(undefined);
});

afterEach(async () => {
  // The controller stops before its server closes, so it does not outlive the double it talks to.
  rig.controller.dispose();
  await double.close();
});

describe('ranking-outcome proposals', () => {
  test('stores proposals and active rules together; a rule with startsAt equal to endsAt is not active', async () => {
    double.route('GET', `/api/v3/groups/${WG}/ranking-outcome-proposals`, () => ({
      body: { proposals: [proposal('p1')], activeRules: [rule(), rule({ id: 'r2', startsAt: 20 })] },
    }));
    await rig.controller.fetchRankingOutcomeProposals();
    expect(rig.controller.rankingOutcomeProposals.map((item) => item.id)).toEqual(['p1']);
    expect(rig.controller.activeRankingRules.map((item) => item.id)).toEqual(['r1']);
  });

  test('an answer with an unreadable rule time stores neither list', async () => {
    // The proposal is readable and only the rule's endsAt is not. Both lists start empty, so
    // finding them empty shows that the good proposal was not stored ahead of the failing rule.
    double.route('GET', `/api/v3/groups/${WG}/ranking-outcome-proposals`, () => ({
      body: { proposals: [proposal('new')], activeRules: [rule({ endsAt: 'bald' })] },
    }));
    await expect(rig.controller.fetchRankingOutcomeProposals()).rejects.toThrow();
    expect([rig.controller.rankingOutcomeProposals, rig.controller.activeRankingRules]).toEqual([[], []]);
  });

  test('an answer for a WG no longer selected is dropped', async () => {
    // The handler switches the group while the request is under way, so the answer arrives with a
    // selection that no longer matches the one noted before sending.
    double.route('GET', `/api/v3/groups/${WG}/ranking-outcome-proposals`, () => {
      rig.controller.selectGroup('other');
      return { body: { proposals: [proposal('late')] } };
    });
    await rig.controller.fetchRankingOutcomeProposals();
    expect(rig.controller.rankingOutcomeProposals).toEqual([]);
  });

  test('a second vote offline replaces the first and the list shows the newer vote', async () => {
    rig.controller.showNetworkStatus('offline');
    double.route('GET', `/api/v3/groups/${WG}/ranking-outcome-proposals`, () => ({
      body: { proposals: [proposal('p1')] },
    }));
    await rig.controller.fetchRankingOutcomeProposals();
    await rig.controller.submitRankingVote(true, 'p1');
    // The spaces are trimmed, so both votes get the same action id and coalesce key. One action
    // remains, and it carries the later false.
    await rig.controller.submitRankingVote(false, ' p1 ');
    expect(rig.controller.pendingActions.map((action) => [action.id, action.payload['approve']])).toEqual([
      [`ranking-vote-p1-${ME}`, false],
    ]);
    expect(rig.controller.rankingOutcomeProposals[0]?.votes.get(ME)).toBe(false);
    expect(rig.controller.statusText).toBe(ParliamentText.voteQueued);
  });
});

describe('category proposals, withdrawals and deletion requests', () => {
  test('fetched proposals with an unknown status are dropped; a queued own vote is laid over', async () => {
    // c2 falls out because of its status. In c1 the vote of b is text and not a boolean, so only
    // the vote of a survives parsing.
    double.route('GET', `/api/v3/groups/${WG}/category-proposals`, () => ({
      body: {
        proposals: [
          { id: 'c1', status: 'pending', createdAt: 1, votes: { a: true, b: 'ja' } },
          { id: 'c2', status: 'vielleicht' },
        ] as JsonObject[],
      },
    }));
    // The vote is queued before the fetch, so it is laid over the server's votes: a stays true and
    // the member's own false is added after it.
    await rig.controller.submitCategoryVote(false, 'c1');
    const list = await rig.controller.fetchCategoryProposals();
    expect(list.map((item) => [item.id, [...item.votes]])).toEqual([
      [
        'c1',
        [
          ['a', true],
          [ME, false],
        ],
      ],
    ]);
  });

  test('withdrawing offline fails and queues nothing; online it posts with the member in its key', async () => {
    rig.controller.showNetworkStatus('offline');
    // The connection is checked before the request is sent, and a withdrawal has no queued form,
    // so the pending list must stay empty.
    expect(await failureOf(rig.controller.withdrawRankingOutcomeProposal('p1'))).toBe(ParliamentText.withdrawOffline);
    expect(rig.controller.pendingActions).toEqual([]);
    rig.controller.showNetworkStatus('online');
    await rig.controller.withdrawCategoryProposal('c1');
    expect(double.requests.at(-1)?.path).toBe(`/api/v3/groups/${WG}/category-proposals/c1/withdraw`);
  });

  test('a FLUFFY WG saves only the good-deed catalog, with local ids renamed', async () => {
    // Only the serious mode adds the REPORT catalog, so this mode must leave GOOD_DEED as the
    // single one in the batch.
    rig.controller.replaceGroups(rig.controller.groups.map((group) => group.copyWith({ behaviorMode: 'fluffy' })));
    const { EntryCategory } = await import('../../model/entryCategory');
    // The prefix "local_" is cut off and "cat-" put before the rest: local_abc becomes cat-abc.
    const mine = new EntryCategory({
      id: 'local_abc',
      name: 'Neu',
      icon: '',
      points: 5,
      durationBased: false,
      version: 1,
    });
    // The first list is the wanted good deeds; the empty ones still have to be passed, as the
    // lists are told apart by position.
    await rig.controller.saveCategoryCatalogs([mine], [], [], []);
    const body = JSON.parse(double.requests.at(-1)!.bodyText) as {
      catalogs: { kind: string; desired: { id: string }[] }[];
    };
    expect(body.catalogs.map((item) => [item.kind, item.desired.map((category) => category.id)])).toEqual([
      ['GOOD_DEED', ['cat-abc']],
    ]);
  });

  test('deletion requests: entry_id counts, a blank id is dropped; without the capability nothing is asked', async () => {
    // The first request spells its field entry_id, the second entryId. The second is dropped for
    // its id of two spaces, not for the spelling.
    double.route('GET', `/api/v3/groups/${WG}/entry-deletion-requests`, () => ({
      body: {
        requests: [
          { id: 'd1', entry_id: 'e1' },
          { id: '  ', entryId: 'e2' },
        ] as JsonObject[],
      },
    }));
    expect((await rig.controller.fetchEntryDeletionRequests()).map((item) => [item.id, item.entryId])).toEqual([
      ['d1', 'e1'],
    ]);
    // An empty capability set switches the feature off; the equal request counts show that the
    // empty list came without asking the server.
    rig.controller.replaceCapabilities(parseServerCapabilities({ capabilities: {} }));
    const before = double.requests.length;
    expect(await rig.controller.fetchEntryDeletionRequests()).toEqual([]);
    expect(double.requests.length).toBe(before);
  });
});
