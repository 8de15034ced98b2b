/**
 * The dialog that sets or changes the user name and password of a legacy WG's profile account.
 * Its password fields are emptied when it closes, whichever way.
 */
import { PageSnapshotState } from '../../e2ee/identity/pageSnapshotState';
import { userErrorText } from '../../model/errors/userErrorText';

export const CREDENTIALS_TEXTS = {
  shortName: 'Der Nutzername ist zu kurz.',
  noPassword: 'Bitte gib ein Passwort ein.',
  noCurrent: 'Bitte gib zuerst dein bisheriges Passwort ein.',
  mismatch: 'Die beiden Passwörter stimmen nicht überein.',
} as const;

export interface CredentialsEditorSnapshot {
  readonly userName: string;
  readonly currentPassword: string;
  readonly newPassword: string;
  readonly repeatedPassword: string;
  readonly busy: boolean;
  readonly errorText: string;
}

export interface CredentialsEditorDeps {
  /**
   * When false, the current password is neither checked nor passed on; the save gets an empty
   * string for it.
   */
  readonly currentPasswordRequired: boolean;
  saveProfileAccountCredentials(currentPassword: string, password: string, userName: string): Promise<unknown>;
  finish(): void;
}

export class CredentialsEditorPageState extends PageSnapshotState<CredentialsEditorSnapshot> {
  constructor(
    private readonly deps: CredentialsEditorDeps,
    initialUserName: string,
  ) {
    super({
      userName: initialUserName,
      currentPassword: '',
      newPassword: '',
      repeatedPassword: '',
      busy: false,
      errorText: '',
    });
  }

  edit(
    patch: Partial<
      Pick<CredentialsEditorSnapshot, 'userName' | 'currentPassword' | 'newPassword' | 'repeatedPassword'>
    >,
  ): void {
    this.set(patch);
  }

  /**
   * Returns the text of the first rule that fails, or null when the input may be saved. The name
   * is measured after trimming, so ' ab ' counts as 2 and is refused, while the passwords are
   * compared exactly as typed: 'neu' and 'neu ' differ.
   */
  private check(s: CredentialsEditorSnapshot): string | null {
    if (s.userName.trim().length < 3) return CREDENTIALS_TEXTS.shortName;
    if (s.newPassword === '') return CREDENTIALS_TEXTS.noPassword;
    if (this.deps.currentPasswordRequired && s.currentPassword === '') return CREDENTIALS_TEXTS.noCurrent;
    if (s.newPassword !== s.repeatedPassword) return CREDENTIALS_TEXTS.mismatch;
    return null;
  }

  /**
   * Validates, saves and then closes the dialog through `finish`. A refused input only sets the
   * error text; a failed save keeps the dialog open with its fields, so the user can try again.
   */
  async save(): Promise<void> {
    const s = this.getSnapshot();
    if (s.busy) return;
    const problem = this.check(s);
    if (problem !== null) return this.set({ errorText: problem });
    // Set before the first await, so a second tap in the same moment already meets the busy check
    // above.
    this.set({ busy: true, errorText: '' });
    try {
      await this.deps.saveProfileAccountCredentials(
        this.deps.currentPasswordRequired ? s.currentPassword : '',
        s.newPassword,
        s.userName.trim(),
      );
      // The dialog may have been closed while the save was running; then there is nothing left to
      // finish.
      if (this.isOpen) this.deps.finish();
    } catch (failure) {
      this.set({ errorText: userErrorText(failure) });
    } finally {
      this.set({ busy: false });
    }
  }

  /** No password outlives the dialog. */
  override close(): void {
    // Only the three passwords are emptied; the user name stays in the snapshot.
    this.set({ currentPassword: '', newPassword: '', repeatedPassword: '' });
    super.close();
  }
}
