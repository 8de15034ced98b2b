// Journal transactions on a document shaped like a device's journal (an MLS state text of 100 KiB, a
// stream record whose projection holds 1,000 entries, an outbox of a few items), in the mix one sent
// group operation makes: reads of the device and of the stream record, an outbox item added and
// removed, the inbox parked, the operation booked (a new projection version made of the lent one) and
// the MLS state replaced. Floor: the same changes made on a plain document, with only the changed
// members encoded. Beside it, each kind of transaction alone, in microseconds.
import { shallowCopy } from '../src/engine/document/copyOnWrite';
import type { JsonObject, JsonValue } from '../src/platform/json/jsonValue';
import {
  JournalStore,
  lendJournalMember,
  runJournalRead,
  runJournalWrite,
  type JournalDocument,
} from '../src/platform/storage/journalStore';
import { line, report, summarise } from './harness';

const STREAM = 'stream-0123456789abcdefghijklmnopqrstuvwxyzABCDEFG';
const ENTRIES = Number(process.env['JOURNAL_BENCH_ENTRIES'] ?? 1000);
/**
 * With 0 rounds there are no samples, so summarise answers 0 for every median and report prints a
 * NaN ratio.
 */
const ROUNDS = Number(process.env['JOURNAL_BENCH_ROUNDS'] ?? 300);

/**
 * Repeatable filler: the same length and seed give the same text in every run. It joins base-36
 * numbers until the length is reached and cuts the overshoot; seed 0 starts with 0, then 104729 as
 * 28t5, so the text begins 028t5.
 */
function text(length: number, seed: number): string {
  let out = '';
  for (let i = 0; out.length < length; i += 1) out += ((seed * 7919 + i * 104729) % 1e9).toString(36);
  return out.slice(0, length);
}

/** Two MLS states, made once: the bench times the transactions, not the making of their values. */
const MLS_STATES = [text(100 * 1024, 8), text(100 * 1024, 9)] as const;
/**
 * Eight bodies and eight heads, picked by round % 8, so neighbouring rounds write different values
 * without building any text inside a timed step.
 */
const BODIES = Array.from({ length: 8 }, (_, i) => text(600, i));
const HEADS = Array.from({ length: 8 }, (_, i) => text(43, i));

/**
 * Depends on the index alone, so the store's document and the plain one hold equal entries. Entry
 * 9 is a REPORT (9 % 3 = 0) in category-9 by member-4 with (9 % 7) * 5 = 10 points.
 */
function entry(i: number): JsonObject {
  return {
    id: `entry-${i}`,
    kind: i % 3 === 0 ? 'REPORT' : 'GOOD_DEED',
    categoryId: `category-${i % 40}`,
    actorId: `member-${i % 5}`,
    points: (i % 7) * 5,
    createdAt: 1_700_000_000_000 + i * 60_000,
    note: `Eintrag ${i}: Küche aufgeräumt`,
  };
}

/**
 * Builds new objects on each call, so run can give the store and the floor equal starting
 * documents, and changes to one don't reach the other.
 */
