/**
 * Deleting a sent disclosure: a deletion record signed by this device names the chain position it
 * removes, so the relay and every other own device can check that the owner asked for it. It travels
 * through the outbox like every support write; the confirmed record turns the disclosure into its
 * tombstone.
 */
import type { JsonObject } from '../../platform/json/jsonValue';
import { StateError } from '../../platform/storage/storageErrors';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { isJsonObject } from '../../platform/json/jsonValue';
import { requireDevice } from '../identity/localDeviceRecord';
import { appendOutboxItem, outboxOf } from '../identity/personalOutbox';
import { DELETE_LABEL } from './supportProofService';
import { findDisclosure, findTicket, TICKET_NOT_FOUND_TEXT } from './supportTickets';
import type { SupportBridge } from './ticketControls';

export const DELETE_PATH = '/api/v4/support/delete';

/** The owner's signed deletion record of a disclosure at its chain position. */
export function signDeletion(
  bridge: SupportBridge,
  journal: JsonObject,
  ticketId: string,
  disclosureId: string,
): JsonObject {
  const disclosure = findDisclosure(findTicket(journal, ticketId), disclosureId);
  if (disclosure === null || typeof disclosure['chainSequence'] !== 'number') throw REJECTED_DATA;
  const device = requireDevice(journal);
  const deletion: JsonObject = {
    v: 2,
    ticketId,
    disclosureId,
    sequence: disclosure['chainSequence'],
    previousDisclosureHash: disclosure['previousDisclosureHash'] ?? null,
    ciphertextHash: disclosure['hash'] ?? null,
    disclosureHash: disclosure['disclosureHash'] ?? null,
    identity: journal['identity'] ?? null,
    identityHistory: journal['identityEvents'] ?? [],
    identityHead: journal['identityHead'] ?? '',
    deviceId: device.deviceId,
  };
  return { deletion, signature: bridge.sign(device.signingSeed, DELETE_LABEL, deletion) };
}

/** The write step: one deletion item however often it is asked for; the disclosure "deleting". */
export function queueDisclosureDeletion(
  bridge: SupportBridge,
  journal: JsonObject,
  ticketId: string,
  disclosureId: string,
): void {
  const disclosure = findDisclosure(findTicket(journal, ticketId), disclosureId);
  if (disclosure === null) throw new StateError(TICKET_NOT_FOUND_TEXT);
  if (disclosure['status'] === 'deleted') return;
  if (disclosure['status'] !== 'sent' && disclosure['status'] !== 'deleting')
    throw new StateError('Bitte zuerst die laufende Übertragung abbrechen.');
  const queued = outboxOf(journal).some((item) => isJsonObject(item) && item['ackSupportDelete'] === disclosureId);
  if (!queued)
    appendOutboxItem(journal, {
      id: bridge.randomBase64Url(24),
      path: DELETE_PATH,
      body: signDeletion(bridge, journal, ticketId, disclosureId),
      ackSupportDelete: disclosureId,
      supportTicket: ticketId,
    });
  disclosure['status'] = 'deleting';
  delete disclosure['refusal'];
}
