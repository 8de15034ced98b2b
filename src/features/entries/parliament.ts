/**
 * The client side of the WG parliament: category and ranking-outcome proposals fetched with the
 * queued changes laid over them, votes and ranking proposals queued, withdrawals sent online only,
 * and the category catalogs saved as one batch.
 */
import type { GroupMembership } from '../../model/groupMembership';
import { StateError } from '../../platform/storage/storageErrors';
import type { JsonObject } from '../../platform/json/jsonValue';
import { DateTime } from '../../model/dateTime';
import type { EntryCategory } from '../../model/entryCategory';
import type { ServerConnectionKind, WgBehaviorMode } from '../../model/enums';
import { CategoryProposal } from '../../model/parliament/categoryProposal';
import {
  parseRankingOutcomeProposal,
  type RankingOutcomeProposal,
} from '../../model/parliament/rankingOutcomeProposal';
import { RankingRule } from '../../model/parliament/rankingRule';
import type { ServerCapabilities } from '../../model/serverCapabilities';
import { requestKey } from '../../net/queue/actionRequestParts';
import { PendingAction } from '../../net/queue/pendingAction';
import { readTrimmedText } from '../../net/queue/queueFields';
import { sortByQueueOrder } from '../../net/queue/queueOrder';
import { groupPath } from '../../net/v3/groupPath';
import type { V3SendOptions } from '../../net/v3/v3RequestOptions';

/**
 * The two "queued" texts are shown as status after a change was stored; the others are the
 * messages of thrown StateErrors.
 */
export const ParliamentText = {
  majorityUpdate: 'Serverupdate für Mehrheitsabstimmungen erforderlich.',
  categoryNoId: 'Der Parlamentsantrag besitzt keine gültige ID.',
  rankingNoId: 'Der Ranglisten-Antrag besitzt keine gültige ID.',
  voteQueued: 'Stimme lokal gespeichert; Sync läuft im Hintergrund.',
  proposalQueued: 'Ranglisten-Antrag lokal gespeichert; Sync läuft im Hintergrund.',
  withdrawUnsupported: 'Der Server unterstützt das Zurückziehen von Drucksachen noch nicht.',
  withdrawOffline: 'Zum Zurückziehen ist eine aktuelle Serververbindung erforderlich.',
} as const;

/**
 * The controller as these functions see it. They keep no state of their own: lists, queue,
 * selection and capabilities are read from the host at the time of use and changed only through
 * its methods.
 */
export interface ParliamentHost {
  readonly rankingOutcomeProposals: readonly RankingOutcomeProposal[];
  readonly activeRankingRules: readonly RankingRule[];
  replaceRankingOutcomeProposals(proposals: readonly RankingOutcomeProposal[]): void;
  /** Holds the ranking proposals and the rules in force, as the server answered them. */
  replaceRankingOutcomes(proposals: readonly RankingOutcomeProposal[], rules: readonly RankingRule[]): void;
  showStatusText(text: string): void;
  readonly networkStatus: ServerConnectionKind;
  readonly capabilities: ServerCapabilities;
  readonly groups: readonly GroupMembership[];
  readonly pendingActions: readonly PendingAction[];
  /**
   * Noted before a request and handed to isStillSelected after it, together with the group id, to
   * recognise an answer that comes too late.
   */
  readonly selectionCounter: number;
  readonly clock: { nowMs(): number };
  requireServerGroup(): GroupMembership;
  isStillSelected(groupId: string, selectionCounter: number): boolean;
  isSelectedGroupTemporarilyOffline(): boolean;
  enqueuePendingAction(action: PendingAction, coalesceKey: string): Promise<void>;
  /**
   * Has to follow every replacement of the ranking proposals here; otherwise the list would show
   * the server's state without the member's queued changes.
   */
  applyQueuedRankingOverlay(groupId: string): void;
  scheduleSync(options: { force?: boolean }): void;
  noteUserActivity(): void;
  runAfterPreviousMutation<T>(task: () => Promise<T>): Promise<T>;
  sendV3Request(method: string, path: string, options?: V3SendOptions): Promise<JsonObject>;
  fetchBootstrap(options: { rethrowErrors?: boolean }): Promise<void>;
}

const listUnder = (answer: JsonObject, first: string, second: string): unknown[] => {
  // The second name is tried only when the first is null or absent. A first value that is present
  // but not a list gives an empty list, even if the second holds one.
  const value = answer[first] ?? answer[second];
  return Array.isArray(value) ? value : [];
};

