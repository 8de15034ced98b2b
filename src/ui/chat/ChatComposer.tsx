/*
 * Renders the bar as a controlled component: text, busy state and the kind of bar all come in as
 * props, and every change or click goes back out through a callback. It keeps no state of its own,
 * so the owner must pass the new text back after onText for typing to show.
 */
import type { ComposerBar } from '../../features/household/chat/chatPageSnapshot';
import { Icon } from '../common/Icon';
import styles from './ChatPage.module.css';

/**
 * Applied as the textarea's maxLength, which limits what a user types or pastes but not a longer
 * text set through the prop.
 */
const MAX_TEXT = 4000;

/** The bar under a conversation: a notice when sending is closed, else the input with its three buttons. */
export function ChatComposer({
  bar,
  text,
  busy,
  onText,
  onSend,
  onAudio,
  onPhoto,
  onShowParticipants,
}: {
  bar: ComposerBar;
  text: string;
  /**
   * Disables the input and the photo, audio and send buttons and puts a spinner in place of the
   * send icon. The participants button stays usable.
   */
  busy: boolean;
  onText: (text: string) => void;
  /**
   * Receives no text: the owner sends the value it holds itself. The button isn't tied to the
   * text, so the call can also come while the input is empty.
   */
  onSend: () => void;
  onAudio: () => void;
  onPhoto: () => void;
  onShowParticipants: () => void;
}) {
  // Returning here also narrows the type, so the code below may read the fields that only the
  // input variant has.
  if (bar.kind === 'notice')
    return (
      <div className={styles.bar}>
        <p className={styles.notice} role="status">
          {bar.text}
        </p>
      </div>
    );
  // The input grows with its line breaks from 1 to 5 rows: an empty text gives 1, two line breaks
  // give 3, and seven lines stay at 5 and scroll. Long lines that merely wrap add no rows.
  return (
    <div className={styles.bar}>
      <div className={styles.composer}>
        {bar.privateWith !== null && (
          <button type="button" className={styles.textButton} onClick={onShowParticipants}>
            <Icon name="lock" size={18} />
            <span className={styles.textButtonLabel}>{bar.privateWith}</span>
          </button>
        )}
        <div className={styles.inputRow}>
          {bar.photoAllowed && (
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Foto"
              title="Foto"
              disabled={busy}
              onClick={onPhoto}
            >
              <Icon name="addPhoto" size={22} />
            </button>
          )}
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Audionachricht"
            title="Audionachricht"
            disabled={busy}
            onClick={onAudio}
          >
            <Icon name="mic" size={22} />
          </button>
          <textarea
            className={styles.input}
            aria-label={bar.hint}
            placeholder={bar.hint}
            value={text}
            maxLength={MAX_TEXT}
            rows={Math.min(5, Math.max(1, text.split('\n').length))}
            disabled={busy}
            onChange={(event) => onText(event.target.value)}
          />
          <button
            type="button"
            className={styles.sendButton}
            aria-label="Senden"
            title="Senden"
            disabled={busy}
            aria-busy={busy}
            onClick={onSend}
          >
            {busy ? <span className={styles.spinner} aria-hidden="true" /> : <Icon name="send" size={22} />}
          </button>
        </div>
      </div>
    </div>
  );
}
