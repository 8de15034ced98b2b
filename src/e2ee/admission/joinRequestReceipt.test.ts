/*
 * Exercises how an inviting device receives join requests, using one relay net and three devices
 * that the tests share. Each test makes a fresh group with one live invitation, lets joiners send
 * requests, and then runs either a single receipt or a whole admission pass. Some tests first
 * change what Anna's relay answers or make her streams fail. Results are read back from her
 * journal, which holds the invitation entry and the group's projection, and from a shared list of
 * diagnostic lines. Tests that check that list empty it just before the step they measure.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { runJournalRead } from '../../platform/storage/journalStore';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { streamDevice, type StreamDevice } from '../../../testing/e2ee/streamTestKit';
import { InvitationService } from './invitationService';
import { sendJoinRequest } from '../../../testing/e2ee/inviteTestKit';
import { REFUSED_REQUEST_REASON } from './joinRequestReceipt';

let net: RelayTestNet;
let anna: StreamDevice;
let ben: StreamDevice;
/** Another joiner: an identity holds one open request per invitation. */
let cleo: StreamDevice;
const logged: string[] = [];

beforeAll(async () => {
  net = await RelayTestNet.start();
  anna = await streamDevice(net);
  ben = await streamDevice(net);
  cleo = await streamDevice(net);
});

afterAll(async () => {
  await net.close();
});

/**
 * Hands over the device's own journal, relay and streams, so a relay.send replaced later or a spy
 * put on its streams also takes effect inside the service.
 */
function invitationsOf(device: StreamDevice): InvitationService {
  return new InvitationService({
    bridge: net.bridge,
    journal: device.device.journal,
    relay: device.device.relay,
    clock: net.clock,
    households: device.streams,
    loadOwnIdentity: () => device.device.directory.loadOwnIdentity(),
    log: {
      // One line per step, for example 'ok invite admission_announce none'; the last word is
      // 'none' when the caller gives no cause.
      logInvitationDiagnostic: (outcome, role, stage, cause = 'none') =>
        logged.push(`${outcome} ${role} ${stage} ${cause}`),
    },
  });
}

/** A fresh WG of Anna's with one live invitation. */
async function invitedWg(): Promise<{
  streamId: string;
  service: InvitationService;
  code: string;
  invitationId: string;
}> {
  const streamId = await anna.streams.createHouseholdGroup('Kanalstraße 5', 'Anna');
  const service = invitationsOf(anna);
  const created = await service.createInvitation(streamId);
  // The id is also the key under which bookEntry finds the entry in the journal.
  return { streamId, service, code: String(created['code']), invitationId: String(created['id']) };
}

/**
 * Read again for each check, because the receipt writes its selection and its outcome into the
 * journal.
 */
const bookEntry = (id: string) =>
  runJournalRead(anna.device.journal, (journal) => (journal['localInvitations'] as JsonObject)[id] as JsonObject);
/**
 * Gives undefined as long as the group has taken no request, which the refusal test relies on.
 */
const admissionRequests = async (streamId: string) =>
  ((await anna.record(streamId))['projection'] as JsonObject)['admissionRequests'];

/** Anna's relay answers the request list through the given change. */
function alterRequestList(change: (requests: JsonObject[]) => JsonObject[]): () => void {
  // The real send still runs for each call; only the answer to a GET whose path ends in
  // '/requests' is rewritten.
  const original = anna.device.relay.send;
  anna.device.relay.send = async (method, path, options) => {
    const answer = await original(method, path, options);
    return method === 'GET' && path.endsWith('/requests')
      ? { requests: change(answer['requests'] as JsonObject[]) }
      : answer;
  };
  // The caller must run this even when the test fails, since Anna's device is shared and the
  // change would reach later tests.
  return () => {
    anna.device.relay.send = original;
  };
}

