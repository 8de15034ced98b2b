// What `npm run salvage` makes of a folder the server refuses: a new folder that starts and serves
// every row SQLite can still read, the rows it cannot read counted, and the old folder unchanged.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import type { JsonObject } from '../src/platform/json/jsonValue';
import { headOf } from '../src/e2ee/streams/householdStreamState';
import type { StreamIntent } from '../src/e2ee/streams/streamRecords';
import { resetCryptoLibraryForTests } from '../src/platform/crypto/cryptoBridge';
import { resetJournalChainForTests } from '../src/platform/storage/journalStore';
import { INLINE_PAYLOAD_CHARS } from '../relay/v4/payloadStore';
import { checkRelayFolder } from '../relay/v4/relayFolderCheck';
import { outcome, RelayTestNet, type SimDevice } from '../relay/v4/relayTestKit';
import { salvageFolder } from './salvage';

const options = { plainHttp: true, origin: 'https://relay.test' } as const;
const folders: string[] = [];
/**
 * Each call makes a fresh directory and notes it for the cleanup below. The tests hand out only
 * paths inside it that do not exist yet, since `salvageFolder` refuses a target that already has
 * entries.
 */
const folder = (): string => {
  const made = mkdtempSync(join(tmpdir(), 'relay-salvage-'));
  folders.push(made);
  return made;
};

afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so the next test starts with none
  // to remove.
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
  resetCryptoLibraryForTests();
  resetJournalChainForTests();
});

/**
 * Maps the relative path of each file below `path` to the SHA-256 of its bytes. Reading a
 * directory throws, which leaves it out, so two equal results mean the same file names and
 * contents but say nothing of empty folders or timestamps.
 */
function hashes(path: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const name of readdirSync(path, { recursive: true, encoding: 'utf8' }))
    try {
      found[name] = createHash('sha256')
        .update(readFileSync(join(path, name)))
        .digest('hex');
    } catch {
      // A folder.
    }
  return found;
}

/**
 * The id is 32 bytes that all hold `n`. A byte wraps at 256, so ids stay distinct only for `n`
 * from 0 to 255; the first test uses 1 to 61.
 */
const objectId = (n: number): string => Buffer.alloc(32, n).toString('base64url');
/**
 * Four base64url characters stand for three bytes, so a multiple of 4 gives exactly `chars`
 * characters without padding: 2000 comes from 1500 bytes. With every byte the same, the text
 * repeats one group of four, so a short text for `n` is contained in any longer one for the same
 * `n`.
 */
const ciphertext = (n: number, chars: number): string => Buffer.alloc((chars / 4) * 3, n).toString('base64url');

test('a folder with a damaged page of its database is salvaged into one that starts and serves what was readable', async () => {
  const old = join(folder(), 'data');
  const stateFile = join(old, 'relay-state.json');
  const net = await RelayTestNet.start({ ...options, stateFile });
  const user = net.user();
  const device = await user.registeredDevice();
  const readers = [user.identityId];
  // One object in a payload file, and many small ones in rows, one of whose pages is damaged.
  const sizes = [INLINE_PAYLOAD_CHARS * 2, ...Array.from({ length: 60 }, () => 2000)];
  for (const [n, chars] of sizes.entries())
    await device.client.send('POST', '/api/v4/objects', {
      body: { id: objectId(n + 1), ciphertext: ciphertext(n + 1, chars), readerIdentities: readers },
    });
  // The relay has to be stopped first: the search below reads only the main database file, and the
  // bytes are then changed behind SQLite's back.
  await net.close();
  const database = join(old, 'relay-state.sqlite');
  const bytes = readFileSync(database);
  // Walks the 4096-byte pages from the last to the first, looking for a table leaf (SQLite marks
  // it with 0x0d in its first byte) that holds the text of object 30. 200 characters are enough to
  // recognise it.
  const page = Array.from({ length: bytes.length / 4096 }, (_, n) => n * 4096)
    .reverse()
    .find((at) => bytes[at] === 0x0d && bytes.subarray(at, at + 4096).includes(ciphertext(30, 200)))!;
  // Inverting the type byte turns 0x0d into 0xf2, which is no valid b-tree page type, so SQLite
  // fails on the whole page rather than returning altered rows.
  bytes[page] = bytes[page]! ^ 0xff;
  writeFileSync(database, bytes);
  expect(() => checkRelayFolder({ stateFile, databasePath: database, payloadFolder: `${stateFile}.payloads` })).toThrow(
    /salvage/,
  );
  // Taken after the damage and after the check above, so the comparison covers only what the
  // salvage itself does to the old folder.
  const before = hashes(old);

  const salvaged = join(folder(), 'salvaged');
  const report = salvageFolder(old, salvaged);
  expect(hashes(old)).toEqual(before);
  // An unreadable stretch counts once however many rows it held, so the exact number of lost
  // objects cannot be read from `lost`.
  expect(report.tables['objects']?.lost).toBeGreaterThan(0);
  expect(report.tables['identities']).toMatchObject({ lost: 0 });

  const again = await RelayTestNet.start({ ...options, stateFile: join(salvaged, 'relay-state.json') });
  // The device registered on the old folder signs in with its old journal, so the copied identity
  // and device rows are put to use as well.
  const client = again.client(device.journal);
  const answers: string[] = [];
  for (const [n, chars] of sizes.entries())
    try {
      const object = (await client.send('GET', `/api/v4/objects/${objectId(n + 1)}`)) as JsonObject;
      answers.push(object['ciphertext'] === ciphertext(n + 1, chars) ? 'stored' : 'CHANGED');
    } catch (failure) {
      answers.push(await outcome(Promise.reject(failure)));
    }
  await again.close();
  expect(answers).not.toContain('CHANGED');
  // The object in its file, and all but the rows of the damaged page.
  expect(answers[0]).toBe('stored');
  const copied = report.tables['objects']!.copied;
  expect(answers.filter((answer) => answer === 'stored').length).toBe(copied);
  expect(answers.filter((answer) => answer !== 'stored')).toEqual(
    Array(sizes.length - copied).fill('OBJECT_NOT_FOUND'),
  );
  // Allows at most 7 of the 61 objects to be missing. A 4096-byte page has room for no more than
  // two texts of 2000 characters, so a larger loss would mean the reader skipped well past the
  // damaged page.
  expect(copied).toBeGreaterThan(sizes.length - 8);
  const db = new Database(join(salvaged, 'relay-state.sqlite'), { readonly: true });
  expect(db.pragma('quick_check', { simple: true })).toBe('ok');
  db.close();
}, 60_000);

