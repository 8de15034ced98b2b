import type { Clock, TimerHandle } from '../../platform/clock';

/**
 * The task's result, or the failure `onTimeout` builds when the time runs out first. The timer is
 * cleared either way; a late failure of the task is dropped.
 */
export async function withTimeLimit<T>(clock: Clock, ms: number, task: Promise<T>, onTimeout: () => Error): Promise<T> {
  let handle: TimerHandle | null = null;
  const expired = new Promise<never>((_, reject) => {
    handle = clock.setTimeout(() => reject(onTimeout()), ms);
  });
  task.catch(() => undefined);
  try {
    return await Promise.race([task, expired]);
  } finally {
    if (handle !== null) clock.clearTimeout(handle);
  }
}
