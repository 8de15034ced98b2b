/**
 * Support replies: sealed to the ticket's reply key, signed by a support recipient key, and chained by
 * sequence and hash. Loading a ticket checks the relay's whole state (disclosure chain, deletions,
 * commit times, controls) and then takes the new replies in order, opening each; one bad element
 * refuses the whole load, so the next one starts again from the same sequence and head.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { check, decodeBase64UrlJsonMap, mapOf, isSafeInteger } from '../identity/binaryText';
import { ownIdentityId } from '../identity/localDeviceRecord';
import { verifyDomainSignature } from '../streams/streamJson';
import { SupportProofService } from './supportProofService';
import { decodeRelayTicket } from './supportRecords';
import type { SupportRecipientDirectory } from './supportRecipient';
import { findDisclosure, findTicket } from './supportTickets';
import type { SupportBridge } from './ticketControls';

/**
 * Used twice per reply: as the domain of the signature and as the first element of the HPKE
 * context, so both must change together.
 */
export const REPLY_LABEL = 'voredu/support-reply/v2';
export const REPLY_HASH_LABEL = 'voredu/support-reply-hash/v2';
/**
 * Counted in UTF-16 code units of the opened text, not bytes: 10,000 units pass, 10,001 refuse the
 * reply.
 */
const MAX_MESSAGE = 10_000;

/**
 * The hash covers the whole signed envelope and is what the next reply must name as previousHash.
 */
export interface SupportReplyRecord extends JsonObject {
  id: string;
  message: string;
  sequence: number;
  hash: string;
  controlHash: string;
}

/** One reply checked against its place in the chain and its key, and opened with the ticket's reply key. */
export async function openSupportReply(
  bridge: SupportBridge,
  envelope: JsonObject,
  keyEntry: JsonObject,
  expectedSequence: number,
  verificationKey: string,
  expectedPreviousHash: string,
  ticketId: string,
): Promise<SupportReplyRecord> {
  const reply = mapOf(envelope['reply']);
  const { id, keyId, controlHash } = reply;
  // Sequence and previous hash come from the caller's chain state, so a skipped, repeated,
  // reordered or foreign reply stops here, before any key is used.
  check(
    reply['v'] === 2 &&
      reply['ticketId'] === ticketId &&
      reply['sequence'] === expectedSequence &&
      reply['previousHash'] === expectedPreviousHash &&
      controlHash === keyEntry['hash'] &&
      typeof id === 'string' &&
      typeof keyId === 'string' &&
      isJsonObject(reply['envelope']),
  );
  check(verifyDomainSignature(bridge, verificationKey, REPLY_LABEL, reply, envelope['signature']));
  // Opening succeeds only under the same values in the same order as at sealing, which ties the
  // ciphertext to this ticket, position and control.
  const context: JsonValue[] = [
    REPLY_LABEL,
    ticketId,
    id,
    keyId,
    expectedSequence,
    expectedPreviousHash,
    String(controlHash),
  ];
  const opened = decodeBase64UrlJsonMap(
    await bridge.hpkeOpen(String(keyEntry['replyPrivateKey']), context, reply['envelope']),
  );
  const message = opened['message'];
  check(typeof message === 'string' && message.length >= 1 && message.length <= MAX_MESSAGE);
  return {
    id,
    message,
    sequence: expectedSequence,
    hash: bridge.hash([REPLY_HASH_LABEL, envelope]),
    controlHash: String(controlHash),
  };
}

/** Key id → reply public key: local disclosures first, the directory's unrevoked keys over them, revoked ids out. */
function verificationKeys(ticket: JsonObject, directory: SupportRecipientDirectory): Map<string, string> {
  const keys = new Map<string, string>();
  for (const disclosure of Object.values(mapOf(ticket['disclosures']))) {
    const { keyId, replyPublicKey } = mapOf(disclosure);
    if (typeof keyId === 'string' && typeof replyPublicKey === 'string') keys.set(keyId, replyPublicKey);
  }
  // The directory is applied second, so for an id found in both places its key replaces the one
  // from the disclosure.
  for (const key of directory.keys) if (!directory.revokedKeyIds.includes(key.id)) keys.set(key.id, key.replyPublicKey);
  // The filter above skips revoked ids only in the directory; this removes those that a local
  // disclosure brought in.
  for (const id of directory.revokedKeyIds) keys.delete(id);
  return keys;
}

