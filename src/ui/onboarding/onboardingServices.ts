/**
 * What the onboarding pages need of the app controller and its encrypted-group services, in one
 * typed place: the journal, the account set-up, the identity service and the WG operations.
 */
import type { AppController } from '../../app/controller/appController';
import { runJournalRead } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { LocalIdentityService } from '../../e2ee/identity/localIdentityService';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { OnboardingReadiness } from './joinOrCreateState';

/**
 * Four of the five arguments are strings, so the compiler does not notice two that are swapped.
 * Keep the order email, consent, name, password, userName at each call.
 */
interface AccountSetUp {
  setUpAccount(email: string, consent: boolean, name: string, password: string, userName: string): Promise<void>;
}

/**
 * Checks for the method alone, not its parameters. Optional chaining lets null and undefined
 * through to a plain false.
 */
const hasSetUp = (value: unknown): value is AccountSetUp =>
  typeof (value as { setUpAccount?: unknown } | null)?.setUpAccount === 'function';

/**
 * Gives the onboarding pages typed access to the controller and derives the device's readiness
 * from its journal. The chosen name lives in this instance's memory, so pages must share one
 * instance to see it.
 */
export class OnboardingServices {
  /** The own name chosen during onboarding, kept for the join page's name field. */
  private chosenName = '';

  constructor(readonly controller: AppController) {}

  /**
   * The clone is taken inside the read, so callers may change the result without touching the
   * journal; such changes are not saved.
   */
  async readDocument(): Promise<JsonObject> {
    const hub = await this.controller.serviceHub();
    return runJournalRead(hub.journalStore, (document) => structuredClone(document));
  }

  async setUpAccount(email: string, consent: boolean, name: string, password: string, userName: string): Promise<void> {
    // The cast makes the accessor optional. If it is absent, account is undefined, hasSetUp fails
    // and the StateError below is thrown.
    const hub = (await this.controller.serviceHub()) as unknown as { technicalAccount?: () => unknown };
    const account = hub.technicalAccount?.();
    if (!hasSetUp(account)) throw new StateError('Auf diesem Gerät kann noch kein neuer Zugang angelegt werden.');
    await account.setUpAccount(email, consent, name, password, userName);
  }

  async identity(): Promise<LocalIdentityService> {
    const identity = (await this.controller.serviceHub()).localIdentity;
    if (!(identity instanceof LocalIdentityService))
      throw new StateError('Die Geräteidentität ist noch nicht verfügbar.');
    return identity;
  }

  onboardingName(): string {
    return this.chosenName;
  }

  /**
   * A name of spaces becomes empty, which lets readOnboardingState fill it from the journal again.
   */
  setOnboardingName(name: string): void {
    this.chosenName = name.trim();
  }

  async readOnboardingState(): Promise<OnboardingReadiness> {
    const document = await this.readDocument();
    // A name already chosen in this session wins over the stored one.
    if (typeof document['onboardingName'] === 'string' && this.chosenName === '')
      this.chosenName = document['onboardingName'].trim();
    // The order matters: a journal with both identity and technicalAccount is 'ready', and only
    // one with technicalAccount alone is 'recovery'.
    if (document['identity'] !== undefined || document['legacyAccess'] !== undefined) return 'ready';
    return document['technicalAccount'] !== undefined ? 'recovery' : 'new';
  }

  async isRecoveryBackupPending(): Promise<boolean> {
    const document = await this.readDocument();
    // Anything but a literal true counts as unverified; without an identity nothing is pending.
    return document['identity'] !== undefined && document['recoveryVerified'] !== true;
  }
}
