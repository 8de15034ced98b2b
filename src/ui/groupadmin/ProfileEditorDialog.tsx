/*
 * Edits a copy of the current display name and checks it only on saving. A refused name leaves the
 * dialog open with the reason below the form; an accepted one goes to the opener, which does the
 * storing. The taken names come with the request and are not refreshed while the dialog is open.
 */
import { useState } from 'react';
import type { ProfileEditorRequest } from '../account/accessPageState';
import { ActionDialog } from '../common/ActionDialog';
import { profileNameRefusal } from './profileEditor';
import shared from './groupAdmin.module.css';
import styles from './ProfileEditorDialog.module.css';

/** "Profil bearbeiten": the own display name, with the names already taken struck through. */
export function ProfileEditorDialog({
  request,
  onClose,
}: {
  request: ProfileEditorRequest;
  onClose: (name: string | null) => void;
}) {
  const [text, setText] = useState(request.currentName);
  // Empty means no message. Typing does not clear it, so a refusal stays visible until the next
  // save replaces it or closes the dialog.
  const [message, setMessage] = useState('');
  const save = () => {
    // An empty refusal means the name is accepted. The check gets the text as typed, while the
    // opener gets it without surrounding spaces.
    const refusal = profileNameRefusal(request, text);
    if (refusal === '') onClose(text.trim());
    else setMessage(refusal);
  };
  return (
    <ActionDialog title="Profil bearbeiten" onClose={() => onClose(null)}>
      <div className={styles.overline}>DEIN PROFIL</div>
      <h2 className={styles.heading}>Profil bearbeiten</h2>
      <form
        onSubmit={(event) => {
          // Keeps the browser from loading a new page. The save button is a submit button, so
          // Enter and a press both arrive here.
          event.preventDefault();
          save();
        }}
      >
        <label className={shared.labelledField}>
          Anzeigename
          <input
            value={text}
            maxLength={18}
            autoCapitalize="words"
            onChange={(event) => setText(event.target.value)}
            className={styles.nameInput}
          />
        </label>
        {request.takenNames.size > 0 && (
          <div className={styles.taken}>
            <div className={styles.takenCaption}>BEREITS VERGEBEN</div>
            <ul aria-label="Bereits vergeben" className={styles.takenList}>
              {[...request.takenNames].map((name) => (
                <li key={name} className={styles.takenName}>
                  {name}
                </li>
              ))}
            </ul>
          </div>
        )}
        {message !== '' && (
          <p role="alert" className={styles.message}>
            {message}
          </p>
        )}
        <button type="submit" className={styles.save}>
          Profil speichern
        </button>
      </form>
    </ActionDialog>
  );
}
