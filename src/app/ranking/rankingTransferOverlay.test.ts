/*
 * Checks how an impact's point changes become flying items, and how one transfer run goes from
 * begin through its ticks to a single end call. The state gets its end callback, clock and haptics
 * passed in, so the tests record calls instead of rendering. Progress is written to the shared
 * presentation, which is why the run tests read it there.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { EntryRankingImpact, RankingPositionChange } from './entryRankingImpact';
import { HomeTransferState } from './homeTransferState';
import {
  RankingTransferOverlayState,
  transferDotPhase,
  transferItemCount,
  type TransferMeasurement,
} from './rankingTransferOverlay';

/**
 * Builds one member per given number, named m0, m1 and so on, with that number as its change. The
 * start rectangle's centre is (20, 25), which the measuring test relies on.
 */
function impactOf(...points: number[]): EntryRankingImpact {
  return new EntryRankingImpact({
    kind: 'good',
    totalPoints: points.reduce((a, b) => a + b, 0),
    values: points,
    changes: points.map((p, i) => new RankingPositionChange(`m${i}`, p, 0)),
    members: points.map((_p, i) => ({ id: `m${i}`, name: `m${i}`, points: 0, active: true })),
    positions: new Map(),
    overtakenIds: new Set(),
    fromHome: true,
    startRect: { left: 10, top: 20, width: 20, height: 10 },
  });
}

const identity = (p: { x: number; y: number }) => p;
/**
 * A run must also begin when neither the ranking area nor a member's card has been measured.
 */
const nothingMeasured: TransferMeasurement = { areaCentre: null, memberCentres: new Map() };

// The reduced-motion end call waits on a timer, so fake time lets the tests stop one millisecond
// before it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('transfer items', () => {
  // The sign does not affect the count, which stays between 6 and 14.
  test.each([
    [0, 6],
    [10, 6],
    [-10, 6],
    [25, 7],
    [-25, 7],
    [200, 14],
    [-900, 14],
  ])('a change of %i points sends %i items', (points, count) => {
    expect(transferItemCount(points)).toBe(count);
  });

  test('items are numbered across members and each item flies 0.15 of the progress', () => {
    const state = new RankingTransferOverlayState(
      HomeTransferState.create(impactOf(-25, 10)),
      () => undefined,
      systemClock,
      { selectionClick: () => undefined, lightImpact: () => undefined },
    );
    expect(state.transferItems).toHaveLength(13);
    // The -25 change takes 7 items, indexes 0 to 6, so the second member starts at index 7 while
    // its step restarts at 0; 7 + 6 gives the 13 in all.
    expect(state.transferItems[7]).toEqual({ memberKey: 'm1', negative: false, index: 7, step: 0, count: 6 });
    expect(state.transferItems[0]!.negative).toBe(true);
    const last = { memberKey: 'x', negative: false, index: 13, step: 13, count: 14 };
    expect(transferDotPhase(last, 0.55)).toBe(0);
    expect(transferDotPhase(state.transferItems[0]!, 0.21)).toBeCloseTo(1);
  });
});

describe('transfer run', () => {
  function setUp() {
    const presentation = HomeTransferState.create(impactOf(30));
    // The end callback and both haptics write to one list, so a single comparison checks their
    // order as well as their number.
    const events: string[] = [];
    const state = new RankingTransferOverlayState(presentation, () => events.push('end'), systemClock, {
      selectionClick: () => events.push('click'),
      lightImpact: () => events.push('impact'),
    });
    return { presentation, events, state };
  }

  test('each haptic fires once and the end call runs once, also when finish is asked again', () => {
    const { presentation, events, state } = setUp();
    expect(state.begin(identity, nothingMeasured, false)).toBe(true);
    // The repeated 1 and the later finish both ask for an end that has already happened; neither
    // may add a second entry.
    for (const v of [0.05, 0.07, 0.5, 0.73, 0.8, 1, 1]) state.tick(v);
    state.finish();
    expect(events).toEqual(['click', 'impact', 'end']);
    expect(presentation.progress.value).toBe(1);
  });

  test('with reduced motion the progress jumps to 1 and the end call comes 220 ms later, without haptics', () => {
    const { presentation, events, state } = setUp();
    // The false result means no animated run follows, yet the end call still comes later by timer.
    expect(state.begin(identity, nothingMeasured, true)).toBe(false);
    expect(presentation.progress.value).toBe(1);
    vi.advanceTimersByTime(219);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['end']);
  });

  test('measuring keeps only the members whose card could be converted', () => {
    const { state } = setUp();
    // Stands in for a conversion that can fail: a negative x gives null, other points move 5 to
    // the left. The area at x = -1 is therefore dropped, m0 moves from 50 to 45, and the origin
    // from 20 to 15.
    const convert = (p: { x: number; y: number }) => (p.x < 0 ? null : { x: p.x - 5, y: p.y });
    state.begin(convert, { areaCentre: { x: -1, y: 0 }, memberCentres: new Map([['m0', { x: 50, y: 60 }]]) }, false);
    expect(state.origin).toEqual({ x: 15, y: 25 });
    expect(state.areaCentre).toBeNull();
    expect([...state.memberTargets]).toEqual([['m0', { x: 45, y: 60 }]]);
  });

  test('a state disposed before the first frame does nothing', () => {
    const { events, state } = setUp();
    state.dispose();
    // Reduced motion would otherwise schedule the end call after 220 ms, so advancing 1000 ms
    // shows that none was scheduled.
    expect(state.begin(identity, nothingMeasured, true)).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(events).toEqual([]);
  });
});
