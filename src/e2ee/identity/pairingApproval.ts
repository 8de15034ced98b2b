/**
 * Pairing approval on the existing device: in one journal step it grants the new device, makes a
 * two-member MLS group bound to the pairing's pre-shared key, seals a transfer archive of the local
 * WG data, sends its reference inside the group, queues the answer, and forgets the group again.
 */
import type {
  ApprovedPairing,
  PairingTransferGrant,
  TransferArchive,
  TransferMessage,
  TransferPayload,
} from './pairingRecords';
import { setKeyed } from '../../engine/storableKeys';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { jsonToBase64Url } from '../../platform/crypto/base64Url';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { sealWithLinkAhead, type ContentObjectSealer } from '../streams/contentObjectCodec';
import type { PairingServicePort } from './pairingServicePort';
import type { ReadOffer } from './pairingServicePort';
import { DEVICE_GRANT_LABEL } from './identityLabels';
import { requireDevice } from './localDeviceRecord';
import { appendOutboxItem, outboxOf } from './personalOutbox';
import { verifyIdentityChain } from './verifyIdentityChain';
import { mapOf, textAt } from './binaryText';
import {
  acceptCommit,
  addMembers,
  createGroup,
  forgetPairing,
  installPairingPsk,
  sendMessage,
} from './deviceMlsCommands';

export const EXISTING_DEVICE_TRANSFER_LABEL = 'voredu/existing-device-transfer/v1';
export const PAIR_TRANSFER_LABEL = 'voredu/pair-transfer/v1';
export const CODE_EXPIRED_TEXT = 'Der Gerätecode ist abgelaufen. Bitte einen neuen verwenden.';
export const LEGACY_WRITE_PENDING_TEXT = 'Zuerst die Schreibfreigabe auf diesem Gerät abschließen.';
export const LEGACY_TAKEOVER_PENDING_TEXT =
  'Die vorbereitete WG-Übernahme zuerst abschließen oder den noch nicht übernommenen Lauf beenden.';
export const ARCHIVE_TOO_LARGE_TEXT =
  'Die lokale Historie ist für eine einzelne Geräteübertragung zu groß. Bitte die Wiederherstellung verwenden.';
/**
 * Counted in UTF-8 bytes of the archive's JSON: 40 × 1024 × 1024. Exactly this size still passes.
 */
export const MAX_TRANSFER_ARCHIVE_BYTES = 41_943_040;

/**
 * An allow-list: a field of the WG state that is not named here does not reach the new device.
 * `status`, `commands` and `rejected` are missing because `buildTransferArchive` sets them itself.
 */
const HOUSEHOLD_KEYS = [
  'v',
  'id',
  'genesis',
  'genesisHash',
  'transportHead',
  'verifiedHead',
  'sequence',
  'epoch',
  'lastReceiptAt',
  'roster',
  'identities',
  'projection',
  'accepted',
];
const PRIVATE_KEYS = [
  'v',
  'id',
  'scope',
  'participantKey',
  'transportHead',
  'verifiedHead',
  'sequence',
  'epoch',
  'lastReceiptAt',
  'roster',
  'identities',
  'messages',
  'media',
  'applied',
  'accepted',
  'localReads',
];
/**
 * Copied only where present, unlike the two lists above, because `refuseHalfDoneTakeovers` tells
 * the takeover's stage by whether such a field exists.
 */
const LEGACY_KEYS = ['legacyActivation', 'legacySourceScopes', 'legacyLive', 'legacyAdmission', 'legacySourcePurge'];

/**
 * A listed key that is missing becomes null, a missing legacy key stays absent: `{ v: 1 }` gives
 * `v: 1`, `id: null` and so on, without any `legacyLive`. The copy is shallow, so nested values
 * are still those of the journal.
 */
function copyKeys(state: JsonObject, keys: readonly string[]): JsonObject {
  const copy: JsonObject = {};
  for (const key of keys) copy[key] = state[key] ?? null;
  for (const key of LEGACY_KEYS) if (state[key] !== undefined) copy[key] = state[key];
  return copy;
}

/**
 * `active` must be exactly true; a former member, or an entry without the flag, does not count.
 */
function hasActiveMember(state: JsonObject, identityId: string): boolean {
  return Object.values(mapOf(mapOf(state['projection'])['members'])).some(
    (member) => isJsonObject(member) && member['identityId'] === identityId && member['active'] === true,
  );
}

