/** The chronicle list's notices: the load error with its retry, and the footer with the next page. */
import { PillActionButton } from '../common/PillActionButton';
import styles from './chronicle.module.css';

export function ChronicleLoadErrorCard({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.card} role="alert">
      Die Chronik konnte nicht vollständig geladen werden. Der vorhandene Stand bleibt sichtbar.
      <div>
        <PillActionButton label="Erneut versuchen" onPress={onRetry} />
      </div>
    </div>
  );
}

/** Below the list: the progress of the next page, its button, or the end of what was loaded. */
export function ChronicleListFooter({
  loadingMore,
  hasMore,
  hasItems,
  onLoadMore,
}: {
  loadingMore: boolean;
  hasMore: boolean;
  hasItems: boolean;
  onLoadMore: () => void;
}) {
  return (
    <div className={styles.footer}>
      {loadingMore ? (
        <div className={styles.progress} role="progressbar" aria-label="Ältere Einträge werden geladen" />
      ) : hasMore ? (
        <PillActionButton label="Ältere Einträge laden" onPress={onLoadMore} />
      ) : hasItems ? (
        'Ende der geladenen Chronik'
      ) : null}
    </div>
  );
}
