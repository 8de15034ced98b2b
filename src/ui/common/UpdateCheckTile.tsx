import { useState } from 'react';
import { APP_VERSION } from '../../net/diagnostics/startupTiming';

/**
 * "Version … · Nach Updates suchen": the app's version, and a check for a newer one on tap. The check
 * answers the line to show (none when it opened the update page itself).
 */
export function UpdateCheckTile({ onCheck }: { onCheck?: () => Promise<string | null> }) {
  const [busy, setBusy] = useState(false);
  const [answer, setAnswer] = useState<string | null>(null);
  const check = () => {
    if (onCheck === undefined || busy) return;
    setBusy(true);
    setAnswer(null);
    onCheck()
      .then((text) => setAnswer(text), (failure: unknown) => setAnswer(failure instanceof Error ? failure.message : 'Die Suche nach Updates ist fehlgeschlagen.'))
      .finally(() => setBusy(false));
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <button type="button" onClick={check} disabled={onCheck === undefined || busy} aria-busy={busy || undefined} style={{ border: 'none', background: 'none', padding: '6px 8px', minHeight: 32, fontSize: 12, fontWeight: 700, color: '#6F7E8C', cursor: onCheck === undefined ? 'default' : 'pointer' }}>
        {busy ? 'Suche nach Updates …' : `Version ${APP_VERSION} · Nach Updates suchen`}
      </button>
      {answer !== null && (
        <span role="status" style={{ fontSize: 12, color: '#18324B', textAlign: 'center' }}>
          {answer}
        </span>
      )}
    </div>
  );
}
