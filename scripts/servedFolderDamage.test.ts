/**
 * A data folder damaged while its server was stopped, then `npm start` on it: the server refuses with
 * a message that names the folder and what to do, or serves only what was stored; either way no
 * payload file is gone and the damaged files are as they were after the start. A second server on
 * a running server's folder is refused, naming the first.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { cpSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../src/platform/json/jsonValue';
import { headOf } from '../src/e2ee/streams/householdStreamState';
import type { StreamIntent } from '../src/e2ee/streams/streamRecords';
import { INLINE_PAYLOAD_CHARS } from '../relay/v4/payloadStore';
import { outcome, RelayTestNet, type SimDevice } from '../relay/v4/relayTestKit';
import { HeapBoundRelay } from './heapBoundRelay';

const OBJECTS = 4;
const EVENTS = 12;
const streamId = Buffer.alloc(32, 7).toString('base64url');
const objectId = (n: number): string => Buffer.alloc(32, n).toString('base64url');
/** Past what a record keeps: each object's ciphertext is a payload file. */
const ciphertext = (n: number): string => Buffer.alloc((INLINE_PAYLOAD_CHARS / 4) * 3 + 3 * n, n).toString('base64url');

let relay: HeapBoundRelay;
let net: RelayTestNet<HeapBoundRelay>;
let writer: SimDevice;
let pristine = '';
const intents: JsonObject[] = [];

const database = (): string => join(relay.dataDir, 'relay-state.sqlite');
const payloadFolder = (): string => join(relay.dataDir, 'relay-state.json.payloads');

/** SHA-256 of every file under `folder` but SQLite's shared-memory index, which is rebuilt from the others. */
function hashes(folder: string, under = ''): Record<string, string> {
  const found: Record<string, string> = {};
  for (const entry of readdirSync(join(folder, under), { withFileTypes: true })) {
    const name = join(under, entry.name);
    if (entry.isDirectory()) Object.assign(found, hashes(folder, name));
    else if (!name.endsWith('-shm') && entry.name !== 'relay.lock')
      found[name] = createHash('sha256')
        .update(readFileSync(join(folder, name)))
        .digest('hex');
  }
  return found;
}

/** Runs `change` on the database with SQLite, as a tool would; the log copied into the file first. */
function withDatabase(change: (db: Database.Database) => void): void {
  const db = new Database(database());
  try {
    change(db);
  } finally {
    db.close();
  }
}

const checkpointed = (): void => withDatabase((db) => db.pragma('wal_checkpoint(TRUNCATE)'));

/** A small seeded generator: the same damage for a seed every run. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** The first byte of `pages` pages picked by `seed` flipped: the kind of a b-tree page, or the link of an overflow page. */
function flipPages(seed: number, pages: number): void {
  const next = seeded(seed);
  const path = database();
  const bytes = readFileSync(path);
  const count = bytes.length / 4096;
  for (let n = 0; n < pages; n += 1) {
    const page = 1 + Math.floor(next() * (count - 1));
    bytes[page * 4096] = bytes[page * 4096]! ^ 0xff;
  }
  writeFileSync(path, bytes);
}

function flipBytes(path: string, at: number, count: number): void {
  const bytes = readFileSync(path);
  const from = Math.floor(at * bytes.length);
  for (let n = from; n < from + count; n += 1) bytes[n] = bytes[n]! ^ 0xa5;
  writeFileSync(path, bytes);
}

function ownIntents(count: number): JsonObject[] {
  let head = 'genesis';
  const made: JsonObject[] = [];
  for (let n = 1; n <= count; n += 1) {
    const envelopeId = Buffer.alloc(24, n).toString('base64url');
    const body: JsonObject = {
      envelopeId,
      expectedHead: head,
      epoch: 0,
      ciphertext: Buffer.alloc(1500, n).toString('base64url'),
      nextEpoch: 0,
      routingChanges: { add: [], remove: [] },
      welcomes: [],
      authorityProtocol: 1,
    };
    body.signature = net.bridge.sign(writer.keys.signingSeed, 'voredu/stream-envelope/v1', { streamId, ...body });
    made.push(body);
    head = headOf(net.bridge, body as StreamIntent);
  }
  return made;
}

beforeAll(async () => {
  relay = await HeapBoundRelay.start({ heapMiB: 512 });
  net = await RelayTestNet.over(relay);
  const user = net.user();
  writer = await user.registeredDevice();
  await relay.admin('POST', `records/usage/${user.identityId}`, { record: { admitted: true } });
  for (let n = 1; n <= OBJECTS; n += 1)
    await writer.client.send('POST', '/api/v4/objects', {
      body: { id: objectId(n), ciphertext: ciphertext(n), readerIdentities: [user.identityId] },
    });
  await writer.client.send('POST', '/api/v4/streams', {
    body: { streamId, initialHead: 'genesis', authorityKind: 'household' },
  });
  intents.push(...ownIntents(EVENTS));
  for (const intent of intents)
    await writer.client.send('POST', `/api/v4/streams/${streamId}/events`, { body: intent });
  // Killed at once: the acknowledged commits are in the log, not yet in the database file.
  await relay.stop('SIGKILL');
  pristine = `${relay.dataDir}-pristine`;
  cpSync(relay.dataDir, pristine, { recursive: true });
}, 60_000);

afterAll(async () => {
  await net.close();
  rmSync(pristine, { recursive: true, force: true });
});

