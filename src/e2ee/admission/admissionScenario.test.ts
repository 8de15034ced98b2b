/*
 * Runs the admission of a new member from end to end over a relay test net, with Anna's hub,
 * further devices of hers and joiners each holding their own journal. The net, Anna's devices,
 * Ben, the hub and the first WG are set up once and shared. The tests of the first group build on
 * each other: the code created in the first is redeemed in the second, and the later ones need
 * Ben's place already taken, so they must run in order. The other groups create a WG of their own.
 * Several tests swap a device's relay send for a wrapper that observes, holds or falsifies
 * traffic, then put the original back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { decodeBase64UrlJson } from '../streams/streamJson';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { hubOver, pairedDevice, streamDevice, type StreamDevice } from '../../../testing/e2ee/streamTestKit';
import type { E2eeServiceHub } from '../../app/services/e2eeServiceHub';
import type { RouterServices } from '../router/routerServices';
import { InvitationService } from './invitationSealing';
import type { InvitationService as InvitationServiceOfHub } from './invitationService';
import { runJournalRead } from '../../platform/storage/journalStore';
import { rootGrantedDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { RESERVATION_CONFLICT_TEXT } from './invitationCreation';
import { DISCARD_ELSEWHERE_TEXT } from './invitationBook';
import { sendJoinRequest } from '../../../testing/e2ee/inviteTestKit';

let net: RelayTestNet;
let anna: StreamDevice;
let tablet: StreamDevice;
let ben: StreamDevice;
let hub: E2eeServiceHub;
let streamId: string;

beforeAll(async () => {
  net = await RelayTestNet.start();
  anna = await streamDevice(net);
  ben = await streamDevice(net);
  hub = hubOver(net, anna.device);
  streamId = await anna.streams.createHouseholdGroup('Kanalstraße 5', 'Anna');
  tablet = await addedTablet(streamId);
});

/** A further device of Anna's, added to the WG and installed from its welcome. */
async function addedTablet(id: string): Promise<StreamDevice> {
  const device = await pairedDevice(net, anna, id);
  // The order matters: the device is paired first, then added to the WG by its device id, and only
  // then is there a welcome to process. A count of 1 shows that exactly this WG was installed.
  await anna.streams.addIdentityDevice(id, await device.device.deviceId());
  expect(await device.streams.processWelcomeRequired()).toBe(1);
  return device;
}

/**
 * Calls the admission pass directly through the hub's services, so a test decides when Anna's
 * phone works on requests.
 */
const sync = () => (hub as unknown as RouterServices).invitations().synchronizeAdmissionsOnce();

afterAll(async () => {
  await net.close();
});

const v3 = (method: string, path: string, body: JsonObject = {}) => hub.routeV3Request({ method, path, body });

