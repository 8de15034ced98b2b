/**
 * The Halloween spider layer's state: it loads the four spider pictures one after another, lets one to
 * three spiders drop every 15 to 32 s, advances their motion on a virtual clock of its own (so a stall
 * moves them by at most 75 ms), brings a large spider down to a finger held still, and clears
 * everything while a scare is on screen or the app is in the background.
 */
import type { Clock, TimerHandle } from '../../platform/clock';
import type { AppLifecycle } from '../../platform/host/services';
import type { RandomSource } from '../../platform/random';
import { isPerformanceDiagnosticsEnabled, recordPerformanceEvent } from '../../net/diagnostics/performanceDiagnostics';
import { cancelSpiderFingerHold, spiderFingerHoldNotifier, type Point } from '../../app/effects/spiderFingerHold';
import { jumpscareVisibleNotifier } from '../../app/effects/jumpscareState';

/**
 * The position in this list is the frame index used everywhere else: index 0 is spinne_0001.png.
 */
export const SPIDER_FRAME_PATHS = [1, 2, 3, 4].map((n) => `assets/media/halloween_spiders/spinne_000${n}.png`);
export const SPIDER_TICK_MS = 50;
export const SPIDER_MAX_STEP_MS = 75;
const MAX_SPIDERS = 3;

/**
 * Fixed at the drop and never changed afterwards. startAt and duration are measured on
 * animationClock, not on wall time, so a spider's age is animationClock - startAt.
 */
export interface HalloweenSpider {
  readonly frameIndex: number;
  readonly xFraction: number;
  readonly width: number;
  readonly startAt: number;
  readonly duration: number;
  readonly bounces: boolean;
  readonly bounceDepth: number;
  readonly dropFraction: number;
  readonly hangFraction: number;
}

export interface HalloweenSpidersDeps<TImage> {
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly lifecycle: AppLifecycle;
  /** Decodes one spider picture; none when it cannot be loaded. */
  loadFrame(index: number): Promise<TImage | null>;
  /**
   * Called for a picture that is replaced, that arrives after disposal, or that is still held at
   * disposal.
   */
  releaseFrame?(image: TImage): void;
  isHalloweenBackgroundActive(): boolean;
  /** The layer draws again. */
  onChange(): void;
}

export class HalloweenSpidersState<TImage> {
  spiders: readonly HalloweenSpider[] = [];
  frameImages: (TImage | null)[] = [];
  foreground = true;
  jumpscareVisible = false;
  /**
   * Starts at the wall time but moves only in tick, so it falls behind whenever ticking stops or a
   * step is cut.
   */
  animationClock: number;
  lastTickAt: number;
  holdStartAt: number | null = null;
  holdFrameIndex = 0;
  /**
   * Indexes still to be shown in this cycle, taken from the end.
   */
  private frameBag: number[] = [];
  private lastPickedFrame = -1;
  private framesLoading = false;
  private mounted = false;
  private spawnTimer: TimerHandle | null = null;
  private tickTimer: TimerHandle | null = null;
  private frameLoadTimers: TimerHandle[] = [];
  private stops: (() => void)[] = [];

  constructor(private readonly deps: HalloweenSpidersDeps<TImage>) {
    this.animationClock = deps.clock.nowMs();
    this.lastTickAt = this.animationClock;
  }

  /** Nothing is drawn while a scare is shown. */
  get stopped(): boolean {
    return this.jumpscareVisible;
  }

  get fingerHoldPosition(): Point | null {
    return this.stopped ? null : spiderFingerHoldNotifier.value;
  }

  get ticking(): boolean {
    return this.tickTimer !== null;
  }

  initState(): void {
    this.mounted = true;
    this.stops = [
      this.deps.lifecycle.listen((state) => this.didChangeAppLifecycleState(state === 'resumed')),
      jumpscareVisibleNotifier.listen((visible) => this.onJumpscareVisibilityChanged(visible)),
      spiderFingerHoldNotifier.listen(() => this.onFingerHoldChanged()),
    ];
    // The notifiers report changes only from here on, so the present values are read once. This
    // must precede scheduleNextSpawn, which sets no timer during a scare.
    this.foreground = this.deps.lifecycle.current() === 'resumed';
    this.jumpscareVisible = jumpscareVisibleNotifier.value;
    this.scheduleNextSpawn(true);
    this.loadFrames();
  }

  dispose(): void {
    cancelSpiderFingerHold();
    // A load still in flight sees this after its await and releases its picture itself, since the
    // loop below can't reach it.
    this.mounted = false;
    this.stops.forEach((stop) => stop());
    this.stops = [];
    for (const timer of [this.spawnTimer, this.tickTimer, ...this.frameLoadTimers])
      if (timer !== null) this.deps.clock.clearTimeout(timer);
    this.spawnTimer = null;
    this.tickTimer = null;
    this.frameLoadTimers = [];
    for (const image of this.frameImages) if (image !== null) this.deps.releaseFrame?.(image);
    this.frameImages = [];
    this.framesLoading = false;
  }

