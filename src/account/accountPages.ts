/**
 * The logic behind the credentials editor of a legacy profile account and the WGs & sync page:
 * field checks, the busy flag and the German outcome texts; the screens bind fields and buttons.
 */
import { userErrorText } from '../model/errors/userErrorText';

export class CredentialsEditorPageState {
  userName = '';
  password = '';
  repeat = '';
  previousPassword = '';
  saving = false;
  error = '';
  mounted = true;

  constructor(
    private readonly save: (previousPassword: string, password: string, userName: string) => Promise<unknown>,
    /** The editor asks for the previous password (a configured login without reset). */
    readonly asksPreviousPassword: boolean,
    private readonly close: (result: boolean) => void,
  ) {}

  async submit(): Promise<void> {
    if (this.saving) return;
    if (this.userName.trim().length < 3) this.error = 'Der Nutzername ist zu kurz.';
    else if (this.password === '') this.error = 'Bitte gib ein Passwort ein.';
    else if (this.asksPreviousPassword && this.previousPassword === '') this.error = 'Bitte gib zuerst dein bisheriges Passwort ein.';
    else if (this.password !== this.repeat) this.error = 'Die beiden Passwörter stimmen nicht überein.';
    else {
      this.saving = true;
      this.error = '';
      try {
        await this.save(this.previousPassword, this.password, this.userName);
        if (this.mounted) this.close(true);
      } catch (failure) {
        this.error = userErrorText(failure);
      } finally {
        this.saving = false;
      }
    }
  }
}

export interface WgsAndSyncController {
  statusText: string;
  syncPendingChanges(options: { manual?: boolean }): Promise<number>;
}

export class WgsAndSyncPageState {
  busy = false;
  message = '';
  messageIsError = false;
  mounted = true;

  constructor(
    private readonly controller: WgsAndSyncController,
    private readonly rebuild: () => void,
  ) {}

  /** Runs one action under the busy flag: its label while it runs, then the controller's status text or the failure. */
  async runGuarded(action: () => Promise<unknown>, busyText: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.message = busyText;
    this.messageIsError = false;
    try {
      await action();
      if (!this.mounted) return;
      this.message = this.controller.statusText;
      this.rebuild();
    } catch (failure) {
      if (!this.mounted) return;
      this.message = userErrorText(failure);
      this.messageIsError = true;
    } finally {
      if (this.mounted) this.busy = false;
    }
  }

  syncNow(): Promise<void> {
    return this.runGuarded(async () => {
      const sent = await this.controller.syncPendingChanges({ manual: true });
      this.controller.statusText = sent === 0 ? 'Es gab keine wartenden Änderungen.' : `${sent} Änderungen wurden synchronisiert.`;
    }, 'Warteschlange wird übertragen …');
  }
}
