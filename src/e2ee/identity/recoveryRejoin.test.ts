/*
 * Exercises both halves of the recovery rejoin against real keys and signatures but a scripted
 * relay. Two identity chains are built once: Bob's, whose last step recovers a new device, and
 * Carol's, which holds only an ordinary grant. Requests signed from them go into a fake relay's
 * list, an answerer over an in-memory journal runs its pass, and the recorded relay calls and
 * staged key packages show which requests were answered. The last test covers the asking side,
 * where requests are written to the journal and queued in its outbox.
 */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  JournalStore,
  resetJournalChainForTests,
  runJournalRead,
  runJournalWrite,
} from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { StateError } from '../../platform/storage/storageErrors';
import type { Clock } from '../../platform/clock';
import {
  engineBridge,
  newTestDevice,
  newTestIdentity,
  TestChain,
  type TestDevice,
} from '../../../testing/e2ee/identityTestKit';
import { LocalIdentityService } from './localIdentityService';
import { DEVICE_ENCRYPTION_KEY_LABEL } from './mailboxKeys';
import type { IdentityRelay } from './personalOutbox';
import {
  CLAIMED_KEY_PACKAGES,
  queueRejoinRequests,
  RecoveryRejoinAnswerer,
  REJOIN_REQUEST_LABEL,
  type RejoinStreamSteps,
} from './recoveryRejoin';
import { verifyIdentityChain } from './verifyIdentityChain';

const ORIGIN = 'https://relay.example';
/**
 * Fixed time for both the signed requests and the answerer's clock, so expiry cases are exact
 * rather than dependent on the run.
 */
const NOW = 1_800_000_000_000;
const clock: Clock = {
  nowMs: () => NOW,
  monotonicMs: () => 0,
  setTimeout: () => 0 as never,
  clearTimeout: () => undefined,
};

let bridge: CryptoBridge;
let bob: TestChain;
let recovered: TestDevice;
/** A member who never recovered, signing with her ordinary device. */
let carol: TestChain;
let carolDevice: TestDevice;
// The order of chain steps matters: Bob's recovery has to be his last event, because the answerer
// accepts a device outside the roster only if the chain ends with the reset that names it. Carol's
// chain has no reset at all.
beforeAll(async () => {
  bridge = await engineBridge();
  bob = new TestChain(bridge, newTestIdentity(bridge));
  bob.rootGrant(newTestDevice(bridge));
  recovered = newTestDevice(bridge);
  bob.recover(recovered);
  carol = new TestChain(bridge, newTestIdentity(bridge));
  carolDevice = newTestDevice(bridge);
  carol.rootGrant(carolDevice);
});
beforeEach(() => resetJournalChainForTests());

/**
 * Builds one entry as the relay lists it. The patch is applied before signing, and the mailbox key
 * takes its identity from the patched request, so a changed field still carries valid signatures
 * and a test fails on that field alone.
 */
function signedRequest(patch: JsonObject = {}, signer: TestDevice = recovered): JsonObject {
  const request = {
    v: 1,
    origin: ORIGIN,
    format: 'voredu/recovery-rejoin/v1',
    id: bridge.randomBase64Url(24),
    streamId: 's1',
    identityId: bob.identity.record.descriptor.identityId,
    deviceId: signer.deviceId,
    recoveryHead: bob.head,
    expiresAt: NOW + 1000,
    ...patch,
  };
  const key = {
    v: 1,
    identityId: request.identityId,
    deviceId: signer.deviceId,
    hpkePublicKey: bridge.randomBase64Url(32),
  };
  return {
    request: { request, signature: bridge.sign(signer.signingSeed, REJOIN_REQUEST_LABEL, request) },
    encryptionKey: { key, signature: bridge.sign(signer.signingSeed, DEVICE_ENCRYPTION_KEY_LABEL, key) },
  };
}

/**
 * Sets up an answering member with a new identity of its own. Bob and Carol are both active
 * members and the roster is empty, so their requests get past the membership and roster checks;
 * without Carol's entry hers would be skipped before its chain was ever looked at.
 */
