/*
 * Renders whichever snack bar it is handed and keeps no state: both buttons only report the shown
 * bar's id, and the owner decides what follows.
 */
import type { ShownSnackBar } from '../../app/shell/shellSnackBar';
import styles from './SnackBarHost.module.css';

/** The floating snack bar with its action and close button; announced politely, failures assertively. */
export function SnackBarHost({
  shown,
  onAction,
  onClose,
}: {
  shown: ShownSnackBar | null;
  onAction: (id: number) => void;
  onClose: (id: number) => void;
}) {
  // The live region stays mounted while nothing is shown, since screen readers announce changes
  // inside an existing region more reliably than one inserted with its text.
  return (
    <div
      className={styles.host}
      role={shown?.failure === true ? 'alert' : 'status'}
      aria-live={shown?.failure === true ? 'assertive' : 'polite'}
    >
      {shown !== null && (
        <div className={shown.failure ? styles.failure : styles.bar} key={shown.id}>
          <span className={styles.message}>{shown.message}</span>
          {shown.action !== null && (
            <button type="button" className={styles.action} onClick={() => onAction(shown.id)}>
              {shown.action.label}
            </button>
          )}
          <button type="button" className={styles.close} aria-label="Schließen" onClick={() => onClose(shown.id)}>
            ×
          </button>
        </div>
      )}
    </div>
  );
}
