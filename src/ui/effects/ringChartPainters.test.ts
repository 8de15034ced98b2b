/*
 * Checks the vote result pie and the insights ring by painting them on a recording context and
 * reading back the canvas calls. Each suite has a helper that paints once at a fixed size and
 * turns the recorded fills or strokes into start angles and sweeps, which the tests compare with
 * hand-computed values. Nothing is rendered to pixels, so the assertions depend on the order in
 * which a painter issues its paths. The repaint rules are tested separately, by comparing two
 * painters.
 */
import { describe, expect, test } from 'vitest';
import { InsightsPainter } from './insightsPainter';
import { paintedPaths, recordingPaintContext } from './recordingPaintContext';
import { voteResultLabel, VoteResultPainter } from './voteResultPainter';

/**
 * Canvas angles count clockwise from three o'clock, so minus a quarter turn is twelve o'clock.
 */
const TOP = -Math.PI / 2;

/**
 * The 184 × 184 area leaves the pie a radius of (184 − 8) / 2 = 88.
 */
function paintVotes(yes: number, no: number, abstentions: number, open: number) {
  const { context, calls } = recordingPaintContext();
  new VoteResultPainter(yes, no, abstentions, open).paint(context, 184, 184);
  const fills = paintedPaths(calls, 'fill');
  // Only a slice begins with a move to the centre; the empty disc begins with its arc and the
  // label's pill with a rounded rectangle, so both drop out here.
  return {
    wedges: fills
      .filter((path) => path.parts[0]?.op === 'moveTo')
      .map((path) => {
        const [, , radius, start, end] = path.parts[1]!.args as number[];
        // The start is measured from the top, so a slice without a gap in first place starts at 0.
        return { style: path.style, radius, start: start! - TOP, sweep: end! - start! };
      }),
    fills,
    outline: paintedPaths(calls, 'stroke'),
    texts: calls.filter((call) => call.op === 'fillText').map((call) => call.args[0]),
  };
}

describe('the vote result pie', () => {
  test('no members and no votes: a plain grey disc with its outline and no label', () => {
    const { wedges, fills, outline, texts } = paintVotes(0, 0, 0, 0);
    expect(wedges).toEqual([]);
    expect(fills.map((path) => path.style)).toEqual(['#E9ECEE']);
    expect(outline.map((path) => [path.style, path.lineWidth])).toEqual([['rgb(220 229 233 / 0.88)', 2]]);
    expect(texts).toEqual([]);
  });

  test('slices run clockwise from the top in their order, the abstentions too, each less a gap of 0.018', () => {
    const { wedges } = paintVotes(1, 1, 1, 1);
    expect(wedges.map((wedge) => wedge.style)).toEqual(['#4FA967', '#E84D4F', '#E1AA34', '#9AA4AB']);
    // Four equal counts sweep π/2 each. Half of the 0.018 gap is taken off at either end, hence
    // the 0.009 at the start.
    wedges.forEach((wedge, index) => {
      expect(wedge.start).toBeCloseTo((index * Math.PI) / 2 + 0.009);
      expect(wedge.sweep).toBeCloseTo(Math.PI / 2 - 0.018);
      expect(wedge.radius).toBe(88);
    });
  });

  test('a whole pie keeps its gap at the top; a slice of 0.12 rad or less has none', () => {
    const [whole] = paintVotes(0, 3, 0, 0).wedges;
    expect(whole!.start).toBeCloseTo(0.009, 12);
    expect(whole!.sweep).toBeCloseTo(2 * Math.PI - 0.018, 12);
    // One vote of 61 sweeps 2π / 61 ≈ 0.103 rad, under the 0.12 limit, so the slice keeps its full
    // width.
    const [small] = paintVotes(1, 60, 0, 0).wedges;
    expect(small!.sweep).toBeCloseTo((2 * Math.PI) / 61);
    expect(small!.start).toBe(0);
  });

  // 2 of 3 is 66.7 %, rounded to 67. Without a yes the label gives the total instead, open votes
  // included: 0 + 2 + 0 + 1 = 3. NaN and −1 count as 0, which leaves 2.
  test.each([
    [2, 1, 0, 0, '67% Ja'],
    [1, 1, 0, 0, '50% Ja'],
    [0, 2, 0, 1, '3 Stimmen'],
    [0, 0, 0, 4, '4 Stimmen'],
    [Number.NaN, -1, 0, 2, '2 Stimmen'],
  ])('%i yes, %i no, %i abstentions, %i open: "%s"', (yes, no, abstentions, open, label) => {
    expect(voteResultLabel(yes, no, abstentions, open)).toBe(label);
    expect(paintVotes(yes, no, abstentions, open).texts).toEqual([label]);
  });

  test('every painted count repaints, the abstentions too', () => {
    const old = new VoteResultPainter(2, 1, 0, 1);
    expect(new VoteResultPainter(2, 1, 0, 1).shouldRepaint(old)).toBe(false);
    // Each painter differs from the old one in exactly one count, so a field left out of the
    // comparison fails here.
    for (const changed of [
      new VoteResultPainter(3, 1, 0, 1),
      new VoteResultPainter(2, 2, 0, 1),
      new VoteResultPainter(2, 1, 1, 1),
      new VoteResultPainter(2, 1, 0, 0),
    ])
      expect(changed.shouldRepaint(old)).toBe(true);
  });
});

describe('the insights ring', () => {
  function arcs(progress: number) {
    const { context, calls } = recordingPaintContext();
    new InsightsPainter(progress).paint(context, 118, 118);
    return paintedPaths(calls, 'stroke').map((path) => {
      const [x, y, radius, start, end] = path.parts[0]!.args as number[];
      // A plain colour is recorded as a string; an object as the style means a gradient.
      return { x, y, radius, start, sweep: end! - start!, gradient: typeof path.style === 'object' };
    });
  }

  test.each([
    [0, 0],
    [-0.3, 0],
    [0.5, Math.PI],
    [1, 2 * Math.PI],
    [1.7, 2 * Math.PI],
  ])('progress %f fills %f radians from the top over the track', (progress, sweep) => {
    // The track must be stroked first so that the progress arc lies over it. At a progress of 0 or
    // below there is no second stroke at all, and above 1 the arc stops at a full turn.
    const [track, ...filled] = arcs(progress);
    expect(track).toMatchObject({ x: 59, y: 59, radius: 52, sweep: 2 * Math.PI, gradient: false });
    expect(filled.map((arc) => [arc.start, arc.sweep, arc.gradient])).toEqual(sweep === 0 ? [] : [[TOP, sweep, true]]);
  });

  test('repaints exactly when the progress differs', () => {
    expect(new InsightsPainter(0.4).shouldRepaint(new InsightsPainter(0.4))).toBe(false);
    expect(new InsightsPainter(0.41).shouldRepaint(new InsightsPainter(0.4))).toBe(true);
  });
});
