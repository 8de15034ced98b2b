// Local snapshot of one WG: encoding (records to JSON text) and reading (text to records), each beside
// plain JSON.stringify / JSON.parse of the same document, which is the floor no reader can beat.
import { defaultGoodDeedCategories, defaultReportCategories } from '../src/model/builtInCategories';
import { parseEntryRecord, type EntryRecord } from '../src/model/entryRecord';
import { encodeLocalSnapshot, LocalSnapshot, parseLocalSnapshotText } from '../src/model/localSnapshot';
import { parseSavedGroupState } from '../src/model/savedGroupState';
import { line, report, time } from './harness';

const MEMBERS = ['m1', 'm2', 'm3', 'm4', 'm5'];

/**
 * Builds one stored entry as plain JSON, with its shape set by the index alone so that runs are
 * repeatable. Every third entry is a report, every fourth has a note and every tenth carries a
 * local and a remote photo. Entry 0 is thus a report on m1 with note and photos, entry 1 a good
 * deed of m2 with neither, and entry 10 a good deed of m1 with photos but no note.
 */
function entryJson(i: number): unknown {
  const report = i % 3 === 0;
  // The remainder keeps the index inside MEMBERS, so the fallback is not reached at run time.
  const subject = MEMBERS[i % MEMBERS.length] ?? 'm1';
  return {
    kind: report ? 'report' : 'good',
    subjects: [`Name ${subject}`],
    subjectIds: [subject],
    category: report ? 'Geschirr/Kochsachen stehen gelassen' : 'Boden gefegt',
    categoryId: report ? 'neg_geschirr' : 'good_boden_gefegt',
    basePoints: report ? -20 : 10,
    durationDays: 1,
    points: report ? -20 : 10,
    date: new Date(Date.UTC(2024, 0, 1) + i * 3_600_000).toISOString(),
    note: i % 4 === 0 ? 'Bitte in Zukunft direkt wegräumen, danke!' : '',
    legalStatus: 'Direkt bestätigt',
    syncStatus: 'SYNCED',
    clientRequestId: `client-${i}:1:x`,
    submissionId: `sub-${i}`,
    serverId: `e-${i}`,
    groupId: 'g1',
    actorName: 'Name m1',
    actorId: 'm1',
    legalStatusCode: 'CONFIRMED_DIRECTLY',
    createdAt: 1_704_067_200_000 + i * 3_600_000,
    scoreAppliedAt: 1_704_067_200_000 + i * 3_600_000,
    photos:
      i % 10 === 0
        ? [{ key: `p${i}`, path: `/data/photos/p${i}.jpg`, width: 1280, height: 960, sizeBytes: 180_000 }]
        : [],
    remotePhotos: i % 10 === 0 ? [{ id: `ph-${i}`, url: `/api/v3/photos/ph-${i}` }] : [],
    scoreOverridesBySubjectId: {},
    appealJuryVotes: {},
  };
}

/**
 * The saved state that goes with the entries. Its size is fixed, so it weighs more in the
 * 1,000-entry figures than in the 10,000-entry ones.
 */
function groupStateJson(): unknown {
  const tasks = Array.from({ length: 20 }, (_, i) => ({
    id: `task-${1_700_000_000 + i}`,
    title: `Aufgabe ${i}`,
    recurrence: 'Wöchentlich',
    completions: Array.from({ length: 10 }, (_, j) => ({
      occurrenceAt: 1_700_000_000_000 + j,
      completedAt: 1_700_000_000_500 + j,
      memberId: 'm1',
    })),
    occurrenceClaims: [{ occurrenceAt: 1_700_000_100_000, claimedAt: 1_700_000_000_000, memberId: 'm2' }],
    completedDueDates: Array.from({ length: 10 }, (_, j) => 1_700_000_000_000 + j),
  }));
  // The group id is the one entryJson writes and snapshotOf uses as map key. The ranking keys end
  // in e-0 to e-49, the server ids of the first fifty entries, and the archives run from 2024-01
  // to 2024-12.
  return {
    groupId: 'g1',
    behaviorMode: 'SERIOUS',
    recurringTasks: tasks,
    blackboardInfoNotices: Array.from({ length: 10 }, (_, i) => ({
      id: `n${i}`,
      body: 'Bitte Müll trennen',
      createdAt: 1,
    })),
    monthlyArchives: Array.from({ length: 12 }, (_, i) => ({
      monthKey: `2024-${String(i + 1).padStart(2, '0')}`,
      finalScores: Object.fromEntries(MEMBERS.map((m) => [m, 10 * i])),
      memberNames: Object.fromEntries(MEMBERS.map((m) => [m, `Name ${m}`])),
    })),
    rankingMeasurements: Array.from({ length: 50 }, (_, i) => ({
      entryKey: `server:g1:e-${i}`,
      occurredAt: i,
      positions: Object.fromEntries(MEMBERS.map((m, j) => [m, j + 1])),
    })),
    achievementUnlocks: [{ memberId: 'm1', kind: 'PUTZ_FREAK', unlockedAt: 1 }],
    seenNoticeKeysByMember: { m1: Array.from({ length: 40 }, (_, i) => `notice:${i}`) },
    activeMonthKey: '2025-01',
  };
}

