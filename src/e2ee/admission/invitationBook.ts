/**
 * The inviting device's book of its invitations after creation: the status a screen shows, discarding,
 * the WG's slot count from the relay's list and the book, retiring older formats, withdrawing and
 * closing on the relay, finishing used and expired entries, and re-checking a live one against the WG.
 */
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { ApiError } from '../../model/errors/apiError';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { check } from '../identity/binaryText';
import { requireDevice } from '../identity/localDeviceRecord';
import {
  castPacketList,
  hashBytesOfText,
  requireHouseholdStream,
  streamPath,
  verifyDomainSignature,
} from '../streams/streamJson';
import { asJsonMap } from './asJsonMap';
import { isElectorateSinceInvitation, pinnedElectorate } from './electorateSinceInvitation';
import { expectedMemberCount } from './admissionProposal';
import { finishEntry, isClaimablePassive, SIGNED_INVITATION_POLICY } from './invitationCreation';
import {
  invitationBookOf,
  invitationPath,
  isOutgoingAdmissionComplete,
  isUsedInvitation,
  streamRecordOf,
  usedInvitationsOf,
  type InvitationContext,
} from './invitationContext';
import type { InvitationWithdrawal, LocalInvitation, MembershipSlots } from './admissionRecords';

/**
 * Signing in withdraw and verifying in checkWithdrawal must use the same label. Changing it makes
 * withdrawals signed under the former label fail verification.
 */
export const WITHDRAWAL_LABEL = 'voredu/invitation-withdrawal/v1';
export const DISCARD_ELSEWHERE_TEXT = 'Diese Einladung kann nur auf dem Gerät verworfen werden, das sie erstellt hat.';
/**
 * End states of an entry. An entry in one of them takes no slot and is passed over when older
 * formats are retired; any other status, "created" for instance, counts as unfinished.
 */
const FINISHED = new Set(['closed', 'obsolete', 'expired']);

const isFinished = (entry: JsonObject) => typeof entry['status'] === 'string' && FINISHED.has(entry['status']);
/**
 * A missing or non-numeric expiry becomes 0, so such an entry counts as long expired instead of
 * running forever.
 */
const expiryOf = (entry: JsonObject) => (typeof entry['expiresAt'] === 'number' ? entry['expiresAt'] : 0);

/**
 * Tells the relay's answer that it does not know the invitation from other failures. Withdrawing
 * and closing both tolerate it, while other errors are passed on to the caller.
 */
function isNotFound(failure: unknown): boolean {
  return failure instanceof ApiError && failure.code === 'INVITATION_NOT_FOUND';
}

/** "USED", "UPDATED", "EXPIRED", "WAITING" or "ACTIVE" for an own invitation of the stream. */
export async function invitationStatus(
  context: InvitationContext,
  streamId: string,
  codeText: string,
): Promise<string> {
  const code = context.sealing.parseInviteLink(codeText);
  // The id comes from a pasted code, so only the book's own keys count; "constructor" finds
  // nothing. An invitation of another stream gives the same null as an unknown one, and both end
  // in the same rejection below.
  const entry = await runJournalRead(context.journal, (journal) => {
    const book = journal['localInvitations'];
    const found = isJsonObject(book) && Object.hasOwn(book, code.id) ? book[code.id] : undefined;
    return isJsonObject(found) && found['streamId'] === streamId ? found : null;
  });
  if (entry === null) throw REJECTED_DATA;
  return ownInvitationStatus(entry, context.clock.nowMs());
}

/** A used or superseded invitation says so even when expired; an expired one no longer waits. */
export function ownInvitationStatus(entry: JsonObject, now: number): string {
  // The order of these checks decides the answer: an entry that was closed and has since expired
  // has to read USED, so the expiry test must come after both status tests.
  if (entry['status'] === 'closed') return 'USED';
  if (entry['status'] === 'obsolete') return 'UPDATED';
  // The expiry moment itself is already too late: with expiresAt 1000, a now of 1000 gives EXPIRED
  // and 999 goes on to the next line.
  if (now >= expiryOf(entry)) return 'EXPIRED';
  return (entry['selectedRequest'] ?? null) !== null ? 'WAITING' : 'ACTIVE';
}