const streamId = Buffer.alloc(32, 5).toString('base64url');
/** Past what an event keeps in itself from `EVENT_INLINE_CHARS` on: its ciphertext is a payload file. */
const eventText = (n: number, chars: number): string => Buffer.alloc((chars / 4) * 3, n).toString('base64url');

/** A folder whose stream holds `count` events of `chars` characters each, posted by the device answered. */
async function folderWithStream(count: number, chars: number): Promise<{ data: string; device: SimDevice }> {
  const data = join(folder(), 'data');
  const net = await RelayTestNet.start({ ...options, stateFile: join(data, 'relay-state.json') });
  const device = await net.user().registeredDevice();
  await device.client.send('POST', '/api/v4/streams', {
    body: { streamId, initialHead: 'genesis', authorityKind: 'household' },
  });
  await postEvents(net, device, 'genesis', 1, count, chars);
  await net.close();
  return { data, device };
}

/**
 * Posts `count` events one after another, each naming the head of the one before. The number `n`
 * fills both the envelope id and the text, so `first` must be the next sequence number of the
 * stream: `served` works out the expected text from the sequence.
 */
async function postEvents(
  net: RelayTestNet,
  device: SimDevice,
  from: string,
  first: number,
  count: number,
  chars: number,
): Promise<void> {
  const client = net.client(device.journal);
  let head = from;
  for (let n = first; n < first + count; n += 1) {
    const intent: JsonObject = {
      envelopeId: Buffer.alloc(24, n).toString('base64url'),
      expectedHead: head,
      epoch: 0,
      ciphertext: eventText(n, chars),
      nextEpoch: 0,
      routingChanges: { add: [], remove: [] },
      welcomes: [],
      authorityProtocol: 1,
    };
    // The spread is evaluated before the assignment, so the signature covers the stream id and the
    // other fields but not itself.
    intent['signature'] = net.bridge.sign(device.keys.signingSeed, 'voredu/stream-envelope/v1', {
      streamId,
      ...intent,
    });
    await client.send('POST', `/api/v4/streams/${streamId}/events`, { body: intent });
    // The next head is computed here from the signed intent, not taken from the answer, so a relay
    // that derived another head would refuse the following event.
    head = headOf(net.bridge, intent as StreamIntent);
  }
}

/** The events of the page from `after` on as sequence numbers, whether each is the posted one and links to the one before; or the code. */
async function served(
  net: RelayTestNet,
  device: SimDevice,
  after: number,
  chars: number,
): Promise<{ sequences: number[]; whole: boolean; hasMore: boolean; head: string } | string> {
  try {
    const page = await net.client(device.journal).send('GET', `/api/v4/streams/${streamId}/events?after=${after}`);
    const events = page['events'] as JsonObject[];
    const sequences = events.map((event) => Number(event['sequence']));
    // The first event of a page has no predecessor in it, so its link is not checked. An empty
    // page counts as whole.
    const whole = events.every(
      (event, at) =>
        event['ciphertext'] === eventText(sequences[at]!, chars) &&
        (at === 0 || event['previousHead'] === events[at - 1]!['head']),
    );
    return { sequences, whole, hasMore: page['hasMore'] === true, head: String(events.at(-1)?.['head'] ?? '') };
  } catch (failure) {
    return outcome(Promise.reject(failure));
  }
}

