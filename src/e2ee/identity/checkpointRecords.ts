/**
 * The records of adding a device to a WG outside an admission (a further own device, a recovered
 * device): the authorization that the membership intent carries and the checkpoint sealed for the device.
 */
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';

/** The plaintext of a membership intent that adds a device; also inside the device's welcome. */
export interface MembershipAuthorization extends JsonObject {
  v: 1;
  kind: 'membership';
  commit: JsonValue;
  previousVerifiedHead: JsonValue;
  /** Identity id → {identity, events}: the stream's identities with the target's freshly verified. */
  identities: JsonObject;
  devices: string[];
}

/** What both checkpoints carry after their leading fields: the WG's state around the commit. */
export interface CheckpointBody extends JsonObject {
  projection: JsonValue;
  targetIdentityId: string;
  targetDeviceId: string;
  genesisHash: JsonValue;
  genesis: JsonValue;
  rosterBefore: JsonValue;
  rosterAfter: JsonObject;
  identities: JsonObject;
  authorDeviceId: string;
  verifiedHeadBefore: JsonValue;
  transportHeadBefore: JsonValue;
  sequenceBefore: JsonValue;
  epochAfter: JsonValue;
}

/** The leading fields of a device checkpoint. */
export interface DeviceCheckpointHead extends JsonObject {
  v: 2;
  streamId: string;
}

/** The leading fields of a recovery checkpoint. */
export interface RecoveryCheckpointHead extends JsonObject {
  v: 3;
  kind: 'recovery-checkpoint';
  streamId: string;
  recoveryRequestId: string;
}

/** The WG's state for a further own device, sealed for the own identity alone. */
export type DeviceCheckpoint = DeviceCheckpointHead & CheckpointBody;

/** The WG's state for a recovered device, sealed for the answering and the recovering identity. */
export type RecoveryCheckpoint = RecoveryCheckpointHead & CheckpointBody;