/** The WG's category proposals, newest first, with the unblocked queued proposals and own votes laid over them. */
export async function fetchCategoryProposals(host: ParliamentHost): Promise<readonly CategoryProposal[]> {
  const group = host.requireServerGroup();
  let fetched: CategoryProposal[] = [];
  // Without the capability nothing is asked, but the overlay below still runs on an empty list, so
  // queued proposals remain visible.
  if (host.capabilities.categoryParliament) {
    const answer = await host.sendV3Request('GET', groupPath(group.id, 'category-proposals'));
    fetched = listUnder(answer, 'proposals', 'value')
      .map((item) => CategoryProposal.fromJson(item))
      .filter((item): item is CategoryProposal => item !== null);
  }
  return overlayQueuedCategoryChanges(host, group.id, fetched);
}

/**
 * Replays the queued category changes of one group over the fetched proposals, without changing
 * the fetched ones. It needs only the groups and the queue, so it can run without a request.
 */
export function overlayQueuedCategoryChanges(
  host: Pick<ParliamentHost, 'groups' | 'pendingActions'>,
  groupId: string,
  fetched: readonly CategoryProposal[],
): readonly CategoryProposal[] {
  // Keyed by id, so a queued proposal that the server already lists replaces that entry and does
  // not appear twice.
  const proposals = new Map(fetched.map((proposal) => [proposal.id, proposal]));
  const memberId = host.groups.find((group) => group.id === groupId)?.memberId ?? '';
  // Queue order matters: a vote counts only if its proposal is already in the map, so a queued
  // proposal must come before the vote on it, and of two votes on one proposal the later wins.
  const actions = sortByQueueOrder(
    host.pendingActions.filter((action) => action.groupId === groupId && !action.blocked),
  );
  for (const action of actions) {
    if (action.kind === 'categoryProposal') {
      const proposal = CategoryProposal.fromJson(action.payload['proposal']);
      if (proposal) proposals.set(proposal.id, proposal);
    } else if (action.kind === 'categoryVote') {
      const proposalId = readTrimmedText(action.payload['proposalId']);
      const approve = action.payload['approve'];
      const known = proposals.get(proposalId);
      // A vote is skipped when its proposal is neither fetched nor queued earlier, when approve is
      // not a boolean, or when the group's member id is unknown.
      if (!known || typeof approve !== 'boolean' || memberId === '') continue;
      // The votes are copied first, so the fetched proposal keeps its own map. With {a: true}
      // fetched and the member's queued false, the copy holds both.
      const votes = new Map(known.votes);
      votes.set(memberId, approve);
      proposals.set(proposalId, known.copyWith({ votes }));
    }
  }
  // A larger createdAt comes first: for 1 and 5 the order is 5, 1. The spread makes a new array,
  // so sorting and freezing touch nothing the caller holds.
  return Object.freeze([...proposals.values()].sort((a, b) => b.createdAt - a.createdAt));
}

/**
 * Refreshes the ranking-outcome proposals and the active rules. The whole answer is read before
 * anything is stored, so an unreadable rule leaves both lists as they were; a late answer is dropped.
 */
export async function fetchRankingOutcomeProposals(host: ParliamentHost): Promise<void> {
  const group = host.requireServerGroup();
  // Must be read before the request; read after it, the counter would match the new selection and
  // the late answer would be accepted.
  const counter = host.selectionCounter;
  if (!host.capabilities.rankingOutcomeParliament) {
    // Clears lists left from a time when the capability was there, then lays the queued changes
    // over the empty proposals.
    host.replaceRankingOutcomes([], []);
    host.applyQueuedRankingOverlay(group.id);
    return;
  }
  const answer = await host.sendV3Request('GET', groupPath(group.id, 'ranking-outcome-proposals'));
  // The group may have changed during the wait. Without this check the answer for the old group
  // would fill the lists of the new one.
  if (!host.isStillSelected(group.id, counter)) return;
  const proposals = listUnder(answer, 'proposals', 'value')
    .map(parseRankingOutcomeProposal)
    .filter((item): item is RankingOutcomeProposal => item !== null);
  // Two kinds of bad rule differ: one that parses to null is left out, while an unreadable time
  // throws and ends the refresh before the replacement below.
  const rules = listUnder(answer, 'activeRules', 'rules')
    .map((item) => RankingRule.fromJson(item))
    .filter((item): item is RankingRule => item !== null);
  host.replaceRankingOutcomes(proposals, Object.freeze(rules));
  host.applyQueuedRankingOverlay(group.id);
}

