/** Time and timers, injected so that tests drive them with fake timers. */
export interface Clock {
  /** Epoch milliseconds. */
  nowMs(): number;
  /** A monotonic reading in milliseconds (for durations). */
  monotonicMs(): number;
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export type TimerHandle = { readonly __timer: unique symbol } | ReturnType<typeof setTimeout>;

/**
 * The real clock. It reads `Date.now` and the global timers at call time, so vitest's fake timers
 * (`vi.useFakeTimers()`) drive it in tests without a separate fake.
 */
export const systemClock: Clock = {
  nowMs: () => Date.now(),
  monotonicMs: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  setTimeout: (callback, delayMs) => setTimeout(callback, Math.max(0, delayMs)),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
