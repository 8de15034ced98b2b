// Reading stored entries as a start reads a large local snapshot: parts of 400 entries, each part's text
// parsed and every entry in it read, beside JSON.parse of the same parts, which no reader can beat. Three
// shapes: entries as first written (a few fields, a local date without milliseconds), in their full form
// (every field, a local date with milliseconds) and as the snapshot writes them (the full form without
// the keys at their defaults). Local dates resolve in the WG's zone.
import { parseEntryRecord, type EntryRecord } from '../src/model/entryRecord';
import { compactEntryJson } from '../src/model/entryRecordCompact';
import { readRecordList } from '../src/model/savedState/readRecordList';
import { line, report, time } from './harness';

const COUNT = 10_000;
const PART = 400;
const HOUR = 3_600_000;
const MEMBERS = [
  ['me', 'Mara'],
  ['m2', 'Jonas'],
  ['m3', 'Lea'],
] as const;

// A fixed day, so runs compare; two hours apart the entries cross both of the zone's clock changes.
const END = Date.UTC(2026, 11, 29, 12);

const localIso = (ms: number) => new Date(ms - new Date(ms).getTimezoneOffset() * 60_000).toISOString().slice(0, 19);

function firstWritten(count: number): object[] {
  return Array.from({ length: count }, (_, i) => {
    const at = END - (i + 1) * 2 * HOUR;
    const [subjectId, subject] = MEMBERS[i % 3]!;
    const [actorId, actorName] = MEMBERS[(i + 1) % 3]!;
    const report = i % 4 === 0;
    return {
      kind: report ? 'report' : 'good',
      subjects: [subject],
      subjectIds: [subjectId],
      category: report ? 'Geschirr/Kochsachen stehen gelassen' : 'Boden gefegt',
      categoryId: report ? 'neg_geschirr' : 'good_boden_gefegt',
      points: report ? -10 : 10,
      date: localIso(at),
      createdAt: at,
      groupId: 'wg-e2e',
      serverId: `entry-${i}`,
      clientRequestId: `entry-client-${i}`,
      actorId,
      actorName,
      syncStatus: 'SYNCED',
    };
  });
}

function partsOf(items: readonly unknown[]): string[] {
  const parts: string[] = [];
  for (let at = 0; at < items.length; at += PART) parts.push(JSON.stringify(items.slice(at, at + PART)));
  return parts;
}

function readParts(parts: readonly string[]): number {
  let read = 0;
  for (const part of parts) read += readRecordList(JSON.parse(part), parseEntryRecord).length;
  return read;
}

function parseParts(parts: readonly string[]): number {
  let read = 0;
  for (const part of parts) read += (JSON.parse(part) as unknown[]).length;
  return read;
}

export function run(): void {
  const zone = process.env.TZ;
  process.env.TZ = 'Europe/Berlin';
  try {
    const first = firstWritten(COUNT);
    const records = first.map((item) => parseEntryRecord(item) as EntryRecord);
    for (const [shape, items] of [
      ['as first written', first],
      ['in full form', records.map((record) => record.toJson())],
      ['as the snapshot writes them', records.map(compactEntryJson)],
    ] as const) {
      const parts = partsOf(items);
      if (readParts(parts) !== COUNT) throw new Error('fixture did not read');
      const options = { iterations: 30, warmup: 5 };
      const reader = time(() => readParts(parts), options);
      const floor = time(() => parseParts(parts), options);
      report(`read ${COUNT} stored entries ${shape}, parts of ${PART}`, reader.medianMs, 'JSON.parse', floor.medianMs);
      const megabytes = parts.reduce((sum, part) => sum + part.length, 0) / 1e6;
      line(`  per part: ${((reader.medianMs / COUNT) * PART).toFixed(3)} ms, ${megabytes.toFixed(1)} MB in all`);
    }
  } finally {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  }
}
