/*
 * Checks how long key numbers and per-pass marks stay valid.
 */
import { describe, expect, test } from 'vitest';
import { KeySlots, PassMarks } from './keySlots';

describe('key numbers and pass marks', () => {
  test('a key keeps its number until the table passes its limit, then numbering starts afresh', () => {
    const slots = new KeySlots(2);
    const ids = ['a', 'b', 'a'].map((key) => slots.idOf(key));
    expect(ids).toEqual([0, 1, 0]);
    // Two distinct keys only reach the limit of 2, so this trim keeps the numbering; 'c' makes
    // three.
    slots.trim();
    expect(slots.generation).toBe(0);
    slots.idOf('c');
    slots.trim();
    // `size` is read before `idOf` numbers 'c' again, hence 0.
    expect([slots.generation, slots.size, slots.idOf('c')]).toEqual([1, 0, 0]);
  });

  test('marks hold for one pass only, and survive the arrays growing', () => {
    const marks = new PassMarks();
    marks.begin(3);
    marks.set(2, 7);
    expect([marks.get(2), marks.get(1)]).toEqual([7, -1]);
    marks.begin(5000);
    expect(marks.get(2)).toBe(-1);
    // Zero is a real mark, distinct from the -1 of an unmarked index.
    marks.set(4999, 0);
    expect(marks.get(4999)).toBe(0);
  });
});
