/**
 * What a stranger or one member sends cannot make the server of `npm start` keep more and more: each
 * attack runs over real HTTP against the server in a process of its own under a 1 GiB heap, while an
 * honest device keeps reading. The server stays up and below a memory bound well under its heap, the
 * honest device gets each answer within 2 s, and afterwards the server starts again on its data
 * folder after kill -9 and takes a write.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, expect, onTestFinished, test } from 'vitest';
import type { JsonObject } from '../src/platform/json/jsonValue';
import {
  outcome,
  postFromSource,
  rejoinRequestBody,
  RelayTestNet,
  type SimDevice,
  type SimUser,
} from '../relay/v4/relayTestKit';
import { LOGINS_PER_ACCOUNT, REGISTRATIONS_PER_SOURCE } from '../relay/v4/attemptLimits';
import { MAX_SESSIONS } from '../relay/v4/accountRoutes';
import { MAX_ACTIVE_DEVICES, MAX_CHAIN_EVENTS } from '../relay/v4/identityDirectory';
import { REJOIN_BOUNDS } from '../relay/v4/vaultRoutes';
import { startHeapBoundNet, watchHonestClient, type HeapBoundRelay } from './heapBoundRelay';

const MIB = 1024 * 1024;
/** The server's resident memory during an attack stays below this, a quarter of its heap. */
const RSS_BOUND = 256 * MIB;
const HONEST_MS = 2000;

let relay: HeapBoundRelay;
let net: RelayTestNet<HeapBoundRelay>;
let user: SimUser;
let device: SimDevice;
/** Another person's device on an address of its own, reading throughout each attack. */
let honest: SimDevice;

beforeAll(async () => {
  ({ relay, net, user, device, honest } = await startHeapBoundNet());
}, 60_000);

afterAll(async () => {
  await relay.close();
});

/** `count` calls of `each`, `loops` of them at a time. */
async function inLoops(loops: number, count: number, each: (index: number) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: loops }, async () => {
      while (next < count) await each(next++);
    }),
  );
}

/** Runs the attack while the honest device, from another address, reads its keys; then the checks every attack must pass. */
async function survives(attack: () => Promise<void>): Promise<void> {
  relay.resetPeak();
  const watch = watchHonestClient(() => honest.client.send('GET', '/api/v4/devices/encryption-keys'));
  await attack();
  const slowest = await watch.stop();
  expect(relay.alive).toBe(true);
  expect(relay.peakRssBytes()).toBeLessThan(RSS_BOUND);
  expect(slowest).toBeLessThan(HONEST_MS);
  await relay.restart('SIGKILL');
  const key = {
    v: 1,
    identityId: user.identityId,
    deviceId: device.deviceId,
    hpkePublicKey: net.bridge.randomBase64Url(32),
  };
  const signature = net.bridge.sign(device.keys.signingSeed, 'voredu/device-encryption-key/v1', key);
  expect(await device.client.send('POST', '/api/v4/devices/encryption-key', { body: { key, signature } })).toEqual({
    published: true,
  });
}

/** An unsigned POST from a loopback address of its own: "status code". */
function postFrom(localAddress: string, path: string, sent: JsonObject, headers: Record<string, string> = {}) {
  return postFromSource(relay.origin, localAddress, path, sent, headers);
}

test('a stranger posting fresh 12 KB idempotency keys to the legacy double gets them refused, and its memory stays bounded', async () => {
  const answers = new Set<string>();
  await survives(() =>
    inLoops(16, 12_000, async (index) => {
      const key = `${String(index)}-`.padEnd(12 * 1024, 'k');
      answers.add(await postFrom('127.0.0.1', '/api/v3/device-access/status', {}, { 'Idempotency-Key': key }));
    }),
  );
  expect([...answers]).toEqual(['400 IDEMPOTENCY_KEY_INVALID']);
}, 120_000);

