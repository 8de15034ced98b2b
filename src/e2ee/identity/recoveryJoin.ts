/**
 * The recovered device's half of being taken back into a WG: the roster built from the answering
 * device's authorization, the MLS join from the recovery welcome (done once), and the stream state
 * created from the opened recovery checkpoint.
 */
import { setKeyed } from '../../engine/storableKeys';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import type { Clock } from '../../platform/clock';
import { check, hasStrictLength, mapOf } from './binaryText';
import type { DeviceMls } from './deviceMls';
import { joinAndOpenCheckpoint, registerLegacyGroupAlias } from './deviceCheckpointJoin';
import { publishHistoryRecovery } from './historyRecovery';
import type { VerifiedIdentity } from './identityRecord';
import { ownIdentityId, requireDevice } from './localDeviceRecord';
import { expectedMlsMembers, joinedStreamRecord } from '../streams/householdStreamState';
import { appendOutboxItem } from './personalOutbox';
import { RECOVERY_CHECKPOINT_LABEL } from './recoveryCheckpoint';
import { rosterEntryOf } from './rosterVerification';
import { LegacyLivePolicyValidator } from '../migration/legacyPolicies';
import { verifyIdentityChain } from './verifyIdentityChain';
import { isOutOfStep } from '../streams/outOfStep';
import { keepSeenRecords } from '../streams/seenRecords';
import { changesToResend, RESEND_KEY, UNTAKEN_KEY } from '../streams/ownChanges';

const MAX_ROSTER_DEVICES = 64;

/** The authorization's identities, each verified from its own events and filed under its own id. */
export function verifyAuthorizationIdentities(
  bridge: CryptoBridge,
  identities: JsonObject,
): Map<string, VerifiedIdentity> {
  const verified = new Map<string, VerifiedIdentity>();
  for (const [id, entry] of Object.entries(identities)) {
    const events = mapOf(entry)['events'];
    let one: VerifiedIdentity;
    try {
      one = verifyIdentityChain(bridge, mapOf(mapOf(entry)['identity']), Array.isArray(events) ? events : []);
    } catch {
      throw REJECTED_DATA;
    }
    check(one.identity.descriptor.identityId === id);
    verified.set(id, one);
  }
  return verified;
}

/** The roster the authorization names: each device active in exactly one of its verified identities. */
export function buildRosterFromAuthorization(
  bridge: CryptoBridge,
  identities: JsonObject,
  devices: readonly unknown[],
): JsonObject {
  check(devices.length >= 1 && devices.length <= MAX_ROSTER_DEVICES && new Set(devices).size === devices.length);
  const verified = [...verifyAuthorizationIdentities(bridge, identities).values()];
  const roster: JsonObject = {};
  for (const deviceId of devices) {
    check(typeof deviceId === 'string');
    const holders = verified.flatMap((identity) => {
      const device = identity.devices.get(deviceId);
      return device?.active === true ? [device] : [];
    });
    check(holders.length === 1);
    setKeyed(roster, deviceId, rosterEntryOf(holders[0]!));
  }
  return roster;
}

/** What the welcome loop hands to both steps. */
export interface RecoveryWelcomeContext {
  /** The relay's welcome item {id, streamId, payload} and its decoded recovery welcome payload. */
  readonly item: JsonObject;
  readonly payload: JsonObject;
  /** The roster built from the authorization, and the author device's entry in it. */
  readonly roster: JsonObject;
  readonly authorSigningPublicKey: string;
  readonly authorIdentityId: string;
  /** The first stream event after the payload's `afterSequence`, and its intent. */
  readonly event: JsonObject;
  readonly intent: JsonObject;
}

export class RecoveryJoin {
  constructor(
    private readonly bridge: CryptoBridge,
    private readonly mls: DeviceMls,
    private readonly clock: Clock,
  ) {}

  /** First step: the MLS join, stored with the checkpoint reference so that it is never repeated. */
  async joinFromRecoveryWelcome(j: JsonObject, context: RecoveryWelcomeContext): Promise<JsonObject> {
    const { payload, intent, event } = context;
    const streamId = payload['streamId'] as string;
    const joins = mapOf(j['recoveryJoins']);
    j['recoveryJoins'] = joins;
    if (isJsonObject(joins[streamId])) return mapOf(joins[streamId]['reference']);
    const reference = await joinAndOpenCheckpoint(this.bridge, this.mls, j, {
      streamId,
      payload,
      members: expectedMlsMembers({ roster: context.roster }),
      nextEpoch: intent['nextEpoch'] ?? null,
      authorSigningPublicKey: context.authorSigningPublicKey,
      labels: (epoch) => [
        RECOVERY_CHECKPOINT_LABEL,
        streamId,
        requireDevice(j).deviceId,
        epoch,
        payload['recoveryRequestId'] ?? null,
      ],
      messageVersion: 1,
      kind: 'recovery-checkpoint',
    });
    setKeyed(joins, streamId, { reference, head: event['head'] ?? null });
    return reference;
  }

