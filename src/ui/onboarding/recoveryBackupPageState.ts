/**
 * The actions of the recovery page: in backup mode the device's recovery secret is protected with a
 * PIN, exported and confirmed; in restore mode an identity is taken over from the words, a recovery
 * code or a backup file. Every action sets one fixed sentence on failure and stops once the page
 * was closed.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { runJournalRead } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { decodeBase64UrlStrict } from '../../e2ee/identity/binaryText';
import type { LocalIdentityService } from '../../e2ee/identity/localIdentityService';
import { PageSnapshotState } from '../../e2ee/identity/pageSnapshotState';
import {
  BACKUP_FILE_NAME,
  encodeProtectedBackup,
  isProtectedBackupText,
  openProtectedBackup,
  parseProtectedBackupText,
  type ProtectedBackup,
} from '../../e2ee/identity/protectedBackup';
import { parseRecoveryDocument, RECOVERY_DOCUMENT_TYPE } from '../../e2ee/identity/recoveryDocument';
import { RecoveryService } from '../../e2ee/identity/recoveryService';

/**
 * A failed action shows one of these sentences in place of the caught error's message.
 * `alreadyExported` and `ownAccess` are messages of thrown errors, so inside an action they are
 * replaced too and reach only a caller that lets the error through.
 */
export const BACKUP_TEXTS = {
  load: 'Die Sicherung konnte nicht geöffnet werden.',
  restore:
    'Der Schlüssel oder die Übertragung konnte nicht bestätigt werden. Prüfe deine Sicherung und versuche es erneut.',
  file: 'Die Sicherungsdatei oder ihre PIN konnte nicht bestätigt werden.',
  pin: 'Die PIN passt nicht zu dieser Sicherung. Bitte erneut versuchen.',
  create: 'Die geschützte Sicherungsdatei konnte noch nicht erstellt werden. Bitte erneut versuchen.',
  exportFinish: 'Die Sicherungsdatei konnte noch nicht gespeichert werden. Bitte erneut versuchen.',
  exportAgain: 'Die Sicherungsdatei konnte nicht exportiert werden.',
  wordsMismatch: 'Die Wörter stimmen noch nicht überein. Bitte in deiner Sicherung nachsehen.',
  wordsSaving: 'Die Bestätigung konnte noch nicht gespeichert werden. Bitte erneut versuchen.',
  notSaved: 'Die Sicherungsdatei wurde noch nicht gespeichert. Bitte erneut versuchen.',
  alreadyExported: 'Die Sicherung wurde bereits exportiert.',
  ownAccess: 'Dieses Gerät hat bereits einen Zugang.',
  fileReady: 'Sicherungsdatei bereit. Öffne sie zur Prüfung erneut aus deinem Dateispeicher.',
} as const;

/** The question before a recovery signs out the identity's other devices. */
export const SIGN_OUT_TEXTS = {
  title: 'Bisherige Geräte abmelden?',
  body:
    'Danach ist dieses Gerät dein einziges Gerät. Eine WG, in der nur du Mitglied bist, holt Voredu aus deiner ' +
    'verschlüsselten Sicherung auf dem Server zurück. Eine WG mit anderen Mitgliedern kommt nur zurück, wenn ' +
    'eines ihrer Geräte dieses Gerät wieder aufnimmt; geht das nicht mehr, sind diese WG und ihr Verlauf ' +
    'verloren. Hast du ein bisheriges Gerät noch, verbinde dieses Gerät lieber damit.',
  confirmLabel: 'Abmelden und wiederherstellen',
} as const;

/**
 * Exactly 1 takes the singular sentence, any other count the plural with its number: 2 gives "…
 * meldet deine 2 bisherigen Geräte ab.", followed by the shared body.
 */
export function signOutQuestion(activeDevices: number): string {
  const lead =
    activeDevices === 1
      ? 'Die Wiederherstellung meldet dein bisheriges Gerät ab.'
      : `Die Wiederherstellung meldet deine ${activeDevices} bisherigen Geräte ab.`;
  return `${lead} ${SIGN_OUT_TEXTS.body}`;
}

