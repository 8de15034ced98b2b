/**
 * The answers the legacy double keeps for repeated idempotency keys, bounded: a change the app sends
 * again after its answer was lost gets the first answer, but whoever holds a device token cannot make
 * the double keep more than a fixed number of answers and bytes, nor keep them for good. The oldest
 * answer goes first, and an answer past its age is forgotten.
 */
export interface KeptAnswerBounds {
  /** The longest key kept, in characters; the app's keys ("voredu-", kind, "-", 64 hex digits) stay near 110. */
  readonly maxKeyChars: number;
  /** The most answers kept at once. */
  readonly maxAnswers: number;
  /** The most characters of keys and answer bodies kept at once. */
  readonly maxChars: number;
  /** How long an answer is kept: the app sends a lost change again on its next sync. */
  readonly maxAgeMs: number;
}

export const KEPT_ANSWER_BOUNDS: KeptAnswerBounds = {
  maxKeyChars: 256,
  maxAnswers: 10_000,
  maxChars: 16 * 1024 * 1024,
  maxAgeMs: 24 * 3_600_000,
};

interface Kept<A> {
  readonly answer: A;
  readonly chars: number;
  readonly keptAt: number;
}

export class KeptAnswers<A> {
  private readonly kept = new Map<string, Kept<A>>();
  private chars = 0;

  constructor(
    private readonly now: () => number,
    /** About the characters an answer holds. */
    private readonly charsOf: (answer: A) => number,
    readonly bounds: KeptAnswerBounds = KEPT_ANSWER_BOUNDS,
  ) {}

  get size(): number {
    return this.kept.size;
  }

  /** Whether a key is short enough to be kept; a longer one is no key of the app. */
  fits(key: string): boolean {
    return key.length <= this.bounds.maxKeyChars;
  }

  /** The answer kept under the key, unless it has aged out. */
  get(key: string): A | undefined {
    this.dropAged();
    return this.kept.get(key)?.answer;
  }

  /** Keeps the answer under the key, the oldest answers going where the bounds need room; one that alone exceeds them is not kept. */
  set(key: string, answer: A): void {
    if (!this.fits(key)) return;
    const chars = key.length + this.charsOf(answer);
    if (chars > this.bounds.maxChars) return;
    this.remove(key);
    this.dropAged();
    while (this.kept.size >= this.bounds.maxAnswers || this.chars + chars > this.bounds.maxChars) {
      const oldest = this.kept.keys().next().value;
      if (oldest === undefined) break;
      this.remove(oldest);
    }
    this.kept.set(key, { answer, chars, keptAt: this.now() });
    this.chars += chars;
  }

  /** Answers are kept in the order they came, so the aged ones are at the front. */
  private dropAged(): void {
    const oldest = this.now() - this.bounds.maxAgeMs;
    for (const [key, kept] of this.kept) {
      if (kept.keptAt > oldest) break;
      this.remove(key);
    }
  }

  private remove(key: string): void {
    const kept = this.kept.get(key);
    if (kept === undefined) return;
    this.kept.delete(key);
    this.chars -= kept.chars;
  }
}
