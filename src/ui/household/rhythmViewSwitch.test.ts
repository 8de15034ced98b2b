/*
 * Checks the slide between the rhythm list and a detail view by asking the switch for its frames
 * at chosen milliseconds, so no timer or real clock is involved.
 */
import { describe, expect, test } from 'vitest';
import { RHYTHM_ROOT_VIEW, RhythmViewSwitch, VIEW_SWITCH_MS } from './rhythmViewSwitch';

const DETAIL = 'rhythm-detail-weekly';

describe('switching the rhythm views', () => {
  test.each([
    ['opening a detail: it comes from the right, the list leaves to the left', RHYTHM_ROOT_VIEW, DETAIL, true, 1, -1],
    [
      'going back: the list comes from the right, the detail leaves to the left',
      DETAIL,
      RHYTHM_ROOT_VIEW,
      false,
      1,
      -1,
    ],
  ])('%s', (_name, from, to, forward, incomingSide, outgoingSide) => {
    const views = new RhythmViewSwitch(from);
    views.show(to, forward, 1000, false);
    // At the start the new view is offset by 22 percent and invisible, while the old one still
    // stands in place.
    expect(views.framesAt(1000)).toEqual({
      incoming: { id: to, offsetPercent: incomingSide * 22, opacity: 0 },
      outgoing: { id: from, offsetPercent: 0, opacity: 1 },
    });
    const middle = views.framesAt(1000 + VIEW_SWITCH_MS / 2);
    // A missing outgoing view would give 0, which matches neither side, so the check fails instead
    // of passing by accident.
    expect(Math.sign(middle.outgoing?.offsetPercent ?? 0)).toBe(outgoingSide);
    expect(middle.incoming.opacity).toBeGreaterThan(0.5); // the incoming curve is fast at first
    expect(views.framesAt(1000 + VIEW_SWITCH_MS)).toEqual({
      incoming: { id: to, offsetPercent: 0, opacity: 1 },
      outgoing: null,
    });
    expect(views.running(1000 + VIEW_SWITCH_MS)).toBe(false);
  });

  test('with reduced motion the new view stands at once and nothing runs', () => {
    const views = new RhythmViewSwitch(RHYTHM_ROOT_VIEW);
    // The switch is finished at its own starting moment, with the same frames a full slide ends
    // on.
    views.show(DETAIL, true, 1000, true);
    expect([views.running(1000), views.framesAt(1000)]).toEqual([
      false,
      { incoming: { id: DETAIL, offsetPercent: 0, opacity: 1 }, outgoing: null },
    ]);
  });
});
