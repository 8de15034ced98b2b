/*
 * Lists the deleted entries of the household with the time each has left, and lets members restore
 * them or, for the founder, remove them permanently. A state object does the loading and the
 * server calls and keeps its results in plain fields that React does not watch. The page therefore
 * forces a redraw when work starts and again when it settles. Results that arrive after an action
 * or a pull, once the page has closed, cause no redraw.
 */
import { useEffect, useMemo, useReducer } from 'react';
import { RecycleBinPageState, type RecycleBinPageHost } from './entryPageStates';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { SurfaceCard } from '../common/SurfaceCard';
import { PullToRefresh } from '../ranking/PullToRefresh';
import styles from './EntryFormPage.module.css';
import binStyles from './RecycleBinPage.module.css';
import { daysLeftText, formatDeletedAt } from './recycleBinTexts';

export interface RecycleBinProps {
  /**
   * Pass the same object from render to render: a new one creates a new state object and loads the
   * list again.
   */
  readonly host: RecycleBinPageHost;
  readonly isFounder: boolean;
  /**
   * Asked for each item on each render, so the remaining time is as fresh as the last redraw.
   */
  readonly nowMs: () => number;
  readonly onBack: () => void;
}

/** The WG's shared recycle bin: every member restores, the founder deletes for good. */
export function RecycleBinPage({ host, isFounder, nowMs, onBack }: RecycleBinProps) {
  const [, rebuild] = useReducer((value: number) => value + 1, 0);
  // Spreading copies only the host's own properties, so its functions must sit on the object
  // itself and not on a class prototype. The two wrapped functions come after the spread because
  // later keys win.
  const state = useMemo(
    () =>
      new RecycleBinPageState({
        ...host,
        // The item is busy once the server call starts: its buttons are drawn disabled at once.
        purgeRecycledEntry: (id) => (rebuild(), host.purgeRecycledEntry(id)),
        // The comma expression requests a redraw first and then returns the host's promise
        // unchanged, so the state object still sees success or failure.
        restoreRecycledEntry: (id) => (rebuild(), host.restoreRecycledEntry(id)),
      }),
    [host],
  );
  useEffect(() => {
    // Set in the effect and not only at creation, because a cleanup followed by a rerun, as in
    // Strict Mode, would otherwise leave it false.
    state.mounted = true;
    void state.load().finally(rebuild);
    // Runs after `load` has been called, so that whatever it sets before its first wait is already
    // drawn.
    rebuild();
    return () => {
      state.mounted = false;
    };
  }, [state]);
  // Redraws after success and failure alike, which lets the buttons follow the updated busy set.
  const run = (work: Promise<void>) => void work.finally(() => state.mounted && rebuild());
  // The loading mark needs an empty list, so a pull to refresh keeps the present items visible.
  // With no items, an error text replaces the message that the bin is empty.
  return (
    <GlassSubpageScaffold title="Papierkorb" onBack={onBack}>
      <p className={binStyles.intro}>Gemeinsam für die WG · gelöschte Einträge bleiben 30 Tage wiederherstellbar.</p>
      <PullToRefresh onRefresh={() => state.load().finally(() => state.mounted && rebuild())}>
        {state.loading && state.items.length === 0 ? (
          <p role="status" aria-label="Papierkorb wird geladen" className={binStyles.loading}>
            …
          </p>
        ) : state.items.length === 0 ? (
          <SurfaceCard>{state.error !== '' ? state.error : 'Der gemeinsame Papierkorb ist leer.'}</SurfaceCard>
        ) : (
          <ul aria-label="Gelöschte Einträge" className={binStyles.list}>
            {state.items.map((item) => {
              // Kept per item id, so the other items stay usable while this one is restored or
              // purged.
              const busy = state.busyIds.has(item.id);
              // Takes the category of the first entry and adds a count only for several: three
              // entries led by "Bad" give "Bad · 3 Einträge", a single one just "Bad".
              const title = `${item.entries[0]?.category ?? ''}${item.entries.length > 1 ? ` · ${item.entries.length} Einträge` : ''}`;
              return (
                <li key={item.id} aria-label={title}>
                  <SurfaceCard>
                    <div className={styles.row}>
                      <strong className={styles.grow}>{title}</strong>
                      <small>{daysLeftText(item.purgeAfter, nowMs())}</small>
                    </div>
                    <small className={styles.greyText}>
                      Gelöscht{item.deletedByName !== '' ? ` von ${item.deletedByName}` : ''} ·{' '}
                      {formatDeletedAt(item.deletedAt)}
                    </small>
                    <div className={styles.row}>
                      <button
                        type="button"
                        className={styles.button}
                        disabled={busy}
                        onClick={() => run(state.restoreItem(item))}
                      >
                        <span aria-hidden="true">↺ </span>
                        Wiederherstellen
                      </button>
                      {isFounder && (
                        <button
                          type="button"
                          className={`${styles.button} ${styles.purgeButton}`}
                          disabled={busy}
                          onClick={() => run(state.purgeItem(item))}
                        >
                          <span aria-hidden="true">✕ </span>
                          Endgültig löschen
                        </button>
                      )}
                    </div>
                  </SurfaceCard>
                </li>
              );
            })}
          </ul>
        )}
      </PullToRefresh>
    </GlassSubpageScaffold>
  );
}
