/*
 * Draws the unread note as a single button and reports a tap through `onOpen`. It has no empty
 * state, so the caller decides whether it appears at all.
 */
import { countBadgeText } from '../common/CountBadge';
import styles from './UnreadChatBadge.module.css';

/** The note of unread messages over the Start tab; a tap opens the newest conversation. */
export function UnreadChatBadge({ count, onOpen }: { count: number; onOpen: () => void }) {
  // Used for both the visible line and the button's label, so the two cannot differ.
  const text = count === 1 ? '1 neue Nachricht' : `${count} neue Nachrichten`;
  return (
    <button type="button" onClick={onOpen} aria-label={`Nachricht: ${text}`} className={styles.badge}>
      <span aria-hidden="true" className={styles.icon}>
        ✉
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>Nachricht</span>
        <span className={styles.text}>{text}</span>
      </span>
      <span aria-hidden="true" className={styles.count}>
        {countBadgeText(count)}
      </span>
    </button>
  );
}
