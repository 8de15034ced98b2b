/*
 * Pins the runner's lane order and timing to exact milliseconds on faked time, then its nested
 * calls, disposal and measuring. Tasks write into a log, and the tests advance the clock in steps
 * and compare that log. Draining starts in a microtask, so a test that needs a task to be running
 * first advances the timers by 0 ms. Background starts are counted from the last foreground
 * activity, which is why their expected offsets are sums with 6000.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SerialRunner, SerialRunnerDisposedError, type SerialRunMeasurement } from './serialRunner';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The offset is taken when the task starts, counted from the same instant that `beforeEach` sets
 * on the clock; the two dates have to stay equal.
 */
function recorder(runner: SerialRunner) {
  const log: string[] = [];
  const at = (name: string) => () => {
    log.push(`${name}@${Date.now() - Date.parse('2026-03-01T10:00:00Z')}`);
    return name;
  };
  return { runner, log, at };
}

describe('SerialRunner lanes', () => {
  test('a background task enqueued 2 s after a foreground task starts 6 s after the foreground enqueue', async () => {
    const { runner, log, at } = recorder(new SerialRunner());
    void runner.run(at('fg'));
    await vi.advanceTimersByTimeAsync(2000);
    void runner.run(at('bg'), { priority: false });
    // The enqueue at 2000 ms arms the timer for 0 + 6000 - 2000 = 4000 ms, so after 3999 ms the
    // background task must still be waiting.
    await vi.advanceTimersByTimeAsync(3999);
    expect(log).toEqual(['fg@0']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['fg@0', 'bg@6000']);
  });

  test('a quiet foreground task runs at once right after a tap and leaves the quiet time where the tap set it', async () => {
    const { runner, log, at } = recorder(new SerialRunner());
    runner.noteUserActivity();
    await vi.advanceTimersByTimeAsync(4000);
    await runner.run(at('notice read'), { quiet: true });
    expect([log, runner.lastForegroundActivityAt - Date.parse('2026-03-01T10:00:00Z')]).toEqual([
      ['notice read@4000'],
      0,
    ]);
    // Enqueued at 4000 ms with the tap still at 0, the background task waits 2000 ms; had the
    // quiet read counted as activity, it would start at 10000.
    void runner.run(at('bg'), { priority: false });
    await vi.advanceTimersByTimeAsync(2000);
    expect(log).toEqual(['notice read@4000', 'bg@6000']);
  });

  test('a background task with no foreground history starts at once', async () => {
    const { runner, log, at } = recorder(new SerialRunner());
    // Before any activity the last time is 0, so the epoch clock is already far past 6000 and no
    // timer is armed.
    await runner.run(at('bg'), { priority: false });
    expect(log).toEqual(['bg@0']);
  });

  test('user activity every second keeps a waiting background task from starting', async () => {
    const { runner, log, at } = recorder(new SerialRunner());
    void runner.run(at('fg'));
    void runner.run(at('bg'), { priority: false });
    for (let i = 0; i < 20; i += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      runner.noteUserActivity();
    }
    expect(log).toEqual(['fg@0']);
    // The last activity was noted at 20000 ms, so the start falls at 20000 + 6000 = 26000.
    await vi.advanceTimersByTimeAsync(6000);
    expect(log).toEqual(['fg@0', 'bg@26000']);
  });

  test('a foreground task enqueued while a background task runs goes before any further background task', async () => {
    const { runner, log } = recorder(new SerialRunner());
    let release: () => void = () => undefined;
    const done = Promise.all([
      runner.run(
        async () => {
          log.push('bg1 start');
          await new Promise<void>((r) => (release = r));
          log.push('bg1 end');
        },
        { priority: false },
      ),
      runner.run(() => void log.push('bg2'), { priority: false }),
    ]);
    // Lets the drain start `bg1`, which replaces the empty `release`; called earlier, `release`
    // would do nothing and `bg1` would never end.
    await vi.advanceTimersByTimeAsync(0);
    const fg = runner.run(() => void log.push('fg'));
    release();
    await fg;
    expect(log).toEqual(['bg1 start', 'bg1 end', 'fg']);
    // The enqueue of `fg` counted as activity and restarted the quiet time, so `bg2` needs another
    // 6000 ms.
    await vi.advanceTimersByTimeAsync(6000);
    await done;
    expect(log).toEqual(['bg1 start', 'bg1 end', 'fg', 'bg2']);
  });

  test('tasks of one lane run one at a time in enqueue order; a failure completes only its own answer', async () => {
    const runner = new SerialRunner();
    const log: string[] = [];
    let running = 0;
    // The await in the middle gives an overlapping task the chance to raise `running` to 2, which
    // the check would catch.
    const task =
      (name: string, fail = false) =>
      async () => {
        running += 1;
        expect(running).toBe(1);
        await Promise.resolve();
        log.push(name);
        running -= 1;
        if (fail) throw new Error(name);
        return name;
      };
    const results = await Promise.allSettled([
      runner.run(task('a')),
      runner.run(task('b', true)),
      runner.run(task('c')),
    ]);
    expect(log).toEqual(['a', 'b', 'c']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});

describe('SerialRunner nested calls', () => {
  test('a call carrying the running context runs at once, also after awaits and through helpers', async () => {
    const runner = new SerialRunner();
    const log: string[] = [];
    // Passing the context is what avoids a deadlock: queued normally, the inner task would wait
    // for the outer one, which is awaiting it. `priority: false` has no effect here, as nested
    // calls return before the lanes are reached.
    const inner = (ctx: Parameters<Parameters<SerialRunner['run']>[0]>[0]) =>
      runner.run(
        async () => {
          log.push('inner');
          return 2;
        },
        { context: ctx, priority: false },
      );
    const outerRun = runner.run(async (ctx) => {
      log.push('outer start');
      await Promise.resolve();
      await new Promise((r) => setTimeout(r, 10));
      const value = await inner(ctx);
      const deeper = await runner.run((c) => runner.run(() => 3, { context: c }), { context: ctx });
      log.push('outer end');
      return value + deeper;
    });
    await vi.advanceTimersByTimeAsync(10);
    expect(await outerRun).toBe(5);
    expect(log).toEqual(['outer start', 'inner', 'outer end']);
  });

  test('a call without the context waits behind the running task (no deadlock for the nested form)', async () => {
    const runner = new SerialRunner();
    const log: string[] = [];
    const first = runner.run(async () => {
      // Must stay unawaited: without a context this call queues behind `first`, and awaiting it
      // here would block both forever.
      void runner.run(() => void log.push('queued'));
      await new Promise((r) => setTimeout(r, 100));
      log.push('first');
    });
    await vi.advanceTimersByTimeAsync(100);
    await first;
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['first', 'queued']);
  });

  test('a context of another runner does not count as nested', async () => {
    const a = new SerialRunner();
    const b = new SerialRunner();
    expect(await a.run((ctx) => b.isInside(ctx))).toBe(false);
    expect(await a.run((ctx) => a.isInside(ctx))).toBe(true);
  });

  test('a synchronous throw of a nested task becomes a rejected answer', async () => {
    const runner = new SerialRunner();
    // A nested task is called directly and not from the drain, so `run` itself has to turn the
    // throw into a rejection.
    const result = await runner.run(async (ctx) =>
      runner
        .run(
          () => {
            throw new Error('sofort');
          },
          { context: ctx },
        )
        .catch((e: Error) => e.message),
    );
    expect(result).toBe('sofort');
  });
});

describe('SerialRunner disposal and measuring', () => {
  test('after dispose a pending drain timer starts no drain', async () => {
    const { runner, log, at } = recorder(new SerialRunner());
    void runner.run(at('fg'));
    // The empty catch takes the rejection that `dispose` causes for the waiting task; without it
    // the rejection would be unhandled.
    runner.run(at('bg'), { priority: false }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(100);
    runner.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log).toEqual(['fg@0']);
  });

  test('dispose fails every waiting task and every later one at once; the running task finishes', async () => {
    const { runner, log, at } = recorder(new SerialRunner());
    let release = (): void => undefined;
    const running = runner.run(() => new Promise<string>((resolve) => (release = () => resolve('running'))));
    const background = runner.run(at('bg'), { priority: false, operation: 'ping' });
    const foreground = runner.run(at('fg'));
    await vi.advanceTimersByTimeAsync(0);
    runner.dispose();
    const later = runner.run(at('later'));
    const failures: unknown[] = [];
    for (const task of [background, foreground, later]) task.catch((error: unknown) => failures.push(error));
    // One microtask turn is enough, since the three promises are already rejected when their
    // handlers are attached.
    await Promise.resolve();
    expect(failures).toHaveLength(3);
    for (const failure of failures) expect(failure).toBeInstanceOf(SerialRunnerDisposedError);
    release();
    await expect(running).resolves.toBe('running');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log).toEqual([]);
  });

  test('measures wait and run only while the meter is on', async () => {
    const records: SerialRunMeasurement[] = [];
    let on = false;
    const runner = new SerialRunner({ meter: { isEnabled: () => on, record: (m) => records.push(m) } });
    await runner.run(() => 1);
    expect(records).toEqual([]);
    on = true;
    // Both tasks are enqueued in one synchronous stretch, so `bootstrap` sees two empty lanes and
    // `ping` sees one waiting foreground task.
    const fg = runner.run(() => new Promise((r) => setTimeout(r, 30)), { operation: 'bootstrap' });
    const failing = runner
      .run(() => Promise.reject(new Error('x')), { priority: false, operation: 'ping' })
      .catch(() => undefined);
    await vi.advanceTimersByTimeAsync(7000);
    await fg;
    await failing;
    expect(
      records.map(({ operation, priority, ok, priorityDepthAtEnqueue, backgroundDepthAtEnqueue }) => ({
        operation,
        priority,
        ok,
        priorityDepthAtEnqueue,
        backgroundDepthAtEnqueue,
      })),
    ).toEqual([
      { operation: 'bootstrap', priority: true, ok: true, priorityDepthAtEnqueue: 0, backgroundDepthAtEnqueue: 0 },
      { operation: 'ping', priority: false, ok: false, priorityDepthAtEnqueue: 1, backgroundDepthAtEnqueue: 0 },
    ]);
    // The wait runs from the shared enqueue time to the end of the quiet time, which counts from
    // the foreground enqueue and not from that task's end at 30 ms.
    expect(records[1]?.waitMs).toBe(6000);
  });
});
