/*
 * Draws the chronicle of the WG or, with a certificate, the history of one member. Server paging,
 * filters and known months live in one ChronicleHistoryPageState, whose notices trigger a redraw.
 * What is shown is derived from that state and the props in a chain of memos: base entries,
 * filtered items, month groups, and finally the part the first paint mounts. Callbacks that
 * outlive a render read current values through refs. The listener is attached before the first
 * reload starts, so no notice of that load is missed.
 */
import { createElement, useContext, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { OverlineInfoCard } from '../common/TextBlocks';
import { RoutesContext } from '../common/routesContext';
import { ClockContext, usePrefersReducedMotion } from '../common/useFrame';
import { PullToRefresh } from '../ranking/PullToRefresh';
import { scrollParentOf } from '../ranking/scrollParent';
import { useFirstPaintDone } from '../ranking/useFirstPaintDone';
import { monthKeysOfEntries } from './chronicleBaseEntries';
import { staleRemovingKeys } from './chronicleEntryActions';
import {
  chronicleFilterQuery,
  compileChronicleFilter,
  INITIAL_CHRONICLE_FILTERS,
  type ChronicleUse,
} from './chronicleFilters';
import { selectionOf, sheetMonthList, type ChronicleFilterSelection } from './chronicleFilterSheet';
import { FIRST_PAINT_MONTHS, firstPaintWindow } from './chronicleFirstPaint';
import { ChronicleHistoryPageState } from './chronicleHistoryPageState';
import { LazyRowsObserver } from './chronicleLazyRows';
import type { ChronicleHistoryPageProps } from './chronicleListProps';
import { stripMonths } from './chronicleMonths';
import { newestMonthsOf, pageBaseEntries, pageItems, pageMonthGroups } from './chroniclePageLists';
import { chronicleRowPage } from './chronicleRowPage';
import { CertificateKindChips, ChronicleKindChips } from './ChronicleFilterChips';
import { ChronicleFilterSheet } from './ChronicleFilterSheet';
import { ChronicleListFooter, ChronicleLoadErrorCard } from './ChronicleListStatus';
import { ChronicleMonthSections } from './ChronicleMonthSections';
import { ChronicleMonthStrip } from './ChronicleMonthStrip';
import { ChronicleMonthSummaries } from './ChronicleMonthSummaries';
import { ChronicleViewSwitch } from './ChronicleViewSwitch';
import { MonthJumpAnchor } from './monthJumpAnchor';
import { useChronicleScrollSync } from './useChronicleScrollSync';
import styles from './chronicle.module.css';

/**
 * One shared array for missing props. A new `[]` on each render would count as a changed
 * dependency and make the memos below run every time.
 */
const EMPTY: readonly never[] = Object.freeze([]);

/** Entries, tasks, badges and case events month by month, filtered, completed from the server page by page. */
export function ChronicleList(props: Omit<ChronicleHistoryPageProps, 'onBack'>) {
  // The state object and the removing set are changed in place, which React does not notice;
  // counting up forces the redraw.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const routes = useContext(RoutesContext);
  // The state object is made once but has to see the entries and the clock of the latest render,
  // so it reads them through this ref.
  const propsRef = useRef(props);
  propsRef.current = props;
  const certificate = props.certificate ?? null;
  // Plain strings serve as memo dependencies, so a parent that passes a new but equal certificate
  // object causes no new filter.
  const certificateId = certificate?.memberId ?? '';
  const certificateName = certificate?.memberName ?? '';
  // The view switch, the month strip and the summaries belong to the WG's chronicle only.
  const monthNavigation = certificate === null;
  const members = props.members ?? EMPTY;
  // Runs once per mount. `fetch`, `nowMs` and the certificate mode are those of the first render,
  // so switching between the WG and a member needs a new mount, for example through another key.
  const [state] = useState(() => {
    const made = new ChronicleHistoryPageState({
      fetch: props.fetch,
      // `useRef0` is declared further down. That works because the arrow reads it when called, not
      // when created; calling it while the state is being constructed would throw.
      filterQuery: (filters) => chronicleFilterQuery(filters, useRef0.current, propsRef.current.nowMs()),
      givenEntries: () => propsRef.current.entries,
      nowMs: props.nowMs,
      certificateMode: certificate !== null,
    });
    // In a member's history the member filter is set from the start, so the first render is
    // already limited to that member.
    made.filters = { ...INITIAL_CHRONICLE_FILTERS, memberFilterId: certificate?.memberId.trim() ?? '' };
    // Gives the strip its months before a server answer has come.
    made.knownMonths = monthKeysOfEntries(props.entries);
    return made;
  });
  // Member references of the state win as soon as there is one; until then they are built from the
  // `members` prop.
  const use: ChronicleUse = useMemo(
    () => ({
      certificateMode: certificate !== null,
      memberId: certificateId,
      memberName: certificateName,
      memberRole: 'any',
      memberRefs:
        state.memberRefs.length > 0
          ? state.memberRefs
          : members.map((member) => ({ id: member.id, name: member.name, active: member.active })),
      members,
    }),
    [certificate !== null, certificateId, certificateName, state.memberRefs, members], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const useRef0 = useRef(use);
  // Updated on each render, so a query made later uses the current member references and not those
  // of the first render.
  useRef0.current = use;
  const listTop = useRef<HTMLDivElement>(null);
  const listBody = useRef<HTMLDivElement>(null);
  const jumpRoom = useRef<HTMLDivElement>(null);
  const [jumpAnchor] = useState(() => new MonthJumpAnchor());
  const clock = useContext(ClockContext);
  const reducedMotion = usePrefersReducedMotion();
  const [lazyRows] = useState(() => new LazyRowsObserver());
  // The observer lives as long as the component and is released on unmount.
  useEffect(() => () => lazyRows.dispose(), [lazyRows]);
  // The first paint holds the first months only; every month section and chip follows right after it.
  const complete = useFirstPaintDone();
  // The state's own set, not a copy: keys deleted from it here are gone for the state as well.
  const removing = useRef(state.removingKeys);

  // `mounted` is set here and not at creation, so it becomes true again when React runs the effect
  // a second time. The cleanup stops a running jump, takes the listener off and marks the state as
  // unmounted.
  useEffect(() => {
    const unlisten = state.listen(rebuild);
    state.mounted = true;
    state.jumpToTop = () => {
      // A month jump still under way would pull the scroller away from the top again.
      jumpAnchor.stop();
      listTop.current?.scrollIntoView({ block: 'start' });
    };
    void state.reload();
    return () => {
      jumpAnchor.stop();
      unlisten();
      state.mounted = false;
    };
  }, [state, jumpAnchor]);

  // Given entries that change before the first server answer teach the month list their months.
  const lastEntries = useRef(props.entries);
  // Compared by identity, so a new array counts as changed even with equal content. The ref is
  // written first, which makes the merge run once per array. Month keys sort as text, so sorting
  // and reversing puts '2026-05' before '2026-04'.
  if (lastEntries.current !== props.entries) {
    lastEntries.current = props.entries;
    if (!state.serverLoaded)
      state.knownMonths = [...new Set([...state.knownMonths, ...monthKeysOfEntries(props.entries)])].sort().reverse();
  }

  const nowMs = props.nowMs();
  // Stands in for `nowMs` in the dependencies: the memos run again when the local day changes, not
  // with every millisecond.
  const dayKey = new Date(nowMs).toDateString();
  const filters = state.filters;
  const filter = useMemo(() => compileChronicleFilter(filters, use, nowMs), [filters, use, dayKey]); // eslint-disable-line react-hooks/exhaustive-deps
  // Until the first paint is out (and while no server list has come), the WG's list is built over the
  // newest months of the given entries only: the first paint shows no more, however long the history.
  // A member's history keeps the whole list: its member's rows may lie further back.
  const firstPaint = !complete && !state.serverLoaded && certificate === null;
  // After the first paint this is `props.entries` itself, not a copy; the `listed ===
  // props.entries` checks below depend on that identity.
  const listed = useMemo(
    () => (firstPaint ? newestMonthsOf(props.entries, FIRST_PAINT_MONTHS) : props.entries),
    [firstPaint, props.entries],
  );
  const base = useMemo(
    () => pageBaseEntries(listed, state.serverEntries, state.serverLoaded),
    [listed, state.serverEntries, state.serverLoaded],
  );
  // Entries, tasks and unlocks pass through the same compiled filter, so a filter change starts
  // the chain from here and leaves `base` alone.
  const items = useMemo(
    () => pageItems(base, props.tasks ?? EMPTY, props.unlocks ?? EMPTY, filter),
    [base, props.tasks, props.unlocks, filter],
  );
  // Requested months go in beside the items, which is why the empty state below checks the groups
  // as well as the item count.
  const groups = useMemo(() => pageMonthGroups(items, state.requestedMonths), [items, state.requestedMonths]);
  const archives = props.archives ?? EMPTY;
  // Built from the full `props.entries` and not from `listed`, so the strip knows months whose
  // rows the first paint leaves out.
  const months = useMemo(
    () =>
      stripMonths(
        nowMs,
        state.knownMonths,
        monthKeysOfEntries(props.entries),
        archives.map((archive) => archive.monthKey),
        state.requestedMonths,
      ),
    [dayKey, state.knownMonths, props.entries, archives, state.requestedMonths], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const now = new Date(nowMs);
  // Judged against the full list only. In the shortened first list an older entry is absent
  // although it still exists, and its key must not be taken for finished.
  const stale = listed === props.entries ? staleRemovingKeys(removing.current, base) : EMPTY;
  // Has no dependency list and runs after every render; the length check ends the cycle, since the
  // keys deleted here are no longer found by the redraw it starts. Deleting in an effect keeps the
  // render itself free of changes.
  useEffect(() => {
    if (stale.length === 0) return;
    for (const key of stale) removing.current.delete(key);
    rebuild();
  });

  const itemCount = items.length;
  // An empty string means that no month has been chosen, and the first one of the strip is marked.
  const selected = state.selectedMonth === '' ? months[0] : state.selectedMonth;
  // Splits the derived lists into what is mounted now and what is only reserved: the groups for
  // the sections, the height kept for the rest, and the chips of the strip.
  const { shownGroups, reservedPx, stripChips } = firstPaintWindow({
    complete,
    groups,
    requestedMonths: state.requestedMonths,
    entries: props.entries,
    listed,
    months,
    selected,
  });
  const memberNames = useMemo(() => new Map(members.map((member) => [member.id, member.name])), [members]);

  useChronicleScrollSync({
    state,
    monthNavigation,
    hasMonths: groups.length > 0,
    listTop,
    jumpRoom,
    jumpAnchor,
    rebuild,
  });

  const openMonth = (month: string) => {
    // Whether the jump may glide is settled when it is asked for.
    const motion = { reducedMotion, nowMs: () => clock.monotonicMs() };
    // The section may exist only after the state has opened the month, so the jump waits for that.
    // The refs are checked afterwards because the list can be gone by then; they are null while
    // the summaries are drawn. The target is passed as a function, so it is looked up when the
    // jump needs it.
    void state.openMonth(month).then(() => {
      const scroller = scrollParentOf(listTop.current, false);
      if (scroller === null || listBody.current === null || jumpRoom.current === null) return;
      jumpAnchor.start(
        scroller,
        () => document.getElementById(`chronicle-month-${month}`),
        listBody.current,
        jumpRoom.current,
        motion,
      );
    });
  };
  const openFilterSheet = () => {
    // Without a routes context there is nowhere to push the sheet, and the tap does nothing.
    if (routes === null) return;
    // Taken when the sheet opens; months learned while it is open appear the next time.
    const months = sheetMonthList(state.knownMonths, monthKeysOfEntries(props.entries), nowMs);
    void routes
      .pushAppRoute<ChronicleFilterSelection>((close) =>
        createElement(ChronicleFilterSheet, {
          initial: selectionOf(state.filters),
          months,
          memberRefs: use.memberRefs,
          fixedMember: certificate !== null,
          nowMs,
          // The selection travels as the route's result. Closing without one yields undefined, and
          // the `then` below leaves the filters untouched.
          onApply: (selection) => close(selection),
          onClose: () => close(),
        }),
      )
      .then((selection) => selection !== undefined && state.applyFilterSelection(selection, certificate !== null));
  };
  // Gets the props ref and not the props, so a row action that finishes later works with the
  // current callbacks.
  const rowPage = chronicleRowPage({
    props: propsRef,
    routes,
    state,
    rebuild,
    removing: removing.current,
    now,
    memberNames,
  });

  // The summaries need only the parent's refresh; without one, a resolved promise lets the pull
  // end at once. In the list view the state gets the parent's callback and runs the refresh
  // itself.
  const refresh = () =>
    state.showMonthSummaries ? (props.onRefresh?.() ?? Promise.resolve()) : state.refresh(props.onRefresh);
  // The card for an empty list waits until no load is running and the full entry list is in use,
  // so the shortened first list cannot claim that nothing matches. The empty `listTop` element
  // marks where scrolling to the top ends, and `jumpRoom` sits below the list as room for month
  // jumps.
  return (
    <PullToRefresh onRefresh={refresh}>
      {monthNavigation && (
        <ChronicleViewSwitch
          summaries={state.showMonthSummaries}
          onChange={(summaries) => {
            // A plain write that notifies nobody, hence the redraw by hand on the next line.
            state.showMonthSummaries = summaries;
            rebuild();
          }}
        />
      )}
      {monthNavigation && state.showMonthSummaries ? (
        <ChronicleMonthSummaries
          members={members}
          archives={archives}
          fixedMemberId=""
          nowMs={nowMs}
          onOpenMonth={openMonth}
        />
      ) : (
        <>
          {monthNavigation && (
            <ChronicleMonthStrip
              months={stripChips}
              selected={selected}
              loadingMonth={state.loadingMonth}
              onOpenMonth={openMonth}
            />
          )}
          {certificate === null ? (
            <ChronicleKindChips
              fields={filters}
              use={use}
              onChange={(next) => state.changeFilters(next)}
              onOpenSheet={openFilterSheet}
              onReset={() => state.resetFilters(false)}
            />
          ) : (
            <CertificateKindChips fields={filters} onChange={(next) => state.toggleCertificateKinds(next)} />
          )}
          <div ref={listBody}>
            <div ref={listTop} />
            {state.loading && <div className={styles.progress} role="progressbar" aria-label="Chronik wird geladen" />}
            {props.showIntro === true &&
              (certificate === null ? (
                <OverlineInfoCard overline="CHRONIK" title="Die WG" accentLine="im Zeitverlauf." body="" />
              ) : (
                <OverlineInfoCard
                  overline="FÜHRUNGSZEUGNIS"
                  title={`${certificate.memberName}s`}
                  accentLine="sauberes Führungszeugnis"
                  body=""
                />
              ))}
            {state.errorText !== '' && <ChronicleLoadErrorCard onRetry={() => void state.reload()} />}
            {itemCount === 0 && groups.length === 0 && !state.loading && listed === props.entries && (
              <div className={styles.card}>Keine passenden Einträge. Passe den Zeitraum oder die Filter an.</div>
            )}
            <ChronicleMonthSections
              groups={shownGroups}
              requestedMonths={state.requestedMonths}
              failedMonths={state.failedMonths}
              loadingMonth={state.loadingMonth}
              fetching={props.fetch !== null}
              monthNavigation={monthNavigation}
              lazy={lazyRows}
              rowPage={rowPage}
              reservedPx={reservedPx}
            />
            <ChronicleListFooter
              loadingMore={state.loadingMore}
              hasMore={state.hasMore}
              hasItems={itemCount > 0}
              onLoadMore={() => void state.loadMore()}
            />
          </div>
          <div ref={jumpRoom} aria-hidden="true" />
        </>
      )}
    </PullToRefresh>
  );
}
