import { DateTime } from '../../model/dateTime';
import type { ServerConnectionKind } from '../../model/enums';
import { decodeStoredQueue, StoredDataFormatError } from '../../model/errors/storedDataFormatError';
import { PendingEntrySubmission } from '../../net/queue/pendingEntrySubmission';
import { serverUrls } from '../../net/config/serverConfig';
import type { Clock } from '../../platform/clock';
import type { PreferencesStore } from '../../platform/host/services';
import type { AppConfig } from '../../net/config/appConfig';
import { parseGroupMembership, type GroupMembership } from '../../model/groupMembership';
import type { JournalStore } from '../../platform/storage/journalStore';
import type { SecureKeyValueStore } from '../../platform/storage/secureStorage';
import { StateError } from '../../platform/storage/storageErrors';
import { mapLegacyQueuedEntry } from './legacyQueuedEntry';
import { bootstrapCacheKey } from '../../net/serverSync/bootstrapCacheKey';
import {
  applyNetworkStateDocument,
  comparableNetworkStateText,
  encodeNetworkStateDocument,
  NETWORK_STATE_KEY,
  type NetworkStateFields,
} from './networkStateDocument';

export const OLD_NETWORK_KEYS = [
  'voredu.client.network.deviceId',
  'voredu.client.network.deviceToken',
  'voredu.client.network.groups',
  'voredu.client.network.activeGroup',
  'voredu.client.network.offlineGroups',
  'voredu.client.network.queue',
] as const;

export const PROTECTED_STORAGE_UNAVAILABLE_TEXT =
  'Der geschützte Gerätespeicher ist nicht verfügbar. Online-Anmeldung und Offline-Warteschlange wurden zum Schutz deiner Daten gesperrt.';
export const SECURE_STORE_BLOCKED_STATUS =
  'Sicherer Gerätespeicher nicht verfügbar; Onlinefunktionen sind geschützt gesperrt.';

/** The controller as the network state store sees it. */
export interface NetworkStateOwner extends NetworkStateFields {
  readonly config: AppConfig;
  readonly preferences: PreferencesStore;
  /** Shows why the protected storage stays locked. */
  showConnection(kind: ServerConnectionKind, text: string): void;
  reconcileSelectedGroup(): boolean;
  bindAccountOnce(journal: JournalStore, key: string): Promise<void>;
}

export interface NetworkStateStoreDeps {
  secure: SecureKeyValueStore;
  clock: Clock;
  reportError: (error: unknown, sourceLabel: string) => unknown;
  newDeviceId: () => string;
  createJournalStore: () => JournalStore;
}

function parseOldJsonList(text: string | null): unknown[] {
  if (text === null || text.trim() === '') return [];
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? decoded : [];
  } catch {
    return [];
  }
}

function decodeOldEntryQueue(text: string | null): PendingEntrySubmission[] {
  if (text === null) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new StoredDataFormatError('Die alte Warteschlange Einträge ist unlesbar. Sie wurde nicht überschrieben.');
  }
  return decodeStoredQueue('Einträge', PendingEntrySubmission.fromJson, decoded).map(mapLegacyQueuedEntry);
}

/**
 * The network state document of one controller: the load at creation (with the move of the two
 * older storage forms), and the one chain through which every save runs. A save writes only when
 * the content changed and puts memory back to what is stored when a write fails; nothing is saved
 * while protected storage could not be read.
 */
export class NetworkStateStore {
  private saveChain: Promise<void> = Promise.resolve();
  private storageAvailable = false;
  private movedKeyCount = 0;
  private storedText: string | null = null;
  private storedComparable = '';
  private bindingDeferred = false;

  constructor(
    private readonly owner: NetworkStateOwner,
    private readonly deps: NetworkStateStoreDeps,
  ) {}

  /** Protected storage could be read at the load; nothing is saved or sent without it. */
  get protectedStorageAvailable(): boolean {
    return this.storageAvailable;
  }

