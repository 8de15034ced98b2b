/**
 * The support state record one device hands another (from the vault or a personal packet): a
 * ticket's control chain with the private keys of its controls, and perhaps a recovered disclosure.
 * It stays the JSON map it came as; `decodeSupportState` checks the keys the apply step reads.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { check } from '../identity/binaryText';

/**
 * Besides these keys it holds "activeControlHash", "aliases", and for a recovered disclosure
 * "preview", "disclosureId", "keyId", "replyPublicKey", "controlHash", "ciphertextHash" and
 * "disclosureHash" (or the older "disclosureHead").
 */
export interface SupportStateRecord extends JsonObject {
  v: 2;
  ticketId: string;
  /** The ticket's control certificates, oldest first (the chain itself is verified by the apply step). */
  controls: JsonObject[];
  /** Control hash → `TicketKeyEntry`, each checked against its control by the apply step. */
  keys: JsonObject;
}

/** A received support state; refused unless it is version 2 with its ticket, control list and key map. */
export function decodeSupportState(state: JsonObject): SupportStateRecord {
  const { ticketId, controls } = state;
  check(typeof ticketId === 'string' && state['v'] === 2);
  check(Array.isArray(controls) && controls.every(isJsonObject) && isJsonObject(state['keys']));
  return state as SupportStateRecord;
}