/** Every local WG's state as a new device installs it: no MLS state, no pending or inbound work. */
export function buildTransferArchive(j: JsonObject, identityId: string, pairingHash: string): TransferArchive {
  const groups: JsonObject = {};
  for (const [id, state] of Object.entries(mapOf(j['streams']))) {
    if (!isJsonObject(state)) continue;
    // The fixed fields follow the spread and therefore win. A WG with an active membership waits
    // for a welcome on the new device, as its MLS state is not carried over; the others arrive as
    // readable history.
    setKeyed(groups, id, {
      ...copyKeys(state, HOUSEHOLD_KEYS),
      status: hasActiveMember(state, identityId) ? 'welcome-required' : 'history-only',
      commands: [],
      rejected: [],
    });
  }
  // Private streams get no membership test: each one is history on the new device.
  const privateArchives: JsonObject = {};
  for (const [id, state] of Object.entries(mapOf(j['privateStreams']))) {
    if (isJsonObject(state))
      setKeyed(privateArchives, id, { ...copyKeys(state, PRIVATE_KEYS), status: 'history-only', commands: [] });
  }
  return {
    v: 1,
    pairingHash,
    identityId,
    groups,
    privateArchives,
    tickets: j['tickets'] ?? {},
    recoveredHistory: j['recoveredHistory'] ?? {},
    legacyArchives: j['legacyReadOnlyArchives'] ?? {},
  };
}

/**
 * A takeover counts as half done when its activation exists but its live part does not. Handing
 * over such a state would spread it to a second device, so the approval stops before anything is
 * granted.
 */
function refuseHalfDoneTakeovers(j: JsonObject): void {
  for (const state of [...Object.values(mapOf(j['streams'])), ...Object.values(mapOf(j['privateStreams']))]) {
    if (isJsonObject(state) && state['legacyActivation'] !== undefined && state['legacyLive'] === undefined)
      throw new StateError(LEGACY_WRITE_PENDING_TEXT);
  }
  for (const entry of Object.values(mapOf(j['legacyMigrations']))) {
    if (!isJsonObject(entry) || entry['activationPrepared'] === undefined || entry['liveInstalled'] !== undefined)
      continue;
    // A run that was aborted or has expired no longer blocks. A missing status does, since
    // undefined equals neither of the two.
    const status = mapOf(entry['status'])['status'];
    if (status !== 'ABORTED' && status !== 'EXPIRED') throw new StateError(LEGACY_TAKEOVER_PENDING_TEXT);
  }
}

export class PairingApproval {
  constructor(
    private readonly pairing: PairingServicePort,
    private readonly codec: ContentObjectSealer,
  ) {}

  /** Approves a pairing code on this, the existing, device. */
  async approvePairing(codeText: string): Promise<void> {
    const { identity, journal } = this.pairing;
    const read = await this.pairing.readOffer(codeText);
    await identity.relay.ensureOutboxFlushed();
    await identity.directory.loadOwnIdentity();
    await runJournalWrite(journal, (j) => this.respondToOffer(j, read));
    await identity.relay.ensureOutboxFlushed();
    // Read again after the flush, because `respondToOffer` stored "waiting-for-possession" and the
    // entry may have become "expired" since then.
    const status = await runJournalRead(journal, (j) => mapOf(mapOf(j['approvedPairings'])[read.qr['id']])['status']);
    if (status === 'expired') throw new StateError(CODE_EXPIRED_TEXT);
  }

