/**
 * The new device's half of being added to a WG: joining the MLS group from the device welcome, opening
 * the sealed checkpoint reference, and installing the checkpoint once its object was downloaded.
 */
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { setKeyed } from '../../engine/storableKeys';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { check, decodeBase64UrlJsonMap, mapOf, textAt } from './binaryText';
import { CHECKPOINT_LABEL } from './deviceCheckpoint';
import { expectedMlsMembers } from '../streams/householdStreamState';
import type { DeviceMls } from './deviceMls';
import { ownIdentityId, requireDevice } from './localDeviceRecord';
import { appendOutboxItem } from './personalOutbox';
import { activeMembersOf, findProjectionMemberId, refreshRosterIdentities } from './rosterVerification';
import { requireHouseholdStream } from '../streams/streamJson';
import { joinGroup, receiveMessage, type ExpectedMember } from './deviceMlsCommands';

export const LEGACY_ALIAS_TEXT = 'Die Schreibfreigabe passt nicht zum geprüften WG-Stand.';

/** What the welcome loop hands to both steps. */
export interface DeviceWelcomeContext {
  /** The relay's welcome item {id, streamId, payload}. */
  readonly item: JsonObject;
  /** Its decoded device welcome payload. */
  readonly payload: JsonObject;
  /** The first stream event after the payload's `afterSequence`, and its intent. */
  readonly event: JsonObject;
  readonly intent: JsonObject;
  /** The author device as the own verified chain lists it. */
  readonly authorSigningPublicKey: string;
}

export type TimeReceiptCheck = (journal: JsonObject, stream: JsonObject, event: JsonObject) => void;

/** Records the legacy group id of a legacy-activated stream; a conflicting alias is refused. */
export function registerLegacyGroupAlias(j: JsonObject, stream: JsonObject): void {
  if (stream['legacyActivation'] === undefined) return;
  const projection = mapOf(stream['projection']);
  const groupId = mapOf(projection['group'])['id'];
  const streamId = stream['id'];
  const aliases = mapOf(j['legacyGroupAliases']);
  if (typeof groupId !== 'string' || typeof streamId !== 'string' || projection['contentScopeId'] !== streamId)
    throw new DomainRuleError(LEGACY_ALIAS_TEXT);
  if (aliases[groupId] !== undefined && aliases[groupId] !== streamId) throw new DomainRuleError(LEGACY_ALIAS_TEXT);
  setKeyed(aliases, groupId, streamId);
  j['legacyGroupAliases'] = aliases;
}

/** How one kind of sealed checkpoint travels inside the welcome. */
export interface SealedCheckpointJoin {
  readonly streamId: string;
  /** The welcome payload with its MLS `welcome` and the `checkpoint` application message. */
  readonly payload: JsonObject;
  readonly members: readonly ExpectedMember[];
  readonly nextEpoch: JsonValue;
  readonly authorSigningPublicKey: string;
  /** The HPKE and MLS context of the sealed reference, for the joined epoch. */
  labels(epoch: JsonValue): JsonValue[];
  readonly messageVersion: number;
  readonly kind: string;
}

/**
 * Inside the caller's journal step: joins the MLS group from the welcome, reads the author's sealed
 * message of the new epoch and opens the content reference it carries for this device.
 */
export async function joinAndOpenCheckpoint(
  bridge: CryptoBridge,
  mls: DeviceMls,
  j: JsonObject,
  join: SealedCheckpointJoin,
): Promise<JsonObject> {
  const { streamId, payload, members } = join;
  const joinedEpoch = await joinGroup(mls, j, {
    groupId: streamId,
    welcome: textAt(payload, 'welcome'),
    expectedMembers: members,
  });
  check(joinedEpoch === join.nextEpoch);
  const own = requireDevice(j);
  const labels = join.labels(joinedEpoch);
  const received = await receiveMessage(mls, j, {
    groupId: streamId,
    message: textAt(payload, 'checkpoint'),
    allowCommit: false,
    expectedMembers: members,
  });
  check(
    received.kind === 'APPLICATION' &&
      received.senderCredential === join.authorSigningPublicKey &&
      received.aad === bridge.canonicalJson(labels),
  );
  const message = decodeBase64UrlJsonMap(received.data);
  check(message['v'] === join.messageVersion && message['recipientDeviceId'] === own.deviceId);
  const reference = decodeBase64UrlJsonMap(
    await bridge.hpkeOpen(own.hpkePrivateKey, labels, mapOf(message['envelope'])),
  );
  check(reference['kind'] === join.kind && reference['scopeId'] === streamId);
  return reference;
}

/**
 * The copy of the WG a pairing hands over can be older than the commit that adds this device: a
 * member admitted in between is not in it, and the new roster would never read against it, so the
 * device would wait for good. The first step therefore takes the identities the author's commit
 * names as members where the copy has none; the second step checks every roster identity against the
 * projection of the checkpoint that the author's device sealed at its commit.
 */
function withLaterMembers(stream: JsonObject, identities: JsonObject): JsonObject {
  const projection = mapOf(stream['projection']);
  const members: JsonObject = { ...mapOf(projection['members']) };
  for (const identityId of Object.keys(identities)) {
    if (activeMembersOf(stream, identityId).length > 0) continue;
    const id = `later-member:${identityId}`;
    members[id] = { id, identityId, active: true };
  }
  return { ...stream, projection: { ...projection, members } };
}

