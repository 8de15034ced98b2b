/**
 * The member device's answer to a recovery rejoin request: the recovered device added to the WG's MLS
 * group by a membership commit, with a recovery checkpoint sealed to it and to both identities' vaults.
 */
import type { JsonObject } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { mapOf } from './binaryText';
import type { ContentObjectSealer } from '../streams/contentObjectCodec';
import { requireHouseholdStream } from '../streams/streamJson';
import { TAKEN_KEY, takenOf } from '../streams/ownChanges';
import type { DeviceMls } from './deviceMls';
import type { VerifiedIdentity } from './identityRecord';
import { identitiesWith, requireSettledStream, stageMembershipAddition } from './membershipAddition';

export const RECOVERY_CHECKPOINT_LABEL = 'voredu/recovery-checkpoint/v1';

export interface RecoveryRejoinTarget {
  readonly streamId: string;
  /** The checked request record. */
  readonly request: JsonObject;
  readonly requester: VerifiedIdentity;
  /** The requester's checked mailbox key record. */
  readonly encryptionKey: JsonObject;
  readonly keyPackage: string;
}

/** The preconditions of the answer: a settled stream in which the requester is an active member. */
export function checkRecoveryRejoin(j: JsonObject, streamId: string, request: JsonObject): void {
  const stream = requireHouseholdStream(j, streamId);
  requireSettledStream(stream);
  const members = Object.values(mapOf(mapOf(stream['projection'])['members']));
  if (
    !members.some((member) => mapOf(member)['identityId'] === request['identityId'] && mapOf(member)['active'] === true)
  )
    throw REJECTED_DATA;
}

/** The journal step of the answer; the intent's envelope id, which completes the request on the relay. */
export async function stageRecoveryRejoin(
  bridge: CryptoBridge,
  mls: DeviceMls,
  codec: ContentObjectSealer,
  j: JsonObject,
  target: RecoveryRejoinTarget,
): Promise<string> {
  const { streamId, request, requester } = target;
  checkRecoveryRejoin(j, streamId, request);
  const stream = requireHouseholdStream(j, streamId);
  const deviceId = request['deviceId'] as string;
  const requestId = request['id'] as string;
  const roster = Object.keys(mapOf(stream['roster']));
  const readding = roster.includes(deviceId);
  const { envelopeId } = await stageMembershipAddition(
    bridge,
    mls,
    codec,
    j,
    {
      streamId,
      identity: requester,
      deviceId,
      keyPackage: target.keyPackage,
      hpkePublicKey: mapOf(target.encryptionKey['key'])['hpkePublicKey'] as string,
      devices: readding ? roster : [...roster, deviceId],
      identities: identitiesWith(stream, requester),
      replacesLeaf: readding,
    },
    {
      context: (epochAfter) => [RECOVERY_CHECKPOINT_LABEL, streamId, deviceId, epochAfter, requestId],
      // Which of the requester's own changes this copy holds: it tries the others again.
      checkpointHead: {
        v: 3,
        kind: 'recovery-checkpoint',
        streamId,
        recoveryRequestId: requestId,
        [TAKEN_KEY]: takenOf(stream, request),
      },
      checkpointKind: 'recovery-checkpoint',
      readers: [mapOf(j['identity']), requester.identity],
      messageVersion: 1,
      welcomeHead: { v: 3, kind: 'recovery-welcome', streamId, recoveryRequestId: requestId },
    },
  );
  return envelopeId;
}
