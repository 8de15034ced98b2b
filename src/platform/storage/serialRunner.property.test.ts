/*
 * Checks the two lanes of the runner against random schedules of foreground tasks, background
 * tasks and noted activity. Each run plays up to 12 steps on faked time while recording enqueues,
 * starts and activity in one shared sequence, then lets the remaining work finish and compares the
 * records with the lane rules.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import fc from 'fast-check';
import { BACKGROUND_QUIET_MS, SerialRunner } from './serialRunner';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

type Step = { waitMs: number; kind: 'fg' | 'bg' | 'activity'; durationMs: number };

const steps = fc.array(
  fc.record({
    waitMs: fc.integer({ min: 0, max: 8000 }),
    kind: fc.constantFrom<'fg' | 'bg' | 'activity'>('fg', 'bg', 'activity'),
    durationMs: fc.integer({ min: 0, max: 3000 }),
  }),
  { minLength: 1, maxLength: 12 },
);

/**
 * The seed stands in the test name, so a failing schedule can be replayed by setting
 * `PROPERTY_SEED` to it.
 */
const seed = Number(process.env['PROPERTY_SEED'] ?? Date.now() % 2147483647);

test(`the two lanes keep their rules for any schedule (seed ${seed})`, async () => {
  await fc.assert(
    fc.asyncProperty(steps, async (schedule: Step[]) => {
      vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
      const runner = new SerialRunner();
      // Events within one millisecond are told apart by their order, not by their time.
      let seq = 0;
      const started: { kind: 'fg' | 'bg'; index: number; at: number; seq: number }[] = [];
      const activity: { at: number; seq: number }[] = [];
      const enqueued: { kind: 'fg' | 'bg'; index: number; at: number; seq: number }[] = [];
      let running = 0;
      const all: Promise<unknown>[] = [];
      for (const [index, step] of schedule.entries()) {
        await vi.advanceTimersByTimeAsync(step.waitMs);
        const now = Date.now();
        if (step.kind === 'activity') {
          runner.noteUserActivity();
          activity.push({ at: now, seq: seq++ });
          continue;
        }
        const kind = step.kind;
        // A foreground enqueue restarts the quiet time just as noted activity does, so it goes
        // into both lists.
        if (kind === 'fg') activity.push({ at: now, seq: seq++ });
        enqueued.push({ kind, index, at: now, seq: seq++ });
        all.push(
          runner.run(
            async () => {
              expect(running).toBe(0);
              running += 1;
              started.push({ kind, index, at: Date.now(), seq: seq++ });
              await new Promise((r) => setTimeout(r, step.durationMs));
              running -= 1;
            },
            { priority: kind === 'fg' },
          ),
        );
      }
      // Enough time for everything left: 12 tasks of 3000 ms plus one quiet time of 6000 ms need
      // 42 s, and 12 steps give 240 s.
      await vi.advanceTimersByTimeAsync(schedule.length * 20000);
      await Promise.all(all);
      expect(started).toHaveLength(enqueued.length);
      for (const kind of ['fg', 'bg'] as const) {
        expect(started.filter((s) => s.kind === kind).map((s) => s.index)).toEqual(
          enqueued.filter((e) => e.kind === kind).map((e) => e.index),
        );
      }
      for (const start of started.filter((s) => s.kind === 'bg')) {
        // Foreground tasks enqueued before this background start but not started by then; a single
        // one means the lanes were served in the wrong order.
        const foregroundWaiting = enqueued.filter(
          (e) => e.kind === 'fg' && e.seq < start.seq && !started.some((s) => s.index === e.index && s.seq < start.seq),
        );
        expect(foregroundWaiting).toEqual([]);
        // 0 means no activity came before this start, and then no quiet time applies.
        const lastActivity = Math.max(0, ...activity.filter((a) => a.seq < start.seq).map((a) => a.at));
        if (lastActivity > 0) expect(start.at - lastActivity).toBeGreaterThanOrEqual(BACKGROUND_QUIET_MS);
      }
    }),
    { seed, numRuns: 60 },
  );
});