/** Runs `read` against a relay started on `data`. */
async function onFolder<T>(data: string, read: (net: RelayTestNet) => Promise<T>): Promise<T> {
  const net = await RelayTestNet.start({ ...options, stateFile: join(data, 'relay-state.json') });
  try {
    return await read(net);
  } finally {
    await net.close();
  }
}

test('a stream with two damaged event rows is salvaged up to the first of them, reported, and takes the next event linked to its last', async () => {
  const { data, device } = await folderWithStream(9, 200);
  const db = new Database(join(data, 'relay-state.sqlite'));
  // `idx` counts from 0 and the texts from 1, so these are sequences 4 and 7. The new text has the
  // same length and the JSON still parses; only the row's checksum gives the change away.
  for (const idx of [3, 6])
    db.prepare('UPDATE events SET event = replace(event, ?, ?) WHERE stream = ? AND idx = ?').run(
      eventText(idx + 1, 200),
      eventText(99, 200),
      streamId,
      idx,
    );
  db.close();

  const salvaged = join(folder(), 'salvaged');
  const report = salvageFolder(data, salvaged);
  // Of the nine events, 1 to 3 stay. The six left out are the damaged 4 and 7 and the readable 5,
  // 6, 8 and 9 behind the first gap, while `lost` counts just the two damaged rows.
  expect(report.streams).toEqual({ [streamId]: { kept: 3, leftOut: 6 } });
  expect(report.tables['events']).toMatchObject({ lost: 2 });

  await onFolder(salvaged, async (net) => {
    const page = await served(net, device, 0, 200);
    expect(page).toMatchObject({ sequences: [1, 2, 3], whole: true, hasMore: false });
    // The phones that hold more send it again on the stream as it now stands.
    await postEvents(net, device, (page as { head: string }).head, 4, 1, 200);
    expect(await served(net, device, 0, 200)).toMatchObject({ sequences: [1, 2, 3, 4], whole: true, hasMore: false });
  });
}, 60_000);

test.each([
  ['a byte of it flipped', true],
  ['its record gone from the database', false],
])(
  'the payload file of one event with %s: the events before it stay readable, on the damaged folder and after salvage, which names a flipped file',
  async (_, flipped) => {
    const chars = INLINE_PAYLOAD_CHARS / 32;
    const { data, device } = await folderWithStream(6, chars);
    const db = new Database(join(data, 'relay-state.sqlite'));
    const { event } = db
      .prepare<[string], { event: string }>('SELECT event FROM events WHERE stream = ? AND idx = 3')
      .get(streamId)!;
    // An event this long keeps an object in place of its ciphertext, whose `payload` is the file's
    // name. Index 3 is sequence 4.
    const name = String(((JSON.parse(event) as JsonObject)['ciphertext'] as JsonObject)['payload']);
    const file = join(data, 'relay-state.json.payloads', name);
    if (flipped) {
      const bytes = readFileSync(file);
      // One flipped bit leaves the length as it was, so only the hash can show the damage.
      bytes[100] = bytes[100]! ^ 0x01;
      writeFileSync(file, bytes);
    } else db.prepare('DELETE FROM payloads WHERE name = ?').run(name);
    db.close();

    // A page stops before the damaged event and says there is more, a page that would begin with
    // it fails, and one that begins after it is served.
    expect(
      await onFolder(data, async (net) => [
        await served(net, device, 0, chars),
        await served(net, device, 3, chars),
        await served(net, device, 4, chars),
      ]),
    ).toMatchObject([
      { sequences: [1, 2, 3], whole: true, hasMore: true },
      'PAYLOAD_DAMAGED',
      { sequences: [5, 6], whole: true, hasMore: false },
    ]);

    const salvaged = join(folder(), 'salvaged');
    const report = salvageFolder(data, salvaged);
    // Files are checked by going through the rows of `payloads`, so a file whose row is gone is
    // not named here. Its event is still dropped, because the name is not among those found whole.
    expect(report.damagedFiles).toEqual(flipped ? [file] : []);
    // Sequences 5 and 6 were still served from the damaged folder, but they are left out with 4,
    // as a salvaged stream may have no gap.
    expect(report.streams).toEqual({ [streamId]: { kept: 3, leftOut: 3 } });
    expect(await onFolder(salvaged, (net) => served(net, device, 0, chars))).toMatchObject({
      sequences: [1, 2, 3],
      whole: true,
      hasMore: false,
    });
  },
  60_000,
);
