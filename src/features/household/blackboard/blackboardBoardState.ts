/**
 * The view state of the Start tab's blackboard: which of the given items are drawn (expired ones
 * leave, vanishing ones stay in their old place for their removal animation), the one-second tick
 * the countdown chips listen to, the keys the user just hid, and the frames of the notes being
 * crumpled or puffed away. It changes no data; the board's callbacks do.
 *
 * The board itself is republished only when what it draws changes (a card leaves or a frame
 * steps); the countdowns listen to the tick alone, so a tick rebuilds nothing else. The ticker runs
 * only while some item has a future deadline and never while the Start tab scrolls.
 */
import type { Clock, TimerHandle } from '../../../platform/clock';
import { asRemovalAnimationKey, removalFrameMs, removalFrames, type RemovalAnimationKey } from './noticeRemovalFrames';

/** What the board state reads of an item. */
export interface BoardNote {
  readonly actionLabel: string;
  /** Epoch ms of the deadline; below 1 means none. */
  readonly deadlineMs: number;
  stableKey(): string;
}

/** A flag or setting the board follows: its value now, and a listener for changes. */
export interface Watched<T> {
  readonly value: T;
  listen(listener: (value: T) => void): () => void;
}

export interface BlackboardBoardDeps {
  readonly clock: Clock;
  /** True while the Start tab's scroll view is being scrolled. */
  readonly scrollActive: Watched<boolean>;
  /** The removal animation setting, already normalised ("none", "poof", "crumple"). */
  readonly removalAnimation: Watched<string>;
  /** Warms the frame pictures of a removal (failures are the precache's own business). */
  precacheFrames(paths: readonly string[]): void;
  /** With reduced motion a note leaves at once: the end state without the frames. */
  reducedMotion(): boolean;
}

export interface BlackboardBoardSnapshot<T extends BoardNote> {
  /** The cards in board order, vanishing notes re-inserted near their old place. */
  readonly cards: readonly T[];
  /** Items not expired: the header's count (vanishing notes are not counted). */
  readonly liveCount: number;
  /** Stable key → frame picture shown over that card now. */
  readonly frames: ReadonlyMap<string, string>;
  /** Stable keys of the cards fading out. */
  readonly fading: ReadonlySet<string>;
  readonly animationKey: RemovalAnimationKey;
}

const TICK_MS = 1000;

export class BlackboardBoardState<T extends BoardNote> {
  private items: readonly T[] = [];
  private tickValue = 0;
  private ticker: TimerHandle | null = null;
  private liveCount = 0;
  private readonly userHiddenKeys = new Set<string>();
  private removalAnimationKey: RemovalAnimationKey;
  private precachedAnimationKey: RemovalAnimationKey | null = null;
  private readonly vanishingItems = new Map<string, T>();
  private readonly vanishingIndex = new Map<string, number>();
  private readonly frameIndex = new Map<string, number>();
  private attached = false;
  private unlisten: (() => void)[] = [];
  private readonly boardListeners = new Set<() => void>();
  private readonly tickListeners = new Set<() => void>();
  private snapshot: BlackboardBoardSnapshot<T>;

  constructor(private readonly deps: BlackboardBoardDeps) {
    this.removalAnimationKey = asRemovalAnimationKey(deps.removalAnimation.value);
    this.snapshot = this.buildSnapshot();
  }

  // Publishing.

  readonly subscribe = (listener: () => void): (() => void) => {
    this.boardListeners.add(listener);
    return () => this.boardListeners.delete(listener);
  };
  readonly getSnapshot = (): BlackboardBoardSnapshot<T> => this.snapshot;
  /** The countdown chips' clock: advanced once per tick. */
  readonly subscribeTick = (listener: () => void): (() => void) => {
    this.tickListeners.add(listener);
    return () => this.tickListeners.delete(listener);
  };
  readonly getTick = (): number => this.tickValue;

  get tickerRunning(): boolean {
    return this.ticker !== null;
  }

  // Lifecycle.

  /** The board is on screen: it follows the scroll flag and the setting, and its ticker runs. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.removalAnimationKey = asRemovalAnimationKey(this.deps.removalAnimation.value);
    this.unlisten = [
      this.deps.scrollActive.listen((scrolling) => this.onScrollChanged(scrolling)),
      this.deps.removalAnimation.listen((value) => this.onAnimationChanged(value)),
    ];
    this.precacheRemovalFrames();
    this.liveCount = this.countLive();
    this.startTicker();
    this.rebuild();
  }

  /** The board left the screen: listeners removed, ticker cancelled; a playing removal stops at its next step. */
  close(): void {
    if (!this.attached) return;
    this.attached = false;
    for (const stop of this.unlisten) stop();
    this.unlisten = [];
    this.cancelTicker();
  }

  /** New items from the Start tab (already in board order). */
  setItems(next: readonly T[]): void {
    if (next === this.items) return;
    const previous = this.items;
    this.items = next;
    this.removalStep(previous, next);
    this.liveCount = this.countLive();
    const now = this.deps.clock.nowMs();
    if (hasFutureDeadline(previous, now) !== hasFutureDeadline(next, now)) this.startTicker();
    this.rebuild();
  }

  /** The hide button marks the key before the item goes, so its leaving plays nothing. */
  markHidden(item: T): void {
    this.userHiddenKeys.add(item.stableKey());
  }

  // The removal animation.

