/*
 * Checks the pie's angles, its SVG path and its label from plain vote counts.
 */
import { describe, expect, test } from 'vitest';
import { slicePath, voteResultLabel, voteSlices } from './voteResultSlices';

const TURN = 2 * Math.PI;
const counts = (yes: number, no: number, abstain: number, open: number) => ({ yes, no, abstain, open });

describe('the vote result pie', () => {
  test('slices run clockwise from 12 o’clock in their order, each its share of the turn less the gap', () => {
    const slices = voteSlices(counts(1, 2, 0, 1));
    expect(slices.map((slice) => slice.kind)).toEqual(['yes', 'no', 'open']);
    const [yes, no, open] = slices;
    // 0.009 is half of the 0.018 rad gap; each wide slice gives up that much at both ends.
    expect(yes!.start).toBeCloseTo(0.009);
    expect(yes!.end).toBeCloseTo(TURN / 4 - 0.009);
    expect(no!.start).toBeCloseTo(TURN / 4 + 0.009);
    expect(no!.end).toBeCloseTo((3 * TURN) / 4 - 0.009);
    expect(open!.end).toBeCloseTo(TURN - 0.009);
  });

  test('a slice of 0.12 rad or less keeps its full width, and a single count is a whole disc', () => {
    const [small] = voteSlices(counts(1, 60, 0, 0));
    // One vote of 61 sweeps about 0.103 rad, under the 0.12 limit, so no gap is taken off.
    expect(small!.end - small!.start).toBeCloseTo(TURN / 61);
    const [whole] = voteSlices(counts(0, 3, 0, 0));
    expect([whole!.start, whole!.end]).toEqual([0, TURN]);
    // Two arcs are needed because an SVG arc whose start and end coincide draws nothing.
    expect(slicePath(whole!, 50, 50, 40).match(/A /g)).toHaveLength(2);
  });

  // NaN and -1 both count as zero, which leaves the two open votes as one slice; 2 of 3 is 66.7,
  // shown as 67.
  test.each([
    ['no votes at all: a grey disc without a pill', counts(0, 0, 0, 0), 0, null],
    ['nobody said yes: the number of votes', counts(0, 2, 0, 3), 2, '5 Stimmen'],
    ['the share of yes, rounded', counts(2, 1, 0, 0), 2, '67% Ja'],
    ['counts that are no numbers count as none', counts(Number.NaN, -1, 0, 2), 1, '2 Stimmen'],
  ])('%s', (_label, given, sliceCount, label) => {
    expect(voteSlices(given)).toHaveLength(sliceCount);
    expect(voteResultLabel(given)).toBe(label);
  });
});
