import type { HttpClient } from '../../net/http/httpClient';
import { logoutServiceOf } from '../../account/logout';
import type { LogoutService } from '../../account/logoutService';
import { TechnicalAccountRouterService, type AccountIdentityServices } from '../../account/technicalAccountService';
import { isOutOfStep } from '../../e2ee/streams/outOfStep';
import { appUpdateNotice } from '../../e2ee/admission/sharedSection';
import { lendJournalMember, runJournalRead, JournalStore } from '../../platform/storage/journalStore';
import { ownEntry } from '../../e2ee/router/ownEntry';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { GroupProjectionReader, type ReaderOptions } from '../../engine/read';
import { NOT_YET_ENCRYPTED_TEXT, routeV3Request } from '../../e2ee/router/routeV3Request';
import { loadMediaBytes } from '../../e2ee/router/mediaPath';
import type {
  HouseholdStreamService,
  InvitationRouterService,
  PrivateStreamRouterService,
  RouterServices,
  TechnicalAccountService,
  V3LocalRequest,
} from '../../e2ee/router/routerServices';
import type { Clock } from '../../platform/clock';
import { DEFAULT_RELAY_TIME_KEY } from '../../net/config/appConfig';
import { checkLegacyGuard } from '../../e2ee/streams/legacyGuard';
import { jsonCopy } from '../../engine/entryModel/jsonCopy';
import { LegacyMigrationService, type LegacyMigrationParts } from '../../e2ee/migration/legacyMigrationService';
import { refusingStepBodies } from '../../e2ee/migration/migrationStepBodies';
import { releaseStepBodies } from '../../e2ee/migration/releaseStepBodies';
import { mlsStageStepBodies } from '../../e2ee/migration/mlsStageSteps';
import { archiveCandidateReader, comparisonImportParts, mlsImportParts } from '../../e2ee/migration/importStageParts';
import { importStepBodies } from '../../e2ee/migration/importSteps';
import { activationStepBodies } from '../../e2ee/migration/activationSteps';
import { finalComparisonStepBodies } from '../../e2ee/migration/finalComparison';
import { finalComparisonOf } from '../../e2ee/migration/finalComparisonWiring';
import { scopeBackupStepBodies } from '../../e2ee/migration/scopeBackup';
import { LocalIdentityService } from '../../e2ee/identity/localIdentityService';
import type { IdentityRelay } from '../../e2ee/identity/personalOutbox';
import { OwnDeviceActions } from '../../e2ee/identity/ownDeviceActions';
import { DeviceCheckpointService } from '../../e2ee/identity/deviceCheckpoint';
import type { PairingStreamSteps } from '../../e2ee/identity/devicePairingService';
import { ContentObjectCodec } from '../../e2ee/streams/contentObjectCodec';
import { verifyIdentityChain, type IdentityChainBridge } from '../../e2ee/identity/verifyIdentityChain';
import type { OwnChangePort, PrivateMessagePort } from '../../net/push/webPushChangeNotices';
import { HouseholdStreamService as RelayHouseholdStreams } from '../../e2ee/streams/householdStreamService';
import { relayPrivateStreams } from '../../e2ee/streams/private/privateStreamParts';
import {
  encryptedGroupListAnswer,
  listEncryptedGroups as listGroupsWithUpkeep,
} from '../../e2ee/streams/encryptedGroupList';
import { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { hashValue } from '../../platform/crypto/canonical';
import { base64UrlNoPad } from '../../platform/crypto/base64Url';
import { systemRandom } from '../../platform/random';
import { InvitationService } from '../../e2ee/admission/invitationService';
import type { JoiningSide } from '../../e2ee/admission/admissionSync';
import { joiningSideOf } from '../../e2ee/admission/joiningSide';
import { InvitationDiagnostics } from '../../e2ee/admission/invitationDiagnostics';
import type { PreferencesStore } from '../../platform/host/services';
import { systemClock } from '../../platform/clock';

/** The bridge to the native crypto library, as far as the app core touches it. */
export interface CryptoBridgeHandle {
  execute(command: string, fields: Record<string, unknown>): unknown;
  /** The canonical hash of a JSON value (present on the real bridge). */
  hash?(value: unknown): string;
  /** Unpadded base64url of that many random bytes (present on the real bridge). */
  randomBase64Url?(length: number): string;
}

/** The version-4 relay client; its server address serves as the account binding key. */
export interface RelayClientHandle {
  readonly serverAddress: string;
}

/** The encrypted-group service bundle that the service hub is built from. */
export interface SupportServiceBundle {
  readonly cryptoBridge: CryptoBridgeHandle;
  readonly journalStore: JournalStore;
  readonly localIdentity: unknown;
  readonly relayClient: RelayClientHandle;
  /** The pinned relay time key of the app's settings (the built-in default when absent). */
  readonly relayTimeKey?: string;
  /** The app's key-value preferences, where the invitation step log is kept across runs. */
  readonly preferences?: Pick<PreferencesStore, 'getString' | 'setString'>;
  /** The controller's plain HTTP client, for requests outside the relay protocol (the relay's version). */
  readonly httpClient?: HttpClient;
}

/** Without the app's preferences the invitation step log lives for this run only. */
const runOnlyPreferences: Pick<PreferencesStore, 'getString' | 'setString'> = {
  getString: async () => null,
  setString: async () => false,
};

/** Builds the bundle (crypto library loaded and self-tested, journal, identity, relay client). */
export type SupportServiceProvider = () => Promise<SupportServiceBundle>;

/**
 * The services of the encrypted groups, created lazily by the controller and kept by it. It answers
 * the screens' version-3 requests of encrypted WGs on the device.
 */
export interface E2eeServiceHub {
  readonly cryptoBridge: CryptoBridgeHandle;
  readonly journalStore: JournalStore;
  readonly relayClient: RelayClientHandle;
  /** The device's identity service of the bundle, for the account and recovery pages. */
  readonly localIdentity?: unknown;
  routeV3Request(request: V3LocalRequest): Promise<JsonObject>;
  /** The bytes behind a local encrypted-media path ("/api/e2ee/groups/..." or "/api/e2ee/private/..."). */
  loadMediaBytes(path: string): Promise<Uint8Array>;
  /** The read side of one WG over one journal snapshot. */
  openGroupReader(groupId: string): Promise<GroupProjectionReader>;
  /** {groups: [{id, membership, ...}]}, possibly with "deviceId" and "deviceToken". */
  listEncryptedGroups(refresh?: boolean): Promise<JsonObject>;
  /** The WG list answer as the journal document holds it, without any upkeep. */
  groupListView?(document: JsonObject): JsonObject;
  /** True while the WG waits to take this device in again. */
  isGroupOutOfStep?(groupId: string): Promise<boolean>;
  /** "Bitte aktualisiere die App" when the WG's state came in a newer form than this version reads whole. */
  groupUpdateNotice?(groupId: string): Promise<string | null>;
  /** Built on first use over the hub's crypto bridge, journal and relay client, then kept. */
  logoutService(): LogoutService;
  /** The takeover of legacy groups: created on first use, then kept. */
  legacyMigration(): LegacyMigrationService;
  /** "Gerät verloren": every other own device is removed, then the WGs that listed them are re-keyed. */
  retainOnlyThisDevice(): Promise<void>;
  /** One other own device is removed, then the WGs that listed it are re-keyed. */
  signOffDevice(deviceId: string): Promise<void>;
  /** Each WG whose roster lists a removed device gets the membership commit that drops it. */
  repairRekeyStreams(): Promise<void>;
  /** The own identity service and the stream steps that the device pairing page drives. */
  devicePairing(): { readonly identity: LocalIdentityService; readonly streams: PairingStreamSteps };
  /** The own identity service (the recovery and backup page works on it). */
  localIdentityService(): LocalIdentityService;
  /** The invitation step log, newest first, as the join diagnostics export takes it. */
  readInvitationDiagnostics?(): Promise<readonly JsonObject[]>;
  /** The journal holds an identity and marks this device as revoked in it. */
  readDeviceRevoked?(): Promise<boolean>;
  /** Brings the own identity chain up to date from the relay, which records whether this device is still in it. */
  reloadOwnIdentity?(): Promise<void>;
  /** The recovery work that the membership access check hands over on the live tick. */
  recoveryWork?(): RecoveryRejoinWork;
}

/** A recovered device's welcomes, and the rejoin requests that other members' recovered devices left in a WG. */
export interface RecoveryRejoinWork {
  /** The number of WGs this recovered device joined or founded anew. */
  processWelcomes(): Promise<number>;
  /** The number of rejoin requests answered in the stream. */
  processRecoveryRejoinRequests(streamId: string): Promise<number>;
}

export type E2eeServiceHubFactory = (bundle: SupportServiceBundle) => E2eeServiceHub;

/** The services of other areas that a hub is given; each missing one refuses its requests. */
export interface HubServiceParts {
  readonly clock?: Clock;
  readonly households?: HouseholdStreamService;
  /** Replaces the technical account built over the hub's journal and relay client. */
  readonly technicalAccount?: () => TechnicalAccountService;
  /** What the identity area offers the account operations (outbox flush, identity creation, revocation). */
  readonly accountIdentity?: AccountIdentityServices;
  readonly invitations?: () => InvitationRouterService;
  /** The joining side handed to the invitation service built over the hub's own streams. */
  readonly joining?: JoiningSide;
  readonly privateStreams?: () => PrivateStreamRouterService;
  readonly resumePendingStages?: () => Promise<void>;
  readonly checkLegacyGuard?: (streamRecord: JsonObject, operation: 'invites' | 'delete') => void;
  readonly refreshActiveDevices?: (deviceIds: readonly string[]) => Promise<void>;
  readonly listEncryptedGroups?: (refresh?: boolean) => Promise<JsonObject>;
  readonly readerOptions?: ReaderOptions;
  readonly relayTimeKey?: string;
  readonly httpClient?: HttpClient;
  /**
   * The members' push notices of this device's accepted changes and private messages, built once per
   * hub over the identity's signed relay access.
   */
  readonly pushNotices?: (relay: IdentityRelay) => OwnChangePort & PrivateMessagePort;
}

export const MISSING_GRANT_TEXT = 'Für diese WG fehlt noch die verschlüsselte Freigabe.';

function unavailable(): never {
  throw new DomainRuleError(NOT_YET_ENCRYPTED_TEXT);
}

/**
 * Without an identity service there is nothing to synchronise (the pass answers as for a journal
 * without identity), and every invitation request waits.
 */
const noInvitations: InvitationRouterService = {
  openInvitation: async () => unavailable(),
  joinWithInvitation: async () => unavailable(),
  synchronizeAdmissionsOnce: async () => ({ joined: 0 }),
  readOutgoingAdmission: async () => unavailable(),
  createInvitation: async () => unavailable(),
  discardInvitation: async () => unavailable(),
  fetchStreamInvitations: async () => unavailable(),
  invitationStatus: async () => unavailable(),
};

/**
 * Without the device's identity service no private conversation can exist on this device, so its
 * list is empty (the chat of an encrypted WG must still sync); everything that would write one refuses.
 */
const noPrivateStreams: PrivateStreamRouterService = {
  loadConversations: async () => ({ messages: [] }),
  readConversations: async () => ({ messages: [] }),
  markDelivered: async () => unavailable(),
  sendMedia: async () => unavailable(),
  syncAfterChange: async () => unavailable(),
  syncPrivateStreamsSerialized: async () => undefined,
  loadPrivateMedia: async () => unavailable(),
};

/** Without the device's identity service there is no encrypted stream to answer through. */
const noHouseholds: HouseholdStreamService = {
  submitOperation: async () => unavailable(),
  syncStream: async () => unavailable(),
  createHouseholdGroup: async () => unavailable(),
  deleteGroup: async () => unavailable(),
  reconcileRoster: async () => unavailable(),
  uploadMedia: async () => unavailable(),
  loadMedia: async () => unavailable(),
};

/** Without the relay's household streams there is no WG to take anyone into, and no welcome to join. */
const noRecoveryWork: RecoveryRejoinWork = {
  processWelcomes: async () => 0,
  processRecoveryRejoinRequests: async () => 0,
};

/** The household streams over the bundle's crypto bridge, journal and the identity service's relay access. */
function relayHouseholds(
  bundle: SupportServiceBundle,
  parts: HubServiceParts,
  ownChanges: OwnChangePort | undefined,
): HouseholdStreamService {
  const identity = bundle.localIdentity;
  if (!(identity instanceof LocalIdentityService) || !(bundle.cryptoBridge instanceof CryptoBridge))
    return noHouseholds;
  return new RelayHouseholdStreams({
    bridge: bundle.cryptoBridge,
    journal: bundle.journalStore,
    relay: identity.relay,
    clock: parts.clock ?? identity.clock,
    relayTimeKey: parts.relayTimeKey ?? bundle.relayTimeKey ?? DEFAULT_RELAY_TIME_KEY,
    mls: identity.mls,
    ensureIdentity: () => identity.createIdentity(),
    identity,
    fetchIdentity: (identityId, known) => identity.directory.fetchIdentity(identityId, known),
    ...(ownChanges === undefined ? {} : { ownChanges }),
  });
}

function aliasOf(document: JsonObject, groupId: string): string {
  const aliases = document['legacyGroupAliases'];
  const alias = ownEntry(aliases, groupId);
  return typeof alias === 'string' && alias !== '' ? alias : groupId;
}

type RelaySend = (
  method: string,
  path: string,
  options?: { readonly signed?: boolean; readonly body?: JsonObject },
) => Promise<JsonObject>;

/** The real relay client sends; a bundle without one (tests, builds without the native library) does not. */
function isRelaySender(relay: RelayClientHandle): relay is RelayClientHandle & { send: RelaySend } {
  return typeof (relay as { send?: unknown }).send === 'function';
}

class ServiceHub implements E2eeServiceHub, RouterServices {
  readonly households: HouseholdStreamService;
  private account: TechnicalAccountService | null = null;
  private logout: LogoutService | null = null;
  private invitationService: InvitationRouterService | null = null;
  private migration: LegacyMigrationService | null = null;
  private readonly readerBridge: { hash(value: unknown): string };
  /** One step log for all invitation work of this hub, kept in the app's preferences. */
  readonly invitationDiagnostics: InvitationDiagnostics;

  constructor(
    readonly cryptoBridge: CryptoBridgeHandle,
    readonly journalStore: JournalStore,
    readonly relayClient: RelayClientHandle,
    private readonly parts: HubServiceParts,
    households: HouseholdStreamService,
    readonly localIdentity: unknown = null,
    preferences: Pick<PreferencesStore, 'getString' | 'setString'> = runOnlyPreferences,
  ) {
    this.invitationDiagnostics = new InvitationDiagnostics(preferences, parts.clock ?? systemClock);
    this.readerBridge = { hash: (value) => this.hash(value) };
    this.households = households;
  }

  hash(value: unknown): string {
    return this.cryptoBridge.hash ? this.cryptoBridge.hash(value) : hashValue(value);
  }

  randomBase64Url(length: number): string {
    return this.cryptoBridge.randomBase64Url
      ? this.cryptoBridge.randomBase64Url(length)
      : base64UrlNoPad(systemRandom.bytes(length));
  }

  routeV3Request(request: V3LocalRequest): Promise<JsonObject> {
    return routeV3Request(this, request);
  }

  loadMediaBytes(path: string): Promise<Uint8Array> {
    return loadMediaBytes(this, path);
  }

  openGroupReader(groupId: string): Promise<GroupProjectionReader> {
    return runJournalRead(this.journalStore, (document) => {
      const streams = document['streams'];
      const record = ownEntry(streams, aliasOf(document, groupId));
      if (!isJsonObject(record)) throw new DomainRuleError(MISSING_GRANT_TEXT);
      return GroupProjectionReader.create(this.readerBridge, document, record, this.parts.readerOptions);
    });
  }

  resolveGroupAlias(groupId: string): Promise<string> {
    return runJournalRead(this.journalStore, (document) => aliasOf(document, groupId));
  }

  /** Built on first use over the hub's journal and relay client, then kept. */
  technicalAccount(): TechnicalAccountService {
    if (this.parts.technicalAccount) return this.parts.technicalAccount();
    if (this.account !== null) return this.account;
    const relay = this.relayClient;
    if (!isRelaySender(relay)) return unavailable();
    this.account = new TechnicalAccountRouterService({
      journalStore: this.journalStore,
      relay,
      bridge: this.cryptoBridge,
      households: this.households,
      hash: (value) => this.hash(value),
      resumePendingStages: () => this.resumePendingStages(),
      identity: {
        syncPrivateStreams: () => this.privateStreams().syncPrivateStreamsSerialized(),
        ...this.parts.accountIdentity,
      },
      ...(this.parts.clock ? { clock: this.parts.clock } : {}),
    });
    return this.account;
  }

  /** The journal holds an identity and marks this device as revoked in it. */
  readDeviceRevoked(): Promise<boolean> {
    return runJournalRead(
      this.journalStore,
      (document) => isJsonObject(document['identity']) && document['deviceRevoked'] === true,
    );
  }

  /** Brings the own identity chain up to date from the relay, which records whether this device is still in it. */
  async reloadOwnIdentity(): Promise<void> {
    if (this.localIdentity instanceof LocalIdentityService) await this.localIdentity.directory.loadOwnIdentity();
  }

  logoutService(): LogoutService {
    this.logout ??= logoutServiceOf(this);
    return this.logout;
  }

  /** Built on first use over the hub's streams and identity, then kept; without them every invitation request waits. */
  invitations(): InvitationRouterService {
    this.invitationService ??= this.parts.invitations?.() ?? this.relayInvitations();
    return this.invitationService ?? noInvitations;
  }

  private relayInvitations(): InvitationRouterService | null {
    const households = this.households;
    const identity = this.localIdentity;
    const bridge = this.cryptoBridge;
    if (
      !(households instanceof RelayHouseholdStreams) ||
      !(identity instanceof LocalIdentityService) ||
      !(bridge instanceof CryptoBridge)
    )
      return null;
    return new InvitationService({
      bridge,
      journal: this.journalStore,
      relay: identity.relay,
      clock: this.parts.clock ?? identity.clock,
      households,
      loadOwnIdentity: () => identity.directory.loadOwnIdentity(),
      log: this.invitationDiagnostics,
      joining:
        this.parts.joining ??
        joiningSideOf(
          bridge,
          this.journalStore,
          identity,
          households,
          this.parts.clock ?? identity.clock,
          this.invitationDiagnostics,
        ),
    });
  }

  async readInvitationDiagnostics(): Promise<readonly JsonObject[]> {
    const exported = await this.invitationDiagnostics.exportDiagnostics('');
    return exported['events'] as JsonObject[];
  }

  privateStreams(): PrivateStreamRouterService {
    return this.parts.privateStreams?.() ?? noPrivateStreams;
  }

  /** Installs the takeover stages that another device released, before the WG is used. */
  async resumePendingStages(): Promise<void> {
    await (this.parts.resumePendingStages ?? (() => this.legacyMigration().resumePendingStages()))();
  }

  /** The guard of a WG taken over from a legacy group; a part given to the hub stands in for it in tests. */
  checkLegacyGuard(streamRecord: JsonObject, operation: 'invites' | 'delete'): void {
    (this.parts.checkLegacyGuard ?? checkLegacyGuard)(streamRecord, operation);
  }

  /** True while the WG waits to take this device in again: its stream could not follow the others. */
  async isGroupOutOfStep(groupId: string): Promise<boolean> {
    const streamId = await this.resolveGroupAlias(groupId);
    return runJournalRead(this.journalStore, (document) => {
      const record = ownEntry(document['streams'], streamId);
      return isJsonObject(record) && isOutOfStep(record);
    });
  }

  async groupUpdateNotice(groupId: string): Promise<string | null> {
    const streamId = await this.resolveGroupAlias(groupId);
    return runJournalRead(this.journalStore, (document) => {
      const record = ownEntry(document['streams'], streamId);
      if (!isJsonObject(record)) return null;
      const projection = lendJournalMember(record, 'projection');
      return isJsonObject(projection) ? appUpdateNotice(projection) : null;
    });
  }

  isMigrationReadOnly(streamId: string): Promise<boolean> {
    return runJournalRead(this.journalStore, (document) => {
      const record = ownEntry(document['streams'], streamId);
      return isJsonObject(record) && record['status'] === 'migration-readonly';
    });
  }

  async checkLegacyWriteGuard(streamId: string, subPath: string): Promise<void> {
    const record = await runJournalRead(this.journalStore, (document) => {
      const found = ownEntry(document['streams'], streamId);
      return isJsonObject(found) ? found : {};
    });
    this.checkLegacyGuard(record, subPath === 'delete' ? 'delete' : 'invites');
  }

  readAcceptedResult(streamId: string, operationId: string): Promise<JsonObject | null> {
    return runJournalRead(this.journalStore, (document) => {
      const record = ownEntry(document['streams'], streamId);
      const accepted = isJsonObject(record) ? record['accepted'] : undefined;
      const entry = isJsonObject(accepted) && Object.hasOwn(accepted, operationId) ? accepted[operationId] : undefined;
      return isJsonObject(entry) && isJsonObject(entry['result']) ? jsonCopy(entry['result']) : null;
    });
  }

  /** Created on first use, then kept for the hub's life. */
  legacyMigration(): LegacyMigrationService {
    this.migration ??= new LegacyMigrationService({
      ...migrationPartsOf(
        this.cryptoBridge,
        this.localIdentity,
        () => this.legacyMigration(),
        this.parts.httpClient ?? null,
      ),
      journal: this.journalStore,
      pinnedTimeKey: this.parts.relayTimeKey ?? DEFAULT_RELAY_TIME_KEY,
      ...(this.parts.clock ? { clock: this.parts.clock } : {}),
    });
    return this.migration;
  }

  async refreshActiveDevices(deviceIds: readonly string[]): Promise<void> {
    if (!this.parts.refreshActiveDevices) unavailable();
    await this.parts.refreshActiveDevices(deviceIds);
  }

  retainOnlyThisDevice(): Promise<void> {
    return this.ownDevices().retainOnlyThisDevice();
  }

  signOffDevice(deviceId: string): Promise<void> {
    return this.ownDevices().signOffDevice(deviceId);
  }

  repairRekeyStreams(): Promise<void> {
    return this.ownDevices().repairRekeyStreams();
  }

  devicePairing(): { readonly identity: LocalIdentityService; readonly streams: PairingStreamSteps } {
    const { households, identity } = this.identityParts();
    return {
      identity,
      streams: {
        addOwnDeviceToStream: (streamId, identityId, deviceId) =>
          new DeviceCheckpointService(
            identity.bridge,
            this.journalStore,
            identity,
            new ContentObjectCodec(identity.bridge),
            households,
          ).addOwnDeviceToStream(streamId, identityId, deviceId),
        processWelcomeRequired: () => households.processWelcomeRequired(),
      },
    };
  }

  localIdentityService(): LocalIdentityService {
    return this.identityParts().identity;
  }

  private ownDevices(): OwnDeviceActions {
    const { households, identity } = this.identityParts();
    return new OwnDeviceActions(identity.directory, this.journalStore, (streamId) =>
      households.reconcileRoster(streamId),
    );
  }

  private identityParts(): { households: RelayHouseholdStreams; identity: LocalIdentityService } {
    const households = this.households;
    const identity = this.localIdentity;
    if (!(households instanceof RelayHouseholdStreams) || !(identity instanceof LocalIdentityService)) unavailable();
    return { households, identity };
  }

  /**
   * The same household steps as the WG list's upkeep, so that the membership access check on the live
   * tick takes a recovered member back in and lets a recovered device join, not only a full reload.
   */
  recoveryWork(): RecoveryRejoinWork {
    const households = this.households;
    if (!(households instanceof RelayHouseholdStreams)) return noRecoveryWork;
    return {
      processWelcomes: () => households.processWelcomes(),
      processRecoveryRejoinRequests: (streamId) => households.processRecoveryRejoinRequests(streamId),
    };
  }

  groupListView(document: JsonObject): JsonObject {
    return encryptedGroupListAnswer(document, this.readerBridge, this.parts.readerOptions);
  }

  async listEncryptedGroups(refresh = true): Promise<JsonObject> {
    if (this.parts.listEncryptedGroups) return this.parts.listEncryptedGroups(refresh);
    const households = this.households;
    const identity = this.localIdentity;
    if (!(households instanceof RelayHouseholdStreams) || !(identity instanceof LocalIdentityService)) {
      return runJournalRead(this.journalStore, (document) => this.groupListView(document));
    }
    return listGroupsWithUpkeep(
      {
        journal: this.journalStore,
        bridge: this.readerBridge,
        households,
        relay: identity.relay,
        ...(this.parts.readerOptions === undefined ? {} : { readerOptions: this.parts.readerOptions }),
        resumePendingStages: () => this.resumePendingStages(),
        syncPrivateStreams: () => this.privateStreams().syncPrivateStreamsSerialized(),
        loadOwnIdentity: () => identity.directory.loadOwnIdentity(),
        syncSupport: (own) => identity.support.syncOnce(own),
        synchronizeAdmissions: () => this.invitations().synchronizeAdmissionsOnce(),
      },
      refresh,
    );
  }
}

/**
 * The takeover signs and verifies with the real bridge and reaches the relay through the identity
 * service; a bundle without them (tests, builds without the native library) refuses every step.
 */
function migrationPartsOf(
  bridge: CryptoBridgeHandle,
  localIdentity: unknown,
  service: () => LegacyMigrationService,
  http: HttpClient | null,
): Pick<LegacyMigrationParts, 'bridge' | 'relay' | 'identities' | 'steps' | 'mls'> {
  if (localIdentity instanceof LocalIdentityService && bridge instanceof CryptoBridge) {
    const crypto = { bridge, codec: new ContentObjectCodec(bridge) };
    return {
      bridge,
      relay: localIdentity.relay,
      identities: localIdentity.directory,
      mls: localIdentity.mls,
      steps: {
        ...releaseStepBodies(service),
        ...mlsStageStepBodies(service, {
          ...mlsImportParts(service, crypto),
          sealing: { bridge, sealer: crypto.codec },
          mls: localIdentity.mls,
          fetchScopeManifest: (runId, scopeId) => service().fetchScopeManifest(runId, scopeId),
        }),
        ...importStepBodies(service, crypto),
        ...activationStepBodies(service, archiveCandidateReader(service, crypto)),
        ...finalComparisonStepBodies(() =>
          finalComparisonOf(service(), bridge, http, comparisonImportParts(service(), crypto)),
        ),
        ...scopeBackupStepBodies(service, { bridge, sealer: crypto.codec }),
        publishKeyPackages: (count) => localIdentity.publishKeyPackages(count),
      },
    };
  }
  return {
    bridge: {
      hash: unavailable,
      verify: unavailable,
      sign: unavailable,
      randomBase64Url: unavailable,
      execute: unavailable,
    },
    relay: { originText: '', send: async () => unavailable(), ensureOutboxFlushed: async () => unavailable() },
    identities: { fetchIdentity: async () => unavailable(), loadOwnIdentity: async () => unavailable() },
    steps: refusedStepBodies,
  };
}

/** Without the device's crypto no takeover step can run: each refuses as the rest of the bundle does. */
const refusedStepBodies = refusingStepBodies(unavailable);

/** The bundle's identity service removes devices where it can (the real one does). */
function identityDeviceRemoval(localIdentity: unknown): HubServiceParts {
  const refresh = (localIdentity as { refreshActiveDevices?: unknown } | null)?.refreshActiveDevices;
  if (typeof refresh !== 'function') return {};
  return {
    refreshActiveDevices: (deviceIds) =>
      (refresh as (ids: readonly string[]) => Promise<void>).call(localIdentity, deviceIds),
  };
}

/** The security overview checks identity chains with the bundle's bridge where it can sign-check (the real one can). */
function identityChainReading(bridge: CryptoBridgeHandle): HubServiceParts {
  const chainBridge = bridge as Partial<IdentityChainBridge>;
  if (typeof chainBridge.verify !== 'function' || typeof chainBridge.hash !== 'function') return {};
  const checker = chainBridge as IdentityChainBridge;
  return {
    readerOptions: {
      verifyIdentityChain: (_reader, identity, events) => verifyIdentityChain(checker, identity, events),
    },
  };
}

/**
 * The account operations over the device's own identity service: a new access creates its identity
 * in a scratch journal first; the deletion flushes the personal outbox, verifies the own chain and
 * revokes the identity's devices through it.
 */
function identityAccountServices(
  bundle: SupportServiceBundle,
  clock: Clock | undefined,
): Pick<HubServiceParts, 'accountIdentity'> {
  const identity = bundle.localIdentity;
  const bridge = bundle.cryptoBridge;
  if (!(identity instanceof LocalIdentityService) || !(bridge instanceof CryptoBridge)) return {};
  return {
    accountIdentity: {
      createIdentity: async (scratch) => {
        await new LocalIdentityService(bridge, scratch, { clock: clock ?? identity.clock }).createIdentity();
      },
      ensureOutboxFlushed: () => identity.relay.ensureOutboxFlushed(),
      loadOwnIdentity: async () => {
        const own = await identity.directory.loadOwnIdentity();
        return {
          activeDeviceIds: [...own.devices.values()].filter((device) => device.active).map((device) => device.deviceId),
        };
      },
      revokeDevices: (deviceIds) => identity.refreshActiveDevices(deviceIds),
    },
  };
}

/** A factory of hubs over a bundle with the given services of other areas. */
export function e2eeServiceHubFactory(parts: HubServiceParts = {}): E2eeServiceHubFactory {
  return (bundle) => {
    const all = {
      ...identityChainReading(bundle.cryptoBridge),
      ...identityDeviceRemoval(bundle.localIdentity),
      ...identityAccountServices(bundle, parts.clock),
      ...parts,
    };
    const identity = bundle.localIdentity;
    const notices = identity instanceof LocalIdentityService ? all.pushNotices?.(identity.relay) : undefined;
    const households = all.households ?? relayHouseholds(bundle, all, notices);
    const relayTimeKey = all.relayTimeKey ?? bundle.relayTimeKey ?? DEFAULT_RELAY_TIME_KEY;
    const withPrivate = {
      privateStreams: relayPrivateStreams(bundle, households, {
        ...(all.clock ? { clock: all.clock } : {}),
        relayTimeKey,
        ...(notices === undefined ? {} : { ownMessages: notices }),
      }),
      ...all,
      relayTimeKey,
      ...(all.httpClient === undefined && bundle.httpClient !== undefined ? { httpClient: bundle.httpClient } : {}),
    };
    return new ServiceHub(
      bundle.cryptoBridge,
      bundle.journalStore,
      bundle.relayClient,
      withPrivate,
      households,
      bundle.localIdentity,
      bundle.preferences,
    );
  };
}

/** The hub over the bundle's crypto bridge, journal store and relay client. */
export const createE2eeServiceHub: E2eeServiceHubFactory = e2eeServiceHubFactory();

/** A bundle over in-memory parts, for tests and for builds without the native library. */
export function memorySupportServices(
  serverAddress: string,
  journalStore: JournalStore = JournalStore.inMemory(),
): SupportServiceBundle {
  return {
    cryptoBridge: {
      execute: () => {
        throw new Error('Crypto adapter is not initialized');
      },
    },
    journalStore,
    localIdentity: null,
    relayClient: { serverAddress },
  };
}
