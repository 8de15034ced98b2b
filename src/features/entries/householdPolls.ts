/**
 * The WG's household polls: fetched with the queued creations, votes and withdrawals laid over
 * them, and those three changes queued. Polls stay plain JSON objects on the device.
 */
import type { GroupMembership } from '../../model/groupMembership';
import { StateError } from '../../platform/storage/storageErrors';
import type { JsonObject } from '../../platform/json/jsonValue';
import { DateTime } from '../../model/dateTime';
import { isStringKeyedMap } from '../../model/jsonRead';
import type { GroupMember } from '../../model/v3';
import { PendingAction } from '../../net/queue/pendingAction';
import { copyJsonMap, integerOf, readTrimmedText, type JsonMap } from '../../net/queue/queueFields';
import { sortByQueueOrder } from '../../net/queue/queueOrder';
import { groupPath } from '../../net/v3/groupPath';
import type { V3SendOptions } from '../../net/v3/v3RequestOptions';

const DAY_MS = 86_400_000;

export const PollText = {
  otherGroup: 'Die Umfrage gehört zu einer anderen WG.',
  incomplete: 'Die Umfrage ist unvollständig.',
  badVote: 'Ungültige Stimme.',
  badPoll: 'Ungültige Umfrage.',
  composerRefusal: 'Bitte eine Frage und unterschiedliche Antworten eingeben.',
} as const;

/**
 * The part of the controller that the poll functions work on; they keep no state of their own.
 */
export interface PollHost {
  readonly members: readonly GroupMember[];
  readonly pendingActions: readonly PendingAction[];
  readonly clock: { nowMs(): number };
  requireServerGroup(): GroupMembership;
  /**
   * Votes and withdrawals pass a key naming what they change; creations pass an empty one.
   */
  enqueuePendingAction(action: PendingAction, coalesceKey: string): Promise<void>;
  scheduleSync(options: { force?: boolean }): void;
  noteUserActivity(): void;
  runAfterPreviousMutation<T>(task: () => Promise<T>): Promise<T>;
  sendV3Request(method: string, path: string, options?: V3SendOptions): Promise<JsonObject>;
}

/**
 * An answer without a `polls` array counts as an empty list, so queued creations still show. A
 * failed request rejects to the caller, with no overlay made.
 */
export async function fetchHouseholdPolls(host: PollHost, groupId: string): Promise<readonly JsonMap[]> {
  const answer = await host.sendV3Request('GET', groupPath(groupId, 'polls'));
  const list: JsonMap[] = Array.isArray(answer['polls'])
    ? answer['polls'].filter((item): item is JsonObject => isStringKeyedMap(item))
    : [];
  return overlayQueuedPollActions(host, groupId, list);
}

/**
 * Replays the group's queued actions over the fetched polls, keyed by trimmed id. Queue order
 * matters: a vote or withdrawal finds a poll created offline only when the creation was laid down
 * before it. Blocked actions and those of other groups are left out. The result is a frozen array,
 * newest first.
 */
export function overlayQueuedPollActions(
  host: Pick<PollHost, 'pendingActions'>,
  groupId: string,
  fetched: readonly JsonMap[],
): readonly JsonMap[] {
  const polls = new Map<string, JsonMap>();
  for (const poll of fetched) {
    const id = readTrimmedText(poll['id']);
    // A copy is stored because the steps below set `status` and `votes` on it; the fetched maps
    // stay as they came. Polls without an id are dropped.
    if (id !== '') polls.set(id, copyJsonMap(poll));
  }
  for (const action of sortByQueueOrder(
    host.pendingActions.filter((queued) => queued.groupId === groupId && !queued.blocked),
  )) {
    const payload = action.payload;
    if (action.kind === 'householdPollCreate' && isStringKeyedMap(payload['poll'])) {
      const id = readTrimmedText(payload['poll']['id']);
      // A fetched poll with this id is replaced as a whole, and later queued votes go onto the
      // queued version.
      if (id !== '') polls.set(id, copyJsonMap(payload['poll']));
    } else if (action.kind === 'householdPollWithdraw') {
      const poll = polls.get(readTrimmedText(payload['pollId']));
      if (poll) poll['status'] = 'withdrawn';
    } else if (action.kind === 'householdPollVote') {
      const poll = polls.get(readTrimmedText(payload['pollId']));
      const memberId = readTrimmedText(payload['memberId']);
      const choice = integerOf(payload['choice']);
      // A vote for a poll that is neither fetched nor created in the queue has nothing to show on.
      if (!poll || choice === null || memberId === '') continue;
      // Spreading the votes into a new object keeps the other members' votes, while the same
      // member's earlier choice is overwritten by the next line.
      const votes = isStringKeyedMap(poll['votes']) ? { ...poll['votes'] } : {};
      votes[memberId] = choice;
      poll['votes'] = votes;
    }
  }
  // A poll without a numeric `createdAt` sorts as 0, behind those with a positive time; equal
  // times keep the map's order.
  const created = (poll: JsonMap) => (typeof poll['createdAt'] === 'number' ? poll['createdAt'] : 0);
  return Object.freeze([...polls.values()].sort((a, b) => created(b) - created(a)));
}

/**
 * Each queueing function calls this inside its mutation task, so the group is compared as it
 * stands when the task runs, after any earlier mutation.
 */
