import { afterEach, describe, expect, test, vi } from 'vitest';
import { easeOut } from '../common/pointsMotion';
import { MONTH_JUMP_MS, MonthJumpAnchor, jumpScrollAt, roomForScroll, roomKept } from './monthJumpAnchor';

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

/** A list scrolled by the anchor: its header sits 2000 px down the content, frames run on demand. */
function jumpRig(reducedMotion: boolean) {
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal('document', { scrollingElement: null });
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', () => frames.splice(0));
  let nowMs = 1000;
  const scroller = Object.assign(new EventTarget(), {
    scrollTop: 400,
    scrollHeight: 6000,
    clientHeight: 800,
    getBoundingClientRect: () => ({ top: 0 }),
  });
  const header = { getBoundingClientRect: () => ({ top: 2000 - scroller.scrollTop }) };
  const room = { offsetHeight: 0, style: { height: '' } };
  const anchor = new MonthJumpAnchor();
  anchor.start(
    scroller as unknown as HTMLElement,
    () => header as unknown as HTMLElement,
    {} as HTMLElement,
    room as unknown as HTMLElement,
    { reducedMotion, nowMs: () => nowMs },
  );
  /** Runs the next frame `afterMs` later and gives the list's place then. */
  const frame = (afterMs: number) => {
    nowMs += afterMs;
    frames.shift()?.(nowMs);
    return scroller.scrollTop;
  };
  return { anchor, scroller, frame };
}

describe('the jump to a month header', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test.each([
    // elapsed since the glide's first frame → place, from 400 to 2000
    [0, 400],
    [65, 400 + 1600 * easeOut(0.25)],
    [130, 400 + 1600 * easeOut(0.5)],
    [259, 400 + 1600 * easeOut(259 / 260)],
    [260, 2000],
    [400, 2000],
  ])('%d ms into the glide the list stands at %d', (elapsedMs, expected) => {
    expect(jumpScrollAt(400, 2000, elapsedMs, false)).toBeCloseTo(expected, 6);
  });

  test('with motion it eases from where the list stood to the header over the whole glide, then holds the header at the top', () => {
    const { anchor, frame } = jumpRig(false);
    expect(frame(16)).toBe(400);
    const middle = frame(MONTH_JUMP_MS / 2);
    expect(middle).toBeCloseTo(400 + 1600 * easeOut(0.5), 6);
    // The ease-out covers most of the way in the first half.
    expect(middle).toBeGreaterThan(1200);
    expect(frame(MONTH_JUMP_MS / 2 - 1)).toBeLessThan(2000);
    // At the end the header is put at the top (to within half a pixel) and held there.
    expect(frame(1)).toBeCloseTo(2000, 1);
    expect(frame(16)).toBeCloseTo(2000, 1);
    expect(anchor.active).toBe(true);
  });

  test('with reduced motion the header is at the top on the first frame', () => {
    const { anchor, frame } = jumpRig(true);
    expect(frame(16)).toBe(2000);
    expect(frame(16)).toBe(2000);
    expect(anchor.active).toBe(true);
  });

  test.each(['wheel', 'touchstart', 'pointerdown', 'keydown'])('a %s during the glide stops it where it is', (kind) => {
    const { anchor, scroller, frame } = jumpRig(false);
    frame(16);
    const stoppedAt = frame(100);
    scroller.dispatchEvent(new Event(kind));
    expect(anchor.active).toBe(false);
    expect(frame(200)).toBe(stoppedAt);
    expect(frame(16)).toBe(stoppedAt);
  });
});
