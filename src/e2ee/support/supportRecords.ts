/**
 * The support records another party hands this device: the support state one own device hands
 * another (from the vault or a personal packet: a ticket's control chain with the private keys of
 * its controls, and perhaps a recovered disclosure), and the relay's state of a ticket. They stay the
 * JSON maps they came as; the decoders here check or name the keys the sync reads.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { check, mapOf } from '../identity/binaryText';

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

/**
 * The relay's state of one ticket, as the sync reads it. Its lists are read as before: a missing
 * list reads as empty and an entry that is no map as an empty map, which the chain checks refuse.
 */
export interface RelayTicketState {
  /** The answer as it came; the disclosure chain's checks read it themselves. */
  readonly answer: JsonObject;
  readonly controls: JsonObject[];
  /** The owner's signed deletions, each checked before its tombstone is put in place. */
  readonly deletions: JsonObject[];
  /** The relay's disclosures with their commit times, read entry by entry. */
  readonly disclosures: JsonValue | undefined;
  readonly closedAt: JsonValue | undefined;
  readonly expiresAt: JsonValue | undefined;
}

export function mapList(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.map(mapOf) : [];
}

/** The relay's answer for a ticket. */
export function decodeRelayTicket(answer: JsonObject): RelayTicketState {
  return {
    answer,
    controls: mapList(answer['controls']),
    deletions: mapList(answer['deletions']),
    disclosures: answer['disclosures'],
    closedAt: answer['closedAt'],
    expiresAt: answer['expiresAt'],
  };
}
