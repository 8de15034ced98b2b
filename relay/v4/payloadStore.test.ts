// A relay with a data folder keeps each large payload in a file of its own: its record and the state
// file hold a reference, an upload streams to its file and is kept only once its proof checked, a
// read answers the payload whole from its file, and a file no record names is moved to the quarantine.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import type { HttpClient } from '../../src/net/http/httpClient';
import { RelayClient } from '../../src/net/relay/relayClient';
import { resetCryptoLibraryForTests } from '../../src/platform/crypto/cryptoBridge';
import { resetJournalChainForTests } from '../../src/platform/storage/journalStore';
import { DiskPayloads, fileHash, INLINE_PAYLOAD_CHARS } from './payloadStore';
import { openRelayDb } from './relayDb';
import { outcome, RelayTestNet, type SimDevice, type SimUser } from './relayTestKit';

/**
 * Shared by the first start and by `restart`, so that both relays run under the same origin and
 * differ in nothing but the state they find.
 */
const options = { plainHttp: true, origin: 'https://relay.test' } as const;
let folder = '';
let stateFile = '';
let net: RelayTestNet | null = null;
let user: SimUser;
let device: SimDevice;

/** Base64url text of `chars` characters, different for each `n`, larger than a record keeps. */
const large = (n: number, chars = INLINE_PAYLOAD_CHARS * 2): string =>
  Buffer.alloc((chars / 4) * 3, n).toString('base64url');
/**
 * One byte value repeated, so equal arguments name the same row across requests. The default of 32
 * bytes fits object and stream ids; invitations, join requests, packets and vault records pass 24.
 */
const id = (n: number, bytes = 32): string => Buffer.alloc(bytes, n).toString('base64url');

/**
 * Lists everything in the payload folder, unfinished `.part` uploads included, so an empty list
 * proves that a refused upload left neither a whole file nor a partial one.
 */
const payloadFiles = (): string[] => readdirSync(`${stateFile}.payloads`);
/** The bytes of the state file and its logs: the small records alone. */
const stateBytes = (): number =>
  readdirSync(folder)
    .filter((name) => name.startsWith('state.json') && !name.endsWith('.payloads'))
    .reduce((sum, name) => sum + statSync(join(folder, name)).size, 0);

// Each test gets its own folder and relay, with one registered device, so file counts start from
// zero and ids can be reused between tests.
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'relay-payloads-'));
  stateFile = join(folder, 'state.json');
  net = await RelayTestNet.start({ ...options, stateFile });
  user = net.user();
  device = await user.registeredDevice();
});

// The relay is closed before its folder is removed, as it may still hold files there. The two
// resets clear state kept at module level, which would otherwise reach the next test.
afterEach(async () => {
  await net?.close();
  net = null;
  rmSync(folder, { recursive: true, force: true });
  resetCryptoLibraryForTests();
  resetJournalChainForTests();
});

/**
 * Closes the relay and starts another on the same state file, so later reads can come only from
 * disk. The device keeps its keys and journal but needs a new client, because the old one belongs
 * to the closed net. Other devices a test made must be given new clients by the test itself.
 */
async function restart(): Promise<void> {
  await net?.close();
  net = await RelayTestNet.start({ ...options, stateFile });
  device = { ...device, client: net.client(device.journal) };
}

/** A client of the device whose requests `alter` changes after they were signed. */
function tamperingClient(alter: (body: string) => string): RelayClient {
  // The wrapper sits below `RelayClient`, which signs before it sends. What `alter` changes
  // therefore no longer agrees with the proof. Requests without a body pass through untouched.
  const inner = net!.http;
  const http: HttpClient = {
    send: (request) =>
      inner.send(
        request.body === undefined
          ? request
          : { ...request, body: new TextEncoder().encode(alter(new TextDecoder().decode(request.body))) },
      ),
    close: () => inner.close(),
  };
  return new RelayClient(net!.bridge, device.journal, net!.relay.origin, http, { clock: net!.clock });
}

