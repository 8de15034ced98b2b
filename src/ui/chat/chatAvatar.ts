/** A member tile's avatar: the dense rank by points, and the touch picture of ranks 1 to 4 for negative points. */
import { denseRankForScore } from '../../app/shell/shellHelpers';
import type { ChatPageMember } from '../../features/household/chat/chatConversations';

export function chatAvatarOf(
  member: ChatPageMember,
  members: readonly ChatPageMember[],
): { rank: number; picture: string | null } {
  const active = members.filter((candidate) => candidate.active);
  const own = active.find((candidate) => candidate.id === member.id);
  const dense =
    own === undefined
      ? 5
      : denseRankForScore(
          active.map((candidate) => candidate.points),
          own.points,
        );
  const rank = Math.min(8, Math.max(1, dense));
  const picture = member.points < 0 && rank <= 4 ? `assets/media/voredu_rank_${rank}_touch_nah.png` : null;
  return { rank, picture };
}