function journalDocument(): JournalDocument {
  const entries: JsonObject = {};
  for (let i = 0; i < ENTRIES; i += 1) entries[`entry-${i}`] = entry(i);
  const categories: JsonObject = {};
  for (let i = 0; i < 38; i += 1)
    categories[`category-${i}`] = { id: `category-${i}`, name: `Kategorie ${i}`, points: i };
  const accepted: JsonObject = {};
  for (let i = 0; i < 6; i += 1)
    accepted[`op-${i}`] = { reference: { v: 1, id: `op-${i}` }, head: text(43, i), result: {} };
  return {
    v: 1,
    revision: 10,
    outbox: [0, 1, 2].map((i) => ({ id: `outbox-${i}`, path: '/v4/streams/append', body: text(600, i) })),
    streams: {
      [STREAM]: {
        v: 1,
        id: STREAM,
        genesis: { v: 1, streamId: STREAM, founder: text(43, 1) },
        transportHead: text(43, 2),
        verifiedHead: text(43, 2),
        sequence: 7,
        status: 'active',
        accepted,
        rejected: [],
        commands: [],
        roster: { a: { v: 1, identityId: text(43, 3) }, b: { v: 1, identityId: text(43, 4) } },
        identities: { a: { identity: text(1500, 5) } },
        projection: {
          v: 1,
          revision: 5,
          group: { id: STREAM, name: 'WG Bench', timeZone: 'Europe/Berlin' },
          members: { a: { id: 'a' }, b: { id: 'b' } },
          categories,
          entries,
          applied: {},
          audit: [],
          clock: 1_700_000_000_000,
        },
        relayAuthority: { confirmed: true, streamId: STREAM },
      },
    },
    tickets: {},
    identity: { descriptor: { v: 1, identityId: text(43, 6) }, signature: text(86, 7) },
    device: { mlsState: MLS_STATES[0], keyPackage: text(480, 9), storageKey: text(43, 10) },
    registration: { identity: text(300, 11), grant: text(300, 12) },
    identityEvents: [{ identity: text(300, 13) }, { identity: text(300, 14) }],
    pendingRecovery: { at: 1, key: text(43, 15) },
    createdHistoryVaults: { [STREAM]: { key: text(43, 16) } },
    createdHistoryObjects: { [STREAM]: { key: text(43, 17) } },
    ownRecoveryCheckpoints: {},
    mlsPendingCommits: {},
  };
}

/**
 * Returns the stream record itself, not a copy: the steps and the floor change the document by
 * assigning to its members. The stream must already be there, as it is in journalDocument.
 */
function record(journal: JournalDocument): JsonObject {
  return (journal['streams'] as JsonObject)[STREAM] as JsonObject;
}

type Step = readonly [label: string, run: (store: JournalStore, round: number) => Promise<unknown>];

/** The transactions of one sent operation, in the order the sending path makes them. */
const STEPS: readonly Step[] = [
  ['read the device', (store) => runJournalRead(store, (journal) => (journal['device'] as JsonObject)['mlsState'])],
  ['read a few keys', (store) => store.readKeys(['outbox'], (journal) => (journal['outbox'] as JsonValue[]).length)],
  ['read the stream record', (store) => runJournalRead(store, (journal) => record(journal)['sequence'])],
  [
    'add an outbox item',
    (store, round) =>
      runJournalWrite(store, (journal) => {
        // The last but one step pops this item again, so each round starts with the same three
        // outbox items and the document doesn't grow with the number of rounds.
        (journal['outbox'] as JsonValue[]).push({
          id: `sent-${round}`,
          path: '/v4/streams/append',
          body: BODIES[round % 8]!,
        });
      }),
  ],
  [
    'park the inbox',
    (store, round) =>
      runJournalWrite(store, (journal) => {
        // Stays in the record until the booking step deletes it, so this step has to run before
        // that one.
        record(journal)['inbox'] = { event: { head: HEADS[round % 8]!, sequence: round } };
      }),
  ],
  [
    'book the operation',
    (store, round) =>
      runJournalWrite(store, (journal) => {
        const stream = record(journal);
        // The lent projection is only read. Each level that changes is copied first, the
        // projection and then its entries, while the other members and the untouched entries stay
        // shared with the earlier version.
        const projection = shallowCopy(lendJournalMember(stream, 'projection') as JsonObject);
        const entries = shallowCopy(projection['entries'] as JsonObject);
        // Replaces an entry that is already there, so the projection keeps its size. With 1,000
        // entries, round 250 replaces entry-250 and sets its points to 250 instead of (250 % 7) *
        // 5 = 25.
        entries[`entry-${round % ENTRIES}`] = { ...entry(round % ENTRIES), points: round };
        projection['entries'] = entries;
        projection['revision'] = round;
        stream['projection'] = projection;
        stream['sequence'] = round;
        stream['verifiedHead'] = HEADS[round % 8]!;
        delete stream['inbox'];
      }),
  ],
  [
    'replace the MLS state',
    (store, round) =>
      runJournalWrite(store, (journal) => {
        // Alternates between the two states, so from round 1 on the 100 KiB text differs from the
        // stored one. Round 0 writes the state the document started with, but at 300 rounds it is
        // among those dropped as warm-up.
        (journal['device'] as JsonObject)['mlsState'] = MLS_STATES[round % 2]!;
      }),
  ],
  [
    'remove the outbox item',
    (store) => runJournalWrite(store, (journal) => void (journal['outbox'] as JsonValue[]).pop()),
  ],
  ['write that changes nothing', (store) => runJournalWrite(store, (journal) => journal['identity'])],
];

