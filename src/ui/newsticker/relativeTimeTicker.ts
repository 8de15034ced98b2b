/**
 * The clock of the Start tab's relative times ("vor 3 Minuten"): one timer that sleeps until the
 * earliest moment at which any item's text changes, and none while the Start tab scrolls or nothing
 * is listed. Only the time texts listen to its tick; the section and its rows stay as they are.
 */
import type { EntryRecord } from '../../model/entryRecord';
import type { Clock, TimerHandle } from '../../platform/clock';
import { ChronicleItem } from '../chronicle/chronicleItems';

const SECOND = 1000;
const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const SHORTEST_WAIT_MS = 120;

/**
 * Milliseconds until the next relative time of the items changes (never under 120); 1000 without
 * items. A time still ahead keeps its text until it is reached (looked at again after a day at most).
 */
export function nextRelativeTimeChange(items: readonly EntryRecord[], nowMs: number): number {
  let delay = Number.POSITIVE_INFINITY;
  for (const item of items) {
    const age = Math.trunc(nowMs - ChronicleItem.sortTime(item).epochMs);
    if (age < 0) {
      delay = Math.min(delay, Math.max(SHORTEST_WAIT_MS, Math.min(-age, DAY)));
      continue;
    }
    const unit = age < MINUTE ? SECOND : age < HOUR ? MINUTE : age < DAY ? HOUR : DAY;
    delay = Math.min(delay, Math.max(SHORTEST_WAIT_MS, unit - (age % unit)));
  }
  return delay === Number.POSITIVE_INFINITY ? 1000 : delay;
}

/** The flag the Start tab raises while it scrolls. */
export interface ScrollActivity {
  readonly value: boolean;
  /** The returned function stops listening. */
  listen(listener: (value: boolean) => void): () => void;
}

export class RelativeTimeTicker {
  private timer: TimerHandle | null = null;
  private items: readonly EntryRecord[] = [];
  private tick = 0;
  private closed = false;
  private readonly listeners = new Set<() => void>();
  private readonly stopListening: () => void;

  constructor(
    private readonly clock: Pick<Clock, 'nowMs' | 'setTimeout' | 'clearTimeout'>,
    private readonly scrolling: ScrollActivity,
  ) {
    this.stopListening = scrolling.listen(() => this.onScrollActivityChanged());
  }

  /** Advanced by one whenever the relative times must be redrawn. */
  getSnapshot = (): number => this.tick;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The items shown now; a new list reschedules, the same list does nothing. */
  show(items: readonly EntryRecord[]): void {
    if (items === this.items) return;
    this.items = items;
    this.scheduleTick();
  }

  get timerRunning(): boolean {
    return this.timer !== null;
  }

  close(): void {
    this.closed = true;
    this.cancel();
    this.stopListening();
    this.listeners.clear();
  }

  private onScrollActivityChanged(): void {
    if (this.scrolling.value) {
      this.cancel();
      return;
    }
    this.advance();
    this.scheduleTick();
  }

  private scheduleTick(): void {
    this.cancel();
    if (this.closed || this.scrolling.value || this.items.length === 0) return;
    const delay = nextRelativeTimeChange(this.items, this.clock.nowMs());
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.closed || this.scrolling.value) return;
      this.advance();
      this.scheduleTick();
    }, delay);
  }

  private advance(): void {
    if (this.closed) return;
    this.tick += 1;
    for (const listener of this.listeners) listener();
  }

  private cancel(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The Start tab newsticker's state: its one-shot tick timer and the tick the relative times listen to. */
export type HomeNewstickerSectionState = RelativeTimeTicker;
