/*
 * Sends one queued offline action to the server by looking up its kind in a table of sender
 * functions. `sendPendingAction` checks that the action belongs to the selected WG, picks the
 * sender and awaits it. The senders written out here validate the payload, then build a group path
 * and a request key and issue the request, so an error from `blocks` or `retried` is thrown before
 * anything goes out. A few kinds then update the lists in `services.data`, once the request has
 * succeeded. Tasks, entry edits and chat messages are handed to other modules.
 */
import type { GroupMembership } from '../../model/groupMembership';
import { CategoryProposal } from '../../model/parliament/categoryProposal';
import { parseRankingOutcomeProposal } from '../../model/parliament/rankingOutcomeProposal';
import { parseBlackboardNotice } from '../../model/savedState/blackboardNotice';
import type { ServerCapabilityFlag } from '../../model/serverCapabilities';
import { clamp } from '../../model/recordFields';
import { isStringKeyedMap } from '../../model/jsonRead';
import { groupPath, pollsPath } from '../v3/groupPath';
import { blocks, firstCharacters, requestKey, retried } from './actionRequestParts';
import { sendEntryEdit } from './entryEditSender';
import type { PendingAction } from './pendingAction';
import type { PendingActionServices } from './pendingActionServices';
import { integerOf, readTrimmedText, untrimmedText, type JsonMap } from './queueFields';
import { sendRecurringTasks } from './recurringTasksSender';
import { sendTaskClaim, sendTaskCompletion, TASK_CLAIM_KIND, TASK_COMPLETE_KIND } from './queuedTaskWriteSender';
import { removeDeletedEntries } from './serverEntryList';

const NO_NOTICES = 'Der Server unterstützt Info-Zettel noch nicht.';
const NO_MAJORITY_VOTING = 'Serverupdate für Mehrheitsabstimmungen erforderlich.';

/** One kind's sending step, given the selected WG. */
type KindSender = (services: PendingActionServices, action: PendingAction, group: GroupMembership) => Promise<void>;

/**
 * Takes a factory so that no error is built while the flag is set, and so that each caller chooses
 * between `retried` and `blocks` for a missing capability. The flags are read anew on every call,
 * so an action that failed here can pass later once they have changed.
 */
function requireCapability(services: PendingActionServices, flag: ServerCapabilityFlag, failure: () => Error): void {
  if (!services.capabilities()[flag]) throw failure();
}

/**
 * The key must come out the same whenever the same action is sent again, so build it from stored
 * ids and values, never from the time or a random number.
 */
function post(services: PendingActionServices, path: string, body: unknown, key: string): Promise<unknown> {
  return services.requests.sendV3Request('POST', path, body, { idempotencyKey: key });
}

/**
 * Builds the senders for both proposal votes, which differ in key label, path and error text
 * alone.
 */
function approveVote(label: string, pathRoot: string, damaged: string): KindSender {
  return async (services, action, group) => {
    requireCapability(services, 'parliamentMajorityVoting', () => retried(NO_MAJORITY_VOTING));
    const proposalId = readTrimmedText(action.payload['proposalId']);
    const approve = action.payload['approve'];
    // `approve` is tested by type because `false` is a valid vote; a truthiness test would turn
    // every rejection into a damaged payload.
    if (proposalId === '' || typeof approve !== 'boolean') throw blocks(damaged);
    // The key includes the member and the vote itself: resending the same vote repeats the key,
    // while switching from `true` to `false` yields a new one.
    await post(
      services,
      groupPath(group.id, pathRoot, proposalId, 'votes'),
      { approve },
      requestKey(label, group.id, proposalId, group.memberId, approve),
    );
  };
}

/**
 * The property names are matched against the `kind` stored in queued actions. Renaming one makes
 * actions already queued under the old name end in the unknown-action error.
 */
