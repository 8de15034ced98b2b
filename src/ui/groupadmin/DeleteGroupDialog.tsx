import { useState } from 'react';
import { deleteConfirmationMatches } from '../../account/groupPages';
import { AppAlertDialog } from '../common/AppAlertDialog';

/** "WG endgültig löschen?": the button works only while the WG's name is typed exactly. */
export function DeleteGroupDialog({ groupName, onClose }: { groupName: string; onClose: (confirmed: boolean) => void }) {
  const [text, setText] = useState('');
  const matches = deleteConfirmationMatches(text, groupName);
  return (
    <AppAlertDialog
      title="WG endgültig löschen?"
      onClose={() => onClose(false)}
      body={
        <>
          <p>{`Alle Mitglieder verlieren den Zugang. Diese Aktion lässt sich in der App nicht rückgängig machen. Gib zur Bestätigung „${groupName}“ ein.`}</p>
          <label style={{ display: 'flex', flexDirection: 'column', gap: 4, marginTop: 16 }}>
            WG-Name
            <input value={text} autoCapitalize="none" onChange={(event) => setText(event.target.value)} />
          </label>
        </>
      }
      actions={
        <>
          <button type="button" onClick={() => onClose(false)}>
            Abbrechen
          </button>
          <button type="button" disabled={!matches} onClick={() => onClose(true)} style={{ color: matches ? '#D33F47' : undefined }}>
            Endgültig löschen
          </button>
        </>
      }
    />
  );
}
