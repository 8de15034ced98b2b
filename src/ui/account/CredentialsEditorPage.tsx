/*
 * Shows a dialog for choosing a user name and a new password, asking for the previous password
 * when the caller requires it. The inputs send partial edits to a page state object, and the
 * snapshot taken from it supplies the displayed values, the error text and the busy flag. Saving
 * goes through that object, which receives the caller's save function and a finish callback that
 * closes the dialog.
 */
import { AppAlertDialog } from '../common/AppAlertDialog';
import { SecretField } from '../common/SecretField';
import { CredentialsEditorPageState } from '../onboarding/credentialsEditorState';
import { usePageState } from '../onboarding/usePageState';
import { ErrorLine, fieldClass } from '../onboarding/pageParts';
import shared from './account.module.css';
import { Icon } from '../common/Icon';
import styles from './CredentialsEditorPage.module.css';

/** "Anmeldedaten speichern": user name and password of a legacy WG's profile account. */
export function CredentialsEditorPage({
  currentPasswordRequired,
  initialUserName,
  save,
  onClose,
}: {
  /**
   * Controls both the explanatory text and whether the previous password field exists. When false,
   * no input here writes currentPassword.
   */
  currentPasswordRequired: boolean;
  initialUserName: string;
  /**
   * The argument order matters because all three are strings: previous password, new password,
   * user name. Swapping two of them would still compile.
   */
  save: (currentPassword: string, password: string, userName: string) => Promise<unknown>;
  /**
   * Called with true from the finish callback and with no argument on cancel, so undefined means
   * the user backed out.
   */
  onClose: (saved?: boolean) => void;
}) {
  const [page, s] = usePageState(
    () =>
      new CredentialsEditorPageState(
        {
          currentPasswordRequired,
          saveProfileAccountCredentials: save,
          finish: () => onClose(true),
        },
        initialUserName,
      ),
  );
  // Closing is ignored while a save is running, matching the disabled buttons, so the dialog
  // cannot disappear before the outcome is known.
  return (
    <AppAlertDialog
      title="Anmeldedaten speichern"
      onClose={() => (s.busy ? undefined : onClose())}
      body={
        <div className={styles.body}>
          <p className={shared.flush}>
            {currentPasswordRequired
              ? 'Änderungen müssen mit deinem bisherigen Passwort bestätigt werden. Andere angemeldete Geräte werden danach aus Sicherheitsgründen abgemeldet.'
              : 'Damit kommst du auch auf einem neuen Handy wieder in dein Profil.'}
          </p>
          <label className={fieldClass}>
            Nutzername
            <input
              maxLength={120}
              autoCapitalize="none"
              autoComplete="username"
              placeholder="z. B. AlterLappen67"
              value={s.userName}
              onChange={(event) => page.edit({ userName: event.target.value })}
            />
          </label>
          {currentPasswordRequired && (
            <SecretField
              label="Bisheriges Passwort"
              value={s.currentPassword}
              onChange={(currentPassword) => page.edit({ currentPassword })}
            />
          )}
          <SecretField
            label="Neues Passwort"
            value={s.newPassword}
            onChange={(newPassword) => page.edit({ newPassword })}
          />
          <SecretField
            label="Passwort wiederholen"
            value={s.repeatedPassword}
            onChange={(repeatedPassword) => page.edit({ repeatedPassword })}
          />
          <ErrorLine text={s.errorText} />
        </div>
      }
      actions={
        <>
          <button type="button" disabled={s.busy} onClick={() => onClose()} className={shared.quietAction}>
            Abbrechen
          </button>
          <button type="button" disabled={s.busy} onClick={() => void page.save()} className={shared.strongAction}>
            <Icon name="save" size={18} />
            Speichern
          </button>
        </>
      }
    />
  );
}