type VoteKind = 'categoryVote' | 'rankingVote';

/**
 * Checks what a vote or a ranking proposal needs before anything is queued: a server group, the
 * parliament of that kind, and majority voting. Both ranking kinds share one capability.
 */
function requireVoting(host: ParliamentHost, kind: VoteKind | 'rankingProposal'): GroupMembership {
  const group = host.requireServerGroup();
  const parliament =
    kind === 'categoryVote' ? host.capabilities.categoryParliament : host.capabilities.rankingOutcomeParliament;
  if (!parliament || !host.capabilities.parliamentMajorityVoting) throw new StateError(ParliamentText.majorityUpdate);
  return group;
}

/** Queues the member's vote on a proposal and lays it over the shown proposals. */
async function queueVote(
  host: ParliamentHost,
  kind: VoteKind,
  approve: boolean,
  proposalIdInput: string,
): Promise<void> {
  const group = requireVoting(host, kind);
  const proposalId = proposalIdInput.trim();
  if (proposalId === '')
    throw new StateError(kind === 'categoryVote' ? ParliamentText.categoryNoId : ParliamentText.rankingNoId);
  const prefix = kind === 'categoryVote' ? 'category-vote' : 'ranking-vote';
  // Neither the key nor the action id contains the vote itself, so a changed mind meets the
  // earlier action. For group g, proposal p1 and member m, yes and no both give
  // rankingVote:g:p1:m.
  const coalesceKey = `${kind}:${group.id}:${proposalId}:${group.memberId}`;
  const action = new PendingAction({
    id: `${prefix}-${proposalId}-${group.memberId}`,
    groupId: group.id,
    kind,
    payload: { proposalId, approve, coalesceKey },
    queuedAt: DateTime.fromEpochMs(host.clock.nowMs(), false),
  });
  // Awaited before the overlay and the status text: if storing the action fails, the error reaches
  // the caller and no vote is reported as saved.
  await host.enqueuePendingAction(action, coalesceKey);
  // Only ranking proposals are held by the host as a list. Category votes are laid over when the
  // proposals are next fetched, in overlayQueuedCategoryChanges.
  if (kind === 'rankingVote') host.applyQueuedRankingOverlay(group.id);
  host.showStatusText(ParliamentText.voteQueued);
  host.scheduleSync({ force: true });
}

/**
 * Queues directly, without waiting for earlier mutations; submitCategoryVote adds that wait.
 */
export const queueCategoryVote = (host: ParliamentHost, approve: boolean, proposalId: string) =>
  queueVote(host, 'categoryVote', approve, proposalId);
export const queueRankingVote = (host: ParliamentHost, approve: boolean, proposalId: string) =>
  queueVote(host, 'rankingVote', approve, proposalId);

/** Queues a new ranking-outcome proposal; the controller's list then holds it once. */
export async function queueRankingProposal(host: ParliamentHost, proposal: RankingOutcomeProposal): Promise<void> {
  const group = requireVoting(host, 'rankingProposal');
  const action = new PendingAction({
    id: `ranking-proposal-${proposal.id}`,
    groupId: group.id,
    kind: 'rankingProposal',
    payload: { proposal: proposal.toJson() },
    queuedAt: DateTime.fromEpochMs(host.clock.nowMs(), false),
  });
  await host.enqueuePendingAction(action, '');
  // An older copy with the same id is removed before the new one is appended, so submitting p1
  // again leaves one p1, now at the end. The overlay then runs on this list.
  host.replaceRankingOutcomeProposals([
    ...host.rankingOutcomeProposals.filter((known) => known.id !== proposal.id),
    proposal,
  ]);
  host.applyQueuedRankingOverlay(group.id);
  host.showStatusText(ParliamentText.proposalQueued);
  host.scheduleSync({ force: true });
}

/** Each change first notes the member's activity, then runs after the previous one. */
function afterPreviousMutation(host: ParliamentHost, operation: () => Promise<void>): Promise<void> {
  // Activity is noted at once, even when the operation itself still has to wait for its turn.
  host.noteUserActivity();
  return host.runAfterPreviousMutation(operation);
}

/**
 * The vote is passed as a function, so the group and the capabilities are checked when its turn
 * comes and not when it is submitted.
 */
export const submitCategoryVote = (host: ParliamentHost, approve: boolean, proposalId: string) =>
  afterPreviousMutation(host, () => queueCategoryVote(host, approve, proposalId));
