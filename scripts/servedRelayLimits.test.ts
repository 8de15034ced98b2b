/**
 * What one account may store on the relay as `npm start` serves it, tried over HTTP with signed
 * requests of devices of its own: each stored field's bound, the day's quotas, pages of events
 * bounded in size, welcomes only for the devices an intent routes, join requests bounded in number,
 * and key-package claims counted per claiming identity. A refused call changes nothing.
 */
import { mkdtempSync, rmSync, statfsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../src/platform/json/jsonValue';
import { ADMIN_PREFIX } from '../relay/v4/adminRoutes';
import { admissionRecords } from '../relay/v4/admissionKit';
import {
  outcome,
  RelayTestNet,
  signedPairingOffer,
  TEST_NET_REGISTRATIONS,
  type RelayEndpoint,
  type SimDevice,
  type SimUser,
} from '../relay/v4/relayTestKit';
import { CLAIM_LIMIT } from '../relay/v4/keyPackageRoutes';
import { PAIR_OFFER_BOUNDS } from '../relay/v4/pairingRoutes';
import {
  BOUNDS,
  DAILY_QUOTA,
  EVENT_PAGE_CHARS,
  JOIN_REQUESTS,
  MAX_KEY_PACKAGES,
  MAX_WELCOMES,
  SMALL_RECORD_CHARS,
  WELCOME_QUEUE_CHARS,
  INTENT_OTHER_CHARS,
  OTHER_FIELDS_CHARS,
  type FieldBound,
} from '../relay/v4/storedLimits';
import { NEWCOMER_DAY, SERVER_DAY, SOURCE_DAY, SOURCE_USAGE_LABEL } from '../relay/v4/storeQuotas';
import { startLocalServer } from './localServer';
import { freePort } from './servedRelay';

/**
 * A real folder on disk, since the server writes its state there. The test of the server's cap
 * also asks for the free room of the file system behind this very path.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'served-limits-'));
let origin = '';
let adminToken = '';
let close: () => Promise<void> = async () => undefined;
/**
 * Assigned in `beforeAll`, while the `test.each` tables below are built when the tests are
 * collected, before any hook runs. Whatever needs `net`, a device or a fresh id in those tables
 * therefore sits inside a function; called directly in a row it would find these variables still
 * undefined.
 */
let net: RelayTestNet<RelayEndpoint>;
let alice: SimUser;
let a1: SimDevice;
let bob: SimUser;
let b1: SimDevice;
/**
 * A device of a third identity whose `SimUser` is not kept. No accepted intent in these tests
 * routes it into `wg`, so it serves as the outsider who asks to join and as the target of refused
 * welcomes.
 */
let c1: SimDevice;
/** The WG stream of a1 with the member b1, and its head. */
let wg = '';
/**
 * Stream id to the head the relay last answered with. An intent must name its predecessor, so a
 * stream written to without passing through `newStream` and `post` would leave a stale head here
 * and the next intent would not link.
 */
const heads = new Map<string, string>();

/**
 * Hands back the parsed answer whatever its HTTP status, so a refused hook does not throw. Callers
 * that set a record they depend on compare the answer with `{ ok: true }` for that reason.
 */
async function admin(method: 'GET' | 'POST', action: string, body?: JsonObject): Promise<JsonObject> {
  const response = await fetch(`${origin}${ADMIN_PREFIX}${adminToken}/${action}`, {
    method,
    ...(body === undefined ? {} : { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }),
  });
  return (await response.json()) as JsonObject;
}

/**
 * Reads a whole table as the relay holds it. Tests turn the result into a string before and after
 * a refused call and compare the two, which catches a changed, added or removed row alike. An
 * answer without `records` counts as an empty table.
 */
async function records(table: string): Promise<Record<string, JsonObject>> {
  return ((await admin('GET', `records/${table}`)).records ?? {}) as Record<string, JsonObject>;
}

/**
 * Random on each call, so two requests built the same way never share an id by design; a test that
 * wants to recognise an id later must keep the value.
 */
const id = (length: 24 | 32) => net.bridge.randomBase64Url(length);

/** Base64url text just past the bound (two characters more: still well-formed). */
const past = (bound: FieldBound) => 'A'.repeat(bound.maxChars + 2);

/**
 * `extra` is spread last and replaces whole fields: a caller who passes `routingChanges` must give
 * both `add` and `remove`. The head is read at the time of the call, so an intent built before
 * another one is accepted on the same stream names an outdated head.
 */
function intent(author: SimDevice, streamId: string, extra: JsonObject = {}): JsonObject {
  const body: JsonObject = {
    envelopeId: id(24),
    expectedHead: heads.get(streamId) ?? '',
    epoch: 0,
    ciphertext: id(32),
    nextEpoch: 0,
    routingChanges: { add: [], remove: [] },
    welcomes: [],
    authorityProtocol: 1,
    ...extra,
  };
  // Signed after `extra` is merged, so an oversized or unusual field is covered by a valid
  // signature and the refusal under test is not one for a bad signature. The stream id is part of
  // what is signed but not of the body, as the path carries it.
  body.signature = net.bridge.sign(author.keys.signingSeed, 'voredu/stream-envelope/v1', { streamId, ...body });
  return body;
}

/**
 * Posts to one stream have to run one after another: two started together would both read the same
 * entry of `heads` and name the same predecessor.
 */
async function post(author: SimDevice, streamId: string, extra: JsonObject = {}): Promise<JsonObject> {
  const event = await author.client.send('POST', `/api/v4/streams/${streamId}/events`, {
    body: intent(author, streamId, extra),
  });
  // Reached only when the relay accepted the event. After a refusal `send` throws first and the
  // old head stays, which lets a test go on with the same stream, as those for unrouted welcomes
  // and the full welcome queue do.
  heads.set(streamId, String(event.head));
  return event;
}

async function newStream(creator: SimDevice): Promise<string> {
  const streamId = id(32);
  await creator.client.send('POST', '/api/v4/streams', {
    body: { streamId, initialHead: 'genesis', authorityKind: 'household' },
  });
  // The first intent on the stream must expect the initial head sent above, so both use the same
  // word.
  heads.set(streamId, 'genesis');
  return streamId;
}

/**
 * Counts the invitations of `wg` that are neither withdrawn nor closed. Expiry is not looked at;
 * the invitations made here last a day, far longer than the run.
 */
async function liveInvitations(): Promise<number> {
  return Object.values(await records('invitations')).filter(
    (each) => each.streamId === wg && each.withdrawal === null && each.closed === null,
  ).length;
}

/**
 * Creates an invitation and states how many are live already. The count is read right before the
 * call, so invitations must be made in sequence: with two live, the next sends 2 and the one after
 * it 3, whereas two made at once would both send 2.
 */
async function invitation(): Promise<string> {
  const live = await liveInvitations();
  const invitationId = id(24);
  await a1.client.send('POST', '/api/v4/invitations', {
    body: {
      id: invitationId,
      streamId: wg,
      ciphertext: id(32),
      expiresAt: Date.now() + 86_400_000,
      expectedActiveInvitations: live,
    },
  });
  return invitationId;
}

/**
 * The default ciphertext is drawn anew per call. The quota tests pass 1200 characters instead, a
 * size chosen against the 2000 bytes they leave free: one such upload fits, a second does not.
 */
const upload = (device: SimDevice, user: SimUser, ciphertext = id(32)) =>
  device.client.send('POST', '/api/v4/objects', {
    body: { id: id(32), ciphertext, readerIdentities: [user.identityId] },
  });

// The order matters: the origin needs the port, the test net needs a listening server, and devices
// need the net. `b1` gets its admission records before the intent that routes it, the same order
// used wherever a test here has a device accepted into a stream.
beforeAll(async () => {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  const server = await startLocalServer(
    {
      port,
      origin,
      dataDir,
      timeSeed: Buffer.alloc(32, 7).toString('base64url'),
      timePublicKey: '',
      // The file sets up more people from loopback than a WG does.
      registrationsPerSource: TEST_NET_REGISTRATIONS,
    },
    join(dataDir, 'no-build'),
  );
  adminToken = server.adminToken;
  close = server.close;
  net = await RelayTestNet.served(origin);
  alice = net.user();
  a1 = await alice.registeredDevice();

  bob = net.user();
  b1 = await bob.registeredDevice();
  c1 = await net.user().registeredDevice();
  wg = await newStream(a1);
  await admissionRecords(net, wg, { device: a1, identityId: alice.identityId }, b1);
  await post(a1, wg, { routingChanges: { add: [b1.deviceId], remove: [] } });
}, 60_000);

// The folder goes last, after the server that writes to it has stopped.
afterAll(async () => {
  net.close();
  await close();
  rmSync(dataDir, { recursive: true, force: true });
});

const MIB = 1024 * 1024;

// Each row gives a name, the table that must stay unchanged, a set-up and the expected code. The
// set-up is a function that returns a function: the outer one does what legitimately changes the
// relay, the inner one is the refused call alone. The snapshot is taken between them, so an
// invitation made as preparation does not show up as a change caused by the refusal.
test.each<[string, string, () => Promise<() => Promise<JsonObject>>, string]>([
  [
    'POST objects: a ciphertext past 80 MiB',
    'objects',
    async () => () => upload(a1, alice, past(BOUNDS.object)),
    'OBJECT_TOO_LARGE',
  ],
  [
    'POST events: a ciphertext past 1 MiB',
    'streams',
    async () => () =>
      a1.client.send('POST', `/api/v4/streams/${wg}/events`, {
        body: intent(a1, wg, { ciphertext: past(BOUNDS.eventCiphertext) }),
      }),
    'EVENT_TOO_LARGE',
  ],
  [
    'POST events: an intent past 4 MiB, whatever field carries it',
    'streams',
    async () => () =>
      a1.client.send('POST', `/api/v4/streams/${wg}/events`, {
        body: intent(a1, wg, { routingChanges: { add: [], remove: ['x'.repeat(4 * MIB)] } }),
      }),
    'EVENT_TOO_LARGE',
  ],
  [
    'POST events: fields beside the ciphertext and welcomes past what the app writes, which the event keeps for good',
    'streams',
    async () => () =>
      a1.client.send('POST', `/api/v4/streams/${wg}/events`, {
        body: intent(a1, wg, { routingChanges: { add: [], remove: ['x'.repeat(INTENT_OTHER_CHARS + 1)] } }),
      }),
    'EVENT_TOO_LARGE',
  ],
  [
    'POST events: a welcome past 1 MiB',
    'welcomes',
    async () => () =>
      a1.client.send('POST', `/api/v4/streams/${wg}/events`, {
        body: intent(a1, wg, {
          routingChanges: { add: [c1.deviceId], remove: [] },
          welcomes: [{ id: id(24), deviceId: c1.deviceId, payload: past(BOUNDS.welcome) }],
        }),
      }),
    'WELCOME_TOO_LARGE',
  ],
  [
    `POST events: more than ${MAX_WELCOMES} welcomes`,
    'welcomes',
    async () => () =>
      a1.client.send('POST', `/api/v4/streams/${wg}/events`, {
        body: intent(a1, wg, {
          routingChanges: { add: [c1.deviceId], remove: [] },
          welcomes: Array.from({ length: MAX_WELCOMES + 1 }, () => ({
            id: id(24),
            deviceId: c1.deviceId,
            payload: 'eA',
          })),
        }),
      }),
    'WELCOME_TOO_LARGE',
  ],
  [
    'POST streams: an initial head past 256 characters',
    'streams',
    async () => () =>
      a1.client.send('POST', '/api/v4/streams', {
        body: { streamId: id(32), initialHead: 'h'.repeat(257), authorityKind: 'household' },
      }),
    'STREAM_HEAD_TOO_LARGE',
  ],
  [
    'POST invitations: a ciphertext past 4 MiB',
    'invitations',
    async () => {
      // Read during set-up so that the count sent with the oversized invitation is right and the
      // ciphertext is what stands out.
      const live = await liveInvitations();
      return () =>
        a1.client.send('POST', '/api/v4/invitations', {
          body: {
            id: id(24),
            streamId: wg,
            ciphertext: past(BOUNDS.invitation),
            expiresAt: Date.now() + 86_400_000,
            expectedActiveInvitations: live,
          },
        });
    },
    'INVITATION_TOO_LARGE',
  ],
  [
    'POST invitations/{id}/requests: a ciphertext past 1 MiB',
    'invitations',
    async () => {
      // Adds a row to `invitations`, the table compared in this case. Made inside the returned
      // call, it would make the before and after differ even though the join request was refused.
      const invitationId = await invitation();
      return () =>
        c1.client.send('POST', `/api/v4/invitations/${invitationId}/requests`, {
          body: { id: id(24), ciphertext: past(BOUNDS.joinRequest) },
        });
    },
    'JOIN_REQUEST_TOO_LARGE',
  ],
  [
    'POST support/stage: a ciphertext past 44 MiB',
    'tickets',
    async () => {
      // The stage names a key of the support directory the relay itself hands out, so the upload
      // refers to an existing key and differs from an ordinary one by its ciphertext's length.
      const recipient = await a1.client.send('GET', '/api/v4/support/recipient');
      const keys = (recipient.directory as JsonObject).keys as JsonObject[];
      return () =>
        a1.client.send('POST', '/api/v4/support/stage', {
          body: { ticketId: id(24), disclosureId: id(24), ciphertext: past(BOUNDS.supportStage), keyId: keys[0]!.id! },
        });
    },
    'SUPPORT_STAGE_TOO_LARGE',
  ],
  [
    'POST vault: an envelope past 512 KiB',
    'vault',
    async () => () =>
      a1.client.send('POST', '/api/v4/vault', {
        body: { id: id(24), identityId: alice.identityId, objectId: id(32), envelope: past(BOUNDS.vaultEnvelope) },
      }),
    'VAULT_ENVELOPE_TOO_LARGE',
  ],
  [
    'POST vault: another field past the room beside the envelope',
    'vault',
    async () => () =>
      a1.client.send('POST', '/api/v4/vault', {
        body: {
          id: id(24),
          identityId: alice.identityId,
          objectId: 'o'.repeat(BOUNDS.vaultEnvelope.maxChars + OTHER_FIELDS_CHARS),
          envelope: id(32),
        },
      }),
    'VAULT_ENVELOPE_TOO_LARGE',
  ],
  [
    'POST key-packages: a payload past 96 KiB',
    'devices',
    async () => {
      // Kept in a variable because the package's id is the hash of this same text.
      const payload = past(BOUNDS.keyPackage);
      return () =>
        a1.client.send('POST', '/api/v4/key-packages', { body: { id: net.bridge.hashData(payload), payload } });
    },
    'KEY_PACKAGE_TOO_LARGE',
  ],
  [
    'POST recovery-rejoin/requests: a body past 64 KiB',
    'rejoins',
    async () => {
      // A complete request, properly signed, with the excess in a `note` beside it. The note alone
      // has `SMALL_RECORD_CHARS` characters, so together with the other fields the body is past
      // the bound: what is measured is the body as a whole, not one known field.
      const request = {
        v: 1,
        origin,
        format: 'voredu/recovery-rejoin/v1',
        id: id(24),
        streamId: wg,
        identityId: alice.identityId,
        deviceId: a1.deviceId,
        recoveryHead: '',
        expiresAt: Date.now() + 60_000,
      };
      const signature = net.bridge.sign(a1.keys.signingSeed, 'voredu/recovery-rejoin/v1/request', request);
      return () =>
        a1.client.send('POST', '/api/v4/recovery-rejoin/requests', {
          body: { request, signature, note: 'x'.repeat(SMALL_RECORD_CHARS) },
        });
    },
    'REJOIN_REQUEST_TOO_LARGE',
  ],
  [
    'POST admission-ballots: a body past 64 KiB',
    'ballots',
    async () => {
      // The same approach as for the rejoin request: the confirmation and its signature are well
      // formed, and the unsigned `note` next to them carries the body past its bound.
      const confirmation = { v: 1, checkpointHash: id(32), identityId: alice.identityId, deviceId: a1.deviceId };
      const signature = net.bridge.sign(a1.keys.signingSeed, 'voredu/admission-checkpoint/v1', confirmation);
      const document = { confirmation, signature, note: 'x'.repeat(SMALL_RECORD_CHARS) };
      return () =>
        a1.client.send('POST', `/api/v4/streams/${wg}/admission-ballots/${id(24)}`, {
          body: { document, expiresAt: Date.now() + 60_000 },
        });
    },
    'BALLOT_TOO_LARGE',
  ],
  [
    'POST support/archive: a body past 64 KiB',
    'tickets',
    async () => () =>
      a1.client.send('POST', '/api/v4/support/archive', {
        body: { ticketId: id(24), disclosureId: null, objectId: 'o'.repeat(SMALL_RECORD_CHARS), vaultRecordId: id(24) },
      }),
    'SUPPORT_RECORD_TOO_LARGE',
  ],
])(
  '%s is refused with 413',
  async (_case, table, setUp, code) => {
    // Must finish before the snapshot below, since it may store records of its own.
    const attempt = await setUp();
    const before = JSON.stringify(await records(table));
    // `outcome` turns a call into a word: the relay's code when it refuses, `ok` when it accepts.
    // A call that wrongly succeeds thus fails here with a readable difference.
    expect(await outcome(attempt())).toBe(code);
    expect(JSON.stringify(await records(table))).toBe(before);
  },
  120_000,
);

test(`a device's pool keeps its newest ${MAX_KEY_PACKAGES} key packages, as the app keeps their keys`, async () => {
  const device = await net.user().registeredDevice();
  const ids: string[] = [];
  // Runs one round more than the pool holds. Were the maximum 3, four packages would be published
  // and the second to fourth expected, which is what `ids.slice(1)` gives; the comparison also
  // fixes their order, oldest first.
  for (let i = 0; i <= MAX_KEY_PACKAGES; i += 1) {
    const payload = id(32);
    ids.push(net.bridge.hashData(payload));
    await device.client.send('POST', '/api/v4/key-packages', { body: { id: ids[i]!, payload } });
  }
  const pool = (await records('devices'))[device.deviceId]!.keyPackages as JsonObject[];
  expect(pool.map((each) => each.id)).toEqual(ids.slice(1));
}, 60_000);

// Bob's device writes into Alice's vault, which is why the object names both as readers and is
// posted directly: `upload` takes a single reader. A hundred envelopes of about 512 KiB come to
// roughly 50 MiB, and the single page has to carry them whole.
test('a page of a vault that a member filled with its largest records stays within what the app reads', async () => {
  const objectId = id(32);
  await b1.client.send('POST', '/api/v4/objects', {
    body: { id: objectId, ciphertext: id(32), readerIdentities: [bob.identityId, alice.identityId] },
  });
  const envelope = 'A'.repeat(BOUNDS.vaultEnvelope.maxChars);
  for (let i = 0; i < 100; i += 1)
    await b1.client.send('POST', '/api/v4/vault', {
      body: { id: id(24), identityId: alice.identityId, objectId, envelope },
    });
  // The app's client refuses an answer past 96 MiB.
  const page = await a1.client.send('GET', '/api/v4/vault?after=0');
  expect((page.records as JsonObject[]).length).toBe(100);
}, 120_000);

test('a page of events stays within its size, and the pages together hold every event in order', async () => {
  const streamId = await newStream(a1);
  for (let i = 0; i < 20; i += 1) await post(a1, streamId, { ciphertext: 'A'.repeat(BOUNDS.eventCiphertext.maxChars) });
  const sequences: number[] = [];
  let pages = 0;
  let hasMore = true;
  while (hasMore) {
    // The number of events read so far doubles as the cursor. That holds because sequences start
    // at 1 without gaps: after a page with events 1 to 6, six are collected and `after=6` asks for
    // the seventh onwards.
    const page = await a1.client.send('GET', `/api/v4/streams/${streamId}/events?after=${sequences.length}`);
    const events = page.events as JsonObject[];
    // Also keeps the loop finite: an empty page that still claimed `hasMore` would leave the
    // cursor where it was and ask for the same page forever.
    expect(events.length).toBeGreaterThan(0);
    // Measured on the serialized events, so heads, hashes and JSON punctuation count towards the
    // page's size along with the ciphertexts.
    expect(JSON.stringify(events).length).toBeLessThanOrEqual(EVENT_PAGE_CHARS);
    sequences.push(...events.map((event) => Number(event.sequence)));
    hasMore = page.hasMore === true;
    pages += 1;
  }
  expect(sequences).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  // Without a second page the size bound would never have come into play and the checks above
  // would prove little.
  expect(pages).toBeGreaterThan(1);
}, 120_000);

test('a welcome goes only to a device its intent routes into the stream', async () => {
  const stranger = await net.user().registeredDevice();
  const welcome = () => ({ id: id(24), deviceId: stranger.deviceId, payload: 'eA' });
  const before = JSON.stringify(await records('welcomes'));
  // The default intent routes nobody, so the welcome names a device that this intent does not add.
  // The refusal covers the event as well: `heads` keeps its value and the accepted post below
  // continues from it.
  expect(await outcome(post(a1, wg, { welcomes: [welcome()] }))).toBe('WELCOME_NOT_ROUTED');
  expect(JSON.stringify(await records('welcomes'))).toBe(before);
  expect(await stranger.client.send('GET', '/api/v4/welcomes')).toEqual({ welcomes: [] });
  // Kept, unlike the refused one, because its id is compared with what the stranger's list
  // returns.
  const admitted = welcome();
  await admissionRecords(net, wg, { device: a1, identityId: alice.identityId }, stranger);
  await post(a1, wg, { routingChanges: { add: [stranger.deviceId], remove: [] }, welcomes: [admitted] });
  expect(((await stranger.client.send('GET', '/api/v4/welcomes')).welcomes as JsonObject[]).map((w) => w.id)).toEqual([
    admitted.id,
  ]);
});

test('the welcomes a device holds stay within what its list may answer, until it deletes them', async () => {
  const target = await net.user().registeredDevice();
  const streamId = await newStream(a1);
  await admissionRecords(net, streamId, { device: a1, identityId: alice.identityId }, target);
  const payload = 'A'.repeat(BOUNDS.welcome.maxChars);
  // Each call posts one event with three welcomes of the largest size, each under a fresh id. It
  // names the target in `add` again even after the first event has routed it, since a welcome must
  // go to a device its own intent routes.
  const send = () =>
    post(a1, streamId, {
      routingChanges: { add: [target.deviceId], remove: [] },
      welcomes: [1, 2, 3].map(() => ({ id: id(24), deviceId: target.deviceId, payload })),
    });
  // How many whole sends the queue takes, by payload characters. If it held ten payloads, this
  // would be three: nine welcomes stored, and the fourth send would need room for twelve.
  const fits = Math.floor(WELCOME_QUEUE_CHARS / (3 * payload.length));
  for (let i = 0; i < fits; i += 1) await send();
  const before = JSON.stringify(await records('welcomes'));
  expect(await outcome(send())).toBe('WELCOME_QUEUE_FULL');
  expect(JSON.stringify(await records('welcomes'))).toBe(before);
  const held = (await target.client.send('GET', '/api/v4/welcomes')).welcomes as JsonObject[];
  expect(held).toHaveLength(3 * fits);
  // Three deletions free the room of exactly one send, so the same call that was refused above now
  // passes.
  for (const welcome of held.slice(0, 3)) await target.client.send('DELETE', `/api/v4/welcomes/${String(welcome.id)}`);
  expect(await outcome(send())).toBe('ok');
}, 120_000);

/** A fresh identity with two devices, admitted into a WG, its day's quota set to the given use. */
async function accountUsing(use: Partial<Record<'records' | 'bytes' | 'streams' | 'since', number>>) {
  // The devices register before the usage row is written, so the row replaces whatever use was
  // counted until then and the test starts from known numbers. `admitted: true` gives the identity
  // the full day instead of a newcomer's; `use` is spread last and can override each field,
  // `since` included.
  const user = net.user();
  const [d1, d2] = [await user.registeredDevice(), await user.registeredDevice()];
  const record = { since: Date.now(), records: 0, bytes: 0, streams: 0, admitted: true, ...use };
  expect(await admin('POST', `records/usage/${user.identityId}`, { record })).toEqual({ ok: true });
  return { user, d1, d2 };
}

// Each row leaves room for one upload and no more. With one record left, the first upload takes
// it. With 2000 bytes left, the first 1200 characters leave at most 800, too few for the second,
// which comes from the other device to show that both share one count.
test.each<[string, Partial<Record<'records' | 'bytes' | 'streams', number>>, string]>([
  ['records', { records: DAILY_QUOTA.records - 1 }, 'DAILY_RECORD_QUOTA'],
  ['bytes', { bytes: DAILY_QUOTA.bytes - 2000 }, 'DAILY_BYTE_QUOTA'],
])('the %s one identity stores in a day are bounded over all its devices (429)', async (_name, use, code) => {
  const { user, d1, d2 } = await accountUsing(use);
  expect(await outcome(upload(d1, user, 'A'.repeat(1200)))).toBe('ok');
  const before = JSON.stringify(await records('objects'));
  expect(await outcome(upload(d2, user, 'A'.repeat(1200)))).toBe(code);
  expect(JSON.stringify(await records('objects'))).toBe(before);
  // Another identity's day is its own.
  expect(await outcome(upload(c1, net.user(), id(32)))).not.toBe(code);
});

test('the streams one identity makes in a day are bounded over all its devices (429)', async () => {
  // One stream is left for the day: the first device makes it and the second is refused.
  // `newStream` yields a string, so its result is mapped to an empty object for `outcome`; a
  // refusal skips that mapping and arrives with its code.
  const { d1, d2 } = await accountUsing({ streams: DAILY_QUOTA.streams - 1 });
  await newStream(d1);
  const before = JSON.stringify(await records('streams'));
  expect(await outcome(newStream(d2).then(() => ({})))).toBe('DAILY_STREAM_QUOTA');
  expect(JSON.stringify(await records('streams'))).toBe(before);
});

test('a day after its first write, an identity stores afresh', async () => {
  // The day began one millisecond more than a full window ago with each count at its limit. Were
  // the old counts still in force, both writes below would be refused.
  const { user, d1 } = await accountUsing({
    since: Date.now() - DAILY_QUOTA.windowMs - 1,
    records: DAILY_QUOTA.records,
    bytes: DAILY_QUOTA.bytes,
    streams: DAILY_QUOTA.streams,
  });
  expect(await outcome(upload(d1, user))).toBe('ok');
  expect(await outcome(newStream(d1).then(() => ({})))).toBe('ok');
});

/** Sets a usage row for the test and puts back what was there after it. */
async function withUsage(key: string, record: JsonObject, run: () => Promise<void>): Promise<void> {
  // Read before the row is overwritten, and put back in `finally`, so that a failing test does not
  // leave the shared server or source row nearly used up for those after it. Use counted while
  // `run` was going on is dropped with it. If no row existed, an empty one with `since: 0` takes
  // its place.
  const kept = (await records('usage'))[key];
  await admin('POST', `records/usage/${encodeURIComponent(key)}`, { record });
  try {
    await run();
  } finally {
    await admin('POST', `records/usage/${encodeURIComponent(key)}`, {
      record: kept ?? { since: 0, records: 0, bytes: 0, streams: 0 },
    });
  }
}

test('an identity no WG took in yet has the smaller day, until a member routes it into a stream', async () => {
  const newcomer = net.user();
  const device = await newcomer.registeredDevice();
  // Written without `admitted`, so the newcomer's allowance applies, with 2000 bytes of it left.
  // One upload of 1200 characters fits and the next does not.
  const record = { since: Date.now(), records: 0, bytes: NEWCOMER_DAY.bytes - 2000, streams: 0 };
  expect(await admin('POST', `records/usage/${newcomer.identityId}`, { record })).toEqual({ ok: true });
  expect(await outcome(upload(device, newcomer, 'A'.repeat(1200)))).toBe('ok');
  expect(await outcome(upload(device, newcomer, 'A'.repeat(1200)))).toBe('DAILY_BYTE_QUOTA');
  const streamId = await newStream(a1);
  await admissionRecords(net, streamId, { device: a1, identityId: alice.identityId }, device);
  // The routing alone lifts the bound: the usage row is not touched, and the upload refused a
  // moment ago is accepted against the larger day.
  await post(a1, streamId, { routingChanges: { add: [device.deviceId], remove: [] } });
  expect(await outcome(upload(device, newcomer, 'A'.repeat(1200)))).toBe('ok');
});

// The third column takes the number of bytes to leave free and returns a row that close to its
// bound. The server's row brings its own `capBytes` of 10 MiB, which keeps the case independent of
// the size of the disk it runs on. The source's key is hashed from the loopback address the test's
// requests come from.
test.each<[string, () => string, (bytes: number) => JsonObject, string]>([
  [
    'its source address, whatever identities write from it',
    () => `source:${net.bridge.hash([SOURCE_USAGE_LABEL, '127.0.0.1'])}`,
    (bytes) => ({ since: Date.now(), records: 0, bytes: SOURCE_DAY.bytes - bytes, streams: 0 }),
    'DAILY_SOURCE_QUOTA',
  ],
  [
    "the whole server, its cap taken below the disk's room",
    () => 'server',
    (bytes) => ({ since: Date.now(), records: 0, bytes: 10 * MIB - bytes, streams: 0, capBytes: 10 * MIB }),
    'DAILY_SERVER_QUOTA',
  ],
])('what is stored in a day is bounded for %s (429)', async (_name, key, use, code) => {
  await withUsage(key(), use(2000), async () => {
    // An account with an unused day of its own, so the refusal below can only stem from the shared
    // row.
    const { user, d1 } = await accountUsing({});
    expect(await outcome(upload(d1, user, 'A'.repeat(1200)))).toBe('ok');
    const before = JSON.stringify(await records('objects'));
    expect(await outcome(upload(d1, user, 'A'.repeat(1200)))).toBe(code);
    // Another identity's write counts there as well.
    const other = net.user();
    // A fresh identity with nothing stored yet is refused too: the bound belongs to the source or
    // the server, not to whoever writes.
    const device = await other.registeredDevice();
    expect(await outcome(upload(device, other, 'A'.repeat(1200)))).toBe(code);
    expect(JSON.stringify(await records('objects'))).toBe(before);
  });
  // Runs after `withUsage` has restored the row, and shows that ordinary writes pass again.
  expect(await outcome(upload(a1, alice, 'A'.repeat(1200)))).toBe('ok');
});

test("the server's day begins with a cap below the disk's room", async () => {
  // With `since: 0` the recorded day is long over, so the upload opens a new one and the relay has
  // to work out a cap for it.
  await withUsage('server', { since: 0, records: 0, bytes: 0, streams: 0 }, async () => {
    expect(await outcome(upload(a1, alice, id(32)))).toBe('ok');
    const server = (await records('usage'))['server']!;
    const free = statfsSync(dataDir);
    // `bavail * bsize` is the room in bytes that ordinary processes may still use. With 40 GiB
    // available, the cap may be at most 20 GiB, and less if `SERVER_DAY.bytes` is smaller.
    expect(server.capBytes).toBeLessThanOrEqual(Math.max(0, free.bavail * free.bsize) / 2);
    expect(server.capBytes).toBeLessThanOrEqual(SERVER_DAY.bytes);
  });
});

/**
 * Each call makes a new id and ciphertext, so asking again is a different request and not a repeat
 * of the same bytes.
 */
const joinRequest = (device: SimDevice, invitationId: string) =>
  device.client.send('POST', `/api/v4/invitations/${invitationId}/requests`, {
    body: { id: id(24), ciphertext: id(32) },
  });

test('one identity holds one place by an invitation, however often it asks; the invitee still gets its own, and the inviter finds the first request as it was', async () => {
  const invitationId = await invitation();
  const asker = await net.user().registeredDevice();
  // Awaited without `outcome`, because its id and hash are compared later with what the inviter
  // sees.
  const first = await joinRequest(asker, invitationId);
  const answers = new Set<string>();
  // More attempts than the invitation has places. If each took one, it would be full and the
  // invitee below would be turned away. The set reduces the answers to one code, so a single
  // differing answer fails the test.
  for (let i = 0; i < JOIN_REQUESTS.perInvitation + 8; i += 1)
    answers.add(await outcome(joinRequest(asker, invitationId)));
  expect([...answers]).toEqual(['JOIN_REQUEST_EXISTS']);
  const invitee = await net.user().registeredDevice();
  const own = await joinRequest(invitee, invitationId);
  const listed = (await a1.client.send('GET', `/api/v4/invitations/${invitationId}/requests`)).requests as JsonObject[];
  expect(listed.map((request) => request.deviceId)).toEqual([asker.deviceId, invitee.deviceId]);
  expect([listed[0], listed[1]]).toMatchObject([
    { id: first.id, hash: first.hash },
    { id: own.id, hash: own.hash },
  ]);
  // Pins the exact fields an inviter receives. A stored request also has a `joiner`, as the rows
  // written by a later test show, and that field must not appear in the answer.
  expect(listed.map((request) => Object.keys(request).sort())).toEqual(
    Array(2).fill(['ciphertext', 'deviceId', 'hash', 'id']),
  );
});

test(`an identity holds at most ${JOIN_REQUESTS.perIdentity} open join requests over all invitations`, async () => {
  const asker = await net.user().registeredDevice();
  const invitations: string[] = [];
  // One invitation more than the identity may ask at. They are made up front, so the snapshot
  // below is not disturbed by new ones.
  for (let i = 0; i <= JOIN_REQUESTS.perIdentity; i += 1) invitations.push(await invitation());
  for (const invitationId of invitations.slice(0, -1))
    expect(await outcome(joinRequest(asker, invitationId))).toBe('ok');
  const last = invitations.at(-1) ?? '';
  const before = JSON.stringify(await records('invitations'));
  expect(await outcome(joinRequest(asker, last))).toBe('JOIN_REQUEST_LIMIT');
  expect(JSON.stringify(await records('invitations'))).toBe(before);
  // A closed invitation's request is open no longer.
  await a1.client.send('POST', `/api/v4/invitations/${invitations[0] ?? ''}/close`, {
    body: { requestId: id(24), envelopeId: id(24) },
  });
  // The closed invitation gave back one place, so the request refused above now goes through at
  // the same invitation.
  expect(await outcome(joinRequest(asker, last))).toBe('ok');
}, 60_000);

test(`an invitation holds the requests of at most ${JOIN_REQUESTS.perInvitation} identities`, async () => {
  const invitationId = await invitation();
  // A real request first, so that the stored row has its true shape before it is extended. The
  // rest are filled in through the admin hook, which spares registering a person for each place.
  await joinRequest(c1, invitationId);
  const row = (await records('invitations'))[invitationId]!;
  // One real request plus `perInvitation - 1` made-up ones fill the invitation exactly. Each has
  // its own `joiner`, as an identity holds just one place, and the next newcomer is the first
  // beyond the limit.
  const requests = [
    ...(row.requests as JsonObject[]),
    ...Array.from({ length: JOIN_REQUESTS.perInvitation - 1 }, (_, i) => ({
      id: id(24),
      ciphertext: 'eA',
      hash: '',
      deviceId: `elsewhere-${i}`,
      joiner: `elsewhere-${i}`,
    })),
  ];
  expect(await admin('POST', `records/invitations/${invitationId}`, { record: { ...row, requests } })).toEqual({
    ok: true,
  });
  const before = JSON.stringify(await records('invitations'));
  expect(await outcome(joinRequest(await net.user().registeredDevice(), invitationId))).toBe('JOIN_REQUEST_LIMIT');
  expect(JSON.stringify(await records('invitations'))).toBe(before);
});

// The three devices take turns, so the limit is reached by their claims together. In total
// `CLAIM_LIMIT + 1` packages are published and `CLAIM_LIMIT` claimed. Were the limit 5: publish 4,
// claim 3, publish 2, claim 2, and one remains.
test("a member's several devices claim no more of a pool than one device would", async () => {
  const victimUser = net.user();
  const [victim, victimOther] = [await victimUser.registeredDevice(), await victimUser.registeredDevice()];
  const member = net.user();
  const devices = [await member.registeredDevice(), await member.registeredDevice(), await member.registeredDevice()];
  const streamId = await newStream(victim);
  for (const device of devices)
    await admissionRecords(net, streamId, { device: victim, identityId: victimUser.identityId }, device);
  await post(victim, streamId, { routingChanges: { add: devices.map((device) => device.deviceId), remove: [] } });
  const publish = async (count: number) => {
    for (let i = 0; i < count; i += 1) {
      const payload = id(32);
      await victim.client.send('POST', '/api/v4/key-packages', { body: { id: net.bridge.hashData(payload), payload } });
    }
  };
  const claim = (device: SimDevice) =>
    outcome(device.client.send('POST', `/api/v4/key-packages/${victim.deviceId}/claim`));
  // The victim tops its pool up in between, as its device does after each join.
  const first = Math.ceil(CLAIM_LIMIT / 2);
  await publish(first + 1);
  for (let i = 0; i < first; i += 1) expect(await claim(devices[i % devices.length]!)).toBe('ok');
  await publish(CLAIM_LIMIT - first);
  for (let i = first; i < CLAIM_LIMIT; i += 1) expect(await claim(devices[i % devices.length]!)).toBe('ok');
  // A package is still in the pool at this point, so the refusals come from the limit and not from
  // an empty pool. Each device is tried, including those that claimed less than the others.
  for (const device of devices) expect(await claim(device)).toBe('KEY_PACKAGE_CLAIM_LIMIT');
  // The pool keeps what the member could not take; the victim's own identity still claims it.
  expect(await claim(victimOther)).toBe('ok');
}, 120_000);

test('pairing offers, which need no account, are bounded in size, life and number per source', async () => {
  // Never registered, and its offers go out with `signed: false`, so the relay has no account to
  // count them against and bounds them by source.
  const sender = net.user().device();
  const offer = (fields: JsonObject = {}) =>
    sender.client.send('POST', '/api/v4/pairing/offers', {
      body: signedPairingOffer(net.bridge, Date.now() + 600_000, fields).posted,
      signed: false,
    });
  // The key package alone is as long as the whole offer may be; the other fields take it past the
  // bound.
  expect(await outcome(offer({ keyPackage: 'A'.repeat(PAIR_OFFER_BOUNDS.maxChars) }))).toBe('PAIR_OFFER_TOO_LARGE');
  expect(await outcome(offer({ expiresAt: Date.UTC(2099, 0, 1) }))).toBe('PAIR_OFFER_REJECTED');
  const before = Object.keys(await records('pairings')).length;
  const answers: string[] = [];
  // Sends one offer more than a source may have live. Exactly `livePerSource` of them must pass,
  // which also shows that the oversized and the too long-lived offer refused above took up no
  // place.
  for (let i = 0; i <= PAIR_OFFER_BOUNDS.livePerSource; i += 1) answers.push(await outcome(offer()));
  expect(answers).toEqual([...Array(PAIR_OFFER_BOUNDS.livePerSource).fill('ok'), 'PAIR_OFFER_LIMIT']);
  expect(Object.keys(await records('pairings')).length - before).toBeLessThanOrEqual(PAIR_OFFER_BOUNDS.livePerSource);
});
