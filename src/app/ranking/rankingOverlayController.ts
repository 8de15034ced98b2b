/**
 * The home's ranking animations: the play of a ranking change (previous order frozen, overtaken members
 * highlighted, then the live order) and the entry impacts (the transfer pill, the transfer itself and
 * its landing). Every deferred step (timer or post-frame callback) carries the play generation of its
 * start and does nothing once a newer animation or a reset raised it, or the shell is gone.
 */
import type { AppTab } from '../../model/enums';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { HomeAnimation } from '../shell/shellHooks';
import { EntryRankingImpact, RankingOverlayProgress } from './entryRankingImpact';
import { HomeTransferState } from './homeTransferState';
import { detectRankingChange, type RankedMember, type RankingChange } from './rankingChange';
import { TRANSFER_DURATION_MS } from './rankingTransferOverlay';

/** What the pill in the root overlay is drawn from. */
export interface TransferPillView {
  readonly progress: RankingOverlayProgress;
  /** The shown impact once its transfer has started, else null. */
  readonly overlay: HomeTransferState | null;
}

/** An entry of the root overlay. */
export interface OverlayEntryHandle {
  markNeedsBuild(): void;
  remove(): void;
}

/** What the animations read of and ask of the main shell. */
export interface RankingOverlayHost {
  readonly mounted: boolean;
  readonly coveredByRoute: boolean;
  readonly visibleTab: AppTab;
  /** The change waiting to be played (kept by the derived state); dropped by a switch of WG. */
  pendingRankingChange: RankingChange | null;
  /** One state update of the shell. */
  setState(update: () => void): void;
  afterNextFrame(callback: () => void): void;
  /** The reduced-motion appearance setting. */
  reduceMotion(): boolean;
  /** The number of active members of the selected WG. */
  activeMemberCount(): number;
  rebuildDerivedStateGuarded(): void;
  /**
   * Inserts an entry into the shell's root overlay whose builder draws the pill from `build` (an empty
   * box while it gives null); null when the shell has no root overlay.
   */
  insertOverlayEntry(build: () => TransferPillView | null): OverlayEntryHandle | null;
}

const LARGE_GROUP = 5;
const ENTRY_DISMISS_MS = 1450;
const LANDING_TAIL_MS = 40;
/**
 * A started transfer lands by itself this long after its start when no ranking area reported its end:
 * an overlay on screen holds back the background sync, so it must never stay for good.
 */
const TRANSFER_LANDING_LIMIT_MS = 2 * TRANSFER_DURATION_MS;

interface LandingPhases {
  readonly first: number;
  readonly second: number;
}

const EMPTY_ORDER: readonly string[] = Object.freeze([]);
const EMPTY_POSITIONS: ReadonlyMap<string, number> = new Map();
const EMPTY_IDS: ReadonlySet<string> = new Set();

export class RankingOverlayController implements HomeAnimation {
  private transferOverlayValue: HomeTransferState | null = null;
  private transferProgressValue: RankingOverlayProgress | null = null;
  private transferLandingValue = false;
  private frozenOrder: readonly string[] = EMPTY_ORDER;
  private frozenPositions: ReadonlyMap<string, number> = EMPTY_POSITIONS;
  private overtaken: ReadonlySet<string> = EMPTY_IDS;
  private queue: readonly EntryRankingImpact[] = Object.freeze([]);
  private generation = 0;
  private revision = 0;
  private playTimerA: TimerHandle | null = null;
  private playTimerB: TimerHandle | null = null;
  private transferTimer: TimerHandle | null = null;
  private readonly landingTimers = new Set<TimerHandle>();
  private overlayEntry: OverlayEntryHandle | null = null;
  private isDisposed = false;

  constructor(
    private readonly host: RankingOverlayHost,
    private readonly clock: Clock,
  ) {}

  get transferPresentation(): HomeTransferState | null {
    return this.transferOverlayValue;
  }
  get transferProgress(): RankingOverlayProgress | null {
    return this.transferProgressValue;
  }
  get transferLanding(): boolean {
    return this.transferLandingValue;
  }
  get frozenRankingOrder(): readonly string[] {
    return this.frozenOrder;
  }
  get frozenRankingPositions(): ReadonlyMap<string, number> {
    return this.frozenPositions;
  }
  get overtakenMemberIds(): ReadonlySet<string> {
    return this.overtaken;
  }
  get queuedRankingImpacts(): readonly EntryRankingImpact[] {
    return this.queue;
  }
  get playGeneration(): number {
    return this.generation;
  }
  /** Part of the key under which the shell caches the built home: every change rebuilds it. */
  get rankingViewRevision(): number {
    return this.revision;
  }

