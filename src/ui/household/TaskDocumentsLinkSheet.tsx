import type { TaskAttachment } from '../../model/taskAttachment';
import { BottomSheet } from '../common/BottomSheet';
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
  return (
    <BottomSheet title="Dokumente" onClose={() => onClose(null)}>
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
    </BottomSheet>
  );
}