// Each of the five kinds of record gets a payload from a different number, so one payload answered
// in another's place fails the comparison. The object comes first because the packet names it and
// would be refused without it.
test('objects, invitations, join requests, packets and vault records keep large payloads in files and read them back whole after a restart', async () => {
  const readers = [user.identityId];
  const streamId = id(9);
  await device.client.send('POST', '/api/v4/streams', {
    body: { streamId, initialHead: 'genesis', authorityKind: 'household' },
  });
  const invitationId = id(1, 24);
  await device.client.send('POST', '/api/v4/objects', {
    body: { id: id(1), ciphertext: large(1), readerIdentities: readers },
  });
  await device.client.send('POST', '/api/v4/invitations', {
    body: {
      id: invitationId,
      streamId,
      ciphertext: large(2),
      expiresAt: net!.clock.nowMs() + 3_600_000,
      expectedActiveInvitations: 0,
    },
  });
  await device.client.send('POST', `/api/v4/invitations/${invitationId}/requests`, {
    body: { id: id(3, 24), ciphertext: large(3) },
  });
  await device.client.send('POST', '/api/v4/personal/packets', {
    body: {
      id: id(4, 24),
      targetDeviceId: device.deviceId,
      ciphertext: large(4),
      objectId: id(1),
      expiresAt: net!.clock.nowMs() + 3_600_000,
    },
  });
  await device.client.send('POST', '/api/v4/vault', {
    body: { id: id(5, 24), identityId: user.identityId, objectId: id(1), envelope: large(5) },
  });
  // One file for each payload. The state stays below the inline bound while each text is twice
  // that bound, so not even one of them can have been written into the state file or its logs.
  expect(payloadFiles()).toHaveLength(5);
  expect(stateBytes()).toBeLessThan(INLINE_PAYLOAD_CHARS);

  await restart();
  const object = await device.client.send('GET', `/api/v4/objects/${id(1)}`);
  const invitation = await device.client.send('GET', `/api/v4/invitations/${invitationId}`, { signed: false });
  const requests = await device.client.send('GET', `/api/v4/invitations/${invitationId}/requests`);
  const packets = await device.client.send('GET', '/api/v4/personal/packets');
  const vault = await device.client.send('GET', '/api/v4/vault?after=0');
  // Comparing to booleans keeps a failure readable: it shows which of the five differs instead of
  // printing long texts.
  expect([
    object['ciphertext'] === large(1),
    invitation['ciphertext'] === large(2),
    (requests['requests'] as JsonObject[])[0]?.['ciphertext'] === large(3),
    (packets['packets'] as JsonObject[])[0]?.['ciphertext'] === large(4),
    (vault['records'] as JsonObject[])[0]?.['envelope'] === large(5),
  ]).toEqual([true, true, true, true, true]);

  // A deleted packet's file goes with it.
  await device.client.send('DELETE', `/api/v4/personal/packets/${id(4, 24)}`);
  expect(payloadFiles()).toHaveLength(4);
}, 60_000);

// The cases reach the different checks of the file reader. A cut or replaced file fails on its
// length, one changed in place passes the length and fails on its SHA-256, and a deleted one fails
// as it is opened. All four must end in the same code.
test.each([
  ['cut to 1,000 bytes', (path: string) => truncateSync(path, 1000)],
  ['replaced by a text that would end the answer', (path: string) => writeFileSync(path, '"}]}\\')],
  ['changed in place, its length kept', (path: string) => writeFileSync(path, 'A'.repeat(statSync(path).size))],
  ['deleted', (path: string) => rmSync(path)],
])(
  'a payload file %s while the server was stopped is answered as damaged, never as data',
  async (_name, damage) => {
    const streamId = id(9);
    await device.client.send('POST', '/api/v4/streams', {
      body: { streamId, initialHead: 'genesis', authorityKind: 'household' },
    });
    await device.client.send('POST', '/api/v4/objects', {
      body: { id: id(1), ciphertext: large(1), readerIdentities: [user.identityId] },
    });
    await device.client.send('POST', '/api/v4/objects', {
      body: { id: id(2), ciphertext: large(2), readerIdentities: [user.identityId] },
    });
    // The relay is stopped before the damage, so the next start meets a file that changed while
    // nothing was running.
    await net!.close();
    // The file is found by its content, since the test does not know which name the store gave to
    // which object.
    const [first] = payloadFiles().filter(
      (name) => readFileSync(join(`${stateFile}.payloads`, name), 'utf8') === large(1),
    );
    damage(join(`${stateFile}.payloads`, first ?? ''));
    await restart();
    // The damage is found before the head of the answer goes out, so the client gets a proper
    // error code and not a broken connection. The second object shows that one damaged file does
    // not affect the others.
    expect(await outcome(device.client.send('GET', `/api/v4/objects/${id(1)}`))).toBe('PAYLOAD_DAMAGED');
    expect((await device.client.send('GET', `/api/v4/objects/${id(2)}`))['ciphertext']).toBe(large(2));
  },
  60_000,
);