  /** Takes the ranking overlay's entry off the screen, if there is one, and forgets it. */
  removeRankingOverlayEntry(): void {
    this.removeOverlayEntry();
  }

  /** A transfer or ranking animation is on screen; the derived state is not rebuilt meanwhile. */
  hasActiveOverlay(): boolean {
    return (
      this.transferProgressValue !== null ||
      this.transferOverlayValue !== null ||
      this.transferLandingValue ||
      this.frozenOrder.length > 0 ||
      this.overtaken.size > 0
    );
  }

  /** While an impact is shown or lands, no new ranking change is detected. */
  blocksRankingDetection(): boolean {
    return this.transferOverlayValue !== null || this.transferLandingValue;
  }

  /** Nothing animates and nothing waits to be shown. */
  isIdle(): boolean {
    return !this.hasActiveOverlay() && this.queue.length === 0;
  }

  detectRankingChange(before: readonly RankedMember[], after: readonly RankedMember[]): RankingChange | null {
    return detectRankingChange(before, after);
  }

  /** What the pill is drawn from, or null while there is no pill. */
  pillView(): TransferPillView | null {
    const progress = this.transferProgressValue;
    if (progress === null) return null;
    const overlay = this.transferOverlayValue;
    return { progress, overlay: overlay !== null && overlay.started ? overlay : null };
  }

  // Ranking change.

  showPendingRankingChange(): void {
    const change = this.host.pendingRankingChange;
    if (change === null || !this.host.mounted || this.host.coveredByRoute) return;
    if (this.transferOverlayValue !== null || this.transferLandingValue || this.transferProgressValue !== null) return;
    if (this.queue.length > 0 || this.frozenOrder.length > 0 || this.overtaken.size > 0) return;
    this.host.pendingRankingChange = null;
    this.playRankingChange(change);
  }

  /** Plays a change now; the callers make sure the home is free. */
  playRankingChange(change: RankingChange): void {
    const g = this.raiseGeneration();
    const large = this.host.activeMemberCount() >= LARGE_GROUP;
    const reduce = this.host.reduceMotion();
    this.update(() => {
      this.frozenOrder = change.previousOrder;
      this.frozenPositions = change.previousPositions;
      this.overtaken = large ? EMPTY_IDS : change.overtakenIds;
    });
    if (large) {
      this.afterFrame(g, () => {
        this.update(() => this.releaseFrozenOrder());
        this.playTimerA = this.timer(g, reduce ? 80 : 650, () => this.nextHomeItem());
      });
      return;
    }
    this.afterFrame(g, () => {
      this.playTimerA = this.timer(g, reduce ? 80 : 180, () => {
        this.update(() => this.releaseFrozenOrder());
        this.playTimerB = this.timer(g, reduce ? 180 : 1900, () => {
          this.update(() => this.clearHighlights());
          this.afterFrame(g, () => this.nextHomeItem());
        });
      });
    });
  }

  // Entry impacts.

  /** Queues an impact to be shown on the home; one without any member's change is dropped. */
  queueEntryRankingImpact(impact: EntryRankingImpact): void {
    if (impact.changes.length === 0) return;
    this.queue = Object.freeze([...this.queue, impact]);
  }

  /** Starts the oldest queued impact when nothing blocks it (a pill on its way does not). */
  showNextHomeNotice(): void {
    const host = this.host;
    if (!host.mounted || host.coveredByRoute || host.visibleTab !== 'home') return;
    if (
      this.transferOverlayValue !== null ||
      this.transferLandingValue ||
      this.frozenOrder.length > 0 ||
      this.overtaken.size > 0
    )
      return;
    const [first, ...rest] = this.queue;
    if (first === undefined) return;
    this.queue = Object.freeze(rest);
    this.playEntryImpact(first);
    host.afterNextFrame(() => this.markTransferStarted());
  }