/** What the server answers for each stored thing: the value when it is what was stored, else its code. */
async function served(): Promise<string[]> {
  const answers: string[] = [];
  for (let n = 1; n <= OBJECTS; n += 1)
    try {
      const object = await writer.client.send('GET', `/api/v4/objects/${objectId(n)}`);
      answers.push(object['ciphertext'] === ciphertext(n) ? 'stored' : 'CHANGED');
    } catch (failure) {
      answers.push(await outcome(Promise.reject(failure)));
    }
  try {
    const page = await writer.client.send('GET', `/api/v4/streams/${streamId}/events?after=0`);
    const events = (page['events'] as JsonObject[]).map((event) => event['intent']);
    answers.push(isDeepStrictEqual(events, intents) ? 'stored' : 'CHANGED');
  } catch (failure) {
    answers.push(await outcome(Promise.reject(failure)));
  }
  return answers;
}

/** The start on the damaged folder: its refusal's output, or null when it served. */
async function startOnDamage(): Promise<string | null> {
  try {
    await relay.restart('SIGKILL');
  } catch (failure) {
    return failure instanceof Error ? failure.message : String(failure);
  }
  return null;
}

test.each([
  [
    'the kind of three pages of the database flipped (seed 1)',
    checkpointed,
    () => flipPages(1, 3),
    'relay-state.sqlite',
  ],
  [
    'the kind of three pages of the database flipped (seed 2)',
    checkpointed,
    () => flipPages(2, 3),
    'relay-state.sqlite',
  ],
  [
    'the kind of three pages of the database flipped (seed 3)',
    checkpointed,
    () => flipPages(3, 3),
    'relay-state.sqlite',
  ],
  ['bytes of the log flipped', null, () => flipBytes(`${database()}-wal`, 0.3, 10), 'relay-state.sqlite-wal'],
  [
    'the log cut to half',
    null,
    () => truncateSync(`${database()}-wal`, Math.floor(statSync(`${database()}-wal`).size / 2)),
    'relay-state.sqlite-wal',
  ],
  // Every commit was still in the log: the database file is as empty as the folder's very first.
  ['the log deleted', null, () => rmSync(`${database()}-wal`), 'relay-state.sqlite'],
  ['the database cut to 0 bytes', null, () => truncateSync(database(), 0), 'relay-state.sqlite'],
  [
    'the database deleted, payload files kept',
    null,
    () => ['', '-wal', '-shm'].forEach((end) => rmSync(`${database()}${end}`)),
    'relay-state.sqlite',
  ],
  [
    "the database replaced by another program's SQLite file",
    null,
    () => {
      ['', '-wal', '-shm'].forEach((end) => rmSync(`${database()}${end}`));
      const other = new Database(database());
      other.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
      other.prepare('INSERT INTO notes (text) VALUES (?)').run('Einkaufsliste');
      other.close();
    },
    'relay-state.sqlite',
  ],
  [
    'the payloads table dropped',
    null,
    () => withDatabase((db) => db.exec('DROP TABLE payloads')),
    'relay-state.sqlite',
  ],
  ['the events table dropped', null, () => withDatabase((db) => db.exec('DROP TABLE events')), 'relay-state.sqlite'],
  ['a user_version of 999', null, () => withDatabase((db) => db.pragma('user_version = 999')), 'relay-state.sqlite'],
])(
  '%s: the start refuses, naming folder and file, or serves only what was stored; no file is gone or changed',
  async (name, prepare, damage, file) => {
    rmSync(relay.dataDir, { recursive: true, force: true });
    cpSync(pristine, relay.dataDir, { recursive: true });
    prepare?.();
    const payloads = readdirSync(payloadFolder()).sort();
    damage();
    const before = hashes(relay.dataDir);
    const refused = await startOnDamage();
    if (refused === null) {
      // Only a flipped page may leave a database SQLite finds whole (a free page holds no row); every other damage is refused.
      expect(prepare).toBe(checkpointed);
      expect(await served()).toEqual(Array(OBJECTS + 1).fill('stored'));
      await relay.stop('SIGKILL');
    } else {
      expect(refused).toContain(`Der Server startet nicht`);
      expect(refused).toContain(`The server does not start`);
      expect(refused).toContain(`Ordner: ${relay.dataDir}`);
      expect(refused).toContain(`File: ${join(relay.dataDir, file)}`);
      // A newer layout is not damage: the newer version that wrote it reads it.
      expect(refused).toContain(name.includes('user_version') ? 'neuere Fassung' : 'npm run salvage');
      expect(hashes(relay.dataDir)).toEqual(before);
    }
    expect(readdirSync(payloadFolder()).sort()).toEqual(payloads);
  },
  30_000,
);

test('the folder as the server left it starts and serves all it acknowledged', async () => {
  rmSync(relay.dataDir, { recursive: true, force: true });
  cpSync(pristine, relay.dataDir, { recursive: true });
  expect(await startOnDamage()).toBeNull();
  expect(await served()).toEqual(Array(OBJECTS + 1).fill('stored'));
  await relay.stop('SIGKILL');
}, 30_000);

test("a second server on a running server's folder is refused, naming the first; after a kill -9 the folder starts again", async () => {
  rmSync(relay.dataDir, { recursive: true, force: true });
  cpSync(pristine, relay.dataDir, { recursive: true });
  expect(await startOnDamage()).toBeNull();
  const first = JSON.parse(readFileSync(join(relay.dataDir, 'relay.lock'), 'utf8')) as { pid: number };
  const second = await HeapBoundRelay.start({ dataDir: relay.dataDir }).then(
    () => 'started',
    (failure: Error) => failure.message,
  );
  expect(second).toContain(`Ordner: ${relay.dataDir}`);
  expect(second).toContain(`another server runs on this folder already (process ${first.pid}`);
  expect(await served()).toEqual(Array(OBJECTS + 1).fill('stored'));
  await relay.restart('SIGKILL');
  expect(await served()).toEqual(Array(OBJECTS + 1).fill('stored'));
  await relay.stop('SIGKILL');
}, 60_000);
