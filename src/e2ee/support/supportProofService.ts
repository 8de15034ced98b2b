/**
 * The owner's checks of support tickets: control chains and the key entries of support state records
 * (what another own device or the vault hands over), deletion records and the relay's disclosure
 * chain. Each check refuses with `RejectedDataError`; the journal changes only when all of it passed.
 */
import type { SupportProofHooks } from '../../net/relay/deliveryAcknowledgement';
import { setKeyed } from '../../engine/storableKeys';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { jsonToBase64Url } from '../../platform/crypto/base64Url';
import { check, hasStrictLength, mapOf, isSafeInteger } from '../identity/binaryText';
import { ownIdentityId } from '../identity/localDeviceRecord';
import { deepCopyJsonMap } from '../streams/streamJson';
import { decodeSupportState } from './supportRecords';
import {
  controlHash,
  createTicketControl,
  startsWith,
  verifiedOrRefused,
  verifyControlChain,
  type ControlChainOptions,
  type SupportBridge,
  type TicketKeyEntry,
} from './ticketControls';

export const RECOVERY_CHECK_LABEL = 'voredu/ticket-recovery-check/v1';
export const DELETE_LABEL = 'voredu/support-delete/v1';
export const DISCLOSURE_LABEL = 'voredu/support-disclosure/v2';
export const DEVICE_PROOF_LABEL = 'voredu/support-device-proof/v1';
export const DISCLOSURE_HASH_LABEL = 'voredu/support-disclosure-hash/v2';
const MAX_ALIASES = 1000;
const MAX_CHAIN = 20;
const PSEUDONYM = /^Person [1-9][0-9]{0,3}$/;

/** The journal's ticket records, created when missing. */
export function ticketsOf(journal: JsonObject): JsonObject {
  const tickets = mapOf(journal['tickets']);
  journal['tickets'] = tickets;
  return tickets;
}

/** Merges person names → pseudonyms into the ticket; a name never changes its pseudonym, none is used twice. */
export function supportAliases(ticket: JsonObject, incoming: JsonValue | undefined): void {
  const map = incoming === null || incoming === undefined ? {} : incoming;
  check(isJsonObject(map) && Object.keys(map).length <= MAX_ALIASES);
  const merged: JsonObject = { ...mapOf(ticket['aliases']) };
  for (const [name, pseudonym] of Object.entries(map)) {
    check(name.length >= 1 && name.length <= 128 && typeof pseudonym === 'string' && PSEUDONYM.test(pseudonym));
    check(merged[name] === undefined || merged[name] === pseudonym);
    setKeyed(merged, name, pseudonym);
  }
  const values = Object.values(merged);
  check(values.length <= MAX_ALIASES && new Set(values).size === values.length);
  ticket['aliases'] = merged;
}

/** The aliases of the ticket's sent disclosures, merged in chain order. */
export function mergeSentDisclosureAliases(ticket: JsonObject): void {
  const sent = Object.values(mapOf(ticket['disclosures']))
    .map(mapOf)
    .filter((d) => d['status'] === 'sent' && isJsonObject(d['aliases']) && Number.isInteger(d['chainSequence']))
    .sort((a, b) => Number(a['chainSequence']) - Number(b['chainSequence']));
  for (const disclosure of sent) supportAliases(ticket, disclosure['aliases']);
}

export class SupportProofService {
  constructor(private readonly bridge: SupportBridge) {}

  hash(value: unknown): string {
    return this.bridge.hash(value);
  }

  controlHash(certificate: JsonValue): string {
    return controlHash(this.bridge, certificate);
  }

  createTicketControl(journal: JsonObject, ticketId: string, previous: JsonObject | null = null): TicketKeyEntry {
    return createTicketControl(this.bridge, journal, ticketId, previous);
  }

  verifyControlChain(
    controls: JsonValue,
    ownerIdentityId: string,
    ticketId: string,
    options: ControlChainOptions = {},
  ): JsonObject {
    return verifyControlChain(this.bridge, controls, ownerIdentityId, ticketId, options);
  }

