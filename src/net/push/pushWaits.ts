import type { Clock } from '../../platform/clock';

export function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}

/**
 * Asks at once and then every `everyMs` until an answer is not null; no attempt starts once the clock
 * has reached the deadline `totalMs` from now. Null when no attempt gave an answer.
 */
export async function pollFor<T>(
  clock: Clock,
  totalMs: number,
  everyMs: number,
  attempt: () => Promise<T | null>,
): Promise<T | null> {
  const deadline = clock.nowMs() + totalMs;
  for (;;) {
    const answer = await attempt();
    if (answer !== null) return answer;
    await sleep(clock, everyMs);
    if (clock.nowMs() >= deadline) return null;
  }
}
