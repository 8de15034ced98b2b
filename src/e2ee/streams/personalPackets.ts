/**
 * Personal packets: small signed records between the devices of one person, sealed to the target
 * device's mailbox key and queued on the relay per device. A fetch pages through the device's queue
 * from the stored cursor; each packet is consumed once, accepted or not (its cursor stored and its
 * deletion queued in the same write), and a longer identity chain that it carries brings the device's
 * view of its own identity up to date.
 */
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import { FormatError } from '../../model/dateTime';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { decodeBase64UrlStrict } from '../identity/binaryText';
import type { VerifiedIdentity } from '../identity/identityRecord';
import { requireDevice } from '../identity/localDeviceRecord';
import { appendOutboxItem, type IdentityRelay } from '../identity/personalOutbox';
import { fetchEncryptionKeys } from '../identity/mailboxKeys';
import { verifyIdentityChain } from '../identity/verifyIdentityChain';
import {
  castJsonObject,
  castPacketList,
  deepCopyJsonMap,
  hashBytesOfText,
  jsonToBase64Url,
  ownIdentityId,
  verifyDomainSignature,
  type StreamBridge,
} from './streamJson';

/**
 * Serves twice: as the signature's domain and as the first entry of the sealing context. Sender
 * and receiver must use the same text, or packets are refused.
 */
export const PERSONAL_LABEL = 'voredu/personal-message/v1';
/**
 * Measured on the decoded envelope, not on its longer base64url text.
 */
export const MAX_PACKET_BYTES = 2097152;
export const PAGE_SIZE = 100;
/**
 * Bounds one fetch to 64 pages of 100, that is 6400 packets.
 */
export const MAX_PAGES = 64;
export const ALREADY_RUNNING_TEXT = 'Der persönliche Abgleich läuft bereits.';
export const MORE_AVAILABLE_TEXT = 'Weitere persönliche Aktualisierungen sind verfügbar. Bitte erneut synchronisieren.';
export const PACKET_TOO_LARGE_TEXT = 'Der persönliche Kontrollstand ist für diese Übertragung zu groß.';

/** Applies a packet's data to the journal copy; refuses a packet by throwing `RejectedDataError`. */
export type PersonalPacketHandler = (journal: JsonObject, data: JsonObject) => void | Promise<void>;

/**
 * With `fatal`, malformed UTF-8 throws a TypeError instead of turning into replacement characters,
 * and the packet counts as refused.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Both sides build this list on their own, the receiver from its journal and the packet's id. A
 * packet sealed for another identity, device or id therefore does not open.
 */
function packetContext(identityId: string, deviceId: string, packetId: string): JsonValue[] {
  return [PERSONAL_LABEL, identityId, deviceId, packetId];
}

/**
 * A history that is not an array is taken as an empty one, and the verification decides whether
 * the identity stands without events.
 */
function verifiedChain(bridge: StreamBridge, identity: unknown, events: unknown): VerifiedIdentity {
  try {
    return verifyIdentityChain(bridge, castJsonObject(identity), Array.isArray(events) ? events : []);
  } catch (failure) {
    // A chain that does not verify is a packet to refuse, never a page to stop on.
    if (failure instanceof StateError) throw REJECTED_DATA;
    throw failure;
  }
}

/**
 * Separates a bad packet from a local failure. JSON.parse throws SyntaxError and the strict
 * decoder TypeError, so both count as refusals, as does a TypeError from within a handler.
 * Whatever is not listed ends the page.
 */
function isRejection(failure: unknown): boolean {
  return (
    failure instanceof RejectedDataError ||
    failure instanceof FormatError ||
    failure instanceof TypeError ||
    failure instanceof SyntaxError
  );
}

/**
 * Seals a record for another device of the own identity and queues its post (inside the caller's write
 * transaction); the packet id.
 */
