/*
 * Lets the user search a set of symbols and closes with the emoji of the one pressed. The search
 * text lives in a state object that also derives the visible symbols, so typing replaces that
 * object and the grid or the "nothing found" text follows from it. Pressing a symbol closes the
 * sheet at once; there is no separate confirmation.
 */
import { useState } from 'react';
import { CategorySearchSheetState } from './entrySheetStates';
import styles from './categoryEditors.module.css';

/** Picks a category's symbol from the fixed table; closes with the emoji, or with nothing. */
export function CategorySearchSheet({
  initialSymbol,
  onClose,
}: {
  /**
   * Only marks the matching cell as pressed; it neither filters the grid nor fills the search
   * field.
   */
  initialSymbol: string;
  /**
   * A missing emoji means the sheet was dismissed, which the caller can tell apart from a choice.
   */
  onClose: (emoji?: string) => void;
}) {
  const [search, setSearch] = useState(() => new CategorySearchSheetState());
  const { query } = search;
  // The object returned by withQuery becomes the new state; passing an empty string is how the
  // clear button resets the search.
  const setQuery = (next: string) => setSearch(search.withQuery(next));
  // Computed anew on each render from the current query. The symbol names serve as React keys, so
  // they must be unique.
  const visible = search.visibleSymbols;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Symbol auswählen"
      className={`${styles.sheet} ${styles.searchSheet}`}
    >
      <div className={styles.head}>
        <h2>Symbol auswählen</h2>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Zurück"
          title="Zurück"
          onClick={() => onClose()}
        >
          ✕
        </button>
      </div>
      <div className={styles.prefixed}>
        <span aria-hidden="true">🔍</span>
        <input
          className={`${styles.field} ${styles.searchField}`}
          type="search"
          autoFocus
          autoCapitalize="none"
          aria-label="Symbol suchen"
          placeholder="Suchen, z. B. Müll, Bad, Motte, Einkauf …"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
        {query !== '' && (
          <button type="button" className={styles.iconButton} aria-label="Suche leeren" onClick={() => setQuery('')}>
            ✕
          </button>
        )}
      </div>
      {visible.length === 0 ? (
        <p className={styles.centredText}>Kein passendes Symbol gefunden.</p>
      ) : (
        <div className={styles.symbolGrid} role="group" aria-label="Symbole">
          {visible.map((symbol) => (
            <button
              key={symbol.name}
              type="button"
              className={styles.symbolCell}
              aria-label={symbol.name}
              aria-pressed={symbol.emoji === initialSymbol}
              onClick={() => onClose(symbol.emoji)}
            >
              {symbol.emoji}
            </button>
          ))}
        </div>
      )}
      <p className={styles.muted}>
        Du kannst im Kategorieneditor weiterhin auch ein eigenes Emoji oder kurzes Symbol eingeben.
      </p>
    </div>
  );
}
