import type { Clock, TimerHandle } from '../src/platform/clock';

/**
 * A clock whose timers fire only when the test says so, for tests that also talk to a real socket
 * (fake timers would stall the network stack).
 */
export class ManualClock implements Clock {
  private now = 1_700_000_000_000;
  private readonly timers = new Map<number, { at: number; callback: () => void }>();
  private nextId = 1;

  nowMs(): number {
    return this.now;
  }

  monotonicMs(): number {
    return this.now;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.now + Math.max(0, delayMs), callback });
    return id as unknown as TimerHandle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as unknown as number);
  }

  /** Delays of the armed timers, in arming order. */
  pendingDelays(): number[] {
    return [...this.timers.values()].map((timer) => timer.at - this.now);
  }

  /** Moves time on and fires every timer that became due. */
  advance(ms: number): void {
    this.now += ms;
    for (const [id, timer] of [...this.timers]) {
      if (timer.at <= this.now) {
        this.timers.delete(id);
        timer.callback();
      }
    }
  }
}
