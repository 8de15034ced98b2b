/**
 * The counts of the navigation bar's badges: visible board cards (Start), witness calls, appeals,
 * jury duty and parliament votes (Institutionen), unread messages (WG) and what blocks work (Mehr).
 */
import type { WgBehaviorMode } from '../../model/enums';
import type { SavedGroupState } from '../../model/savedGroupState';
import type { ChatMessage } from '../../model/savedState/chatMessage';
import type { GroupMembership } from '../../model/groupMembership';
import type { BoardItem } from './boardItems';
import { caseView, CourtCase, PointObjectionRules, type QueueLookups } from './courtPredicates';
import { seenKeySet } from './seenKeys';
import type { ShellPointObjection } from './serverConnectionState';

/**
 * One snapshot of what the institution counts read. The count functions keep no state of their
 * own, so equal input gives equal numbers.
 */
export interface BadgeInput {
  /**
   * Empty when there is no member; the witness, appeal and jury counts are then 0.
   */
  readonly me: string;
  readonly membership: GroupMembership | null;
  readonly mode: WgBehaviorMode;
  readonly state: SavedGroupState;
  readonly courtCases: readonly object[];
  readonly pointObjections: readonly ShellPointObjection[];
  /** Null without a controller. */
  readonly queue: QueueLookups | null;
  /**
   * Until this is true no witness call is counted; the other counts do not wait for it.
   */
  readonly networkStateLoaded: boolean;
  /**
   * Switches off just the appeal part of jury duty; point objections count either way.
   */
  readonly appealJury: boolean;
  readonly nowMs: number;
}

export function homeBadgeCount(board: readonly BoardItem[], nowMs: number): number {
  // A deadline below 1 means the card never runs out. A deadline equal to now has passed: with NOW
  // + 1000 the card counts at NOW + 999 and no longer at NOW + 1000.
  return board.filter((item) => item.deadlineMs < 1 || item.deadlineMs > nowMs).length;
}

/**
 * Needs serious mode, a queue, loaded network state and a server-backed membership; if one is
 * missing the count is 0 rather than a guess from partial data.
 */
export function pendingWitnessCallCount(input: BadgeInput): number {
  if (
    input.mode !== 'serious' ||
    input.queue === null ||
    !input.networkStateLoaded ||
    input.membership?.serverBacked !== true ||
    input.me === ''
  )
    return 0;
  const queue = input.queue;
  return input.courtCases.filter((record) => {
    const view = caseView(record);
    // A case drops out as soon as the member's decision is queued, before the server has confirmed
    // it. The reporter is no witness to their own report, and a case without an accused counts
    // only when its subject is marked unknown.
    return (
      CourtCase.isAwaitingWitness(view) &&
      CourtCase.roleOf(view, input.me) !== 'reporter' &&
      !queue.hasQueuedWitnessDecision(view.id) &&
      CourtCase.isSynced(view) &&
      (view.accusedId !== '' || view.subjectUnknown) &&
      view.reporterId !== ''
    );
  }).length;
}

/**
 * Reads neither queue nor membership, so unlike the witness and jury counts it also works without
 * a controller.
 */
export function runningOwnAppealCount(input: BadgeInput): number {
  if (input.mode !== 'serious' || input.me === '') return 0;
  return input.courtCases.filter((record) => {
    const view = caseView(record);
    return CourtCase.roleOf(view, input.me) === 'accused' && CourtCase.isAppealRunning(view);
  }).length;
}

/**
 * The mode is not asked here, so jury duty also counts outside serious mode. It does require an
 * active membership.
 */
export function pendingJuryDutyCount(input: BadgeInput): number {
  if (input.queue === null || input.membership?.membershipState !== 'active' || input.me === '') return 0;
  const queue = input.queue;
  const appeals = input.appealJury
    ? input.courtCases.filter((record) => CourtCase.isJurorPending(caseView(record), input.me)).length
    : 0;
  // A queued vote takes the objection out at once, so the badge falls before the vote is synced.
  const objections = input.pointObjections.filter(
    (objection) =>
      PointObjectionRules.isOpenForJuror(objection, input.me, input.nowMs) &&
      !queue.hasQueuedObjectionVote(objection.id),
  ).length;
  return appeals + objections;
}

/** Pending category proposals the member may vote on and has not voted on yet. */
export function openCategoryVoteCount(input: Pick<BadgeInput, 'me' | 'state'>): number {
  const me = input.me;
  return input.state.categoryProposals.filter(
    (proposal) => proposal.status === 'pending' && proposal.eligibleMemberIds.includes(me) && !proposal.votes.has(me),
  ).length;
}

