import { useEffect, useId, useRef, type ReactNode } from 'react';
import { resolveOptimizedAssetPath } from '../../core/shell/assetTable';
import styles from './dialogs.module.css';

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), textarea, select, [tabindex]:not([tabindex="-1"])';

/** The card of every dialog: a modal region with its title as label, focus kept inside, a close cross. */
export function PopupFrame({ title, onClose, children }: { title: string; onClose: (() => void) | null; children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useEffect(() => {
    const node = frame.current;
    const before = document.activeElement as HTMLElement | null;
    (node?.querySelector<HTMLElement>(FOCUSABLE) ?? node)?.focus();
    return () => before?.focus?.();
  }, []);
  const keepFocus = (event: React.KeyboardEvent) => {
    if (event.key === 'Escape' && onClose !== null) {
      event.stopPropagation();
      onClose();
      return;
    }
    if (event.key !== 'Tab' || frame.current === null) return;
    const items = [...frame.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = items[0];
    const last = items[items.length - 1];
    if (first === undefined || last === undefined) return;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };
  return (
    <div ref={frame} className={styles.frame} role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1} onKeyDown={keepFocus}>
      <span id={titleId} className="visually-hidden">
        {title}
      </span>
      {onClose !== null && (
        <button type="button" className={styles.close} aria-label="Zurück" title="Zurück" onClick={onClose}>
          <img src={`/${resolveOptimizedAssetPath('assets/media/kreuz.png')}`} alt="" />
        </button>
      )}
      {children}
    </div>
  );
}

/** The page of a dialog route: a blurred, transparent barrier; a tap on it dismisses the dialog. */
export function PageWrapper({ onDismiss, children }: { onDismiss: (() => void) | null; children: ReactNode }) {
  return (
    <div className={styles.wrapper}>
      <button type="button" className={styles.barrier} aria-label="Dismiss" tabIndex={-1} onClick={() => onDismiss?.()} />
      {children}
    </div>
  );
}
