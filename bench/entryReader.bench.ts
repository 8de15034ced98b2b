// Reading stored entries as a start reads a large local snapshot: parts of 400 entries, each part's text
// parsed and every entry in it read, beside JSON.parse of the same parts, which no reader can beat. Three
// shapes: entries as first written (a few fields, a local date without milliseconds), in their full form
// (every field, a local date with milliseconds) and as the snapshot writes them (the full form without
// the keys at their defaults). Local dates resolve in the WG's zone.
import { parseEntryRecord, type EntryRecord } from '../src/model/entryRecord';
import { compactEntryJson } from '../src/model/entryRecordCompact';
import { readRecordList } from '../src/model/savedState/readRecordList';
import { line, report, time } from './harness';
import { seededEntries } from './seededEntries';

const COUNT = 10_000;
const PART = 400;
// A fixed day, so runs compare; two hours apart the entries cross both of the zone's clock changes.
const END = Date.UTC(2026, 11, 29, 12);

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
    const first = seededEntries(COUNT, END);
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
