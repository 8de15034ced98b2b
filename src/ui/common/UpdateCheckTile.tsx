import { useState } from 'react';
import { APP_VERSION } from '../../net/diagnostics/startupTiming';
import styles from './footerLinks.module.css';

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
      .then(
        (text) => setAnswer(text),
        (failure: unknown) =>
          setAnswer(failure instanceof Error ? failure.message : 'Die Suche nach Updates ist fehlgeschlagen.'),
      )
      .finally(() => setBusy(false));
  };
  return (
    <div className={styles.updateCheck}>
      <button
        type="button"
        onClick={check}
        disabled={onCheck === undefined || busy}
        aria-busy={busy || undefined}
        className={
          onCheck === undefined
            ? `${styles.link} ${styles.version} ${styles.inert}`
            : `${styles.link} ${styles.version}`
        }
      >
        {busy ? 'Suche nach Updates …' : `Version ${APP_VERSION} · Nach Updates suchen`}
      </button>
      {answer !== null && (
        <span role="status" className={styles.updateAnswer}>
          {answer}
        </span>
      )}
    </div>
  );
}