  playEntryImpact(impact: EntryRankingImpact): void {
    this.cancelTransferTimer();
    this.raiseGeneration();
    this.update(() => {
      this.frozenOrder = EMPTY_ORDER;
      this.frozenPositions = EMPTY_POSITIONS;
      this.overtaken = EMPTY_IDS;
      this.transferOverlayValue = HomeTransferState.create(impact);
      this.transferProgressValue =
        this.transferProgressValue?.copy() ??
        new RankingOverlayProgress(impact.kind, impact.totalPoints, impact.values, impact.startRect, false);
    });
    this.syncOverlayTicker();
  }

  /** The post-frame step that lets the ranking area begin the transfer. */
  markTransferStarted(): void {
    const host = this.host;
    if (this.isDisposed || !host.mounted || host.coveredByRoute || host.visibleTab !== 'home') return;
    const overlay = this.transferOverlayValue;
    if (overlay === null || overlay.started) return;
    this.cancelTransferTimer();
    const started = overlay.markedStarted();
    this.update(() => {
      this.transferOverlayValue = started;
      this.overtaken = EMPTY_IDS;
    });
    this.overlayEntry?.markNeedsBuild();
    this.transferTimer = this.clock.setTimeout(() => {
      this.transferTimer = null;
      if (!this.isDisposed && this.transferOverlayValue === started && !this.transferLandingValue) this.landTransfer();
    }, TRANSFER_LANDING_LIMIT_MS);
  }

  /** The entry flow created or replaced the pill's record. */
  setTransferProgress(progress: RankingOverlayProgress | null): void {
    this.update(() => {
      this.transferProgressValue = progress;
    });
    this.syncOverlayTicker();
  }

  /** Inserts, refreshes or removes the pill's overlay entry according to `transferProgress`. */
  syncOverlayTicker(): void {
    if (this.transferProgressValue === null) {
      this.removeOverlayEntry();
      return;
    }
    if (this.overlayEntry !== null) {
      this.overlayEntry.markNeedsBuild();
      return;
    }
    this.overlayEntry = this.host.insertOverlayEntry(() => this.pillView());
  }

  /** Without a queued impact the entry flow ends the pill itself, 1450 ms on. */
  scheduleEntrySuccessOverlayDismiss(): void {
    const progress = this.transferProgressValue;
    if (progress === null) return;
    this.cancelTransferTimer();
    this.update(() => {
      this.transferProgressValue = progress.copy();
    });
    this.overlayEntry?.markNeedsBuild();
    this.transferTimer = this.clock.setTimeout(() => {
      this.transferTimer = null;
      if (!this.isDisposed && this.host.mounted) this.dismissEntrySuccessOverlay();
    }, ENTRY_DISMISS_MS);
  }

  dismissEntrySuccessOverlay(): void {
    this.cancelTransferTimer();
    if (this.transferProgressValue !== null && this.host.mounted) {
      this.update(() => {
        this.transferProgressValue = null;
      });
    }
    this.removeOverlayEntry();
  }

  /**
   * Called once by the ranking area when the shown impact's transfer reached its end: clears the
   * transfer, shows the impact's overtaken members for small groups, then moves on to the next item.
   */
  landTransfer(): void {
    const overlay = this.transferOverlayValue;
    if (overlay === null || this.transferLandingValue || this.isDisposed) return;
    const g = this.generation;
    const impact = overlay.impact;
    const small = impact.members.length < LARGE_GROUP;
    const highlights = small && impact.overtakenIds.size > 0;
    const orderChanges = detectRankingChange(impact.members, impact.membersAfter()) !== null;
    const phases = landingPhases(highlights, orderChanges, small, this.host.reduceMotion());
    this.update(() => {
      this.transferLandingValue = true;
    });
    this.host.afterNextFrame(() => {
      this.landingTimer(phases.first, () => {
        if (!this.isCurrent(g) || this.transferOverlayValue !== overlay) {
          if (!this.host.mounted) this.transferLandingValue = false;
          else if (this.transferLandingValue) this.update(() => this.endLanding());
          return;
        }
        this.update(() => {
          this.transferOverlayValue = null;
          this.transferProgressValue = null;
          this.transferLandingValue = false;
          this.frozenOrder = EMPTY_ORDER;
          this.frozenPositions = EMPTY_POSITIONS;
          this.overtaken = highlights ? impact.overtakenIds : EMPTY_IDS;
        });
        this.removeOverlayEntry();
        this.landingTimer(phases.second, () => {
          if (!this.isCurrent(g)) return;
          if (highlights) this.update(() => this.clearHighlights());
          this.landingTimer(LANDING_TAIL_MS, () => {
            if (!this.isCurrent(g)) return;
            this.host.rebuildDerivedStateGuarded();
            this.nextHomeItem();
          });
        });
      });
    });
  }

