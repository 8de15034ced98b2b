/**
 * Adding a further own device to a WG's MLS group on the existing device: a membership commit with a
 * device checkpoint sealed for the new device, queued as the stream's pending intent. The stream code
 * posts the intent and applies the commit when it comes back.
 */
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import type { JsonObject } from '../../platform/json/jsonValue';
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { ClaimedKeyPackages } from './claimedKeyPackages';
import { identitiesWith, requireSettledStream, stageMembershipAddition } from './membershipAddition';
import type { ContentObjectSealer } from '../streams/contentObjectCodec';
import { requireHouseholdStream } from '../streams/streamJson';
import type { VerifiedIdentity } from './identityRecord';
import type { IdentityServicePort } from './identityServicePort';
import { ownIdentityId, requireDevice } from './localDeviceRecord';
import { fetchEncryptionKeys } from './mailboxKeys';
import { findProjectionMemberId, refreshRosterIdentities } from './rosterVerification';
import { mapOf } from './binaryText';

export { SYNC_FIRST_TEXT } from './membershipAddition';

export const OWN_DEVICE_ONLY_TEXT =
  'Ein vollständiger persönlicher Datenstand kann nur an ein eigenes verbundenes Gerät übertragen werden.';
export const MAILBOX_NOT_READY_TEXT = 'Der geschützte Gerätekanal ist noch nicht bereit. Bitte erneut synchronisieren.';
export const REVOKED_FIRST_TEXT = 'Die gesperrten Geräte müssen zuerst aus der WG entfernt werden.';
export const CHECKPOINT_LABEL = 'voredu/device-checkpoint/v2';
export const ADDITION_LOST_TEXT =
  'In der WG wurde gerade gleichzeitig etwas geändert. Das neue Gerät wird gleich noch einmal aufgenommen.';
/** How often one call builds the addition again after its commit lost the race for the stream's head. */
const ADDITION_ATTEMPTS = 4;
/** Journal map device id → {purpose, payload}: a key package claimed for a device addition and not yet used. */
export const CLAIMED_DEVICE_KEY_PACKAGES = 'claimedDeviceKeyPackages';

/** What the operation needs of the stream service. */
export interface CheckpointStreamSteps {
  syncStream(streamId: string): Promise<void>;
}

export class DeviceCheckpointService {
  private readonly claimed: ClaimedKeyPackages;

  constructor(
    private readonly bridge: CryptoBridge,
    private readonly journal: JournalStore,
    private readonly identity: IdentityServicePort,
    private readonly codec: ContentObjectSealer,
    private readonly streams: CheckpointStreamSteps,
  ) {
    this.claimed = new ClaimedKeyPackages(journal, identity.relay, CLAIMED_DEVICE_KEY_PACKAGES);
  }

  /** Adds a device of the own identity to one WG; nothing when the roster already holds it. */
  async addOwnDeviceToStream(streamId: string, identityId: string, deviceId: string): Promise<void> {
    await this.streams.syncStream(streamId);
    const read = await runJournalRead(this.journal, (j) => ({
      stream: requireHouseholdStream(j, streamId),
      own: ownIdentityId(j),
    }));
    if (identityId !== read.own) throw new DomainRuleError(OWN_DEVICE_ONLY_TEXT);
    findProjectionMemberId(read.stream, identityId);
    const known = mapOf(mapOf(read.stream['identities'])[identityId])['events'];
    const verified = await this.identity.directory.fetchIdentity(identityId, Array.isArray(known) ? known : []);
    if (verified.devices.get(deviceId)?.active !== true) throw REJECTED_DATA;
    if (mapOf(read.stream['roster'])[deviceId] !== undefined) return;
    const keys = (await fetchEncryptionKeys(this.bridge, this.identity.relay, verified)).filter(
      (key) => key['deviceId'] === deviceId,
    );
    if (keys.length !== 1) throw new DomainRuleError(MAILBOX_NOT_READY_TEXT);
    const keyPackage = await this.claimed.take(deviceId, streamId, (j) =>
      this.newRoster(j, requireHouseholdStream(j, streamId), verified, deviceId),
    );
    // A commit that loses the race for the stream's head to another member's change is dropped by
    // the sync, and with it the device's welcome: nobody else would ever add the device, which would
    // wait for that welcome for good. So the addition is built again on the new head, with the same
    // key package (the dropped commit never used it), until the roster holds the device.
    for (let attempt = 1; ; attempt += 1) {
      await runJournalWrite(this.journal, (j) =>
        this.stageDeviceAddition(j, streamId, verified, deviceId, keyPackage, keys[0]!),
      );
      await this.streams.syncStream(streamId);
      const { added, pending } = await runJournalRead(this.journal, (j) => {
        const stream = requireHouseholdStream(j, streamId);
        return { added: mapOf(stream['roster'])[deviceId] !== undefined, pending: stream['pending'] !== undefined };
      });
      // Still pending: the next sync sends it.
      if (added || pending) return;
      if (attempt >= ADDITION_ATTEMPTS) throw new StateError(ADDITION_LOST_TEXT);
    }
  }

  /** Steps 1 to 5 of the addition: the stream must be settled, and the new roster keeps every current device. */
  private newRoster(
    j: JsonObject,
    stream: JsonObject,
    verified: VerifiedIdentity,
    deviceId: string,
  ): { roster: JsonObject; identities: JsonObject; devices: string[] } {
    requireSettledStream(stream);
    const targetId = verified.identity.descriptor.identityId;
    const identities = identitiesWith(stream, verified);
    const current = mapOf(stream['roster']);
    const devices = [...Object.keys(current), deviceId].filter((id) => {
      const entry = mapOf(current[id]);
      return !(entry['identityId'] === targetId && verified.devices.get(id)?.active !== true);
    });
    const roster = refreshRosterIdentities(this.bridge, stream, identities, devices, requireDevice(j).deviceId);
    if (Object.keys(current).some((id) => roster[id] === undefined)) throw new StateError(REVOKED_FIRST_TEXT);
    return { roster, identities, devices };
  }

  /** The journal step: the commit, the sealed checkpoint and the signed intent, stored as the stream's pending change. */
  async stageDeviceAddition(
    j: JsonObject,
    streamId: string,
    verified: VerifiedIdentity,
    deviceId: string,
    keyPackage: string,
    encryptionKey: JsonObject,
  ): Promise<void> {
    const { identities, devices } = this.newRoster(j, requireHouseholdStream(j, streamId), verified, deviceId);
    await stageMembershipAddition(
      this.bridge,
      this.identity.mls,
      this.codec,
      j,
      {
        streamId,
        identity: verified,
        deviceId,
        keyPackage,
        hpkePublicKey: mapOf(encryptionKey)['hpkePublicKey'] as string,
        devices,
        identities,
      },
      {
        context: (epochAfter) => [CHECKPOINT_LABEL, streamId, deviceId, epochAfter],
        checkpointHead: { v: 2, streamId },
        checkpointKind: 'device-checkpoint',
        readers: [mapOf(j['identity'])],
        messageVersion: 2,
        welcomeHead: { v: 2, streamId },
      },
    );
    this.claimed.used(j, deviceId);
  }
}