/**
 * Inclusive limit: a file of 32768 bytes is read, one of 32769 is refused.
 */
const MAX_FILE_BYTES = 32768;

export interface RecoveryBackupSnapshot {
  readonly wordsInput: string;
  readonly checkInputs: readonly [string, string, string];
  /**
   * The unconfirmed recovery key with its words; set by the load and dropped by `confirmWords`.
   */
  readonly pendingDocument: JsonObject | null;
  readonly protectedCopy: ProtectedBackup | null;
  /**
   * Zero-based indexes into the pending words, in the order of `checkInputs`.
   */
  readonly wordPositions: readonly number[];
  readonly busy: boolean;
  readonly loading: boolean;
  readonly done: boolean;
  /**
   * What the journal said at load time; a confirmation made on this page sets `done` instead.
   */
  readonly verified: boolean;
  /**
   * Set when the load finds a pending key. Confirming does not reset it, so `canContinue` keeps
   * its value for a later export.
   */
  readonly pendingPresent: boolean;
  /**
   * While `canContinue` holds, this follows a completed export call, whatever the host answered;
   * it does not mean that the backup is confirmed.
   */
  readonly fileSaved: boolean;
  readonly restoredWords: string | null;
  readonly errorText: string | null;
}

/**
 * Everything the page needs from outside. The dialogs, the scanner and the picker answer null or
 * false when the user cancels, which the page treats as a quiet stop and not as an error.
 */
export interface RecoveryBackupPageDeps {
  readonly backupMode: boolean;
  readonly protectedFileRequired: boolean;
  readonly identity: () => Promise<LocalIdentityService>;
  /** The PIN dialog: asks twice and checks the rule when `newPin`; none when cancelled. */
  readonly askPin: (newPin: boolean, title: string, dismissible: boolean) => Promise<string | null>;
  /** A yes/no dialog with "Abbrechen"; true only from its confirm button. */
  readonly confirm: (title: string, body: string, confirmLabel: string) => Promise<boolean>;
  readonly scanCode: () => Promise<string | null>;
  /** One file of the type "Voredu-Wiederherstellung" (.ziz, .qlo, .json): its size and a reader of its bytes. */
  readonly pickFile: () => Promise<{ readonly size: number; read(): Promise<Uint8Array> } | null>;
  /** The host's "de.voredu/recovery-export" save: true when the user saved the file. */
  readonly saveFile: (bytes: Uint8Array, filename: string) => Promise<unknown>;
  readonly reloadGroups: () => Promise<void>;
  /** The words were confirmed: a takeover waiting for them goes on. */
  readonly retryLegacyMigration: (words: string) => void;
  readonly showSnackBar: (text: string, durationMs: number) => void;
}

/** The page's identity service from the app controller's service hub, fetched when first needed. */
export function recoveryIdentityFromHub(
  serviceHub: () => Promise<{ localIdentityService(): LocalIdentityService }>,
): RecoveryBackupPageDeps['identity'] {
  // The hub is asked anew on every call, so building the page needs no identity service yet.
  return async () => (await serviceHub()).localIdentityService();
}

/**
 * With `fatal`, malformed bytes throw instead of turning into replacement characters, so a damaged
 * or binary file is refused before its text is looked at.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Three distinct word positions drawn from random bytes, ascending. */
/** The journal's pending recovery key as its document; refused when no pending key is left. */
export function recoveryBackupState(j: Readonly<Record<string, unknown>>): JsonObject {
  // Needs both the pending key and the identity's descriptor. Single fields that are absent become
  // null, so the document has the same shape in each case.
  const pending = j['pendingRecovery'];
  const descriptor = isJsonObject(j['identity']) ? j['identity']['descriptor'] : undefined;
  if (!isJsonObject(pending) || !isJsonObject(descriptor)) throw new StateError(BACKUP_TEXTS.alreadyExported);
  return {
    v: 1,
    type: RECOVERY_DOCUMENT_TYPE,
    entropy: pending['entropy'] ?? null,
    identityId: descriptor['identityId'] ?? null,
    words: pending['words'] ?? null,
  };
}

