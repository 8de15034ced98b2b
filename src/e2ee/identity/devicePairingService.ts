/**
 * Pairing a further device of the same person, new-device half: the signed offer with its key
 * package and pre-shared key, the pairing code (whose secret never reaches the relay), cancelling,
 * reading a code and its published offer, and dropping expired pairing items from the outbox.
 */
import type {
  PairingCancelEvent,
  PairingCode,
  PairingOffer,
  PairingRecord,
  PublicPairingOffer,
} from './pairingRecords';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { decodeBase64UrlStrict, check } from './binaryText';
import { ContentObjectCodec, type ContentObjectSealer } from '../streams/contentObjectCodec';
import { PairingApproval } from './pairingApproval';
import { PairingTransfer } from './pairingTransfer';
import { activeDevices } from './identityRecord';
import type { IdentityServicePort } from './identityServicePort';
import { requireDevice, type LocalDeviceRecord } from './localDeviceRecord';
import * as derive from './pairingDerivations';
import { appendOutboxItem, outboxOf } from './personalOutbox';
import { deviceIdOf } from './verifyIdentityChain';
import type { ReadOffer } from './pairingServicePort';
import { cancelPairing, installPairingPsk, newKeyPackage } from './deviceMlsCommands';

export const HAS_PROFILE_TEXT = 'Dieses Gerät hat bereits ein Profil.';
export const PAIRING_CODE_TYPE = 'voredu-device-pairing';
export const PAIR_OFFER_LABEL = 'voredu/pair-offer/v1';
export const PAIR_CANCEL_LABEL = 'voredu/pair-cancel/v1';
export const PAIRING_LIFETIME_MS = 600_000;
const OFFERS_PATH = '/api/v4/pairing/offers';
const CANCEL_PATH = '/api/v4/pairing/cancel';
const MAX_CODE_CHARS = 4096;

function strictLength(value: unknown, length: number): boolean {
  if (typeof value !== 'string') return false;
  try {
    return decodeBase64UrlStrict(value).length === length;
  } catch {
    return false;
  }
}

export class DevicePairingService {
  private readonly approval: PairingApproval;
  private readonly transfer: PairingTransfer;

  constructor(
    readonly bridge: CryptoBridge,
    readonly journal: JournalStore,
    readonly identity: IdentityServicePort,
    codec: ContentObjectSealer = new ContentObjectCodec(bridge),
  ) {
    this.approval = new PairingApproval(this, codec);
    this.transfer = new PairingTransfer(this, codec);
  }

  /** On the new device: one poll for the existing device's answer; true once the transfer is installed. */
  pollOffer(): Promise<boolean> {
    return this.transfer.pollOffer();
  }

  /** Downloads and installs a transfer whose answer was accepted. */
  finishTransfer(): Promise<void> {
    return this.transfer.finishTransfer();
  }

  /** On the existing device: grants the code's device and hands it the identity and the local WG data. */
  approvePairing(codeText: string): Promise<void> {
    return this.approval.approvePairing(codeText);
  }

  /** The journal step of the approval. */
  respondToOffer(j: JsonObject, read: ReadOffer): Promise<void> {
    return this.approval.respondToOffer(j, read);
  }

  private get origin(): string {
    return this.identity.relay.originText;
  }

  // The pairing's keys and ids, bound to this service's relay origin where the derivation names one.

  pairingKey(secret: string, pairId: string, offerHash: string, purpose: derive.PairingKeyPurpose): string {
    return derive.pairingKey(this.bridge, this.origin, secret, pairId, offerHash, purpose);
  }
  pairingOfferMac(secret: string, pairId: string, offerHash: string, v: number): string {
    return derive.pairingOfferMac(this.bridge, this.origin, secret, pairId, offerHash, v);
  }
  pairingPskId(pairId: string, offerHash: string): string {
    return derive.pairingPskId(this.bridge, pairId, offerHash);
  }
  pairingGroupId(offerHash: string): string {
    return derive.pairingGroupId(this.bridge, offerHash);
  }

  private now(): number {
    return Math.floor(this.identity.clock.nowMs());
  }

  /** The code to show on a new device, or on a device resuming an expired transfer. */
  async start(replace = false): Promise<string> {
    const read = await runJournalRead(this.journal, (j) => ({
      hasIdentity: j['identity'] !== undefined,
      transfer: j['pendingDeviceTransfer'] !== undefined,
    }));
    if (read.hasIdentity && !read.transfer) throw new StateError(HAS_PROFILE_TEXT);
    if (read.hasIdentity) {
      await this.identity.relay.ensureOutboxFlushed();
      const verified = await this.identity.directory.loadOwnIdentity();
      const own = await runJournalRead(this.journal, (j) => requireDevice(j).deviceId);
      if (!activeDevices(verified).some((device) => device.deviceId === own)) throw REJECTED_DATA;
    }
    if (replace) await this.cancelPairing();
    const code = await runJournalWrite(this.journal, (j) => this.createOffer(j));
    await this.identity.relay.ensureOutboxFlushed();
    return code;
  }