/** Makes an own invitation obsolete and withdraws it on the relay. */
export async function discardInvitation(
  context: InvitationContext,
  streamId: string,
  invitationId: string,
): Promise<void> {
  await runJournalWrite(context.journal, (journal) => {
    const book = invitationBookOf(journal);
    const entry = Object.hasOwn(book, invitationId) ? book[invitationId] : undefined;
    // Ownership is read from the invitation's anchor. An entry without an anchor cannot be matched
    // to this device and is refused like one made elsewhere.
    const anchor = isJsonObject(entry) && isJsonObject(entry['invitation']) ? entry['invitation']['anchor'] : undefined;
    const own = isJsonObject(anchor) && anchor['authorDeviceId'] === requireDevice(journal).deviceId;
    // Thrown before anything is changed, so a refused discard leaves the entry as it was.
    if (!isJsonObject(entry) || entry['streamId'] !== streamId || !own)
      throw new DomainRuleError(DISCARD_ELSEWHERE_TEXT);
    finishEntry(entry, 'obsolete');
  });
  // The obsolete status is written before the relay is contacted. If the request fails, the entry
  // stays obsolete without its withdrawn flag, and the next upkeep tries again.
  await maintainInvitationBook(context);
}

/** The WG's slots: the relay's live invitations that the roster and the book still count. */
export function membershipSlotsView(
  context: Pick<InvitationContext, 'bridge'>,
  journal: JsonObject,
  streamId: string,
  relayItems: readonly JsonObject[],
  now: number,
): MembershipSlots {
  const record = requireHouseholdStream(journal, streamId);
  const projection = asJsonMap(record['projection']);
  const group = asJsonMap(projection['group']);
  const expectedMembers = expectedMemberCount(group);
  const activeMembers = Object.values(asJsonMap(projection['members'])).filter(
    (member) => isJsonObject(member) && member['active'] === true,
  ).length;
  const roster = asJsonMap(record['roster']);
  const book = isJsonObject(journal['localInvitations']) ? journal['localInvitations'] : {};
  const used = usedInvitationsOf(record);
  const invitations: JsonObject[] = [];
  // Counts the invitations that would add a member. One that claims a passive profile is listed as
  // pending but does not reduce the free slots.
  let claimsNoPassive = 0;
  for (const item of relayItems) {
    const id = item['id'];
    // The relay also lists invitations that are not in this device's book. They have no entry, so
    // they are judged by expiry and roster alone and still count as pending.
    const found = typeof id === 'string' && Object.hasOwn(book, id) ? book[id] : undefined;
    const entry = isJsonObject(found) ? found : null;
    const isUsed = entry !== null && used.includes(context.bridge.hash(entry['invitation'] ?? null));
    const expiresAt = item['expiresAt'];
    // Skips what can no longer admit anyone: without a valid expiry, expired, written by a device
    // that has left the roster, or already used according to the stream.
    if (
      typeof expiresAt !== 'number' ||
      now >= expiresAt ||
      !Object.hasOwn(roster, String(item['authorDeviceId'])) ||
      isUsed
    )
      continue;
    // The relay may still list an invitation that was finished here, for example when its
    // withdrawal has not got through yet.
    if (entry !== null && isFinished(entry)) continue;
    const view: JsonObject = { id: id ?? null, expiresAt, status: 'ACTIVE' };
    // Code, disclosure and passive member come from the book, so an item without an entry is shown
    // with id, expiry and status alone.
    if (entry !== null && typeof entry['code'] === 'string') view['code'] = entry['code'];
    if (entry !== null && isJsonObject(entry['disclosure'])) view['disclosure'] = entry['disclosure'];
    // The else belongs to this condition alone, so an item without an entry also takes a slot:
    // whether it claims a passive profile is unknown here.
    if (entry !== null && typeof entry['passiveMemberId'] === 'string')
      view['passiveMemberId'] = entry['passiveMemberId'];
    else claimsNoPassive += 1;
    invitations.push(view);
  }
  // With 5 expected, 2 active, one normal invitation and one passive claim, pendingInvites is 2
  // and freeSlots is 5 - 2 - 1 = 2. The result stays between 0 and 8, so a WG with more members
  // than expected shows 0 slots and says so through overCapacity.
  return {
    expectedMembers,
    activeMembers,
    pendingInvites: invitations.length,
    freeSlots: Math.min(8, Math.max(0, expectedMembers - activeMembers - claimsNoPassive)),
    overCapacity: expectedMembers < activeMembers,
    invitations,
  };
}

