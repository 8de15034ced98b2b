/*
 * Exercises the admission pass of the real invitation service on an in-memory journal, with relay,
 * clock and households replaced by stubs. A helper prepares a device that is an active member of a
 * WG and also has an own join request open for it. Each test then varies the relay's answers, the
 * joining side or that request, and reads the outcome from the result, the recorded calls or the
 * journal. The fixture with its keys is created once and shared.
 */
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { JournalStore, runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { ApiError } from '../../model/errors/apiError';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import {
  admissionFixture,
  bytes,
  NOW,
  origin,
  streamId,
  type AdmissionFixture,
} from '../../../testing/e2ee/admissionTestKit';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import type { JoiningSide } from './admissionSync';
import { INVITATION_GONE_CODE } from './invitationContext';
import { WITHDRAWAL_LABEL } from './invitationBook';
import { InvitationService } from './invitationService';

let f: AdmissionFixture;

beforeAll(async () => {
  f = await admissionFixture();
});

/**
 * Fixed values that go into both the stored request and the signed withdrawal, since a withdrawal
 * has to match the id and offer hash the joiner remembers.
 */
const invitationId = bytes(24, 8);
const offerHash = bytes(32, 9);

/** A member device that also waits for its own admission into the same WG. */
async function waitingDevice(
  answer: (path: string) => Promise<JsonObject>,
  own: { readonly joining?: JoiningSide; readonly request?: JsonObject } = {},
) {
  const journal = JournalStore.inMemory();
  // By default the request is published, waiting and valid for another 1000 ms, so the pass skips
  // posting it and checks for a withdrawal instead. Overrides come last and win.
  const outgoing = {
    invitationId,
    invitationHash: 'h',
    offerHash,
    pinnedAuthorKey: f.author.signingPublicKey,
    group: { id: streamId },
    status: 'waiting',
    published: true,
    expiresAt: NOW + 1000,
    ...own.request,
  };
  // An own invitation that is live but unpublished, in the same WG. The pass would publish it if
  // the open join request did not hold it back.
  const invitation = {
    id: bytes(24, 3),
    streamId,
    status: 'created',
    expiresAt: NOW + 1000,
    published: false,
    invitation: { anchor: { admissionPolicy: 'SIGNED_INVITATION' } },
    public: {},
  };
  await runJournalWrite(journal, (document) => {
    // The request is filed under its invitation hash "h", the key the pass uses when it marks a
    // request obsolete.
    Object.assign(document, {
      identity: { descriptor: { identityId: f.memberIdentity } },
      device: { deviceId: f.author.deviceId, signingSeed: f.author.signingSeed },
      streams: { [streamId]: f.stream() },
      outgoingAdmissions: { h: outgoing },
      localInvitations: { [String(invitation.id)]: invitation },
    });
  });
  // The answer depends on the path alone, but the spy also records the method and options.
  const send = vi.fn(async (_method: string, path: string) => answer(path));
  const households = {
    syncStream: vi.fn(async () => undefined),
    submitOperation: vi.fn(),
    announceAdmissionRequest: vi.fn(),
    executeApprovedAdmission: vi.fn(),
  };
  const service = new InvitationService({
    bridge: f.bridge as CryptoBridge,
    journal,
    relay: { originText: origin, send, ensureOutboxFlushed: async () => undefined },
    clock: { nowMs: () => NOW },
    households,
    ...(own.joining === undefined ? {} : { joining: own.joining }),
  });
  return { service, send, households, journal };
}

/**
 * A 404 is the one relay error the withdrawal check tolerates; another status would end the pass.
 */
const notFound = async (): Promise<JsonObject> => {
  throw new ApiError(404, 'INVITATION_NOT_FOUND', '/api/v4/invitations');
};

describe('one admission pass', () => {
  test('callers during a pass share it; a call after it starts a new one', async () => {
    const { service } = await waitingDevice(notFound);
    const first = service.synchronizeAdmissionsOnce();
    // Compared by identity: both callers hold the very same promise, so the steps run once for
    // both.
    expect(service.synchronizeAdmissionsOnce()).toBe(first);
    await first;
    expect(service.synchronizeAdmissionsOnce()).not.toBe(first);
  });

  test('a device without identity does nothing beyond the outbox and the book', async () => {
    const send = vi.fn();
    // The journal is empty, so the pass stops before it looks at requests, invitations or WGs.
    const service = new InvitationService({
      bridge: f.bridge as CryptoBridge,
      journal: JournalStore.inMemory(),
      relay: { originText: origin, send, ensureOutboxFlushed: async () => undefined },
      clock: { nowMs: () => NOW },
      households: {
        syncStream: vi.fn(),
        submitOperation: vi.fn(),
        announceAdmissionRequest: vi.fn(),
        executeApprovedAdmission: vi.fn(),
      },
    });
    // The result has no list of synchronized WGs, which sets this early end apart from a pass that
    // found none to serve.
    expect(await service.synchronizeAdmissionsOnce()).toEqual({ joined: 0 });
    expect(send).not.toHaveBeenCalled();
  });

  test('while the device waits for its own admission into a WG it neither serves invitations there nor votes', async () => {
    const { service, send, households } = await waitingDevice(notFound);
    expect(await service.synchronizeAdmissionsOnce()).toEqual({ joined: 0, synchronizedStreams: [] });
    // The only relay call looks up the invitation behind the own request. Publishing the local
    // invitation would have added another.
    expect(send.mock.calls.map((call) => call[1])).toEqual([`/api/v4/invitations/${invitationId}`]);
    expect(households.syncStream).not.toHaveBeenCalled();
  });

  test('a valid withdrawal of the invitation of an own join request makes the request obsolete', async () => {
    // Signed with the author's seed, whose public key the request has pinned; the signature is
    // checked against that key.
    const withdrawal = { v: 1, origin, invitationId, offerHash, status: 'obsolete' };
    const fetched = {
      id: invitationId,
      withdrawal: { withdrawal, signature: f.bridge.sign(f.author.signingSeed, WITHDRAWAL_LABEL, withdrawal) },
    };
    // Once the request is obsolete the device no longer counts as waiting, so later steps may list
    // the WG's invitations and need an empty list there.
    const { service, journal } = await waitingDevice(async (path) =>
      path.endsWith('/invitations') ? { invitations: [] } : fetched,
    );
    await service.synchronizeAdmissionsOnce();
    const status = await runJournalRead(
      journal,
      (document) => ((document['outgoingAdmissions'] as JsonObject)['h'] as JsonObject)['status'],
    );
    expect(status).toBe('obsolete');
  });

  test('an own join request whose invitation is gone from the relay ends only its own turn, and an expired one is not posted', async () => {
    // Only a rule error with this code is absorbed; any other failure to post is thrown on.
    const gone = vi.fn(async () => {
      throw new DomainRuleError('Die Einladung ist abgelaufen.', INVITATION_GONE_CODE);
    });
    const queued = await waitingDevice(notFound, {
      joining: { publishJoinRequest: gone },
      request: { status: 'queued', published: false },
    });
    // The stub does not change the stored status, so the request still counts as open and the WG
    // is left out of the ballots.
    expect(await queued.service.synchronizeAdmissionsOnce()).toEqual({ joined: 0, synchronizedStreams: [] });
    expect(gone).toHaveBeenCalledTimes(1);
    // After the failed post the pass moves on to the next request without checking this one for a
    // withdrawal.
    expect(queued.send).not.toHaveBeenCalledWith('GET', `/api/v4/invitations/${invitationId}`, expect.anything());

    const publish = vi.fn(async () => undefined);
    // Its expiry time is still 1000 ms ahead, so the status alone has to keep it from being
    // posted.
    const expired = await waitingDevice(notFound, {
      joining: { publishJoinRequest: publish },
      request: { status: 'expired', published: false },
    });
    // The device waits no longer, so the pass goes on to serve its own invitation, which this relay refuses.
    await expired.service.synchronizeAdmissionsOnce().catch(() => undefined);
    expect(publish).not.toHaveBeenCalled();
  });
});
