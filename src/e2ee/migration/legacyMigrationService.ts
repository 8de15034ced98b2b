/**
 * The service that carries a legacy group over into an encrypted WG. Its core is what every takeover
 * step stands on: one exclusive lane for all steps of all runs, the migration requests to the relay,
 * the signed device records of the steps with the identity pins that keep their checks repeatable,
 * the reload of the own identity before a step, the pinned server time key and the resumption of
 * stages that another device released. It keeps nothing of a run in memory: everything a later step
 * needs lives in the run record of the journal.
 */
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import { isJsonObject } from '../../platform/json/jsonValue';
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import type { Clock } from '../../platform/clock';
import { systemClock } from '../../platform/clock';
import type { VerifiedIdentity } from '../identity/identityRecord';
import { decodeBase64UrlStrict } from '../identity/binaryText';
import { identityEventHead, verifyIdentityChain, type IdentityChainBridge } from '../identity/verifyIdentityChain';
import { queueMailboxKeyPublication, type MailboxKeyBridge } from '../identity/mailboxKeys';
import type { IdentityRelay } from '../identity/personalOutbox';
import { verifyDomainSignature } from '../streams/streamJson';
import { IDENTITY_PINS_KEY, migrationRunRecord, pendingMigrationStages } from './migrationRunRecord';
import { copyJsonMap, migrationMapList } from './migrationJson';
import type { MigrationStepBodies } from './migrationStepBodies';
import { recordRunStatus, type MigrationRunStatus } from './migrationRunStatus';
import { runNextStep } from './nextStepDecision';
import type { MigrationStepResult } from './migrationStepResult';
import { fetchScopeManifest } from './scopeManifest';
import { SourcePurgeStage } from './sourcePurge';
import { AdmissionReleaseStage } from './admissionRelease';
import { LiveReleaseStage } from './liveRelease';
import { WriteReleaseSides } from './liveReleaseSides';
import type { MlsExecutor } from '../identity/deviceMlsCommands';
import { ActivationStage } from './activationStage';

export const TIME_KEY_MISSING_TEXT = 'Der verankerte Server-Zeitschlüssel fehlt. Keine Übernahme möglich.';
export const RECOVERY_FIRST_TEXT = 'Prüfe zuerst deinen Wiederherstellungsschlüssel auf diesem Gerät.';

/** The kinds of signed device records; each signs under "voredu/legacy-archive/<kind>/v1". */
export type DeviceRecordKind =
  | 'begin'
  | 'receipt'
  | 'binding'
  | 'import-candidate'
  | 'import-receipt'
  | 'runtime-receipt'
  | 'mls-offer'
  | 'mls-stage'
  | 'mls-receipt'
  | 'activation-ready'
  | 'activation-commit'
  | 'live-ready'
  | 'live-commit'
  | 'admission-ready'
  | 'admission-commit'
  | 'purge-ready'
  | 'purge-commit';

export function deviceRecordLabel(kind: DeviceRecordKind): string {
  return `voredu/legacy-archive/${kind}/v1`;
}

/** A device's signed statement of its part in a step. */
export interface SignedDeviceRecord extends JsonObject {
  readonly data: JsonObject;
  readonly signature: string;
}

export type MigrationBridge = IdentityChainBridge &
  MailboxKeyBridge & { execute(op: string, args?: Readonly<Record<string, unknown>>): JsonValue };

/** The identity reads the service needs: another identity's chain after known events, and the own one. */
export interface MigrationIdentities {
  fetchIdentity(identityId: string, known: readonly JsonValue[]): Promise<VerifiedIdentity>;
  loadOwnIdentity(): Promise<VerifiedIdentity>;
}

/** The installations of released stages; they resume what another device released. */
export interface MigrationStageResumption {
  resumeActivation(): Promise<void>;
  resumeLive(): Promise<void>;
  resumeAdmission(): Promise<void>;
  resumePurge(): Promise<void>;
}

