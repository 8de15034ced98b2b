/**
 * The logic behind the account login page: log in on a device without identity, set new credentials
 * with the current password or the recovery words on one that holds it, link a legacy account, and
 * import recovery words from a key file or a scanned code.
 */
import { runJournalRead, type JournalStore } from '../../platform/storage/journalStore';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { userErrorText } from '../../model/errors/userErrorText';
import type { FilePicker } from '../../platform/host/services';
import { RECOVERY_FILE_EXTENSIONS } from '../../e2ee/identity/recoveryFileTypes';
import type { TechnicalAccountClient } from '../../account/technicalAccountClient';

/**
 * Shown by submit for an empty new password, before any service is called.
 */
const NEW_PASSWORD_MISSING = 'Bitte gib ein neues Passwort ein.';
const PASSWORDS_DIFFER = 'Die beiden neuen Passwörter stimmen nicht überein.';
const KEY_UNREADABLE = 'Dieser Wiederherstellungsschlüssel konnte nicht gelesen werden.';
/** A recovery key file is small; anything larger is not one. */
export const MAX_KEY_FILE_BYTES = 16_384;
/**
 * With fatal set, malformed bytes make decode throw a TypeError instead of yielding replacement
 * characters, so a binary file never becomes garbled recovery words.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export interface LoginPageServices {
  readonly journal: JournalStore;
  readonly relayOrigin: string;
  readonly account: Pick<
    TechnicalAccountClient,
    'fetchAccount' | 'login' | 'setCredentials' | 'resetPasswordWithWords'
  >;
  /** The legacy link's challenge, and the link itself with the recovery words. */
  requestLegacyChallenge(): Promise<JsonObject>;
  linkLegacyAccountWithWords(challenge: JsonObject, words: string): Promise<void>;
  /** The recovery words of a recovery document text. */
  parseRecoveryDocument(text: string): string;
}

export interface LoginPageDevices {
  readonly filePicker: FilePicker;
  /** The transfer-code scanner; the scanned text, or null when cancelled. */
  scan(): Promise<string | null>;
  blurFocus(): void;
}

/** The text of a picked key file: at most 16384 bytes of strict UTF-8. */
export function keyFileText(bytes: Uint8Array): string {
  // The limit is inclusive: 16384 bytes pass, 16385 throw. The check runs before decoding, and
  // importKeyFile turns either failure into the same error text.
  if (bytes.length > MAX_KEY_FILE_BYTES) throw new RangeError('key file too large');
  return strictUtf8.decode(bytes);
}

export class AccountLoginPageState {
  userName = '';
  password = '';
  currentPassword = '';
  repeat = '';
  words = '';
  /**
   * Set from the journal by loadAccount; in submit it separates a plain login from setting new
   * credentials.
   */
  hasIdentity = false;
  configured = false;
  loaded = false;
  busy = false;
  done = false;
  wordsMode = false;
  legacyLinkOffered = false;
  /**
   * While this is non-null, submit links the legacy account, whatever hasIdentity and wordsMode
   * say.
   */
  legacyChallenge: JsonObject | null = null;
  error = '';
  /**
   * Read after awaits, so that a result arriving late does not change a page that is gone. Nothing
   * in this class sets it to false; that is up to the owner.
   */
  mounted = true;

  /**
   * The services come from an async factory that each action awaits inside its try block, so a
   * failure to build them also ends up as error text.
   */
  constructor(
    private readonly services: () => Promise<LoginPageServices>,
    private readonly devices: LoginPageDevices,
  ) {}

