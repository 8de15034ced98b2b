/*
 * Shows the state held by the composer and passes edits straight back to it; the component keeps
 * no state of its own. Two subscriptions feed the render, one for days, pin and error text, the
 * other for the note's text. Text and selection go into composer.text together, which lets a
 * format button act on the marked range without being given one. The dialog ends through onClose,
 * with the checked note or with null.
 */
import { useSyncExternalStore, type ChangeEvent, type SyntheticEvent } from 'react';
import type { NoticeTextStyle } from '../../features/household/blackboard/blackboardMarkup';
import {
  NOTICE_TEXT_LIMIT,
  type ComposedNote,
  type NoticeComposer,
} from '../../features/household/blackboard/noticeComposer';
import { AppAlertDialog } from '../common/AppAlertDialog';
import { Icon } from '../common/Icon';
import { PillActionButton } from '../common/PillActionButton';
import styles from './NoticeComposerDialog.module.css';

/**
 * The `!` only satisfies the type checker: a class missing from the CSS module would arrive as
 * undefined and leave that glyph unstyled. The style is also the React key of its button, so it
 * may appear once only.
 */
const FORMATS: readonly { style: NoticeTextStyle; label: string; glyph: string; className: string }[] = [
  { style: 'bold', label: 'Fett', glyph: 'B', className: styles.glyphBold! },
  { style: 'italic', label: 'Kursiv', glyph: 'I', className: styles.glyphItalic! },
  { style: 'underline', label: 'Unterstrichen', glyph: 'U', className: styles.glyphUnderline! },
];

/**
 * The info-note composer: the note's text with its format toolbar, the days it stays up and the pin.
 * "Anpinnen" closes only with a note that passed its checks; otherwise the reason shows here.
 */
export function NoticeComposerDialog({
  composer,
  onClose,
  showSnackBar,
}: {
  composer: NoticeComposer;
  /**
   * Null stands for leaving without a note, by the cancel button or by the dialog's own close.
   */
  onClose: (note: ComposedNote | null) => void;
  showSnackBar: (text: string) => void;
}) {
  // Both functions are passed without their object, so they must not depend on `this`. getSnapshot
  // has to return the same reference until something changes, or React would keep rendering.
  const fields = useSyncExternalStore(composer.subscribe, composer.getSnapshot);
  // The arrows keep composer.text as the receiver. The snapshot is a string and compared by value,
  // so a notification with unchanged text causes no render.
  const text = useSyncExternalStore(
    (listener) => composer.text.subscribe(listener),
    () => composer.text.text,
  );
  // Handles change and select alike: moving the caret or marking words changes no text, so without
  // onSelect the composer would still hold the old selection when a format button is pressed.
  const follow = (event: SyntheticEvent<HTMLTextAreaElement> | ChangeEvent<HTMLTextAreaElement>) => {
    const field = event.currentTarget;
    // The offsets count UTF-16 units and the end is exclusive: marking "Müll" in "Bitte Müll raus"
    // gives start 6 and end 10. A bare caret gives two equal numbers.
    composer.text.setValue(field.value, { start: field.selectionStart, end: field.selectionEnd });
  };
  const send = () => {
    const note = composer.check();
    if (note !== null) onClose(note);
  };
  // The counter agrees with maxLength because both count UTF-16 units, so an emoji stored as a
  // surrogate pair takes two places. The numeric hints on the days field do not block other
  // characters; setDays receives whatever was typed.
  return (
    <AppAlertDialog
      title="Info-Zettel"
      onClose={() => onClose(null)}
      body={
        <div className={styles.content}>
          <textarea
            className={styles.text}
            aria-label="Mitteilung"
            placeholder="Mitteilung eingeben …"
            autoCapitalize="sentences"
            rows={4}
            maxLength={NOTICE_TEXT_LIMIT}
            value={text}
            onChange={follow}
            onSelect={follow}
          />
          <div className={styles.counter} aria-hidden="true">
            {text.length}/{NOTICE_TEXT_LIMIT}
          </div>
          <div className={styles.toolbar}>
            <span className={styles.hint}>Text markieren, dann formatieren</span>
            {FORMATS.map((format) => (
              <button
                key={format.style}
                type="button"
                className={styles.format}
                aria-label={format.label}
                title={format.label}
                // The field keeps its focus and selection while a format is chosen.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => {
                  if (!composer.text.toggleStyle(format.style)) showSnackBar('Zuerst Text markieren.');
                }}
              >
                <span aria-hidden="true" className={format.className}>
                  {format.glyph}
                </span>
              </button>
            ))}
          </div>
          <div className={styles.settings}>
            <label className={styles.days}>
              <span className={styles.daysLabel}>Tage</span>
              <input
                className={styles.daysField}
                inputMode="numeric"
                pattern="[0-9]*"
                value={fields.days}
                onChange={(event) => composer.setDays(event.currentTarget.value)}
              />
            </label>
            <label className={fields.pinnedTop ? `${styles.pin} ${styles.pinned}` : styles.pin}>
              <Icon name="pushPin" size={20} />
              <span className={styles.pinLabel}>Oben anpinnen</span>
              <input
                type="checkbox"
                role="switch"
                className={styles.switch}
                checked={fields.pinnedTop}
                onChange={(event) => composer.setPinnedTop(event.currentTarget.checked)}
              />
            </label>
          </div>
          {fields.errorText !== '' && (
            <p role="alert" className={styles.error}>
              {fields.errorText}
            </p>
          )}
        </div>
      }
      actions={[
        <PillActionButton key="cancel" label="Abbrechen" onPress={() => onClose(null)} />,
        <PillActionButton key="send" label="Anpinnen" filled onPress={send} />,
      ]}
    />
  );
}