export async function queuePersonalPacket(
  bridge: StreamBridge,
  journal: JsonObject,
  target: { deviceId: string; hpkePublicKey: string },
  data: JsonObject,
  objectId: string,
  expiresAt: number,
): Promise<string> {
  const device = requireDevice(journal);
  const identityId = ownIdentityId(journal);
  const id = bridge.randomBase64Url(24);
  // The sender's whole identity history travels along, so the receiver can verify the sending
  // device from the packet itself and learn of events it lacks.
  const record = {
    v: 1,
    id,
    identity: journal['identity'] ?? null,
    identityHistory: journal['identityEvents'] ?? [],
    fromDeviceId: device.deviceId,
    toDeviceId: target.deviceId,
    data,
  };
  // Signed before sealing, and over the whole record: packet id, sender, target and data cannot be
  // exchanged without breaking the signature.
  const message = { record, signature: bridge.sign(device.signingSeed, PERSONAL_LABEL, record) };
  const envelope = await bridge.hpkeSeal(
    target.hpkePublicKey,
    packetContext(identityId, target.deviceId, id),
    jsonToBase64Url(message),
  );
  const ciphertext = jsonToBase64Url(envelope);
  // Checked before the outbox is touched, so a record that is too large leaves nothing queued.
  if (decodeBase64UrlStrict(ciphertext).length > MAX_PACKET_BYTES) throw new StateError(PACKET_TOO_LARGE_TEXT);
  // The outbox item gets a random id of its own; the packet's id is the one in the body, which is
  // also the one returned.
  appendOutboxItem(journal, {
    id: bridge.randomBase64Url(24),
    path: '/api/v4/personal/packets',
    body: { id, targetDeviceId: target.deviceId, ciphertext, objectId, expiresAt },
  });
  return id;
}

export class PersonalPacketService {
  constructor(
    private readonly bridge: StreamBridge,
    private readonly journal: JournalStore,
    private readonly relay: Pick<IdentityRelay, 'send' | 'ensureOutboxFlushed'>,
  ) {}

  /** The mailbox keys of the identity's active devices, each checked against its device's signing key. */
  fetchEncryptionKeys(identity: VerifiedIdentity, withIdentity = false): Promise<JsonObject[]> {
    return fetchEncryptionKeys(this.bridge, this.relay, identity, withIdentity);
  }

  async fetchPackets(own: VerifiedIdentity, handler: PersonalPacketHandler): Promise<void> {
    for (let page = 0; page < MAX_PAGES; page += 1) {
      // Read anew for each page, because applying the previous page moved it.
      const cursor = await runJournalRead(this.journal, (journal) => cursorOf(journal));
      const answer = await this.relay.send('GET', `/api/v4/personal/packets?after=${cursor}`);
      const packets = castPacketList(answer['packets']);
      // The cursor used for the request goes along, so that the write can tell whether another
      // fetch came in between.
      await runJournalWrite(this.journal, (journal) => this.applyPackets(journal, cursor, packets, own, handler));
      // Sends the deletions only after the write that consumed the packets is done.
      await this.relay.ensureOutboxFlushed();
      // A short page marks the end of the queue. With exactly 100 packets waiting, one more
      // request is needed to find that out.
      if (packets.length < PAGE_SIZE) return;
    }
    // Pages already applied stay stored, so the next call goes on from the cursor reached here.
    throw new StateError(MORE_AVAILABLE_TEXT);
  }

  /** One page in one write: the cursor re-checked, each packet consumed whether it is accepted or not. */
  async applyPackets(
    journal: JsonObject,
    fetchedAfter: number,
    packets: readonly JsonObject[],
    own: VerifiedIdentity,
    handler: PersonalPacketHandler,
  ): Promise<void> {
    // The relay was asked outside this write, so a parallel fetch may have consumed the same
    // packets by now; applying them again would run their handlers twice.
    if (cursorOf(journal) !== fetchedAfter) throw new StateError(ALREADY_RUNNING_TEXT);
    for (const packet of packets) {
      const cursor = packet['cursor'];
      // Compares with the cursor as the previous packet left it: after a stored 4, a page of 5, 6,
      // 6 fails at its third packet. The throw lies outside the try below, so it fails the page
      // instead of counting one refusal.
      if (typeof cursor !== 'number' || !Number.isSafeInteger(cursor) || cursor <= cursorOf(journal))
        throw REJECTED_DATA;
      let accepted: JsonObject | null = null;
      try {
        accepted = await this.openPacket(journal, packet, own, handler);
      } catch (failure) {
        // Any other failure leaves the loop and fails the write, so the cursor does not pass
        // packets that were never judged.
        if (!isRejection(failure)) throw failure;
      }
      if (accepted === null) journal['rejectedPersonalPackets'] = countOf(journal['rejectedPersonalPackets']) + 1;
      else {
        // The caller's write holds this very object, so its contents are exchanged in place.
        // Clearing it first also drops keys that the handler removed from the copy.
        for (const key of Object.keys(journal)) delete journal[key];
        Object.assign(journal, accepted);
      }
      // Has to follow the exchange above, since the accepted copy still carries the old cursor.
      journal['personalCursor'] = cursor;
      // A packet without a text id cannot be named in a deletion, but the cursor has moved past it
      // all the same.
      if (typeof packet['id'] === 'string') {
        appendOutboxItem(journal, {
          id: this.bridge.randomBase64Url(24),
          method: 'DELETE',
          path: `/api/v4/personal/packets/${encodeURIComponent(packet['id'])}`,
          body: {},
        });
      }
    }
  }

