/**
 * The journal steps of sending a disclosure. A send is written as outbox items in one transaction
 * (stage, archive, object, vault, every control of the ticket from the first, and last the commit),
 * so a crash or a lost connection at any point leaves a state the next drain continues; only the
 * relay's acknowledgement of the commit makes the disclosure "sent". A cancel takes the place of the
 * disclosure's first queued item, ahead of later work.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { StateError } from '../../platform/storage/storageErrors';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { mapOf } from '../identity/binaryText';
import { ownIdentityId } from '../identity/localDeviceRecord';
import { appendOutboxItem, outboxOf } from '../identity/personalOutbox';
import { ContentObjectCodec } from '../streams/contentObjectCodec';
import { isValidRecipientKey, type SupportRecipientDirectory } from './supportRecipient';
import { findDisclosure, findTicket, TICKET_NOT_FOUND_TEXT } from './supportTickets';
import { SupportProofService } from './supportProofService';
import { CONTROL_PATH } from './ticketRotation';

const REOPEN_TEXT = 'Bitte die Vorschau erneut öffnen.';
const CONTROL_RENEWED_TEXT = 'Der Ticketzugang wurde erneuert. Bitte die Vorschau neu erstellen.';
const RECIPIENT_KEY_CHANGED_TEXT =
  'Der Supportempfänger hat sich geändert. Bitte zurück zur Auswahl und die Vorschau neu erstellen.';
const NOT_STARTED_TEXT = 'Die Übertragung wurde noch nicht gestartet.';
const CANCEL_FIRST_TEXT = 'Bitte zuerst die laufende Übertragung abbrechen.';
export const REGISTER_PATH = '/api/v4/identities/register';

function located(journal: JsonObject, ticketId: string, disclosureId: string): [JsonObject, JsonObject] | null {
  const ticket = findTicket(journal, ticketId);
  const disclosure = findDisclosure(ticket, disclosureId);
  return ticket === null || disclosure === null ? null : [ticket, disclosure];
}

/** The write step of a send: every request of the disclosure queued in order, all tagged with it. */
export async function queueDisclosureSend(
  bridge: CryptoBridge,
  journal: JsonObject,
  ticketId: string,
  disclosureId: string,
  directory: SupportRecipientDirectory,
  nowMs: number,
): Promise<void> {
  const found = located(journal, ticketId, disclosureId);
  if (found === null || found[1]['status'] !== 'prepared') throw new StateError(REOPEN_TEXT);
  const [ticket, disclosure] = found;
  const events = Array.isArray(journal['identityEvents']) ? journal['identityEvents'] : [];
  new SupportProofService(bridge).verifyControlChain(ticket['controls'] ?? null, ownIdentityId(journal), ticketId, {
    identityEvents: events,
  });
  if (disclosure['controlHash'] !== ticket['activeControlHash']) throw new StateError(CONTROL_RENEWED_TEXT);
  const key = directory.keys.find((each) => each.id === disclosure['keyId']);
  if (key === undefined || !isValidRecipientKey(directory, key, nowMs))
    throw new StateError(RECIPIENT_KEY_CHANGED_TEXT);
  const start = outboxOf(journal).length;
  appendOutboxItem(journal, {
    id: bridge.randomBase64Url(24),
    path: '/api/v4/support/stage',
    body: { ticketId, disclosureId, ciphertext: disclosure['ciphertext'] ?? null, keyId: disclosure['keyId'] ?? null },
  });
  const state: JsonObject = {
    v: 2,
    ticketId,
    aliases: disclosure['aliases'] ?? null,
    controls: ticket['controls'] ?? [],
    keys: ticket['keys'] ?? {},
    activeControlHash: ticket['activeControlHash'] ?? null,
    disclosureHead: disclosure['disclosureHash'] ?? null,
    disclosureId,
    preview: disclosure['preview'] ?? null,
    ciphertextHash: disclosure['hash'] ?? null,
    disclosureHash: disclosure['disclosureHash'] ?? null,
    keyId: disclosure['keyId'] ?? null,
    replyPublicKey: disclosure['replyPublicKey'] ?? null,
    controlHash: disclosure['controlHash'] ?? null,
  };
  disclosure['archiveReference'] = await new ContentObjectCodec(bridge).queueObjectUpload(
    journal,
    ticketId,
    structuredClone(state),
    { disclosureId },
  );
  for (const certificate of Array.isArray(ticket['controls']) ? ticket['controls'] : [])
    appendOutboxItem(journal, { id: bridge.randomBase64Url(24), path: CONTROL_PATH, body: { ticketId, certificate } });
  appendOutboxItem(journal, {
    id: bridge.randomBase64Url(24),
    path: '/api/v4/support/commit',
    body: {
      ticketId,
      disclosureId,
      hash: disclosure['hash'] ?? null,
      keyEnvelope: disclosure['keyEnvelope'] ?? null,
    },
    ackTicket: ticketId,
    ackDisclosureHash: disclosure['disclosureHash'] ?? null,
    ackDisclosureId: disclosureId,
  });
  for (const item of outboxOf(journal).slice(start)) {
    item['supportTicket'] = ticketId;
    item['supportDisclosure'] = disclosureId;
  }
  disclosure['status'] = 'sending';
  ticket['status'] = 'sending';
}