export interface LegacyMigrationParts {
  readonly bridge: MigrationBridge;
  readonly journal: JournalStore;
  readonly relay: IdentityRelay;
  readonly identities: MigrationIdentities;
  /** The server's time-attestation key: 43 characters of unpadded base64url, checked when read. */
  readonly pinnedTimeKey: string;
  readonly clock?: Clock;
  readonly stages?: MigrationStageResumption;
  /** The step bodies the next-step decision chooses from. */
  readonly steps: MigrationStepBodies;
  /**
   * The device's MLS state, which the activation inspects and the write release compares with the
   * activated rosters; without it neither is confirmed.
   */
  readonly mls?: MlsExecutor;
}

const NO_DEVICE_MLS_TEXT = 'Die Geräteidentität ist noch nicht verfügbar.';

const noDeviceMls: MlsExecutor = {
  execute: async () => {
    throw new StateError(NO_DEVICE_MLS_TEXT);
  },
};

/** Checks the pinned key's form: it must decode to exactly 32 bytes. */
export function checkPinnedServerTimeKey(text: string): string {
  if (decodeBase64UrlStrict(text).length !== 32) throw new StateError(TIME_KEY_MISSING_TEXT);
  return text;
}

function journalText(document: JsonObject, key: string, field: string): string {
  const holder = document[key];
  const value = isJsonObject(holder) ? holder[field] : undefined;
  if (typeof value !== 'string') throw REJECTED_DATA;
  return value;
}

function ownIdentityId(document: JsonObject): string {
  const identity = document['identity'];
  const descriptor = isJsonObject(identity) ? identity['descriptor'] : undefined;
  const id = isJsonObject(descriptor) ? descriptor['identityId'] : undefined;
  if (typeof id !== 'string') throw REJECTED_DATA;
  return id;
}

export class LegacyMigrationService {
  /** Identities verified during the current lane step; emptied after every step. */
  readonly verifiedIdentities = new Map<string, VerifiedIdentity>();
  private laneTail: Promise<void> = Promise.resolve();
  readonly bridge: MigrationBridge;
  readonly journal: JournalStore;
  readonly relay: IdentityRelay;
  readonly clock: Clock;
  private readonly identities: MigrationIdentities;
  private readonly timeKeyText: string;
  private readonly stages: MigrationStageResumption;
  private readonly steps: MigrationStepBodies;
  private readonly purge: SourcePurgeStage;
  readonly admission: AdmissionReleaseStage;
  readonly live: LiveReleaseStage;
  readonly activation: ActivationStage;
  readonly writeRelease: WriteReleaseSides;

  constructor(parts: LegacyMigrationParts) {
    this.bridge = parts.bridge;
    this.journal = parts.journal;
    this.relay = parts.relay;
    this.identities = parts.identities;
    this.timeKeyText = parts.pinnedTimeKey;
    this.clock = parts.clock ?? systemClock;
    this.purge = new SourcePurgeStage(this);
    this.admission = new AdmissionReleaseStage(this);
    this.live = new LiveReleaseStage(this);
    this.activation = new ActivationStage(this, parts.mls ?? null);
    this.writeRelease = new WriteReleaseSides(this, this.live, this.activation, parts.mls ?? noDeviceMls);
    this.stages = parts.stages ?? {
      resumeActivation: () => this.resumeActivation(),
      resumeLive: () => this.resumeLive(),
      resumeAdmission: () => this.resumeAdmission(),
      resumePurge: () => this.resumePurge(),
    };
    this.steps = parts.steps;
  }

  /** The relay origin every signed record names. */
  get origin(): string {
    return this.relay.originText;
  }

  /**
   * Queues a step behind every step before it. A failed step reaches only its own caller; the lane
   * then empties the identity cache and runs the next step.
   */
  runExclusive<T>(step: () => Promise<T>): Promise<T> {
    const result = this.laneTail.then(step);
    this.laneTail = result.then(
      () => this.verifiedIdentities.clear(),
      () => this.verifiedIdentities.clear(),
    );
    return result;
  }

  /** POST /api/v4/migration/<action>; relay refusals pass through unchanged. */
  post(action: string, body: JsonObject = {}): Promise<JsonObject> {
    return this.relay.send('POST', `/api/v4/migration/${action}`, { body });
  }

  /** The checked manifest answer of one scope of the run, stored in the run record. */
  fetchScopeManifest(runId: string, scopeId: string): Promise<JsonObject> {
    return fetchScopeManifest(this, runId, scopeId);
  }

