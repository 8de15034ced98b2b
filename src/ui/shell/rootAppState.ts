/**
 * The state of the root view: it rebuilds the whole app tree one second after each local midnight
 * (so that day-based texts roll over), and on a resume that finds a new day, when the midnight timer
 * may have been missed while the app was suspended. Any other resume only redraws: a focus or
 * visibility change (a password manager, a link opened in another tab) must not reset the page the
 * user is typing in.
 */
import { DateTime } from '../../model/dateTime';
import { systemClock, type Clock, type TimerHandle } from '../../platform/clock';
import type { AppLifecycle, AppLifecycleState } from '../../platform/host/services';
import { EffectsPointerTracker, type PointerSample } from '../../app/effects/pointerEffects';
import { processUserActivityHub, type UserActivityHub } from '../../app/shell/userActivityHub';
import { initAppearanceNotifier } from '../../app/appearance/appearanceNotifier';
import type { AppearanceSettings } from '../../app/appearance/appearanceSettings';
import {
  halloweenColorsNotifier,
  isHalloweenBackgroundActive,
  listenSeasonalDecor,
  type HalloweenColorScheme,
} from '../../app/effects/seasonalDecor';

/** The product, its version and the toolkit it is drawn with. */
export const APP_TITLE = 'Voredu 6.7.12 React';

/** What one build of the root view shows: the theme in force and what it is built from. */
export interface RootAppView {
  readonly title: string;
  readonly themeMode: 'light' | 'dark';
  readonly halloweenActive: boolean;
  readonly settings: AppearanceSettings;
  readonly colors: HalloweenColorScheme;
}

export interface RootAppDeps {
  readonly lifecycle: AppLifecycle;
  /** Rebuilds the whole app tree: every screen starts afresh. */
  rebuildApp(): void;
  /** Draws the app again, keeping the screens and what they hold. */
  redrawApp?(): void;
  readonly clock?: Clock;
  /** Remembers the app start time for the seasonal effect. */
  ensureJumpscareClock?(): void;
  /** Starts loading the appearance settings into the app-wide notifier. */
  loadAppearanceSettings?(): Promise<void>;
  /** Where pointer activity goes (the main shell publishes itself there). */
  readonly activityHub?: UserActivityHub;
}

/** Milliseconds from now to 00:00:01 local time of the next day. */
export function millisUntilNextDayRebuild(nowMs: number): number {
  const now = DateTime.fromEpochMs(nowMs);
  const target = DateTime.local(now.year, now.month, now.day + 1, 0, 0, 1);
  return target.epochMs - nowMs;
}

function localDay(nowMs: number): string {
  const now = DateTime.fromEpochMs(nowMs);
  return `${now.year}-${now.month}-${now.day}`;
}

export class RootAppState {
  private readonly clock: Clock;
  private midnightTimer: TimerHandle | null = null;
  private unlisten: (() => void) | null = null;
  private mounted = false;
  private pointers: EffectsPointerTracker;
  /** The local day the app tree was last built for. */
  private builtDay = '';

  constructor(private readonly deps: RootAppDeps) {
    this.clock = deps.clock ?? systemClock;
    this.pointers = this.newPointerListener();
  }

  /** Calls `listener` whenever the root must build again: appearance, Halloween colours, decor hold-backs. */
  listenForRebuild(listener: () => void): () => void {
    return listenSeasonalDecor(listener);
  }

  /** The root's view for now: the Halloween theme exactly while its background is active. */
  buildApp(): RootAppView {
    const halloweenActive = isHalloweenBackgroundActive();
    return {
      title: APP_TITLE,
      themeMode: halloweenActive ? 'dark' : 'light',
      halloweenActive,
      settings: initAppearanceNotifier().value,
      colors: halloweenColorsNotifier.value,
    };
  }

  /** Fresh per-pointer sums for a listener built anew; a pointer already down then counts from 0. */
  newPointerListener(): EffectsPointerTracker {
    const hub = this.deps.activityHub ?? processUserActivityHub();
    this.pointers = new EffectsPointerTracker(() => hub.notePointerActivity(), this.clock);
    return this.pointers;
  }

  onPointerDownForEffects(event: PointerSample): void {
    this.pointers.down(event);
  }

  onPointerMoveForEffects(event: PointerSample): void {
    this.pointers.move(event);
  }

  onPointerUpForEffects(event: PointerSample): void {
    this.pointers.up(event);
  }

  onPointerCancelForEffects(event: PointerSample): void {
    this.pointers.cancel(event);
  }

  initState(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.builtDay = localDay(this.clock.nowMs());
    this.unlisten = this.deps.lifecycle.listen((state) => this.didChangeAppLifecycleState(state));
    this.scheduleMidnightRebuild();
    this.deps.ensureJumpscareClock?.();
    void this.deps.loadAppearanceSettings?.().catch(() => undefined);
  }

  scheduleMidnightRebuild(): void {
    if (this.midnightTimer !== null) this.clock.clearTimeout(this.midnightTimer);
    const timer = this.clock.setTimeout(() => {
      if (this.midnightTimer !== timer || !this.mounted) return;
      this.midnightTimer = null;
      this.rebuild();
      this.scheduleMidnightRebuild();
    }, millisUntilNextDayRebuild(this.clock.nowMs()));
    this.midnightTimer = timer;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    this.scheduleMidnightRebuild();
    if (!this.mounted) return;
    if (localDay(this.clock.nowMs()) !== this.builtDay) this.rebuild();
    else this.deps.redrawApp?.();
  }

  private rebuild(): void {
    this.builtDay = localDay(this.clock.nowMs());
    this.deps.rebuildApp();
  }

  dispose(): void {
    this.mounted = false;
    this.unlisten?.();
    this.unlisten = null;
    if (this.midnightTimer !== null) this.clock.clearTimeout(this.midnightTimer);
    this.midnightTimer = null;
  }
}
