/**
 * Rows kept inside the database whose bytes changed while the server was stopped, as `npm start`
 * serves them: each row carries its length and SHA-256. A start that checks the database whole
 * refuses it, naming the damaged streams; one past that size (here every one:
 * VOREDU_START_CHECK_MIB=0) runs on, tells the damage in its log and on its admin page, and answers
 * a changed object, event or kept record `PAYLOAD_DAMAGED`, never 200 with other data; a stream's page
 * stops before a damaged event, so the events before it stay readable, and the stream goes on taking
 * events. A database of before, whose rows carry no sums, gets them at its next start and is served whole.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../src/platform/json/jsonValue';
import { headOf } from '../src/e2ee/streams/householdStreamState';
import type { StreamIntent } from '../src/e2ee/streams/streamRecords';
import { outcome, type RelayTestNet, type SimDevice, type SimUser } from '../relay/v4/relayTestKit';
import { TABLES } from '../relay/v4/relayTables';
import { startHeapBoundNet, type HeapBoundRelay } from './heapBoundRelay';

let relay: HeapBoundRelay;
let net: RelayTestNet<HeapBoundRelay>;
let user: SimUser;
let device: SimDevice;
let head = 'genesis';
let posted = 0;
const streamId = Buffer.alloc(32, 3).toString('base64url');
const objectId = (n: number): string => Buffer.alloc(32, 40 + n).toString('base64url');
const objectText = (n: number): string => Buffer.alloc(48, n).toString('base64url');
const eventText = (n: number): string => Buffer.alloc(36, 100 + n).toString('base64url');

async function postEvent(): Promise<void> {
  posted += 1;
  const envelopeId = Buffer.alloc(24, 1);
  envelopeId.writeUInt32BE(posted);
  const intent: JsonObject = {
    envelopeId: envelopeId.toString('base64url'),
    expectedHead: head,
    epoch: 0,
    ciphertext: eventText(posted),
    nextEpoch: 0,
    routingChanges: { add: [], remove: [] },
    welcomes: [],
    authorityProtocol: 1,
  };
  intent['signature'] = net.bridge.sign(device.keys.signingSeed, 'voredu/stream-envelope/v1', { streamId, ...intent });
  await device.client.send('POST', `/api/v4/streams/${streamId}/events`, { body: intent });
  head = headOf(net.bridge, intent as StreamIntent);
}

/** The ciphertexts of the page of events from `after` on, and whether more follow; or the refusal's code. */
async function page(after: number): Promise<{ texts: string[]; hasMore: boolean } | string> {
  try {
    const answer = await device.client.send('GET', `/api/v4/streams/${streamId}/events?after=${after}`);
    const events = answer['events'] as JsonObject[];
    return { texts: events.map((event) => String(event['ciphertext'])), hasMore: answer['hasMore'] === true };
  } catch (error) {
    return String((error as { code?: unknown }).code);
  }
}

async function objectOutcome(n: number): Promise<string> {
  try {
    const object = await device.client.send('GET', `/api/v4/objects/${objectId(n)}`);
    return object['ciphertext'] === objectText(n) ? 'ok' : `other data: ${String(object['ciphertext'])}`;
  } catch (error) {
    return String((error as { code?: unknown }).code);
  }
}

/**
 * A row's key or text changed as damage changes it: its sum left as it was. (A program that writes
 * the row through SQLite without its sum, as an earlier version does, has it summed again.)
 */
function damageRow(db: Database.Database, table: string, key: string, change: () => string): void {
  const { sum } = db.prepare<[string], { sum: string }>(`SELECT sum FROM "${table}" WHERE key = ?`).get(key)!;
  const damagedKey = change();
  db.prepare(`UPDATE "${table}" SET sum = ? WHERE key = ?`).run(sum, damagedKey);
}

/** Changes the database while the server is stopped, then starts it again on it. */
async function whileStopped(change: (db: Database.Database) => void): Promise<void> {
  await relay.stop();
  const db = new Database(join(relay.dataDir, 'relay-state.sqlite'));
  try {
    change(db);
  } finally {
    db.close();
  }
  await relay.restart();
}

beforeAll(async () => {
  ({ relay, net, user, device } = await startHeapBoundNet(512, { env: { VOREDU_START_CHECK_MIB: '0' } }));
  await device.client.send('POST', '/api/v4/streams', {
    body: { streamId, initialHead: 'genesis', authorityKind: 'household' },
  });
  for (let n = 0; n < 6; n += 1) await postEvent();
  for (let n = 1; n <= 4; n += 1)
    await device.client.send('POST', '/api/v4/objects', {
      body: { id: objectId(n), ciphertext: objectText(n), readerIdentities: [user.identityId] },
    });
}, 120_000);