  /** Extends the takeover window of a run. */
  renewWindow(runId: string): Promise<JsonObject> {
    return this.post('renew', { runId });
  }

  /** The run's status from the relay, checked and recorded; an answer about another run is refused. */
  async fetchRunStatus(runId: string): Promise<MigrationRunStatus> {
    const status = await this.post('status', { runId });
    if (status['runId'] !== runId) throw REJECTED_DATA;
    await this.recordRunStatus(status);
    return status;
  }

  /** Checks a run status and records it in the run record, in one journal write. */
  recordRunStatus(status: MigrationRunStatus): Promise<void> {
    return recordRunStatus(this.journal, status);
  }

  /** At most one takeover step of the run on this device; `onProgress` gets the current activity. */
  runNextStep(runId: string, onProgress: (text: string) => void): Promise<MigrationStepResult> {
    return runNextStep(
      {
        journal: this.journal,
        clock: this.clock,
        bodies: this.steps,
        runExclusive: (step) => this.runExclusive(step),
        fetchRunStatus: (id) => this.fetchRunStatus(id),
        renewWindow: (id) => this.renewWindow(id),
        ensureOutboxFlushed: () => this.relay.ensureOutboxFlushed(),
      },
      runId,
      onProgress,
    );
  }

  /**
   * Starts the takeover of a claimed legacy WG: the begin record is signed and stored before it is
   * sent, so a start interrupted after the signing sends the same record, with the same run id, again.
   */
  startRun(entry: JsonObject): Promise<JsonObject> {
    return this.runExclusive(() => this.beginRun(entry));
  }

  private async beginRun(entry: JsonObject): Promise<JsonObject> {
    await this.reloadOwnIdentity();
    const groupId = entry['groupId'];
    if (typeof groupId !== 'string') throw REJECTED_DATA;
    const intent = await runJournalWrite(this.journal, (document) => this.buildBeginIntent(document, entry, groupId));
    const answer = await this.post('begin', { intent });
    if (answer['runId'] !== intent.data['runId'] || answer['groupId'] !== groupId) throw REJECTED_DATA;
    await this.recordRunStatus(answer);
    await runJournalWrite(this.journal, (document) => {
      const begins = document['legacyMigrationBegins'];
      if (!isJsonObject(begins)) return;
      const rest = { ...begins };
      delete rest[groupId];
      document['legacyMigrationBegins'] = rest;
    });
    return answer;
  }

  private buildBeginIntent(document: JsonObject, entry: JsonObject, groupId: string): SignedDeviceRecord {
    const claims = document['legacyProfileClaims'];
    const signed = isJsonObject(claims) && Object.hasOwn(claims, groupId) ? claims[groupId] : undefined;
    const claim = isJsonObject(signed) ? signed['claim'] : undefined;
    if (
      !isJsonObject(claim) ||
      claim['memberId'] !== entry['memberId'] ||
      claim['identityId'] !== ownIdentityId(document)
    )
      throw REJECTED_DATA;
    const begins = isJsonObject(document['legacyMigrationBegins']) ? document['legacyMigrationBegins'] : {};
    document['legacyMigrationBegins'] = begins;
    const stored = begins[groupId];
    if (isJsonObject(stored) && isJsonObject(stored['data']) && typeof stored['signature'] === 'string')
      return structuredClone(stored) as SignedDeviceRecord;
    const record = this.signDeviceRecord(document, 'begin', {
      runId: this.bridge.randomBase64Url(32),
      groupId,
      memberId: entry['memberId'] ?? null,
      recoveryVerified: true,
    });
    begins[groupId] = record;
    migrationRunRecord(document, String(record.data['runId']))['intent'] = structuredClone(record);
    return record;
  }

  /** The runs of the account, each checked and recorded in its own journal write. */
  listRuns(): Promise<MigrationRunStatus[]> {
    return this.runExclusive(async () => {
      await this.reloadOwnIdentity({ requireRecoveryVerified: false });
      const answer = await this.post('list', {});
      const runs = migrationMapList(answer['runs']);
      for (const run of runs) await this.recordRunStatus(run);
      return runs;
    });
  }

  /** The pinned server time key, refused with a state error when it does not decode to 32 bytes. */
  pinnedServerTimeKey(): string {
    return checkPinnedServerTimeKey(this.timeKeyText);
  }