describe('Anna invites Ben into her encrypted WG', () => {
  let code: string;

  test('"Einladung erstellen" finishes with a code the joining side parses, and the offer is on the relay', async () => {
    const created = await v3('POST', `/api/v3/groups/${streamId}/invites`);
    code = String(created['code']);
    const sealing = new InvitationService(net.bridge, net.relay.origin);
    const parsed = sealing.parseInviteLink(code);
    expect(parsed).toMatchObject({ v: 2, type: 'voredu-invitation', id: created['id'] });
    // The same code is also accepted inside a link, URL-encoded after "#invite=", and parses to an
    // equal invitation.
    expect(sealing.parseInviteLink(`https://voredu.app/app/#invite=${encodeURIComponent(code)}`)).toEqual(parsed);
    // The offer lives 24 hours: 86,400,000 ms are added to the clock, and the API reports whole
    // seconds, rounded down.
    expect(created['expiresAt']).toBe(Math.floor((net.clock.nowMs() + 86_400_000) / 1000));
    const slots = await v3('GET', `/api/v3/groups/${streamId}/membership-slots`);
    // A pending invitation occupies a slot just as a member does: 3 expected - 1 active - 1
    // pending leaves 1 free.
    expect(slots).toMatchObject({ expectedMembers: 3, activeMembers: 1, pendingInvites: 1, freeSlots: 1 });
    // Asking again while the invitation is open hands back the same id and code, so a repeated tap
    // uses up no second slot.
    expect(await v3('POST', `/api/v3/groups/${streamId}/invites`)).toMatchObject({ id: created['id'], code });
    expect(await v3('POST', `/api/v3/groups/${streamId}/invites/status`, { code })).toEqual({ status: 'ACTIVE' });
  });

  test('Ben asks to join; one admission pass announces, ballots, executes, and leaves his welcome on the relay', async () => {
    const sent = await sendJoinRequest(net, ben, code, 'Ben');
    // Read before the pass, so that the check further down can tell how far the whole pass moves
    // the epoch.
    const epoch = (await anna.record(streamId))['epoch'] as number;
    const benVault = async () =>
      ((await ben.device.relay.send('GET', '/api/v4/vault'))['records'] as JsonObject[]).length;
    const original = anna.device.relay.send;
    // -1 cannot be a record count, so the later check for 0 also fails if no matching post was
    // ever seen.
    let vaultWhilePosting = -1;
    // Measures Ben's vault at the moment the event with his welcome is about to go out. Posts
    // without exactly one welcome pass through unmeasured.
    anna.device.relay.send = async (method, path, options) => {
      const welcomes = options?.body?.['welcomes'];
      if (method === 'POST' && path.endsWith('/events') && Array.isArray(welcomes) && welcomes.length === 1)
        vaultWhilePosting = await benVault();
      return original(method, path, options);
    };
    // The original send comes back even if the pass fails, because later tests use the same
    // device.
    const pass = await sync().finally(() => {
      anna.device.relay.send = original;
    });
    // Nothing may be in Ben's vault before the relay has been sent the admission event; the
    // records appear only by the end of the pass. Otherwise a refused event could leave him
    // material for a WG he never entered.
    expect(vaultWhilePosting).toBe(0);
    expect(await benVault()).toBeGreaterThan(0);
    // "joined" counts WGs this device entered through welcomes of its own, so admitting Ben leaves
    // it at 0.
    expect(pass).toEqual({ joined: 0, synchronizedStreams: [streamId] });
    const record = await anna.record(streamId);
    const projection = record['projection'] as JsonObject;
    const benId = await ben.device.deviceId();
    expect(Object.keys(record['roster'] as JsonObject)).toContain(benId);
    expect(Object.values(projection['members'] as JsonObject)).toContainEqual(
      expect.objectContaining({ name: 'Ben', active: true, role: 'MEMBER' }),
    );
    // The used invitation is remembered by hash, and the announced request is gone once executed.
    expect(projection['usedInvitations']).toEqual([net.bridge.hash(sent.request['invitation'])]);
    expect(projection['admissionRequests']).toEqual({});
    // No commit is left pending and no packet parked. The epoch rises by exactly one for the whole
    // pass, so announcing and balloting do not advance it.
    expect([record['pending'], record['inbox'], record['epoch']]).toEqual([undefined, undefined, epoch + 1]);
    const welcomes = (await ben.device.relay.send('GET', '/api/v4/welcomes'))['welcomes'] as JsonObject[];
    expect(welcomes).toHaveLength(1);
    const payload = decodeBase64UrlJson(String(welcomes[0]?.['payload'])) as JsonObject;
    expect(payload).toMatchObject({
      v: 1,
      kind: 'admission',
      streamId,
      invitationHash: net.bridge.hash(sent.request['invitation']),
    });
    expect(await v3('POST', `/api/v3/groups/${streamId}/invites/status`, { code })).toEqual({ status: 'USED' });
    const again = sent.request;
    // Executing the same admission a second time must change nothing. Comparing the hash of the
    // whole record catches even a small side effect.
    await anna.streams.executeApprovedAdmission(
      streamId,
      again['candidate'] as JsonObject,
      [],
      again['invitation'] as JsonObject,
      {},
    );
    expect(net.bridge.hash(await anna.record(streamId))).toBe(net.bridge.hash(record));
  }, 60_000);

  test("Anna's tablet admits Ben from the packet and holds the same WG", async () => {
    await tablet.streams.syncStream(streamId);
    const [phone, other] = [await anna.record(streamId), await tablet.record(streamId)];
    expect(other['rejected']).toEqual([]);
    // These parts must agree on every device of the WG, so they are compared by hash. The rest of
    // the record is not compared.
    for (const key of ['projection', 'roster', 'identities', 'epoch', 'verifiedHead', 'admittedInvitations'])
      expect(net.bridge.hash(other[key])).toBe(net.bridge.hash(phone[key]));
  });

  test('a tablet that saw no pending invitation while the phone reserved the last slot gets the conflict message; its entry is obsolete', async () => {
    await v3('POST', `/api/v3/groups/${streamId}/invites`);
    const tabletHub = hubOver(net, tablet.device);
    const original = tablet.device.relay.send;
    // An empty list hides the phone's open invitation from the tablet, which therefore tries to
    // reserve the slot itself. With 3 expected, 2 active and 1 pending, none is left.
    tablet.device.relay.send = async (method, path, options) =>
      method === 'GET' && path.endsWith('/invitations') ? { invitations: [] } : original(method, path, options);
    try {
      await expect(
        tabletHub.routeV3Request({ method: 'POST', path: `/api/v3/groups/${streamId}/invites`, body: {} }),
      ).rejects.toEqual(new DomainRuleError(RESERVATION_CONFLICT_TEXT));
    } finally {
      tablet.device.relay.send = original;
    }
    const book = await runJournalRead(
      tablet.device.journal,
      (journal) => Object.values(journal['localInvitations'] as JsonObject) as JsonObject[],
    );
    // The failed attempt stays in the tablet's book as a single obsolete entry, and its secret has
    // been removed.
    expect(book.map((entry) => [entry['status'], 'secret' in entry])).toEqual([['obsolete', false]]);
  });

  test('"Einladung verwerfen" withdraws the invitation on the relay; another device cannot discard it', async () => {
    const live = await v3('POST', `/api/v3/groups/${streamId}/invites`);
    const id = String(live['id']);
    // The tablet belongs to the same identity but did not create this invitation. Its refusal
    // leaves the invitation usable, since the phone can still discard it next.
    await expect(
      hubOver(net, tablet.device).routeV3Request({
        method: 'POST',
        path: `/api/v3/groups/${streamId}/invites/revoke`,
        body: { invitationId: id },
      }),
    ).rejects.toEqual(new DomainRuleError(DISCARD_ELSEWHERE_TEXT));
    expect(await v3('POST', `/api/v3/groups/${streamId}/invites/revoke`, { invitationId: id })).toEqual({ ok: true });
    expect(await v3('POST', `/api/v3/groups/${streamId}/invites/status`, { code: String(live['code']) })).toEqual({
      status: 'UPDATED',
    });
    // The withdrawal can be read with an unsigned request, which is how a joiner who is not a
    // member learns of it.
    expect(await ben.device.relay.send('GET', `/api/v4/invitations/${id}`, { signed: false })).toHaveProperty(
      'withdrawal',
    );
    expect(await v3('GET', `/api/v3/groups/${streamId}/membership-slots`)).toMatchObject({ pendingInvites: 0 });
  });
});

