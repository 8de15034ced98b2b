import type { Clock, TimerHandle } from '../src/platform/clock';

/**
 * A clock whose timers fire only when the test says so, for tests that also talk to a real socket
 * (fake timers would stall the network stack).
 */
export class ManualClock implements Clock {
  private now = 1_700_000_000_000;
  private readonly timers = new Map<number, { at: number; callback: () => void }>();
  private nextId = 1;
  private readonly armedWaiters: { delayMs: number; resolve: () => void }[] = [];

  nowMs(): number {
    return this.now;
  }

  monotonicMs(): number {
    return this.now;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.now + Math.max(0, delayMs), callback });
    this.settleArmedWaiters();
    return id as unknown as TimerHandle;
  }

  /**
   * Resolves once a timer of this delay is pending (at once when one is). A test that waits for code
   * on the other side of a socket to arm its time limit waits on this event, not on a wall-clock poll,
   * so a slow machine only makes it slower.
   */
  whenArmed(delayMs: number): Promise<void> {
    return new Promise((resolve) => {
      this.armedWaiters.push({ delayMs, resolve });
      this.settleArmedWaiters();
    });
  }

  private settleArmedWaiters(): void {
    const pending = this.pendingDelays();
    for (const waiter of [...this.armedWaiters]) {
      if (!pending.includes(waiter.delayMs)) continue;
      this.armedWaiters.splice(this.armedWaiters.indexOf(waiter), 1);
      waiter.resolve();
    }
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