/**
 * Asks the relay first and reads the clock and the journal afterwards, so an invitation that ran
 * out during the request is no longer counted. An answer without a list means there are none.
 */
export async function fetchStreamInvitations(context: InvitationContext, streamId: string): Promise<MembershipSlots> {
  const answer = await context.relay.send('GET', streamPath(streamId, '/invitations'));
  const items = answer['invitations'] === undefined ? [] : castPacketList(answer['invitations']);
  const now = context.clock.nowMs();
  return runJournalRead(context.journal, (journal) => membershipSlotsView(context, journal, streamId, items, now));
}

/** Invitations of older formats (no signed anchor) become obsolete, so they are withdrawn. */
export async function retireUnsignedInvitations(context: InvitationContext, streamId?: string): Promise<void> {
  // Only marks entries; sending the withdrawals is left to maintainInvitationBook, which picks up
  // obsolete entries. Without a streamId the entries of all streams are examined.
  await runJournalWrite(context.journal, (journal) => {
    if (!isJsonObject(journal['localInvitations'])) return;
    for (const entry of Object.values(journal['localInvitations'])) {
      if (!isJsonObject(entry) || isFinished(entry) || (streamId !== undefined && entry['streamId'] !== streamId))
        continue;
      const anchor = isJsonObject(entry['invitation']) ? entry['invitation']['anchor'] : undefined;
      // A missing anchor and an anchor with another admission policy are treated alike.
      if (!isJsonObject(anchor) || anchor['admissionPolicy'] !== SIGNED_INVITATION_POLICY)
        finishEntry(entry, 'obsolete');
    }
  });
}

/**
 * Must have the same fields and values as the object checkWithdrawal expects, because the two are
 * compared by hash; a field added on one side alone gets every withdrawal rejected. The offer hash
 * binds it to one ciphertext, not just to an id.
 */
function withdrawalOf(context: InvitationContext, invitationId: JsonValue | undefined, offerHash: string): JsonObject {
  return { v: 1, origin: context.relay.originText, invitationId: invitationId ?? null, offerHash, status: 'obsolete' };
}

function setFlag(context: InvitationContext, id: string, flag: 'withdrawn' | 'closedOnRelay'): Promise<void> {
  // Looks the entry up again inside its own write, since the caller's entry was read before the
  // relay was asked. If it is gone from the book by then, nothing is set.
  return runJournalWrite(context.journal, (journal) => {
    const entry = invitationBookOf(journal)[id];
    if (isJsonObject(entry)) entry[flag] = true;
  });
}

async function withdraw(context: InvitationContext, journal: JsonObject, entry: LocalInvitation): Promise<void> {
  const ciphertext = asJsonMap(entry['public'])['ciphertext'];
  // Without the published ciphertext there is no offer hash, and so nothing a joiner could match
  // the withdrawal against.
  if (typeof ciphertext !== 'string') throw REJECTED_DATA;
  const withdrawal = withdrawalOf(context, entry['id'], hashBytesOfText(context.bridge, ciphertext));
  const signed: InvitationWithdrawal = {
    withdrawal,
    signature: context.bridge.sign(requireDevice(journal).signingSeed, WITHDRAWAL_LABEL, withdrawal),
  };
  let answer: JsonObject;
  try {
    answer = await context.relay.send('POST', invitationPath(entry['id'], '/withdraw'), { body: signed });
  } catch (failure) {
    // The relay has no such invitation, so there is nothing to withdraw. The flag stays unset in
    // this case, as no confirmation was received.
    if (isNotFound(failure)) return;
    throw failure;
  }
  // The relay has to confirm the hash of exactly the signed object that was sent; a bare success
  // answer is not enough.
  check(answer['withdrawn'] === true && answer['hash'] === context.bridge.hash(signed));
  await setFlag(context, String(entry['id']), 'withdrawn');
}