  /** Applies a support state record (controls, keys, aliases, perhaps a recovered disclosure) in place. */
  async applySupportState(journal: JsonObject, received: JsonObject): Promise<void> {
    const state = decodeSupportState(received);
    const { ticketId: id, controls, keys } = state;
    this.verifyControlChain(controls, ownIdentityId(journal), id);
    const byHash = new Map(controls.map((certificate) => [this.controlHash(certificate), certificate]));
    for (const [hash, entry] of Object.entries(keys))
      await this.checkKeyEntry(id, hash, mapOf(entry), byHash.get(hash));
    const lastHash = this.controlHash(controls[controls.length - 1]!);
    check(state['activeControlHash'] === lastHash && keys[lastHash] !== undefined);
    const tickets = ticketsOf(journal);
    const ticket: JsonObject = isJsonObject(tickets[id])
      ? tickets[id]
      : { disclosures: {}, replies: [], keys: {}, controls: [], status: 'recovered-draft', disclosureHead: '' };
    setKeyed(tickets, id, ticket);
    if (state['preview'] === undefined) supportAliases(ticket, state['aliases']);
    const local = Array.isArray(ticket['controls']) ? ticket['controls'] : [];
    const shared = Math.min(local.length, controls.length);
    check(this.bridge.hash(local.slice(0, shared)) === this.bridge.hash(controls.slice(0, shared)));
    if (controls.length >= local.length) {
      ticket['controls'] = structuredClone(controls);
      ticket['activeControlHash'] = lastHash;
    }
    const ownKeys = mapOf(ticket['keys']);
    for (const [hash, entry] of Object.entries(keys)) {
      check(ownKeys[hash] === undefined || this.bridge.hash(ownKeys[hash]) === this.bridge.hash(entry));
      setKeyed(ownKeys, hash, structuredClone(entry));
    }
    ticket['keys'] = ownKeys;
    if (state['preview'] !== undefined) this.applyRecoveredDisclosure(journal, ticket, id, state);
  }

  /** `applySupportState` on a copy; the journal takes the copy only when the whole record applied. */
  async applyToCopy(journal: JsonObject, state: JsonObject): Promise<void> {
    const copy = deepCopyJsonMap(journal);
    await this.applySupportState(copy, state);
    for (const key of Object.keys(journal)) delete journal[key];
    Object.assign(journal, copy);
  }

  /** A key entry's private keys must sign and open for its control's public keys. */
  private async checkKeyEntry(
    ticketId: string,
    hash: string,
    entry: JsonObject,
    certificate: JsonObject | undefined,
  ): Promise<void> {
    check(
      certificate !== undefined &&
        entry['hash'] === hash &&
        this.bridge.hash(entry['certificate'] ?? null) === this.bridge.hash(certificate),
    );
    const replyPrivateKey = entry['replyPrivateKey'];
    const seed = entry['ticketSigningSeed'];
    check(typeof replyPrivateKey === 'string' && hasStrictLength(replyPrivateKey, 32) && typeof seed === 'string');
    const control = mapOf(certificate['control']);
    const labels: JsonValue[] = [RECOVERY_CHECK_LABEL, ticketId, hash];
    const signature = this.bridge.sign(seed, RECOVERY_CHECK_LABEL, labels);
    check(this.bridge.verify(String(control['ticketSigningPublicKey']), RECOVERY_CHECK_LABEL, labels, signature));
    const probe = jsonToBase64Url(labels);
    const envelope = await this.bridge.hpkeSeal(String(control['replyEncryptionPublicKey']), labels, probe);
    check((await this.bridge.hpkeOpen(replyPrivateKey, labels, envelope)) === probe);
  }

  private applyRecoveredDisclosure(journal: JsonObject, ticket: JsonObject, ticketId: string, state: JsonObject): void {
    const preview = mapOf(state['preview']);
    const disclosureId = state['disclosureId'];
    check(
      typeof disclosureId === 'string' && preview['ticketId'] === ticketId && preview['disclosureId'] === disclosureId,
    );
    check(mapOf(mapOf(preview['ownerIdentity'])['descriptor'])['identityId'] === ownIdentityId(journal));
    const disclosures = mapOf(ticket['disclosures']);
    ticket['disclosures'] = disclosures;
    const existing = mapOf(disclosures[disclosureId]);
    if (existing['status'] === 'deleted') return;
    setKeyed(disclosures, disclosureId, {
      preview,
      aliases: state['aliases'] ?? null,
      keyId: state['keyId'] ?? null,
      replyPublicKey: state['replyPublicKey'] ?? null,
      controlHash: state['controlHash'] ?? null,
      hash: state['ciphertextHash'] ?? null,
      disclosureHash: state['disclosureHash'] ?? state['disclosureHead'] ?? null,
      status: existing['status'] ?? 'recovered-draft',
    });
    const latest =
      typeof ticket['latestDisclosure'] === 'string'
        ? mapOf(mapOf(disclosures[ticket['latestDisclosure']])['preview'])['createdAt']
        : undefined;
    const createdAt = preview['createdAt'];
    const later =
      typeof latest === 'number' &&
      typeof createdAt === 'number' &&
      Number.isInteger(latest) &&
      Number.isInteger(createdAt) &&
      latest > createdAt;
    if (!later) ticket['latestDisclosure'] = disclosureId;
  }