  /** Second step: the checked checkpoint becomes the WG's stream state; the request is completed. */
  async installRecoveredStream(j: JsonObject, context: RecoveryWelcomeContext, checkpoint: JsonObject): Promise<void> {
    const { payload, event, intent, item } = context;
    const streamId = payload['streamId'] as string;
    const streams = mapOf(j['streams']);
    const former = Object.hasOwn(streams, streamId) ? mapOf(streams[streamId]) : null;
    if (former !== null && !isOutOfStep(former)) return;
    const join = mapOf(mapOf(j['recoveryJoins'])[streamId]);
    check(isJsonObject(join['reference']));
    const authorization = mapOf(payload['authorization']);
    const own = ownIdentityId(j);
    const members = Object.values(mapOf(mapOf(checkpoint['projection'])['members'])).map(mapOf);
    const hasActive = (identityId: string) =>
      members.some((member) => member['identityId'] === identityId && member['active'] === true);
    check(
      checkpoint['v'] === 3 &&
        checkpoint['kind'] === 'recovery-checkpoint' &&
        checkpoint['streamId'] === streamId &&
        checkpoint['recoveryRequestId'] === payload['recoveryRequestId'] &&
        checkpoint['targetIdentityId'] === own &&
        checkpoint['targetDeviceId'] === requireDevice(j).deviceId &&
        checkpoint['authorDeviceId'] === payload['authorDeviceId'] &&
        checkpoint['transportHeadBefore'] === event['previousHead'] &&
        typeof event['sequence'] === 'number' &&
        checkpoint['sequenceBefore'] === event['sequence'] - 1 &&
        checkpoint['verifiedHeadBefore'] === authorization['previousVerifiedHead'] &&
        checkpoint['epochAfter'] === intent['nextEpoch'] &&
        this.bridge.hash(checkpoint['rosterAfter'] ?? null) === this.bridge.hash(context.roster) &&
        isJsonObject(mapOf(checkpoint['projection'])['members']) &&
        hasActive(own) &&
        hasActive(context.authorIdentityId),
    );
    const genesisHash = checkpoint['genesisHash'];
    check(typeof genesisHash === 'string' && hasStrictLength(genesisHash, 32));
    if (checkpoint['genesis'] !== undefined && checkpoint['genesis'] !== null)
      check(this.bridge.hash(checkpoint['genesis']) === genesisHash);
    const stream = joinedStreamRecord({
      streamId,
      genesis: checkpoint['genesis'] ?? null,
      genesisHash: genesisHash,
      event,
      intent,
      roster: context.roster,
      identities: authorization['identities'] ?? {},
      // A phone taken in again keeps the whole records it saw where the answer holds them in outline.
      projection: keepSeenRecords(
        checkpoint['projection'] ?? null,
        former === null ? null : (former['projection'] ?? null),
      ),
    });
    // A WG carried over from the older server keeps the blocks that tie it to its old group, once released.
    new LegacyLivePolicyValidator((value) => this.bridge.hash(value)).checkStreamPolicy(stream, checkpoint);
    if (former !== null) {
      // What it still owes the WG is tried on this copy: sent again, or told to its member.
      const resend = changesToResend(former, checkpoint);
      if (resend.length > 0) stream[RESEND_KEY] = resend;
      const untaken = former[UNTAKEN_KEY];
      if (Array.isArray(untaken) && untaken.length > 0) stream[UNTAKEN_KEY] = untaken;
    }
    setKeyed(streams, streamId, stream);
    j['streams'] = streams;
    registerLegacyGroupAlias(j, stream);
    await publishHistoryRecovery(this.bridge, j, mapOf(join['reference']));
    const requests = mapOf(j['recoveryRejoinRequests']);
    const request = mapOf(requests[streamId]);
    setKeyed(requests, streamId, { ...request, status: 'completed', completedAt: this.clock.nowMs() });
    j['recoveryRejoinRequests'] = requests;
    delete mapOf(j['recoveryJoins'])[streamId];
    appendOutboxItem(j, {
      id: this.bridge.randomBase64Url(24),
      method: 'DELETE',
      path: `/api/v4/welcomes/${encodeURIComponent(String(item['id']))}`,
      body: {},
    });
  }
}
