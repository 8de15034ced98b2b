/*
 * Runs the court actions through the controller of a test rig that talks to a local server double,
 * with a new pair for each test. A test first puts the network status, cases and capabilities it
 * needs into the controller, then calls an action. Results are read from the status text, the
 * pending queue and the requests the double recorded. Refusals are compared by their exact text,
 * so a wrong order of checks in an action shows up as the wrong message.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CourtCase } from '../../model/court/courtCase';
import { parseServerCapabilities } from '../../model/serverCapabilities';
import { V3ServerDouble } from '../../../relay/v3/v3ServerDouble';
import { CourtText } from './courtActions';
import { occurredOn } from './courtCaseRules';
import { entryRig, ME, WG, type EntryRig } from '../../../testing/features/entryTestSupport';

let double: V3ServerDouble;
let rig: EntryRig;

/**
 * By default a synced, confirmed report with ME as the accused; the given fields replace single
 * values. The date in 2099 keeps the time limit on cases from interfering.
 */
const courtCase = (fields: Record<string, unknown>) =>
  CourtCase.fromJson(
    {
      id: 'case-1',
      type: 'REPORT',
      accusedId: ME,
      reporterId: 'm-lea',
      legalStatus: 'CONFIRMED_DIRECTLY',
      syncStatus: 'SYNCED',
      date: '2099-01-01',
      ...fields,
    },
    null,
    '',
    () => '',
  )!;

beforeEach(async () => {
  double = await V3ServerDouble.start();
  rig = await entryRig(double);
  // The actions refresh the cases before judging them; with this stub the cases and capabilities a
  // test has set stay in place.
  vi.spyOn(rig.controller, 'fetchBootstrap').mockResolvedValue(undefined);
});

afterEach(async () => {
  rig.controller.dispose();
  await double.close();
});