describe('two devices executing the same admission', () => {
  test('one intent is taken; the other device drops its commit, admits the winner and ends without error', async () => {
    // A fresh WG keeps this race apart from the members and invitations of the tests above.
    const third = await anna.streams.createHouseholdGroup('Gartenhaus', 'Anna');
    const other = await addedTablet(third);
    const created = await v3('POST', `/api/v3/groups/${third}/invites`);
    await sendJoinRequest(net, ben, String(created['code']), 'Ben');
    const phoneInvitations = (hub as unknown as RouterServices).invitations() as InvitationServiceOfHub;
    const entry = await runJournalRead(
      anna.device.journal,
      (journal) => (journal['localInvitations'] as JsonObject)[String(created['id'])] as JsonObject,
    );
    // Runs the receiving step alone, ahead of any ballot call, so that the tablet can learn of the
    // request by syncing and both devices start the ballot from the same state.
    await phoneInvitations.receiveAdmissionRequests(entry);
    await other.streams.syncStream(third);
    const tabletInvitations = (
      hubOver(net, other.device) as unknown as RouterServices
    ).invitations() as InvitationServiceOfHub;
    // The placeholder only satisfies the type checker. A promise runs its executor at once, so the
    // real resolver is in place before anyone calls it.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The counterpart of the gate: it tells the test that the tablet has arrived at its post.
    let reached: () => void = () => undefined;
    const atPost = new Promise<void>((resolve) => {
      reached = resolve;
    });
    const original = other.device.relay.send;
    let held = 0;
    // Every event post of the tablet waits at the gate. Once the gate is open it stays open, so
    // retries and follow-up posts go straight through.
    other.device.relay.send = async (method, path, options) => {
      if (method === 'POST' && path.endsWith('/events')) {
        held += 1;
        reached();
        await gate;
      }
      return original(method, path, options);
    };
    try {
      // Started without awaiting, because it cannot finish while the gate is closed.
      const tabletRun = tabletInvitations.castAdmissionBallots(third);
      // The phone runs only once the tablet's commit is on its way, else the tablet finds the admission done.
      await Promise.race([atPost, tabletRun]);
      await phoneInvitations.castAdmissionBallots(third);
      // By now the phone's commit is in, so the tablet's held post comes too late and the tablet
      // has to take over the phone's result.
      release();
      await tabletRun;
    } finally {
      other.device.relay.send = original;
    }
    // Proves that the race took place. Had the tablet finished without posting, the test would
    // have gone on but failed here.
    expect(held).toBeGreaterThan(0);
    const [a, b] = [await anna.record(third), await other.record(third)];
    for (const key of ['projection', 'roster', 'epoch', 'verifiedHead'])
      expect(net.bridge.hash(b[key])).toBe(net.bridge.hash(a[key]));
    // One used invitation and no rejected event: the losing device counts the admission once and
    // does not book the winner's commit as faulty.
    expect([b['pending'], b['rejected'], (b['projection'] as JsonObject)['usedInvitations']]).toEqual([
      undefined,
      [],
      [expect.any(String)],
    ]);
    // A further operation from the losing device, read back by the phone, shows that dropping its
    // commit left it able to write.
    await other.streams.submitOperation(third, 'settings', { expectedMembers: 4 });
    await anna.streams.syncStream(third);
    expect(((await anna.record(third))['projection'] as JsonObject)['group']).toMatchObject({ expectedMembers: 4 });
  }, 60_000);
});