/** Pending ranking-outcome proposals open to the member: counted until they close, voted or not. */
export function openRankingProposalCount(input: Pick<BadgeInput, 'me' | 'state'>): number {
  const me = input.me;
  return input.state.rankingOutcomeProposals.filter(
    (proposal) => proposal.status === 'pending' && proposal.eligibleMemberIds.includes(me),
  ).length;
}

/**
 * Takes the sum of two different rules: a category proposal leaves with the member's vote, a
 * ranking proposal only when it is no longer pending.
 */
export function openParliamentVoteCount(input: BadgeInput): number {
  return openCategoryVoteCount(input) + openRankingProposalCount(input);
}

export interface InstitutionCounts {
  readonly witnessCalls: number;
  readonly ownAppeals: number;
  readonly juryDuty: number;
  readonly parliamentVotes: number;
  readonly total: number;
}

/**
 * The total is built from the four numbers returned beside it, so the parts and the sum cannot
 * disagree.
 */
export function institutionCounts(input: BadgeInput): InstitutionCounts {
  const witnessCalls = pendingWitnessCallCount(input);
  const ownAppeals = runningOwnAppealCount(input);
  const juryDuty = pendingJuryDutyCount(input);
  const parliamentVotes = openParliamentVoteCount(input);
  return {
    witnessCalls,
    ownAppeals,
    juryDuty,
    parliamentVotes,
    total: witnessCalls + ownAppeals + juryDuty + parliamentVotes,
  };
}

/**
 * The key must match the stored seen keys letter for letter, or read messages turn unread again. A
 * direct message 5 to me gives "message:5:me"; a group message carries no recipient.
 */
export function chatSeenKey(message: ChatMessage): string {
  return message.isGroupMessage ? `group-message:${message.id}` : `message:${message.id}:${message.recipientId}`;
}

function isAddressedTo(message: ChatMessage, memberId: string): boolean {
  return message.recipientId === memberId || message.recipientIds.includes(memberId);
}

/** The unread messages for the member, newest first; reused while revision, state and member hold. */
export class UnreadMessages {
  /**
   * The null state equals no real state, so the first call always filters.
   */
  private key: readonly [number, SavedGroupState | null, string] = [-1, null, ''];
  private list: readonly ChatMessage[] = Object.freeze([]);

  /**
   * The block check is not part of the cache key: after a change in who is blocked, the caller
   * must pass another revision, or the earlier list is returned. States are compared by identity.
   */
  of(
    state: SavedGroupState,
    me: string,
    revision: number,
    isBlocked: (memberId: string) => boolean,
  ): readonly ChatMessage[] {
    const [lastRevision, lastState, lastMe] = this.key;
    if (lastRevision === revision && lastState === state && lastMe === me) return this.list;
    const seen = seenKeySet(state, me);
    // Own messages are left out explicitly only for the group chat; direct ones must be addressed
    // to the member. A set delivery time (1 or more) also ends the unread state.
    const unread = state.profileMessages.filter(
      (message) =>
        !isBlocked(message.senderId) &&
        (message.isGroupMessage ? message.senderId !== me : isAddressedTo(message, me)) &&
        message.deliveredAt < 1 &&
        !seen.has(chatSeenKey(message)),
    );
    this.key = [revision, state, me];
    // The sort works on the new array from filter, so the state's own order is untouched. The list
    // is frozen because later calls hand out the same one.
    this.list = Object.freeze(unread.sort((a, b) => b.createdAt - a.createdAt));
    return this.list;
  }
}

export function moreTabBadgeCount(
  blockedChanges: number,
  localDataError: string | null,
  updateRequired: boolean,
): number {
  // An error adds one whatever its text says; only null adds nothing.
  return blockedChanges + (localDataError !== null ? 1 : 0) + (updateRequired ? 1 : 0);
}

/** The conversation the unread-message note opens: the group chat, a group conversation or the sender's. */
export function unreadChatTarget(unread: readonly ChatMessage[]): string | null {
  // Relies on the newest-first order of UnreadMessages; the other messages have no say in the
  // target.
  const newest = unread[0];
  if (newest === undefined) return null;
  if (newest.isGroupMessage) return '__wg_group__';
  if (newest.recipientIds.length > 1) return newest.conversationId;
  return newest.senderId;
}
