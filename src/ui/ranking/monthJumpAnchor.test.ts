import { describe, expect, test } from 'vitest';
import { roomForScroll, roomKept } from './monthJumpAnchor';

describe('the room below a list that lets a jumped-to month reach the top', () => {
  test.each([
    // target, scrollHeight, clientHeight, room → room
    [400, 2000, 800, 0, 0], // the list is long enough
    [1200, 2000, 800, 0, 0], // exactly the end
    [1500, 2000, 800, 0, 300], // the last month: 300 px short
    [1500, 2300, 800, 300, 300], // the room already there suffices
    [1700.4, 2300, 800, 300, 501], // rounded up, so the header reaches the top
  ])('a scroll to %d in %d/%d with %d px of room keeps %d', (target, scrollHeight, clientHeight, room, expected) => {
    expect(roomForScroll(target, scrollHeight, clientHeight, room)).toBe(expected);
  });

  test.each([
    [300, 500, 300], // all of it on screen
    [300, 120.6, 120], // partly: the part below the screen goes
    [300, -40, 0], // scrolled away above
    [0, 200, 0],
  ])('of %d px with %d on screen, %d stay', (room, visible, expected) => {
    expect(roomKept(room, visible)).toBe(expected);
  });
});
