/**
 * Adding a further own device to a WG's MLS group on the existing device: a membership commit with a
 * device checkpoint sealed for the new device, queued as the stream's pending intent. The stream code
 * posts the intent and applies the commit when it comes back.
 */
import { DomainRuleError } from '../../engine/domainRuleError';
import { isJsonObject, setKeyed, type JsonObject, type JsonValue } from '../../engine/json';
import { runJournalRead, runJournalWrite, type JournalStore } from '../../core/storage/journalStore';
import { StateError } from '../../core/storage/storageErrors';
import { jsonToBase64Url } from '../../net/crypto/base64Url';
import type { CryptoBridge } from '../../net/crypto/cryptoBridge';
import { REJECTED_DATA } from '../../net/crypto/cryptoErrors';
import type { ContentObjectSealer } from './contentObjectSealer';
import type { VerifiedIdentity } from './identityRecord';
import type { LocalIdentityService } from './localIdentityService';
import { ownIdentityId, requireDevice } from './localDeviceRecord';
import { fetchEncryptionKeys } from './mailboxKeys';
import { findProjectionMemberId, refreshRosterIdentities } from './rosterVerification';
import { STREAM_NOT_SET_UP_TEXT } from './recoveryRejoin';

export const OWN_DEVICE_ONLY_TEXT = 'Ein vollständiger persönlicher Datenstand kann nur an ein eigenes verbundenes Gerät übertragen werden.';
export const MAILBOX_NOT_READY_TEXT = 'Der geschützte Gerätekanal ist noch nicht bereit. Bitte erneut synchronisieren.';
export const SYNC_FIRST_TEXT = 'Bitte zuerst die ausstehenden WG-Eingaben synchronisieren.';
export const REVOKED_FIRST_TEXT = 'Die gesperrten Geräte müssen zuerst aus der WG entfernt werden.';
export const CHECKPOINT_LABEL = 'voredu/device-checkpoint/v2';
export const STREAM_ENVELOPE_LABEL = 'voredu/stream-envelope/v1';
/** Journal map device id → {streamId, payload}: a key package claimed for a device addition and not yet used. */
export const CLAIMED_DEVICE_KEY_PACKAGES = 'claimedDeviceKeyPackages';
const LEGACY_KEYS = ['legacyActivation', 'legacySourceScopes', 'legacyLive', 'legacyAdmission', 'legacySourcePurge'];

function mapOf(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? value : {};
}

function requireStream(j: JsonObject, streamId: string): JsonObject {
  const stream = mapOf(j['streams'])[streamId];
  if (!isJsonObject(stream)) throw new StateError(STREAM_NOT_SET_UP_TEXT);
  return stream;
}

/** The roster as the MLS group's member list. */
export function expectedMlsMembers(stream: JsonObject): JsonObject[] {
  return Object.values(mapOf(stream['roster'])).flatMap((entry) =>
    isJsonObject(entry) ? [{ credential: entry['signingPublicKey'] ?? null, signingPublicKey: entry['mlsPublicKey'] ?? null, mlsPublicKey: entry['mlsPublicKey'] ?? null }] : [],
  );
}

/** What the operation needs of the stream service. */
export interface CheckpointStreamSteps {
  syncStream(streamId: string): Promise<void>;
}

export class DeviceCheckpointService {
  constructor(
    private readonly bridge: CryptoBridge,
    private readonly journal: JournalStore,
    private readonly identity: LocalIdentityService,
    private readonly codec: ContentObjectSealer,
    private readonly streams: CheckpointStreamSteps,
  ) {}

  /** Adds a device of the own identity to one WG; nothing when the roster already holds it. */
  async addOwnDeviceToStream(streamId: string, identityId: string, deviceId: string): Promise<void> {
    await this.streams.syncStream(streamId);
    const read = await runJournalRead(this.journal, (j) => ({ stream: requireStream(j, streamId), own: ownIdentityId(j) }));
    if (identityId !== read.own) throw new DomainRuleError(OWN_DEVICE_ONLY_TEXT);
    findProjectionMemberId(read.stream, identityId);
    const known = mapOf(mapOf(read.stream['identities'])[identityId])['events'];
    const verified = await this.identity.directory.fetchIdentity(identityId, Array.isArray(known) ? known : []);
    if (verified.devices.get(deviceId)?.active !== true) throw REJECTED_DATA;
    if (mapOf(read.stream['roster'])[deviceId] !== undefined) return;
    const keys = (await fetchEncryptionKeys(this.bridge, this.identity.relay, verified)).filter((key) => key['deviceId'] === deviceId);
    if (keys.length !== 1) throw new DomainRuleError(MAILBOX_NOT_READY_TEXT);
    // The stream's preconditions are checked before a key package is claimed, and a claimed package
    // is kept until it is used: a repeated attempt must not use up the new device's packages.
    const keyPackage = await this.keyPackageFor(streamId, deviceId, verified);
    await runJournalWrite(this.journal, (j) => this.stageDeviceAddition(j, streamId, verified, deviceId, keyPackage, keys[0]!));
    await this.streams.syncStream(streamId);
  }