  /** Inside a journal write: this device's signed statement, on a device that is active and has its recovery key checked. */
  signDeviceRecord(document: JsonObject, kind: DeviceRecordKind, payload: JsonObject): SignedDeviceRecord {
    if (document['deviceRevoked'] === true || document['recoveryVerified'] !== true) throw REJECTED_DATA;
    const data: JsonObject = {
      v: 1,
      origin: this.origin,
      deviceId: journalText(document, 'device', 'deviceId'),
      identityId: ownIdentityId(document),
      identityHead: typeof document['identityHead'] === 'string' ? document['identityHead'] : '',
      ...payload,
    };
    const seed = journalText(document, 'device', 'signingSeed');
    return { data, signature: this.bridge.sign(seed, deviceRecordLabel(kind), data) };
  }

  /**
   * The record's data once its signer was an active device at the head it names (and, when asked,
   * is active still) and its signature holds; any mismatch is refused.
   */
  async verifySignedDeviceRecord(
    record: unknown,
    kind: DeviceRecordKind,
    requireCurrentlyActive: boolean,
  ): Promise<JsonObject> {
    if (!isJsonObject(record as JsonValue)) throw REJECTED_DATA;
    const { data: rawData, signature } = record as JsonObject;
    if (!isJsonObject(rawData)) throw REJECTED_DATA;
    const data = copyJsonMap(rawData);
    if (data['v'] !== 1 || data['origin'] !== this.origin) throw REJECTED_DATA;
    const { identityId, identityHead, deviceId } = data;
    if (typeof identityId !== 'string' || typeof identityHead !== 'string' || typeof deviceId !== 'string')
      throw REJECTED_DATA;
    const identity = await this.identityState(identityId);
    const device = this.identityAtHead(identity, identityHead).devices.get(deviceId);
    if (device?.active !== true) throw REJECTED_DATA;
    if (requireCurrentlyActive && identity.devices.get(deviceId)?.active !== true) throw REJECTED_DATA;
    if (!verifyDomainSignature(this.bridge, device.signingPublicKey, deviceRecordLabel(kind), data, signature))
      throw REJECTED_DATA;
    return data;
  }

  /** An identity verified from the relay; its chain must extend the pin this journal holds for it. */
  async identityState(identityId: string): Promise<VerifiedIdentity> {
    const cached = this.verifiedIdentities.get(identityId);
    if (cached) return cached;
    const pinned = await runJournalRead(this.journal, (document) => pinnedEvents(document, identityId));
    const fetched = await this.identities.fetchIdentity(identityId, pinned ?? []);
    await runJournalWrite(this.journal, (document) => {
      let pins = document[IDENTITY_PINS_KEY];
      if (!isJsonObject(pins)) {
        pins = {};
        document[IDENTITY_PINS_KEY] = pins;
      }
      const stored = pinnedEvents(document, identityId);
      const events = fetched.events as readonly JsonValue[];
      if (stored !== null) {
        const prefix = events.slice(0, stored.length);
        if (events.length < stored.length || this.bridge.hash(stored) !== this.bridge.hash(prefix)) throw REJECTED_DATA;
      }
      pins[identityId] = { identity: fetched.identity, events: [...events] };
    });
    this.verifiedIdentities.set(identityId, fetched);
    return fetched;
  }

  /** The identity as its chain stood at the given head; a head outside the chain is refused. */
  identityAtHead(identity: VerifiedIdentity, head: string): VerifiedIdentity {
    const index = identity.events.findIndex((event) => identityEventHead(this.bridge, event) === head);
    if (index < 0) throw REJECTED_DATA;
    return verifyIdentityChain(this.bridge, identity.identity, identity.events.slice(0, index + 1));
  }

  /** Brings the own identity up to date before a stage step, on a device that may still act. */
  async reloadOwnIdentity(options: { readonly requireRecoveryVerified?: boolean } = {}): Promise<void> {
    const requireRecoveryVerified = options.requireRecoveryVerified ?? true;
    this.verifiedIdentities.clear();
    await this.relay.ensureOutboxFlushed();
    const own = await this.identities.loadOwnIdentity();
    await runJournalWrite(this.journal, (document) => {
      if (document['deviceRevoked'] === true) throw REJECTED_DATA;
      if (requireRecoveryVerified && document['recoveryVerified'] !== true) throw new StateError(RECOVERY_FIRST_TEXT);
      queueMailboxKeyPublication(this.bridge, document);
    });
    this.verifiedIdentities.set(own.identity.descriptor.identityId, own);
    await this.relay.ensureOutboxFlushed();
  }

