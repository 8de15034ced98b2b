/**
 * Sealing a support request into a disclosure: the contents under a fresh content key, that key
 * sealed to the support recipient, and the result signed with the ticket's signing key and, through
 * an owner proof, with this device's key. The support recipient can open it; the relay and the other
 * own devices can check who made it without reading it. The content key is never stored.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { identityChainSignatureItems } from '../identity/identityChainSignatures';
import { setKeyed } from '../../engine/storableKeys';
import { StateError } from '../../platform/storage/storageErrors';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { jsonToBase64Url } from '../../platform/crypto/base64Url';
import { base64UrlEncode } from '../../platform/crypto/canonical';
import { check, mapOf } from '../identity/binaryText';
import { requireDevice } from '../identity/localDeviceRecord';
import { assignTicketPseudonyms, buildSupportContents, type SupportRequest } from './supportContents';
import { DEVICE_PROOF_LABEL, DISCLOSURE_HASH_LABEL, DISCLOSURE_LABEL } from './supportProofService';
import type { SupportRecipientKey } from './supportRecipient';
import { findDisclosure, findTicket, ticketMap } from './supportTickets';
import { createTicketControl, verifiedOrRefused, type SupportBridge, type TicketKeyEntry } from './ticketControls';

export const COPY_LABEL = 'voredu/support-copy/v1';
export const KEY_LABEL = 'voredu/support-key/v1';
const MAX_PLAINTEXT_BYTES = 24 * 1024 * 1024;
const DRAFT_CHANGED_TEXT = 'Der Entwurf hat sich geändert. Bitte erneut öffnen.';
const NOT_READY_TEXT = 'Der Supportfall ist nicht für weitere Inhalte bereit.';
const TOO_LARGE_TEXT = 'Bitte weniger Inhalte auswählen (höchstens 24 MB).';

export type SealingBridge = SupportBridge & Pick<CryptoBridge, 'hashData' | 'aeadSealAsync' | 'prepareVerify'>;

export interface PreparedDisclosure {
  readonly ticketId: string;
  readonly disclosureId: string;
  readonly preview: JsonObject;
  readonly aliases: JsonObject;
}

export interface DisclosureToSign {
  readonly ticketId: string;
  readonly disclosureId: string;
  readonly previousDisclosureHash: string;
  readonly ciphertextHash: string;
  readonly approvedManifestHash: string;
  readonly keyId: string;
  readonly keyEnvelope: JsonObject;
}

/** A disclosure with the ticket key's signature and this device's owner proof, as the key envelope carries it. */
export type SignedDisclosure = JsonObject;

/** The signed disclosure: by the ticket's key, and by this device through the owner proof. */
export function signDisclosure(
  bridge: SupportBridge,
  journal: JsonObject,
  entry: TicketKeyEntry,
  fields: DisclosureToSign,
): SignedDisclosure {
  const control = mapOf(entry.certificate['control']);
  const own = verifiedOrRefused(bridge, journal['identity'], journal['identityEvents']);
  const device = requireDevice(journal);
  check(
    control['ticketId'] === fields.ticketId &&
      own.identity.descriptor.identityId === control['ownerIdentityId'] &&
      own.devices.get(device.deviceId)?.active === true,
  );
  const disclosure: JsonObject = {
    v: 2,
    ticketId: fields.ticketId,
    disclosureId: fields.disclosureId,
    previousDisclosureHash: fields.previousDisclosureHash,
    ciphertextHash: fields.ciphertextHash,
    approvedManifestHash: fields.approvedManifestHash,
    keyId: fields.keyId,
    keyEnvelope: fields.keyEnvelope,
    controlHash: entry.hash,
  };
  const ownerProof: JsonObject = {
    v: 1,
    ticketId: fields.ticketId,
    disclosureHash: bridge.hash(disclosure),
    controlHash: entry.hash,
    identity: structuredClone(own.identity) as unknown as JsonObject,
    identityHistory: [...own.events],
    identityHead: own.head,
    deviceId: device.deviceId,
  };
  return {
    disclosure,
    ticketSignature: bridge.sign(entry.ticketSigningSeed, DISCLOSURE_LABEL, disclosure),
    ownerProof,
    deviceSignature: bridge.sign(device.signingSeed, DEVICE_PROOF_LABEL, ownerProof),
  };
}

/** A new ticket as the first disclosure makes it. */
function newTicket(): JsonObject {
  return { disclosures: {}, replies: [], controls: [], keys: {}, disclosureHead: '' };
}