  /** The journal step that makes (or shows again) the device's pairing. */
  async createOffer(j: JsonObject): Promise<string> {
    const resume = j['identity'] !== undefined;
    const transfer = j['pendingDeviceTransfer'];
    if (resume && (!isJsonObject(transfer) || j['deviceRevoked'] === true)) throw REJECTED_DATA;
    const current = j['pairing'];
    const now = this.now();
    if (isJsonObject(current) && typeof current['expiresAt'] === 'number' && now < current['expiresAt'])
      return current['qr'] as string;
    if (isJsonObject(current)) {
      await this.cancelPairingMls(j, current);
      this.queuePairingCancel(j, current['id'] as string);
    }
    let device: LocalDeviceRecord;
    if (resume) {
      // The command replaces the stored MLS state: the device record is read after it.
      const keyPackage = await newKeyPackage(this.identity.mls, j);
      device = { ...requireDevice(j), keyPackage };
      this.queuePairingCancel(j, (transfer as JsonObject)['pairId'] as string);
    } else {
      device = await this.identity.createDevice();
    }
    const v = resume ? 2 : 1;
    const pairId = this.bridge.randomBase64Url(24);
    const secret = this.bridge.randomBase64Url(32);
    const expiresAt = now + PAIRING_LIFETIME_MS;
    // Built field by field: a resuming device names its identity right after its device id.
    const fields: JsonObject = { v, id: pairId, deviceId: device.deviceId };
    if (resume)
      fields['existingIdentityId'] = ((j['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId'] ?? null;
    const offer = Object.assign(fields, {
      signingPublicKey: device.signingPublicKey,
      mlsPublicKey: device.mlsPublicKey,
      keyPackage: device.keyPackage,
      expiresAt,
    }) as PairingOffer;
    const publicOffer: PublicPairingOffer = {
      offer,
      signature: this.bridge.sign(device.signingSeed, PAIR_OFFER_LABEL, offer),
    };
    const offerHash = this.bridge.hash(publicOffer);
    const pskId = this.pairingPskId(pairId, offerHash);
    const code: PairingCode = {
      v,
      type: PAIRING_CODE_TYPE,
      origin: this.origin,
      id: pairId,
      offerHash,
      secret,
      expiresAt,
      offerMac: this.pairingOfferMac(secret, pairId, offerHash, v),
    };
    const qr = JSON.stringify(code);
    j['device'] = device;
    await installPairingPsk(
      this.identity.mls,
      j,
      pskId,
      this.pairingKey(secret, pairId, offerHash, 'mls-external-psk'),
    );
    const record: PairingRecord = {
      v,
      id: pairId,
      publicOffer,
      hash: offerHash,
      pskId,
      qr,
      expiresAt,
      status: 'waiting',
    };
    j['pairing'] = record;
    j['outbox'] = outboxOf(j).filter((item) => item['path'] !== OFFERS_PATH);
    appendOutboxItem(j, { id: pairId, path: OFFERS_PATH, body: publicOffer, auth: false, expiresAt });
    return qr;
  }

  /** Drops the device's current pairing; a device without identity also drops the keys made for it. */
  async cancelPairing(): Promise<void> {
    await runJournalWrite(this.journal, async (j) => {
      const pairing = j['pairing'];
      if (!isJsonObject(pairing)) return;
      await this.cancelPairingMls(j, pairing);
      this.queuePairingCancel(j, pairing['id'] as string);
      delete j['pairing'];
      if (j['identity'] === undefined) delete j['device'];
    });
    await this.identity.relay.ensureOutboxFlushed();
  }

  private async cancelPairingMls(j: JsonObject, pairing: JsonObject): Promise<void> {
    if (j['identity'] === undefined) return;
    const publicOffer = isJsonObject(pairing['publicOffer']) ? pairing['publicOffer'] : {};
    const keyPackage = isJsonObject(publicOffer['offer']) ? publicOffer['offer']['keyPackage'] : undefined;
    const pskId = pairing['pskId'];
    // The library refuses a pairing without its key or key package; refused here the same way.
    check(typeof pskId === 'string' && typeof keyPackage === 'string');
    await cancelPairing(this.identity.mls, j, pskId, keyPackage);
    const device = requireDevice(j);
    if (device.keyPackage === keyPackage) delete (device as JsonObject)['keyPackage'];
  }

  private queuePairingCancel(j: JsonObject, pairId: string): void {
    const event: PairingCancelEvent = { v: 1, id: pairId };
    const signature = this.bridge.sign(requireDevice(j).signingSeed, PAIR_CANCEL_LABEL, event);
    j['outbox'] = outboxOf(j).filter(
      (item) =>
        !(
          item['path'] === OFFERS_PATH &&
          isJsonObject(item['body']) &&
          isJsonObject(item['body']['offer']) &&
          item['body']['offer']['id'] === pairId
        ),
    );
    appendOutboxItem(j, {
      id: this.bridge.randomBase64Url(24),
      path: CANCEL_PATH,
      auth: false,
      body: { event, signature },
    });
  }

  /** A pairing code as text, checked for this relay and its lifetime. */
  readPairingPayload(text: string): PairingCode {
    if (text.length > MAX_CODE_CHARS) throw REJECTED_DATA;
    let code: unknown;
    try {
      code = JSON.parse(text);
    } catch {
      throw REJECTED_DATA;
    }
    if (
      !isJsonObject(code) ||
      (code['v'] !== 1 && code['v'] !== 2) ||
      code['type'] !== PAIRING_CODE_TYPE ||
      code['origin'] !== this.origin
    )
      throw REJECTED_DATA;
    if (!strictLength(code['secret'], 32) || !strictLength(code['offerHash'], 32) || !strictLength(code['id'], 24))
      throw REJECTED_DATA;
    const expiresAt = code['expiresAt'];
    const now = this.now();
    if (
      typeof expiresAt !== 'number' ||
      !Number.isInteger(expiresAt) ||
      expiresAt <= now ||
      expiresAt > now + PAIRING_LIFETIME_MS
    )
      throw REJECTED_DATA;
    return code as PairingCode;
  }

  /** On the existing device: the code and the relay's published offer, which must match it in every field. */
  async readOffer(text: string): Promise<ReadOffer> {
    const code = this.readPairingPayload(text);
    const id = code['id'];
    const answer = await this.identity.relay.send('GET', `${OFFERS_PATH}/${id}`, { signed: false });
    const publicOffer = answer['offer'];
    const offer = isJsonObject(publicOffer) ? publicOffer['offer'] : undefined;
    if (!isJsonObject(publicOffer) || !isJsonObject(offer)) throw REJECTED_DATA;
    const secret = code['secret'];
    const offerHash = code['offerHash'];
    const ok =
      this.bridge.hash(publicOffer) === offerHash &&
      offer['v'] === code['v'] &&
      this.pairingOfferMac(secret, id, offerHash, code['v']) === code['offerMac'] &&
      offer['id'] === id &&
      offer['expiresAt'] === code['expiresAt'] &&
      typeof offer['signingPublicKey'] === 'string' &&
      typeof publicOffer['signature'] === 'string' &&
      this.bridge.verify(offer['signingPublicKey'], PAIR_OFFER_LABEL, offer, publicOffer['signature']) &&
      offer['deviceId'] === deviceIdOf(this.bridge, offer['signingPublicKey'], offer['mlsPublicKey'] ?? null);
    if (!ok) throw REJECTED_DATA;
    return {
      qr: code,
      publicOffer: publicOffer as PublicPairingOffer,
      deviceId: offer['deviceId'] as string,
      expiresAt: code['expiresAt'],
    };
  }

  /** The outbox flush's step for an expired or refused pairing item: it goes with every item of its pairing. */
  dropExpiredPairingItem(item: JsonObject): Promise<void> {
    return runJournalWrite(this.journal, (j) => dropPairingOutboxItem(j, item));
  }
}

/**
 * The journal step behind dropping a pairing item: the item and every item of its pairing leave the
 * outbox, an approval of that pairing expires, and a pairing in progress on a device without identity
 * is forgotten.
 */
export function dropPairingOutboxItem(j: JsonObject, item: JsonObject): void {
  const body = isJsonObject(item['body']) ? item['body'] : {};
  const offer = isJsonObject(body['offer']) ? body['offer'] : {};
  const pairId = item['pairingId'] ?? body['id'] ?? offer['id'];
  j['outbox'] = outboxOf(j).filter(
    (entry) => entry['id'] !== item['id'] && (pairId === undefined || entry['pairingId'] !== pairId),
  );
  if (typeof pairId !== 'string') return;
  const approved = j['approvedPairings'];
  const entry = isJsonObject(approved) ? approved[pairId] : undefined;
  if (isJsonObject(entry)) entry['status'] = 'expired';
  const pairing = j['pairing'];
  if (isJsonObject(pairing) && pairing['id'] === pairId && j['identity'] === undefined) {
    delete j['pairing'];
    delete j['device'];
  }
}

/** The stream steps a pairing takes once the new device is admitted: adding it to each stream, processing its welcomes. */
export interface PairingStreamSteps {
  addOwnDeviceToStream(streamId: string, identityId: string, deviceId: string): Promise<void>;
  processWelcomeRequired(): Promise<number>;
}