  async loadAccount(): Promise<void> {
    try {
      const services = await this.services();
      const journal = await runJournalRead(services.journal, (document) => {
        const access = document['legacyAccess'];
        // The link is offered only for a token stored for this relay's origin that has not been
        // rejected. With no rejected token stored, the comparison is against undefined and a
        // stored token passes.
        const offered =
          isJsonObject(access) &&
          access['origin'] === services.relayOrigin &&
          access['token'] !== document['legacyAccessRejectedToken'];
        return { hasIdentity: document['identity'] !== undefined && document['identity'] !== null, offered };
      });
      // Both reads finish before a field is assigned, so a failure leaves the earlier values, and
      // after a failed first load submit stays locked.
      const account = await services.account.fetchAccount();
      if (!this.mounted) return;
      this.hasIdentity = journal.hasIdentity;
      this.legacyLinkOffered = journal.offered;
      // On a device with an identity the account must also be bound to it: configured true without
      // identityBound true gives false here, yet gives true on a device without identity.
      this.configured = account['configured'] === true && (!journal.hasIdentity || account['identityBound'] === true);
      this.userName = typeof account['username'] === 'string' ? account['username'] : '';
      this.loaded = true;
      this.error = '';
    } catch (failure) {
      this.error = userErrorText(failure);
    }
  }

  async startLegacyLink(): Promise<void> {
    this.busy = true;
    this.error = '';
    try {
      const services = await this.services();
      const challenge = await services.requestLegacyChallenge();
      if (!this.mounted) return;
      this.legacyChallenge = challenge;
      this.wordsMode = false;
      // Cleared only once the challenge has arrived, so a failed request keeps what the user
      // typed.
      this.clearSecrets();
    } catch (failure) {
      this.error = userErrorText(failure);
    } finally {
      this.busy = false;
    }
  }

  async submit(): Promise<void> {
    // Before a load succeeds, hasIdentity is still its default false and would wrongly select the
    // login branch.
    if (!this.loaded || this.busy) return;
    // Only the two paths that set a new password need the repeat check; login and the legacy link
    // skip it.
    if (this.hasIdentity && this.legacyChallenge === null) {
      if (this.password === '') {
        this.error = NEW_PASSWORD_MISSING;
        return;
      }
      if (this.password !== this.repeat) {
        this.error = PASSWORDS_DIFFER;
        return;
      }
    }
    this.busy = true;
    try {
      const services = await this.services();
      const account = services.account;
      // The order decides: a pending legacy challenge first, then reset by words, then change by
      // current password, and login only without an identity.
      if (this.legacyChallenge !== null) {
        await services.linkLegacyAccountWithWords(this.legacyChallenge, this.words);
      } else if (this.hasIdentity && this.wordsMode) await account.resetPasswordWithWords(this.words, this.password);
      else if (this.hasIdentity) await account.setCredentials(this.userName, this.password, this.currentPassword);
      else await account.login(this.userName, this.password);
      if (!this.mounted) return;
      this.devices.blurFocus();
      // Reached on success alone; after a failure the inputs stay for another try.
      this.clearSecrets();
      this.done = true;
      this.configured = true;
    } catch (failure) {
      this.error = userErrorText(failure);
    } finally {
      this.busy = false;
    }
  }

  async importKeyFile(options: { scan?: boolean } = {}): Promise<void> {
    try {
      let text: string | null;
      if (options.scan === true) {
        text = await this.devices.scan();
      } else {
        const file = await this.devices.filePicker.pickFile('Voredu-Schlüssel', RECOVERY_FILE_EXTENSIONS);
        text = file === null ? null : keyFileText(file.bytes);
      }
      // A cancelled picker or scan yields null and leaves words and error untouched.
      if (text === null || !this.mounted) return;
      const words = (await this.services()).parseRecoveryDocument(text);
      // Checked again because awaiting the services may outlast the page.
      if (this.mounted) this.words = words;
    } catch {
      // One text covers a failed scan, an oversized file, bad UTF-8 and a document that does not
      // parse.
      this.error = KEY_UNREADABLE;
    }
  }

  /**
   * Empties the passwords and the words but keeps userName, which is not secret.
   */
  private clearSecrets(): void {
    this.password = '';
    this.repeat = '';
    this.currentPassword = '';
    this.words = '';
  }
}
