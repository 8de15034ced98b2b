/**
 * The ranking area's side of a started transfer: the view the ranking reads from the home's transfer
 * state, and the run that drives its progress from 0 to 1 and lands the transfer at its end.
 */
import { densePositions } from '../../app/ranking/rankingChange';
import type { HomeTransferState } from '../../app/ranking/homeTransferState';
import {
  RankingTransferOverlayState,
  TRANSFER_DURATION_MS,
  type TransferHaptics,
} from '../../app/ranking/rankingTransferOverlay';
import type { Clock } from '../../platform/clock';
import { NO_FREEZE, type RankingTransferView } from './monthRanking';

const viewOfState = new WeakMap<HomeTransferState, RankingTransferView>();

/** The ranking's view of a transfer, one per state object (so that memoised rows keep it). */
export function rankingTransferView(state: HomeTransferState): RankingTransferView {
  let view = viewOfState.get(state);
  if (view === undefined) {
    const impact = state.impact;
    view = Object.freeze({
      changes: impact.changes,
      orderBefore: impact.memberIds,
      placesBefore: densePositions(impact.members.filter((member) => member.active)),
      overtaken: impact.overtakenIds,
      pointsBefore: state.pointsBefore,
      started: state.started,
    });
    viewOfState.set(state, view);
  }
  return view;
}

export interface TransferFrames {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const NO_HAPTICS: TransferHaptics = { selectionClick: () => undefined, lightImpact: () => undefined };

/**
 * Runs a started transfer: 1900 ms of progress on the clock, frame by frame (with reduced motion the
 * end at once and the landing 220 ms later), then `onLand` once. The returned function stops it.
 */
export function runRankingTransfer(
  state: HomeTransferState,
  onLand: () => void,
  clock: Clock,
  frames: TransferFrames,
  reduceMotion: boolean,
  haptics: TransferHaptics = NO_HAPTICS,
): () => void {
  const run = new RankingTransferOverlayState(
    { impact: state.impact, progress: state.progress },
    onLand,
    clock,
    haptics,
  );
  let handle: number | null = null;
  if (run.begin(() => null, { areaCentre: null, memberCentres: new Map() }, reduceMotion)) {
    const start = clock.nowMs();
    const step = () => {
      handle = null;
      run.tick(Math.min(1, (clock.nowMs() - start) / TRANSFER_DURATION_MS));
      if (!run.isFinished) handle = frames.request(step);
    };
    handle = frames.request(step);
  }
  return () => {
    if (handle !== null) frames.cancel(handle);
    run.dispose();
  };
}

/** What the home's ranking animations hand the Start ranking: the transfer, and a ranking change in play. */
export interface HomeRankingAnimation {
  readonly transferState: HomeTransferState | null;
  readonly onLandTransfer: () => void;
  readonly frozenOrder: readonly string[];
  readonly frozenPlaces: ReadonlyMap<string, number>;
  readonly frozenMarked: ReadonlySet<string>;
}

/** The ranking view's animation props; none given: still, nothing frozen. */
export function rankingAnimationProps(animation: HomeRankingAnimation | null | undefined) {
  const state = animation?.transferState ?? null;
  return {
    transfer: state === null ? null : rankingTransferView(state),
    progress: state?.progress ?? null,
    frozenOrder: animation?.frozenOrder ?? NO_FREEZE.frozenOrder,
    frozenPlaces: animation?.frozenPlaces ?? NO_FREEZE.frozenPlaces,
    frozenMarked: animation?.frozenMarked ?? NO_FREEZE.frozenMarked,
    transferRun:
      state === null || animation === null || animation === undefined
        ? null
        : { state, onLand: animation.onLandTransfer },
  };
}
