import { expect, test } from 'vitest';
import { effectiveTextScale } from './textScale';

test.each([
  [2, 1, 1.55],
  [0.85, 1, 0.9],
  [null, 1, 1],
  [1, 1.2, 1.2],
])('system %s × appearance %s gives %s', (system, appearance, expected) => {
  expect(effectiveTextScale(system, appearance)).toBeCloseTo(expected);
});
