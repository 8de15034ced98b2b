/**
 * The streams' events, in a table of their own (stream, index → event JSON): a stream's row holds
 * none of them. An append is held until the next save writes it in that save's transaction; a page
 * is a query for the events asked for. Only the number of events of the streams used last is kept,
 * and the events stored or read last (an event never changes: members read the same pages).
 */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import type { Db } from './relayDb';
import { checkedRow, DamagedRow, eventKey, rowSum } from './rowChecksums';
import { jsonText, sealValue } from './sealedJson';

/** Streams whose number of events is kept at once. */
const COUNTED_STREAMS = 4096;
/** Events read at once by a walk over a stream. */
const WALK_PAGE = 128;
/** Events kept parsed beyond those not saved yet, and their characters at most. */
const CACHED_EVENTS = 4096;
const CACHED_CHARS = 2 * 1024 * 1024;

interface Pending {
  readonly stream: string;
  readonly index: number;
  readonly event: JsonObject;
}

export class StreamEvents {
  private readonly counts = new Map<string, number>();
  private pending: Pending[] = [];
  /** Stored events by stream and index, used last at the end, with their JSON's length. */
  private readonly cache = new Map<string, { readonly event: JsonObject; readonly chars: number }>();
  private cachedChars = 0;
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
    this.range = db.prepare<[string, number, number], { idx: number; event: string; sum: string | null }>(
      'SELECT idx, event, sum FROM events WHERE stream = ? AND idx >= ? ORDER BY idx LIMIT ?',
    );
    this.insert = db.prepare<[string, number, string, string]>(
      'INSERT INTO events (stream, idx, event, sum) VALUES (?, ?, ?, ?)',
    );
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

  /**
   * Up to `limit` events from index `after` on. A damaged event ends the page before it, so the
   * events before it stay readable; a page that would begin with it fails (`DamagedRow`).
   */
  page(streamId: string, after: number, limit: number): JsonObject[] {
    return this.read(streamId, after, limit, true);
  }

  /** The stream's events one by one, read page by page; a damaged one fails the walk. */
  *each(streamId: string): Generator<JsonObject> {
    for (let after = 0; ;) {
      const page = this.read(streamId, after, WALK_PAGE, false);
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
    for (const [key, { chars }] of this.cache)
      if (key.slice(key.indexOf(' ') + 1) === streamId) {
        this.cache.delete(key);
        this.cachedChars -= chars;
      }
  }

  /** Forgets the events kept parsed: the database was changed behind the relay's back (a test altered an event). */
  forgetKept(): void {
    this.cache.clear();
    this.cachedChars = 0;
  }

  /** Inside a save's transaction: writes the events appended since the last save. */
  write(): void {
    for (const { stream, index, event } of this.pending) {
      const text = jsonText(event);
      this.insert.run(stream, index, text, rowSum(eventKey(stream, index), text));
    }
    this.writing = this.pending.length;
  }

  /** A save that failed: the events appended since the last save are dropped, and the counts made with them. */
  discard(): void {
    this.pending = [];
    this.writing = 0;
    this.counts.clear();
  }

  saved(): void {
    // Written, they are read from the cache as they were appended: their text is made already.
    for (const { stream, index, event } of this.pending.slice(0, this.writing))
      this.keep(stream, index, event, jsonText(event).length);
    this.pending.splice(0, this.writing);
    this.writing = 0;
    for (const key of this.counts.keys()) {
      if (this.counts.size <= COUNTED_STREAMS) break;
      if (!this.pending.some(({ stream }) => stream === key)) this.counts.delete(key);
    }
  }

  private read(streamId: string, after: number, limit: number, cutAtDamage: boolean): JsonObject[] {
    const page: JsonObject[] = [];
    for (let hit = this.cached(streamId, after); hit !== undefined && page.length < limit;) {
      page.push(hit);
      hit = this.cached(streamId, after + page.length);
    }
    if (page.length < limit)
      for (const { idx, event, sum } of this.range.all(streamId, after + page.length, limit - page.length)) {
        let kept = this.cached(streamId, idx);
        if (kept === undefined) {
          try {
            checkedRow('events', eventKey(streamId, idx), event, sum);
          } catch (failure) {
            if (!(failure instanceof DamagedRow) || !cutAtDamage || page.length === 0) throw failure;
            return page;
          }
          kept = this.keep(streamId, idx, sealValue(JSON.parse(event) as JsonObject, event), event.length);
        }
        page.push(kept);
      }
    for (const { stream, index, event } of this.pending)
      if (stream === streamId && index >= after + page.length && page.length < limit) page.push(event);
    return page;
  }

  /** A stored event kept parsed, used last. */
  private cached(streamId: string, index: number): JsonObject | undefined {
    const key = `${index} ${streamId}`;
    const hit = this.cache.get(key);
    if (hit === undefined) return undefined;
    this.cache.delete(key);
    this.cache.set(key, hit);
    return hit.event;
  }

  /** Keeps a stored event parsed, the cache cut to its bound, oldest first. */
  private keep(streamId: string, index: number, event: JsonObject, chars: number): JsonObject {
    const key = `${index} ${streamId}`;
    const known = this.cache.get(key);
    if (known !== undefined) this.cachedChars -= known.chars;
    this.cache.delete(key);
    this.cache.set(key, { event, chars });
    this.cachedChars += chars;
    for (const [old, { chars: oldChars }] of this.cache) {
      if (this.cache.size <= CACHED_EVENTS && this.cachedChars <= CACHED_CHARS) break;
      this.cache.delete(old);
      this.cachedChars -= oldChars;
    }
    return event;
  }
}