/**
 * Can be called for any entry: it returns without a request unless the stream has recorded an
 * admission under this invitation's hash and the relay has not been told yet.
 */
async function closeOnRelay(context: InvitationContext, journal: JsonObject, entry: LocalInvitation): Promise<void> {
  const record = streamRecordOf(journal, entry['streamId']);
  const admitted = record !== null && isJsonObject(record['admittedInvitations']) ? record['admittedInvitations'] : {};
  const hash = context.bridge.hash(entry['invitation'] ?? null);
  const closing = Object.hasOwn(admitted, hash) ? admitted[hash] : undefined;
  if (!isJsonObject(closing) || typeof closing['requestId'] !== 'string' || entry['closedOnRelay'] === true) return;
  try {
    await context.relay.send('POST', invitationPath(entry['id'], '/close'), {
      body: { requestId: closing['requestId'], envelopeId: closing['envelopeId'] ?? null },
    });
  } catch (failure) {
    // An invitation the relay no longer knows needs no closing, so this counts as done and the
    // flag is set below, which spares later runs the request.
    if (!isNotFound(failure)) throw failure;
  }
  await setFlag(context, String(entry['id']), 'closedOnRelay');
}

/** Upkeep from one snapshot: withdraw obsolete entries, close used ones, then finish what is done. */
export async function maintainInvitationBook(context: InvitationContext): Promise<void> {
  const journal = await runJournalRead(context.journal, (document) => document);
  const book = isJsonObject(journal['localInvitations']) ? journal['localInvitations'] : {};
  for (const entry of Object.values(book)) {
    if (!isJsonObject(entry)) continue;
    // Entries are handled one after another, and each success stores its own flag. If a request
    // fails with another error, the run stops there, but the flags already written keep the next
    // run from repeating that work.
    if (entry['status'] === 'obsolete' && entry['withdrawn'] !== true) await withdraw(context, journal, entry);
    await closeOnRelay(context, journal, entry);
  }
  const now = context.clock.nowMs();
  // Works on the document of this write instead of the one read at the start, so flags and other
  // changes stored during the relay calls are kept. The time is likewise taken after those calls.
  await runJournalWrite(context.journal, (document) => closeFinishedInvitations(context, document, now));
}

/** Used entries become "closed", expired ones "expired"; own join requests "joined" or "expired". */
export function closeFinishedInvitations(
  context: Pick<InvitationContext, 'bridge'>,
  journal: JsonObject,
  now: number,
): void {
  const book = isJsonObject(journal['localInvitations']) ? journal['localInvitations'] : {};
  for (const entry of Object.values(book)) {
    if (!isJsonObject(entry)) continue;
    // Use is tested before expiry, so an invitation that admitted someone and then ran out ends as
    // "closed".
    if (isUsedInvitation(context.bridge, journal, entry)) finishEntry(entry, 'closed');
    else if (now >= expiryOf(entry)) finishEntry(entry, 'expired');
  }
  const outgoing = journal['outgoingAdmissions'];
  if (!isJsonObject(outgoing)) return;
  for (const admission of Object.values(outgoing)) {
    if (!isJsonObject(admission)) continue;
    // The same order as above: a join that went through after a long wait is "joined", even if its
    // expiry has passed meanwhile.
    if (isOutgoingAdmissionComplete(journal, admission)) admission['status'] = 'joined';
    else if (now >= expiryOf(admission)) admission['status'] = 'expired';
  }
}