async function memberSetup(entries: JsonObject[], chainFails = false) {
  const journal = JournalStore.inMemory();
  await new LocalIdentityService(bridge, journal).createIdentity();
  await runJournalWrite(journal, (j) => {
    const own = ((j['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId'] as string;
    const members = {
      m1: { id: 'm1', identityId: own, active: true },
      m2: { id: 'm2', identityId: bob.identity.record.descriptor.identityId, active: true },
      m3: { id: 'm3', identityId: carol.identity.record.descriptor.identityId, active: true },
    };
    j['streams'] = { s1: { status: 'active', projection: { members }, roster: {}, identities: {} } };
  });
  const calls: string[] = [];
  const relay: IdentityRelay = {
    originText: ORIGIN,
    ensureOutboxFlushed: async () => undefined,
    send: async (method, path, options): Promise<JsonObject> => {
      calls.push(`${method} ${path}${options?.body ? ` ${JSON.stringify(options.body)}` : ''}`);
      if (path.endsWith('/recovery-rejoin-requests')) return { requests: entries };
      // The call is recorded before it is counted, so the first claim yields kp-1 and the second
      // kp-2. The number in a staged package thus tells which claim it came from.
      if (path.endsWith('/claim')) return { payload: `kp-${calls.filter((c) => c.endsWith('/claim')).length}` };
      return {};
    },
  };
  const directory = {
    fetchIdentity: async (id: string) => {
      if (chainFails) throw new StateError('Der Server ist nicht erreichbar.');
      const chain = id === carol.identity.record.descriptor.identityId ? carol : bob;
      return verifyIdentityChain(bridge, chain.identity.record, chain.events);
    },
  };
  const staged: string[] = [];
  // Switches a test flips between passes: `open` governs the check made before a claim,
  // `stageFails` the commit step after it.
  const gate = { open: true, stageFails: false };
  const steps: RejoinStreamSteps = {
    syncStream: async () => undefined,
    reconcileRoster: async () => 0,
    checkRecoveryRejoin: () => {
      if (!gate.open) throw new RejectedDataError();
    },
    stageRecoveryRejoin: async (_j, _s, _r, keyPackage) => {
      // Throws before recording, so `staged` holds only the packages whose staging succeeded.
      if (gate.stageFails) throw new RejectedDataError();
      staged.push(keyPackage);
      return 'envelope-1';
    },
  };
  return {
    journal,
    calls,
    staged,
    gate,
    answerer: new RecoveryRejoinAnswerer(bridge, journal, relay, directory, steps, clock),
  };
}

const claims = (calls: string[]) => calls.filter((call) => call.endsWith('/claim')).length;

describe('answering recovery rejoin requests', () => {
  test('an expired, a foreign and a malformed request are skipped; the sound one after them is answered', async () => {
    const good = signedRequest();
    const { answerer, calls, staged } = await memberSetup([
      signedRequest({ expiresAt: NOW }),
      signedRequest({ origin: 'https://other.example' }),
      signedRequest({ v: 2 }),
      good,
    ]);
    expect(await answerer.processRecoveryRejoinRequests('s1')).toBe(1);
    expect(staged).toEqual(['kp-1']);
    const id = ((good['request'] as JsonObject)['request'] as JsonObject)['id'] as string;
    expect(calls).toContain(
      `POST /api/v4/recovery-rejoin/${encodeURIComponent(id)}/complete {"envelopeId":"envelope-1"}`,
    );
  });

  test.each<[string, () => JsonObject]>([
    [
      'a signature of another device',
      () => {
        const bad = signedRequest();
        // Wrong in both key and content, yet still a string, so the request is well formed and is
        // turned down only by the signature check.
        ((bad['request'] as JsonObject)['signature'] as unknown) = bridge.sign(
          newTestDevice(bridge).signingSeed,
          REJOIN_REQUEST_LABEL,
          {},
        );
        return bad;
      },
    ],
    ['a head the chain does not end with', () => signedRequest({ recoveryHead: bridge.randomBase64Url(32) })],
    [
      'a member’s ordinary device, valid for years',
      () =>
        signedRequest(
          {
            identityId: carol.identity.record.descriptor.identityId,
            recoveryHead: carol.head,
            expiresAt: Date.UTC(2099, 0, 1),
          },
          carolDevice,
        ),
    ],
  ])('a request with %s is passed over in every pass; the sound one after it is answered', async (_name, bad) => {
    const good = signedRequest();
    const { answerer, calls, staged } = await memberSetup([bad(), good]);
    expect(await answerer.processRecoveryRejoinRequests('s1')).toBe(1);
    // The fake relay goes on listing the completed request and the stubbed staging leaves the
    // roster empty, so the second pass answers it again. The first package was used up by then,
    // hence a new claim and kp-2.
    expect(await answerer.processRecoveryRejoinRequests('s1')).toBe(1);
    expect(staged).toEqual(['kp-1', 'kp-2']);
    const completions = calls.filter((call) => call.includes('/complete'));
    const id = ((good['request'] as JsonObject)['request'] as JsonObject)['id'] as string;
    expect(completions).toEqual([
      `POST /api/v4/recovery-rejoin/${encodeURIComponent(id)}/complete {"envelopeId":"envelope-1"}`,
      `POST /api/v4/recovery-rejoin/${encodeURIComponent(id)}/complete {"envelopeId":"envelope-1"}`,
    ]);
  });

  test('a relay failure while the requester’s chain is read still ends the pass', async () => {
    const { answerer } = await memberSetup([signedRequest()], true);
    // Only a RejectedDataError sets a request aside; a StateError from the directory passes
    // through and ends the pass, so an outage is not mistaken for a bad request.
    await expect(answerer.processRecoveryRejoinRequests('s1')).rejects.toBeInstanceOf(StateError);
  });

  test('no key package is claimed while the stream cannot take the device, and a claimed one is kept for the retry', async () => {
    const { answerer, calls, staged, gate, journal } = await memberSetup([signedRequest()]);
    gate.open = false;
    await expect(answerer.processRecoveryRejoinRequests('s1')).rejects.toBeInstanceOf(RejectedDataError);
    // The stream check refused the device first, so no key package was spent on a commit that
    // could not happen.
    expect(claims(calls)).toBe(0);
    gate.open = true;
    gate.stageFails = true;
    await expect(answerer.processRecoveryRejoinRequests('s1')).rejects.toBeInstanceOf(RejectedDataError);
    // Staging failed after the claim. The package stays in the journal under the device and
    // request id, and the retry below takes it from there: still one claim, and kp-1 is what gets
    // staged.
    expect(claims(calls)).toBe(1);
    gate.stageFails = false;
    expect(await answerer.processRecoveryRejoinRequests('s1')).toBe(1);
    expect([claims(calls), staged]).toEqual([1, ['kp-1']]);
    // The entry is dropped in the same journal write that stages the commit, so a used package is
    // not offered again.
    expect(await runJournalRead(journal, (j) => j[CLAIMED_KEY_PACKAGES])).toBeUndefined();
  });
});

test('the recovered device writes one request per WG and renews only what is about to end', async () => {
  const journal = JournalStore.inMemory();
  await new LocalIdentityService(bridge, journal).createIdentity();
  await runJournalWrite(journal, (j) => {
    j['outbox'] = [];
    queueRejoinRequests(bridge, j, ['s1', 's2'], ORIGIN, NOW);
    // One second later the stored request for s1 still has far more than the 300,000 ms renewal
    // margin left, so it is kept: no second outbox item, and its expiry still counts from NOW.
    queueRejoinRequests(bridge, j, ['s1'], ORIGIN, NOW + 1000);
  });
  const j = await runJournalRead(journal, (document) => document);
  expect(
    (j['outbox'] as JsonObject[]).map((item) => ((item['body'] as JsonObject)['request'] as JsonObject)['streamId']),
  ).toEqual(['s1', 's2']);
  expect((j['recoveryRejoinRequests'] as JsonObject)['s1']).toMatchObject({
    status: 'pending',
    expiresAt: NOW + 604_800_000,
    origin: ORIGIN,
  });
  // A stream id that is not a string is refused with an error rather than skipped.
  await expect(
    runJournalWrite(journal, (document) => queueRejoinRequests(bridge, document, [7], ORIGIN, NOW)),
  ).rejects.toBeInstanceOf(RejectedDataError);
});