test("one member's rejoin requests keep one open request of its device, so the list stays readable", async () => {
  const streamId = net.bridge.randomBase64Url(32);
  await device.client.send('POST', '/api/v4/streams', {
    body: { streamId, initialHead: 'g', authorityKind: 'household' },
  });
  const padded = (chars: number) => rejoinRequestBody(net, user, device, streamId, { note: 'x'.repeat(chars) });
  const post = (body: JsonObject) => outcome(device.client.send('POST', '/api/v4/recovery-rejoin/requests', { body }));
  expect(await post(padded(60 * 1024))).toBe('REJOIN_REQUEST_TOO_LARGE');
  const answers = new Set<string>();
  await survives(() => inLoops(8, 400, async () => answers.add(await post(padded(REJOIN_BOUNDS.bodyChars - 1024)))));
  expect([...answers]).toEqual(['ok']);
  const list = await device.client.send('GET', `/api/v4/streams/${streamId}/recovery-rejoin-requests`);
  expect(list['requests']).toHaveLength(1);
}, 120_000);

test('refused support requests leave no ticket behind', async () => {
  const refused = (index: number): { path: string; body: JsonObject } =>
    index % 2 === 0
      ? { path: '/api/v4/support/control', body: { ticketId: net.bridge.randomBase64Url(24) } }
      : { path: '/api/v4/support/archive', body: { ticketId: net.bridge.randomBase64Url(24), vaultRecordId: 'v' } };
  const answers = new Set<string>();
  await survives(async () => {
    await inLoops(8, 400, async (index) => {
      const { path, body } = refused(index);
      answers.add(await outcome(device.client.send('POST', path, { body })));
    });
    // Before the restart: a ticket the relay keeps in memory only would be gone after kill -9.
    expect(Object.keys(await relay.records('tickets'))).toEqual([]);
  });
  expect([...answers]).toEqual(['BAD_REQUEST']);
}, 120_000);

test('registration loops from one address make no more accounts than its hourly limit, and the rest are refused with 429', async () => {
  const source = '127.0.0.9';
  const before = Object.keys(await relay.records('accounts')).length;
  const answers: string[] = [];
  await survives(() =>
    inLoops(16, 160, async (index) => {
      const person = net.user();
      const registration = person.chain.rootGrant(person.device().keys);
      const body = {
        identifier: `p${String(index)}`,
        password: 'geheim-1',
        registration,
        email: '',
        emailConsent: false,
      };
      answers.push(await postFrom(source, '/api/v4/account/register', body));
    }),
  );
  const accepted = answers.filter((answer) => answer === '200 ok').length;
  expect([accepted, answers.length - accepted]).toEqual([
    REGISTRATIONS_PER_SOURCE.limit,
    160 - REGISTRATIONS_PER_SOURCE.limit,
  ]);
  expect(new Set(answers.filter((answer) => answer !== '200 ok'))).toEqual(new Set(['429 REGISTRATION_LIMIT']));
  expect(Object.keys(await relay.records('accounts')).length - before).toBe(REGISTRATIONS_PER_SOURCE.limit);
}, 120_000);