/** The write step of a cancel: the disclosure's items give way to one cancel item at the first one's place. */
export function queueDisclosureCancel(
  bridge: CryptoBridge,
  journal: JsonObject,
  ticketId: string,
  disclosureId: string,
): void {
  const found = located(journal, ticketId, disclosureId);
  const status = found?.[1]['status'];
  if (found === null || (status !== 'sending' && status !== 'cancelling' && status !== 'sent'))
    throw new StateError(NOT_STARTED_TEXT);
  const outbox = outboxOf(journal);
  let at = outbox.findIndex((item) => isJsonObject(item) && item['supportDisclosure'] === disclosureId);
  const kept = outbox.filter((item) => !(isJsonObject(item) && item['supportDisclosure'] === disclosureId));
  if (at < 0 || at > kept.length) at = kept.length;
  kept.splice(at, 0, {
    id: bridge.randomBase64Url(24),
    method: 'DELETE',
    path: `/api/v4/support/tickets/${encodeURIComponent(ticketId)}/disclosures/${encodeURIComponent(disclosureId)}`,
    body: {},
    supportTicket: ticketId,
    supportDisclosure: disclosureId,
    ackSupportCancel: disclosureId,
  });
  journal['outbox'] = kept;
  found[1]['status'] = 'cancelling';
  found[0]['status'] = 'cancelling';
}

export function hasPendingCancel(journal: JsonObject, disclosureId: string): boolean {
  return outboxOf(journal).some((item) => isJsonObject(item) && item['ackSupportCancel'] === disclosureId);
}

export interface DraftRequest {
  readonly preview: JsonObject;
  readonly aliases: JsonObject;
  /** Some disclosure of the ticket was sent: the draft continues the ticket. */
  readonly continueTicket: boolean;
}

export function readDraftRequest(journal: JsonObject, ticketId: string, disclosureId: string): DraftRequest {
  const found = located(journal, ticketId, disclosureId);
  if (found === null) throw new StateError(TICKET_NOT_FOUND_TEXT);
  const [ticket, disclosure] = found;
  if (disclosure['status'] !== 'prepared' && disclosure['status'] !== 'recovered-draft')
    throw new StateError(CANCEL_FIRST_TEXT);
  return {
    preview: mapOf(disclosure['preview']),
    aliases: mapOf(disclosure['aliases']),
    continueTicket: Object.values(mapOf(ticket['disclosures'])).some((d) => mapOf(d)['status'] === 'sent'),
  };
}

/** No identity yet, or its registration still queued with no ticket on its way: nothing to sync. */
export function canSkipSupportSync(journal: JsonObject): boolean {
  if (journal['identity'] === undefined) return true;
  const registering = outboxOf(journal).some((item) => isJsonObject(item) && item['path'] === REGISTER_PATH);
  const active = Object.values(mapOf(journal['tickets'])).some((ticket) =>
    ['sending', 'sent', 'cancelling'].includes(String(mapOf(ticket)['status'])),
  );
  return registering && !active;
}