  /** Checks a deletion envelope {deletion, signature} of the owner and puts the disclosure's tombstone in place. */
  verifyDeletion(journal: JsonObject, envelope: JsonValue): void {
    const body = mapOf(envelope);
    const deletion = mapOf(body['deletion']);
    const verified = verifiedOrRefused(this.bridge, deletion['identity'], deletion['identityHistory']);
    const sequence = deletion['sequence'];
    check(
      deletion['v'] === 2 &&
        isSafeInteger(sequence) &&
        sequence > 0 &&
        typeof deletion['previousDisclosureHash'] === 'string',
    );
    check(
      verified.head === deletion['identityHead'] && verified.identity.descriptor.identityId === ownIdentityId(journal),
    );
    const device = typeof deletion['deviceId'] === 'string' ? verified.devices.get(deletion['deviceId']) : undefined;
    check(
      device?.active === true &&
        typeof body['signature'] === 'string' &&
        this.bridge.verify(device.signingPublicKey, DELETE_LABEL, deletion, body['signature']),
    );
    const ticket = mapOf(journal['tickets'])[String(deletion['ticketId'])];
    if (!isJsonObject(ticket)) return;
    const disclosures = mapOf(ticket['disclosures']);
    ticket['disclosures'] = disclosures;
    const disclosureId = deletion['disclosureId'];
    if (typeof disclosureId !== 'string') throw REJECTED_DATA;
    const old = mapOf(disclosures[disclosureId]);
    check(old['hash'] === undefined || old['hash'] === null || old['hash'] === deletion['ciphertextHash']);
    check(
      old['disclosureHash'] === undefined ||
        old['disclosureHash'] === null ||
        old['disclosureHash'] === deletion['disclosureHash'],
    );
    const tombstone: JsonObject = {
      status: 'deleted',
      hash: deletion['ciphertextHash'] ?? null,
      disclosureHash: deletion['disclosureHash'] ?? null,
      chainSequence: sequence,
      previousDisclosureHash: deletion['previousDisclosureHash'] ?? null,
    };
    if (old['keyId'] !== undefined) tombstone['keyId'] = old['keyId'];
    if (old['replyPublicKey'] !== undefined) tombstone['replyPublicKey'] = old['replyPublicKey'];
    tombstone['deletionProof'] = structuredClone(body);
    setKeyed(disclosures, disclosureId, tombstone);
  }

  /** One signed disclosure under the control it names; a copy of the disclosure map. */
  verifySignedDisclosure(signed: JsonObject, certificate: JsonObject): JsonObject {
    const disclosure = mapOf(signed['disclosure']);
    const control = mapOf(certificate['control']);
    const proof = mapOf(signed['ownerProof']);
    check(
      disclosure['v'] === 2 &&
        disclosure['ticketId'] === control['ticketId'] &&
        disclosure['controlHash'] === this.controlHash(certificate),
    );
    check(
      proof['v'] === 1 &&
        proof['ticketId'] === disclosure['ticketId'] &&
        proof['controlHash'] === disclosure['controlHash'] &&
        proof['disclosureHash'] === this.bridge.hash(disclosure),
    );
    const verified = verifiedOrRefused(this.bridge, proof['identity'], proof['identityHistory']);
    check(
      verified.identity.descriptor.identityId === control['ownerIdentityId'] && verified.head === proof['identityHead'],
    );
    check(
      startsWith(
        this.bridge,
        verified.events,
        Array.isArray(control['identityHistory']) ? control['identityHistory'] : [],
      ),
    );
    const device = typeof proof['deviceId'] === 'string' ? verified.devices.get(proof['deviceId']) : undefined;
    check(
      device?.active === true &&
        typeof signed['deviceSignature'] === 'string' &&
        this.bridge.verify(device.signingPublicKey, DEVICE_PROOF_LABEL, proof, signed['deviceSignature']),
    );
    check(
      typeof signed['ticketSignature'] === 'string' &&
        this.bridge.verify(
          String(control['ticketSigningPublicKey']),
          DISCLOSURE_LABEL,
          disclosure,
          signed['ticketSignature'],
        ),
    );
    return structuredClone(disclosure);
  }