  // Reset.

  /** Ends every home animation at once, then rebuilds the derived state with detection held back. */
  resetHomeOverlays(): void {
    if (this.resetOverlays()) this.host.rebuildDerivedStateGuarded();
  }

  /**
   * Ends every home animation at once; queued impacts and a pending change wait for the next visit.
   * True when something was reset (the caller then runs the guarded rebuild).
   */
  resetOverlays(): boolean {
    if (!this.hasActiveOverlay()) return false;
    this.cancelTransferTimer();
    this.raiseGeneration();
    const overlay = this.transferOverlayValue;
    if (overlay !== null && overlay.progress.value < 1) overlay.progress.value = 1;
    this.update(() => {
      this.transferOverlayValue = null;
      this.transferLandingValue = false;
      this.transferProgressValue = null;
      this.frozenOrder = EMPTY_ORDER;
      this.frozenPositions = EMPTY_POSITIONS;
      this.overtaken = EMPTY_IDS;
    });
    this.removeOverlayEntry();
    if (overlay !== null) this.host.afterNextFrame(() => overlay.progress.dispose());
    return true;
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.generation += 1;
    this.cancelPlayTimers();
    this.cancelTransferTimer();
    for (const handle of this.landingTimers) this.clock.clearTimeout(handle);
    this.landingTimers.clear();
    this.removeOverlayEntry();
  }

  // Steps.

  private nextHomeItem(): void {
    if (this.queue.length > 0) this.showNextHomeNotice();
    else this.showPendingRankingChange();
  }

  private endLanding(): void {
    this.transferLandingValue = false;
  }

  private clearHighlights(): void {
    this.overtaken = EMPTY_IDS;
  }

  private releaseFrozenOrder(): void {
    this.frozenOrder = EMPTY_ORDER;
    this.frozenPositions = EMPTY_POSITIONS;
  }

  /** A state update of the shell that also raises the view revision. */
  private update(change: () => void): void {
    if (this.isDisposed) {
      change();
      return;
    }
    this.host.setState(() => {
      change();
      this.revision += 1;
    });
  }

  private raiseGeneration(): number {
    this.generation += 1;
    this.cancelPlayTimers();
    return this.generation;
  }

  private isCurrent(g: number): boolean {
    return !this.isDisposed && this.host.mounted && this.generation === g;
  }

  private afterFrame(g: number, step: () => void): void {
    this.host.afterNextFrame(() => {
      if (this.isCurrent(g)) step();
    });
  }

  private timer(g: number, delayMs: number, step: () => void): TimerHandle {
    return this.clock.setTimeout(() => {
      if (this.isCurrent(g)) step();
    }, delayMs);
  }

  /** Landing timers are silenced by the generation check of their callers, not cancelled. */
  private landingTimer(delayMs: number, step: () => void): void {
    const handle = this.clock.setTimeout(() => {
      this.landingTimers.delete(handle);
      if (!this.isDisposed) step();
    }, delayMs);
    this.landingTimers.add(handle);
  }

  private cancelPlayTimers(): void {
    if (this.playTimerA !== null) this.clock.clearTimeout(this.playTimerA);
    if (this.playTimerB !== null) this.clock.clearTimeout(this.playTimerB);
    this.playTimerA = null;
    this.playTimerB = null;
  }

  private cancelTransferTimer(): void {
    if (this.transferTimer !== null) this.clock.clearTimeout(this.transferTimer);
    this.transferTimer = null;
  }

  /** The shell's name for dropping the overlay entry. */
  cancelNoticeTimer(): void {
    this.removeOverlayEntry();
  }

  private removeOverlayEntry(): void {
    const entry = this.overlayEntry;
    this.overlayEntry = null;
    entry?.remove();
  }
}

/** The first row that applies decides. */
export function landingPhases(
  highlights: boolean,
  orderChanges: boolean,
  small: boolean,
  reduce: boolean,
): LandingPhases {
  if (highlights) return { first: 0, second: reduce ? 180 : 1900 };
  if (!orderChanges) return { first: 40, second: reduce ? 80 : 140 };
  if (!small) return { first: 0, second: reduce ? 80 : 650 };
  return { first: reduce ? 80 : 180, second: reduce ? 80 : 140 };
}
