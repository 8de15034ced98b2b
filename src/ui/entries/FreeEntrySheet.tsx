/*
 * Lets a member reword one entry and set its points in a modal sheet. Each keystroke replaces the
 * FreeEntrySheetState held in React state with the one that withText or withPoints returns. The
 * submit button asks that state for a result, which is either a finished category that goes out
 * through onClose or a next state that stays on screen.
 */
import { useId, useState } from 'react';
import type { EntryCategory } from '../../model/entryCategory';
import type { EntryKind } from '../../model/enums';
import { graphemeCount } from './categoryEditRules';
import { FreeEntrySheetState } from './entrySheetStates';
import styles from './categoryEditors.module.css';
import { kindColourStyle } from './kindColours';

/** Edits the free formulation of one entry; closes with the new free category, or with nothing. */
export function FreeEntrySheet({
  kind,
  category,
  onClose,
}: {
  kind: EntryKind;
  category: EntryCategory;
  onClose: (category?: EntryCategory) => void;
}) {
  // The initialiser runs on the first mount only. A category prop that changes later does not
  // reset the typed text, so switching to another category needs a fresh mount, for example
  // through a key.
  const [sheet, setSheet] = useState(() => FreeEntrySheetState.of(category));
  const { text, points, errorText } = sheet;
  const pointsId = useId();
  // Switches only wording and sign. The "− " or "+ " is drawn beside the field and is not part of
  // the points text; submit gets the kind separately.
  const report = kind === 'report';
  const submit = () => {
    const result = sheet.submit(kind);
    // The presence of the category key tells the two results apart. Without it the sheet stays
    // open, and the returned state brings the errorText to show.
    if ('category' in result) onClose(result.category);
    else setSheet(result.state);
  };
  return (
    <div
      className={styles.sheet}
      role="dialog"
      aria-modal="true"
      aria-label="Freie Formulierung"
      style={kindColourStyle(kind)}
    >
      <div className={styles.head}>
        <h2>Freie Formulierung</h2>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Schließen"
          title="Schließen"
          onClick={() => onClose()}
        >
          ✕
        </button>
      </div>
      <label className={styles.label}>
        {report ? 'Was ist passiert?' : 'Was hast du gemacht?'}
        <input
          className={styles.field}
          autoFocus
          autoCapitalize="sentences"
          value={text}
          onChange={(event) => setSheet(sheet.withText(event.target.value))}
        />
        <span className={`${styles.muted} ${styles.count}`} aria-hidden="true">
          {graphemeCount(text)}/70
        </span>
      </label>
      <strong id={`${pointsId}-question`}>
        {report ? 'Wie viele Punkte kostet das?' : 'Wie viel Punkte gönnst du dir?'}
      </strong>
      <label className={styles.label}>
        Punkte
        <span className={styles.prefixed}>
          <span aria-hidden="true">{report ? '− ' : '+ '}</span>
          <input
            className={styles.field}
            data-key="free-sheet-points"
            inputMode="numeric"
            aria-describedby={`${pointsId}-question`}
            value={points}
            onChange={(event) => setSheet(sheet.withPoints(event.target.value))}
          />
        </span>
      </label>
      <p className={styles.muted}>Gilt nur für diesen Eintrag. Alle in der WG können ihn sehen.</p>
      {errorText !== '' && (
        <p role="alert" className={styles.error}>
          {errorText}
        </p>
      )}
      <button type="button" className={`${styles.primary} ${styles.submit}`} onClick={submit}>
        Übernehmen
      </button>
    </div>
  );
}