/**
 * Passes the raw fixtures through the model's own parsers, so the snapshot holds parsed records,
 * not hand-built ones.
 */
function snapshotOf(count: number): LocalSnapshot {
  const entries = Array.from({ length: count }, (_, i) => parseEntryRecord(entryJson(i))).filter(
    (entry): entry is EntryRecord => entry !== null,
  );
  const state = parseSavedGroupState(groupStateJson());
  // The filter above drops entries that parse to null. Without this check a fixture the parser
  // rejects would shrink the snapshot unnoticed, and the timings would describe less work than
  // their labels say.
  if (entries.length !== count || state === null) throw new Error('fixture did not read');
  return new LocalSnapshot({
    entries,
    tevScore: 120,
    reportCategories: defaultReportCategories,
    goodCategories: defaultGoodDeedCategories,
    groupStates: new Map([['g1', state]]),
  });
}

export function run(): void {
  for (const count of [1_000, 10_000]) {
    const snapshot = snapshotOf(count);
    // Converted once, outside the timing: the stringify floor starts from finished plain JSON,
    // while encodeLocalSnapshot starts from the records and has to pay for the conversion too.
    const document = snapshot.toJson();
    const text = JSON.stringify(document);
    // The larger snapshot gets fewer rounds, 15 instead of 60, to keep the run short, since each
    // round handles ten times the entries.
    const iterations = count >= 10_000 ? 15 : 60;
    const options = { iterations, warmup: 5 };
    const encode = time(() => encodeLocalSnapshot(snapshot), options);
    const stringify = time(() => JSON.stringify(document), options);
    report(
      `encode local snapshot, ${count} entries (${(text.length / 1e6).toFixed(1)} MB)`,
      encode.medianMs,
      'JSON.stringify',
      stringify.medianMs,
    );
    // Reader and floor get the same text, so their ratio shows what building records adds to the
    // bare parse.
    const read = time(() => parseLocalSnapshotText(text), options);
    const parse = time(() => JSON.parse(text), options);
    report(`read local snapshot, ${count} entries`, read.medianMs, 'JSON.parse', parse.medianMs);
    // Parsed before the timing starts, so the entry reader's figure contains no JSON.parse time
    // and can be set against the whole read.
    const storedEntries = (JSON.parse(text) as { entries: unknown[] }).entries;
    const entriesOnly = time(() => storedEntries.map((entry) => parseEntryRecord(entry)), options);
    line(`  of which the entry reader: ${entriesOnly.medianMs.toFixed(3)} ms`);
    // The snapshot leaves out what reads back as a default; the records written in full, as they were
    // stored before, make a text several times longer, and its parse the floor of that form.
    const full = JSON.stringify({ ...document, entries: snapshot.entries.map((entry) => entry.toJson()) });
    // Only the entries differ from the stored document here; the group state and categories are
    // the same in both texts.
    const fullParse = time(() => JSON.parse(full), options);
    line(
      `  the same entries written in full (${(full.length / 1e6).toFixed(1)} MB): JSON.parse ${fullParse.medianMs.toFixed(3)} ms; the read is ${(read.medianMs / fullParse.medianMs).toFixed(2)}x of it`,
    );
  }
}
