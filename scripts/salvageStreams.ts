/**
 * What `npm run salvage` keeps of each stream: its events from the first on, up to the first that is
 * missing, damaged or names a damaged payload file. A stream served with a gap, or with an event
 * whose `previousHead` is not the head before it, holds together for no phone; one that ends early
 * is read up to there, and the phones that hold more send it again. The stream's record is set back
 * to its last kept event (head, sequence, epoch), so the next event links to it.
 */
import type Database from 'better-sqlite3';
import { isJsonObject, type JsonObject, type JsonValue } from '../src/platform/json/jsonValue';
import { eventRefs } from '../relay/v4/eventPayloads';
import { rowSum } from '../relay/v4/rowChecksums';

/** What was kept of a stream: its first `kept` events; `leftOut` after them were not. */
export interface SalvagedStream {
  readonly kept: number;
  readonly leftOut: number;
}

/** True when every payload file the event names was found whole; false for one whose file is damaged or unknown. */
export function eventPayloadsWhole(event: JsonObject, wholeFiles: ReadonlySet<string>): boolean {
  return eventRefs(event).every((ref) => wholeFiles.has(ref.payload));
}

function parsed(text: string): JsonObject | null {
  try {
    const value = JSON.parse(text) as JsonValue;
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Cuts every stream of the salvaged database `db` before its first missing event, and sets its record
 * back to the last event kept; answers per stream what was kept and left out. `seen` holds, per
 * stream, the highest index of an event the old database still had a row for (readable or not).
 */
export function cutStreams(db: Database.Database, seen: ReadonlyMap<string, number>): Record<string, SalvagedStream> {
  const kept = new Map<string, number>();
  for (const { stream, idx } of db
    .prepare<[], { stream: string; idx: number }>('SELECT stream, idx FROM events ORDER BY stream, idx')
    .iterate()) {
    const next = kept.get(stream) ?? 0;
    if (idx === next) kept.set(stream, next + 1);
    else if (!kept.has(stream)) kept.set(stream, 0);
  }
  const cut = db.prepare<[string, number]>('DELETE FROM events WHERE stream = ? AND idx >= ?');
  const last = db.prepare<[string, number], { event: string }>('SELECT event FROM events WHERE stream = ? AND idx = ?');
  const update = db.prepare<[string, string, string]>('UPDATE streams SET row = ?, sum = ? WHERE key = ?');
  const report: Record<string, SalvagedStream> = {};
  db.transaction(() => {
    for (const { key, row } of db.prepare<[], { key: string; row: string }>('SELECT key, row FROM streams').all()) {
      const stream = parsed(row);
      if (stream === null) continue;
      const count = kept.get(key) ?? 0;
      const had = Math.max(Number(stream['sequence']) || 0, (seen.get(key) ?? -1) + 1, count);
      report[key] = { kept: count, leftOut: had - count };
      cut.run(key, count);
      if (count === Number(stream['sequence'])) continue;
      const lastEvent = count === 0 ? null : parsed(last.get(key, count - 1)?.event ?? '');
      const intent = lastEvent !== null && isJsonObject(lastEvent['intent']) ? lastEvent['intent'] : null;
      const back: JsonObject = {
        ...stream,
        head: lastEvent === null ? (stream['initialHead'] ?? '') : (lastEvent['head'] ?? ''),
        sequence: count,
        epoch: intent === null ? 0 : Number(intent['nextEpoch']) || 0,
      };
      const text = JSON.stringify(back);
      update.run(text, rowSum(key, text), key);
    }
    // Events of a stream whose record was lost are read by nobody: they go, counted as left out.
    for (const [stream, count] of kept)
      if (report[stream] === undefined) {
        report[stream] = { kept: 0, leftOut: Math.max(count, (seen.get(stream) ?? -1) + 1) };
        cut.run(stream, 0);
      }
  })();
  return report;
}