  private async keyPackageFor(streamId: string, deviceId: string, verified: VerifiedIdentity): Promise<string> {
    const kept = await runJournalRead(this.journal, (j) => {
      this.newRoster(j, requireStream(j, streamId), verified, deviceId);
      const entry = mapOf(mapOf(j[CLAIMED_DEVICE_KEY_PACKAGES])[deviceId]);
      return entry['streamId'] === streamId && typeof entry['payload'] === 'string' ? entry['payload'] : null;
    });
    if (kept !== null) return kept;
    const claimed = await this.identity.relay.send('POST', `/api/v4/key-packages/${encodeURIComponent(deviceId)}/claim`);
    const payload = claimed['payload'];
    if (typeof payload !== 'string') throw REJECTED_DATA;
    await runJournalWrite(this.journal, (j) => {
      const map = mapOf(j[CLAIMED_DEVICE_KEY_PACKAGES]);
      setKeyed(map, deviceId, { streamId, payload });
      j[CLAIMED_DEVICE_KEY_PACKAGES] = map;
    });
    return payload;
  }

  /** Steps 1 to 5 of the addition: the stream must be settled, and the new roster keeps every current device. */
  private newRoster(j: JsonObject, stream: JsonObject, verified: VerifiedIdentity, deviceId: string): { roster: JsonObject; identities: JsonObject; devices: string[] } {
    const commands = stream['commands'];
    if (stream['pending'] !== undefined && stream['pending'] !== null) throw new StateError(SYNC_FIRST_TEXT);
    if (stream['inbox'] !== undefined && stream['inbox'] !== null && !(Array.isArray(stream['inbox']) && stream['inbox'].length === 0)) throw new StateError(SYNC_FIRST_TEXT);
    if (Array.isArray(commands) ? commands.length > 0 : commands !== undefined && commands !== null) throw new StateError(SYNC_FIRST_TEXT);
    const targetId = verified.identity.descriptor.identityId;
    const identities: JsonObject = { ...mapOf(stream['identities']) };
    setKeyed(identities, targetId, { identity: verified.identity, events: [...verified.events] });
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
  async stageDeviceAddition(j: JsonObject, streamId: string, verified: VerifiedIdentity, deviceId: string, keyPackage: string, encryptionKey: JsonObject): Promise<void> {
    const stream = requireStream(j, streamId);
    const { roster, identities, devices } = this.newRoster(j, stream, verified, deviceId);
    const own = requireDevice(j);
    const mls = this.identity.mls;
    const added = await mls.execute(j, 'mls.add', { groupId: streamId, keyPackage });
    const next = structuredClone(j);
    const nextStream = requireStream(next, streamId);
    nextStream['roster'] = roster;
    const expectedMembers = expectedMlsMembers(nextStream);
    const accepted = await mls.execute(next, 'mls.commit.accept', { groupId: streamId, commitHash: added['commitHash'] ?? null, expectedMembers });
    const epochAfter = accepted['epoch'] ?? null;
    const checkpoint: JsonObject = {
      v: 2,
      streamId,
      projection: stream['projection'] ?? null,
      targetIdentityId: verified.identity.descriptor.identityId,
      targetDeviceId: deviceId,
      genesisHash: typeof stream['genesisHash'] === 'string' ? stream['genesisHash'] : this.bridge.hash(stream['genesis'] ?? null),
      genesis: stream['genesis'] ?? null,
      rosterBefore: stream['roster'] ?? {},
      rosterAfter: roster,
      identities,
      authorDeviceId: own.deviceId,
      verifiedHeadBefore: stream['verifiedHead'] ?? null,
      transportHeadBefore: stream['transportHead'] ?? null,
      sequenceBefore: stream['sequence'] ?? null,
      epochAfter,
    };
    for (const key of LEGACY_KEYS) if (stream[key] !== undefined) checkpoint[key] = stream[key];
    const reference = await this.codec.sealForScope(j, checkpoint, 'device-checkpoint', [mapOf(j['identity'])], streamId);
    const context = [CHECKPOINT_LABEL, streamId, deviceId, epochAfter];
    const envelope = await this.bridge.hpkeSeal(mapOf(encryptionKey)['hpkePublicKey'] as string, context, jsonToBase64Url(reference));
    const sent = await mls.execute(next, 'mls.send', { groupId: streamId, expectedMembers, aad: context, data: jsonToBase64Url({ v: 2, recipientDeviceId: deviceId, envelope }) });
    const authorization = { v: 1, kind: 'membership', commit: added['commit'] ?? null, previousVerifiedHead: stream['verifiedHead'] ?? null, identities, devices };
    const welcome = {
      v: 2,
      streamId,
      authorDeviceId: own.deviceId,
      welcome: added['welcome'] ?? null,
      checkpoint: sent['ciphertext'] ?? null,
      authorization,
      afterSequence: stream['sequence'] ?? null,
      priorTransportHead: stream['transportHead'] ?? null,
    };
    const intent: JsonObject = {
      envelopeId: this.bridge.randomBase64Url(24),
      expectedHead: stream['transportHead'] ?? null,
      epoch: stream['epoch'] ?? null,
      ciphertext: jsonToBase64Url(authorization),
      nextEpoch: epochAfter,
      routingChanges: { add: [deviceId], remove: [] },
      welcomes: [{ id: this.bridge.randomBase64Url(24), deviceId, payload: jsonToBase64Url(welcome) }],
      authorityProtocol: 1,
    };
    intent['signature'] = this.bridge.sign(own.signingSeed, STREAM_ENVELOPE_LABEL, { streamId, ...intent });
    stream['pending'] = { type: 'membership', intent, nextMlsState: mapOf(next['device'])['mlsState'] ?? null, roster, identities, commitHash: added['commitHash'] ?? null };
    const claimed = mapOf(j[CLAIMED_DEVICE_KEY_PACKAGES]);
    delete claimed[deviceId];
    if (Object.keys(claimed).length === 0) delete j[CLAIMED_DEVICE_KEY_PACKAGES];
  }
}
