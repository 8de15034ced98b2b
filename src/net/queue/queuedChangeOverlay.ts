/*
 * Shows changes that still wait in the queue as if the server already held them. The main pass
 * takes the selected membership's actions, sorts them and hands them one by one to a switch on
 * their kind. Entry changes gather in one shared list edit that is written back once at the end,
 * while notices, names and messages go to the data host at once. Ranking proposals and votes
 * follow in a pass of their own. Two further functions tell whether an entry has an unblocked
 * deletion waiting.
 */
import type { GroupMembership } from '../../model/groupMembership';
import type { EntryRecord } from '../../model/entryRecord';
import {
  parseRankingOutcomeProposal,
  type RankingOutcomeProposal,
} from '../../model/parliament/rankingOutcomeProposal';
import { parseBlackboardNotice } from '../../model/savedState/blackboardNotice';
import type { PendingAction } from './pendingAction';
import { readTrimmedText } from './queueFields';
import { sortByQueueOrder } from './queueOrder';
import type { QueuedDataHost } from './queuedDataHost';
import { EntryListEdit } from './serverEntryList';

export interface OverlaySource {
  readonly pendingActions: readonly PendingAction[];
  readonly groups: readonly GroupMembership[];
  selectedMembership(): GroupMembership | null;
}

function layOne(
  data: QueuedDataHost,
  entries: EntryListEdit,
  membership: GroupMembership,
  action: PendingAction,
): void {
  const payload = action.payload;
  switch (action.kind) {
    case 'entryEdit':
      // A blocked edit or deletion is not shown, so the entry appears as loaded.
      if (!action.blocked) entries.upsert(payload, 'optimisticEntry');
      return;
    case 'entryDelete':
      if (!action.blocked) entries.removeDeleted(payload);
      return;
    case 'blackboardInfoCreate': {
      if (action.blocked) return;
      const notice = parseBlackboardNotice(payload['notice']);
      // The loaded list may already hold this notice; the id check keeps it from appearing twice.
      if (notice && !data.notices.some((known) => known.id === notice.id))
        data.replaceNotices([notice, ...data.notices]);
      return;
    }
    case 'blackboardInfoDelete': {
      const noticeId = readTrimmedText(payload['noticeId']);
      // An unknown id leaves the list object as it is instead of replacing it with an equal copy.
      if (!action.blocked && noticeId !== '' && data.notices.some((known) => known.id === noticeId)) {
        data.replaceNotices(data.notices.filter((known) => known.id !== noticeId));
      }
      return;
    }
    case 'profileUpdate': {
      const name = readTrimmedText(payload['name']);
      if (name !== '') data.applyProfileNameLocally(membership, name);
      return;
    }
    case 'profileText':
    case 'profileAudio':
    case 'profilePhoto':
      // The kind becomes two flags: audio gives true/false, photo false/true, and text
      // false/false. Blocked messages are passed on too, as this case does not test for them.
      data.upsertPendingPrivateMessage(payload, action.kind === 'profileAudio', action.kind === 'profilePhoto');
      return;
    case 'groupText':
    case 'groupAudio':
      data.upsertPendingGroupMessage(payload, action.kind === 'groupAudio');
      return;
    case 'groupMessageDelete':
    case 'profileMessageDelete': {
      const messageId = readTrimmedText(payload['messageId']);
      if (messageId !== '') data.removeChatMessages(messageId);
      return;
    }
    // Ranking kinds also end here; applyQueuedRankingOverlay handles them after the loop.
    default:
      return;
  }
}

/**
 * Lays every queued change of the selected WG over freshly loaded data, in queue order. Run after
 * each load of server data: it keeps no state, so a sent change simply stops showing.
 */
export function applyQueuedChangeOverlay(source: OverlaySource, data: QueuedDataHost): void {
  const membership = source.selectedMembership();
  if (!membership) return;
  const actions = sortByQueueOrder(source.pendingActions.filter((action) => action.groupId === membership.id));
  // One edit object serves the whole loop, so a deletion queued after an edit works on the already
  // edited list. Nothing reaches the host before result() is written back.
  const entries = new EntryListEdit(data.serverEntries);
  for (const action of actions) layOne(data, entries, membership, action);
  data.replaceServerEntries(entries.result());
  applyQueuedRankingOverlay(source, data, membership.id);
}

/** Queued ranking-outcome proposals and the user's votes, laid over the proposal list. */
export function applyQueuedRankingOverlay(source: OverlaySource, data: QueuedDataHost, groupId: string): void {
  const proposals = new Map<string, RankingOutcomeProposal>(
    data.rankingOutcomeProposals.map((proposal) => [proposal.id, proposal]),
  );
  // Without a member id queued votes are skipped, but queued proposals are still laid over.
  const memberId = source.groups.find((group) => group.id === groupId)?.memberId ?? '';
  const actions = sortByQueueOrder(
    source.pendingActions.filter((action) => action.groupId === groupId && !action.blocked),
  );
  // Order matters: a vote counts only if its proposal was loaded or queued earlier, and a queued
  // proposal replaces a known one with the same id, votes included.
  for (const action of actions) {
    if (action.kind === 'rankingProposal') {
      const proposal = parseRankingOutcomeProposal(action.payload['proposal']);
      if (proposal) proposals.set(proposal.id, proposal);
    } else if (action.kind === 'rankingVote') {
      const proposalId = readTrimmedText(action.payload['proposalId']);
      const approve = action.payload['approve'];
      const known = proposals.get(proposalId);
      if (known && typeof approve === 'boolean' && memberId !== '') {
        // The votes are copied so that the loaded proposal stays unchanged. A later vote of the
        // same member overwrites the earlier one.
        const votes = new Map(known.votes);
        votes.set(memberId, approve);
        proposals.set(proposalId, known.copyWith({ votes }));
      }
    }
  }
  // Newest first; proposals with equal createdAt keep their map order, as the sort is stable.
  data.replaceRankingOutcomeProposals([...proposals.values()].sort((a, b) => b.createdAt - a.createdAt));
}

/** True while an unblocked deletion of this entry waits in the queue of that WG (the shell hides it). */
export function hasQueuedChangeForEntry(
  source: Pick<OverlaySource, 'pendingActions'>,
  entry: EntryRecord,
  groupId: string,
): boolean {
  const serverId = entry.serverId.trim();
  const submissionId = entry.submissionId.trim();
  // An entry without either id cannot be matched to a deletion.
  if (serverId === '' && submissionId === '') return false;
  return source.pendingActions.some((action) => pendingActionDeletesEntry(action, groupId, serverId, submissionId));
}

/** Whether the action is a queued deletion of the entry with this (trimmed) server id or submission id. */
export function pendingActionDeletesEntry(
  action: PendingAction,
  groupId: string,
  serverId: string,
  submissionId: string,
): boolean {
  if (action.groupId !== groupId || action.kind !== 'entryDelete' || action.blocked) return false;
  if (serverId !== '' && readTrimmedText(action.payload['entryId']) === serverId) return true;
  const queued = readTrimmedText(action.payload['submissionId']);
  // The empty check stops a payload without a submission id from matching an entry that has none
  // either.
  return queued !== '' && queued === submissionId;
}
