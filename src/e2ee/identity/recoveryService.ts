/**
 * Taking over an identity on a new device with the recovery words alone: a root grant for this device
 * and the recovery reset that makes it the identity's one active device, announced to the relay;
 * then the import of what was sealed to the identity's recovery key.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { makeRecoveryReset } from './identityEventWriters';
import type { LocalIdentityService } from './localIdentityService';
import { buildRootDeviceGrant } from './localIdentityService';
import { appendOutboxItem } from './personalOutbox';
import { restoreIdentity, type RestoredIdentity } from './recoveryDocument';
import { OTHER_PROFILE_TEXT } from './recoveryBackupSteps';
import { VaultHistoryImport } from './vaultHistoryImport';
import { queueRejoinRequests } from './recoveryRejoin';
import { verifyIdentityChain } from './verifyIdentityChain';

export const PROFILE_EXISTS_TEXT = 'Auf diesem Gerät ist bereits ein Profil eingerichtet.';

export interface RecoveryOptions {
  /** Asked before the other devices are signed out, with how many are still active; false stops the recovery. */
  readonly confirmSignOut?: (activeDevices: number) => Promise<boolean>;
}

export class RecoveryService {
  constructor(private readonly identity: LocalIdentityService) {}

  /** Imports what the identity's devices sealed to its recovery key; resumable, the import's summary. */
  importVaultHistory(restored: JsonObject): Promise<JsonObject> {
    return this.vaultImport().importVaultHistory(restored);
  }

  /** Brings every recovered support ticket up to date with the relay (also part of the import). */
  restoreSupportTickets(): Promise<void> {
    return this.vaultImport().restoreSupportTickets();
  }

  /** Asks the relay which WGs the identity can rejoin and queues a signed request for each (also part of the import). */
  fetchRejoinCandidates(): Promise<void> {
    return this.vaultImport().fetchRejoinCandidates();
  }

  /** The journal step that stores and queues a signed rejoin request for each WG without a current one. */
  queueRejoinRequests(j: JsonObject, streamIds: readonly JsonValue[]): void {
    queueRejoinRequests(
      this.identity.bridge,
      j,
      streamIds,
      this.identity.relay.originText,
      this.identity.clock.nowMs(),
    );
  }

  private vaultImport(): VaultHistoryImport {
    return new VaultHistoryImport(
      this.identity.bridge,
      this.identity.journal,
      this.identity.relay,
      this.identity.clock,
    );
  }

  /**
   * On a device without identity: recovers the identity of the words onto this device. The recovery
   * signs out every other device of the identity; while one is still active, `confirmSignOut` is asked
   * first with their number, and a refusal stops before anything is changed (the answer is then null).
   */
  async recoverIdentity(words: string, options: RecoveryOptions = {}): Promise<JsonObject | null> {
    const { bridge, journal } = this.identity;
    const restored = restoreIdentity(bridge, { words: words.trim() });
    const rootSeed = restored.answer['rootSeed'];
    if (typeof rootSeed !== 'string') throw REJECTED_DATA;
    const fetched = await this.identity.directory.fetchIdentity(restored.identityId);
    const active = [...fetched.devices.values()].filter((device) => device.active).length;
    if (active > 0 && options.confirmSignOut !== undefined && !(await options.confirmSignOut(active))) return null;
    await runJournalWrite(journal, async (j) => {
      if (j['identity'] !== undefined) throw new StateError(PROFILE_EXISTS_TEXT);
      const device = await this.identity.createDevice();
      const registration = buildRootDeviceGrant(bridge, fetched.identity, device, rootSeed, fetched.head);
      const recovery = makeRecoveryReset(bridge, registration, rootSeed);
      const events = [...fetched.events, registration, recovery];
      const verified = verifyIdentityChain(bridge, fetched.identity, events);
      j['identity'] = fetched.identity;
      j['device'] = device;
      j['registration'] = registration;
      j['identityEvents'] = events;
      j['identityHead'] = verified.head;
      j['recoveryVerified'] = true;
      j['recoveryPublicKey'] = fetched.identity.descriptor.recoveryPublicKey;
      j['recoveryCursor'] = 0;
      j['recoveryStatus'] = 'importing';
      j['recoveredHistory'] = {};
      j['recoveryTrustedStreams'] = {};
      j['recoveryRejoinRequests'] = {};
      delete j['pendingRecovery'];
      delete j['pairing'];
      appendOutboxItem(j, {
        id: bridge.randomBase64Url(24),
        auth: false,
        path: '/api/v4/identities/recover',
        body: recovery,
      });
    });
    await this.identity.relay.ensureOutboxFlushed();
    await this.identity.publishKeyPackages();
    await this.identity.relay.ensureOutboxFlushed();
    return this.importVaultHistory(restored.answer);
  }

  /** The same recovery onto a device without identity, under the start-up pages' name. */
  restoreOnNewDevice(words: string, options: RecoveryOptions = {}): Promise<JsonObject | null> {
    return this.recoverIdentity(words, options);
  }

  /** On a device that recovered this identity before: continues the import. */
  async restoreFromWords(words: string): Promise<JsonObject> {
    const restored: RestoredIdentity = restoreIdentity(this.identity.bridge, { words: words.trim() });
    const stored = await runJournalRead(this.identity.journal, (j) => {
      const descriptor = isJsonObject(j['identity']) ? j['identity']['descriptor'] : undefined;
      return isJsonObject(descriptor) ? descriptor['identityId'] : undefined;
    });
    if (stored !== restored.identityId) throw new StateError(OTHER_PROFILE_TEXT);
    await this.identity.relay.ensureOutboxFlushed();
    return this.importVaultHistory(restored.answer);
  }
}