/**
 * Takes each byte modulo 24, skips repeats and stops at three. The bytes 5, 29, 70, 3 give 5, 5
 * (skipped), 22, 3 and so [3, 5, 22]. Too few distinct values return a shorter list, which
 * `checkWords` never accepts.
 */
export function drawWordPositions(randomBytes: Uint8Array): number[] {
  const positions: number[] = [];
  for (const byte of randomBytes) {
    const position = byte % 24;
    if (!positions.includes(position)) positions.push(position);
    if (positions.length === 3) break;
  }
  // The comparator is needed because the default sort compares as text and would put 22 before 3.
  return positions.sort((a, b) => a - b);
}

/** The page before its load: nothing read, nothing typed. */
export const INITIAL_RECOVERY_BACKUP: RecoveryBackupSnapshot = {
  wordsInput: '',
  checkInputs: ['', '', ''],
  pendingDocument: null,
  protectedCopy: null,
  wordPositions: [],
  busy: false,
  loading: false,
  done: false,
  verified: false,
  pendingPresent: false,
  fileSaved: false,
  restoredWords: null,
  errorText: null,
};

export class RecoveryBackupPageState extends PageSnapshotState<RecoveryBackupSnapshot> {
  constructor(private readonly deps: RecoveryBackupPageDeps) {
    super(INITIAL_RECOVERY_BACKUP);
  }

  setWordsInput(text: string): void {
    this.set({ wordsInput: text });
  }

  setCheckInput(index: 0 | 1 | 2, text: string): void {
    // Copies the inputs before changing one: the array belongs to the current snapshot, and at
    // first to the shared initial constant, so writing into it would carry over to other pages.
    const inputs = [...this.getSnapshot().checkInputs] as [string, string, string];
    inputs[index] = text;
    this.set({ checkInputs: inputs });
  }

  /** Only the PIN-protected file counts while this holds. */
  get canContinue(): boolean {
    // In backup mode this turns true only after `loadBackupState` has found a pending key. It then
    // makes the page refuse bare words and unprotected files, and makes an export wait for the
    // file to be reopened.
    return this.deps.protectedFileRequired || (this.deps.backupMode && this.getSnapshot().pendingPresent);
  }

  /** busy, error cleared, the work, its own sentence on failure, busy off. */
  private async action(errorText: string, work: () => Promise<void>): Promise<void> {
    // The old error is cleared only once work starts. Callers ask for the PIN beforehand where
    // they can, so a cancelled dialog leaves the last message standing.
    this.set({ busy: true, errorText: null });
    try {
      await work();
    } catch {
      // The error itself is dropped and the promise still resolves, so callers learn of a failure
      // from the snapshot alone.
      this.set({ errorText });
    } finally {
      // Also runs when the work returns early, for example after a declined question, so the page
      // does not stay busy.
      this.set({ busy: false });
    }
  }

  private askBackupPin(newPin: boolean, title: string): Promise<string | null> {
    // The dialog can be dismissed only while no action runs. Asked from within one, as in
    // `applyRecoveredWords`, it is passed as not dismissible.
    return this.deps.askPin(newPin, title, !this.getSnapshot().busy);
  }