describe('receiving join requests', () => {
  // Each row holds a title, the change made to the first listed request, and the log line it must
  // cause. A wrong hash fails the check itself (crypto), a trailing '=' already fails the strict
  // decoding (protocol), and a new id changes the data bound to the sealing, so opening fails one
  // stage later.
  test.each([
    [
      'a hash that does not match its ciphertext',
      (item: JsonObject) => ({ ...item, hash: net.bridge.hash('anders') }),
      'failed invite request_integrity crypto',
    ],
    [
      'a ciphertext that is not canonical base64url',
      (item: JsonObject) => ({ ...item, ciphertext: `${String(item['ciphertext'])}=` }),
      'failed invite request_integrity protocol',
    ],
    [
      'a request sealed for another request id',
      (item: JsonObject) => ({ ...item, id: net.bridge.randomBase64Url(24) }),
      'failed invite request_decrypt crypto',
    ],
  ])('%s is logged as failed and the next request is announced', async (_name, spoil, failure) => {
    const { streamId, service, code, invitationId } = await invitedWg();
    await sendJoinRequest(net, cleo, code, 'Falsch');
    const good = await sendJoinRequest(net, ben, code, 'Ben');
    // Cleo's request was sent first and index 0 is the one spoiled, so the test counts on the
    // relay listing requests in the order they arrived.
    const restore = alterRequestList((requests) => requests.map((item, index) => (index === 0 ? spoil(item) : item)));
    logged.length = 0;
    try {
      await service.receiveAdmissionRequests(await bookEntry(invitationId));
    } finally {
      restore();
    }
    expect(logged).toContain(failure);
    // The receipt returns right after a successful announcement, so this must be the very last
    // line.
    expect(logged.at(-1)).toBe('ok invite admission_announce none');
    // Comparing the whole map also proves that the spoiled request did not get in.
    expect(await admissionRequests(streamId)).toEqual({ [good.requestId]: good.request });
    expect((await bookEntry(invitationId))['selectedRequest']).toBe(good.requestId);
  });

  test('with a request selected, other requests are skipped; announcing it again queues nothing', async () => {
    const { streamId, service, code, invitationId } = await invitedWg();
    const first = await sendJoinRequest(net, ben, code, 'Ben');
    const restore = alterRequestList((requests) => requests.slice(0, 1));
    await service.receiveAdmissionRequests(await bookEntry(invitationId)).finally(restore);
    await sendJoinRequest(net, cleo, code, 'Cleo');
    // Taken before the second receipt, so that an operation added by it would show as a higher
    // number.
    const sequence = (await anna.record(streamId))['sequence'];
    // The relay now lists both requests. Cleo's is passed over because Ben's is selected; Ben's is
    // announced again, but the projection already holds it with the same hash, so nothing is
    // queued.
    await service.receiveAdmissionRequests(await bookEntry(invitationId));
    expect(await admissionRequests(streamId)).toEqual({ [first.requestId]: first.request });
    expect((await anna.record(streamId))['sequence']).toBe(sequence);
  });
});

describe('a request the WG refuses for good, and rule failures while serving an invitation', () => {
  test('the refused request makes its invitation obsolete with the reason; the same pass withdraws it on the relay', async () => {
    const { streamId, service, code, invitationId } = await invitedWg();
    // Anna is the only member so far, so the first key is her member id.
    const annaMemberId = Object.keys(
      ((await anna.record(streamId))['projection'] as JsonObject)['members'] as JsonObject,
    )[0];
    // The candidate claims a member id that is already taken. Sealing and signature still hold, as
    // the failure expected below comes only at the announcement.
    await sendJoinRequest(net, ben, code, 'Ben', (candidate) => {
      candidate['memberId'] = annaMemberId ?? null;
    });
    logged.length = 0;
    // The pass resolves because the receipt handles a final refusal itself instead of throwing it
    // on.
    await expect(service.synchronizeAdmissionsOnce()).resolves.toMatchObject({
      synchronizedStreams: expect.arrayContaining([streamId]),
    });
    const entry = await bookEntry(invitationId);
    expect(entry).toMatchObject({ status: 'obsolete', obsoleteReason: REFUSED_REQUEST_REASON, withdrawn: true });
    expect(entry).not.toHaveProperty('secret');
    expect(logged).toContain('failed invite admission_announce crypto');
    expect(await admissionRequests(streamId)).toBeUndefined();
    expect(await service.invitationStatus(streamId, code)).toBe('UPDATED');
    const onRelay = await ben.device.relay.send('GET', `/api/v4/invitations/${invitationId}`, { signed: false });
    expect(onRelay).toHaveProperty('withdrawal');
    const next = await service.createInvitation(streamId);
    // A different id shows that the ended invitation no longer holds the slot and is not handed
    // out again.
    expect(next['id']).not.toBe(invitationId);
  });

  test('a rule failure while announcing is logged; the pass goes on to the ballots and the upkeep', async () => {
    const { streamId, service, code } = await invitedWg();
    await sendJoinRequest(net, ben, code, 'Ben');
    // Only the first announcement fails; later calls reach the real method. The receipt rethrows
    // this kind of error, so it is the surrounding pass that must catch it.
    const announce = vi
      .spyOn(anna.streams, 'announceAdmissionRequest')
      .mockRejectedValueOnce(new DomainRuleError('Die Anfrage konnte mit diesem WG-Stand nicht bestätigt werden.'));
    // These two spies only watch: the real methods still run.
    const ballots = vi.spyOn(service, 'castAdmissionBallots');
    const upkeep = vi.spyOn(service, 'maintainInvitationBook');
    logged.length = 0;
    try {
      await expect(service.synchronizeAdmissionsOnce()).resolves.toMatchObject({
        synchronizedStreams: expect.arrayContaining([streamId]),
      });
    } finally {
      announce.mockRestore();
    }
    expect(logged).toContain('failed invite admission_sync domain');
    expect(ballots).toHaveBeenCalledWith(streamId);
    expect(upkeep).toHaveBeenCalled();
    // The selection was stored before the announcement failed, so this pass announces the same
    // request again and carries Ben's admission through.
    await service.synchronizeAdmissionsOnce();
    const members = Object.values(((await anna.record(streamId))['projection'] as JsonObject)['members'] as JsonObject);
    expect(members).toContainEqual(expect.objectContaining({ name: 'Ben', active: true }));
  });
});
