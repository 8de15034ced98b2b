/**
 * The streams' events, in a table of their own (stream, index → event JSON): a stream's row holds
 * none of them. An append is held until the next save writes it in that save's transaction; a page
 * is a query for the events asked for. Only the number of events of the streams used last is kept.
 */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import type { Db } from './relayDb';
import { jsonText, sealValue } from './sealedJson';

/** Streams whose number of events is kept at once. */
const COUNTED_STREAMS = 4096;
/** Events read at once by a walk over a stream. */
const WALK_PAGE = 128;

interface Pending {
  readonly stream: string;
  readonly index: number;
  readonly event: JsonObject;
}

export class StreamEvents {
  private readonly counts = new Map<string, number>();
  private pending: Pending[] = [];
  /** How many of `pending` the save under way wrote. */
  private writing = 0;
  private readonly countOf;
  private readonly range;
  private readonly insert;
  private readonly drop;

  constructor(db: Db) {
    this.countOf = db.prepare<[string], { n: number }>(
      'SELECT COALESCE(MAX(idx) + 1, 0) AS n FROM events WHERE stream = ?',
    );
    this.range = db.prepare<[string, number, number], { event: string }>(
      'SELECT event FROM events WHERE stream = ? AND idx >= ? ORDER BY idx LIMIT ?',
    );
    this.insert = db.prepare<[string, number, string]>('INSERT INTO events (stream, idx, event) VALUES (?, ?, ?)');
    this.drop = db.prepare<[string]>('DELETE FROM events WHERE stream = ?');
  }

  /** The number of events of a stream, those not saved yet included. */
  count(streamId: string): number {
    const known = this.counts.get(streamId);
    if (known !== undefined) {
      this.counts.delete(streamId);
      this.counts.set(streamId, known);
      return known;
    }
    let count = this.countOf.get(streamId)?.n ?? 0;
    for (const { stream } of this.pending) if (stream === streamId) count += 1;
    this.counts.set(streamId, count);
    return count;
  }

  /** Appends an event (sealed: it never changes again); its index is the stream's count before. */
  append(streamId: string, event: JsonObject): number {
    const index = this.count(streamId);
    this.pending.push({ stream: streamId, index, event: sealValue(event) });
    this.counts.set(streamId, index + 1);
    return index;
  }

  /** Up to `limit` events from index `after` on. */
  page(streamId: string, after: number, limit: number): JsonObject[] {
    const page = this.range
      .all(streamId, after, limit)
      .map(({ event }) => sealValue(JSON.parse(event) as JsonObject, event));
    for (const { stream, index, event } of this.pending)
      if (stream === streamId && index >= after + page.length && page.length < limit) page.push(event);
    return page;
  }

  /** The stream's events one by one, read page by page. */
  *each(streamId: string): Generator<JsonObject> {
    for (let after = 0; ;) {
      const page = this.page(streamId, after, WALK_PAGE);
      yield* page;
      if (page.length < WALK_PAGE) return;
      after += page.length;
    }
  }

  /** Drops a stream's events (its row went). */
  remove(streamId: string): void {
    this.pending = this.pending.filter(({ stream }) => stream !== streamId);
    this.drop.run(streamId);
    this.counts.delete(streamId);
  }

  /** Inside a save's transaction: writes the events appended since the last save. */
  write(): void {
    for (const { stream, index, event } of this.pending) this.insert.run(stream, index, jsonText(event));
    this.writing = this.pending.length;
  }

  saved(): void {
    this.pending.splice(0, this.writing);
    this.writing = 0;
    for (const key of this.counts.keys()) {
      if (this.counts.size <= COUNTED_STREAMS) break;
      if (!this.pending.some(({ stream }) => stream === key)) this.counts.delete(key);
    }
  }
}
