/*
 * Asks for the group's name as a safeguard before deletion and reports only the answer: true from
 * the filled button, false from cancelling or closing. The deletion itself is up to whoever opened
 * the dialog.
 */
import { useState } from 'react';
import { deleteConfirmationMatches } from './groupPages';
import { AppAlertDialog } from '../common/AppAlertDialog';
import { PillActionButton } from '../common/PillActionButton';
import styles from './DeleteGroupDialog.module.css';

/** "WG endgültig löschen?": the button works only while the WG's name is typed exactly. */
export function DeleteGroupDialog({
  groupName,
  onClose,
}: {
  groupName: string;
  onClose: (confirmed: boolean) => void;
}) {
  const [text, setText] = useState('');
  // Worked out again on each keystroke, because the text is component state. A match that is
  // edited away disables the button at once.
  const matches = deleteConfirmationMatches(text, groupName);
  return (
    <AppAlertDialog
      title="WG endgültig löschen?"
      onClose={() => onClose(false)}
      body={
        <>
          <p>{`Alle Mitglieder verlieren den Zugang. Diese Aktion lässt sich in der App nicht rückgängig machen. Gib zur Bestätigung „${groupName}“ ein.`}</p>
          <label className={styles.nameField}>
            WG-Name
            <input value={text} autoCapitalize="none" onChange={(event) => setText(event.target.value)} />
          </label>
        </>
      }
      actions={
        <>
          <PillActionButton label="Abbrechen" onPress={() => onClose(false)} />
          <PillActionButton filled label="Endgültig löschen" disabled={!matches} onPress={() => onClose(true)} />
        </>
      }
    />
  );
}