// The envelope of a vault record may be any text, unlike an object's ciphertext, so it has to be
// escaped where it is put into the answer.
test('a large payload that is no base64url reads back as the same text, inside its own string', async () => {
  // Quotes, a backslash and a letter of two bytes: piped raw, they would end the answer's string.
  const envelope = `${large(6, INLINE_PAYLOAD_CHARS + 4)}","injected":"\\ü`;
  await device.client.send('POST', '/api/v4/objects', {
    body: { id: id(6), ciphertext: large(7), readerIdentities: [user.identityId] },
  });
  await device.client.send('POST', '/api/v4/vault', {
    body: { id: id(6, 24), identityId: user.identityId, objectId: id(6), envelope },
  });
  await restart();
  const record = ((await device.client.send('GET', '/api/v4/vault?after=0'))['records'] as JsonObject[])[0];
  // The first value shows that the text came back unchanged. The second shows that its quote did
  // not close the string early and turn `injected` into a key of the record.
  expect([record?.['envelope'] === envelope, record !== undefined && 'injected' in record]).toEqual([true, false]);
}, 60_000);

// The same fields are sent in three orders, as the large string is taken out of the body while it
// streams in. Its place, and what follows it, must not change what is stored.
test.each([
  ['the large field last', (n: number) => ({ id: id(n), readerIdentities: [user.identityId], ciphertext: large(n) })],
  ['the large field first', (n: number) => ({ ciphertext: large(n), readerIdentities: [user.identityId], id: id(n) })],
  [
    'a field that sorts before it',
    (n: number) => ({ id: id(n), ciphertext: large(n), readerIdentities: [user.identityId], a: 1 }),
  ],
])('an object streamed in with %s is stored as sent', async (_name, body) => {
  await device.client.send('POST', '/api/v4/objects', { body: body(5) });
  expect((await device.client.send('GET', `/api/v4/objects/${id(5)}`))['ciphertext'] === large(5)).toBe(true);
});

// Five repeated as bytes encodes to `BQUF` over and over. `replace` changes the first match alone:
// `BQUG` is still valid base64url but decodes to 5, 5, 6, while `+` belongs to plain base64 and
// not to the url alphabet. Both keep the body's length, so the length cannot give the change away.
test.each([
  ['its content changed after signing', (text: string) => text.replace('BQUF', 'BQUG'), 'REQUEST_PROOF_REJECTED'],
  ['a character outside base64url', (text: string) => text.replace('BQUF', 'BQ+F'), 'REQUEST_PROOF_REJECTED'],
])('an upload with %s is refused and leaves no file', async (_name, alter, code) => {
  const client = tamperingClient(alter);
  const body = { id: id(5), ciphertext: large(5), readerIdentities: [user.identityId] };
  expect(await outcome(client.send('POST', '/api/v4/objects', { body }))).toBe(code);
  expect(payloadFiles()).toEqual([]);
});

// These bodies are signed as sent, so the proof holds and the refusal must come from the content.
// One large string is streamed to a file; a second one, wherever it stands, is too large.
test.each([
  ['a large string in another field', { readerIdentities: ['x'.repeat(INLINE_PAYLOAD_CHARS * 2)] }, 'OBJECT_TOO_LARGE'],
  ['a large field that is no base64url', { ciphertext: `${large(5)}+` }, 'BAD_REQUEST'],
  ['two large strings', { streamId: large(6) }, 'OBJECT_TOO_LARGE'],
])('a signed upload with %s is refused and leaves no file', async (_name, fields, code) => {
  // The case's fields are spread last, so a `ciphertext` among them replaces the valid one while
  // the others are added or swapped in.
  const body = { id: id(5), ciphertext: large(5), readerIdentities: [user.identityId], ...fields };
  expect(await outcome(device.client.send('POST', '/api/v4/objects', { body }))).toBe(code);
  expect(payloadFiles()).toEqual([]);
});

// Files are moved aside and not deleted, so nothing is lost if a record turns out to be missing by
// mistake.
test('a start moves the files no record names to the quarantine, byte for byte: an upload cut off and a payload whose record never got saved', async () => {
  await device.client.send('POST', '/api/v4/objects', {
    body: { id: id(1), ciphertext: large(1), readerIdentities: [user.identityId] },
  });
  const kept = payloadFiles();
  const quarantine = join(folder, 'relay-quarantine');
  // Two strays: one with the ending of an unfinished upload, and one that looks complete but has
  // no record.
  writeFileSync(join(`${stateFile}.payloads`, `${'a'.repeat(32)}.part`), 'AAAA');
  writeFileSync(join(`${stateFile}.payloads`, 'b'.repeat(32)), 'BBBB');
  // One of the same name moved there by a start before keeps its place.
  mkdirSync(quarantine);
  // The name is taken in the quarantine, so the newcomer must get another one: the older file
  // keeps its content and the new one lands beside it with `.1` added.
  writeFileSync(join(quarantine, 'b'.repeat(32)), 'older');
  await restart();
  // The file that a record does name stays where it was, under the same name.
  expect(payloadFiles()).toEqual(kept);
  expect(existsSync(join(`${stateFile}.payloads`, kept[0]!))).toBe(true);
  const moved = Object.fromEntries(
    readdirSync(quarantine).map((name) => [name, readFileSync(join(quarantine, name), 'utf8')]),
  );
  expect(moved).toEqual({
    [`${'a'.repeat(32)}.part`]: 'AAAA',
    ['b'.repeat(32)]: 'older',
    [`${'b'.repeat(32)}.1`]: 'BBBB',
  });
});

