/*
 * Draws one message as a list item and picks the body by its kind: audio gets a play or stop
 * button, a photo gets the viewer handed in, and any other kind falls through to plain text. The
 * component keeps no state; ownership, playback and the current time come from the parent, as do
 * the photo and menu elements.
 */
import type { ChatMessage } from '../../model/savedState/chatMessage';
import { audioNoteLabel, chatTimeLabel, ownMessageStatus } from '../../features/household/chat/chatTexts';
import { Icon } from '../common/Icon';
import styles from './ChatPage.module.css';

/**
 * The spoken labels of the status icons. The keys must cover what ownMessageStatus can return
 * besides null, since its result is used as the index.
 */
const STATUS_LABELS = {
  pending: 'Wird gesendet',
  sent: 'Gesendet',
  delivered: 'Zugestellt',
} as const;

/** One message: text, an audio note or a private photo, with its time and, for mine, its status. */
export function MessageBubble({
  message,
  mine,
  showSender,
  nowMs,
  playing,
  onToggleAudio,
  photo,
  menu,
}: {
  message: ChatMessage;
  mine: boolean;
  showSender: boolean;
  nowMs: number;
  playing: boolean;
  onToggleAudio: () => void;
  /** The photo viewer of a photo message. */
  photo?: React.ReactNode;
  /** The message's menu at the end of its footer. */
  menu?: React.ReactNode;
}) {
  // Null for another person's message, which leaves the icon out. For mine, 'sent' shows a single
  // check, while 'delivered' shows the double one with its own style.
  const status = mine ? ownMessageStatus(message) : null;
  return (
    <li
      className={mine ? `${styles.bubbleRow} ${styles.bubbleRowMine}` : styles.bubbleRow}
      data-testid={`chat-message-${message.id}`}
    >
      <div className={mine ? `${styles.bubble} ${styles.bubbleMine}` : styles.bubble}>
        {showSender && (
          <p className={styles.sender}>{message.senderName === '' ? 'WG-Mitglied' : message.senderName}</p>
        )}
        {message.kind === 'audio' ? (
          <button type="button" className={styles.audioRow} onClick={onToggleAudio} aria-pressed={playing}>
            <Icon name={playing ? 'stop' : 'playArrow'} size={24} />
            {audioNoteLabel(message.audioDurationMs)}
          </button>
        ) : message.kind === 'photo' ? (
          (photo ?? null)
        ) : (
          <p className={styles.text}>{message.text}</p>
        )}
        <div className={styles.footer}>
          <span>{chatTimeLabel(message.createdAt, nowMs)}</span>
          {status !== null && (
            <span className={status === 'delivered' ? styles.delivered : undefined}>
              <Icon
                name={status === 'pending' ? 'schedule' : status === 'sent' ? 'check' : 'doneAll'}
                size={14}
                label={STATUS_LABELS[status]}
              />
            </span>
          )}
          {menu}
        </div>
      </div>
    </li>
  );
}
