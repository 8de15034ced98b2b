/*
 * Checks the chunked time list against a plain sorted array by applying the same pseudo-random
 * inserts and removals to both. Counts are compared along the way, and contents, length and chunk
 * sizes at the end. Snapshots taken during the run are compared last, which shows that later
 * operations left the earlier lists unchanged.
 */
import { describe, expect, test } from 'vitest';
import {
  CHUNK,
  countAtLeast,
  EMPTY_TIMES,
  insertTime,
  removeTime,
  sortedTimesOf,
  type SortedTimes,
} from './sortedTimes';

/** A small deterministic generator, so a failing case replays. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The modulus keeps `state` below 2147483648, so the returned quotient lies in [0, 1).
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const flat = (list: SortedTimes): number[] => list.chunks.flat();

describe('the chunked list of times', () => {
  test.each<[string, number, number, number]>([
    // name, times at the start, operations, range of the times (a small range gives many repeats)
    ['from empty, few distinct times', 0, 3000, 40],
    ['from a long sorted list, spread times', 5 * CHUNK + 17, 3000, 1_000_000],
    ['from a long sorted list, many repeats', 3 * CHUNK, 4000, 90],
  ])('%s: every list and count equals the plain sorted array', (_name, initial, operations, range) => {
    const next = random(initial + operations + range);
    const time = (): number => Math.floor(next() * range);
    const plain = Array.from({ length: initial }, time).sort((a, b) => a - b);
    // Passes a copy because `sortedTimesOf` takes its array over, while `plain` is spliced below.
    let list = initial === 0 ? EMPTY_TIMES : sortedTimesOf([...plain]);
    const versions: Array<[SortedTimes, number[]]> = [];
    for (let i = 0; i < operations; i += 1) {
      const t = time();
      if (next() < 0.55) {
        list = insertTime(list, t);
        plain.splice(plain.filter((p) => p <= t).length, 0, t);
      } else {
        list = removeTime(list, t);
        // An absent time gives -1 and leaves `plain` alone, just as `removeTime` returns the same
        // list.
        const at = plain.indexOf(t);
        if (at >= 0) plain.splice(at, 1);
      }
      if (i % 97 === 0) versions.push([list, [...plain]]);
      if (i % 13 === 0) {
        const from = time();
        expect(countAtLeast(list, from)).toBe(plain.filter((p) => p >= from).length);
      }
    }
    expect(flat(list)).toEqual(plain);
    expect(list.length).toBe(plain.length);
    expect(list.chunks.every((chunk) => chunk.length > 0 && chunk.length <= 2 * CHUNK)).toBe(true);
    // Older versions are untouched by the later changes.
    for (const [version, expected] of versions) expect(flat(version)).toEqual(expected);
    // Times run from 0 to range - 1, so -1 counts them all and `range` none.
    expect(countAtLeast(list, -1)).toBe(plain.length);
    expect(countAtLeast(list, range)).toBe(0);
  });
});