export const submitRankingVote = (host: ParliamentHost, approve: boolean, proposalId: string) =>
  afterPreviousMutation(host, () => queueRankingVote(host, approve, proposalId));
export const submitRankingProposal = (host: ParliamentHost, proposal: RankingOutcomeProposal) =>
  afterPreviousMutation(host, () => queueRankingProposal(host, proposal));

/**
 * Sends the withdrawal straight to the server and never queues it. The checks run from group to
 * capability to connection, so an unsupported server is reported as such even while offline.
 */
async function withdraw(
  host: ParliamentHost,
  root: 'category-proposals' | 'ranking-outcome-proposals',
  label: string,
  proposalId: string,
): Promise<void> {
  const group = host.requireServerGroup();
  if (!host.capabilities.parliamentMajorityVoting || !host.capabilities.parliamentProposalWithdrawal)
    throw new StateError(ParliamentText.withdrawUnsupported);
  // Both must hold: the selected group is not temporarily offline, and the overall connection is
  // online. Any other status, an error included, refuses the withdrawal.
  if (host.isSelectedGroupTemporarilyOffline() || host.networkStatus !== 'online')
    throw new StateError(ParliamentText.withdrawOffline);
  // The key is built from the label, group, proposal and member, with no time or counter added.
  // The label differs for the two kinds of proposal, so equal ids do not mix.
  await host.sendV3Request('POST', groupPath(group.id, root, proposalId, 'withdraw'), {
    body: {},
    idempotencyKey: requestKey(label, group.id, proposalId, group.memberId),
  });
  // The withdrawal has already been accepted here, so the refresh is asked not to rethrow; its
  // failure should not look like a failed withdrawal.
  await host.fetchBootstrap({ rethrowErrors: false });
}

export const withdrawCategoryProposal = (host: ParliamentHost, proposalId: string) =>
  withdraw(host, 'category-proposals', 'category-proposal-withdraw', proposalId);
export const withdrawRankingOutcomeProposal = (host: ParliamentHost, proposalId: string) =>
  withdraw(host, 'ranking-outcome-proposals', 'ranking-outcome-proposal-withdraw', proposalId);

/** One catalog of the batch: the versions the device saw, and the lists it wants (local ids become "cat-" ids). */
export function categoryBatchPayload(
  kind: 'REPORT' | 'GOOD_DEED',
  expected: readonly EntryCategory[],
  desired: readonly EntryCategory[],
): JsonObject {
  // The expected side carries only id and version, as a statement of what the device last saw; the
  // desired side carries the full categories that should result.
  return {
    kind,
    expected: expected.map((category) => ({ id: category.id, version: category.version })),
    desired: desired.map((category) => {
      const json = category.toJson();
      // Changes the id only in the JSON to be sent, not in the category: local_abc becomes
      // cat-abc. Ids without the prefix go out as they are.
      if (category.id.startsWith('local_')) json['id'] = `cat-${category.id.slice('local_'.length)}`;
      return json;
    }),
  };
}

/** Saves both category lists as one batch; the report list only in a SERIOUS WG. */
export async function saveCategoryCatalogs(
  host: Pick<ParliamentHost, 'requireServerGroup' | 'sendV3Request' | 'fetchBootstrap'>,
  lists: {
    /**
     * Passed by name because four lists of the same type would be easy to swap; a swap of expected
     * and desired would still compile.
     */
    desiredGood: readonly EntryCategory[];
    expectedGood: readonly EntryCategory[];
    expectedReports: readonly EntryCategory[];
    desiredReports: readonly EntryCategory[];
  },
  behaviorMode: WgBehaviorMode,
): Promise<void> {
  const group = host.requireServerGroup();
  const catalogs: JsonObject[] = [];
  // In any other mode the report lists are ignored, even when they are filled. When present,
  // REPORT stands before GOOD_DEED in the batch.
  if (behaviorMode === 'serious')
    catalogs.push(categoryBatchPayload('REPORT', lists.expectedReports, lists.desiredReports));
  catalogs.push(categoryBatchPayload('GOOD_DEED', lists.expectedGood, lists.desiredGood));
  // Both catalogs travel in one request, so there is no second call that could fail after the
  // first one was accepted.
  await host.sendV3Request('POST', groupPath(group.id, 'categories', 'batch'), { body: { catalogs } });
  // Unlike after a withdrawal, a failed refresh is passed on to the caller here, so an error does
  // not prove that the batch was refused.
  await host.fetchBootstrap({ rethrowErrors: true });
}
