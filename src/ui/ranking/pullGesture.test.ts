/*
 * Plays pointer sequences through `PullGesture` and checks which pulls refresh and from where a
 * movement counts as a drag instead of a tap.
 */
import { expect, test } from 'vitest';
import { PullGesture } from './pullGesture';

// Both sides of the trigger are damped by 0.55: 80 px gives 44 against 39.6 and fires, 50 px gives
// only 27.5.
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
  // The first `end` reset the gesture, so one pull can't refresh twice.
  expect(gesture.end()).toBe(false);
});

test("the gesture counts as a pull only past a tap's jitter, and only while it runs", () => {
  const gesture = new PullGesture();
  gesture.start(100, true);
  gesture.move(106);
  expect(gesture.dragging).toBe(false);
  gesture.move(112);
  expect(gesture.dragging).toBe(true);
  gesture.end();
  expect(gesture.dragging).toBe(false);
  gesture.start(100, false);
  gesture.move(200);
  expect(gesture.dragging).toBe(false);
});