  /** How many values were moved from the preferences into protected storage. */
  get migratedSecureKeyCount(): number {
    return this.movedKeyCount;
  }

  /** The last network state text written or loaded; null while no document exists. */
  get lastStoredNetworkState(): string | null {
    return this.storedText;
  }

  /** The comparable form of the last text written or loaded. */
  get lastStoredNetworkStateComparable(): string {
    return this.storedComparable;
  }

  /** Set while a stored network state was loaded: the account is bound at the first server sync. */
  get accountBindingDeferred(): boolean {
    return this.bindingDeferred;
  }

  /** The account is bound at the first server sync, not now. */
  deferAccountBinding(): void {
    this.bindingDeferred = true;
  }

  /** The first server sync took the account binding over. */
  endAccountBindingDeferral(): void {
    this.bindingDeferred = false;
  }

  /** Protected storage failed: online work and the offline queue stay locked. */
  noteProtectedStorageUnavailable(): void {
    this.storageAvailable = false;
  }

  requireProtectedStorage(): void {
    if (!this.storageAvailable) throw new StateError(PROTECTED_STORAGE_UNAVAILABLE_TEXT);
  }

  encode(includeWrittenAt = true): Record<string, unknown> {
    return encodeNetworkStateDocument(
      this.owner,
      includeWrittenAt ? DateTime.fromEpochMs(this.deps.clock.nowMs(), true) : null,
    );
  }

  loadNetworkState(text: string): void {
    applyNetworkStateDocument(this.owner, text, this.deps.newDeviceId);
  }

  /** Never fails: an unreadable store ends in the blocked state, leaving the stored document untouched. */
  async loadPersistedState(): Promise<void> {
    const owner = this.owner;
    try {
      owner.adoptDeviceId(this.deps.newDeviceId());
      const text = await this.deps.secure.secureRead(NETWORK_STATE_KEY);
      this.storageAvailable = true;
      const present = text !== null && text.trim() !== '';
      if (present) {
        this.loadNetworkState(text);
        this.storedText = text;
        this.storedComparable = comparableNetworkStateText(owner);
      } else {
        await this.migrateOldNetworkKeys();
      }
      const servers = serverUrls(owner.config);
      const storedState = present && servers.length > 0;
      const firstServer = servers[0];
      if (firstServer !== undefined) {
        if (storedState) this.deferAccountBinding();
        else await owner.bindAccountOnce(this.deps.createJournalStore(), new URL(firstServer).origin);
      }
      const selectionChanged = owner.reconcileSelectedGroup();
      const hadRemoved = owner.temporaryOfflineGroups.size > 0;
      if (hadRemoved) owner.replaceTemporaryOfflineGroups(new Set());
      if (selectionChanged || hadRemoved) await this.saveNetworkStateSerialized();
      if (!storedState) await this.cleanupOldNetworkKeys();
    } catch (failure) {
      this.noteProtectedStorageUnavailable();
      owner.replaceDeviceToken(null);
      owner.setPendingDeviceAccess(null);
      owner.replaceGroups(Object.freeze([]));
      owner.selectGroup(null);
      owner.replaceTemporaryOfflineGroups(new Set());
      owner.replacePendingEntrySubmissions([]);
      owner.replacePendingActions([]);
      owner.showConnection(
        'error',
        failure instanceof StoredDataFormatError ? failure.message : SECURE_STORE_BLOCKED_STATUS,
      );
      void this.deps.reportError(failure, 'Sicherer Netzwerkspeicher wiederherstellen');
    }
  }

  /** Completes when this save has run; links run one at a time in call order and the chain never fails. */
  saveNetworkStateSerialized(): Promise<void> {
    const link = this.saveChain.then(() => this.writeNetworkStateIfChanged());
    this.saveChain = link.catch(() => undefined);
    return link;
  }

