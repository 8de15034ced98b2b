/**
 * How long a stream waits before it posts again after the relay refused its write and a catch-up
 * found nothing that explains the refusal. Sending the same intent again at once would be refused
 * the same way, so every refusal in a row doubles the pause, from two seconds up to a minute; a
 * write the relay takes ends the row.
 */
import type { Clock } from '../../platform/clock';

export const FIRST_PAUSE_MS = 2_000;
export const LONGEST_PAUSE_MS = 60_000;

/** The pause after the given number of refusals in a row (1 for the first). */
export function pauseAfter(refusals: number): number {
  if (refusals < 1) return 0;
  // Past the longest pause the doubling stops, so no count can overflow it.
  const doublings = Math.min(refusals - 1, 10);
  return Math.min(FIRST_PAUSE_MS * 2 ** doublings, LONGEST_PAUSE_MS);
}

interface PauseEntry {
  readonly refusals: number;
  readonly until: number;
}

export class RefusalPause {
  private readonly entries = new Map<string, PauseEntry>();

  constructor(private readonly clock: Pick<Clock, 'nowMs'>) {}

  /** Notes one more refusal in a row; the pause it starts, in milliseconds. */
  refused(streamId: string): number {
    const refusals = (this.entries.get(streamId)?.refusals ?? 0) + 1;
    const pause = pauseAfter(refusals);
    this.entries.set(streamId, { refusals, until: this.clock.nowMs() + pause });
    return pause;
  }

  /** The relay took a write of the stream: the next refusal starts a new row. */
  taken(streamId: string): void {
    this.entries.delete(streamId);
  }

  /** Milliseconds until the stream may post again; 0 when it may now. */
  remainingMs(streamId: string): number {
    const entry = this.entries.get(streamId);
    return entry === undefined ? 0 : Math.max(0, entry.until - this.clock.nowMs());
  }
}