/** The write step of loading a ticket: the relay's state checked and applied, new replies accepted in order. */
export async function applyTicketFromRelay(
  bridge: SupportBridge,
  journal: JsonObject,
  ticketId: string,
  directory: SupportRecipientDirectory,
  answer: JsonObject,
): Promise<JsonObject> {
  // This is the journal's own object, changed in place from here on. Disclosure fields are written
  // before the controls and replies are checked, so a later refusal leaves no trace only if the
  // caller drops the whole write.
  const ticket = findTicket(journal, ticketId);
  check(ticket !== null);
  const proofs = new SupportProofService(bridge);
  const state = decodeRelayTicket(answer);
  proofs.checkDisclosureChain(journal, ticketId, answer);
  for (const deletion of state.deletions) proofs.verifyDeletion(journal, deletion);
  for (const entry of Array.isArray(state.disclosures) ? state.disclosures.map(mapOf) : []) {
    const local = findDisclosure(ticket, entry['id']);
    // Disclosures unknown to this device or not yet committed are passed over, not refused.
    if (local === null || entry['committedAt'] === null || entry['committedAt'] === undefined) continue;
    check(local['hash'] === undefined || local['hash'] === null || local['hash'] === entry['hash']);
    local['expiresAt'] = entry['expiresAt'] ?? null;
    local['committedAt'] = entry['committedAt'];
  }
  const keys = verificationKeys(ticket, directory);
  // The stored controls must be a prefix of the relay's list, so it may grow but not shrink or
  // change. No identityEvents are passed, so whether the newest control is still current is not
  // decided here.
  proofs.verifyControlChain(state.controls, ownIdentityId(journal), ticketId, {
    known: Array.isArray(ticket['controls']) ? ticket['controls'] : [],
  });
  const known = new Map<string, JsonObject>();
  for (const reply of Array.isArray(ticket['replies']) ? ticket['replies'].map(mapOf) : [])
    known.set(String(reply['id']), reply);
  // With nothing stored, the first reply must have sequence 1 and an empty previous hash.
  let sequence = isSafeInteger(ticket['replySequence']) ? ticket['replySequence'] : 0;
  let head = typeof ticket['replyHead'] === 'string' ? ticket['replyHead'] : '';
  const entries = Array.isArray(answer['replies']) ? answer['replies'].map(mapOf) : [];
  for (const entry of entries) {
    const envelope = decodeBase64UrlJsonMap(entry['envelope']);
    check(isJsonObject(envelope['reply']));
    const hash = bridge.hash([REPLY_HASH_LABEL, envelope]);
    check(entry['id'] === envelope['reply']['id'] && entry['hash'] === hash);
    const seen = known.get(String(entry['id']));
    // A reply already held must be identical by hash and moves neither sequence nor head; the same
    // id with other content refuses the load. Replies accepted earlier in this loop count as held
    // too.
    if (seen !== undefined) {
      check(seen['hash'] === hash);
      continue;
    }
    const verificationKey = keys.get(String(envelope['reply']['keyId']));
    // The key is picked by the control the reply names, not by the active one, so replies sealed
    // before a rotation still open while their entry stays in the ticket.
    const keyEntry = mapOf(ticket['keys'])[String(envelope['reply']['controlHash'])];
    check(verificationKey !== undefined && isJsonObject(keyEntry));
    // With a stored sequence of 2, two new replies must be 3 and 4, and the second must name the
    // hash of the first.
    const record = await openSupportReply(bridge, envelope, keyEntry, sequence + 1, verificationKey, head, ticketId);
    known.set(record.id, record);
    sequence = record.sequence;
    head = record.hash;
  }
  // Reached only once every reply has opened. Replies, sequence and head must be stored together,
  // or the next load would expect the wrong successor.
  ticket['controls'] = structuredClone(state.controls);
  ticket['replies'] = [...known.values()];
  ticket['replySequence'] = sequence;
  ticket['replyHead'] = head;
  ticket['closedAt'] = state.closedAt ?? null;
  ticket['expiresAt'] = state.expiresAt ?? null;
  const latest = findDisclosure(ticket, ticket['latestDisclosure']);
  // Replies and disclosures here are the ticket's own objects, not copies, so changing them inside
  // the write changes the journal.
  const loaded: JsonObject = {
    id: ticketId,
    status: ticket['status'] ?? null,
    closedAt: ticket['closedAt'],
    preview: latest?.['preview'] ?? null,
    replies: ticket['replies'],
    disclosures: ticket['disclosures'] ?? {},
    expiresAt: ticket['expiresAt'],
  };
  return loaded;
}
