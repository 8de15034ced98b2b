/*
 * Pins the slider table, the value texts and the way page values reach the shared `jumpscare`
 * state. The slider cases only read the table, while the page cases drag, then apply or reset, and
 * compare page and scare. That state is module-wide, so it is reset after each test.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { DEFAULT_JUMPSCARE_TUNING, jumpscare, resetJumpscareForTests } from '../../app/effects/jumpscareState';
import { JUMPSCARE_SLIDERS, JumpscareTuningPageState, sliderStep } from './jumpscareTuningPageState';

afterEach(() => resetJumpscareForTests());

const slider = (key: string) => JUMPSCARE_SLIDERS.find((candidate) => candidate.key === key)!;

// The step is the range over the divisions, so an end moved without new divisions fails here: (300
// - 8) / 73 = 4.
test.each([
  ['swipeDistancePerInteraction', 4, 8, 300],
  ['startWaitSeconds', 5, 0, 120],
  ['repeatLockSeconds', 5, 0, 120],
  ['holdLastFrameMs', 500, 1000, 30000],
])('the %s slider stops every %i from %i to %i', (key, step, min, max) => {
  expect([sliderStep(slider(key)), slider(key).min, slider(key).max]).toEqual([step, min, max]);
});

test.each([
  ['holdLastFrameMs', 15000, '15.0 s'],
  ['swipeDistancePerInteraction', 47.6, '48 px'],
  ['firstChancePercent', 50, '50 %'],
])('the %s value %d reads %s', (key, value, text) => {
  expect(slider(key).valueText(value)).toBe(text);
});

test('a drag follows the slider and goes to the scare only when it ends, kept within its own wider bounds', () => {
  const page = new JumpscareTuningPageState(
    () => undefined,
    () => undefined,
  );
  // A count above zero makes the restart caused by applying visible.
  jumpscare.run.qualifyingInteractions = 4;
  page.drag('interactionsPerDecision', 3.4);
  page.drag('swipeDistancePerInteraction', 12.5);
  // Dragging replaces only the page's own copy, so the scare keeps 10 until `apply`; 3.4 is then
  // stored as 3.
  expect(jumpscare.tuning.interactionsPerDecision).toBe(10);
  page.apply();
  expect([jumpscare.tuning.interactionsPerDecision, jumpscare.tuning.swipeDistancePerInteraction]).toEqual([3, 12.5]);
  expect(jumpscare.run.qualifyingInteractions).toBe(0);
  // A value beyond a slider's end is shown at the end and applied as it is, up to the scare's own bound.
  page.drag('interactionsPerDecision', 80);
  page.apply();
  expect([page.shown(slider('interactionsPerDecision')), jumpscare.tuning.interactionsPerDecision]).toEqual([50, 80]);
});

test('the defaults come back applied; the test reset keeps the sliders and says so for 4 s', () => {
  const snack = vi.fn();
  const page = new JumpscareTuningPageState(snack, () => undefined);
  page.drag('maxDelayMs', 300);
  page.apply();
  page.restoreDefaults();
  expect(jumpscare.tuning).toEqual(DEFAULT_JUMPSCARE_TUNING);
  page.drag('laterChancePercent', 40);
  // The 40 is never applied and the bonus flag is cleared, so the check proves that the reset
  // restores the flag yet leaves the page alone.
  jumpscare.run.firstDecisionPending = false;
  page.resetTest();
  expect([page.values.laterChancePercent, jumpscare.run.firstDecisionPending]).toEqual([40, true]);
  expect(snack).toHaveBeenCalledWith('Jumpscare-Testzähler und Startbonus zurückgesetzt.', 4000);
});