  async loadBackupState(): Promise<void> {
    this.set({ loading: true });
    try {
      const identity = await this.deps.identity();
      const j = await runJournalRead(identity.journal, (document) => document);
      // The stored copy is encoded and parsed like a file's text, so a malformed entry fails the
      // load here and not later when it is opened or exported.
      const backup = isJsonObject(j['recoveryBackup'])
        ? parseProtectedBackupText(encodeProtectedBackup(j['recoveryBackup']))
        : null;
      const patch: { -readonly [K in keyof RecoveryBackupSnapshot]?: RecoveryBackupSnapshot[K] } = {
        protectedCopy: backup,
        verified: j['recoveryVerified'] === true,
      };
      // Without a pending key there is nothing to check words against, so the document and the
      // positions keep their empty values.
      if (j['pendingRecovery'] !== undefined) {
        patch.pendingPresent = true;
        patch.pendingDocument = recoveryBackupState(j);
        patch.wordPositions = drawWordPositions(decodeBase64UrlStrict(identity.bridge.randomBase64Url(32)));
      }
      // Everything is set in one step after all parts were read, so a failed load shows its error
      // without half of the data.
      this.set(patch);
    } catch {
      this.set({ errorText: BACKUP_TEXTS.load });
    } finally {
      this.set({ loading: false });
    }
  }

  restoreFromText(text: string): Promise<void> {
    // Fetching the service and parsing the text both happen inside the action, so unreadable words
    // show the same sentence as a failed restore.
    return this.action(BACKUP_TEXTS.restore, async () => {
      const identity = await this.deps.identity();
      await this.applyRecoveredWords(identity, parseRecoveryDocument(identity.bridge, text));
    });
  }

  private async applyRecoveredWords(
    identity: LocalIdentityService,
    words: string,
    map?: ProtectedBackup,
  ): Promise<void> {
    // Backup mode never takes over an identity: it stores or creates the protected copy and then
    // confirms the words. `map` is the file the words came from and is undefined for typed or
    // scanned words.
    if (this.deps.backupMode) {
      if (this.canContinue && map === undefined) throw REJECTED_DATA;
      let copy: ProtectedBackup | null = map ?? null;
      if (map !== undefined) await identity.storeProtectedBackup(map);
      else if (this.getSnapshot().protectedCopy === null) {
        // Asked only when neither a file nor an earlier copy exists. Cancelling ends here, before
        // anything is protected or confirmed.
        const pin = await this.askBackupPin(true, 'Sicherung mit PIN schützen');
        if (pin === null || !this.isOpen) return;
        copy = await identity.protectRecoveryWords(words, pin);
      }
      if (copy !== null) this.set({ protectedCopy: copy });
      await this.confirmWords(identity, words);
      return;
    }
    const recovery = new RecoveryService(identity);
    const j = await runJournalRead(identity.journal, (document) => document);
    // Three cases decide what the words may do. A journal without an identity starts a recovery,
    // which may ask to sign out other devices. An identity with a `recoveryStatus` goes on with
    // `restoreFromWords`. An identity without one belongs to this device and is refused, so it is
    // not replaced.
    if (j['identity'] === undefined) {
      const summary = await recovery.recoverIdentity(words, {
        confirmSignOut: (count) =>
          this.deps.confirm(SIGN_OUT_TEXTS.title, signOutQuestion(count), SIGN_OUT_TEXTS.confirmLabel),
      });
      // A null summary means the sign-out was declined: the page stays open, without `done` and
      // without an error.
      if (summary === null || !this.isOpen) return;
    } else if (j['recoveryStatus'] === undefined) throw new StateError(BACKUP_TEXTS.ownAccess);
    else await recovery.restoreFromWords(words);
    // The file is stored only after the identity has been taken over, so a refused or cancelled
    // recovery stores no copy.
    if (map !== undefined) await identity.storeProtectedBackup(map);
    await this.deps.reloadGroups();
    this.set({ done: true, wordsInput: '', ...(map !== undefined ? { protectedCopy: map } : {}) });
  }

  async scanRecoveryCode(): Promise<void> {
    const text = await this.deps.scanCode();
    // The scanner may return after the page was closed, and a late code must not start a restore.
    if (text !== null && this.isOpen) await this.restoreFromText(text);
  }