  /** The journal copy with the packet applied; any refusal throws. */
  private async openPacket(
    journal: JsonObject,
    packet: JsonObject,
    own: VerifiedIdentity,
    handler: PersonalPacketHandler,
  ): Promise<JsonObject> {
    const { bridge } = this;
    const ciphertext = packet['ciphertext'];
    const packetId = packet['id'];
    if (typeof ciphertext !== 'string' || typeof packetId !== 'string') throw REJECTED_DATA;
    const bytes = decodeBase64UrlStrict(ciphertext);
    // The hash covers the base64url text, not the decoded bytes, and is compared before anything
    // is decrypted.
    if (hashBytesOfText(bridge, ciphertext) !== packet['hash']) throw REJECTED_DATA;
    const device = requireDevice(journal);
    const labels = packetContext(ownIdentityId(journal), device.deviceId, packetId);
    const envelope = castJsonObject(JSON.parse(strictUtf8.decode(bytes)));
    const plain = await bridge.executeAsync('hpke.open', {
      privateKey: device.hpkePrivateKey,
      context: labels,
      aad: labels,
      envelope,
    });
    if (typeof plain !== 'string') throw REJECTED_DATA;
    const message = castJsonObject(JSON.parse(strictUtf8.decode(decodeBase64UrlStrict(plain))));
    const record = castJsonObject(message['record']);
    const sender = verifiedChain(bridge, record['identity'], record['identityHistory']);
    const mine = verifiedChain(bridge, journal['identity'], journal['identityEvents']);
    // Two histories of one identity may differ in length but not in their common part: with 3
    // events from the sender and 2 here, the first 2 must be equal. A forked history is refused.
    const n = Math.min(sender.events.length, mine.events.length);
    const fromDevice = sender.devices.get(String(record['fromDeviceId']));
    // Ties the layers together: the signed record must name the packet id, the writer stated by
    // the relay and this device, and the signing key comes from the sender's verified chain.
    const sound =
      record['v'] === 1 &&
      record['id'] === packetId &&
      record['fromDeviceId'] === packet['writerDeviceId'] &&
      record['toDeviceId'] === device.deviceId &&
      bridge.hash(record['identity']) === bridge.hash(own.identity) &&
      bridge.hash(sender.events.slice(0, n)) === bridge.hash(mine.events.slice(0, n)) &&
      fromDevice?.active === true &&
      verifyDomainSignature(bridge, fromDevice.signingPublicKey, PERSONAL_LABEL, record, message['signature']);
    if (!sound) throw REJECTED_DATA;
    // Changes go to a copy, so a handler that throws halfway leaves the journal as it was.
    const copy = deepCopyJsonMap(journal);
    // An equal or shorter history changes nothing; only a longer one, whose start was compared
    // above, replaces the stored events and head.
    if (sender.events.length > mine.events.length) {
      // The copy function takes an object, so the list is wrapped under a key and taken out again.
      copy['identityEvents'] = deepCopyJsonMap({ events: record['identityHistory'] ?? [] })['events'] ?? [];
      copy['identityHead'] = sender.head;
      if (sender.devices.get(device.deviceId)?.active !== true) copy['deviceRevoked'] = true;
    }
    if (copy['deviceRevoked'] === true) throw REJECTED_DATA;
    await handler(copy, castJsonObject(record['data']));
    return copy;
  }
}

/**
 * Missing, negative, fractional or non-numeric values read as 0, so a damaged counter starts over
 * instead of spreading NaN.
 */
function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

/**
 * A device that has never fetched starts at 0.
 */
function cursorOf(journal: JsonObject): number {
  return countOf(journal['personalCursor']);
}
