/*
 * Pins slideOffset by start offset, elapsed time and duration: halfway through, over three
 * quarters of the way is covered.
 */
import { expect, test } from 'vitest';
import { slideOffset } from './SlideIn';

test('a row slides from its old place to its new one and stays there', () => {
  expect(slideOffset(2, 0, 650)).toBe(2);
  expect(slideOffset(2, 325, 650)).toBeGreaterThan(0);
  expect(slideOffset(2, 325, 650)).toBeLessThan(0.5);
  expect(slideOffset(2, 650, 650)).toBe(0);
  expect(slideOffset(2, 10, 0)).toBe(0);
});
