/*
 * Exercises the budget's limits with bounds small enough to check by hand: the share per source,
 * the part kept for small bodies, the whole, and the strangers' cap. Each test builds its own
 * budget, fills it through `take` and then looks at whether one more body fits.
 */
import { expect, test } from 'vitest';
import { BodyBudget } from './bodyBudget';

/**
 * Large bodies, here those above 10 bytes, stop at 100 - 20 = 80 in total, while small ones may go
 * up to 100.
 */
const bounds = { totalBytes: 100, perSourceBytes: 60, smallBodyBytes: 10, keptForSmallBytes: 20 };

test.each<[string, readonly [string, number][], string, number, boolean]>([
  ['a source within its share', [['10.0.0.1', 50]], '10.0.0.1', 10, true],
  ['a source past its share', [['10.0.0.1', 50]], '10.0.0.1', 11, false],
  ['another source beside a full one', [['10.0.0.1', 60]], '10.0.0.2', 20, true],
  ['an IPv6 address of a network past its share', [['2001:db8::1', 60]], '2001:db8::2', 1, false],
  [
    'a large body where only the part kept for small ones is left',
    [
      ['10.0.0.1', 40],
      ['10.0.0.2', 40],
    ],
    '10.0.0.3',
    11,
    false,
  ],
  [
    'a small body in the part kept for it',
    [
      ['10.0.0.1', 40],
      ['10.0.0.2', 40],
    ],
    '10.0.0.3',
    10,
    true,
  ],
  [
    'a small body past the whole',
    [
      ['10.0.0.1', 40],
      ['10.0.0.2', 40],
      ['10.0.0.4', 10],
      ['10.0.0.5', 10],
    ],
    '10.0.0.3',
    1,
    false,
  ],
])('%s', (_name, held, source, bytes, fits) => {
  const budget = new BodyBudget(bounds);
  // The fill itself must fit, or the last `take` would be judged against another state than the
  // row describes.
  for (const [address, size] of held) expect(budget.take(address, size)).not.toBeNull();
  expect(budget.take(source, bytes) !== null).toBe(fits);
});

test('a share given back twice is given back once', () => {
  const budget = new BodyBudget(bounds);
  const give = budget.take('10.0.0.1', 60);
  const other = budget.take('10.0.0.2', 20);
  give?.();
  // A second subtraction would leave 20 - 60 = -40 taken instead of 20.
  give?.();
  expect(budget.takenBytes).toBe(20);
  expect(budget.take('10.0.0.1', 60)).not.toBeNull();
  other?.();
  expect(budget.takenBytes).toBe(60);
});

test.each<[string, 'device' | 'stranger', boolean]>([
  ["a stranger's body past the strangers' part", 'stranger', false],
  ["a device's body beside the strangers' part, full", 'device', true],
])('%s', (_name, sender, fits) => {
  // Three strangers fill the cap of 30, so a fourth would make 40 and is refused, though only 30
  // of the whole 100 are taken.
  const budget = new BodyBudget({ ...bounds, strangerBytes: 30 });
  for (const source of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) expect(budget.take(source, 10, 'stranger')).not.toBeNull();
  expect(budget.take('10.0.0.9', 10, sender) !== null).toBe(fits);
});
