import { expect, test } from 'vitest';
import { PullGesture } from './pullGesture';

test.each([
  ['a long pull from the top refreshes', true, 100, 180, true],
  ['a short pull does not', true, 100, 150, false],
  ['a pull with the list scrolled does not', false, 100, 300, false],
  ['a push upwards does not', true, 300, 100, false],
])('%s', (_name, atTop, from, to, fires) => {
  const gesture = new PullGesture();
  gesture.start(from, atTop);
  gesture.move((from + to) / 2);
  gesture.move(to);
  expect(gesture.end()).toBe(fires);
  expect(gesture.end()).toBe(false);
});