/** The write step of preparing: the request sealed as a "prepared" disclosure, a replaced draft gone with it. */
export async function sealDisclosure(
  bridge: SealingBridge,
  journal: JsonObject,
  request: SupportRequest,
  key: SupportRecipientKey & { recipientName: string },
  nowMs: number,
): Promise<PreparedDisclosure> {
  // The own identity chain is checked at once below, twice for a new ticket: its signatures are checked
  // ahead, together, on the platform's primitive.
  const ownRecord = journal['identity'];
  const ownEvents = journal['identityEvents'];
  if (isJsonObject(ownRecord))
    await bridge.prepareVerify(
      identityChainSignatureItems(bridge, ownRecord, Array.isArray(ownEvents) ? ownEvents : []),
    );
  const ticketId = request.continueTicketId ?? bridge.randomBase64Url(24);
  const existing = findTicket(journal, ticketId);
  const { draftTicketId, draftDisclosureId } = request;
  if (draftTicketId !== null) {
    const status = findDisclosure(findTicket(journal, draftTicketId), draftDisclosureId)?.['status'];
    if (status !== 'prepared' && status !== 'recovered-draft') throw new StateError(DRAFT_CHANGED_TEXT);
  }
  if (
    request.continueTicketId !== null &&
    (existing === null ||
      (existing['status'] !== 'sent' && draftTicketId !== ticketId) ||
      (existing['closedAt'] ?? null) !== null)
  )
    throw new StateError(NOT_READY_TEXT);
  const ticket = existing === null ? newTicket() : structuredClone(existing);
  const aliasDocument: JsonObject = { aliases: structuredClone(mapOf(existing?.['aliases'])) };
  const renames = assignTicketPseudonyms(aliasDocument, request.aliases);
  const aliases = mapOf(aliasDocument['aliases']);
  const disclosureId = bridge.randomBase64Url(24);
  const identity = journal['identity'] ?? null;
  const preview = buildSupportContents(
    bridge,
    request,
    {
      ticketId,
      disclosureId,
      ownerIdentity: identity,
      recipientKeyId: key.id,
      recipientName: key.recipientName,
      createdAt: nowMs,
    },
    renames,
  );
  const plaintext = new TextEncoder().encode(JSON.stringify(preview));
  if (plaintext.length > MAX_PLAINTEXT_BYTES) throw new StateError(TOO_LARGE_TEXT);
  const contentKey = bridge.randomBase64Url(32);
  const controls = Array.isArray(ticket['controls']) ? ticket['controls'] : [];
  if (controls.length === 0) {
    const first = createTicketControl(bridge, journal, ticketId);
    ticket['controls'] = [first.certificate];
    ticket['keys'] = { ...mapOf(ticket['keys']), [first.hash]: first };
    ticket['activeControlHash'] = first.hash;
  }
  const activeControlHash = String(ticket['activeControlHash']);
  const entry = mapOf(ticket['keys'])[activeControlHash];
  check(entry !== undefined && mapOf(entry)['certificate'] !== undefined);
  // An attachment of megabytes is sealed on the platform's AES where it has one: the same envelope, many times faster.
  const sealed = await bridge.aeadSealAsync(contentKey, base64UrlEncode(plaintext), [
    COPY_LABEL,
    ticketId,
    disclosureId,
    key.id,
  ]);
  const ciphertext = jsonToBase64Url(sealed);
  // Written just above, so well-formed: its digest needs no second reading of the bytes first.
  const ciphertextHash = bridge.hashData(ciphertext);
  const ownIdentityId = mapOf(mapOf(identity)['descriptor'])['identityId'] ?? null;
  const context = [KEY_LABEL, ticketId, disclosureId, key.id, ciphertextHash];
  const keyEnvelope = await bridge.hpkeSeal(
    key.hpkePublicKey,
    context,
    jsonToBase64Url({ objectKey: contentKey, ownerIdentityId: ownIdentityId }),
  );
  const signed = signDisclosure(bridge, journal, entry as TicketKeyEntry, {
    ticketId,
    disclosureId,
    previousDisclosureHash: String(ticket['disclosureHead'] ?? ''),
    ciphertextHash,
    approvedManifestHash: bridge.hash(preview),
    keyId: key.id,
    keyEnvelope,
  });
  const disclosures = mapOf(ticket['disclosures']);
  ticket['disclosures'] = disclosures;
  setKeyed(disclosures, disclosureId, {
    preview,
    aliases,
    ciphertext,
    hash: ciphertextHash,
    keyId: key.id,
    keyEnvelope: jsonToBase64Url(signed),
    disclosureHash: bridge.hash([DISCLOSURE_HASH_LABEL, signed]),
    controlHash: activeControlHash,
    replyPublicKey: key.replyPublicKey,
    status: 'prepared',
  });
  const tickets = ticketMap(journal);
  if (draftTicketId !== null && draftDisclosureId !== null) {
    if (draftTicketId === ticketId) delete disclosures[draftDisclosureId];
    else {
      const other = findTicket(journal, draftTicketId)!;
      delete mapOf(other['disclosures'])[draftDisclosureId];
      if (Object.keys(mapOf(other['disclosures'])).length === 0) delete tickets[draftTicketId];
    }
  }
  ticket['latestDisclosure'] = disclosureId;
  ticket['status'] = 'prepared';
  setKeyed(tickets, ticketId, ticket);
  return { ticketId, disclosureId, preview, aliases };
}