/** False without a withdrawal; true for a valid one of this offer; a forged one is rejected data. */
export function checkWithdrawal(
  context: Pick<InvitationContext, 'bridge' | 'relay'>,
  fetched: JsonObject,
  reference: { readonly id: string; readonly offerHash: string; readonly authorKey: string },
): boolean {
  const given = fetched['withdrawal'];
  if (given === undefined || given === null) return false;
  // Built from what the joiner already holds, not from the fetched answer, so origin, invitation
  // and offer all have to agree with the reference.
  const expected = {
    v: 1,
    origin: context.relay.originText,
    invitationId: reference.id,
    offerHash: reference.offerHash,
    status: 'obsolete',
  };
  // Anything but an object becomes an empty one, which fails the test below and ends in the
  // rejection, not in false.
  const signed = isJsonObject(given) ? given : {};
  const inner = signed['withdrawal'];
  // Equal hashes mean equal content throughout, extra fields included. The signature is then
  // verified over the expected object with the key from the reference, so a withdrawal signed with
  // another key fails.
  if (
    isJsonObject(inner) &&
    context.bridge.hash(inner) === context.bridge.hash(expected) &&
    verifyDomainSignature(context.bridge, reference.authorKey, WITHDRAWAL_LABEL, expected, signed['signature'] ?? null)
  )
    return true;
  throw REJECTED_DATA;
}

/**
 * Compares what the invitation pinned with the stream as it stands and gives false at the first
 * thing that no longer fits. It changes nothing; marking the entry is up to
 * revalidateLocalInvitation.
 */
function stillLive(
  context: Pick<InvitationContext, 'checks' | 'bridge'>,
  record: JsonObject,
  entry: LocalInvitation,
): boolean {
  const anchor = asJsonMap(asJsonMap(entry['invitation'])['anchor']);
  const projection = asJsonMap(record['projection']);
  const group = asJsonMap(projection['group']);
  const members = asJsonMap(projection['members']);
  const passiveId = anchor['passiveMemberId'];
  // An invitation for a passive profile depends on that profile: once it has gone or cannot be
  // claimed any more, there is nothing left to take over.
  if (
    typeof passiveId === 'string' &&
    !isClaimablePassive(Object.hasOwn(members, passiveId) ? members[passiveId] : undefined)
  )
    return false;
  if (record['status'] !== 'active') return false;
  // The expected size is compared just for groups with membership policy version 1; for others a
  // changed size does not end the invitation.
  if (group['membershipPolicyVersion'] === 1 && anchor['expectedMembers'] !== expectedMemberCount(group)) return false;
  // With a, b and c pinned, a and b pass because c merely left, while a, b and d fail. A malformed
  // pinned list counts as empty, so no current electorate fits it.
  if (!isElectorateSinceInvitation(pinnedElectorate(anchor['electorate']), context.checks.electorate(record)))
    return false;
  if (!Object.hasOwn(asJsonMap(record['roster']), String(anchor['authorDeviceId']))) return false;
  // The disclosure saved with the entry is hashed and used as the consent to today's open items. A
  // new reason on an open case makes the result false; a poll closed since then does not.
  const disclosure = entry['disclosure'];
  if (!isJsonObject(disclosure)) return false;
  return context.checks.checkContentConsent(
    context.checks.buildCollectiveState(projection),
    context.checks.hashDocuments(disclosure),
  );
}

/** The write step: true while the invitation still fits the WG; otherwise its entry becomes obsolete. */
export function revalidateLocalInvitation(
  context: Pick<InvitationContext, 'checks' | 'bridge'>,
  journal: JsonObject,
  given: LocalInvitation,
): boolean {
  const record = requireHouseholdStream(journal, String(given['streamId']));
  // A used invitation is refused without becoming obsolete, so the upkeep can still finish it as
  // "closed" and its status reads USED, not UPDATED.
  if (usedInvitationsOf(record).includes(context.bridge.hash(given['invitation'] ?? null))) return false;
  if (stillLive(context, record, given)) return true;
  // The given entry may be a separate object, so the change is made to the book's own entry, found
  // by id. If the book has none, the answer is still false.
  const entry = invitationBookOf(journal)[String(given['id'])];
  if (isJsonObject(entry)) finishEntry(entry, 'obsolete');
  return false;
}
