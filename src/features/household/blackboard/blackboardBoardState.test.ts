/*
 * Exercises the blackboard's state object without any rendering: notes go in through `setItems`,
 * and snapshots, tick count and timers are read back. Removals are provoked by leaving a note out
 * of the next `setItems` after `attach`. Fake timers drive both the animation frames and the
 * one-second ticker, so each expectation depends on how far time was advanced before it. The first
 * group covers notes leaving with or without an animation, the second the ticker for deadlines.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { systemClock } from '../../../platform/clock';
import { ValueNotifier } from '../../../platform/valueNotifier';
import { BlackboardBoardState, type BoardNote } from './blackboardBoardState';

const NOW = Date.UTC(2026, 5, 10, 12);

/**
 * The default label 'Erledigt' makes the note a task whose removal is animated; a deadline of 0
 * stands for none.
 */
const note = (key: string, fields: Partial<{ actionLabel: string; deadlineMs: number }> = {}): BoardNote => ({
  actionLabel: fields.actionLabel ?? 'Erledigt',
  deadlineMs: fields.deadlineMs ?? 0,
  // Notes are matched by this key and not by object, so a test may pass a newly built note for one
  // already on the board.
  stableKey: () => key,
});

function rig(setting = 'crumple', reduced = false) {
  const scroll = new ValueNotifier(false);
  const animation = new ValueNotifier(setting);
  const precached: string[][] = [];
  const board = new BlackboardBoardState<BoardNote>({
    clock: systemClock,
    scrollActive: scroll,
    removalAnimation: animation,
    // Stores a copy of each call's list, so the number of calls and their contents can both be
    // checked.
    precacheFrames: (paths) => precached.push([...paths]),
    reducedMotion: () => reduced,
  });
  const keys = () => board.getSnapshot().cards.map((item) => item.stableKey());
  // Shortens a frame path to its folder and number without leading zeros, so a path ending in
  // `/poof/frame_03.png` reads 'poof 3'.
  const frameNames = () =>
    [...board.getSnapshot().frames.values()].map((path) => path.replace(/^.*\/(\w+)\/frame_0*(\d+)\..*$/, '$1 $2'));
  return { board, scroll, animation, precached, keys, frameNames };
}

beforeEach(() => {
  // The fake timers replace Date as well, so advancing them moves the clock along and deadlines
  // given relative to NOW come due.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('the removal animation', () => {
  test.each([
    ['crumple', 7, 40],
    ['poof', 5, 72],
  ])('a done note %s: %i frames of %i ms at its old place, then it is gone', (setting, count, frameMs) => {
    const { board, keys, frameNames } = rig(setting);
    const [a, b, c] = [note('a'), note('b'), note('c')];
    board.setItems([a, b, c]);
    board.attach();
    board.setItems([a, c]);
    expect(keys()).toEqual(['a', 'b', 'c']);
    const seen: string[] = [];
    // Samples the frame before advancing, so the last sample is the final frame and the last
    // advance ends the run: 7 times 40 is 280 ms for crumple, 5 times 72 is 360 ms for poof.
    for (let frame = 0; frame < count; frame += 1) {
      seen.push(...frameNames());
      vi.advanceTimersByTime(frameMs);
    }
    expect(seen).toHaveLength(count);
    expect(seen[count - 1]).toMatch(new RegExp(` ${count}$`));
    expect(keys()).toEqual(['a', 'c']);
    expect(board.getSnapshot().liveCount).toBe(2);
  });

  test('the note fades: 0.45 at the first frame, gone from the second', () => {
    const { board } = rig();
    board.setItems([note('a')]);
    board.attach();
    board.setItems([]);
    expect([board.getSnapshot().frames.has('a'), board.getSnapshot().fading.has('a')]).toEqual([true, false]);
    vi.advanceTimersByTime(40);
    expect(board.getSnapshot().fading.has('a')).toBe(true);
  });

  // Each row differs from the animated default in one respect: the setting, reduced motion, or a
  // label other than 'Erledigt'.
  test.each([
    ['"Keine"', 'none', false, note('t')],
    ['reduced motion', 'crumple', true, note('t')],
    ['a note that is not a task', 'crumple', false, note('info:1', { actionLabel: '' })],
    ['a court item', 'crumple', false, note('case:1', { actionLabel: 'Ansehen' })],
  ])('%s: the note leaves at once', (_, setting, reduced, item) => {
    const { board, keys } = rig(setting, reduced);
    board.setItems([item]);
    board.attach();
    board.setItems([]);
    expect(keys()).toEqual([]);
  });

  test('a note the user hid leaves without animation, and only that once', () => {
    const { board, keys } = rig();
    const a = note('a');
    board.setItems([a]);
    board.attach();
    // The mark is used up by the next removal. When the same note comes back and leaves again, it
    // is animated and therefore still among the cards.
    board.markHidden(a);
    board.setItems([]);
    expect(keys()).toEqual([]);
    board.setItems([a]);
    board.setItems([]);
    expect(keys()).toEqual(['a']);
  });

  test('two notes done in one update play together, each back at its old place', () => {
    const { board, keys } = rig();
    const items = ['a', 'b', 'c', 'd'].map((key) => note(key));
    board.setItems(items);
    board.attach();
    // Takes b and d out at once, from the middle and the end, so both old positions have to be
    // restored.
    board.setItems([items[0]!, items[2]!]);
    expect(keys()).toEqual(['a', 'b', 'c', 'd']);
    expect(board.getSnapshot().frames.size).toBe(2);
    // 280 ms is the full crumple run of 7 frames of 40 ms, so both notes finish in the same step.
    vi.advanceTimersByTime(280);
    expect(keys()).toEqual(['a', 'c']);
  });

  test('notes leaving one after another come back in their old order', () => {
    const { board, keys } = rig();
    const [a, b, c] = [note('a'), note('b'), note('c')];
    board.setItems([a, b, c]);
    board.attach();
    board.setItems([b, c]);
    // One frame passes first, so a is already in its removal when b starts; both must still line
    // up before c.
    vi.advanceTimersByTime(40);
    board.setItems([c]);
    expect(keys()).toEqual(['a', 'b', 'c']);
  });

  test('a change of the setting mid-way shows the rest with the new frames, or none', () => {
    const { board, animation, frameNames } = rig();
    board.setItems([note('a'), note('b')]);
    board.attach();
    board.setItems([note('b')]);
    // Two crumple frames have passed when the setting changes, so the run is switched midway
    // instead of being started anew.
    vi.advanceTimersByTime(80);
    animation.value = 'poof';
    vi.advanceTimersByTime(40);
    expect(frameNames()[0]).toMatch(/^poof /);
    animation.value = 'none';
    vi.advanceTimersByTime(40);
    expect(board.getSnapshot().frames.size).toBe(0);
    // Longer than a complete run of either animation, so nothing can still be playing.
    vi.advanceTimersByTime(400);
    expect(board.getSnapshot().cards).toHaveLength(1);
  });

  test('frames are precached once per animation key', () => {
    const { board, animation, precached } = rig();
    board.attach();
    // Closing and attaching again with the same setting must not load the frames a second time;
    // 'none' adds no list of its own.
    board.close();
    board.attach();
    animation.value = 'poof';
    vi.advanceTimersByTime(1);
    animation.value = 'none';
    vi.advanceTimersByTime(1);
    expect(precached.map((paths) => [paths.length, paths[0]?.split('/')[3]])).toEqual([
      [7, 'zerknuell'],
      [5, 'poof'],
    ]);
  });
});