// The joiner is added by the event itself and gets a welcome in it, so one post fills both the
// stream and the joiner's queue.
test('an event keeps its large ciphertext and welcomes in files that a restart keeps; a payload that is no base64url comes back as posted', async () => {
  const joiner = await user.registeredDevice();
  const streamId = id(9);
  await device.client.send('POST', '/api/v4/streams', {
    body: { streamId, initialHead: 'genesis', authorityKind: 'household' },
  });
  // Quotes, a backslash and a character beyond ASCII: piped into an answer, they must stay inside its string.
  const welcome = `${large(7)}"\\ü`;
  const intent: JsonObject = {
    envelopeId: id(1, 24),
    expectedHead: 'genesis',
    epoch: 0,
    ciphertext: large(6, 8 * 1024),
    nextEpoch: 0,
    routingChanges: { add: [joiner.deviceId], remove: [] },
    welcomes: [{ id: id(2, 24), deviceId: joiner.deviceId, payload: welcome }],
    authorityProtocol: 1,
  };
  // The right side is evaluated before the assignment, so the signature covers the stream id and
  // each field of the intent but not itself.
  intent['signature'] = net!.bridge.sign(device.keys.signingSeed, 'voredu/stream-envelope/v1', { streamId, ...intent });
  const posted = await device.client.send('POST', `/api/v4/streams/${streamId}/events`, { body: intent });
  // The answer to the post must already hold the full texts in place of the references that the
  // record keeps.
  expect(posted['intent']).toEqual(intent);
  // The event's ciphertext and welcome, and the welcome the joiner's queue keeps.
  expect(payloadFiles()).toHaveLength(3);
  expect(stateBytes()).toBeLessThan(INLINE_PAYLOAD_CHARS);

  await restart();
  // `restart` renews the client of `device` alone, so the joiner gets its own here.
  const joined = { ...joiner, client: net!.client(joiner.journal) };
  const page = await joined.client.send('GET', `/api/v4/streams/${streamId}/events?after=0`);
  const [event] = page['events'] as JsonObject[];
  // Deep equality covers the signature and the welcome too: a single changed character in a
  // payload would leave the signed intent different from what was posted.
  expect(event?.['intent']).toEqual(intent);
  expect(event?.['ciphertext'] === intent['ciphertext']).toBe(true);
  const welcomes = (await joined.client.send('GET', '/api/v4/welcomes'))['welcomes'] as JsonObject[];
  expect(welcomes.map((each) => each['payload'] === welcome)).toEqual([true]);
}, 60_000);

// Drives the store directly, without a relay, to fix the moment a file is deleted: its record must
// be gone on disk and no answer may still be using it.
test.each([
  ['held by an answer stays until the answer lets it go', true],
  ['held by no answer goes with the save', false],
])('a payload whose record a save dropped while it is %s', (_name, held) => {
  const db = openRelayDb(null);
  const store = new DiskPayloads(join(folder, 'held'), db);
  const value = store.keepText(large(8));
  store.write();
  store.saved();
  // The hold is taken while the record still exists, as an answer does that began before the
  // delete.
  const payload = held ? store.hold(value) : null;
  store.release(value);
  store.write();
  // `saved` returns a function for the caller to run once the commit is on disk. Deleting any
  // earlier could leave a record on disk whose file is gone, if the process stopped in between.
  const onDisk = store.saved();
  // Until the commit that dropped the record is on disk, its file stays.
  expect(readdirSync(join(folder, 'held'))).toHaveLength(1);
  onDisk();
  expect(readdirSync(join(folder, 'held'))).toHaveLength(held ? 1 : 0);
  if (payload !== null) {
    // The held file must still be whole, not merely present, since an answer may be partway
    // through it. Letting go of the last hold then deletes it, with no further save.
    expect(fileHash(payload.path)).toEqual({ bytes: payload.bytes, hash: payload.hash });
    store.letGo(payload);
    expect(readdirSync(join(folder, 'held'))).toEqual([]);
  }
  db.close();
});
