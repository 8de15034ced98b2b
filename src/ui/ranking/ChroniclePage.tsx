/*
 * Shows the chronicle month by month and lets entries be deleted from it. ChroniclePage puts the
 * page frame around ChronicleList, which combines the entries from its props with those held by a
 * ChronicleLoadingState, groups them and draws a month strip, a section per group and a footer for
 * older entries. The loading state is a mutable object outside React: its listener raises a
 * counter, and the render that follows reads the fields anew. Deletions go through a page object
 * that shares this state and a set of keys being removed.
 */
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { ChronicleQuery } from '../../features/entries/serverEntryPages';
import type { EntryRecord } from '../../model/entryRecord';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PillActionButton } from '../common/PillActionButton';
import { formatSignedPoints } from '../common/pointsMotion';
import { relativeDayLabel } from '../common/relativeDayLabel';
import { baseEntries } from './chronicleBaseEntries';
import { confirmAndDeleteChronicleEntry, staleRemovingKeys, type ChronicleDeletionPage } from './chronicleEntryActions';
import { ChronicleLoadingState, type ChronicleFetch } from './chronicleLoading';
import { chronicleMonthLabel, groupByMonth, stripMonths, type ChronicleListItem } from './chronicleMonths';
import styles from './chronicle.module.css';

export interface ChroniclePageProps {
  readonly entries: readonly EntryRecord[];
  /**
   * With null, an empty month does not show "Monat wird geladen …", even while it is the loading
   * month.
   */
  readonly fetch: ChronicleFetch | null;
  readonly nowMs: () => number;
  readonly onBack: () => void;
  /** The member filter of the certificate's history; none for the WG chronicle. */
  readonly filterQuery?: () => ChronicleQuery;
  /**
   * Null leaves the delete button out of the rows.
   */
  readonly onDeleteEntry: ((entry: EntryRecord) => Promise<boolean>) | null;
  readonly confirm: (title: string, text: string) => Promise<boolean>;
  readonly showSnackBar: (text: string) => void;
  readonly reportError: (error: unknown, source: string) => void;
}

function EntryRow({ item, removing, now, onDelete }: { item: ChronicleListItem; removing: boolean; now: Date; onDelete: (() => void) | null }) {
  const { entry } = item;
  // The badge background follows the kind, but the text colour does so only when the points are
  // not 0: a good entry with 0 points is dark blue on light green.
  const good = entry.kind === 'good';
  // A category of blanks falls back to a name for the kind: "Gute Tat" for 'good', "Anzeige"
  // otherwise.
  const title = entry.category.trim() === '' ? (good ? 'Gute Tat' : 'Anzeige') : entry.category;
  return (
    <li className={`${styles.row} ${removing ? styles.removing : ''}`} data-key={`chronicle-entry-${item.key}`}>
      <span className={styles.badge} style={{ color: entry.points === 0 ? '#18324B' : good ? '#2E8B57' : '#D33F47', background: good ? '#E4F4DD' : '#FFE1DE' }}>
        {formatSignedPoints(entry.points)}
      </span>
      <span className={styles.middle}>
        <span className={styles.title}>{title}</span>
        <br />
        <span className={styles.sub}>
          {entry.subjects.join(', ')}
          {entry.subjects.length > 0 ? ' · ' : ''}
          {relativeDayLabel(new Date(item.timeMs), now)}
        </span>
        {removing && (
          <>
            <br />
            <span className={styles.sub}>Eintrag wird gelöscht …</span>
          </>
        )}
      </span>
      {onDelete !== null && <PillActionButton label="Löschen" onPress={onDelete} />}
    </li>
  );
}

/** The WG chronicle as its own page. */
export function ChroniclePage(props: ChroniclePageProps) {
  return (
    <GlassSubpageScaffold title="Chronik" onBack={props.onBack}>
      <ChronicleList {...props} />
    </GlassSubpageScaffold>
  );
}

