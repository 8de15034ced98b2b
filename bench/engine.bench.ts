/*
 * Measures how long the group command engine takes to apply commands as a WG document grows.
 * Documents are written directly in the engine's own shape, which spares running thousands of
 * commands to fill them, and are settled or used as they are. The latency and replay measurements
 * feed each resulting state into the next command, while the retroactive one applies every command
 * to the same state. The latency at 1,000 entries is taken first, because it is the yardstick for
 * both the 50,000 figure and the replay.
 */
import { buildGenesisGroupState } from '../src/engine/document/genesis';
import type { GroupStateDocument } from '../src/engine/commandContext';
import { GroupCommandEngine } from '../src/engine/groupCommandEngine';
import type { JsonObject } from '../src/platform/json/jsonValue';
import { hashValue } from '../src/platform/crypto/canonical';
import { line, report, time } from './harness';

const DAY = 86_400_000;
const START = Date.UTC(2025, 0, 1, 9);
const MEMBERS = ['mA', 'mB', 'mC', 'mD'];

/** A WG document with `count` confirmed entries spread evenly from `from` to `now`, built directly. */
export function documentWithEntries(
  engine: GroupCommandEngine,
  count: number,
  now: number,
  from = START,
  linked = true,
): GroupStateDocument {
  const doc = buildGenesisGroupState(
    'bench-group',
    'identity-a',
    'mA',
    'Anna',
    'Bench-WG',
    'Europe/Berlin',
    START - 30 * DAY,
  );
  const members = doc['members'] as JsonObject;
  // The founder mA already comes from the genesis state, so only the other three are added.
  // Unlinked members get an empty identityId.
  MEMBERS.slice(1).forEach((id, i) => {
    members[id] = {
      id,
      identityId: linked ? `identity-${id}` : '',
      name: `Person ${i + 2}`,
      active: true,
      role: 'MEMBER',
      joinedAt: START - 30 * DAY,
      points: 0,
    };
  });
  const entries = doc['entries'] as JsonObject;
  const applied = doc['applied'] as JsonObject;
  const audit: JsonObject[] = [];
  const span = now - from;
  for (let i = 0; i < count; i += 1) {
    // Entry i lies at the i-th fraction of the span: with 1,000 entries over 400 days, entry 500
    // falls on day 200. The last one stays before now, and with a count of 0 the loop never
    // divides.
    const at = from + Math.floor((span * i) / count);
    const id = engine.domainId(`seed-${i}`, 'entry:0');
    const subject = MEMBERS[i % MEMBERS.length] as string;
    entries[id] = {
      id,
      batchId: `batch-${i}`,
      groupId: 'bench-group',
      type: 'GOOD_DEED',
      actorId: subject,
      subjectId: subject,
      subjectUnknown: false,
      wasSubjectUnknown: false,
      categoryId: 'good_sieb',
      categoryName: 'Sieb ausgeleert',
      categoryIcon: '✨',
      categoryDurationRule: 'NONE',
      categoryDurationInfo: '',
      categoryVersion: 1,
      basePoints: 10,
      durationDays: 1,
      appliedMultiplier: 1,
      points: 10,
      date: new Date(at).toISOString().slice(0, 10),
      note: 'Sieb in der Küche ausgeleert und sauber gemacht',
      status: 'CONFIRMED_DIRECTLY',
      createdAt: at,
      scoreAppliedAt: at,
      minorWarning: false,
      clientRequestId: `seed-${i}`,
      photoIds: [],
      reporterResolved: false,
      cleanupMemberId: '',
    };
    // One applied operation and one audit line per entry, so these collections grow with the count
    // just as the entries do.
    const opId = `seed-op-${i}`;
    applied[opId] = { hash: hashValue(opId), result: { ok: true } };
    audit.push({
      id: opId,
      actorId: subject,
      actorName: 'Anna',
      createdAt: at,
      action: 'entries',
      detail: '',
      subjectId: '',
    });
  }
  doc['audit'] = audit;
  // The document's clock stands at the end of the seeded span, so callers go on with times at or
  // after it.
  doc['clock'] = now;
  return doc;
}

function entryCommandLatency(
  engine: GroupCommandEngine,
  count: number,
): { medianMs: number; p95Ms: number; bytes: number } {
  const now = START + 400 * DAY;
  let doc = documentWithEntries(engine, count, now);
  // Settle month closes and weekly ranks once, as a long-lived WG would have them.
  doc = engine.apply(doc, 'mA', 'settle', {}, 'clock', now).state;
  // Gives every command its own operation id and a time one millisecond later than the last, and
  // moves the subject on through the four members.
  let n = 0;
  const timing = time(
    () => {
      n += 1;
      const payload = {
        type: 'GOOD_DEED',
        categoryId: 'good_sieb',
        subjectMemberId: MEMBERS[n % 4] as string,
        date: new Date(now).toISOString().slice(0, 10),
      };
      // The new state replaces the old one, so each command runs on the result of the one before
      // and the document grows by one entry per round.
      doc = engine.apply(doc, 'mA', `bench-op-${count}-${n}`, payload, 'entries', now + n).state;
    },
    // The first command turns the plain document into persistent collections: it is part of the warm-up.
    { iterations: count >= 50_000 ? 60 : 150, warmup: 5 },
  );
  return { ...timing, bytes: JSON.stringify(doc).length };
}

/**
 * A joining device without a checkpoint applies the whole stream from genesis, one operation after the
 * other: good deeds of four members over a year, with blackboard notices and clock ticks between them.
 */
