/*
 * Drives the clock with fake timers and reads the order of handler calls from a log. Handlers can
 * be held open on a promise the test resolves itself, which makes overlapping runs and changes of
 * state in the middle of a run repeatable. Waiting with the async timer functions also lets
 * promise callbacks finish before the checks.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LifecycleClock, type RefreshTickToken } from './lifecycleClock';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}

/**
 * The promise constructor calls its function at once, so the real resolve has replaced the
 * placeholder before the object is returned.
 */
function deferred(): Deferred {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Builds a clock whose handlers record their calls and tokens. A handler looks at its gate when it
 * is called, so holdLive or holdNetwork must come before the tick it should hold; once resolved,
 * the gate lets later runs straight through.
 */
function makeClock(options: { foreground?: boolean } = {}) {
  const log: string[] = [];
  const errors: unknown[] = [];
  const tokens: RefreshTickToken[] = [];
  let liveGate: Deferred | null = null;
  let networkGate: Deferred | null = null;
  const clock = new LifecycleClock({
    foreground: options.foreground ?? true,
    onClock: () => log.push('clock'),
    onLive: async (token) => {
      log.push('live');
      tokens.push(token);
      if (liveGate) await liveGate.promise;
    },
    onNetwork: async (token) => {
      log.push('network');
      tokens.push(token);
      if (networkGate) await networkGate.promise;
    },
    onUncaughtError: (error) => errors.push(error),
  });
  return {
    clock,
    log,
    errors,
    tokens,
    holdLive: () => (liveGate = deferred()),
    holdNetwork: () => (networkGate = deferred()),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LifecycleClock', () => {
  test('ticks each enabled channel at its period and nothing before a channel is enabled', async () => {
    const { clock, log } = makeClock();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(log).toEqual([]);
    clock.enable('clock');
    // Enabling twice must not arm a second timer, or the log would show four entries after two
    // minutes instead of two.
    clock.enable('clock');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(log).toEqual(['clock', 'clock']);
    clock.enable('live');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(log.filter((e) => e === 'live')).toHaveLength(2);
  });

  test('background cancels all timers; coming back arms fresh ones a full period later', async () => {
    const { clock, log } = makeClock();
    clock.enable('network');
    await vi.advanceTimersByTimeAsync(10_000);
    clock.setForeground(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log).toEqual([]);
    clock.setForeground(true);
    // The 10 seconds that passed before the pause do not count: the new timer needs its whole 15
    // seconds from the return, so nothing may fire at 14,999 ms.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['network']);
  });

  test('a channel enabled while paused starts ticking once the clock runs', async () => {
    const { clock, log } = makeClock({ foreground: false });
    clock.enable('live');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(log).toEqual([]);
    clock.setForeground(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(log).toEqual(['live']);
  });

  test('a token turns stale when the app goes to the background or the shell is covered', async () => {
    const { clock, tokens, holdLive } = makeClock();
    holdLive();
    clock.enable('live');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(tokens[0]?.isCurrent()).toBe(true);
    expect(clock.isLiveRunning()).toBe(true);
    clock.setActive(false);
    expect(tokens[0]?.isCurrent()).toBe(false);
    clock.setActive(true);
    // The clock runs again here, yet the token stays stale, because it belongs to the generation
    // before the two changes.
    expect(tokens[0]?.isCurrent()).toBe(false);
  });

  test('a network tick during a live run runs once right after it', async () => {
    const { clock, log, holdLive } = makeClock();
    const gate = holdLive();
    clock.enable('live');
    clock.enable('network');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(log).toEqual(['live']);
    // By now network has ticked twice, at 15 and 30 seconds, while live was held. Both ticks note
    // the same single follow-up, so one network run comes after the release.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(log).toEqual(['live']);
    gate.resolve();
    // Advancing by zero fires no periodic timer, so a network entry can only come from the
    // follow-up.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['live', 'network']);
    expect(clock.isLiveRunning()).toBe(false);
  });

  test('the deferred network run is dropped when the app went to the background in between', async () => {
    const { clock, log, holdLive } = makeClock();
    const gate = holdLive();
    clock.enable('live');
    clock.enable('network');
    await vi.advanceTimersByTimeAsync(15_000);
    clock.setForeground(false);
    // The clock is running again when live ends, so only the follow-up having been forgotten at
    // the change keeps network from starting.
    clock.setForeground(true);
    gate.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['live']);
  });

  test('a live tick while network runs and a network tick while network runs are dropped', async () => {
    const { clock, log, holdNetwork } = makeClock();
    const gate = holdNetwork();
    clock.enable('network');
    await vi.advanceTimersByTimeAsync(15_000);
    clock.enable('live');
    // Live ticks at 30 and 45 seconds and network ticks at the same times all meet the held
    // network run. Only a network tick during a live run is remembered, so the release starts
    // nothing.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(log).toEqual(['network']);
    gate.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['network']);
  });

  test('a failing handler is reported and neither stops the clock nor stays marked running', async () => {
    const failure = new Error('kaputt');
    const errors: unknown[] = [];
    let calls = 0;
    const clock = new LifecycleClock({
      foreground: true,
      onClock: () => {
        throw failure;
      },
      onLive: async () => {
        calls += 1;
        throw failure;
      },
      onNetwork: async () => undefined,
      onUncaughtError: (error) => errors.push(error),
    });
    clock.enable('live');
    clock.enable('clock');
    await vi.advanceTimersByTimeAsync(60_000);
    // Live fails at 15, 30, 45 and 60 seconds and the clock channel once at 60, which gives four
    // calls and five errors.
    expect(calls).toBe(4);
    expect(errors).toHaveLength(5);
    expect(clock.isLiveRunning()).toBe(false);
  });

  test('dispose stops everything, is idempotent and later enables do nothing', async () => {
    const { clock, log, tokens, holdNetwork } = makeClock();
    holdNetwork();
    clock.enable('network');
    await vi.advanceTimersByTimeAsync(15_000);
    clock.dispose();
    clock.dispose();
    clock.enable('clock');
    // These changes would arm timers again on a clock that still listened.
    clock.setForeground(false);
    clock.setForeground(true);
    expect(tokens[0]?.isCurrent()).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(log).toEqual(['network']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
