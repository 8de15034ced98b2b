/*
 * Runs the update gate on faked time and watches when it asks for a check. A helper builds a gate
 * with a stubbed check that records its force flag and answers at once or waits for release. The
 * tests then move time, switch the lifecycle or call the gate directly, and compare the recorded
 * calls and the gate's state. Setting up comes first, then `initState`, and advancing by 0 ms lets
 * pending promises settle before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { MemoryLifecycle } from '../../platform/host';
import type { UpdateCheckResult } from './updateCheck';
import { UpdateGateState } from './updateGateState';
import { parseUpdatePolicy, UpdatePolicy } from './updatePolicy';

const required = parseUpdatePolicy({ minimumVersion: '7.0.0' });

function setup(options: { suppressed?: boolean } = {}) {
  const lifecycle = new MemoryLifecycle();
  const calls: boolean[] = [];
  const marks: string[] = [];
  let release: ((result: UpdateCheckResult) => void) | null = null;
  let autoAnswer = true;
  const gate = new UpdateGateState({
    clock: systemClock,
    lifecycle,
    isSeasonalDecorSuppressed: () => options.suppressed ?? false,
    markStartupTiming: (name) => void marks.push(name),
    checkForUpdate: (force) => {
      calls.push(force);
      // The mode is read when a check starts, so `hold` has to be called before `initState`, which
      // starts the first check synchronously.
      return new Promise((resolve) => {
        if (autoAnswer) resolve({ policy: required, confirmed: true });
        else release = resolve;
      });
    },
  });
  return {
    gate,
    lifecycle,
    calls,
    marks,
    hold: () => void (autoAnswer = false),
    finish: () => release?.({ policy: required, confirmed: true }),
  };
}

beforeEach(() => void vi.useFakeTimers({ now: new Date('2026-03-10T10:00:00Z') }));
afterEach(() => void vi.useRealTimers());

describe('UpdateGateState', () => {
  // The first check completes at 0 ms. The tick at 14 minutes finds an age of 840,000 ms, below
  // the 900,000 limit, and the tick at 15 minutes meets it exactly.
  test('checks at start, then re-checks on the minute tick only once the last check is 15 minutes old', async () => {
    const { gate, calls, marks } = setup();
    gate.initState();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([false]);
    expect(gate.policy).toBe(required);
    expect(marks).toEqual(['update_check_start', 'update_check_ready']);
    await vi.advanceTimersByTimeAsync(14 * 60_000);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual([false, false]);
    gate.dispose();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(calls).toHaveLength(2);
  });

  // Suppression bypasses the age rule: one check at the start plus three ticks makes four.
  test('while onboarding or the welcome page shows, every tick checks', async () => {
    const { gate, calls } = setup({ suppressed: true });
    gate.initState();
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(calls).toHaveLength(4);
    gate.dispose();
  });

  test.each([
    [20_000, []],
    [30_000, [true]],
    [31_000, [true]],
  ])('a resume %d ms after the last check forces a check: %j', async (after, expected) => {
    // All three delays stay under the 60-second tick, so a second call can only come from the
    // resume; `slice(1)` drops the start check.
    const { gate, lifecycle, calls } = setup();
    gate.initState();
    await vi.advanceTimersByTimeAsync(after);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.slice(1)).toEqual(expected);
    gate.dispose();
  });

  test('a request while a check runs is dropped; a result after dispose changes nothing', async () => {
    const { gate, calls, hold, finish } = setup();
    hold();
    gate.initState();
    // This await returns although the first check is still held, because a dropped request does
    // not wait for the running one.
    await gate.retry();
    expect(calls).toEqual([false]);
    expect(gate.checking).toBe(true);
    gate.dispose();
    finish();
    await vi.advanceTimersByTimeAsync(0);
    // The `finally` block clears the flag even after dispose, whereas policy and check time are
    // stored only while mounted.
    expect(gate.checking).toBe(false);
    expect(gate.policy).toBe(UpdatePolicy.builtInDefault);
    expect(gate.lastCheckAt).toBeNull();
  });

  test('the notice opened from the banner puts that version away; a required one opens nothing', async () => {
    const opened: string[] = [];
    let answer = parseUpdatePolicy({ latestVersion: '6.8.0' });
    const gate = new UpdateGateState({
      clock: systemClock,
      lifecycle: new MemoryLifecycle(),
      checkForUpdate: async () => ({ policy: answer, confirmed: true }),
      openUpdateNotice: async (policy) => void opened.push(policy.latestVersion),
    });
    gate.initState();
    await vi.advanceTimersByTimeAsync(0);
    await gate.openUpdatePage();
    expect(opened).toEqual(['6.8.0']);
    expect(gate.dismissedVersion).toBe('6.8.0');
    // The stub reads `answer` on each call, so the retry delivers the required policy and
    // `openUpdatePage` returns before opening.
    answer = required;
    await gate.retry();
    await gate.openUpdatePage();
    expect(opened).toEqual(['6.8.0']);
    gate.dispose();
  });
});