function sameGroup(host: PollHost, groupId: string): GroupMembership {
  const group = host.requireServerGroup();
  if (group.id !== groupId) throw new StateError(PollText.otherGroup);
  return group;
}

const queuedAt = (host: PollHost) => DateTime.fromEpochMs(host.clock.nowMs(), false);

/**
 * Validates the request, builds the poll map as it should show meanwhile, queues both and returns
 * the map. Invalid input rejects with a StateError before anything is queued.
 */
export function queueHouseholdPollCreation(host: PollHost, groupId: string, request: JsonMap): Promise<JsonMap> {
  host.noteUserActivity();
  return host.runAfterPreviousMutation(async () => {
    const group = sameGroup(host, groupId);
    const id = readTrimmedText(request['id']);
    const question = readTrimmedText(request['question']);
    const options = (Array.isArray(request['options']) ? request['options'] : [])
      .map((option) => readTrimmedText(option))
      .filter((option) => option !== '');
    // A missing or unreadable duration becomes 0, which the check below refuses along with
    // negative values.
    const durationDays = request['durationDays'] === undefined ? 0 : (integerOf(request['durationDays']) ?? 0);
    if (id === '' || question === '' || options.length < 2 || durationDays < 1)
      throw new StateError(PollText.incomplete);
    const eligible = host.members.filter((member) => member.active).map((member) => member.id);
    // The creator belongs to the electorate even when the member list does not hold them as
    // active, for instance while it is still empty.
    if (!eligible.includes(group.memberId)) eligible.push(group.memberId);
    const createdAt = host.clock.nowMs();
    // `createdAt` is read once, so the end lies exactly `durationDays` days after it: 2 days give
    // `createdAt` + 172,800,000.
    const poll: JsonMap = {
      id,
      question,
      options,
      durationDays,
      createdAt,
      endsAt: createdAt + durationDays * DAY_MS,
      status: 'open',
      applicantId: group.memberId,
      eligibleMemberIds: eligible,
      votes: {},
      drucksacheNumber: '',
    };
    // The payload carries two forms: `request` with the four plain fields, and `poll`, which
    // `overlayQueuedPollActions` shows in every fetch while the action is queued.
    const action = new PendingAction({
      id: `household-poll-create-${id}`,
      groupId: group.id,
      kind: 'householdPollCreate',
      payload: { request: { id, question, options, durationDays }, poll },
      queuedAt: queuedAt(host),
    });
    await host.enqueuePendingAction(action, '');
    host.scheduleSync({ force: true });
    // The caller gets a copy, as the original map sits in the queued action's payload.
    return copyJsonMap(poll);
  });
}

/**
 * A choice is the index of an answer, or -1 for an abstention; fractions and anything below -1 are
 * refused. The member id goes into the payload because the overlay files the vote under it.
 */
export function queueHouseholdPollVote(
  host: PollHost,
  groupId: string,
  pollIdInput: string,
  choice: number,
): Promise<void> {
  host.noteUserActivity();
  return host.runAfterPreviousMutation(async () => {
    const group = sameGroup(host, groupId);
    const pollId = pollIdInput.trim();
    if (pollId === '' || !Number.isInteger(choice) || choice < -1) throw new StateError(PollText.badVote);
    // Group, poll and member together make the key, so a changed vote meets the member's own
    // earlier one and no vote on another poll.
    const coalesceKey = `householdPollVote:${group.id}:${pollId}:${group.memberId}`;
    const action = new PendingAction({
      id: `household-poll-vote-${pollId}-${group.memberId}`,
      groupId: group.id,
      kind: 'householdPollVote',
      payload: { pollId, choice, memberId: group.memberId, coalesceKey },
      queuedAt: queuedAt(host),
    });
    await host.enqueuePendingAction(action, coalesceKey);
    host.scheduleSync({ force: true });
  });
}

export function queueHouseholdPollWithdrawal(host: PollHost, groupId: string, pollIdInput: string): Promise<void> {
  host.noteUserActivity();
  return host.runAfterPreviousMutation(async () => {
    const group = sameGroup(host, groupId);
    const pollId = pollIdInput.trim();
    if (pollId === '') throw new StateError(PollText.badPoll);
    // No member is in the key: withdrawing a poll twice is the same change.
    const coalesceKey = `householdPollWithdraw:${group.id}:${pollId}`;
    const action = new PendingAction({
      id: `household-poll-withdraw-${pollId}`,
      groupId: group.id,
      kind: 'householdPollWithdraw',
      payload: { pollId, coalesceKey },
      queuedAt: queuedAt(host),
    });
    await host.enqueuePendingAction(action, coalesceKey);
    host.scheduleSync({ force: true });
  });
}

/** The composer's check before anything is sent: a question and answers that differ ignoring case. */
export function checkPollDraft(question: string, answers: readonly string[]): string | null {
  // Blank answers are refused here, whereas `queueHouseholdPollCreation` drops them: "Ja", "" and
  // "Nein" fail this check but could be queued as two answers.
  const trimmed = answers.map((answer) => answer.trim());
  if (question.trim() === '' || trimmed.some((answer) => answer === '')) return PollText.composerRefusal;
  if (new Set(trimmed.map((answer) => answer.toLowerCase())).size !== trimmed.length) return PollText.composerRefusal;
  return null;
}
