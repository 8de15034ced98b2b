/*
 * Checks how group commands are queued in a device's journal and how intents that change founder
 * or membership are described. The queueing tests share one stream created at the start, so a test
 * that alters its status has to restore it. The governance tests need neither journal nor relay
 * and compare small hand-built group states.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { dryRunOperation, READ_ONLY_TEXT, WAITING_FOR_GRANT_TEXT } from './groupCommands';
import { checkFounderTransfer, isGovernanceRoute } from './intentBuilder';
import { streamDevice, type StreamDevice } from '../../../testing/e2ee/streamTestKit';
import { NOBODY_TO_GRANT_TEXT } from './rekeySettlement';

let net: RelayTestNet;
let alice: StreamDevice;
let streamId: string;

beforeAll(async () => {
  net = await RelayTestNet.start();
  alice = await streamDevice(net);
  streamId = await alice.streams.createHouseholdGroup('WG Regeln', 'Alice');
});

afterAll(async () => {
  await net.close();
});

/**
 * The operation type is fixed, so two calls with the same id can differ only in their arguments.
 */
const queue = (args: JsonObject, opId: string) =>
  runJournalWrite(alice.device.journal, (journal) =>
    dryRunOperation(net.bridge, alice.streams.engine, journal, {
      streamId,
      operationType: 'settings',
      operationArguments: args,
      operationId: opId,
      nowMs: net.clock.nowMs(),
    }),
  );

const commands = () =>
  runJournalRead(
    alice.device.journal,
    (journal) => ((journal['streams'] as JsonObject)[streamId] as JsonObject)['commands'] as JsonObject[],
  );

describe('queueing group commands', () => {
  test('the same id with the same contents queues once; with other contents it is refused', async () => {
    await queue({ expectedMembers: 2 }, 'same');
    await queue({ expectedMembers: 2 }, 'same');
    expect((await commands()).map((command) => command['opId'])).toEqual(['same']);
    // The id "same" is already queued with 2 expected members, so asking for 3 under it is a
    // conflict and must not replace or extend the queue.
    await expect(queue({ expectedMembers: 3 }, 'same')).rejects.toBeInstanceOf(RejectedDataError);
    expect(await commands()).toHaveLength(1);
    await alice.streams.syncStream(streamId);
  });

  test.each([
    ['removed', StateError, `${WAITING_FOR_GRANT_TEXT} ${NOBODY_TO_GRANT_TEXT}`],
    ['history-only', StateError, WAITING_FOR_GRANT_TEXT],
    ['migration-readonly', DomainRuleError, READ_ONLY_TEXT],
  ])('a stream in "%s" takes no operation', async (status, kind, text) => {
    // The status is written straight into the journal, which reaches each state without a real
    // removal or migration.
    await runJournalWrite(alice.device.journal, (journal) => {
      ((journal['streams'] as JsonObject)[streamId] as JsonObject)['status'] = status;
    });
    try {
      // Catching the error as a value lets both its class and its text be checked. If the
      // operation were accepted, the class check would fail on the returned value.
      const failure = await queue({ expectedMembers: 4 }, `status-${status}`).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(kind);
      expect((failure as Error).message).toBe(text);
    } finally {
      // Restoring in `finally` keeps a failed expectation from leaving the shared stream blocked
      // for the next row.
      await runJournalWrite(alice.device.journal, (journal) => {
        ((journal['streams'] as JsonObject)[streamId] as JsonObject)['status'] = 'active';
      });
    }
  });
});

describe('governance of an intent', () => {
  // The ending decides for member routes: "members/m1/remove" counts, while "members/m1" alone
  // does not.
  test.each([
    ['founder/transfer', true],
    ['leave', true],
    ['members/m1/remove', true],
    ['security/member-removal/r1/decision', true],
    ['members/m1', false],
    ['settings', false],
  ])('%s is a governance route: %s', (route, expected) => {
    expect(isGovernanceRoute(route)).toBe(expected);
  });

  const member = (id: string, identityId: string, active = true) => ({ id, identityId, active });
  // The founder is given by member id, but the results name identities, so founder "b" comes out
  // as "ib".
  const state = (founder: string, members: JsonObject[]) => ({
    group: { founderMemberId: founder },
    members: Object.fromEntries(members.map((entry) => [entry['id'] as string, entry])),
  });

  test('a transfer names the new founder; a removal the identities that left, sorted', () => {
    const before = state('a', [member('a', 'ia'), member('b', 'ib'), member('c', 'ic')]);
    expect(
      checkFounderTransfer(
        state('b', [member('a', 'ia'), member('b', 'ib'), member('c', 'ic')]),
        before,
        3,
        'founder/transfer',
      ),
    ).toEqual({ v: 1, revision: 3, transferTo: 'ib', removeIdentityIds: [] });
    // The new state comes first and the old one second. Member b is inactive and c is missing
    // altogether; both count as having left, giving "ib" and "ic". The founder is unchanged, so
    // `transferTo` is null.
    expect(
      checkFounderTransfer(state('a', [member('a', 'ia'), member('b', 'ib', false)]), before, 0, 'members/b/remove'),
    ).toEqual({ v: 1, revision: 0, transferTo: null, removeIdentityIds: ['ib', 'ic'] });
    expect(checkFounderTransfer(before, before, 0, 'settings')).toBeNull();
    // Deleting the group yields null even though no member remains in the new state.
    expect(checkFounderTransfer(state('a', []), before, 0, 'delete')).toBeNull();
    // Founder "x" matches no member, so there is no identity to name and the transfer is refused.
    expect(() => checkFounderTransfer(state('x', [member('a', 'ia')]), before, 0, 'founder/transfer')).toThrow(
      'Die neue Gründerrolle ist nicht eindeutig zugeordnet.',
    );
  });
});
