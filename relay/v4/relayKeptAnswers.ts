/**
 * The answers the relay keeps for repeated idempotency keys (see `once`), in its database and
 * bounded: a write the app sends again after its answer was lost gets the first answer, but nobody
 * can make the relay keep more than a fixed number of answers and characters, nor keep them for
 * good. The oldest answer goes first, and one past its age is forgotten.
 */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import type { Db } from './relayDb';
import { checkedRow, repeatKey, rowSum } from './rowChecksums';

export interface KeptAnswer {
  readonly bodyHash: string;
  readonly answer: JsonObject;
}

export interface KeptAnswerBounds {
  readonly maxKeyChars: number;
  readonly maxAnswers: number;
  readonly maxChars: number;
  readonly maxAgeMs: number;
}

export const KEPT_ANSWERS: KeptAnswerBounds = {
  /** The app's keys (a kind and one or two ids) stay far below; a longer one is not kept. */
  maxKeyChars: 512,
  /** One per write the app sends: a WG's few phones a week. */
  maxAnswers: 200_000,
  /** Characters of keys and answers on disk at once. */
  maxChars: 256 * 1024 * 1024,
  /** The app sends a lost write again on its next sync, days later for a phone left off at most. */
  maxAgeMs: 14 * 24 * 3_600_000,
};

interface Waiting extends KeptAnswer {
  readonly text: string;
  readonly keptAt: number;
}

export class KeptAnswers {
  /** The relay's clock. */
  now: () => number = Date.now;
  private readonly waiting = new Map<string, Waiting>();
  /** When answers past their age were last let go. */
  private expiredAt = Number.NEGATIVE_INFINITY;
  private writing: string[] = [];
  /** The counts as the last save left them, while a save's write is not yet known to be committed. */
  private unsaved: { answers: number; chars: number } | undefined;
  private answers: number;
  private chars: number;
  private readonly select;
  private readonly insert;
  private readonly oldest;
  private readonly remove;
  private readonly expired;

  constructor(
    db: Db,
    private readonly bounds: KeptAnswerBounds = KEPT_ANSWERS,
  ) {
    this.select = db.prepare<[string], { bodyHash: string; answer: string; sum: string | null }>(
      'SELECT bodyHash, answer, sum FROM repeats WHERE key = ?',
    );
    this.insert = db.prepare<[string, string, string, number, number, string]>(
      'INSERT OR REPLACE INTO repeats (key, bodyHash, answer, chars, keptAt, sum) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.oldest = db.prepare<[number], { key: string; chars: number }>(
      'SELECT key, chars FROM repeats ORDER BY keptAt LIMIT ?',
    );
    this.remove = db.prepare<[string], { chars: number }>('DELETE FROM repeats WHERE key = ? RETURNING chars');
    this.expired = db.prepare<[number, number], { key: string; chars: number }>(
      'SELECT key, chars FROM repeats WHERE keptAt < ? ORDER BY keptAt LIMIT ?',
    );
    const totals = db
      .prepare<[], { n: number; chars: number | null }>('SELECT COUNT(*) AS n, SUM(chars) AS chars FROM repeats')
      .get();
    this.answers = totals?.n ?? 0;
    this.chars = totals?.chars ?? 0;
  }

  get(key: string): KeptAnswer | undefined {
    const waiting = this.waiting.get(key);
    if (waiting !== undefined) return waiting;
    const row = this.select.get(key);
    if (row === undefined) return undefined;
    // A kept answer goes out again as it is: one whose bytes changed is never replayed as good.
    const text = checkedRow('repeats', repeatKey(key, String(row.bodyHash)), row.answer, row.sum);
    return { bodyHash: row.bodyHash, answer: JSON.parse(text) as JsonObject };
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  set(key: string, kept: KeptAnswer): void {
    if (key.length > this.bounds.maxKeyChars) return;
    this.waiting.set(key, { ...kept, text: JSON.stringify(kept.answer), keptAt: this.now() });
  }

  /** Inside a save's transaction: the answers kept since the last save, and the oldest let go past the bounds. */
  write(): void {
    // A save that failed rolled its rows back: its counts go back with them before it is written again.
    if (this.unsaved !== undefined) ({ answers: this.answers, chars: this.chars } = this.unsaved);
    this.unsaved = { answers: this.answers, chars: this.chars };
    this.writing = [...this.waiting.keys()];
    for (const [key, { bodyHash, text, keptAt }] of this.waiting) {
      const chars = key.length + text.length;
      // A key kept again replaces its answer: what the old one counted goes with it.
      const replaced = this.remove.get(key);
      if (replaced !== undefined) {
        this.answers -= 1;
        this.chars -= replaced.chars;
      }
      this.insert.run(key, bodyHash, text, chars, keptAt, rowSum(repeatKey(key, bodyHash), text));
      this.answers += 1;
      this.chars += chars;
    }
    // Answers past their age go a minute's worth at a time, not in every save.
    const now = this.now();
    if (now - this.expiredAt >= Math.min(60_000, this.bounds.maxAgeMs) || now < this.expiredAt) {
      this.expiredAt = now;
      for (const row of this.expired.all(now - this.bounds.maxAgeMs, 4096)) this.drop(row);
    }
    while (this.answers > this.bounds.maxAnswers || this.chars > this.bounds.maxChars) {
      const rows = this.oldest.all(64);
      if (rows.length === 0) break;
      for (const row of rows) {
        if (this.answers <= this.bounds.maxAnswers && this.chars <= this.bounds.maxChars) break;
        this.drop(row);
      }
    }
  }

  /** A save that failed: the answers kept since the last save are let go, and the counts go back to the stored ones. */
  discard(): void {
    if (this.unsaved !== undefined) ({ answers: this.answers, chars: this.chars } = this.unsaved);
    this.unsaved = undefined;
    this.waiting.clear();
    this.writing = [];
  }

  saved(): void {
    for (const key of this.writing) this.waiting.delete(key);
    this.writing = [];
    this.unsaved = undefined;
  }

  private drop(row: { key: string; chars: number }): void {
    if (this.remove.get(row.key) === undefined) return;
    this.answers -= 1;
    this.chars -= row.chars;
  }
}
