/**
 * The logic behind the access set-up page and the recovery data page: field checks, the busy flag,
 * the German texts, and the calls into the account services. The screens bind fields and buttons.
 */
import { runJournalRead, type JournalStore } from '../../platform/storage/journalStore';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { userErrorText } from '../../model/errors/userErrorText';
import type { TechnicalAccountClient } from '../../account/technicalAccountClient';

/**
 * One text covers three fields. Its limits are repeated as numbers in `submit`, so change both
 * together.
 */
const SETUP_FIELDS = 'Bitte einen Namen mit 2–18 Zeichen, einen Nutzernamen (ab 3 Zeichen) und ein Passwort eingeben.';
const SETUP_CONSENT = 'Bitte der freiwilligen E-Mail-Nutzung zustimmen oder das Feld leer lassen.';
const ACCESS_EXISTS =
  'Auf diesem Gerät sind bereits Zugangsdaten vorhanden. Öffne den bestehenden Zugang oder melde das bisherige Gerät sicher ab, bevor du einen neuen Zugang erstellst.';
const SETUP_INCOMPLETE = 'Der Zugang ist nicht vollständig eingerichtet. Bitte über die Anmeldung fortfahren.';
const BACKUP_UNCHECKED = 'Bitte die extern gespeicherte Sicherungsdatei öffnen und mit der PIN prüfen.';

/** What the pages reach through the controller's service hub. */
export interface AccessPageServices {
  /**
   * Has to be the journal that the account service writes to: `setUpAccount` returns nothing, and
   * the page finds its result by reading `identity` and `technicalAccount` here.
   */
  readonly journal: JournalStore;
  readonly account: Pick<
    TechnicalAccountClient,
    'resetPasswordWithEmailCode' | 'verifyEmail' | 'setRecoveryEmail' | 'fetchRecoveryEmail'
  >;
  /**
   * Four of the five arguments are strings, so a swapped pair still compiles. Keep the order
   * e-mail, consent, name, password, user name.
   */
  setUpAccount(email: string, consent: boolean, name: string, password: string, userName: string): Promise<void>;
}

export interface AccessSetupNavigation {
  /** Opens the recovery backup page for the own key; true when it closed after a check. */
  openRecoveryBackup(): Promise<boolean>;
  close(result: boolean): void;
  setDisplayName(name: string): void;
}

/**
 * Works in two steps: `submit` creates the access, then `continueAfterSetup` asks for the backup
 * check and closes the page. If the check is not completed, the second step can be run again
 * alone, whereas another `submit` would be refused because the access now exists.
 */
export class AccessSetupPageState {
  displayName = '';
  userName = '';
  password = '';
  email = '';
  consent = false;
  busy = false;
  /**
   * Says that the access was created, not that the backup was checked; a later error leaves it
   * true.
   */
  done = false;
  error = '';
  /**
   * Only read in this class. Once false, the flow stops after the set-up or after the backup page
   * returns, so a page that has gone is not closed again.
   */
  mounted = true;

  constructor(
    private readonly services: () => Promise<AccessPageServices>,
    private readonly navigation: AccessSetupNavigation,
  ) {}

  async submit(): Promise<void> {
    // `busy` is set before the first await, so a second tap during a running set-up returns here.
    if (this.busy) return;
    const name = this.displayName.trim();
    if (name.length < 2 || name.length > 18 || this.userName.trim().length < 3 || this.password === '') {
      this.error = SETUP_FIELDS;
      return;
    }
    // An address of blanks counts as empty and needs no consent.
    if (this.email.trim() !== '' && !this.consent) {
      this.error = SETUP_CONSENT;
      return;
    }
    this.busy = true;
    this.error = '';
    try {
      const services = await this.services();
      // One of the two entries is enough to refuse, so a half-finished set-up is not overwritten.
      // `continueAfterSetup` asks for both.
      const exists = await runJournalRead(
        services.journal,
        (document) => document['identity'] !== undefined || document['technicalAccount'] !== undefined,
      );
      if (exists) throw new DomainRuleError(ACCESS_EXISTS);
      await services.setUpAccount(this.email, this.consent, this.displayName, this.password, this.userName);
      // Comes before the `mounted` check: the account exists by now, so the name is passed on even
      // if the page was left meanwhile.
      this.navigation.setDisplayName(name);
      if (!this.mounted) return;
      this.done = true;
      // Must be cleared before the next call, since `continueAfterSetup` returns at once while
      // `busy` is set and the backup step would be skipped without a message.
      this.busy = false;
      await this.continueAfterSetup();
    } catch (failure) {
      this.error = userErrorText(failure);
    } finally {
      this.busy = false;
    }
  }

