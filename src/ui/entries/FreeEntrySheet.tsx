import { useId, useState } from 'react';
import type { EntryCategory } from '../../model/entryCategory';
import type { EntryKind } from '../../model/enums';
import { digitsOnly, graphemeCount, limitGraphemes, submitFreeEntry } from './categoryEditRules';
import styles from './categoryEditors.module.css';
import { kindColourStyle } from './kindColours';

/** Edits the free formulation of one entry; closes with the new free category, or with nothing. */
export function FreeEntrySheet({ kind, category, onClose }: { kind: EntryKind; category: EntryCategory; onClose: (category?: EntryCategory) => void }) {
  const [text, setText] = useState(category.name);
  const [points, setPoints] = useState(String(Math.abs(category.points)));
  const [errorText, setErrorText] = useState('');
  const pointsId = useId();
  const report = kind === 'report';
  const submit = () => {
    const result = submitFreeEntry(kind, text, points);
    if ('category' in result) onClose(result.category);
    else setErrorText(result.error);
  };
  return (
    <div className={styles.sheet} role="dialog" aria-modal="true" aria-label="Freie Formulierung" style={kindColourStyle(kind)}>
      <div className={styles.head}>
        <h2>Freie Formulierung</h2>
        <button type="button" className={styles.iconButton} aria-label="Schließen" title="Schließen" onClick={() => onClose()}>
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
          onChange={(event) => {
            setText(limitGraphemes(event.target.value, 70));
            if (errorText !== '') setErrorText('');
          }}
        />
        <span className={styles.muted} aria-hidden="true" style={{ alignSelf: 'flex-end' }}>
          {graphemeCount(text)}/70
        </span>
      </label>
      <strong id={`${pointsId}-question`}>{report ? 'Wie viele Punkte kostet das?' : 'Wie viel Punkte gönnst du dir?'}</strong>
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
            onChange={(event) => {
              setPoints(digitsOnly(event.target.value, 3));
              if (errorText !== '') setErrorText('');
            }}
          />
        </span>
      </label>
      <p className={styles.muted}>Gilt nur für diesen Eintrag. Alle in der WG können ihn sehen.</p>
      {errorText !== '' && (
        <p role="alert" style={{ color: '#D33F47', margin: 0 }}>
          {errorText}
        </p>
      )}
      <button type="button" className={styles.primary} style={{ marginTop: 10 }} onClick={submit}>
        Übernehmen
      </button>
    </div>
  );
}
