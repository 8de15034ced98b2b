/*
 * Runs one pass of castAdmissionBallots against an in-memory journal and a fake relay, then looks
 * at what was sent and whether the admission was executed. The shared fixture is built once before
 * the tests; each run takes a stream, an invitation and a candidate from it and stores them as an
 * announced request. A case can vary two things: what the relay answers and what time the clock
 * shows. Two smaller tests cover the counting of identities and the check on request ids.
 */
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { JournalStore, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import {
  admissionFixture,
  bytes,
  NOW,
  origin,
  streamId,
  type AdmissionFixture,
} from '../../../testing/e2ee/admissionTestKit';
import { ballotPath, castAdmissionBallots, distinctConfirmers } from './admissionBallots';
import type { InvitationContext } from './invitationContext';
import { InvitationService } from './invitationSealing';

let f: AdmissionFixture;

beforeAll(async () => {
  f = await admissionFixture();
});

/**
 * Steers the fake relay: `recorded` goes into the answer to the POST as it is, while `listed`
 * replaces the ballots that the GET returns.
 */
interface Relay {
  recorded: boolean;
  /** Null: the relay lists back what was posted. */
  listed: JsonObject[] | null;
}

async function ballotRun(relay: Relay, now = NOW) {
  const record = f.stream();
  const invitation = f.invitationFor(record);
  const candidate = f.candidateFor(invitation);
  // 24 bytes give 32 base64url characters, the length ballotPath demands of a request id.
  const requestId = bytes(24, 7);
  (record['projection'] as JsonObject)['admissionRequests'] = {
    [requestId]: { v: 1, requestId, invitation, candidate },
  };
  const journal = JournalStore.inMemory();
  await runJournalWrite(journal, (document) => {
    Object.assign(document, {
      identity: { descriptor: { identityId: f.memberIdentity } },
      device: { deviceId: f.author.deviceId, signingSeed: f.author.signingSeed },
      streams: { [streamId]: record },
    });
  });
  const posted: JsonObject[] = [];
  // The fake echoes the checkpoint hash of the posted confirmation, so the hash comparison after
  // the POST holds and only `recorded` can make that check fail.
  const send = vi.fn(async (method: string, _path: string, options?: { body?: JsonObject }): Promise<JsonObject> => {
    if (method === 'POST') {
      const document = options?.body?.['document'] as JsonObject;
      posted.push(document);
      return {
        recorded: relay.recorded,
        checkpointHash: (document['confirmation'] as JsonObject)['checkpointHash'] ?? null,
      };
    }
    return { confirmations: relay.listed ?? posted };
  });
  const context: InvitationContext = {
    bridge: f.bridge as CryptoBridge,
    checks: f.checks,
    sealing: new InvitationService(f.bridge, origin),
    journal,
    relay: { originText: origin, send, ensureOutboxFlushed: async () => undefined },
    clock: { nowMs: () => now },
    log: { logInvitationDiagnostic: () => undefined },
  };
  const execute = vi.fn(async () => undefined);
  await castAdmissionBallots(context, { executeApprovedAdmission: execute }, streamId);
  return { execute, send, posted, requestId };
}

describe('ballots on announced join requests', () => {
  test('the ballot is posted and listed under the request; with its own confirmation listed the device executes', async () => {
    const { execute, send, posted, requestId } = await ballotRun({ recorded: true, listed: null });
    // The order matters: the ballot is posted first, and the listing must then ask for the very
    // hash that the posted ballot confirms.
    expect(send.mock.calls.map((call) => [call[0], call[1]])).toEqual([
      ['POST', ballotPath(streamId, requestId)],
      [
        'GET',
        ballotPath(
          streamId,
          requestId,
          `?head=${encodeURIComponent(String((posted[0]?.['confirmation'] as JsonObject)['checkpointHash']))}`,
        ),
      ],
    ]);
    expect(execute).toHaveBeenCalledTimes(1);
  });

  // Each case stops at a different point: the check on the POST answer, the quorum (0 identities
  // is below the smallest quorum of 1), and the expiry test, which uses >= and so already skips a
  // request at the exact expiry time.
  test.each([
    ['a ballot the relay did not record', { recorded: false, listed: null }, NOW],
    ['an empty ballot list', { recorded: true, listed: [] }, NOW],
    ['a request whose invitation expires exactly now', { recorded: true, listed: null }, NOW + 60_000],
  ])('%s executes nothing', async (_name, relay, now) => {
    const { execute } = await ballotRun(relay, now);
    expect(execute).not.toHaveBeenCalled();
  });

  test('two devices of one identity count once', () => {
    const of = (identityId: string, deviceId: string) => ({ confirmation: { identityId, deviceId } });
    expect(distinctConfirmers([of('a', '1'), of('a', '2'), of('b', '3')])).toBe(2);
  });

  test('a request id that is not a canonical id never reaches a path', () => {
    expect(() => ballotPath(streamId, '../x')).toThrow(TypeError);
  });
});
