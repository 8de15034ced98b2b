import { useEffect, useId, useRef } from 'react';
import type { TaskAttachment } from '../../model/taskAttachment';
import { wrapTabFocus } from '../common/focusWrap';
import { Icon } from '../common/Icon';
import { LocalImageView } from '../common/LocalImageView';
import type { TaskDocumentRow } from './TaskDocumentsLinkState';
import styles from './TaskDocumentsLink.module.css';

/**
 * The documents of a task as a modal bottom sheet: a thumbnail where the photo is on this device, a
 * broken-picture mark where it is not. Escape, the close button and a tap beside it close without a choice.
 */
export function TaskDocumentsLinkSheet({
  rows,
  read,
  onClose,
}: {
  rows: readonly TaskDocumentRow[];
  read: (path: string) => Promise<Uint8Array>;
  onClose: (chosen: TaskAttachment | null) => void;
}) {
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
        if (event.target === event.currentTarget) onClose(null);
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
            onClose(null);
            return;
          }
          wrapTabFocus(event, sheetRef.current);
        }}
      >
        <div className={styles.head}>
          <h2 id={titleId} className={styles.title}>
            Dokumente
          </h2>
          <button
            ref={closeRef}
            type="button"
            className={styles.close}
            aria-label="Schließen"
            title="Schließen"
            onClick={() => onClose(null)}
          >
            <Icon name="close" size={24} />
          </button>
        </div>
        <ul className={styles.rows}>
          {rows.map(({ attachment, available }) => (
            <li key={attachment.id} className={styles.row}>
              <button type="button" className={styles.rowButton} onClick={() => onClose(attachment)}>
                <span className={styles.thumbnail}>
                  {available ? (
                    <LocalImageView path={attachment.photo.path.trim()} read={read} label="" width={58} height={48} />
                  ) : (
                    <Icon name="error" size={24} label="Bild fehlt" />
                  )}
                </span>
                <span className={styles.rowTitle}>{attachment.title}</span>
                <Icon name="visibility" size={20} />
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