  /** The journal step of the approval; a repeat of an approved code changes nothing. */
  async respondToOffer(j: JsonObject, read: ReadOffer): Promise<void> {
    const { bridge, identity } = this.pairing;
    const record = mapOf(j['identity']);
    const verified = verifyIdentityChain(bridge, record, Array.isArray(j['identityEvents']) ? j['identityEvents'] : []);
    const device = requireDevice(j);
    // Being in the chain is not enough: a device that was removed from the identity may not grant
    // another one.
    if (verified.devices.get(device.deviceId)?.active !== true) throw REJECTED_DATA;
    const code = read.qr;
    const pairId = code['id'];
    const offerHash = code['offerHash'];
    const approved = mapOf(j['approvedPairings']);
    // Assigned back so that the approval set at the end lands in the journal even if it had no
    // such map before.
    j['approvedPairings'] = approved;
    const known = approved[pairId];
    // The pairing id makes the step repeatable: the same hash returns before anything is queued or
    // granted, another hash under the same id is refused.
    if (known !== undefined) {
      if (mapOf(known)['hash'] !== offerHash) throw REJECTED_DATA;
      return;
    }
    refuseHalfDoneTakeovers(j);
    const offer = mapOf(read.publicOffer['offer']);
    const identityId = verified.identity.descriptor.identityId;
    // A version 2 offer comes from a device the identity already has. It must name this identity,
    // and the device must still be active with both public keys unchanged.
    if (offer['v'] === 2) {
      const resumed = typeof offer['deviceId'] === 'string' ? verified.devices.get(offer['deviceId']) : undefined;
      const same =
        resumed?.active === true &&
        resumed.signingPublicKey === offer['signingPublicKey'] &&
        resumed.mlsPublicKey === offer['mlsPublicKey'];
      if (offer['existingIdentityId'] !== identityId || !same) throw REJECTED_DATA;
    }
    const grant: PairingTransferGrant = {
      v: offer['v'] === 2 ? 2 : 1,
      identityId,
      deviceId: read.deviceId,
      signingPublicKey: offer['signingPublicKey'] ?? null,
      mlsPublicKey: offer['mlsPublicKey'] ?? null,
      issuer: device.deviceId,
      previousHead: verified.head,
      pairingHash: offerHash,
    };
    // The label follows the grant's version, so a signature over one kind of grant does not verify
    // as the other kind.
    const signature = bridge.sign(
      device.signingSeed,
      grant.v === 1 ? DEVICE_GRANT_LABEL : EXISTING_DEVICE_TRANSFER_LABEL,
      grant,
    );
    // Both ids come from the offer, so the new device can work them out for itself.
    const groupId = this.pairing.pairingGroupId(offerHash);
    const pskId = this.pairing.pairingPskId(pairId, offerHash);
    const expectedMembers = [
      { credential: device.signingPublicKey, signingPublicKey: device.mlsPublicKey },
      { credential: grant.signingPublicKey, signingPublicKey: grant.mlsPublicKey },
    ];
    const mls = identity.mls;
    // The key has to be installed before `addMembers`, which refers to it by `pskId`.
    await installPairingPsk(
      mls,
      j,
      pskId,
      this.pairing.pairingKey(code['secret'], pairId, offerHash, 'mls-external-psk'),
    );
    await createGroup(mls, j, groupId);
    const added = await addMembers(mls, j, { groupId, keyPackage: textAt(offer, 'keyPackage'), pairingPskId: pskId });
    // The own commit must be accepted before `sendMessage`: only then is the new device a member
    // of the epoch the message is encrypted for.
    await acceptCommit(mls, j, { groupId, commitHash: added.commitHash, expectedMembers });

    const archive = buildTransferArchive(j, identityId, offerHash);
    // Bytes are measured, not string length, as "ü" takes two. The group already exists in `j`
    // here, so this throw relies on the journal write discarding a failed step.
    if (new TextEncoder().encode(JSON.stringify(archive)).length > MAX_TRANSFER_ARCHIVE_BYTES)
      throw new StateError(ARCHIVE_TOO_LARGE_TEXT);
    // Marks where this pairing's items begin. With two items already waiting, `start` is 2 and the
    // loop below leaves those two alone.
    const start = outboxOf(j).length;
    const reference = await sealWithLinkAhead(
      this.codec,
      j,
      archive,
      'device-transfer',
      [record],
      groupId,
      (sealed, vaultRecordId) => ({
        id: bridge.randomBase64Url(24),
        path: '/api/v4/pairing/archive',
        body: { pairId, objectId: sealed['id'] ?? null, vaultRecordId },
      }),
    );

    // Only a reference goes through the group; the archive itself is stored as a sealed object.
    const payload: TransferPayload = { v: 1, grantHash: bridge.hash(grant), reference };
    // The offer hash in the additional data binds the ciphertext to this pairing, so it cannot be
    // opened under another offer's hash.
    const sent = await sendMessage(mls, j, {
      groupId,
      expectedMembers,
      aad: [PAIR_TRANSFER_LABEL, offerHash],
      data: jsonToBase64Url(payload),
    });
    const message: TransferMessage = {
      v: grant.v,
      identity: record,
      identityHistory: j['identityEvents'] ?? [],
      grant,
      signature,
      welcome: added.welcome ?? null,
      message: sent.ciphertext,
    };
    appendOutboxItem(j, {
      id: bridge.randomBase64Url(24),
      path: '/api/v4/pairing/respond',
      expiresAt: read.expiresAt,
      body: { id: pairId, offerHash, response: jsonToBase64Url(message) },
    });
    // Gives the link, object, vault and answer items one pairing id and one expiry, including
    // those that `sealWithLinkAhead` queued without either.
    for (const item of outboxOf(j).slice(start)) {
      item['pairingId'] = pairId;
      item['expiresAt'] = read.expiresAt;
    }
    const approval: ApprovedPairing = {
      hash: offerHash,
      deviceId: read.deviceId,
      expiresAt: read.expiresAt,
      status: 'waiting-for-possession',
    };
    // Recorded only after everything is queued, so a failure further up leaves no approval behind
    // that would turn the next try into a no-op.
    setKeyed(approved, pairId, approval);
    // Comes last because the message above still needed the group; afterwards neither the group
    // nor its key is used on this device.
    await forgetPairing(mls, j, groupId, pskId);
  }
}