describe('the ticker', () => {
  test('an expiring note leaves within a second; the ticker stops when no deadline is left', () => {
    const { board, keys } = rig();
    const published: number[] = [];
    board.subscribe(() => published.push(board.getSnapshot().liveCount));
    // The deadline lies between the second and third tick: at 2000 ms the note is still live, at
    // 3000 ms it is gone.
    board.setItems([note('x', { deadlineMs: NOW + 2500 }), note('y')]);
    board.attach();
    expect(board.tickerRunning).toBe(true);
    // Drops what `setItems` and `attach` published, leaving only the effect of the ticks.
    published.length = 0;
    vi.advanceTimersByTime(2000);
    // The ticks redrew the countdowns only: the board was not republished.
    expect([board.getTick(), published]).toEqual([2, []]);
    vi.advanceTimersByTime(1000);
    expect([keys(), published, board.tickerRunning]).toEqual([['y'], [1], false]);
  });

  test('no ticker without a future deadline, none while the Start tab scrolls, and a redraw when it stops', () => {
    const { board, scroll } = rig();
    board.setItems([note('y')]);
    board.attach();
    expect(board.tickerRunning).toBe(false);
    board.setItems([note('x', { deadlineMs: NOW + 1500 })]);
    expect(board.tickerRunning).toBe(true);
    // The deadline at 1500 ms passes during the scroll, but with the ticker stopped nothing is
    // redrawn.
    scroll.value = true;
    expect(board.tickerRunning).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(board.getTick()).toBe(0);
    // The end of the scroll redraws at once, hence tick 1. That redraw finds the note expired, and
    // with no deadline left the ticker stays off.
    scroll.value = false;
    expect([board.getTick(), board.getSnapshot().liveCount, board.tickerRunning]).toEqual([1, 0, false]);
  });

  test('a closed board keeps no timer and stops a running removal', () => {
    const { board, keys } = rig();
    board.setItems([note('a'), note('x', { deadlineMs: NOW + 60_000 })]);
    board.attach();
    // Leaves a out to start its removal while x, with a deadline a minute away, keeps the ticker
    // busy; closing has to end both.
    board.setItems([note('x', { deadlineMs: NOW + 60_000 })]);
    board.close();
    expect(board.tickerRunning).toBe(false);
    // One timer may still be pending right after closing, but it must run out within the next
    // second and not schedule another.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(1);
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
    board.attach();
    // The interrupted removal is not resumed on attaching again: a is simply gone.
    expect(keys()).toEqual(['x']);
  });
});