  private loadFrames(): void {
    // The flag stays set after the loads finish; only dispose clears it, so the slots are filled
    // by one round of loads.
    if (this.framesLoading) return;
    this.framesLoading = true;
    this.frameImages = SPIDER_FRAME_PATHS.map(() => null);
    // Staggered starts at 0, 220, 440 and 660 ms keep the four decodes from beginning together.
    this.frameLoadTimers = SPIDER_FRAME_PATHS.map((_, index) =>
      this.deps.clock.setTimeout(() => void this.loadFrame(index), index * 220),
    );
  }

  private async loadFrame(index: number): Promise<void> {
    if (!this.mounted) return;
    // A failed load counts as no picture: the slot stays null and decodedFrames leaves it out.
    const image = await this.deps.loadFrame(index).catch(() => null);
    if (image === null) return;
    if (!this.mounted) {
      this.deps.releaseFrame?.(image);
      return;
    }
    const previous = this.frameImages[index];
    if (previous !== null && previous !== undefined) this.deps.releaseFrame?.(previous);
    // A new list, so the painter's repaint test (the same list object) sees the new picture.
    this.frameImages = this.frameImages.map((slot, slotIndex) => (slotIndex === index ? image : slot));
    this.deps.onChange();
  }

  /**
   * Gives slot numbers, not pictures: with only the first and third loaded it returns [0, 2].
   */
  private decodedFrames(): number[] {
    return this.frameImages.flatMap((image, index) => (image !== null ? [index] : []));
  }

  private fraction(): number {
    return this.deps.random.nextInt(1_000_000) / 1_000_000;
  }

  /**
   * Replaces any pending timer, so there is at most one. The first wait is 3 to 9 s, later ones 15
   * to 32 s.
   */
  scheduleNextSpawn(first: boolean): void {
    if (this.spawnTimer !== null) this.deps.clock.clearTimeout(this.spawnTimer);
    this.spawnTimer = null;
    if (this.jumpscareVisible) return;
    const seconds = first ? 3 + this.deps.random.nextInt(7) : 15 + this.deps.random.nextInt(18);
    this.spawnTimer = this.deps.clock.setTimeout(() => this.spawnSpiders(), seconds * 1000);
  }

  /**
   * Sets the next timer even when nothing could drop, so a spell in the background or a missing
   * picture costs one drop and not the whole chain.
   */
  spawnSpiders(): void {
    if (!this.mounted) return;
    const decoded = this.decodedFrames();
    if (this.foreground && !this.jumpscareVisible && this.deps.isHalloweenBackgroundActive() && decoded.length > 0) {
      // In 22 % of the drops two or three spiders come, otherwise one. Three out of four such
      // groups are paired, which mixes large and small widths.
      const count = this.fraction() < 0.22 ? 2 + this.deps.random.nextInt(2) : 1;
      const paired = count > 1 && this.deps.random.nextInt(4) !== 0;
      const bigFirst = this.deps.random.nextInt(2) === 0;
      const spiders = [...this.spiders];
      // The cap counts spiders still hanging: with two on screen and a count of three, one is
      // added.
      for (let j = 0; j < count && spiders.length < MAX_SPIDERS; j += 1) {
        const bounces = this.fraction() < 0.08;
        // Sizes alternate by position: with bigFirst true a group of three is big, small, big. The
        // value is used only when paired.
        const big = (j % 2 === 0) === bigFirst;
        // Members of a group start 350 ms apart, the third 700 ms after the first. Bouncing
        // spiders stay 5 to 8.5 s, the others 8 to 14.5 s.
        spiders.push({
          bounces,
          frameIndex: this.pickFrameIndex(decoded),
          xFraction: 0.07 + 0.86 * this.fraction(),
          width: paired ? (big ? 82 + 28 * this.fraction() : 36 + 22 * this.fraction()) : 34 + 66 * this.fraction(),
          startAt: this.animationClock + j * 350,
          duration: bounces ? 5000 + this.deps.random.nextInt(3500) : 8000 + this.deps.random.nextInt(6500),
          bounceDepth: 0.18 + 0.3 * this.fraction(),
          dropFraction: 0.15 + 0.56 * this.fraction(),
          hangFraction: 0.06 + 0.19 * this.fraction(),
        });
      }
      this.spiders = Object.freeze(spiders);
      this.startTicking();
    }
    this.scheduleNextSpawn(false);
  }