  async continueAfterSetup(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = '';
    try {
      const services = await this.services();
      // A function rather than a value, because the journal is read before and again after the
      // backup page, which may have changed it.
      const state = () =>
        runJournalRead(services.journal, (document) => ({
          complete: document['identity'] !== undefined && document['technicalAccount'] !== undefined,
          verified: document['recoveryVerified'] === true,
        }));
      const before = await state();
      if (!before.complete) throw new DomainRuleError(SETUP_INCOMPLETE);
      if (before.verified) {
        this.navigation.close(true);
        return;
      }
      const checked = await this.navigation.openRecoveryBackup();
      if (!this.mounted) return;
      const after = await state();
      // Both signs are needed. If the backup page returns true but `recoveryVerified` is not true
      // in the journal, the page stays open with the hint.
      if (checked && after.complete && after.verified) this.navigation.close(true);
      else this.error = BACKUP_UNCHECKED;
    } catch (failure) {
      this.error = userErrorText(failure);
    } finally {
      this.busy = false;
    }
  }
}

export type RecoveryDataAction = 'recover' | 'verify' | 'remove' | 'save';

export class AccountRecoveryDataPageState {
  email = '';
  password = '';
  code = '';
  consent = false;
  verified = false;
  busy = false;
  error = '';
  status = '';
  mounted = true;

  constructor(private readonly services: () => Promise<AccessPageServices>) {}

  /**
   * Catches its own failures, so `submit` carries on after a failed reload: the action itself went
   * through, and `error` then stands beside the status text.
   */
  async loadRecoveryEmail(): Promise<void> {
    try {
      const record = await (await this.services()).account.fetchRecoveryEmail();
      if (!this.mounted) return;
      this.email = typeof record['address'] === 'string' ? record['address'] : '';
      this.verified = record['verified'] === true;
    } catch (failure) {
      this.error = userErrorText(failure);
    }
  }

  /**
   * Whatever is not 'recover', 'verify' or 'remove' runs the save branch, and the compiler accepts
   * any string here. A new action needs its own branch.
   */
  async submit(action: RecoveryDataAction | string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = '';
    this.status = '';
    try {
      const { account } = await this.services();
      if (action === 'recover') {
        // Here `password` is the new password to set; for 'save' and 'remove' the same field
        // carries the existing one.
        const userName = await account.resetPasswordWithEmailCode(this.code, this.password);
        if (this.mounted)
          this.status = `Dein Nutzername: ${userName}\nDein neues Passwort ist gespeichert. Du kannst dich damit anmelden.`;
      } else if (action === 'verify') {
        await account.verifyEmail(this.code);
        await this.loadRecoveryEmail();
        this.status = 'E-Mail bestätigt.';
      } else if (action === 'remove') {
        await account.setRecoveryEmail('', this.password, this.consent);
        await this.loadRecoveryEmail();
        this.status = 'E-Mail und offene Codes entfernt.';
      } else {
        await account.setRecoveryEmail(this.email, this.password, this.consent);
        await this.loadRecoveryEmail();
        this.status = 'Gespeichert. Bitte lass die Adresse vom Support bestätigen.';
      }
      // Reached only when the action succeeded. After a failure both fields keep their content, so
      // the user can correct a typing error.
      this.password = '';
      this.code = '';
    } catch (failure) {
      this.error = userErrorText(failure);
    } finally {
      this.busy = false;
    }
  }
}