  /** The relay's activation record of the run, checked against the run record and the member identities. */
  fetchActivation(runId: string): Promise<JsonObject> {
    return this.activation.fetchActivation(runId);
  }

  /** Installs the committed activation of a run read-only; a repeat writes nothing. */
  installActivation(runId: string, activation: JsonObject): Promise<void> {
    return this.activation.installActivation(runId, activation);
  }

  /** Installs the committed activations of confirmed runs; runs inside the exclusive lane. */
  resumeActivation(): Promise<void> {
    return this.activation.resumeActivation();
  }

  /** This device's half of the write release, on the exclusive lane. */
  acceptWriteRelease(runId: string): Promise<JsonObject> {
    return this.runExclusive(() => this.writeRelease.acceptWriteRelease(runId));
  }

  /** The founder's commit of the write release, on the exclusive lane. */
  releaseWrites(runId: string): Promise<JsonObject> {
    return this.runExclusive(() => this.writeRelease.releaseWrites(runId));
  }

  /** Installs the write releases of runs this device signed a ready record for; on the exclusive lane. */
  resumeLive(): Promise<void> {
    return this.writeRelease.resumeLive();
  }

  /** Verifies a released write stage and makes the run's streams writable. */
  installLive(runId: string, activation: JsonObject, answer: JsonObject): Promise<void> {
    return this.live.installLive(runId, activation, answer);
  }

  checkActivationReady(runId: string, activation: JsonObject, live: JsonObject): Promise<void> {
    return this.live.checkActivationReady(runId, activation, live);
  }

  /** The device side of the member admission release, on the exclusive lane. */
  acceptAdmissionRelease(runId: string): Promise<JsonObject> {
    return this.runExclusive(() => this.admission.acceptAdmissionRelease(runId));
  }

  /** The founder side of the member admission release, on the exclusive lane. */
  releaseAdmissions(runId: string): Promise<JsonObject> {
    return this.runExclusive(() => this.admission.releaseAdmissions(runId));
  }

  /** Installs the released admission gates of runs left pending; on the exclusive lane. */
  resumeAdmission(): Promise<void> {
    return this.admission.resumeAdmission();
  }

  installAdmissionGate(runId: string, answer: JsonObject): Promise<void> {
    return this.admission.installAdmissionGate(runId, answer);
  }

  checkAdmissionReady(runId: string, answer: JsonObject): Promise<void> {
    return this.admission.checkAdmissionReady(runId, answer);
  }

  /** Installs the committed source purges of runs left pending; on the exclusive lane. */
  resumePurge(): Promise<void> {
    return this.purge.resumePurge();
  }

  installPurge(runId: string, answer: JsonObject): Promise<void> {
    return this.purge.installPurge(runId, answer);
  }

  checkPurgeReady(runId: string, answer: JsonObject): Promise<void> {
    return this.purge.checkPurgeReady(runId, answer);
  }

  /** Installs, one lane step each and in stage order, what some run left pending; the first failure ends it. */
  async resumePendingStages(): Promise<void> {
    const pending = await runJournalRead(this.journal, (document) => pendingMigrationStages(document));
    if (pending.activation) await this.runExclusive(() => this.stages.resumeActivation());
    if (pending.live) await this.runExclusive(() => this.stages.resumeLive());
    if (pending.admission) await this.runExclusive(() => this.stages.resumeAdmission());
    if (pending.purge) await this.runExclusive(() => this.stages.resumePurge());
  }
}

function pinnedEvents(document: JsonObject, identityId: string): JsonValue[] | null {
  const pins = document[IDENTITY_PINS_KEY];
  const pin = isJsonObject(pins) && Object.hasOwn(pins, identityId) ? pins[identityId] : undefined;
  const events = isJsonObject(pin) ? pin['events'] : undefined;
  return Array.isArray(events) ? events : null;
}
