/**
 * The reminder wake-ups: each device may leave up to `MAX_REMINDERS` times with the relay, and at
 * each the relay sends that device a push without a body, then forgets the time. The times live in
 * the device's push row (`pushDevices`, its earliest as `nextReminder`, an indexed field), so the
 * schedule survives a restart; one timer waits for the earliest of all, never longer than
 * `MAX_WAIT_MS` at a time (a timer far ahead is not trusted to node's range, nor to a clock that
 * jumped), and a run handles at most `BATCH` devices before it looks again.
 */
import type { Clock, TimerHandle } from '../../src/platform/clock';
import type { RelayTable } from './relayTable';
import type { PushOutcome } from './pushSender';

export const MAX_REMINDERS = 32;
/** How far ahead a reminder may be set. */
export const REMINDER_HORIZON_MS = 60 * 24 * 3_600_000;
/** A wake-up the push service could not hand over within a few hours is of no use any more. */
export const REMINDER_TTL_SECONDS = 4 * 3600;
const MAX_WAIT_MS = 3_600_000;
const BATCH = 64;

export interface PushRemindersDeps {
  readonly table: RelayTable;
  readonly now: () => number;
  readonly timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Sends a wake-up to the endpoint. */
  readonly wake: (endpoint: string) => Promise<PushOutcome>;
  /** Saves what a run changed. */
  readonly changed: () => void;
}

/** The times of a row, as stored. */
export function reminderTimes(row: { readonly [key: string]: unknown }): number[] {
  const times = row['reminders'];
  return Array.isArray(times) ? times.filter((time): time is number => typeof time === 'number') : [];
}

/** Sets a row's times (sorted, without repeats) and its earliest. */
export function setReminderTimes(row: Record<string, unknown>, times: readonly number[]): void {
  const sorted = [...new Set(times)].sort((a, b) => a - b);
  row['reminders'] = sorted;
  if (sorted.length === 0) delete row['nextReminder'];
  else row['nextReminder'] = sorted[0];
}

export class PushReminders {
  private timer: TimerHandle | null = null;
  private running: Promise<void> | null = null;
  private closed = false;

  constructor(private readonly deps: PushRemindersDeps) {}

  /** Sets the timer for the earliest time stored (after a change of any device's times, and at the start). */
  reschedule(): void {
    if (this.closed) return;
    if (this.timer !== null) this.deps.timers.clearTimeout(this.timer);
    this.timer = null;
    if (this.running !== null) return;
    const next = this.deps.table.below('nextReminder', Number.MAX_SAFE_INTEGER, 1)[0];
    if (next === undefined) return;
    const at = Number(next[1]['nextReminder']);
    const delay = Math.min(Math.max(0, at - this.deps.now()), MAX_WAIT_MS);
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = null;
      this.running = this.run().finally(() => {
        this.running = null;
        this.reschedule();
      });
    }, delay);
  }

  /** The run under way, for tests that wait for its sends. */
  get settled(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  close(): void {
    this.closed = true;
    if (this.timer !== null) this.deps.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  /** Wakes every device whose time came, then forgets those times (and a subscription found gone). */
  private async run(): Promise<void> {
    const now = this.deps.now();
    const due = this.deps.table.below('nextReminder', now + 1, BATCH);
    if (due.length === 0) return;
    const outcomes = await Promise.all(
      due.map(async ([deviceId, row]) => ({ deviceId, outcome: await this.deps.wake(String(row['endpoint'])) })),
    );
    if (this.closed) return;
    for (const { deviceId, outcome } of outcomes) {
      const row = this.deps.table.get(deviceId);
      if (row === undefined) continue;
      if (outcome === 'gone') this.deps.table.delete(deviceId);
      else
        setReminderTimes(
          row,
          reminderTimes(row).filter((time) => time > now),
        );
    }
    this.deps.changed();
  }
}