/** The same changes on a plain document, each encoding only the member it changed. */
function floorRound(document: JsonObject, round: number): number {
  let length = 0;
  const stream = record(document);
  length += String((document['device'] as JsonObject)['mlsState']).length > 0 ? 1 : 0;
  const outbox = document['outbox'] as JsonValue[];
  outbox.push({ id: `sent-${round}`, path: '/v4/streams/append', body: BODIES[round % 8]! });
  length += JSON.stringify(outbox).length;
  stream['inbox'] = { event: { head: HEADS[round % 8]!, sequence: round } };
  // The inbox is encoded here because it is deleted again further down, before the round ends.
  length += JSON.stringify(stream['inbox']).length;
  const entries = (stream['projection'] as JsonObject)['entries'] as JsonObject;
  // Assigned in place, without the copies of projection and entries that the booking step makes,
  // so the cost of those copies counts against the store and not the floor.
  entries[`entry-${round % ENTRIES}`] = { ...entry(round % ENTRIES), points: round };
  length += JSON.stringify(entries[`entry-${round % ENTRIES}`]).length;
  stream['sequence'] = round;
  stream['verifiedHead'] = HEADS[round % 8]!;
  delete stream['inbox'];
  const device = document['device'] as JsonObject;
  device['mlsState'] = MLS_STATES[round % 2]!;
  length += JSON.stringify(device['mlsState']).length;
  outbox.pop();
  // Encoded a second time, now without the item, since the store also adds and removes it in two
  // separate writes.
  length += JSON.stringify(outbox).length;
  return length;
}

export async function run(): Promise<void> {
  const store = JournalStore.inMemory(JSON.stringify(journalDocument()));
  // One sample list per step, at the same index as the step in STEPS; the closing line pairs
  // labels and medians by that index.
  const stepSamples = STEPS.map(() => [] as number[]);
  const roundSamples: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    for (const [index, [, step]] of STEPS.entries()) {
      const begun = performance.now();
      // Awaited one at a time, because later steps build on earlier ones: the booking deletes the
      // parked inbox, and the removal pops the item added before.
      await step(store, round);
      stepSamples[index]!.push(performance.now() - begun);
    }
    roundSamples.push(performance.now() - started);
  }
  const plain = journalDocument();
  const floorSamples: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    floorRound(plain, round);
    floorSamples.push(performance.now() - started);
  }
  // The first rounds warm up.
  const settled = (samples: number[]) => summarise(samples.slice(Math.floor(samples.length / 5))).medianMs;
  // The warm-up rounds are cut off before summarise sorts, while the samples are still in time
  // order. Of 300 rounds the first 60 go, and the median is the sample at index 120 of the
  // remaining 240. The slice is a copy, so the original lists keep their order.
  report(
    `journal transactions of one sent operation (${STEPS.length}), ${ENTRIES} projection entries, 100 KiB MLS state`,
    settled(roundSamples),
    'the same changes on a plain document, changed members encoded',
    settled(floorSamples),
  );
  // Samples are in milliseconds, so a median of 0.25 prints as 250 µs. Each step has its own
  // median, so these figures need not add up to the median of a whole round.
  line(STEPS.map(([label], index) => `${label} ${(settled(stepSamples[index]!) * 1000).toFixed(0)} µs`).join(', '));
}