/** Entries month by month, completed from the server page by page. */
export function ChronicleList(props: Omit<ChroniclePageProps, 'onBack'>) {
  // The number itself is not read; raising it makes React render again after something outside its
  // own state has changed.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const propsRef = useRef(props);
  // Set on every render because the loading state below is created once: its callbacks read the
  // props through this ref and so see the current entries and filter, not those of the first
  // render.
  propsRef.current = props;
  // The initialiser runs once, so one instance lasts as long as the component. fetch and nowMs are
  // handed over directly, so the ones from the first render stay in use there.
  const [state] = useState(
    () =>
      new ChronicleLoadingState({
        fetch: props.fetch,
        filterQuery: () => propsRef.current.filterQuery?.() ?? {},
        givenEntries: () => propsRef.current.entries,
        clearDateFilters: () => false,
        nowMs: props.nowMs,
      }),
  );
  // Keys of entries whose deletion is under way. Changing the set does not cause a render, so a
  // rebuild has to follow before the rows show it.
  const removing = useRef(new Set<string>());
  useEffect(() => {
    // Listening starts before reload so that changes made by the load already cause a render.
    // mounted is set in the effect because a cleanup followed by a new run of the effect has to
    // turn it on again.
    const unlisten = state.listen(rebuild);
    state.mounted = true;
    void state.reload();
    return () => {
      unlisten();
      state.mounted = false;
    };
  }, [state]);

  // Recomputed only when a reference or serverLoaded changes. New server entries must therefore
  // arrive as a new array; a change inside the old one would leave the list as it was.
  const base = useMemo(() => baseEntries(props.entries, state.serverEntries, state.serverLoaded), [props.entries, state.serverEntries, state.serverLoaded]);
  // A group may come back without items. Its section then says whether the month failed to load,
  // is still loading or has no entries.
  const groups = useMemo(() => groupByMonth(base, state.requestedMonths), [base, state.requestedMonths]);
  const months = stripMonths(props.nowMs(), state.knownMonths, groups);
  const now = new Date(props.nowMs());
  const stale = staleRemovingKeys(removing.current, base);
  // Without a dependency list this runs after every render. Dropping stale keys and rebuilding
  // leads to another render, and the early return ends that cycle once nothing is stale.
  useEffect(() => {
    if (stale.length === 0) return;
    for (const key of stale) removing.current.delete(key);
    rebuild();
  });

  // Made anew on each render, yet a deletion can outlast the render it began in. The accessors
  // therefore read and write the loading state itself instead of copies, and removingKeys is the
  // one shared set.
  const deletion: ChronicleDeletionPage = {
    get mounted() {
      return state.mounted;
    },
    removingKeys: removing.current,
    get serverEntries() {
      return state.serverEntries;
    },
    set serverEntries(next) {
      state.serverEntries = next;
    },
    rebuild,
    // Where requestAnimationFrame does not exist, as outside a browser, this resolves at once so
    // that a waiting deletion can go on.
    afterFrame: () => new Promise((resolve) => (typeof requestAnimationFrame === 'undefined' ? resolve() : requestAnimationFrame(() => resolve()))),
    confirm: props.confirm,
    onDeleteEntry: props.onDeleteEntry,
    showSnackBar: props.showSnackBar,
    reportError: props.reportError,
  };
  // Counts entries, not groups: months with 3 and 0 items give 3. The end text in the footer needs
  // a count above 0.
  const itemCount = groups.reduce((sum, group) => sum + group.items.length, 0);
  // As long as selectedMonth is empty, the first month of the strip is marked as chosen.
  const selected = state.selectedMonth === '' ? months[0] : state.selectedMonth;

  return (
    <>
      <div className={styles.strip} role="toolbar" aria-label="Monate">
        {months.map((month) => (
          <button
            key={month}
            type="button"
            data-key={`history-month-${month}`}
            className={`${styles.chip} ${month === selected ? styles.chipSelected : ''}`}
            aria-pressed={month === selected}
            onClick={() => {
              // Scrolling waits for openMonth because the month's section may not exist before
              // then. If there is still none, the optional call does nothing.
              void state.openMonth(month).then(() => document.getElementById(`chronicle-month-${month}`)?.scrollIntoView({ block: 'start' }));
            }}
          >
            {chronicleMonthLabel(month)}
            {state.loadingMonth === month ? ' …' : ''}
          </button>
        ))}
      </div>
      {state.loading && <div className={styles.progress} role="progressbar" aria-label="Chronik wird geladen" />}
      {state.errorText !== '' && (
        <div className={styles.card} role="alert">
          Die Chronik konnte nicht vollständig geladen werden. Der vorhandene Stand bleibt sichtbar.
          <div>
            <PillActionButton label="Erneut versuchen" onPress={() => void state.reload()} />
          </div>
        </div>
      )}
      {itemCount === 0 && groups.length === 0 && !state.loading && <div className={styles.card}>Keine passenden Einträge. Passe den Zeitraum oder die Filter an.</div>}
      {groups.map((group) => (
        <section key={group.monthKey} id={`chronicle-month-${group.monthKey}`} aria-label={chronicleMonthLabel(group.monthKey)}>
          <div className={styles.monthHead}>
            <span className={styles.monthTitle}>{chronicleMonthLabel(group.monthKey)}</span>
            <span className={styles.count}>{group.items.length}</span>
          </div>
          {group.items.length === 0 ? (
            <div className={styles.card}>
              {state.failedMonths.has(group.monthKey)
                ? 'Dieser Monat konnte noch nicht geladen werden. Tippe auf den Monat, um es erneut zu versuchen.'
                : state.loadingMonth === group.monthKey && props.fetch !== null
                  ? 'Monat wird geladen …'
                  : 'Keine Einträge in diesem Monat.'}
            </div>
          ) : (
            <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
              {group.items.map((item) => (
                <li key={item.key} style={{ listStyle: 'none' }}>
                  {item.dayHeader !== null && <div className={styles.dayHeader}>{item.dayHeader}</div>}
                  <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
                    <EntryRow
                      item={item}
                      now={now}
                      removing={removing.current.has(item.key)}
                      onDelete={props.onDeleteEntry === null || removing.current.has(item.key) ? null : () => void confirmAndDeleteChronicleEntry(deletion, item.entry)}
                    />
                  </ul>
                </li>
              ))}
            </ul>
          )}
        </section>
      ))}
      <div className={styles.footer}>
        {state.loadingMore ? (
          <div className={styles.progress} role="progressbar" aria-label="Ältere Einträge werden geladen" />
        ) : state.hasMore ? (
          <PillActionButton label="Ältere Einträge laden" onPress={() => void state.loadMore()} />
        ) : itemCount > 0 ? (
          'Ende der geladenen Chronik'
        ) : null}
      </div>
    </>
  );
}
