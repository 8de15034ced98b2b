import { useState } from 'react';
import type { ProfileEditorRequest } from '../account/accessPageState';
import { ActionDialog } from '../common/ActionDialog';
import { profileNameRefusal } from './profileEditor';

/** "Profil bearbeiten": the own display name, with the names already taken struck through. */
export function ProfileEditorDialog({ request, onClose }: { request: ProfileEditorRequest; onClose: (name: string | null) => void }) {
  const [text, setText] = useState(request.currentName);
  const [message, setMessage] = useState('');
  const save = () => {
    const refusal = profileNameRefusal(request, text);
    if (refusal === '') onClose(text.trim());
    else setMessage(refusal);
  };
  return (
    <ActionDialog title="Profil bearbeiten" onClose={() => onClose(null)}>
      <div style={{ fontSize: 12, fontWeight: 900, letterSpacing: 1.2, color: '#6F7E8C' }}>DEIN PROFIL</div>
      <h2 style={{ fontSize: 26, fontWeight: 900, margin: '4px 0 14px' }}>Profil bearbeiten</h2>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          save();
        }}
      >
        <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          Anzeigename
          <input value={text} maxLength={18} autoCapitalize="words" onChange={(event) => setText(event.target.value)} style={{ borderRadius: 18, background: 'rgb(255 255 255 / 84%)', padding: 12 }} />
        </label>
        {request.takenNames.size > 0 && (
          <div style={{ marginTop: 2 }}>
            <div style={{ fontSize: 12, fontWeight: 900, color: '#6F7E8C', letterSpacing: 1.2, marginBottom: 6 }}>BEREITS VERGEBEN</div>
            <ul aria-label="Bereits vergeben" style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 8px', padding: 0, margin: 0, listStyle: 'none' }}>
              {[...request.takenNames].map((name) => (
                <li key={name} style={{ fontSize: 13, color: '#6F7E8C', textDecoration: 'line-through', textDecorationColor: '#D33F47', textDecorationThickness: 2 }}>
                  {name}
                </li>
              ))}
            </ul>
          </div>
        )}
        {message !== '' && (
          <p role="alert" style={{ color: '#D33F47', fontSize: 13, fontWeight: 700, marginTop: 12 }}>
            {message}
          </p>
        )}
        <button type="submit" style={{ width: '100%', marginTop: 18, padding: 14, borderRadius: 18, border: 'none', background: '#267CA7', color: 'white', fontWeight: 800 }}>
          Profil speichern
        </button>
      </form>
    </ActionDialog>
  );
}
