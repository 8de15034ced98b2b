/** The journal operations of the recovery backup: store a file copy, protect the words, confirm possession. */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { runJournalRead, runJournalWrite, type JournalStore } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import type { Clock } from '../../platform/clock';
import {
  encodeProtectedBackup,
  parseProtectedBackupText,
  protectRecoveryDocument,
  type BackupBridge,
  type ProtectedBackup,
} from './protectedBackup';
import { parseRecoveryDocument, restoreIdentity } from './recoveryDocument';

export const ALREADY_EXPORTED_TEXT = 'Die Sicherung wurde bereits exportiert.';
export const OTHER_PROFILE_TEXT = 'Die Sicherung gehört zu einem anderen Profil.';
export const OPEN_EXISTING_BACKUP_TEXT = 'Öffne zuerst deine vorhandene Wiederherstellungssicherung.';
export const ACCESS_CHANGED_TEXT = 'Der Zugang wurde während der Sicherung geändert.';

function journalIdentityId(document: JsonObject): string | null {
  const identity = document['identity'];
  const descriptor = isJsonObject(identity) ? identity['descriptor'] : undefined;
  const id = isJsonObject(descriptor) ? descriptor['identityId'] : undefined;
  return typeof id === 'string' ? id : null;
}

export class RecoveryBackupSteps {
  constructor(
    private readonly bridge: BackupBridge,
    private readonly journal: JournalStore,
    private readonly clock: Clock,
  ) {}

  /** Keeps the device's copy of a backup file of this identity. */
  async storeProtectedBackup(map: JsonObject): Promise<void> {
    const backup = parseProtectedBackupText(encodeProtectedBackup(map));
    await runJournalWrite(this.journal, (j) => {
      if (journalIdentityId(j) !== backup.identityId) throw new StateError(OTHER_PROFILE_TEXT);
      j['recoveryBackup'] = backup;
      j['recoveryBackupUpdatedAt'] = this.clock.nowMs();
    });
  }

  /** A backup file of the words the user typed or pasted, which must be this identity's. */
  async protectRecoveryWords(text: string, pin: string): Promise<ProtectedBackup> {
    const words = parseRecoveryDocument(this.bridge, text);
    const restored = restoreIdentity(this.bridge, { words });
    const identityId = await runJournalRead(this.journal, journalIdentityId);
    if (identityId !== restored.identityId) throw new StateError(OTHER_PROFILE_TEXT);
    const map = await protectRecoveryDocument(this.bridge, { identityId, words: restored.words }, pin);
    await this.storeProtectedBackup(map);
    return map;
  }

  /** A backup file of the words kept since identity creation; the slow derivation runs outside any transaction. */
  async protectPendingRecovery(pin: string): Promise<ProtectedBackup> {
    const read = await runJournalRead(this.journal, (j) => {
      const pending = j['pendingRecovery'];
      const identityId = journalIdentityId(j);
      if (!isJsonObject(pending) || identityId === null) throw new StateError(OPEN_EXISTING_BACKUP_TEXT);
      return { identityId, words: pending['words'] ?? null };
    });
    const map = await protectRecoveryDocument(this.bridge, read, pin);
    await runJournalWrite(this.journal, (j) => {
      const pending = j['pendingRecovery'];
      if (journalIdentityId(j) !== read.identityId || !isJsonObject(pending) || pending['words'] !== read.words)
        throw new StateError(ACCESS_CHANGED_TEXT);
      j['recoveryBackup'] = map;
      j['recoveryBackupUpdatedAt'] = this.clock.nowMs();
    });
    return map;
  }

  /** The user proved to hold the words: the kept copy of them goes. */
  markRecoveryVerified(words: string): Promise<void> {
    return runJournalWrite(this.journal, (j) => {
      const restored = restoreIdentity(this.bridge, { words: words.trim() });
      if (restored.identityId !== journalIdentityId(j)) throw new StateError(OTHER_PROFILE_TEXT);
      delete j['pendingRecovery'];
      j['recoveryVerified'] = true;
      j['recoveryCheckedAt'] = this.clock.nowMs();
    });
  }
}
