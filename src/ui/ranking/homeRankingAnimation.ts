/** The Start ranking's part of the home's animations, as one value that changes only when they do. */
import { RankingOverlayController } from '../../core/ranking/rankingOverlayController';
import type { HomeAnimation } from '../../core/shell/shellHooks';
import type { HomeRankingAnimation } from './rankingTransferRun';

const lastOf = new WeakMap<RankingOverlayController, HomeRankingAnimation>();

export function homeRankingAnimation(animation: HomeAnimation): HomeRankingAnimation | null {
  if (!(animation instanceof RankingOverlayController)) return null;
  const last = lastOf.get(animation);
  const transferState = animation.transferOverlay;
  const frozenOrder = animation.frozenRankingOrder;
  const frozenPlaces = animation.frozenRankingPositions;
  const frozenMarked = animation.overtakenMemberIds;
  if (last !== undefined && last.transferState === transferState && last.frozenOrder === frozenOrder && last.frozenPlaces === frozenPlaces && last.frozenMarked === frozenMarked) return last;
  const next: HomeRankingAnimation = { transferState, frozenOrder, frozenPlaces, frozenMarked, onLandTransfer: () => animation.landTransfer() };
  lastOf.set(animation, next);
  return next;
}
