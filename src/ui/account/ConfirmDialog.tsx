import { useEffect, useId, useRef, type KeyboardEvent } from 'react';
import type { ConfirmDialogRoute } from '../../account/confirmDialog';
import styles from './ConfirmDialog.module.css';

/**
 * The modal yes/no question: "Abbrechen" first, then the filled confirm button. Escape and a tap
 * outside close it with false; focus starts on the cancel button so a stray Enter never confirms.
 */
export function ConfirmDialog({ route, onClose }: { route: ConfirmDialogRoute; onClose: (result: boolean) => void }) {
  const titleId = useId();
  const bodyId = useId();
  const cancelRef = useRef<HTMLButtonElement>(null);
  useEffect(() => cancelRef.current?.focus(), []);
  const confirmRef = useRef<HTMLButtonElement>(null);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onClose(false);
      return;
    }
    // Focus stays inside the modal dialog: Tab moves between its two buttons only.
    if (event.key === 'Tab') {
      event.preventDefault();
      const next = document.activeElement === cancelRef.current ? confirmRef.current : cancelRef.current;
      next?.focus();
    }
  };
  return (
    <div
      data-testid="confirm-backdrop"
      className={styles.backdrop}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose(false);
      }}
    >
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={bodyId}
        onKeyDown={onKeyDown}
        className={styles.dialog}
      >
        <h2 id={titleId} className={styles.title}>
          {route.title}
        </h2>
        <p id={bodyId}>{route.body}</p>
        <div className={styles.actions}>
          <button type="button" ref={cancelRef} onClick={() => onClose(false)} className={styles.cancel}>
            Abbrechen
          </button>
          <button
            type="button"
            ref={confirmRef}
            disabled={route.confirmEnabled === false}
            onClick={() => onClose(true)}
            className={styles.confirm}
          >
            {route.confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
