/**
 * The access set-up form: the own name for the WG, a technical user name, a password and an
 * optional recovery e-mail. Setting up registers the account and then requires the verified
 * recovery backup; a device that already holds an account only continues with the backup.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { userErrorText } from '../../model/errors/userErrorText';
import { PageSnapshotState } from '../../e2ee/identity/pageSnapshotState';

export const ACCESS_SETUP_TEXTS = {
  invalid: 'Bitte einen Namen mit 2–18 Zeichen, einen Nutzernamen (ab 3 Zeichen) und ein Passwort eingeben.',
  consent: 'Bitte der freiwilligen E-Mail-Nutzung zustimmen oder das Feld leer lassen.',
  present:
    'Auf diesem Gerät sind bereits Zugangsdaten vorhanden. Öffne den bestehenden Zugang oder melde das bisherige Gerät sicher ab, bevor du einen neuen Zugang erstellst.',
  incomplete: 'Der Zugang ist nicht vollständig eingerichtet. Bitte über die Anmeldung fortfahren.',
  backupMissing: 'Bitte die extern gespeicherte Sicherungsdatei öffnen und mit der PIN prüfen.',
  taken: 'Nutzername ist bereits vergeben',
} as const;

/** The access page's way to an access the user already has; the pairing page names it too. */
export const OPEN_EXISTING_ACCESS_LABEL = 'Schon einen Zugang? Bestehenden Zugang öffnen';

export interface AccessSetupDeps {
  readDocument(): Promise<JsonObject>;
  setUpAccount(email: string, consent: boolean, name: string, password: string, userName: string): Promise<void>;
  setOnboardingName(name: string): void;
  /** The required recovery backup page; its result. */
  openRecoveryBackup(): Promise<boolean | undefined>;
  /** Closes the page with true. */
  finish(): void;
  /** The page that opens an access the user already has; its result. */
  openExistingAccess(userName: string): Promise<unknown>;
}

export interface AccessSetupSnapshot {
  readonly name: string;
  readonly userName: string;
  readonly password: string;
  readonly email: string;
  readonly consent: boolean;
  readonly busy: boolean;
  readonly resumeMode: boolean;
  readonly error: string;
}

const hasAccount = (document: JsonObject) =>
  document['identity'] !== undefined && isJsonObject(document['technicalAccount']);

export class AccessSetupPageState extends PageSnapshotState<AccessSetupSnapshot> {
  constructor(
    private readonly deps: AccessSetupDeps,
    initialName: string,
  ) {
    super({
      name: initialName.trim(),
      userName: '',
      password: '',
      email: '',
      consent: false,
      busy: false,
      resumeMode: false,
      error: '',
    });
  }

  edit(patch: Partial<Pick<AccessSetupSnapshot, 'name' | 'userName' | 'password' | 'email' | 'consent'>>): void {
    this.set(patch);
  }

  get showsLoginForTakenName(): boolean {
    return this.getSnapshot().error.includes(ACCESS_SETUP_TEXTS.taken);
  }

  /** A device that already has an account starts where its backup is still missing. */
  async loadExistingAccount(): Promise<void> {
    try {
      const document = await this.deps.readDocument();
      if (!hasAccount(document)) return;
      const account = document['technicalAccount'] as JsonObject;
      const name = typeof document['onboardingName'] === 'string' ? document['onboardingName'].trim() : '';
      this.set({
        resumeMode: true,
        userName: typeof account['username'] === 'string' ? account['username'] : '',
        ...(name !== '' ? { name } : {}),
      });
    } catch {
      // Without a readable journal the form simply starts empty.
    }
  }

  async submit(): Promise<void> {
    const s = this.getSnapshot();
    if (s.busy) return;
    const name = s.name.trim();
    if (name.length < 2 || name.length > 18 || s.userName.trim().length < 3 || s.password.length < 1) {
      this.set({ error: ACCESS_SETUP_TEXTS.invalid });
      return;
    }
    if (s.email.trim() !== '' && !s.consent) {
      this.set({ error: ACCESS_SETUP_TEXTS.consent });
      return;
    }
    this.set({ busy: true, error: '' });
    try {
      const document = await this.deps.readDocument();
      if (document['identity'] !== undefined || document['technicalAccount'] !== undefined)
        throw new DomainRuleError(ACCESS_SETUP_TEXTS.present);
      await this.deps.setUpAccount(s.email, s.consent, name, s.password, s.userName);
      this.deps.setOnboardingName(name);
      if (!this.isOpen) return;
      this.set({ resumeMode: true, busy: false });
      await this.continueAfterSetup();
    } catch (failure) {
      this.set({ error: userErrorText(failure) });
    } finally {
      this.set({ busy: false });
    }
  }

  async continueAfterSetup(): Promise<void> {
    if (this.getSnapshot().busy) return;
    this.set({ busy: true, error: '' });
    try {
      const before = await this.deps.readDocument();
      if (!hasAccount(before)) throw new DomainRuleError(ACCESS_SETUP_TEXTS.incomplete);
      if (before['recoveryVerified'] === true) {
        if (this.isOpen) this.deps.finish();
        return;
      }
      const result = await this.deps.openRecoveryBackup();
      if (!this.isOpen) return;
      const after = await this.deps.readDocument();
      if (result === true && hasAccount(after) && after['recoveryVerified'] === true) this.deps.finish();
      else this.set({ error: ACCESS_SETUP_TEXTS.backupMissing });
    } catch (failure) {
      this.set({ error: userErrorText(failure) });
    } finally {
      this.set({ busy: false });
    }
  }

  /** Opens an existing access instead; the page closes with true once the device holds one. */
  async openLoginWithUserName(): Promise<void> {
    if (this.getSnapshot().busy) return;
    await this.deps.openExistingAccess(this.getSnapshot().userName);
    if (!this.isOpen) return;
    try {
      if ((await this.deps.readDocument())['identity'] !== undefined && this.isOpen) this.deps.finish();
    } catch (failure) {
      this.set({ error: userErrorText(failure) });
    }
  }

  /** Names, password and e-mail do not outlive the page. */
  override close(): void {
    this.set({ name: '', userName: '', password: '', email: '' });
    super.close();
  }
}
