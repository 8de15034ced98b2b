/*
 * Explains what deleting the account removes and what remains, collects the current password and
 * hands it to the caller. Nothing is deleted here: the dialog only reports the choice through
 * onClose.
 */
import { useEffect, useState } from 'react';
import { AppAlertDialog } from '../common/AppAlertDialog';
import { SecretField } from '../common/SecretField';
import shared from './account.module.css';
import styles from './DeleteAccountDialog.module.css';

/** "Konto endgültig löschen?": closes with the typed password (possibly empty), or without one. */
export function DeleteAccountDialog({ onClose }: { onClose: (password?: string) => void }) {
  // Input is cut to 200 characters in the change handler, so pasting 205 keeps the first 200.
  const [password, setPassword] = useState('');
  // The password does not outlive the dialog.
  useEffect(() => () => setPassword(''), []);
  // Dismissing and "Abbrechen" both close without an argument, while confirming passes the string
  // even when it is ''. A caller must therefore compare with undefined; a truthiness test would
  // mistake an empty password for a cancel.
  return (
    <AppAlertDialog
      title="Konto endgültig löschen?"
      onClose={() => onClose()}
      body={
        <div className={styles.body}>
          <p className={shared.flush}>
            Deine Anmeldung und privaten Nachrichten werden gelöscht, deine Gerätezugänge widerrufen. Du verlässt deine
            WGs. Gründerrollen müssen vorher übertragen oder die jeweilige WG gelöscht werden.
          </p>
          <p className={shared.flush}>
            Gemeinsame WG-Einträge, Namen, Notizen, Fotos und Abstimmungen bleiben erhalten, bis sie in der WG gelöscht
            werden. Kopien auf anderen Geräten können nicht fernentfernt werden. Verwaltete Serversicherungen laufen
            gesondert aus.
          </p>
          <SecretField
            label="Aktuelles Passwort"
            value={password}
            onChange={(text) => setPassword(text.slice(0, 200))}
          />
        </div>
      }
      actions={
        <>
          <button type="button" onClick={() => onClose()} className={shared.quietAction}>
            Abbrechen
          </button>
          <button type="button" className={shared.dangerAction} onClick={() => onClose(password)}>
            Konto löschen
          </button>
        </>
      }
    />
  );
}