  /** The cached bootstrap text of a WG, moved out of the preferences store on first read. */
  async readSecureMigrating(groupId: string): Promise<string | null> {
    if (!this.storageAvailable) return null;
    const key = bootstrapCacheKey(groupId);
    const stored = await this.deps.secure.secureRead(key);
    if (stored !== null) return stored;
    const old = await this.owner.preferences.getString(key);
    if (old === null) return null;
    await this.deps.secure.secureWrite(key, old);
    await this.owner.preferences.remove(key);
    this.movedKeyCount += 1;
    return old;
  }

  /** Removes the six old network keys from the preferences (those present) and from protected storage. */
  async cleanupOldNetworkKeys(): Promise<void> {
    try {
      await this.removeLegacyNetworkPreferences();
      for (const key of OLD_NETWORK_KEYS) await this.deps.secure.secureDelete(key);
    } catch (failure) {
      void this.deps.reportError(failure, 'Alte Netzwerk-Speicherwerte bereinigen');
    }
  }

  private async writeNetworkStateIfChanged(): Promise<void> {
    const owner = this.owner;
    this.requireProtectedStorage();
    const comparable = comparableNetworkStateText(owner);
    if (this.storedText !== null && comparable === this.storedComparable) return;
    const text = JSON.stringify(this.encode(true));
    const previous = this.storedText;
    try {
      await this.deps.secure.secureWrite(NETWORK_STATE_KEY, text);
    } catch (failure) {
      if (previous !== null && comparableNetworkStateText(owner) === comparable) {
        try {
          this.loadNetworkState(previous);
        } catch (rollbackFailure) {
          void this.deps.reportError(rollbackFailure, 'Netzwerkzustand zurücksetzen');
        }
      }
      throw failure;
    }
    this.storedText = text;
    this.storedComparable = comparable;
    owner.markEntrySubmissionsPersisted(owner.pendingEntrySubmissions);
    try {
      await this.removeLegacyNetworkPreferences();
    } catch (failure) {
      void this.deps.reportError(failure, 'Alte Klartext-Netzwerkwerte bereinigen');
    }
  }

  /** Removes those of the six old network keys the preferences still hold. */
  private async removeLegacyNetworkPreferences(): Promise<void> {
    const present = new Set(await this.owner.preferences.keys());
    for (const key of OLD_NETWORK_KEYS) {
      if (present.has(key)) await this.owner.preferences.remove(key);
    }
  }

  private async readOldNetworkValue(key: string): Promise<string | null> {
    const stored = await this.deps.secure.secureRead(key);
    if (stored !== null) return stored;
    const old = await this.owner.preferences.getString(key);
    if (old === null) return null;
    await this.deps.secure.secureWrite(key, old);
    this.movedKeyCount += 1;
    return old;
  }

  private async migrateOldNetworkKeys(): Promise<void> {
    const owner = this.owner;
    const deviceId = (await this.readOldNetworkValue('voredu.client.network.deviceId'))?.trim() ?? '';
    owner.adoptDeviceId(deviceId === '' ? this.deps.newDeviceId() : deviceId);
    owner.replaceDeviceToken(await this.readOldNetworkValue('voredu.client.network.deviceToken'));
    owner.setPendingDeviceAccess(null);
    const activeGroup = (await this.readOldNetworkValue('voredu.client.network.activeGroup'))?.trim() ?? '';
    owner.selectGroup(activeGroup === '' ? null : activeGroup);
    owner.replaceGroups(
      Object.freeze(
        parseOldJsonList(await this.readOldNetworkValue('voredu.client.network.groups'))
          .map(parseGroupMembership)
          .filter((group): group is GroupMembership => group !== null),
      ),
    );
    owner.replaceTemporaryOfflineGroups(
      new Set(
        parseOldJsonList(await this.readOldNetworkValue('voredu.client.network.offlineGroups')).filter(
          (id): id is string => typeof id === 'string',
        ),
      ),
    );
    owner.replacePendingEntrySubmissions(
      decodeOldEntryQueue(await this.readOldNetworkValue('voredu.client.network.queue')),
    );
    owner.replacePendingActions([]);
    await this.saveNetworkStateSerialized();
  }
}