export function replayFromGenesis(engine: GroupCommandEngine, count: number): number {
  const span = 365 * DAY;
  const operations = Array.from(
    { length: count },
    (_, i): { actor: string; route: string; payload: JsonObject; at: number } => {
      const at = START + Math.floor((span * i) / count);
      const actor = MEMBERS[i % MEMBERS.length] as string;
      // Of 10,000 operations 400 are clock ticks and 200 are notices, which leaves 9,400 good
      // deeds.
      if (i % 25 === 24) return { actor, route: 'clock', payload: {}, at };
      if (i % 50 === 13)
        return { actor, route: 'blackboard-info-notices', payload: { body: `Notiz ${i}`, durationDays: 2 }, at };
      const payload = {
        type: 'GOOD_DEED',
        categoryId: 'good_sieb',
        subjectMemberId: MEMBERS[(i * 7) % MEMBERS.length] as string,
        date: new Date(at).toISOString().slice(0, 10),
      };
      return { actor, route: 'entries', payload, at };
    },
  );
  let doc = documentWithEntries(engine, 0, START);
  // The operations are all built by now, so the total covers only applying them.
  const started = performance.now();
  operations.forEach((op, i) => {
    doc = engine.apply(doc, op.actor, `replay-${i}`, op.payload, op.route, op.at).state;
  });
  const total = performance.now() - started;
  const entries = Object.keys(doc['entries'] as JsonObject).length;
  // Guards the figure against a replay that files too little: 10,000 operations should leave 9,400
  // entries, above the limit of 9,000.
  if (entries < count * 0.9) throw new Error(`replay filed only ${entries} entries`);
  return total;
}

/** A retroactive points change of the category of 1,000 entries that fill the last closed month. */
function retroactiveCategoryChange(engine: GroupCommandEngine): void {
  const monthStart = Date.UTC(2025, 2, 1, 9);
  const monthEnd = Date.UTC(2025, 2, 31, 9);
  const now = Date.UTC(2025, 3, 10, 9);
  // Only the founder is a linked member, so the proposal is decided (and applied) by its own filing.
  let doc = documentWithEntries(engine, 1_000, monthEnd, monthStart, false);
  // Settling on 10 April closes March with the old points, so that the proposal has a closed month
  // to reopen.
  doc = engine.apply(doc, 'mA', 'settle', {}, 'clock', now).state;
  // The seeded entries carry 10 points, the proposal 15. Each member has 250 of them, so their sum
  // per member goes from 2,500 to 3,750.
  const proposal = (n: number) => ({
    id: `proposal-${n}`,
    kind: 'good',
    changeType: 'update',
    pointApplication: 'retroactive',
    original: { id: 'good_sieb' },
    proposed: { name: 'Sieb ausgeleert', points: 15, icon: '✨' },
  });
  let n = 0;
  const change = time(
    () => {
      n += 1;
      // The result is not kept in doc, so every round starts from March closed at 10 points.
      // Carried over, the second round would find the points already at 15.
      const { state } = engine.apply(doc, 'mA', `retro-${n}`, proposal(n), 'category-proposals', now + n);
      // Printed once, on the first warm-up call, to show that the archive was really recalculated.
      if (n === 1) {
        const archive = (state['monthlyArchives'] as Array<Record<string, unknown>>).find(
          (a) => a['monthKey'] === '2025-03',
        );
        line(`retroactive change re-closed March with final scores ${JSON.stringify(archive?.['finalScores'])}`);
      }
    },
    { iterations: 20, warmup: 2 },
  );
  let m = 0;
  // An ordinary good deed in the open month on the same unchanged document: the cost of a command
  // that leaves closed months alone.
  const floor = time(
    () => {
      m += 1;
      engine.apply(
        doc,
        'mA',
        `deed-${m}`,
        { type: 'GOOD_DEED', categoryId: 'good_sieb', subjectMemberId: 'mB', date: '2025-04-10' },
        'entries',
        now + m,
      );
    },
    { iterations: 20, warmup: 2 },
  );
  report(
    'retroactive category change over a month of 1,000 entries (median)',
    change.medianMs,
    'entry command on the same WG',
    floor.medianMs,
  );
  line(`retroactive category change p95 ${change.p95Ms.toFixed(2)} ms`);
}

export function run(): void {
  const engine = new GroupCommandEngine(hashValue);
  const results = new Map<number, { medianMs: number; p95Ms: number; bytes: number }>();
  // BENCH_COUNTS replaces the default sizes with a comma-separated list. With only 10000 in it,
  // one latency line is printed and both the size comparison and the replay are left out.
  for (const count of (process.env.BENCH_COUNTS ?? '1000,10000,50000').split(',').map(Number)) {
    const figures = entryCommandLatency(engine, count);
    results.set(count, figures);
    line(
      `entry command at ${count} entries: median ${figures.medianMs.toFixed(2)} ms, p95 ${figures.p95Ms.toFixed(2)} ms, document ${(figures.bytes / 1e6).toFixed(1)} MB`,
    );
  }
  const small = results.get(1_000);
  const large = results.get(50_000);
  if (small && large)
    report('entry command median at 50,000 entries', large.medianMs, 'at 1,000 entries', small.medianMs);
  if (small) {
    const replay = replayFromGenesis(engine, 10_000);
    // If the cost per command did not depend on the document, the two figures would be close; the
    // replay starts with no entries and ends with about 9,400.
    report(
      'replay of 10,000 operations from genesis (total)',
      replay,
      '10,000 × entry command median at 1,000 entries',
      10_000 * small.medianMs,
    );
  }
  retroactiveCategoryChange(engine);
}
