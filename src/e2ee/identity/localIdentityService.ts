/**
 * The device's own identity: creation with its first device, key-package publication and (in the
 * backup module) the recovery backup. Every change is one journal write transaction.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { systemClock, type Clock } from '../../platform/clock';
import { decodeBase64UrlStrict } from './binaryText';
import { DeviceMls } from './deviceMls';
import { DevicePairingService } from './devicePairingService';
import { identityRecordOf, makeRootGrant } from './identityEventWriters';
import type { DeviceGrantEvent, IdentityRecord } from './identityRecord';
import { createDeviceRecord, type LocalDeviceRecord } from './localDeviceRecord';
import { queueMailboxKeyPublication } from './mailboxKeys';
import type { ProtectedBackup } from './protectedBackup';
import { ALREADY_EXPORTED_TEXT, RecoveryBackupSteps } from './recoveryBackupSteps';
import { RECOVERY_DOCUMENT_TYPE } from './recoveryDocument';
import { IdentityDirectory } from './identityDirectory';
import { withRevocationRetry } from './ownDeviceActions';
import { appendOutboxItem, type IdentityRelay } from './personalOutbox';
import { identityRelayOf, PersonalOutboxSender } from './personalOutboxSender';
import type { PersonalOutboxDrain } from '../../net/relay/relayClient';
import { SupportRelayClient } from '../support/supportRelayClient';
import { identityEventHead } from './verifyIdentityChain';
import { newKeyPackage } from './deviceMlsCommands';

export interface IdentitySummary extends JsonObject {
  readonly identity: JsonObject | null;
  readonly deviceId: string | null;
  readonly identityHead: string | null;
  readonly recoveryVerified: boolean;
}

export function identitySummary(document: JsonObject): IdentitySummary {
  const device = document['device'];
  const deviceId = isJsonObject(device) && typeof device['deviceId'] === 'string' ? device['deviceId'] : null;
  const identity = document['identity'];
  const head = document['identityHead'];
  return {
    identity: isJsonObject(identity) ? identity : null,
    deviceId,
    identityHead: typeof head === 'string' ? head : null,
    recoveryVerified: document['recoveryVerified'] === true,
  };
}

/** The root grant of a device; identity creation makes it on the empty head, recovery on the chain's head. */
export function buildRootDeviceGrant(
  bridge: CryptoBridge,
  record: IdentityRecord,
  device: LocalDeviceRecord,
  rootSeed: string,
  previousHead: string,
): DeviceGrantEvent {
  return makeRootGrant(bridge, record, previousHead, device, rootSeed);
}

/** A relay client that offers the outbox drain under its own name (the app's relay client does). */
export interface OutboxDrainHolder {
  useOutboxDrain(drain: PersonalOutboxDrain): void;
}

export interface LocalIdentityOptions {
  readonly clock?: Clock;
}

export class LocalIdentityService {
  readonly mls: DeviceMls;
  readonly clock: Clock;
  private readonly backup: RecoveryBackupSteps;
  private pairingService: DevicePairingService | null = null;
  private relayParts: {
    readonly relay: IdentityRelay;
    readonly sender: PersonalOutboxSender;
    readonly directory: IdentityDirectory;
  } | null = null;

  constructor(
    readonly bridge: CryptoBridge,
    readonly journal: JournalStore,
    options: LocalIdentityOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.mls = new DeviceMls(bridge, { clock: this.clock });
    this.backup = new RecoveryBackupSteps(bridge, journal, this.clock);
  }

  /** Connects the service to the relay client of its bundle: the personal outbox and the identity directory. */
  attachRelay(client: Pick<IdentityRelay, 'send' | 'originText'> & Partial<OutboxDrainHolder>): void {
    const sender = new PersonalOutboxSender(client, this.journal, { clock: this.clock });
    client.useOutboxDrain?.(sender);
    const relay = identityRelayOf(client, sender);
    const directory = new IdentityDirectory(this.bridge, this.journal, relay, {
      synchronizeSupport: (own) => this.support.syncOnce(own),
    });
    this.relayParts = { relay, sender, directory };
  }

  /**
   * The recovery document of the words kept since the identity was made, for a first backup; read in a
   * write that changes nothing, so it waits for any change in flight.
   */
  recoveryBackupState(): Promise<JsonObject> {
    return runJournalWrite(this.journal, (j) => {
      const pending = j['pendingRecovery'];
      const descriptor = isJsonObject(j['identity']) ? j['identity']['descriptor'] : undefined;
      if (!isJsonObject(pending) || !isJsonObject(descriptor)) throw new StateError(ALREADY_EXPORTED_TEXT);
      return {
        v: 1,
        type: RECOVERY_DOCUMENT_TYPE,
        entropy: pending['entropy'] ?? null,
        identityId: descriptor['identityId'] ?? null,
        words: pending['words'] ?? null,
      };
    });
  }

