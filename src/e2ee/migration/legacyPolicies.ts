/**
 * The fixed policies of the stages of a WG taken over from a legacy group, and the carrying over of a
 * migrated stream's legacy blocks when its state is rebuilt on another device. Each policy is known
 * by its hash over canonical JSON, so the integers and truth values must keep their JSON types.
 */
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';

export const LIVE_FORMAT = 'voredu/legacy-live/v1';
export const ADMISSION_GATE_FORMAT = 'voredu/legacy-admission-gate/v1';
export const SOURCE_PURGE_FORMAT = 'voredu/legacy-source-purge/v1';
export const ADMISSION_MISMATCH_TEXT = 'Die Freigabe für neue WG-Mitglieder passt nicht zum bestätigten E2EE-Stand.';
export const PURGE_MISMATCH_TEXT = 'Die Altdaten-Bereinigung passt nicht zum bestätigten E2EE-Stand.';
export const WRITE_RELEASE_MISMATCH_TEXT = 'Die Schreibfreigabe passt nicht zum geprüften WG-Stand.';

export const legacyLivePolicy: Readonly<JsonObject> = Object.freeze({
  format: LIVE_FORMAT,
  rulesVersion: 1,
  calendarVersion: '2025c',
  contentScope: 'separate-stream-id',
  newMemberAdmission: false,
  groupDeletion: false,
  sourcePurge: false,
});

export const legacyAdmissionGatePolicy: Readonly<JsonObject> = Object.freeze({
  format: ADMISSION_GATE_FORMAT,
  allCurrentDevices: false,
  founderCutover: true,
  historyDisclosure: 'open-content-only',
  privateHistoryDisclosure: false,
  maxGroupMembers: 8,
});

export const legacySourcePurgePolicy: Readonly<JsonObject> = Object.freeze({
  format: SOURCE_PURGE_FORMAT,
  allCurrentDevices: true,
  databaseSecureDelete: true,
  mediaDeletionVerified: true,
  managedBackupDeletionVerified: true,
  externalBackups: 'operator-action-required',
});

/** The legacy blocks of a stream state, in the order they are carried over. */
export const LEGACY_BLOCK_KEYS = [
  'legacyActivation',
  'legacySourceScopes',
  'legacyLive',
  'legacyAdmission',
  'legacySourcePurge',
] as const;

export type PolicyHash = (value: unknown) => string;

function refuse(): never {
  throw new DomainRuleError(WRITE_RELEASE_MISMATCH_TEXT);
}

function has(state: JsonObject, key: string): boolean {
  return Object.hasOwn(state, key) && state[key] !== null && state[key] !== undefined;
}

/** The write release's policy checks; holds only the hash function. */
export class LegacyLivePolicyValidator {
  constructor(private readonly hash: PolicyHash) {}

  /**
   * Carries the legacy blocks of `source` into the stream state `target` being built. A read-only or
   * unreleased source is never carried; a target that already holds blocks must agree with them.
   * Every check runs before the first change.
   */
  checkStreamPolicy(target: JsonObject, source: JsonObject): void {
    const H = this.hash;
    if (!has(source, 'legacyActivation')) {
      if (has(target, 'legacyActivation')) refuse();
      return;
    }
    const live = source['legacyLive'];
    const activation = source['legacyActivation'];
    if (
      !isJsonObject(live) ||
      live['format'] !== LIVE_FORMAT ||
      live['policyHash'] !== H(legacyLivePolicy) ||
      !isJsonObject(activation) ||
      activation['readOnly'] !== false ||
      !Array.isArray(source['legacySourceScopes'])
    )
      refuse();
    if (has(target, 'legacyActivation')) {
      for (const key of ['legacyActivation', 'legacySourceScopes', 'legacyLive'] as const)
        if (H(source[key] ?? null) !== H(target[key] ?? null)) refuse();
      for (const key of ['legacyAdmission', 'legacySourcePurge'] as const) {
        if (!Object.hasOwn(source, key) && !Object.hasOwn(target, key)) continue;
        if (!Object.hasOwn(source, key) || !Object.hasOwn(target, key)) refuse();
        if (H(source[key] ?? null) !== H(target[key] ?? null)) refuse();
      }
    }
    for (const key of LEGACY_BLOCK_KEYS) {
      const value = source[key];
      if (value === undefined || value === null) delete target[key];
      else target[key] = JSON.parse(JSON.stringify(value)) as JsonObject;
    }
  }
}

const objectAt = (map: JsonObject, key: string): JsonObject => {
  const value = map[key];
  return isJsonObject(value) ? value : {};
};

/** The keys of the stream's roster, sorted: the devices that hold the WG now. */
export function rosterDeviceIds(stream: JsonObject): string[] {
  return Object.keys(objectAt(stream, 'roster')).sort();
}