  /** Every decoded picture once per cycle; a cycle never starts with the picture that ended the last. */
  pickFrameIndex(decoded: readonly number[]): number {
    // Drops pictures no longer available. One decoded in mid-cycle waits for the next refill.
    this.frameBag = this.frameBag.filter((index) => decoded.includes(index));
    if (this.frameBag.length === 0) {
      const bag = [...decoded];
      for (let i = bag.length - 1; i >= 1; i -= 1) {
        const j = this.deps.random.nextInt(i + 1);
        [bag[i], bag[j]] = [bag[j]!, bag[i]!];
      }
      // The last entry is popped first, so it is the one that must differ. After picture 2, the
      // bag [1, 3, 0, 2] becomes [2, 3, 0, 1] and yields 1.
      if (bag.length > 1 && bag[bag.length - 1] === this.lastPickedFrame)
        [bag[0], bag[bag.length - 1]] = [bag[bag.length - 1]!, bag[0]!];
      this.frameBag = bag;
    }
    const picked = this.frameBag.pop() ?? 0;
    this.lastPickedFrame = picked;
    return picked;
  }

  startTicking(): void {
    if (this.tickTimer !== null || !this.foreground || this.jumpscareVisible) return;
    // Without this the whole pause since the last tick would count as a gap, be reported and move
    // the spiders by a full 75 ms.
    this.lastTickAt = this.deps.clock.nowMs();
    const arm = () => {
      this.tickTimer = this.deps.clock.setTimeout(() => {
        this.tick();
        // During tick the field still holds the fired timer's handle. Null therefore means that
        // stopTicking ran inside tick, and the chain ends here.
        if (this.tickTimer !== null) arm();
      }, SPIDER_TICK_MS);
    };
    arm();
  }

  private stopTicking(): void {
    if (this.tickTimer !== null) this.deps.clock.clearTimeout(this.tickTimer);
    this.tickTimer = null;
  }

  tick(): void {
    if (!this.mounted) return;
    const now = this.deps.clock.nowMs();
    const gap = Math.trunc(now - this.lastTickAt);
    // A clock set back gives a negative gap, which counts as 0; 60 ms moves the spiders by 60,
    // 2000 ms by 75.
    const step = Math.min(SPIDER_MAX_STEP_MS, Math.max(0, gap));
    if (gap >= 100 && isPerformanceDiagnosticsEnabled())
      recordPerformanceEvent('media', 'halloween_spider_frame_gap', {
        gapMs: gap,
        visibleSpiders: this.spiders.length,
        fingerHoldActive: spiderFingerHoldNotifier.value !== null,
      });
    this.lastTickAt = now;
    this.animationClock += step;
    // A group member whose start lies ahead has a negative age and is kept.
    const left = this.spiders.filter((spider) => this.animationClock - spider.startAt < spider.duration);
    if (left.length !== this.spiders.length) this.spiders = Object.freeze(left);
    // A held finger needs the ticks even with no spider in the list.
    if (this.spiders.length === 0 && spiderFingerHoldNotifier.value === null) this.stopTicking();
    this.deps.onChange();
  }

  private onFingerHoldChanged(): void {
    if (!this.mounted) return;
    if (spiderFingerHoldNotifier.value === null) {
      this.holdStartAt = null;
      if (this.spiders.length === 0) this.stopTicking();
    } else {
      // Taken from the animation clock, so the hold's age is slowed by stalls just as the spiders'
      // is.
      this.holdStartAt = this.animationClock;
      this.startTicking();
      const decoded = this.decodedFrames();
      if (decoded.length > 0) this.holdFrameIndex = this.pickFrameIndex(decoded);
    }
    this.deps.onChange();
  }

  private onJumpscareVisibilityChanged(visible: boolean): void {
    if (visible === this.jumpscareVisible) return;
    // Set before the branches, because scheduleNextSpawn would return without a timer if it still
    // read true.
    this.jumpscareVisible = visible;
    if (visible) {
      cancelSpiderFingerHold();
      this.spiders = Object.freeze([]);
      this.stopTicking();
      if (this.spawnTimer !== null) this.deps.clock.clearTimeout(this.spawnTimer);
      this.spawnTimer = null;
    } else this.scheduleNextSpawn(false);
    if (this.mounted) this.deps.onChange();
  }

  /**
   * In the background the spiders stay in the list with their clock frozen and go on from the same
   * place. The spawn timer keeps running; spawnSpiders checks foreground itself.
   */
  didChangeAppLifecycleState(resumed: boolean): void {
    this.foreground = resumed;
    if (!resumed) {
      this.stopTicking();
      cancelSpiderFingerHold();
    } else if (this.spiders.length > 0 && !this.jumpscareVisible) this.startTicking();
  }
}