afterAll(async () => {
  await net?.close();
});

test('a database of before, its rows without sums, gets them at its start and is served whole', async () => {
  await whileStopped((db) => {
    for (const table of [...TABLES, 'events', 'repeats']) {
      // A database of before has neither the sums nor what keeps them.
      db.exec(`DROP TRIGGER "${table}_sum_none"`);
      db.exec(`DROP TRIGGER IF EXISTS "${table}_sum_unknown"`);
      db.exec(`ALTER TABLE "${table}" DROP COLUMN sum`);
    }
    // A database of before the sums is of layout 1.
    db.pragma('user_version = 1');
  });
  expect(await page(0)).toEqual({ texts: [1, 2, 3, 4, 5, 6].map(eventText), hasMore: false });
  expect(await Promise.all([1, 2, 3, 4].map(objectOutcome))).toEqual(['ok', 'ok', 'ok', 'ok']);
}, 60_000);

test.each([
  ['a character of its ciphertext changed', (text: string) => text.replace(objectText(1), objectText(9))],
  ['its text cut', (text: string) => text.slice(0, -3)],
  ['a byte of its text flipped', (text: string) => text.replace('"ciphertext"', '"ciphertexu"')],
])(
  'an object whose row has %s answers PAYLOAD_DAMAGED, the others as stored',
  async (_, damage) => {
    await whileStopped((db) => {
      damageRow(db, 'objects', objectId(1), () => {
        const { row } = db
          .prepare<[string], { row: string }>('SELECT row FROM objects WHERE key = ?')
          .get(objectId(1))!;
        db.prepare('UPDATE objects SET row = ? WHERE key = ?').run(damage(row), objectId(1));
        return objectId(1);
      });
    });
    expect(await Promise.all([1, 2, 3, 4].map(objectOutcome))).toEqual(['PAYLOAD_DAMAGED', 'ok', 'ok', 'ok']);
  },
  60_000,
);

test('an object stored under another key is not served under it', async () => {
  await whileStopped((db) => {
    db.prepare('DELETE FROM objects WHERE key = ?').run(objectId(3));
    damageRow(db, 'objects', objectId(2), () => {
      db.prepare('UPDATE objects SET key = ? WHERE key = ?').run(objectId(3), objectId(2));
      return objectId(3);
    });
  });
  expect(await objectOutcome(3)).toBe('PAYLOAD_DAMAGED');
  expect(await objectOutcome(4)).toBe('ok');
}, 60_000);

test('a damaged event ends the page before it; the events around it stay readable and the stream takes more', async () => {
  await whileStopped((db) => {
    db.prepare('UPDATE events SET event = replace(event, ?, ?) WHERE idx = 3').run(eventText(4), eventText(9));
  });
  expect(await page(0)).toEqual({ texts: [1, 2, 3].map(eventText), hasMore: true });
  expect(await page(3)).toBe('PAYLOAD_DAMAGED');
  expect(await page(4)).toEqual({ texts: [5, 6].map(eventText), hasMore: false });
  await postEvent();
  expect(await page(4)).toEqual({ texts: [5, 6, 7].map(eventText), hasMore: false });
  // Answered again and again: the damage fails the requests that reach it, never the whole stream.
  expect(await page(3)).toBe('PAYLOAD_DAMAGED');
  expect(await outcome(device.client.send('GET', '/api/v4/welcomes'))).toBe('ok');
  // Told after the start, on the admin page and in the log: the stream and its first damaged event.
  await expect
    .poll(async () => (await relay.admin('GET', 'damage'))['damage'], { timeout: 10_000 })
    .toMatchObject({ streams: { [streamId]: 4 } });
  expect(relay.log).toContain(`Beschädigte Ströme: ${streamId} (ab Ereignis 4)`);
  expect(relay.log).toContain('npm run salvage');
}, 60_000);

test('a start that checks the database whole refuses the damaged rows, naming the stream and its first damaged event', async () => {
  const refused = await relay.restart('SIGTERM', { VOREDU_START_CHECK_MIB: '256' }).then(
    () => 'started',
    (failure: Error) => failure.message,
  );
  expect(refused).toContain('Der Server startet nicht');
  expect(refused).toContain(`Beschädigte Ströme: ${streamId} (ab Ereignis 4)`);
  expect(refused).toContain(`Damaged streams: ${streamId} (from event 4)`);
  expect(refused).toContain('npm run salvage');
}, 60_000);