  /** The support state sync over this service's relay; one sync runs per journal store. */
  get support(): SupportRelayClient {
    return new SupportRelayClient(this.bridge, this.journal, this.relay, this.clock);
  }

  get directory(): IdentityDirectory {
    return this.requireRelay().directory;
  }

  get relay(): IdentityRelay {
    return this.requireRelay().relay;
  }

  get outbox(): PersonalOutboxSender {
    return this.requireRelay().sender;
  }

  /** The pairing operations; the outbox drops expired pairing items through them. */
  get pairing(): DevicePairingService {
    if (this.pairingService === null) {
      const pairing = new DevicePairingService(this.bridge, this.journal, this);
      this.outbox.useDropPairingOutboxItem((item) => pairing.dropExpiredPairingItem(item));
      this.pairingService = pairing;
    }
    return this.pairingService;
  }

  /** Removes the listed devices of the own identity; a removal overtaken by a newer chain is tried again. */
  refreshActiveDevices(deviceIds: readonly string[]): Promise<void> {
    return withRevocationRetry(() => this.directory.revokeDevices(deviceIds));
  }

  private requireRelay(): NonNullable<LocalIdentityService['relayParts']> {
    if (this.relayParts === null) throw new StateError('Der Relay-Zugang ist noch nicht eingerichtet.');
    return this.relayParts;
  }

  storeProtectedBackup(map: JsonObject): Promise<void> {
    return this.backup.storeProtectedBackup(map);
  }

  protectRecoveryWords(text: string, pin: string): Promise<ProtectedBackup> {
    return this.backup.protectRecoveryWords(text, pin);
  }

  protectPendingRecovery(pin: string): Promise<ProtectedBackup> {
    return this.backup.protectPendingRecovery(pin);
  }

  markRecoveryVerified(words: string): Promise<void> {
    return this.backup.markRecoveryVerified(words);
  }

  // The same three backup steps under the names the start-up pages use.
  createProtectedBackupFromWords(text: string, pin: string): Promise<ProtectedBackup> {
    return this.protectRecoveryWords(text, pin);
  }

  createProtectedBackupFromPending(pin: string): Promise<ProtectedBackup> {
    return this.protectPendingRecovery(pin);
  }

  confirmRecoveryWords(words: string): Promise<void> {
    return this.markRecoveryVerified(words);
  }

  createDevice(): Promise<LocalDeviceRecord> {
    return createDeviceRecord(this.bridge);
  }

  /** Makes the identity with this device as its first device; on a device that has one, only queues its mailbox key. */
  createIdentity(): Promise<IdentitySummary> {
    return runJournalWrite(this.journal, async (j) => {
      if (j['identity'] === undefined) {
        const answer = this.bridge.identityCreate();
        const record = identityRecordOf(answer);
        const device = await this.createDevice();
        const rootSeed = answer['rootSeed'];
        if (typeof rootSeed !== 'string') throw REJECTED_DATA;
        const registration = buildRootDeviceGrant(this.bridge, record, device, rootSeed, '');
        j['identity'] = record;
        j['device'] = device;
        j['registration'] = registration;
        j['identityEvents'] = [registration];
        j['identityHead'] = identityEventHead(this.bridge, registration);
        j['pendingRecovery'] = { entropy: answer['entropy'] ?? null, words: answer['words'] ?? null };
        j['recoveryPublicKey'] = record.descriptor.recoveryPublicKey;
        j['recoveryVerified'] = false;
        appendOutboxItem(j, {
          id: this.bridge.randomBase64Url(24),
          path: '/api/v4/identities/register',
          body: registration,
          auth: false,
        });
      }
      queueMailboxKeyPublication(this.bridge, j);
      return identitySummary(j);
    });
  }

  /** Queues `count` (1 to 5) fresh key packages of this device in its own write transaction. */
  publishKeyPackages(count = 3): Promise<void> {
    return runJournalWrite(this.journal, (j) => this.queueKeyPackages(j, count));
  }

  /** The write step queuing `count` (1 to 5) fresh key packages, with the mailbox key when not yet queued. */
  async queueKeyPackages(j: JsonObject, count: number): Promise<void> {
    if (
      !Number.isInteger(count) ||
      count < 1 ||
      count > 5 ||
      j['identity'] === undefined ||
      j['deviceRevoked'] === true
    )
      throw REJECTED_DATA;
    queueMailboxKeyPublication(this.bridge, j);
    for (let i = 0; i < count; i += 1) {
      const payload = await newKeyPackage(this.mls, j);
      decodeBase64UrlStrict(payload);
      const id = this.bridge.hashData(payload);
      appendOutboxItem(j, { id, path: '/api/v4/key-packages', body: { id, payload } });
    }
  }
}
