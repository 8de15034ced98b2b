/**
 * A modal bottom sheet with its title and a close button: focus moves to the close button and back
 * to where it was afterwards, Tab stays inside, and Escape, the button and a tap beside it close it.
 */
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { wrapTabFocus } from './focusWrap';
import { Icon } from './Icon';
import styles from './BottomSheet.module.css';

export function BottomSheet({ title, onClose, children }: { title: string; onClose: () => void; children: ReactNode }) {
  const titleId = useId();
  const sheetRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    closeRef.current?.focus();
    return () => before?.focus?.();
  }, []);
  return (
    <div
      className={styles.backdrop}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={sheetRef}
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.stopPropagation();
            onClose();
            return;
          }
          wrapTabFocus(event, sheetRef.current);
        }}
      >
        <div className={styles.head}>
          <h2 id={titleId} className={styles.title}>
            {title}
          </h2>
          <button
            ref={closeRef}
            type="button"
            className={styles.close}
            aria-label="Schließen"
            title="Schließen"
            onClick={onClose}
          >
            <Icon name="close" size={24} />
          </button>
        </div>
        {children}
      </div>
    </div>
  );
}
