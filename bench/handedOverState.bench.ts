// The state a joining member is handed (the collective state and its section `shared`, which travel in
// the admission's packet) for a WG whose history holds 1,000 and 50,000 entries: its size and the time
// its build takes, and the time of the shared-state digest that phones compare in the background.
// The packet is sealed as a content object: the relay takes one of at most 80 MiB of ciphertext
// (relay/v4/storedLimits.ts, `object`); the MLS welcome beside it (at most 1 MiB, `welcome`) carries
// only the packet's reference. Aim: the 50,000-entry state fits the object bound with room to spare.
import { hashValue, canonicalText } from '../src/platform/crypto/canonical';
import type { JsonObject } from '../src/platform/json/jsonValue';
import { buildCollectiveState, buildSharedState } from '../src/e2ee/admission/collectiveState';
import { keepSharedStateSums, sharedStateDigest } from '../src/e2ee/admission/sharedState';
import { digestOf } from '../src/e2ee/streams/stateAgreement';
import type { HouseholdStreamState } from '../src/e2ee/streams/streamRecords';
import { shallowCopy } from '../src/engine/document/copyOnWrite';
import { JournalStore, lendJournalMember, runJournalRead, runJournalWrite } from '../src/platform/storage/journalStore';
import { BOUNDS } from '../relay/v4/storedLimits';
import { everyRecordProjection } from '../testing/engine/everyRecordProjection';
import { entryRecord } from '../testing/engine/readerFixture';
import { line, report, time } from './harness';

const SIZES = [1_000, 50_000];
const DAY = 86_400_000;
const bridge = { hash: hashValue };

/** The WG holding every kind of record, with `count` closed deeds over the 400 days before its clock. */
function projectionWith(count: number): JsonObject {
  const doc = everyRecordProjection().doc;
  const now = Number(doc['clock']);
  const members = Object.keys(doc['members'] as JsonObject);
  const entries = { ...(doc['entries'] as JsonObject) };
  for (let i = 0; i < count; i += 1) {
    const id = `seed-${String(i).padStart(6, '0')}`;
    const at = now - 400 * DAY + Math.floor((398 * DAY * i) / count);
    const member = members[i % members.length] ?? '';
    // Frozen, as the journal lends its records: a digest remembers the hashes of values only.
    entries[id] = Object.freeze(
      entryRecord(id, {
        actorId: member,
        subjectId: member,
        createdAt: at,
        scoreAppliedAt: at,
        note: i % 4 === 0 ? 'Bitte direkt wegräumen.' : '',
        date: new Date(at).toISOString().slice(0, 10),
      }),
    );
  }
  return { ...doc, entries };
}

const MIB = 1024 * 1024;
const STREAM = 'stream-bench';

const streamOf = (journal: JsonObject) => (journal['streams'] as JsonObject)[STREAM] as HouseholdStreamState;

/**
 * The digest a receiving phone takes of its stored copy, as the receive path takes it: an event is
 * booked (one entry replaced in a new version of the lent projection, whose sums are kept up to date as
 * an applied event keeps them), then the digest is read.
 */
async function storedDigestAfterEvents(doc: JsonObject, iterations: number): Promise<number> {
  const store = JournalStore.inMemory(
    JSON.stringify({ v: 1, revision: 1, streams: { [STREAM]: { projection: doc } } }),
  );
  const ids = Object.keys(doc['entries'] as JsonObject);
  const samples: number[] = [];
  for (let round = 0; round <= iterations; round += 1) {
    await runJournalWrite(store, (journal) => {
      const stream = streamOf(journal);
      const projection = shallowCopy(lendJournalMember(stream, 'projection') as JsonObject);
      const entries = shallowCopy(projection['entries'] as JsonObject);
      const id = ids[round % ids.length] ?? '';
      entries[id] = { ...(entries[id] as JsonObject), points: round };
      projection['entries'] = entries;
      stream['projection'] = projection;
      keepSharedStateSums(projection);
    });
    const started = performance.now();
    await runJournalRead(store, (journal) => digestOf(bridge, streamOf(journal)));
    // The first digest of a phone hashes every record; the bench times the ones after an event.
    if (round > 0) samples.push(performance.now() - started);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? 0;
}

export async function run(): Promise<void> {
  let storedAtFirst = 0;
  let buildAtFirst = 0;
  let digestAtFirst = 0;
  let coldAtFirst = 0;
  for (const size of SIZES) {
    const doc = projectionWith(size);
    const handedOver = () => ({ state: buildCollectiveState(bridge, doc), shared: buildSharedState(doc) });
    const chars = canonicalText(handedOver()).length;
    const iterations = size > 10_000 ? 5 : 20;
    const build = time(handedOver, { iterations, warmup: 1 }).medianMs;
    // A phone's first digest hashes every record; after an event only the records the event replaced.
    const cold = time(() => sharedStateDigest({ hash: hashValue }, doc), { iterations, warmup: 1 }).medianMs;
    // After an event: a new version of the entries with one record replaced, as the engine makes it.
    let current: JsonObject = { ...doc, entries: Object.freeze({ ...(doc['entries'] as JsonObject) }) };
    sharedStateDigest(bridge, current);
    let round = 0;
    const ids = Object.keys(doc['entries'] as JsonObject).slice(0, 64);
    const digest = time(
      () => {
        const entries = shallowCopy(current['entries'] as JsonObject);
        const first = ids[round++ % ids.length] ?? '';
        entries[first] = Object.freeze({ ...(entries[first] as JsonObject), points: round });
        current = { ...current, entries };
        keepSharedStateSums(current);
        return sharedStateDigest(bridge, current);
      },
      { iterations, warmup: 1 },
    ).medianMs;
    const stored = await storedDigestAfterEvents(projectionWith(size), iterations);
    if (size === SIZES[0]) {
      storedAtFirst = stored;
      buildAtFirst = build;
      digestAtFirst = digest;
      coldAtFirst = cold;
    }
    // Sealed, the packet is base64url text: about 4/3 of its bytes, which the canonical text above already is.
    line(
      `handed-over state at ${size} entries: ${(chars / MIB).toFixed(2)} MiB sealed | bound of a content object: ${(
        BOUNDS.object.maxChars / MIB
      ).toFixed(0)} MiB | ${((100 * chars) / BOUNDS.object.maxChars).toFixed(1)}% of it`,
    );
    report(`build of the handed-over state, ${size} entries`, build, 'same at 1,000', buildAtFirst);
    report(`first shared-state digest of a phone, ${size} entries`, cold, 'same at 1,000', coldAtFirst);
    report(`shared-state digest after an event, ${size} entries`, digest, 'same at 1,000', digestAtFirst);
    report(`digest of a phone's stored copy after an event, ${size} entries`, stored, 'same at 1,000', storedAtFirst);
  }
}
