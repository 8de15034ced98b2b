/**
 * The state of the ranking area's transfer animation: the travelling items, the measured points, one
 * run of 1900 ms whose progress the pill and the highlight read, two haptic ticks and the end call.
 * The screen's component owns the animation controller and the measuring and feeds this state; the
 * drawing of a frame works from `transferItems` and the measured points.
 */
import type { Clock, TimerHandle } from '../../platform/clock';
import type { EntryRankingImpact } from './entryRankingImpact';
import { rectCentre } from './entryRankingImpact';
import type { TransferProgressNotifier } from './homeTransferState';

export const TRANSFER_DURATION_MS = 1900;
const REDUCED_MOTION_FINISH_MS = 220;
const SELECTION_TICK_AT = 0.06;
const IMPACT_TICK_AT = 0.72;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One travelling item (a dot) of a member's change. */
export interface RankingTransferItem {
  readonly memberKey: string;
  /** The member's change is below 0. */
  readonly negative: boolean;
  /** Position in the whole list, from 0. */
  readonly index: number;
  /** Position within its member's change, from 0. */
  readonly step: number;
  /** Number of items of that change. */
  readonly count: number;
}

/** What the transfer shows: the impact and the progress notifier that the pill and the highlight read. */
export interface RankingTransferPresentation {
  readonly impact: EntryRankingImpact;
  readonly progress: TransferProgressNotifier;
}

export interface TransferHaptics {
  selectionClick(): void;
  lightImpact(): void;
}

/** Items per change: 6 plus one per 25 points, at most 14. */
export function transferItemCount(points: number): number {
  return Math.min(14, Math.max(6, Math.round(Math.abs(points) / 25) + 6));
}

export function buildTransferItems(impact: EntryRankingImpact): readonly RankingTransferItem[] {
  const items: RankingTransferItem[] = [];
  for (const change of impact.changes) {
    const count = transferItemCount(change.delta);
    for (let step = 0; step < count; step++) {
      items.push(
        Object.freeze({
          memberKey: change.memberId,
          negative: change.delta < 0,
          index: items.length,
          step,
          count,
        }),
      );
    }
  }
  return Object.freeze(items);
}

/** How far one item has flown at progress p: the items of a change leave between 0.06 and 0.55, each flying 0.15. */
export function transferDotPhase(item: RankingTransferItem, progress: number): number {
  const start = 0.06 + (item.count > 1 ? (item.step * 0.49) / (item.count - 1) : 0);
  return Math.min(1, Math.max(0, (progress - start) / 0.15));
}

/** Converts a global point into the overlay's coordinates, or gives null while its box is not laid out. */
export type PointConverter = (global: Point) => Point | null;

/** The global centres the screen could measure; a member without a laid-out card is left out. */
export interface TransferMeasurement {
  readonly areaCentre: Point | null;
  readonly memberCentres: ReadonlyMap<string, Point>;
}

export class RankingTransferOverlayState {
  readonly transferItems: readonly RankingTransferItem[];
  origin: Point | null = null;
  areaCentre: Point | null = null;
  readonly memberTargets = new Map<string, Point>();
  private finished = false;
  private passedSelectionTick = false;
  private passedImpactTick = false;
  private mounted = true;
  private finishTimer: TimerHandle | null = null;

  constructor(
    readonly presentation: RankingTransferPresentation,
    private readonly onFinished: () => void,
    private readonly clock: Clock,
    private readonly haptics: TransferHaptics,
  ) {
    this.transferItems = buildTransferItems(presentation.impact);
  }

  get isFinished(): boolean {
    return this.finished;
  }

  /**
   * The post-frame start: measures, then with reduced motion jumps to the end and finishes 220 ms
   * later; otherwise the caller runs its controller from 0 and feeds `tick`. True when it should run.
   */
  begin(convert: PointConverter, measured: TransferMeasurement, reduceMotion: boolean): boolean {
    if (!this.mounted) return false;
    this.measure(convert, measured);
    if (!reduceMotion) return true;
    this.presentation.progress.value = 1;
    this.finishTimer = this.clock.setTimeout(() => {
      this.finishTimer = null;
      if (this.mounted) this.finish();
    }, REDUCED_MOTION_FINISH_MS);
    return false;
  }

  measure(convert: PointConverter, measured: TransferMeasurement): void {
    const rect = this.presentation.impact.startRect;
    this.origin = rect === null ? null : convert(rectCentre(rect));
    this.areaCentre = measured.areaCentre === null ? null : convert(measured.areaCentre);
    this.memberTargets.clear();
    for (const change of this.presentation.impact.changes) {
      const centre = measured.memberCentres.get(change.memberId);
      const point = centre === undefined ? null : convert(centre);
      if (point !== null) this.memberTargets.set(change.memberId, point);
    }
  }

  /** One controller tick with its value 0..1. */
  tick(value: number): void {
    if (!this.mounted || this.finished) return;
    this.presentation.progress.value = value;
    if (!this.passedSelectionTick && value >= SELECTION_TICK_AT) {
      this.passedSelectionTick = true;
      this.haptics.selectionClick();
    }
    if (!this.passedImpactTick && value >= IMPACT_TICK_AT) {
      this.passedImpactTick = true;
      this.haptics.lightImpact();
    }
    if (value >= 1) this.finish();
  }

  /** At most once: the progress ends at 1 and the shell is told. */
  finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.presentation.progress.value = 1;
    this.onFinished();
  }

  dispose(): void {
    this.mounted = false;
    if (this.finishTimer !== null) this.clock.clearTimeout(this.finishTimer);
    this.finishTimer = null;
  }
}