/**
 * Gives the message of a rejection and null for success, so an action that wrongly succeeds fails
 * the comparison.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (error as Error).message,
  );
const sent = (suffix: string) => double.requests.filter((request) => request.path.endsWith(suffix));

describe('objection decisions', () => {
  test('offline: a second, different vote on one objection is refused; the same vote again queues nothing', async () => {
    rig.controller.showNetworkStatus('offline');
    await rig.controller.votePointObjection('CONFIRM', 'obj-1');
    expect(rig.controller.statusText).toBe(CourtText.markedLocally);
    // Same kind, objection and payload as the waiting action, so that one is reused and the queue
    // stays at one entry.
    await rig.controller.votePointObjection('CONFIRM', 'obj-1');
    expect(rig.controller.pendingActions).toHaveLength(1);
    expect(rig.controller.pendingActions[0]).toMatchObject({
      kind: 'pointObjectionVote',
      payload: { objectionId: 'obj-1', vote: 'CONFIRM' },
    });
    // REMOVE meets the waiting CONFIRM for obj-1 and is refused; MAYBE is turned away before the
    // queue is looked at.
    expect(await failureOf(rig.controller.votePointObjection('REMOVE', 'obj-1'))).toBe(CourtText.decisionWaiting);
    expect(await failureOf(rig.controller.votePointObjection('MAYBE', 'obj-2'))).toBe(CourtText.unknownVote);
    expect(rig.controller.pendingActions).toHaveLength(1);
  });

  test('online: sent at once and taken off the queue; a 409 blocks it and reaches the caller', async () => {
    await rig.controller.votePointObjection('REMOVE', 'obj-2');
    expect([rig.controller.pendingActions.length, rig.controller.statusText]).toEqual([0, CourtText.decisionAccepted]);
    expect(JSON.parse(sent('/point-objections/obj-2/votes')[0]!.bodyText)).toMatchObject({ vote: 'REMOVE' });
    // A 409 counts as permanent: the action stays in the queue as blocked with one failure, and
    // the error is thrown on to the caller.
    double.failNext({ status: 409, body: { error: 'Bereits entschieden' } });
    expect(await failureOf(rig.controller.raisePointObjection('e-9'))).not.toBeNull();
    expect(rig.controller.pendingActions.map((action) => [action.kind, action.blocked, action.failureCount])).toEqual([
      ['pointObjection', true, 1],
    ]);
  });

  test('a failure that may pass keeps the decision queued with the local-mark text', async () => {
    // Unlike the 409, a 503 lets the call resolve; the action stays unblocked with its failure
    // counted.
    double.failNext({ status: 503, body: {} });
    await rig.controller.raisePointObjection('e-1');
    expect(rig.controller.pendingActions.map((action) => [action.blocked, action.failureCount])).toEqual([[false, 1]]);
    expect(rig.controller.statusText).toBe(CourtText.markedLocally);
  });
});

describe('appeals and witness statements', () => {
  test('online appeal: reason cut to 2000 and request id to 160 characters; the queued form keys on the whole id', async () => {
    rig.controller.replaceCourtCases([courtCase({})], rig.controller.pointObjections);
    const longId = 'x'.repeat(200);
    // The blanks are trimmed before the cut, so the 2000 characters sent are all taken from the
    // 2500 of the reason itself.
    await rig.controller.queueAppeal(longId, 'case-1', `  ${'r'.repeat(2500)}  `);
    const body = JSON.parse(sent('/entries/case-1/appeals')[0]!.bodyText) as {
      reason: string;
      clientRequestId: string;
    };
    expect([body.reason.length, body.clientRequestId.length, rig.controller.statusText]).toEqual([
      2000,
      160,
      CourtText.appealOpened,
    ]);
    rig.controller.showNetworkStatus('offline');
    // Both appeals share group, case and member and therefore the coalesce key, so only the later
    // reason remains queued.
    await rig.controller.queueAppeal(longId, 'case-1', 'Grund');
    await rig.controller.queueAppeal(longId, 'case-1', 'Neuer Grund');
    expect(
      rig.controller.pendingActions.map((action) => [action.id, action.payload['reason'], action.coalesceKey()]),
    ).toEqual([[`appeal-${longId}`, 'Neuer Grund', `appeal:${WG}:case-1:${ME}`]]);
  });

  test.each([
    ['offline', 'offline', CourtText.syncFirstOffline],
    ['online', 'online', CourtText.syncFirstOnline],
  ] as const)('%s appeal on a case not yet synced', async (_label, status, text) => {
    rig.controller.showNetworkStatus(status);
    // The case is confirmed and ME is accused, so the sync check is the first one that can fail on
    // either path.
    rig.controller.replaceCourtCases([courtCase({ syncStatus: 'PENDING_SYNC' })], rig.controller.pointObjections);
    expect(await failureOf(rig.controller.queueAppeal('req', 'case-1', 'Grund'))).toBe(text);
  });

  test('a confession on an unknown-person case by another member needs the server capability', async () => {
    rig.controller.showNetworkStatus('offline');
    // With no accused on record ME does not have that role, so only the exception for unknown
    // persons can allow the confession.
    rig.controller.replaceCourtCases(
      [courtCase({ accusedId: '', subjectUnknown: true, legalStatus: 'PENDING_WITNESS' })],
      rig.controller.pointObjections,
    );
    expect(await failureOf(rig.controller.queueWitnessDecision('confess', 'case-1'))).toBe(
      CourtText.onlyAccusedConfesses,
    );
    rig.controller.replaceCapabilities(parseServerCapabilities({ capabilities: { unknownCaseConfession: true } }));
    await rig.controller.queueWitnessDecision('confess', 'case-1');
    expect(rig.controller.pendingActions[0]).toMatchObject({
      id: `witness-case-1-${ME}`,
      payload: { action: 'CONFESS', coalesceKey: `witnessDecision:${WG}:case-1:${ME}` },
    });
    // The capability covers confessions only; a confirm still has to name a person, and none is
    // given here.
    expect(await failureOf(rig.controller.queueWitnessDecision('confirm', 'case-1'))).toBe(CourtText.attributionNeeded);
  });

  test('an online confession is sent as CONFIRM with confess set; the witness roles are checked', async () => {
    rig.controller.replaceCourtCases([courtCase({ legalStatus: 'PENDING_WITNESS' })], rig.controller.pointObjections);
    expect(await failureOf(rig.controller.queueWitnessDecision('confirm', 'case-1'))).toBe(
      CourtText.accusedOnlyConfesses,
    );
    await rig.controller.queueWitnessDecision('confess', 'case-1');
    // The exact comparison also proves that no identifiedSubjectId is sent when the accused is
    // known.
    expect(JSON.parse(sent('/entries/case-1/witness')[0]!.bodyText)).toEqual({ vote: 'CONFIRM', confess: true });
    expect(rig.controller.statusText).toBe(CourtText.caseClosed);
    // ME now has the reporter's role, which rules out a witness statement of either kind.
    rig.controller.replaceCourtCases(
      [courtCase({ legalStatus: 'PENDING_WITNESS', accusedId: 'm-ben', reporterId: ME })],
      rig.controller.pointObjections,
    );
    expect(await failureOf(rig.controller.queueWitnessDecision('reject', 'case-1'))).toBe(CourtText.reporterNoWitness);
  });

  test('the jury decision needs the jury capability and is never queued', async () => {
    expect(await failureOf(rig.controller.submitJuryDecision('ap-1', true))).toBe(CourtText.noJury);
    rig.controller.replaceCapabilities(parseServerCapabilities({ capabilities: { appealJury: true } }));
    // The value false means the conviction is not upheld, hence OVERTURN in the request.
    await rig.controller.submitJuryDecision('ap-1', false);
    expect(JSON.parse(sent('/appeals/ap-1/decision')[0]!.bodyText)).toMatchObject({ decision: 'OVERTURN', reason: '' });
    expect(rig.controller.statusText).toBe(CourtText.juryOverturns);
    // The same 503 that leaves an objection waiting in the queue must reach the caller here.
    double.failNext({ status: 503, body: {} });
    expect(await failureOf(rig.controller.submitJuryDecision('ap-1', true))).not.toBeNull();
    expect(rig.controller.pendingActions).toEqual([]);
  });

  // 30 February 2024 rolls over to 1 March, as the Date constructor does; a date in German
  // notation gives null.
  test.each([
    ['2024-02-30', new Date(2024, 2, 1)],
    ['30.01.2024', null],
  ])('the case date %s', (date, expected) => {
    expect(occurredOn({ date })).toEqual(expected);
  });
});
