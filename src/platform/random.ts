/** Randomness, injected so that tests can make ids predictable. */
export interface RandomSource {
  /** A uniformly distributed integer in [0, maxExclusive). */
  nextInt(maxExclusive: number): number;
  bytes(length: number): Uint8Array;
}

export const systemRandom: RandomSource = {
  nextInt(maxExclusive) {
    if (!Number.isInteger(maxExclusive) || maxExclusive <= 0 || maxExclusive > 2 ** 32)
      throw new RangeError('maxExclusive');
    // The largest multiple of maxExclusive that fits into 2 ** 32. Draws from it upwards are
    // thrown away, since their remainders would favour small results: for 10 the limit is
    // 4294967290, and the top six values are drawn again.
    const limit = Math.floor(2 ** 32 / maxExclusive) * maxExclusive;
    const buffer = new Uint32Array(1);
    for (;;) {
      crypto.getRandomValues(buffer);
      const value = buffer[0] ?? 0;
      if (value < limit) return value % maxExclusive;
    }
  },
  bytes(length) {
    const out = new Uint8Array(length);
    crypto.getRandomValues(out);
    return out;
  },
};

/** A deterministic source for tests (xorshift32). */
export function seededRandom(seed: number): RandomSource {
  // Xorshift never leaves the state 0, so a seed that comes out as 0 is replaced by a fixed one.
  let state = seed >>> 0 || 0x9e3779b9;
  const next = (): number => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state;
  };
  return {
    nextInt: (maxExclusive) => next() % maxExclusive,
    bytes: (length) => Uint8Array.from({ length }, () => next() & 0xff),
  };
}