/** An unsigned POST's JSON answer, over a connection of the test's own. */
async function postJson(path: string, body: JsonObject): Promise<JsonObject> {
  const response = await fetch(`${relay.origin}${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json' },
  });
  return (await response.json()) as JsonObject;
}

/** A small event of the device in its own stream, as the app posts one. */
async function smallEvent(author: SimDevice, streamId: string, expectedHead: string): Promise<JsonObject> {
  const intent: JsonObject = {
    envelopeId: net.bridge.randomBase64Url(24),
    expectedHead,
    epoch: 0,
    ciphertext: Buffer.alloc(1536, 7).toString('base64url'),
    nextEpoch: 0,
    routingChanges: { add: [], remove: [] },
    welcomes: [],
    authorityProtocol: 1,
  };
  intent['signature'] = net.bridge.sign(author.keys.signingSeed, 'voredu/stream-envelope/v1', { streamId, ...intent });
  return author.client.send('POST', `/api/v4/streams/${streamId}/events`, { body: intent });
}

test('while the disk is low, fresh identities get their payloads refused unread, and the WG still registers, logs in and out, deletes and posts its small events', async () => {
  // A margin larger than any disk: every payload now finds too little room.
  await relay.restart('SIGTERM', { VOREDU_MIN_FREE_MIB: String(2 ** 40) });
  // The tests after this one find the disk as it is, whatever this one meets.
  onTestFinished(() => relay.restart('SIGTERM', { VOREDU_MIN_FREE_MIB: '' }));
  const streamId = net.bridge.randomBase64Url(32);
  await device.client.send('POST', '/api/v4/streams', {
    body: { streamId, initialHead: 'g', authorityKind: 'household' },
  });
  const answers = new Set<string>();
  const people = await Promise.all(
    [1, 2, 3, 4].map(async () => {
      const person = net.user();
      return { person, writer: await person.registeredDevice() };
    }),
  );
  const payload = 'A'.repeat(1024 * 1024);
  await survives(async () => {
    await inLoops(8, 200, async (index) => {
      const { person, writer } = people[index % people.length]!;
      const body = { id: net.bridge.randomBase64Url(32), ciphertext: payload, readerIdentities: [person.identityId] };
      const answer = await outcome(writer.client.send('POST', '/api/v4/objects', { body }));
      // Refused before its body is read, a large upload may see its connection closed while it still writes.
      answers.add(/EPIPE|ECONNRESET/.test(answer) ? 'closed unread' : answer);
    });
    // What stores nothing large goes on.
    const newcomer = net.user();
    const phone = newcomer.device();
    const registration = newcomer.chain.rootGrant(phone.keys);
    const account = { identifier: `neu-${net.bridge.randomBase64Url(12)}`, password: 'geheim-1' };
    expect(
      await postFrom('127.0.0.21', '/api/v4/account/register', {
        ...account,
        registration,
        email: '',
        emailConsent: false,
      }),
    ).toBe('200 ok');
    const session = await postJson('/api/v4/account/login', account);
    expect(typeof session['sessionToken']).toBe('string');
    expect(await postJson('/api/v4/account/logout', { sessionToken: session['sessionToken'] ?? '' })).toEqual({
      loggedOut: true,
    });
    let head = 'g';
    for (let i = 0; i < 3; i += 1) head = String((await smallEvent(device, streamId, head))['head']);
    expect(
      await phone.client.send('POST', '/api/v4/account/delete', {
        body: { confirmation: 'KONTO LOESCHEN', currentPassword: account.password },
      }),
    ).toMatchObject({ accountDeleted: true });
  });
  expect(answers).toContain('INSUFFICIENT_STORAGE');
  expect([...answers].filter((answer) => answer !== 'INSUFFICIENT_STORAGE' && answer !== 'closed unread')).toEqual([]);
}, 180_000);

test('a run of logins with the right password makes no more sessions than the account keeps, and hashing them leaves the honest device quick', async () => {
  const phone = await net.user().registeredDevice();
  const identifier = `mia-${net.bridge.randomBase64Url(12)}`;
  const made = await phone.client.send('POST', '/api/v4/account', { body: { identifier, password: 'geheim-1' } });
  const answers = new Map<string, number>();
  const logins = 1600;
  await survives(() =>
    inLoops(16, logins, async (index) => {
      const answer = await postFrom(`127.0.0.${String(50 + (index % 8))}`, '/api/v4/account/login', {
        identifier,
        password: 'geheim-1',
      });
      answers.set(answer, (answers.get(answer) ?? 0) + 1);
    }),
  );
  expect(Object.fromEntries(answers)).toEqual({
    '200 ok': LOGINS_PER_ACCOUNT.limit,
    '429 TOO_MANY_ATTEMPTS': logins - LOGINS_PER_ACCOUNT.limit,
  });
  const sessions = Object.values(await relay.records('sessions')).filter(
    (session) => session['accountId'] === made['accountId'],
  );
  expect(sessions).toHaveLength(MAX_SESSIONS);
}, 180_000);

test("one identity's device registrations check only their own event, up to the bounds of its devices and its chain", async () => {
  const owner = net.user();
  const first = await owner.registeredDevice();
  const chain = owner.chain;
  const active: string[] = [];
  /** A new device of the owner, registered as the app does; a refused one leaves the test's chain as it was. */
  const register = async (): Promise<string> => {
    const head = chain.head;
    const phone = owner.device();
    const answer = await postFrom('127.0.0.40', '/api/v4/identities/register', chain.rootGrant(phone.keys));
    if (answer === '200 ok') active.push(phone.deviceId);
    else {
      chain.events.pop();
      chain.head = head;
    }
    return answer;
  };
  const answers: string[] = [];
  await survives(async () => {
    for (let i = 1; i < MAX_ACTIVE_DEVICES; i += 1) answers.push(await register());
    answers.push(await register());
    // A new device after the removal of an old one, again and again, until the chain holds its bound.
    while (chain.events.length < MAX_CHAIN_EVENTS) {
      const revocation = chain.revoke(first.keys, [active.shift() ?? '']);
      await first.client.send('POST', '/api/v4/devices/revoke', { body: revocation });
      answers.push(await register());
    }
    answers.push(await register());
  });
  expect(answers.slice(0, MAX_ACTIVE_DEVICES)).toEqual([
    ...Array<string>(MAX_ACTIVE_DEVICES - 1).fill('200 ok'),
    '409 IDENTITY_DEVICE_LIMIT',
  ]);
  expect(new Set(answers.slice(MAX_ACTIVE_DEVICES, -1))).toEqual(new Set(['200 ok']));
  expect(answers.at(-1)).toBe('409 IDENTITY_CHAIN_LIMIT');
}, 300_000);

/** A signed intent for the next event of a stream, with `extra` fields beside the app's own. */
function eventIntent(author: SimDevice, streamId: string, head: string, ciphertext: string, extra: JsonObject = {}) {
  const body: JsonObject = {
    envelopeId: net.bridge.randomBase64Url(24),
    expectedHead: head,
    epoch: 0,
    ciphertext,
    nextEpoch: 0,
    routingChanges: { add: [], remove: [] },
    welcomes: [],
    authorityProtocol: 1,
    ...extra,
  };
  return {
    ...body,
    signature: net.bridge.sign(author.keys.signingSeed, 'voredu/stream-envelope/v1', { streamId, ...body }),
  };
}

test('an identity posting events with a 60 KiB field of its own to 16 streams is refused; its plain events fill the store while the memory stays flat', async () => {
  const attacker = await net.user().registeredDevice();
  const streams = await Promise.all(
    Array.from({ length: 16 }, async () => {
      const streamId = net.bridge.randomBase64Url(32);
      await attacker.client.send('POST', '/api/v4/streams', {
        body: { streamId, initialHead: 'g', authorityKind: 'household' },
      });
      return { streamId, head: 'g', posted: 0 };
    }),
  );
  const ciphertext = () => randomBytes(3072).toString('base64url');
  const post = (stream: (typeof streams)[number], extra: JsonObject = {}) =>
    attacker.client.send('POST', `/api/v4/streams/${stream.streamId}/events`, {
      body: eventIntent(attacker, stream.streamId, stream.head, ciphertext(), extra),
    });
  const padded = new Set<string>();
  const plain = new Set<string>();
  const PER_STREAM = 200;
  await survives(async () => {
    await Promise.all(
      streams.map(async (stream) => {
        padded.add(await outcome(post(stream, { padding: 'x'.repeat(60 * 1024) })));
        for (let n = 0; n < PER_STREAM; n += 1) {
          const event = await post(stream).catch(() => null);
          plain.add(event === null ? 'refused' : 'ok');
          if (event !== null) stream.head = String(event['head']);
          stream.posted += event === null ? 0 : 1;
        }
      }),
    );
  });
  expect({ padded: [...padded], plain: [...plain] }).toEqual({ padded: ['INTENT_FIELD_UNKNOWN'], plain: ['ok'] });
  // After the kill -9 and restart: every acknowledged event is there, paged by query.
  const [first] = streams;
  const page = await attacker.client.send(
    'GET',
    `/api/v4/streams/${first?.streamId ?? ''}/events?after=${PER_STREAM - 2}`,
  );
  expect((page['events'] as JsonObject[]).map((event) => event['sequence'])).toEqual([PER_STREAM - 1, PER_STREAM]);
}, 240_000);

test('objects just below the file threshold, 8 at a time, fill the store while the memory stays flat', async () => {
  const attacker = net.user();
  const writer = await attacker.registeredDevice();
  const answers = new Set<string>();
  const ids: string[] = [];
  await survives(() =>
    inLoops(8, 400, async () => {
      const id = net.bridge.randomBase64Url(32);
      const answer = await outcome(
        writer.client.send('POST', '/api/v4/objects', {
          body: { id, ciphertext: randomBytes(196_605).toString('base64url'), readerIdentities: [attacker.identityId] },
        }),
      );
      answers.add(answer);
      if (answer === 'ok') ids.push(id);
    }),
  );
  expect([...answers]).toEqual(['ok']);
  const object = await writer.client.send('GET', `/api/v4/objects/${ids[0] ?? ''}`);
  expect(String(object['ciphertext'])).toHaveLength(262_140);
}, 240_000);