describe('a joiner whose identity moved on after the request', () => {
  test('is not admitted: the chain on the relay has an event the candidate does not carry', async () => {
    const carla = await streamDevice(net);
    const fourth = await anna.streams.createHouseholdGroup('Souterrain', 'Anna');
    const created = await v3('POST', `/api/v3/groups/${fourth}/invites`);
    await sendJoinRequest(net, carla, String(created['code']), 'Carla');
    // Extends Carla's identity chain after her request was sent, so the candidate in the request
    // is now behind the chain on the relay.
    await rootGrantedDevice(net, carla.words, carla.device);
    await sync();
    const record = await anna.record(fourth);
    expect(Object.keys(record['roster'] as JsonObject)).not.toContain(await carla.device.deviceId());
    expect((record['projection'] as JsonObject)['usedInvitations']).toBeUndefined();
    // The request was announced and stays open, but it was not executed: no invitation is marked
    // used and no commit is pending.
    expect(Object.keys((record['projection'] as JsonObject)['admissionRequests'] as JsonObject)).toHaveLength(1);
    expect(record['pending']).toBeUndefined();
  }, 60_000);
});

describe('an admission packet that cannot be checked', () => {
  test('is booked as rejected on the member device, which keeps its roster, epoch and projection', async () => {
    const second = await anna.streams.createHouseholdGroup('Hinterhaus', 'Anna');
    const watcher = await addedTablet(second);
    const created = await v3('POST', `/api/v3/groups/${second}/invites`);
    await sendJoinRequest(net, ben, String(created['code']), 'Ben');
    // Anna completes the admission while the watcher has not synced, so the watcher still has to
    // process that event.
    await sync();
    const before = await watcher.record(second);
    // The admission is the newest event at this point, so this is the sequence expected in the
    // rejection.
    const last = (await anna.record(second))['sequence'];
    const original = watcher.device.relay.send;
    // Objects are falsified only while an admission is parked in the watcher's inbox. Random bytes
    // replace the ciphertext, and all other answers stay genuine.
    watcher.device.relay.send = async (method, path, options) => {
      const answer = await original(method, path, options);
      const parked = ((await watcher.record(second))['inbox'] as JsonObject | undefined)?.['kind'] === 'admission';
      return parked && path.startsWith('/api/v4/objects/')
        ? { ...answer, ciphertext: net.bridge.randomBase64Url(64) }
        : answer;
    };
    try {
      await watcher.streams.syncStream(second);
    } finally {
      watcher.device.relay.send = original;
    }
    const after = await watcher.record(second);
    // The sequence moves past the bad event, so it is booked once and does not block the events
    // after it.
    expect([after['sequence'], after['rejected']]).toEqual([last, [{ sequence: last, reason: 'invalid-admission' }]]);
    expect(Object.keys(after['roster'] as JsonObject)).toEqual(Object.keys(before['roster'] as JsonObject));
    expect(after['epoch']).toBe(before['epoch']);
    expect(Object.values((after['projection'] as JsonObject)['members'] as JsonObject)).not.toContainEqual(
      expect.objectContaining({ name: 'Ben' }),
    );
    // The parked packet is cleared too, so nothing of it waits for a later sync.
    expect(after['inbox']).toBeUndefined();
  }, 60_000);
});