export class DeviceCheckpointJoin {
  constructor(
    private readonly bridge: CryptoBridge,
    private readonly mls: DeviceMls,
    private readonly verifyTimeReceipt: TimeReceiptCheck,
  ) {}

  /** First step: the MLS join, done once; the checkpoint's content reference. */
  async joinFromDeviceCheckpoint(j: JsonObject, context: DeviceWelcomeContext): Promise<JsonObject> {
    const { payload, event, intent } = context;
    const streamId = payload['streamId'] as string;
    const stream = requireHouseholdStream(j, streamId);
    this.verifyTimeReceipt(j, stream, event);
    if (isJsonObject(stream['joining'])) return mapOf(stream['joining']['reference']);
    const authorization = mapOf(payload['authorization']);
    const devices = Array.isArray(authorization['devices'])
      ? authorization['devices'].filter((id): id is string => typeof id === 'string')
      : [];
    const roster = refreshRosterIdentities(
      this.bridge,
      withLaterMembers(stream, mapOf(authorization['identities'])),
      mapOf(authorization['identities']),
      devices,
      payload['authorDeviceId'] as string,
    );
    const members = expectedMlsMembers({ ...stream, roster });
    const reference = await joinAndOpenCheckpoint(this.bridge, this.mls, j, {
      streamId,
      payload,
      members,
      nextEpoch: intent['nextEpoch'] ?? null,
      authorSigningPublicKey: context.authorSigningPublicKey,
      labels: (epoch) => [CHECKPOINT_LABEL, streamId, requireDevice(j).deviceId, epoch],
      messageVersion: 2,
      kind: 'device-checkpoint',
    });
    stream['joining'] = { reference, event, roster, identities: authorization['identities'] ?? {} };
    return reference;
  }

  /** The stream side's name of the first step. */
  joinDeviceWelcome(j: JsonObject, context: DeviceWelcomeContext): Promise<JsonObject> {
    return this.joinFromDeviceCheckpoint(j, context);
  }

  /** The stream side's name of the second step. */
  installDeviceWelcome(j: JsonObject, context: DeviceWelcomeContext, checkpoint: JsonObject): void {
    this.installDeviceCheckpoint(j, context, checkpoint);
  }

  /** Second step: the downloaded checkpoint, checked against the joining record, becomes the stream's state. */
  installDeviceCheckpoint(j: JsonObject, context: DeviceWelcomeContext, checkpoint: JsonObject): void {
    const { payload, event, intent, item } = context;
    const streamId = payload['streamId'] as string;
    const stream: JsonObject = requireHouseholdStream(j, streamId);
    const joining = mapOf(stream['joining']);
    check(isJsonObject(stream['joining']));
    const authorization = mapOf(payload['authorization']);
    const localGenesisHash =
      typeof stream['genesisHash'] === 'string' ? stream['genesisHash'] : this.bridge.hash(stream['genesis'] ?? null);
    const groupId = mapOf(mapOf(checkpoint['projection'])['group'])['id'];
    const expectedGroupId =
      stream['legacyActivation'] !== undefined ? mapOf(mapOf(stream['projection'])['group'])['id'] : stream['id'];
    check(
      checkpoint['v'] === 2 &&
        checkpoint['streamId'] === stream['id'] &&
        checkpoint['authorDeviceId'] === payload['authorDeviceId'] &&
        checkpoint['targetIdentityId'] === ownIdentityId(j) &&
        checkpoint['targetDeviceId'] === requireDevice(j).deviceId &&
        checkpoint['genesisHash'] === localGenesisHash &&
        this.bridge.hash(checkpoint['rosterAfter'] ?? null) === this.bridge.hash(joining['roster'] ?? null) &&
        checkpoint['transportHeadBefore'] === event['previousHead'] &&
        typeof event['sequence'] === 'number' &&
        checkpoint['sequenceBefore'] === event['sequence'] - 1 &&
        checkpoint['verifiedHeadBefore'] === authorization['previousVerifiedHead'] &&
        checkpoint['epochAfter'] === intent['nextEpoch'] &&
        groupId === expectedGroupId &&
        this.bridge.hash(checkpoint['genesis'] ?? null) === this.bridge.hash(stream['genesis'] ?? null),
    );
    const sealedState = { projection: checkpoint['projection'] ?? null };
    for (const entry of Object.values(mapOf(joining['roster'])))
      findProjectionMemberId(sealedState, String(mapOf(entry)['identityId']));
    stream['projection'] = checkpoint['projection'] ?? null;
    stream['roster'] = joining['roster'] ?? {};
    registerLegacyGroupAlias(j, stream);
    stream['identities'] = authorization['identities'] ?? {};
    stream['epoch'] = intent['nextEpoch'] ?? null;
    stream['status'] = 'active';
    stream['sequence'] = event['sequence'] ?? null;
    stream['transportHead'] = event['head'] ?? null;
    stream['verifiedHead'] = event['head'] ?? null;
    stream['lastReceiptAt'] = event['receivedAt'] ?? null;
    delete stream['joining'];
    appendOutboxItem(j, {
      id: this.bridge.randomBase64Url(24),
      method: 'DELETE',
      path: `/api/v4/welcomes/${encodeURIComponent(String(item['id']))}`,
      body: {},
    });
  }
}