const SENDERS: Readonly<Record<string, KindSender>> = {
  recurringTasks: (services, action, group) => sendRecurringTasks(services, action, group),
  [TASK_COMPLETE_KIND]: (services, action, group) => sendTaskCompletion(services, action, group),
  [TASK_CLAIM_KIND]: (services, action, group) => sendTaskClaim(services, action, group),

  householdPollCreate: async (services, action, group) => {
    const request = action.payload['request'];
    // Only the map shape and the id are checked here; the rest of the stored poll is sent
    // unchanged.
    if (!isStringKeyedMap(request)) throw blocks('Die lokal gespeicherte Umfrage ist beschädigt.');
    const pollId = readTrimmedText(request['id']);
    if (pollId === '') throw blocks('Die lokal gespeicherte Umfrage besitzt keine ID.');
    await post(services, pollsPath(group.id), request, requestKey('household-poll-create', group.id, pollId));
  },

  householdPollVote: async (services, action, group) => {
    const pollId = readTrimmedText(action.payload['pollId']);
    const choice = integerOf(action.payload['choice']);
    // The lowest accepted choice is -1: -1 and 0 pass, -2 is refused. The `null` test has to stay
    // explicit, since 0 is falsy but valid.
    if (pollId === '' || choice === null || choice < -1)
      throw blocks('Die lokal gespeicherte Umfrage-Stimme ist beschädigt.');
    await post(
      services,
      groupPath(group.id, 'polls', pollId, 'votes'),
      { choice },
      requestKey('household-poll-vote', group.id, pollId, group.memberId, choice),
    );
  },

  householdPollWithdraw: async (services, action, group) => {
    const pollId = readTrimmedText(action.payload['pollId']);
    if (pollId === '') throw blocks('Die lokal gespeicherte Umfrage-Löschung ist beschädigt.');
    await post(
      services,
      groupPath(group.id, 'polls', pollId, 'withdraw'),
      {},
      requestKey('household-poll-withdraw', group.id, pollId, group.memberId),
    );
  },

  blackboardInfoCreate: async (services, action, group) => {
    requireCapability(services, 'blackboardInfoNotices', () => retried(NO_NOTICES));
    const notice = parseBlackboardNotice(action.payload['notice']);
    // A missing duration becomes 0 and so fails the `days < 1` test below, just as an unreadable
    // one fails as `null`. No default duration is ever sent.
    const days = action.payload['durationDays'] === undefined ? 0 : integerOf(action.payload['durationDays']);
    if (!notice || days === null || days < 1) throw blocks('Der lokal gespeicherte Info-Zettel ist beschädigt.');
    // After the check above only the upper bound can still take effect: 5000 days are sent as
    // 3650, 14 stay 14.
    const body = { body: notice.body, durationDays: clamp(days, 1, 3650), pinnedTop: notice.pinnedTop };
    // Keyed by the action's id, so two notices with the same text remain separate requests.
    const answer = await post(
      services,
      groupPath(group.id, 'blackboard-info-notices'),
      body,
      requestKey('blackboard-info-create', group.id, action.id),
    );
    // An answer without a readable notice is no failure: the sender finishes normally and leaves
    // the local list as it is.
    const confirmed = isStringKeyedMap(answer) ? parseBlackboardNotice(answer['notice']) : null;
    // The queued notice is removed by its own id, not the confirmed one's, because the two may
    // differ; filtering by the confirmed id could then leave both in the list. The confirmed
    // notice goes to the end.
    if (confirmed)
      services.data.replaceNotices([...services.data.notices.filter((known) => known.id !== notice.id), confirmed]);
  },

  blackboardInfoDelete: async (services, action, group) => {
    requireCapability(services, 'blackboardInfoNotices', () => retried(NO_NOTICES));
    const noticeId = readTrimmedText(action.payload['noticeId']);
    if (noticeId === '') throw blocks('Die lokale Info-Zettel-Löschung ist beschädigt.');
    await post(
      services,
      groupPath(group.id, 'blackboard-info-notices', noticeId, 'delete'),
      {},
      requestKey('blackboard-info-delete', group.id, action.id),
    );
    // Runs only after the request has succeeded, so a failed deletion keeps the notice in the
    // list.
    services.data.replaceNotices(services.data.notices.filter((known) => known.id !== noticeId));
  },

  entryDelete: async (services, action, group) => {
    const entryId = readTrimmedText(action.payload['entryId']);
    if (entryId === '') throw blocks('Die lokal gespeicherte Löschanforderung ist beschädigt.');
    const capabilities = services.capabilities();
    let suffix: string;
    // The order decides the path. With `ownEntryDeletion` alone, an unencrypted WG uses
    // `delete-own`, but an encrypted one uses `delete` whatever the flags say. With neither flag
    // and no encryption the action fails through `retried`.
    if (capabilities.entryDeletionAnyMember || services.isSelectedGroupEncrypted()) suffix = 'delete';
    else if (capabilities.ownEntryDeletion) suffix = 'delete-own';
    else throw retried('Der Server unterstützt das Löschen von Eintragungen noch nicht.');
    await post(
      services,
      groupPath(group.id, 'entries', entryId, suffix),
      {},
      requestKey('entry-delete', group.id, action.id),
    );
    services.data.replaceServerEntries(removeDeletedEntries(services.data.serverEntries, action.payload));
    // Cached pages may still hold the deleted entry, so they are dropped together with the list
    // update.
    services.data.clearEntryPageCache();
  },

  entryEdit: (services, action, group) => sendEntryEdit(services, action, group),

  // The chat senders receive the payload alone. Neither the action's id nor the WG checked in
  // `sendPendingAction` is passed on to them.
  groupText: (services, action) => services.chat.sendGroupText(action.payload),
  groupAudio: (services, action) => services.chat.sendGroupAudio(action.payload),
  profileText: (services, action) => services.chat.sendPrivateText(action.payload),
  profileAudio: (services, action) => services.chat.sendPrivateAudio(action.payload),
  profilePhoto: (services, action) => services.chat.sendPrivatePhoto(action.payload),

  groupMessageDelete: async (services, action, group) => {
    // A missing capability raises `blocks` for both message deletions, unlike notices and votes,
    // which use `retried`.
    requireCapability(services, 'groupChatMessageDelete', () =>
      blocks('Der Server unterstützt das Löschen von WG-Gruppennachrichten noch nicht.'),
    );
    const messageId = readTrimmedText(action.payload['messageId']);
    if (messageId === '') throw blocks('Die lokale Gruppen-Löschanforderung enthält keine Nachrichten-ID.');
    // Bypasses `post`, which is fixed to the POST method. The key rests on the message id, so two
    // queued deletions of one message share it.
    await services.requests.sendV3Request('DELETE', groupPath(group.id, 'group-messages', messageId), null, {
      idempotencyKey: requestKey('group-message-delete', group.id, messageId),
    });
  },

  profileMessageDelete: async (services, action, group) => {
    requireCapability(services, 'profileMessageDelete', () =>
      blocks('Der Server unterstützt das Löschen von WG-Nachrichten noch nicht.'),
    );
    const messageId = readTrimmedText(action.payload['messageId']);
    if (messageId === '') throw blocks('Die lokale Löschanforderung enthält keine Nachrichten-ID.');
    await services.requests.sendV3Request('DELETE', groupPath(group.id, 'profile-messages', messageId), null, {
      idempotencyKey: requestKey('profile-message-delete', group.id, messageId),
    });
  },

  pointObjection: async (services, action, group) => {
    const entryId = untrimmedText(action.payload['entryId']);
    if (entryId === '') throw blocks('Der Einspruch hat keinen Ursprungseintrag.');
    // The action's id serves both as the request id in the body and in the key, so both stay the
    // same on a resend.
    await post(
      services,
      groupPath(group.id, 'entries', entryId, 'point-objections'),
      { clientRequestId: action.id },
      requestKey('point-objection', group.id, action.id),
    );
  },

  pointObjectionVote: async (services, action, group) => {
    const objectionId = untrimmedText(action.payload['objectionId']);
    const vote = untrimmedText(action.payload['vote']);
    // The comparison is exact: `confirm` in lower case is refused here, whereas `witnessDecision`
    // upper-cases its value first.
    if (objectionId === '' || (vote !== 'CONFIRM' && vote !== 'REMOVE'))
      throw blocks('Die gespeicherte Entscheidung ist ungültig.');
    await post(
      services,
      groupPath(group.id, 'point-objections', objectionId, 'votes'),
      { clientRequestId: action.id, vote },
      requestKey('point-objection-vote', group.id, action.id),
    );
  },

  categoryProposal: async (services, action, group) => {
    requireCapability(services, 'parliamentMajorityVoting', () => retried(NO_MAJORITY_VOTING));
    const stored = action.payload['proposal'];
    if (!isStringKeyedMap(stored)) throw blocks('Lokaler Kategorie-Antrag ist beschädigt.');
    // The stored map is parsed and written out again, so the server gets what the model serialises
    // rather than the raw queued data. A map that cannot be parsed stops here with its own
    // message.
    const proposal = CategoryProposal.fromJson(stored);
    if (!proposal) throw blocks('Lokaler Kategorie-Antrag ist ungültig.');
    await post(
      services,
      groupPath(group.id, 'category-proposals'),
      proposal.toJson(),
      requestKey('category-proposal', group.id, proposal.id),
    );
  },

  categoryVote: approveVote('category-vote', 'category-proposals', 'Lokale Kategorie-Stimme ist beschädigt.'),

  rankingProposal: async (services, action, group) => {
    requireCapability(services, 'parliamentMajorityVoting', () => retried(NO_MAJORITY_VOTING));
    const stored = action.payload['proposal'];
    if (!isStringKeyedMap(stored)) throw blocks('Lokaler Ranglisten-Antrag ist beschädigt.');
    const proposal = parseRankingOutcomeProposal(stored);
    if (!proposal) throw blocks('Lokaler Ranglisten-Antrag ist ungültig.');
    await post(
      services,
      groupPath(group.id, 'ranking-outcome-proposals'),
      proposal.toJson(),
      requestKey('ranking-outcome-proposal', group.id, proposal.id),
    );
  },

  rankingVote: approveVote(
    'ranking-outcome-vote',
    'ranking-outcome-proposals',
    'Lokale Ranglisten-Stimme ist beschädigt.',
  ),

  witnessDecision: async (services, action, group) => {
    const entryId = readTrimmedText(action.payload['entryId']);
    const decision = readTrimmedText(action.payload['action']).toUpperCase();
    if (entryId === '' || !['CONFIRM', 'REJECT', 'CONFESS'].includes(decision))
      throw blocks('Lokale Fallentscheidung ist beschädigt.');
    const identified = readTrimmedText(action.payload['identifiedSubjectId']);
    // Three decisions are folded into a vote and a flag: REJECT gives `REJECT`/false, CONFIRM
    // gives `CONFIRM`/false, and CONFESS gives `CONFIRM`/true.
    const body: JsonMap = { vote: decision === 'REJECT' ? 'REJECT' : 'CONFIRM', confess: decision === 'CONFESS' };
    // Without an identified subject the field is left out of the body instead of being sent empty.
    if (identified !== '') body['identifiedSubjectId'] = identified;
    // Decision and subject are part of the key, so a changed decision on the same entry counts as
    // a new request.
    await post(
      services,
      groupPath(group.id, 'entries', entryId, 'witness'),
      body,
      requestKey('witness-decision', group.id, entryId, group.memberId, decision, identified),
    );
  },

  appeal: async (services, action, group) => {
    const entryId = readTrimmedText(action.payload['entryId']);
    const clientRequestId = readTrimmedText(action.payload['clientRequestId']);
    if (entryId === '' || clientRequestId === '') throw blocks('Lokale Berufung ist beschädigt.');
    // The reason may be empty; only the two ids are required. A request id of 200 characters goes
    // into the body as its first 160, while `requestKey` below is given all 200.
    const body = {
      reason: firstCharacters(readTrimmedText(action.payload['reason']), 2000),
      clientRequestId: firstCharacters(clientRequestId, 160),
    };
    await post(
      services,
      groupPath(group.id, 'entries', entryId, 'appeals'),
      body,
      requestKey('appeal', group.id, clientRequestId),
    );
  },

  profileUpdate: async (services, action, group) => {
    const name = readTrimmedText(action.payload['name']);
    if (name === '') throw blocks('Lokale Profiländerung ist beschädigt.');
    // Keyed by action rather than by name: changing from A to B and back to A makes separate
    // requests, where a name-based key would repeat for the second A.
    await post(
      services,
      groupPath(group.id, 'members', 'me', 'profile'),
      { name },
      requestKey('profile-update', group.id, action.id),
    );
  },
};

/**
 * Turns one queued action of the selected server WG into the requests its kind needs and applies
 * the answer where the kind says so. Leaves the queue alone: the caller removes or marks the action.
 */
export async function sendPendingAction(services: PendingActionServices, action: PendingAction): Promise<void> {
  const group = services.requireServerGroup();
  // The senders build their paths from `group.id`, so without this check an action queued in one
  // WG would be sent to whichever WG is selected now.
  if (action.groupId !== group.id) throw blocks('Offline-Änderung gehört zu einer anderen WG.');
  // The own-property test keeps inherited members out: a kind of `toString` would otherwise find
  // the function on `Object.prototype` and call it as a sender.
  const sender = Object.prototype.hasOwnProperty.call(SENDERS, action.kind) ? SENDERS[action.kind] : undefined;
  if (!sender) throw blocks(`Unbekannte Offline-Aktion: ${action.kind}`);
  // Awaited so that a sender's failure rejects this call and the caller can tell a sent action
  // from a failed one.
  await sender(services, action, group);
}