  private removalStep(previous: readonly T[], next: readonly T[]): void {
    const kept = new Set(next.map((item) => item.stableKey()));
    previous.forEach((item, index) => {
      const key = item.stableKey();
      if (kept.has(key)) return;
      if (this.userHiddenKeys.delete(key)) return;
      if (item.actionLabel.trim().toLowerCase() === 'erledigt') this.startRemovalAnimation(item, index);
    });
  }

  private startRemovalAnimation(item: T, index: number): void {
    if (removalFrames(this.removalAnimationKey).length === 0 || this.deps.reducedMotion()) return;
    const key = item.stableKey();
    if (this.vanishingItems.has(key)) return;
    this.vanishingItems.set(key, item);
    this.vanishingIndex.set(key, index);
    this.playRemovalAnimation(key, () => {
      this.vanishingItems.delete(key);
      this.vanishingIndex.delete(key);
      this.frameIndex.delete(key);
      if (this.attached) this.rebuild();
    });
  }

  private playRemovalAnimation(key: string, done: () => void): void {
    const animation = this.removalAnimationKey;
    const count = removalFrames(animation).length;
    if (!this.attached || count === 0) {
      done();
      return;
    }
    const frameMs = removalFrameMs(animation, count);
    const step = (frame: number) => {
      if (!this.attached) return done();
      if (frame >= count) {
        this.frameIndex.delete(key);
        this.rebuild();
        return done();
      }
      this.frameIndex.set(key, frame);
      this.rebuild();
      this.deps.clock.setTimeout(() => step(frame + 1), frameMs);
    };
    step(0);
  }

  private precacheRemovalFrames(): void {
    const frames = removalFrames(this.removalAnimationKey);
    if (frames.length === 0 || this.precachedAnimationKey === this.removalAnimationKey) return;
    this.precachedAnimationKey = this.removalAnimationKey;
    try {
      this.deps.precacheFrames(frames);
    } catch {
      // A frame that cannot be warmed is loaded when first drawn.
    }
  }

  private onAnimationChanged(value: string): void {
    const key = asRemovalAnimationKey(value);
    if (key === this.removalAnimationKey) return;
    this.removalAnimationKey = key;
    this.precachedAnimationKey = null;
    this.frameIndex.clear();
    if (!this.attached) return;
    this.rebuild();
    this.deps.clock.setTimeout(() => {
      if (this.attached) this.precacheRemovalFrames();
    }, 0);
  }

  // The ticker.

  private startTicker(): void {
    this.cancelTicker();
    if (!this.attached || this.deps.scrollActive.value) return;
    if (!hasFutureDeadline(this.items, this.deps.clock.nowMs())) return;
    this.ticker = this.deps.clock.setTimeout(() => this.onTick(), TICK_MS);
  }

  private cancelTicker(): void {
    if (this.ticker !== null) this.deps.clock.clearTimeout(this.ticker);
    this.ticker = null;
  }

  private onTick(): void {
    this.ticker = null;
    if (!this.attached) return;
    this.advance();
    if (hasFutureDeadline(this.items, this.deps.clock.nowMs()))
      this.ticker = this.deps.clock.setTimeout(() => this.onTick(), TICK_MS);
  }

  /** One step of the clock: the countdowns redraw; the board only when a card expired. */
  private advance(): void {
    this.tickValue += 1;
    for (const listener of [...this.tickListeners]) listener();
    const live = this.countLive();
    if (live !== this.liveCount) {
      this.liveCount = live;
      this.rebuild();
    }
  }

  private onScrollChanged(scrolling: boolean): void {
    if (!this.attached) return;
    if (scrolling) {
      this.cancelTicker();
      return;
    }
    this.advance();
    this.startTicker();
  }

  // The snapshot.

  private countLive(): number {
    const now = this.deps.clock.nowMs();
    return this.items.reduce((count, item) => (isLive(item, now) ? count + 1 : count), 0);
  }

  private rebuild(): void {
    this.snapshot = this.buildSnapshot();
    for (const listener of [...this.boardListeners]) listener();
  }

  private buildSnapshot(): BlackboardBoardSnapshot<T> {
    const now = this.deps.clock.nowMs();
    const cards = this.items.filter((item) => isLive(item, now));
    const shown = new Set(cards.map((item) => item.stableKey()));
    // Indices count in the list each note left, which held none of the notes vanishing before it.
    const order = [...this.vanishingIndex.entries()].sort((a, b) => a[1] - b[1]);
    let inserted = 0;
    for (const [key, index] of order) {
      const item = this.vanishingItems.get(key);
      if (item === undefined || shown.has(key)) continue;
      cards.splice(Math.min(Math.max(0, index + inserted), cards.length), 0, item);
      inserted += 1;
    }
    const frames = new Map<string, string>();
    const fading = new Set<string>();
    const list = removalFrames(this.removalAnimationKey);
    if (list.length > 0) {
      for (const [key, frame] of this.frameIndex) {
        frames.set(key, list[Math.min(Math.max(0, frame), list.length - 1)] ?? '');
        if (frame >= 1) fading.add(key);
      }
    }
    return Object.freeze({
      cards: Object.freeze(cards),
      liveCount: this.liveCount,
      frames,
      fading,
      animationKey: this.removalAnimationKey,
    });
  }
}

function isLive(item: BoardNote, now: number): boolean {
  return item.deadlineMs < 1 || item.deadlineMs > now;
}

function hasFutureDeadline(items: readonly BoardNote[], now: number): boolean {
  return items.some((item) => item.deadlineMs > now);
}
