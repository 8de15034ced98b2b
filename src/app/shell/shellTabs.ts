/**
 * The tab the shell shows, the page that may cover it, and the home's items that wait until the home
 * is visible and free: a ranking change to play and the entry impacts to show. Also the work of the
 * home's first frame, and the lifecycle generation that cancels delayed work when the shell leaves
 * the foreground or gets covered.
 */
import type { AppTab } from '../../model/enums';
import type { Clock } from '../../platform/clock';
import { onHomeFirstPostFrame, recordInteractionTiming, setVisibleScreen } from '../diagnostics/frameTelemetryHooks';
import type { HomeAnimation, RankingChange } from './shellHooks';
import type { ShellFailures, ShellUpdates } from './shellPorts';

const PRECACHE_DELAY_MS = 350;

/** What the tabs read of and start in the shell. */
export interface TabsHost extends ShellUpdates, Pick<ShellFailures, 'uncaught'> {
  readonly clockSource: Clock;
  readonly homeAnimation: HomeAnimation;
  readonly derived: {
    readonly pendingRankingChange: RankingChange | null;
    holdRankingChange(change: RankingChange | null): void;
  };
  readonly features: { precacheHomeImages(): void };
  readonly imagePrecache: { schedulePrecache(): Promise<void> };
  readonly lifecycleClock: { setActive(active: boolean): void } | null;
  afterNextFrameWhileMounted(work: () => void): void;
  rebuildDerivedStateGuarded(): void;
  collectEventNotices(): Promise<void>;
  enableNetworkTicks(): void;
  enableLiveTicks(): void;
  enableClockTicks(): void;
}

export class ShellTabs {
  private tab: AppTab = 'home';
  private covered = false;
  private generation = 0;
  private homeFirstFrameSeen = false;
  private firstFrameWork = false;

  constructor(private readonly shell: TabsHost) {}

  get visibleTab(): AppTab {
    return this.tab;
  }

  /** A page of the route stack covers the shell. */
  get coveredByRoute(): boolean {
    return this.covered;
  }

  /** Counts up whenever delayed work started before must not run any more. */
  get lifecycleGeneration(): number {
    return this.generation;
  }

  /** The scaffold's first-frame work was registered (once per shell). */
  get firstFrameWorkScheduled(): boolean {
    return this.firstFrameWork;
  }

  bumpLifecycleGeneration(): void {
    this.generation += 1;
  }

  /** Waits 350 ms; a newer call, leaving the foreground or a covering page cancels it. */
  precacheInstitutionImages(): void {
    this.bumpLifecycleGeneration();
    const generation = this.generation;
    this.shell.clockSource.setTimeout(() => {
      if (this.shell.mounted && generation === this.generation) this.shell.features.precacheHomeImages();
    }, PRECACHE_DELAY_MS);
  }

  /** Called by every build of the tab scaffold: the first-frame work is registered once per shell. */
  scheduleFirstFrameWork(): void {
    if (this.firstFrameWork || !this.shell.mounted) return;
    this.firstFrameWork = true;
    this.shell.afterNextFrameWhileMounted(() => this.onHomeFirstPostFrame());
  }

  /**
   * The home screen drew its first frame: marks it for the start-up timing, shows the member's
   * unseen notices, then starts the warm-up of the home's pictures. Runs once per shell.
   */
  onHomeFirstPostFrame(): void {
    const shell = this.shell;
    if (this.homeFirstFrameSeen || !shell.mounted) return;
    this.homeFirstFrameSeen = true;
    onHomeFirstPostFrame();
    void shell.collectEventNotices();
    shell.imagePrecache.schedulePrecache().catch((failure: unknown) => shell.uncaught(failure));
  }

  /** Plays a ranking change that waited while the home was busy or not shown. */
  showPendingRankingChange(): void {
    const shell = this.shell;
    if (!shell.mounted || this.tab !== 'home' || this.covered) return;
    const animation = shell.homeAnimation;
    if (animation.showPendingRankingChange) {
      animation.showPendingRankingChange();
      return;
    }
    const change = shell.derived.pendingRankingChange;
    if (change === null || !animation.isIdle()) return;
    shell.derived.holdRankingChange(null);
    animation.playRankingChange(change);
  }

  /** Starts the oldest entry impact waiting to be shown on the home. */
  showNextHomeNotice(): void {
    if (!this.shell.mounted || this.tab !== 'home' || this.covered) return;
    this.shell.homeAnimation.showNextHomeNotice?.();
  }

  resetHomeOverlays(): void {
    const shell = this.shell;
    if (!shell.homeAnimation.hasActiveOverlay()) return;
    shell.homeAnimation.resetOverlays();
    shell.setState(() => undefined);
    shell.rebuildDerivedStateGuarded();
  }

  selectTab(tab: AppTab): void {
    recordInteractionTiming('tab');
    if (tab !== this.tab) setVisibleScreen(tab);
    if (tab !== 'home') {
      this.resetHomeOverlays();
      this.shell.setState(() => (this.tab = tab));
      return;
    }
    if (this.tab === 'home') {
      this.showPendingRankingChange();
      this.showNextHomeNotice();
      return;
    }
    this.shell.setState(() => (this.tab = tab));
    this.showHomeItemsNowAndAfterFrame();
  }

  /** An unhandled back gesture on another tab: back to the home tab; on the home tab nothing. */
  showHome(): void {
    if (!this.shell.mounted || this.tab === 'home') return;
    setVisibleScreen('home');
    this.selectTab('home');
  }

  onRouteCovered(): void {
    this.covered = true;
    this.shell.lifecycleClock?.setActive(false);
    if (this.shell.mounted) this.resetHomeOverlays();
    this.bumpLifecycleGeneration();
  }

  onRouteUncovered(): void {
    const shell = this.shell;
    this.covered = false;
    shell.lifecycleClock?.setActive(true);
    shell.enableNetworkTicks();
    shell.enableLiveTicks();
    shell.enableClockTicks();
    this.showHomeItemsNowAndAfterFrame();
  }

  /** Both show operations once the home is visible again, at once and after the next frame. */
  private showHomeItemsNowAndAfterFrame(): void {
    this.showPendingRankingChange();
    this.shell.afterNextFrameWhileMounted(() => {
      this.showPendingRankingChange();
      this.showNextHomeNotice();
    });
  }
}
