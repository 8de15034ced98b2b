/** The Start ranking's part of the home's animations, as one value that changes only when they do. */
import { RankingOverlayController } from '../../app/ranking/rankingOverlayController';
import type { MainShellState } from '../../app/shell/mainShellState';
import type { HomeRankingAnimation } from './rankingTransferRun';

/**
 * The value last handed out for a controller. The weak key lets a finished controller be collected
 * together with its value.
 */
const lastOf = new WeakMap<RankingOverlayController, HomeRankingAnimation>();

/**
 * Null when the home shows no animation or one of another kind.
 */
export function homeRankingAnimation(
  shell: Pick<MainShellState, 'homeAnimation' | 'finishRankingTransfer'>,
): HomeRankingAnimation | null {
  const animation = shell.homeAnimation;
  if (!(animation instanceof RankingOverlayController)) return null;
  const last = lastOf.get(animation);
  const transferState = animation.transferPresentation;
  const frozenOrder = animation.frozenRankingOrder;
  const frozenPlaces = animation.frozenRankingPositions;
  const frozenMarked = animation.overtakenMemberIds;
  // The fields are compared by identity. The controller has to replace an order, map or set to
  // have a change noticed; altering one in place would return the old value.
  if (
    last !== undefined &&
    last.transferState === transferState &&
    last.frozenOrder === frozenOrder &&
    last.frozenPlaces === frozenPlaces &&
    last.frozenMarked === frozenMarked
  )
    return last;
  const next: HomeRankingAnimation = {
    transferState,
    frozenOrder,
    frozenPlaces,
    frozenMarked,
    // This callback is not part of the comparison, so a reused value keeps calling the shell it
    // was built with.
    onLandTransfer: () => shell.finishRankingTransfer(),
  };
  lastOf.set(animation, next);
  return next;
}
