import { useState } from 'react';
import { categorySymbolTable, matchesSymbolQuery } from './categorySymbolTable';
import styles from './EntryFormPage.module.css';

/** Picks a category's symbol from the fixed table; closes with the emoji, or with nothing. */
export function CategorySearchSheet({ initialSymbol, onClose }: { initialSymbol: string; onClose: (emoji?: string) => void }) {
  const [query, setQuery] = useState('');
  const visible = categorySymbolTable.filter((symbol) => matchesSymbolQuery(symbol, query));
  return (
    <div className={styles.sheet} role="dialog" aria-label="Symbol auswählen">
      <div className={styles.row}>
        <h2 style={{ flex: 1 }}>Symbol auswählen</h2>
        <button type="button" className={styles.button} aria-label="Zurück" onClick={() => onClose()}>
          ×
        </button>
      </div>
      <input className={styles.field} type="search" autoFocus autoCapitalize="none" aria-label="Symbol suchen" placeholder="Suchen, z. B. Müll, Bad, Motte, Einkauf …" value={query} onChange={(event) => setQuery(event.target.value)} />
      {visible.length === 0 ? (
        <p>Kein passendes Symbol gefunden.</p>
      ) : (
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: 8, overflowY: 'auto', maxHeight: 360 }}>
          {visible.map((symbol) => (
            <button key={symbol.name} type="button" className={styles.tile} aria-label={symbol.name} aria-pressed={symbol.emoji === initialSymbol} onClick={() => onClose(symbol.emoji)} style={{ justifyContent: 'center', fontSize: 23 }}>
              {symbol.emoji}
            </button>
          ))}
        </div>
      )}
      <small>Du kannst im Kategorieneditor weiterhin auch ein eigenes Emoji oder kurzes Symbol eingeben.</small>
    </div>
  );
}