  /**
   * Checks the relay's disclosure chain of a ticket against its controls and what this device accepted
   * before, then records positions, hashes and the head in the ticket.
   */
  checkDisclosureChain(journal: JsonObject, ticketId: string, relayTicket: JsonObject): void {
    const chain = Array.isArray(relayTicket['disclosureChain']) ? relayTicket['disclosureChain'].map(mapOf) : null;
    check(chain !== null && chain.length <= MAX_CHAIN);
    const ticket = mapOf(journal['tickets'])[ticketId];
    check(isJsonObject(ticket));
    const record = ticket;
    const relayControls = Array.isArray(relayTicket['controls']) ? relayTicket['controls'] : [];
    this.verifyControlChain(relayControls, ownIdentityId(journal), ticketId, {
      known: Array.isArray(record['controls']) ? record['controls'] : [],
    });
    const disclosures = mapOf(record['disclosures']);
    const hashes: string[] = [];
    const seen = new Set<string>();
    const positions = new Map<string, { chainSequence: number; previousDisclosureHash: string }>();
    let previous = '';
    for (const [index, entry] of chain.entries()) {
      const id = entry['id'];
      const hash = entry['hash'];
      check(
        entry['sequence'] === index + 1 &&
          entry['previousHash'] === previous &&
          typeof id === 'string' &&
          !seen.has(id) &&
          typeof hash === 'string',
      );
      seen.add(id);
      if (!isJsonObject(entry['signed'])) {
        const deletion = mapOf(mapOf(entry['deletion'])['deletion']);
        check(
          deletion['ticketId'] === ticketId &&
            deletion['disclosureId'] === id &&
            deletion['sequence'] === entry['sequence'] &&
            deletion['previousDisclosureHash'] === previous &&
            deletion['disclosureHash'] === hash,
        );
        this.verifyDeletion(deepCopyJsonMap(journal), entry['deletion'] ?? null);
      } else {
        const signed = entry['signed'];
        const named = mapOf(signed['disclosure'])['controlHash'];
        const matching = relayControls.filter((certificate) => this.controlHash(certificate) === named);
        check(matching.length === 1);
        const checked = this.verifySignedDisclosure(signed, mapOf(matching[0]));
        check(
          checked['disclosureId'] === id &&
            checked['previousDisclosureHash'] === previous &&
            this.bridge.hash([DISCLOSURE_HASH_LABEL, signed]) === hash,
        );
        const local = disclosures[id];
        if (isJsonObject(local)) {
          check(local['status'] !== 'deleted' && local['hash'] === checked['ciphertextHash']);
          check(
            local['disclosureHash'] === undefined ||
              local['disclosureHash'] === null ||
              local['disclosureHash'] === hash,
          );
        }
      }
      positions.set(id, { chainSequence: index + 1, previousDisclosureHash: previous });
      hashes.push(hash);
      previous = hash;
    }
    check(
      startsWith(
        this.bridge,
        hashes,
        Array.isArray(record['disclosureLogHashes']) ? record['disclosureLogHashes'] : [],
      ),
    );
    for (const entry of chain) {
      if (!isJsonObject(entry['signed'])) this.verifyDeletion(journal, entry['deletion'] ?? null);
      const local = mapOf(mapOf(record['disclosures'])[String(entry['id'])]);
      const position = positions.get(String(entry['id']));
      if (Object.keys(local).length > 0 && position !== undefined)
        Object.assign(local, position, { disclosureHash: entry['hash'] ?? null });
    }
    record['disclosureLogHashes'] = hashes;
    record['disclosureHead'] = previous;
    mergeSentDisclosureAliases(record);
  }
}

/** The proof checks as the relay client's outbox answers need them. */
export function supportProofHooks(
  bridge: SupportBridge,
): Pick<SupportProofHooks, 'applyToCopy' | 'verifyDeletion' | 'supportAliases'> {
  const proofs = new SupportProofService(bridge);
  return {
    applyToCopy: (document, rotation) => proofs.applyToCopy(document, rotation),
    verifyDeletion: (document, record) => proofs.verifyDeletion(document, record),
    supportAliases: (ticketAliases, disclosureAliases) => {
      const ticket: JsonObject = { aliases: ticketAliases ?? null };
      supportAliases(ticket, disclosureAliases);
      return ticket['aliases'] ?? null;
    },
  };
}