  async openBackupFile(): Promise<void> {
    let text: string;
    try {
      const file = await this.deps.pickFile();
      if (file === null || !this.isOpen) return;
      // The reported size is checked before reading, so a huge file is not loaded into memory. The
      // real length is checked again below, because the two may differ.
      if (file.size > MAX_FILE_BYTES) throw REJECTED_DATA;
      const bytes = await file.read();
      if (bytes.length > MAX_FILE_BYTES) throw REJECTED_DATA;
      text = strictUtf8.decode(bytes);
      // While only the protected file counts, a plain file is refused here, before any PIN is
      // asked for.
      if (this.canContinue && !isProtectedBackupText(text)) throw REJECTED_DATA;
    } catch {
      this.set({ errorText: BACKUP_TEXTS.file });
      return;
    }
    // A file without PIN protection holds words or a recovery document and takes the same way as
    // typed text.
    if (!isProtectedBackupText(text)) {
      await this.restoreFromText(text);
      return;
    }
    // The PIN is asked before the action starts, so cancelling changes neither `busy` nor the
    // error.
    const pin = await this.askBackupPin(false, 'Sicherungsdatei öffnen');
    if (pin === null || !this.isOpen) return;
    await this.action(BACKUP_TEXTS.file, async () => {
      const identity = await this.deps.identity();
      const map = parseProtectedBackupText(text);
      // Passing `map` along marks the words as coming from the protected file, which is what lets
      // them confirm a pending backup.
      await this.applyRecoveredWords(identity, await openProtectedBackup(identity.bridge, map, pin), map);
    });
  }

  async confirmWithPin(): Promise<void> {
    const copy = this.getSnapshot().protectedCopy;
    // Needs a protected copy, from the load or made on this page; opening it with the right PIN
    // yields the words that are then confirmed.
    if (copy === null || this.getSnapshot().busy) return;
    const pin = await this.askBackupPin(false, 'Sicherung bestätigen');
    if (pin === null || !this.isOpen) return;
    await this.action(BACKUP_TEXTS.pin, async () => {
      const identity = await this.deps.identity();
      await this.confirmWords(identity, await openProtectedBackup(identity.bridge, copy, pin));
    });
  }

  async createAndExportFile(): Promise<void> {
    // Held from before the dialogs, so the words used at the end belong to the key this export
    // began with.
    const pending = this.getSnapshot().pendingDocument;
    if (pending === null || this.getSnapshot().busy) return;
    const pin = await this.askBackupPin(true, 'Sicherungs-PIN festlegen');
    if (pin === null || !this.isOpen) return;
    await this.action(BACKUP_TEXTS.create, async () => {
      const identity = await this.deps.identity();
      // The service protects the pending key first and the export follows, so a failed save can be
      // repeated from the stored copy.
      const copy = await identity.protectPendingRecovery(pin);
      const saved = await this.exportRecoveryFile(copy);
      // The copy stays stored if the page was closed meanwhile, but nothing is confirmed on its
      // behalf.
      if (!this.isOpen) return;
      this.set({ protectedCopy: copy });
      await this.afterExport(identity, saved, String(pending['words'] ?? ''));
    });
  }

  async saveFileAndContinue(): Promise<void> {
    const copy = this.getSnapshot().protectedCopy;
    // The words come from the pending document, so after a confirmation, which drops it, this
    // method does nothing.
    const words = String(this.getSnapshot().pendingDocument?.['words'] ?? '').trim();
    if (copy === null || words === '' || this.getSnapshot().busy) return;
    await this.action(BACKUP_TEXTS.exportFinish, async () => {
      const saved = await this.exportRecoveryFile(copy);
      if (!this.isOpen) return;
      await this.afterExport(await this.deps.identity(), saved, words);
    });
  }

