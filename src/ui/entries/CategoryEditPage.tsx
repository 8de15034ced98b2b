/*
 * Shows the dialog sheet that creates a category or edits an existing one. One state object holds
 * the name, symbol, points and switch, and each input replaces it with the result of its with(),
 * so the fields stay controlled by a single value. Pressing the main button hands the fields to
 * that object's submit, which answers either with a category, passed on to onClose, or with a new
 * state that stays on screen. A symbol can be typed, taken from a preset or fetched through the
 * asynchronous picker, whose late answers are dropped once the sheet has closed.
 */
import { useEffect, useState } from 'react';
import type { EntryCategory } from '../../model/entryCategory';
import type { EntryKind } from '../../model/enums';
import {
  CategoryEditPageState,
  NAME_LIMIT,
  SYMBOL_LIMIT,
  SYMBOL_PRESETS,
  digitsOnly,
  limitGraphemes,
} from './categoryEditRules';
import styles from './categoryEditors.module.css';
import { kindColourStyle } from './kindColours';

export interface CategoryEditPageProps {
  readonly kind: EntryKind;
  readonly existingNames: ReadonlySet<string>;
  readonly defaultPoints: number;
  /**
   * Null means a new category is being created; this also switches the title and the label of the
   * main button.
   */
  readonly editing: EntryCategory | null;
  /**
   * Read when the user submits, not while rendering, so the time passed on is that of the
   * submission.
   */
  readonly nowMicros: () => number;
  /** The symbol picker; its answer applies only while this sheet is shown. */
  readonly pickSymbol: (current: string) => Promise<string | undefined>;
  /**
   * Called with the category after a successful submit and without an argument when the sheet is
   * dismissed.
   */
  readonly onClose: (category?: EntryCategory) => void;
}

/** Creates or changes one category: checks the input, gives the points the sign of the kind. */
export function CategoryEditPage({
  kind,
  existingNames,
  defaultPoints,
  editing,
  nowMicros,
  pickSymbol,
  onClose,
}: CategoryEditPageProps) {
  // The initialiser applies to the first mount only. Later changes to kind, defaultPoints or
  // editing do not reset what the user has typed, so showing another category needs a fresh mount.
  const [fields, setFields] = useState(() => CategoryEditPageState.initial(kind, defaultPoints, editing));
  const errorText = fields.errorText;
  // A mutable box that keeps its identity for the life of the component. Writing to it causes no
  // render, and a picker callback created in an earlier render still reads the current value.
  const [shown] = useState(() => ({ current: true }));
  useEffect(() => {
    // Set again on every effect run because React's StrictMode runs the cleanup and then the
    // effect once more in development. Without this line the flag would stay false there and
    // picker answers would be ignored.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, [shown]);
  const report = kind === 'report';
  const title = editing === null ? 'Kategorie hinzufügen' : 'Kategorie bearbeiten';
  const submit = () => {
    // The result is a union: the category key marks success, otherwise it holds the state to show
    // next, from which errorText is read.
    const result = fields.submit({ kind, existingNames, editing, nowMicros: nowMicros() });
    if ('category' in result) {
      // Cleared before onClose, not just on unmount, so a picker answer that arrives while the
      // parent is still removing the sheet changes nothing.
      shown.current = false;
      onClose(result.category);
    } else setFields(result.state);
  };
  const close = () => {
    shown.current = false;
    onClose();
  };
  return (
    <div className={styles.sheet} role="dialog" aria-modal="true" aria-label={title} style={kindColourStyle(kind)}>
      <span className={styles.grab} aria-hidden="true" />
      <div className={styles.head}>
        <span className={`${styles.kindTile} ${styles.kindColoured}`} aria-hidden="true">
          {report ? '⚖' : '✦'}
        </span>
        <div className={styles.grow}>
          <h2>{title}</h2>
          <p className={styles.muted}>
            {report ? 'Negative Punkte werden automatisch gesetzt.' : 'Positive Punkte werden automatisch gesetzt.'}
          </p>
        </div>
        <button type="button" className={styles.iconButton} aria-label="Zurück" title="Zurück" onClick={close}>
          ✕
        </button>
      </div>
      <label className={styles.label}>
        Bezeichnung
        <input
          className={styles.field}
          autoFocus
          autoCapitalize="sentences"
          placeholder={report ? 'z. B. Herd nicht gewischt' : 'z. B. Kühlschrank gereinigt'}
          value={fields.nameText}
          onChange={(event) => setFields(fields.with({ nameText: limitGraphemes(event.target.value, NAME_LIMIT) }))}
        />
      </label>
      <div className={styles.split}>
        <div className={styles.symbolColumn}>
          <label className={styles.label}>
            Symbol
            <input
              className={`${styles.field} ${styles.centred}`}
              placeholder="🧽"
              value={fields.symbolText}
              onChange={(event) =>
                setFields(fields.with({ symbolText: limitGraphemes(event.target.value, SYMBOL_LIMIT) }))
              }
            />
          </label>
          <button
            type="button"
            className={styles.textButton}
            onClick={() =>
              void pickSymbol(fields.symbolText.trim()).then((symbol) => {
                // The update works on the state at the time the picker answers. Using the fields
                // captured at the click would throw away anything typed into other inputs while it
                // was open. An undefined answer keeps the present symbol.
                if (symbol !== undefined && shown.current) setFields((now) => now.with({ symbolText: symbol }));
              })
            }
          >
            <span aria-hidden="true">▦ </span>
            Auswahl
          </button>
        </div>
        <label className={`${styles.label} ${styles.grow}`}>
          Punkte
          <span className={styles.prefixed}>
            <span aria-hidden="true">{report ? '− ' : '+ '}</span>
            <input
              className={`${styles.field} ${styles.grow}`}
              inputMode="numeric"
              placeholder="1–999"
              value={fields.pointsText}
              onChange={(event) => setFields(fields.with({ pointsText: digitsOnly(event.target.value, 3) }))}
            />
          </span>
        </label>
      </div>
      <div className={styles.presets} role="group" aria-label="Vorschläge">
        {SYMBOL_PRESETS[kind].map((preset) => (
          <button
            key={preset}
            type="button"
            className={styles.preset}
            aria-pressed={fields.symbolText === preset}
            aria-label={`Symbol ${preset}`}
            onClick={() => setFields(fields.with({ symbolText: preset }))}
          >
            {preset}
          </button>
        ))}
      </div>
      <label className={styles.switchRow}>
        <span className={styles.grow}>
          <strong>Zeitmultiplikator verwenden</strong>
          <br />
          <span className={styles.muted}>Der Punktewert wird mit der ausgewählten Anzahl an Tagen multipliziert.</span>
        </span>
        <input
          type="checkbox"
          role="switch"
          checked={fields.durationBased}
          onChange={(event) => setFields(fields.with({ durationBased: event.target.checked }))}
        />
      </label>
      {errorText !== null && (
        <p className={styles.errorBox} role="alert">
          {errorText}
        </p>
      )}
      <button type="button" className={styles.primary} onClick={submit}>
        <span aria-hidden="true">✓ </span>
        {editing === null ? 'Kategorie hinzufügen' : 'Änderungen übernehmen'}
      </button>
    </div>
  );
}
