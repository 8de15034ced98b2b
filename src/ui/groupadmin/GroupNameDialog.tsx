/*
 * Edits a copy of the current group name and hands the result to the opener, which does the actual
 * renaming. Enter in the field and the save button share one path through save.
 */
import { useState } from 'react';
import { renameDialogAnswer } from './groupPages';
import { AppAlertDialog } from '../common/AppAlertDialog';
import { PillActionButton } from '../common/PillActionButton';
import shared from './groupAdmin.module.css';

/** "WG-Name ändern": closes with the trimmed name of at least 3 characters, or nothing. */
export function GroupNameDialog({
  currentName,
  onClose,
}: {
  currentName: string;
  onClose: (name: string | null) => void;
}) {
  const [text, setText] = useState(currentName);
  const save = () => {
    // Null means the text was not accepted. The dialog then simply stays open with the text as
    // typed, and no message is shown.
    const name = renameDialogAnswer(text);
    if (name !== null) onClose(name);
  };
  return (
    <AppAlertDialog
      title="WG-Name ändern"
      onClose={() => onClose(null)}
      body={
        <form
          onSubmit={(event) => {
            // Stops the browser from submitting the form itself, which would reload the page.
            event.preventDefault();
            save();
          }}
        >
          <label className={shared.labelledField}>
            Name der WG
            <input
              value={text}
              maxLength={40}
              autoCapitalize="sentences"
              onChange={(event) => setText(event.target.value)}
            />
          </label>
        </form>
      }
      actions={
        <>
          <PillActionButton label="Abbrechen" onPress={() => onClose(null)} />
          <PillActionButton filled label="Speichern" onPress={save} />
        </>
      }
    />
  );
}