  /**
   * Decides what an export proves. While `canContinue` holds it only sets `fileSaved`, and the
   * file must be opened again to confirm. Otherwise a reported save confirms the words directly,
   * and an unreported one asks for another try.
   */
  private async afterExport(identity: LocalIdentityService, saved: boolean, words: string): Promise<void> {
    if (this.canContinue) this.set({ fileSaved: true });
    else if (saved) await this.confirmWords(identity, words);
    else this.set({ errorText: BACKUP_TEXTS.notSaved });
  }

  async exportFile(): Promise<void> {
    const copy = this.getSnapshot().protectedCopy;
    if (copy === null || this.getSnapshot().busy) return;
    await this.action(BACKUP_TEXTS.exportAgain, async () => {
      // Exports the existing copy without a PIN and without confirming anything, so it also works
      // after the backup is done.
      const saved = await this.exportRecoveryFile(copy);
      if (!this.isOpen) return;
      // A closed save dialog or a download that cannot tell is not a saved file.
      if (!saved) {
        this.set({ errorText: BACKUP_TEXTS.notSaved });
        return;
      }
      if (this.canContinue) this.set({ fileSaved: true });
      this.deps.showSnackBar(BACKUP_TEXTS.fileReady, 4000);
    });
  }

  async checkWords(): Promise<void> {
    const words = String(this.getSnapshot().pendingDocument?.['words'] ?? '').split(' ');
    const positions = this.getSnapshot().wordPositions;
    // All three positions are required, because `every` on an empty list would be true before the
    // load. The input is trimmed and lowercased, while the pending word is compared as it stands,
    // so "  HAUS " matches "haus".
    const matches =
      positions.length === 3 &&
      positions.every((position, i) => this.getSnapshot().checkInputs[i]!.trim().toLowerCase() === words[position]);
    if (!matches) {
      this.set({ errorText: BACKUP_TEXTS.wordsMismatch });
      return;
    }
    // Matching words are not enough: a new PIN is still needed, and cancelling leaves them
    // unconfirmed.
    const pin = await this.askBackupPin(true, 'Sicherung zusätzlich mit PIN schützen');
    if (pin === null || !this.isOpen) return;
    await this.action(BACKUP_TEXTS.wordsSaving, async () => {
      const identity = await this.deps.identity();
      // Protecting comes before confirming, because confirming removes the pending key that this
      // call works from.
      const copy = await identity.protectPendingRecovery(pin);
      this.set({ protectedCopy: copy });
      await this.confirmWords(identity, words.join(' '));
    });
  }

  // The same page steps under the names of the backup page's first description.
  createProtectedFile(): Promise<void> {
    return this.createAndExportFile();
  }

  exportAndFinish(): Promise<void> {
    return this.saveFileAndContinue();
  }

  exportProtectedFile(): Promise<void> {
    return this.exportFile();
  }

  verifyWords(): Promise<void> {
    return this.checkWords();
  }

  /** Applies recovered words (with the file they came from, if any): restores, or protects and confirms them. */
  async restoreOrProtect(words: string, map?: ProtectedBackup): Promise<void> {
    // Runs outside `action`: `busy` is not set, and errors reach the caller instead of becoming a
    // sentence on the page.
    await this.applyRecoveredWords(await this.deps.identity(), words, map);
  }

  private async exportRecoveryFile(copy: ProtectedBackup): Promise<boolean> {
    // The host's answer is untyped, so only a literal true counts as saved; undefined or any other
    // value does not.
    return (await this.deps.saveFile(new TextEncoder().encode(encodeProtectedBackup(copy)), BACKUP_FILE_NAME)) === true;
  }

  private async confirmWords(identity: LocalIdentityService, words: string): Promise<void> {
    // Must succeed first. If the service rejects the words, neither the waiting takeover nor
    // `done` is triggered and the pending document stays.
    await identity.markRecoveryVerified(words);
    this.deps.retryLegacyMigration(words.trim());
    // Ends the page's work: the words move to `restoredWords`, and the pending document and typed
    // text are cleared.
    this.set({ done: true, restoredWords: words.trim(), pendingDocument: null, wordsInput: '' });
  }
}