/** The identity of the WG's founding member in the stream's projection; none when it names none. */
export function founderIdentityId(stream: JsonObject): string | null {
  const projection = objectAt(stream, 'projection');
  const founderId = objectAt(projection, 'group')['founderMemberId'];
  const members = objectAt(projection, 'members');
  const founder = typeof founderId === 'string' && Object.hasOwn(members, founderId) ? members[founderId] : undefined;
  const identityId = isJsonObject(founder) ? founder['identityId'] : undefined;
  return typeof identityId === 'string' ? identityId : null;
}

/** The stream's position and devices as the relay must see them before the admission gate opens. */
export function admissionStreamState(stream: JsonObject): JsonObject {
  return {
    streamId: stream['id'] ?? null,
    head: stream['transportHead'] ?? null,
    sequence: stream['sequence'] ?? null,
    epoch: stream['epoch'] ?? null,
    deviceIds: rosterDeviceIds(stream),
  };
}

/** The member admission release's checks against the fixed policy and the stream; holds only the hash function. */
export class LegacyAdmissionGateValidator {
  constructor(readonly hash: PolicyHash) {}

  private commonHolds(answer: JsonObject, stream: JsonObject): boolean {
    const H = this.hash;
    const policyHash = H(legacyAdmissionGatePolicy);
    return (
      isJsonObject(stream['legacyActivation']) &&
      isJsonObject(stream['legacyLive']) &&
      answer['format'] === ADMISSION_GATE_FORMAT &&
      isJsonObject(answer['policy']) &&
      H(answer['policy']) === policyHash &&
      answer['policyHash'] === policyHash &&
      answer['streamId'] === stream['id'] &&
      answer['liveCommitHash'] === objectAt(stream, 'legacyLive')['commitHash']
    );
  }

  /** A gate not yet released: the relay's view of the stream (head, sequence, epoch, devices) must be this device's. */
  checkAdmissionGateRecord(answer: JsonObject, stream: JsonObject): void {
    const H = this.hash;
    const holds =
      this.commonHolds(answer, stream) &&
      answer['released'] === false &&
      answer['enabled'] === false &&
      answer['valid'] === true &&
      Array.isArray(answer['devices']) &&
      H(answer['devices']) === answer['deviceSetHash'] &&
      H(admissionStreamState(stream)) === answer['stateHash'] &&
      H(rosterDeviceIds(stream)) === answer['deviceSetHash'];
    if (!holds) throw new DomainRuleError(ADMISSION_MISMATCH_TEXT);
  }

  /** A released gate; the stream may have moved on since the ready record, so its digest is not compared. */
  checkReleasedGate(answer: JsonObject, stream: JsonObject): void {
    const holds =
      this.commonHolds(answer, stream) &&
      answer['released'] === true &&
      answer['enabled'] === true &&
      answer['allDevicesReady'] === true &&
      isJsonObject(answer['commit']) &&
      isJsonObject(answer['serverReceipt']);
    if (!holds) throw new DomainRuleError(ADMISSION_MISMATCH_TEXT);
  }
}

/** The source purge's checks against the fixed policy and the stream's earlier blocks; holds only the hash function. */
export class LegacySourcePurgeValidator {
  constructor(readonly hash: PolicyHash) {}

  /** A committed purge answer against the stream; the DomainRuleError on the first mismatch. */
  checkPurgeRecord(answer: JsonObject, stream: JsonObject, activation: JsonObject): void {
    const H = this.hash;
    const policyHash = H(legacySourcePurgePolicy);
    const admission = stream['legacyAdmission'];
    const holds =
      isJsonObject(admission) &&
      answer['format'] === SOURCE_PURGE_FORMAT &&
      isJsonObject(answer['policy']) &&
      H(answer['policy']) === policyHash &&
      answer['policyHash'] === policyHash &&
      answer['streamId'] === stream['id'] &&
      answer['planHash'] === activation['planHash'] &&
      answer['liveCommitHash'] === objectAt(stream, 'legacyLive')['commitHash'] &&
      answer['admissionCommitHash'] === admission['commitHash'] &&
      answer['committed'] === true &&
      answer['databasePurged'] === true &&
      answer['allDevicesReady'] === true &&
      answer['oldServerCopiesPurged'] === false &&
      answer['externalBackupsRequireOperatorAction'] === true &&
      isJsonObject(answer['commit']) &&
      isJsonObject(answer['serverReceipt']) &&
      // The relay's device list must be the stream's own roster, not one of its choosing.
      answer['deviceSetHash'] === H(rosterDeviceIds(stream));
    if (!holds) throw new DomainRuleError(PURGE_MISMATCH_TEXT);
  }
}

/** A stage record's policy is the fixed one: its copy and its stated hash both hash to the fixed map. */
export function isFixedPolicy(
  hash: PolicyHash,
  fixed: Readonly<JsonObject>,
  policy: unknown,
  policyHash: unknown,
): boolean {
  const expected = hash(fixed);
  return isJsonObject(policy as JsonObject) && hash(policy) === expected && policyHash === expected;
}
