import { createElement, useContext, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { ShellMember } from '../../app/shell/serverConnectionState';
import type { EntryRecord } from '../../model/entryRecord';
import type { HouseholdTask } from '../../model/householdTask';
import type { AchievementUnlock } from '../../model/savedState/achievementUnlock';
import type { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PillActionButton } from '../common/PillActionButton';
import { OverlineInfoCard } from '../common/TextBlocks';
import { RoutesContext } from '../common/routesContext';
import { monthKeysOfEntries } from './chronicleBaseEntries';
import { confirmAndDeleteChronicleEntry, staleRemovingKeys, type ChronicleDeletionPage } from './chronicleEntryActions';
import { chronicleFilterQuery, compileChronicleFilter, INITIAL_CHRONICLE_FILTERS, type ChronicleUse } from './chronicleFilters';
import { selectionOf, sheetMonthList, type ChronicleFilterSelection } from './chronicleFilterSheet';
import { ChronicleHistoryPageState, type ChronicleFetch } from './chronicleHistoryPageState';
import { chronicleMonthLabel, stripMonths, type ChronicleMonthGroup } from './chronicleMonths';
import { newestMonthsOf, pageBaseEntries, pageItems, pageMonthGroups } from './chroniclePageLists';
import { CertificateKindChips, ChronicleKindChips } from './ChronicleFilterChips';
import { ChronicleFilterSheet } from './ChronicleFilterSheet';
import { ChronicleMonthSummaries } from './ChronicleMonthSummaries';
import { buildChronicleListItem, type ChronicleRowPage } from './ChronicleRows';
import { showEntryDetailSheet, type EntryDetailExtras } from '../ranking/EntryDetailSheet';
import { openPointObjectionDialog } from '../ranking/PointObjectionDialog';
import { canRaisePointObjection } from './chronicleEntryActions';
import { queuedObjectionIds, raisePointObjection, type PointObjectionController } from '../ranking/pointObjectionDialog';
import { chronicleEntryKey } from './chronicleBaseEntries';
import type { AchievementUnlock as Unlock } from '../../model/savedState/achievementUnlock';
import { PullToRefresh } from '../ranking/PullToRefresh';
import { scrollParentOf } from '../ranking/scrollParent';
import { MonthJumpAnchor } from './monthJumpAnchor';
import { ClockContext, usePrefersReducedMotion } from '../common/useFrame';
import { useFirstPaintDone } from '../ranking/useFirstPaintDone';
import styles from './chronicle.module.css';

const EMPTY: readonly never[] = Object.freeze([]);
/** Months whose rows are built at once; the others when they scroll near. */
const EAGER_MONTHS = 2;
/**
 * Rows built before the first paint, a screen and a half: the first months share them (a month asked
 * for by its chip has as many of its own); the rest follow as they come near.
 */
const FIRST_ROWS = 24;
const ROW_ESTIMATE_PX = 68;
/** Months of the given entries the first paint lists: those of its rows and one heading more. */
const FIRST_PAINT_MONTHS = EAGER_MONTHS + 1;
/** A month heading with its margins, and the card of a month without rows. */
const MONTH_HEAD_ESTIMATE_PX = 48;
const EMPTY_MONTH_ESTIMATE_PX = 64;
/** Month chips of the strip before the first paint: more than a phone's width shows. */
const FIRST_STRIP_CHIPS = 8;

export interface ChronicleHistoryPageProps {
  readonly entries: readonly EntryRecord[];
  readonly fetch: ChronicleFetch | null;
  readonly nowMs: () => number;
  readonly onBack: () => void;
  readonly onDeleteEntry: ((entry: EntryRecord) => Promise<boolean>) | null;
  readonly confirm: (title: string, text: string) => Promise<boolean>;
  readonly showSnackBar: (text: string) => void;
  readonly reportError: (error: unknown, source: string) => void;
  readonly tasks?: readonly HouseholdTask[];
  readonly unlocks?: readonly AchievementUnlock[];
  readonly archives?: readonly MonthlyArchive[];
  readonly members?: readonly ShellMember[];
  /** The certificate use: the member whose history this is (no strip, no summaries, the three toggles). */
  readonly certificate?: { readonly memberId: string; readonly memberName: string };
  readonly onRefresh?: () => Promise<void>;
  /** The entry edit flow of the shell. */
  readonly onEditEntry?: ((entry: EntryRecord) => Promise<unknown>) | null;
  readonly onEditTodo?: ((task: HouseholdTask) => Promise<unknown>) | null;
  readonly onDeleteTodo?: ((task: HouseholdTask) => Promise<unknown>) | null;
  readonly onEditParticipants?: ((task: HouseholdTask, occurrence: Date | null) => Promise<unknown>) | null;
  /** The app controller as far as objections need it; none leaves objections out. */
  readonly controller?: PointObjectionController | null;
  /** The photo views of the detail sheet. */
  readonly photoViews?: Pick<EntryDetailExtras, 'renderLocalPhoto' | 'renderRemotePhoto'> | null;
  readonly onOpenAchievement?: ((unlock: Unlock, memberName: string) => void) | null;
  /** The info card above the list ("Die WG im Zeitverlauf."). */
  readonly showIntro?: boolean;
}

/** The WG chronicle; `standalone` (the default) wraps the bare list in its own page with a header. */
export function ChronicleHistoryPage({ standalone = true, ...props }: ChronicleHistoryPageProps & { readonly standalone?: boolean }) {
  if (!standalone) return <ChronicleList {...props} />;
  return (
    <GlassSubpageScaffold title="Chronik" onBack={props.onBack}>
      <ChronicleList {...props} />
    </GlassSubpageScaffold>
  );
}

/**
 * One observer for every month placeholder of a list: each placeholder tells its month to build its
 * rows when it comes within 800 px of the list's scroller (the viewport when the page scrolls itself).
 */
class LazyRowsObserver {
  private observer: IntersectionObserver | null = null;
  private readonly reveals = new Map<Element, () => void>();

  watch(node: HTMLElement, reveal: () => void): () => void {
    if (typeof IntersectionObserver === 'undefined') {
      reveal();
      return () => undefined;
    }
    if (this.observer === null) {
      const scroller = scrollParentOf(node);
      const root = scroller === null || scroller === document.scrollingElement ? null : scroller;
      this.observer = new IntersectionObserver(
        (seen) => {
          for (const item of seen) if (item.isIntersecting) this.reveals.get(item.target)?.();
        },
        { root, rootMargin: '800px 0px' },
      );
    }
    this.reveals.set(node, reveal);
    this.observer.observe(node);
    return () => {
      this.reveals.delete(node);
      this.observer?.unobserve(node);
    };
  }

  dispose(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.reveals.clear();
  }
}

/**
 * A month's rows: an eager month builds its first rows at once, any other month none; the rest stand
 * behind a placeholder of their estimated height and are built when it scrolls near.
 */
function MonthRows({ group, eagerRows, lazy, render }: { group: ChronicleMonthGroup; eagerRows: number; lazy: LazyRowsObserver; render: (group: ChronicleMonthGroup, count: number) => React.ReactNode }) {
  const [revealed, setRevealed] = useState(false);
  const holder = useRef<HTMLDivElement>(null);
  const shown = revealed ? group.count : Math.min(group.count, eagerRows);
  const rest = group.count - shown;
  useEffect(() => {
    if (rest === 0 || holder.current === null) return;
    return lazy.watch(holder.current, () => setRevealed(true));
  }, [rest, lazy]);
  return (
    <>
      {shown > 0 && render(group, shown)}
      {rest > 0 && <div ref={holder} style={{ height: rest * ROW_ESTIMATE_PX }} aria-hidden="true" />}
    </>
  );
}

/** The height a month section takes before its rows are measured. */
function estimatedMonthHeight(group: ChronicleMonthGroup): number {
  return MONTH_HEAD_ESTIMATE_PX + (group.count === 0 ? EMPTY_MONTH_ESTIMATE_PX : group.count * ROW_ESTIMATE_PX);
}

/**
 * How many month sections the first paint mounts: the months that hold its rows, one heading more, and
 * every month up to the oldest one asked for by its chip. The rest follow right after the first paint.
 */
export function firstPaintMonthCount(groups: readonly ChronicleMonthGroup[], requestedMonths: ReadonlySet<string>): number {
  let count = 0;
  for (let left = FIRST_ROWS; count < Math.min(groups.length, EAGER_MONTHS) && left > 0; count++) left -= groups[count]!.count;
  count = Math.min(groups.length, count + 1);
  for (let index = count; index < groups.length; index++) if (requestedMonths.has(groups[index]!.monthKey)) count = index + 1;
  return count;
}

/** Entries, tasks, badges and case events month by month, filtered, completed from the server page by page. */
export function ChronicleList(props: Omit<ChronicleHistoryPageProps, 'onBack'>) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const routes = useContext(RoutesContext);
  const propsRef = useRef(props);
  propsRef.current = props;
  const certificate = props.certificate ?? null;
  const certificateId = certificate?.memberId ?? '';
  const certificateName = certificate?.memberName ?? '';
  const monthNavigation = certificate === null;
  const members = props.members ?? EMPTY;
  const [state] = useState(() => {
    const made = new ChronicleHistoryPageState({
      fetch: props.fetch,
      filterQuery: (filters) => chronicleFilterQuery(filters, useRef0.current, propsRef.current.nowMs()),
      givenEntries: () => propsRef.current.entries,
      nowMs: props.nowMs,
      certificateMode: certificate !== null,
    });
    made.filters = { ...INITIAL_CHRONICLE_FILTERS, memberFilterId: certificate?.memberId.trim() ?? '' };
    made.knownMonths = monthKeysOfEntries(props.entries);
    return made;
  });
  const use: ChronicleUse = useMemo(
    () => ({
      certificateMode: certificate !== null,
      memberId: certificateId,
      memberName: certificateName,
      memberRole: 'any',
      memberRefs: state.memberRefs.length > 0 ? state.memberRefs : members.map((member) => ({ id: member.id, name: member.name, active: member.active })),
      members,
    }),
    [certificate !== null, certificateId, certificateName, state.memberRefs, members], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const useRef0 = useRef(use);
  useRef0.current = use;
  const listTop = useRef<HTMLDivElement>(null);
  const listBody = useRef<HTMLDivElement>(null);
  const jumpRoom = useRef<HTMLDivElement>(null);
  const [jumpAnchor] = useState(() => new MonthJumpAnchor());
  const clock = useContext(ClockContext);
  const reducedMotion = usePrefersReducedMotion();
  const [lazyRows] = useState(() => new LazyRowsObserver());
  useEffect(() => () => lazyRows.dispose(), [lazyRows]);
  // The first paint holds the first months only; every month section and chip follows right after it.
  const complete = useFirstPaintDone();
  const removing = useRef(state.removingKeys);

  useEffect(() => {
    const unlisten = state.listen(rebuild);
    state.mounted = true;
    state.jumpToTop = () => {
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
  if (lastEntries.current !== props.entries) {
    lastEntries.current = props.entries;
    if (!state.serverLoaded) state.knownMonths = [...new Set([...state.knownMonths, ...monthKeysOfEntries(props.entries)])].sort().reverse();
  }

  const nowMs = props.nowMs();
  const dayKey = new Date(nowMs).toDateString();
  const filters = state.filters;
  const filter = useMemo(() => compileChronicleFilter(filters, use, nowMs), [filters, use, dayKey]); // eslint-disable-line react-hooks/exhaustive-deps
  // Until the first paint is out (and while no server list has come), the WG's list is built over the
  // newest months of the given entries only: the first paint shows no more, however long the history.
  // A member's history keeps the whole list: its member's rows may lie further back.
  const firstPaint = !complete && !state.serverLoaded && certificate === null;
  const listed = useMemo(() => (firstPaint ? newestMonthsOf(props.entries, FIRST_PAINT_MONTHS) : props.entries), [firstPaint, props.entries]);
  const base = useMemo(() => pageBaseEntries(listed, state.serverEntries, state.serverLoaded), [listed, state.serverEntries, state.serverLoaded]);
  const items = useMemo(() => pageItems(base, props.tasks ?? EMPTY, props.unlocks ?? EMPTY, filter), [base, props.tasks, props.unlocks, filter]);
  const groups = useMemo(() => pageMonthGroups(items, state.requestedMonths), [items, state.requestedMonths]);
  const archives = props.archives ?? EMPTY;
  const months = useMemo(
    () => stripMonths(nowMs, state.knownMonths, monthKeysOfEntries(props.entries), archives.map((archive) => archive.monthKey), state.requestedMonths),
    [dayKey, state.knownMonths, props.entries, archives, state.requestedMonths], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const now = new Date(nowMs);
  const stale = listed === props.entries ? staleRemovingKeys(removing.current, base) : EMPTY;
  useEffect(() => {
    if (stale.length === 0) return;
    for (const key of stale) removing.current.delete(key);
    rebuild();
  });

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
    afterFrame: () => new Promise((resolve) => (typeof requestAnimationFrame === 'undefined' ? resolve() : requestAnimationFrame(() => resolve()))),
    confirm: props.confirm,
    onDeleteEntry: props.onDeleteEntry,
    showSnackBar: props.showSnackBar,
    reportError: props.reportError,
  };
  const itemCount = items.length;
  const mountedMonths = complete ? groups.length : firstPaintMonthCount(groups, state.requestedMonths);
  const shownGroups = mountedMonths < groups.length ? groups.slice(0, mountedMonths) : groups;
  // The months still to come keep their height, so that the scrollbar and a kept position are right.
  let reservedPx = 0;
  for (let index = mountedMonths; index < groups.length; index++) reservedPx += estimatedMonthHeight(groups[index]!);
  if (listed !== props.entries) {
    const olderMonths = Math.max(0, monthKeysOfEntries(props.entries).length - FIRST_PAINT_MONTHS);
    reservedPx += olderMonths * MONTH_HEAD_ESTIMATE_PX + (props.entries.length - listed.length) * ROW_ESTIMATE_PX;
  }
  // The rows of the first paint, shared out among the first months in their order.
  let firstRowsLeft = FIRST_ROWS;
  const selected = state.selectedMonth === '' ? months[0] : state.selectedMonth;
  const stripChips = complete ? months : months.slice(0, Math.max(FIRST_STRIP_CHIPS, months.indexOf(selected ?? '') + 1));
  const memberNames = useMemo(() => new Map(members.map((member) => [member.id, member.name])), [members]);

  // The chip follows the scroll: the last month header at or above the list's top edge (4 px slack).
  const syncSelectedMonth = () => {
    state.monthSyncScheduled = false;
    if (!state.mounted || state.showMonthSummaries || state.loadingMonth !== '' || state.jumpActive || listTop.current === null) return;
    const scroller = scrollParentOf(listTop.current);
    const edge = scroller === null || scroller === document.scrollingElement ? 0 : scroller.getBoundingClientRect().top;
    const headers = [...(listTop.current.parentElement?.querySelectorAll<HTMLElement>('[data-month-header]') ?? [])];
    let pick: HTMLElement | null = null;
    let below: HTMLElement | null = null;
    for (const header of headers) {
      const top = header.getBoundingClientRect().top;
      if (top <= edge + 4) {
        if (pick === null || top > pick.getBoundingClientRect().top) pick = header;
      } else if (below === null || top < below.getBoundingClientRect().top) below = header;
    }
    const month = (pick ?? below)?.dataset.monthHeader;
    if (month !== undefined && month !== state.selectedMonth) {
      state.selectedMonth = month;
      rebuild();
    }
  };
  const scheduleMonthSync = () => {
    if (!monthNavigation || state.showMonthSummaries || state.monthSyncScheduled || state.loadingMonth !== '' || state.jumpActive) return;
    state.monthSyncScheduled = true;
    requestAnimationFrame(syncSelectedMonth);
  };
  const scheduleRef = useRef(scheduleMonthSync);
  scheduleRef.current = scheduleMonthSync;
  useEffect(() => {
    // The box the list scrolls in can change: a member's history too short to scroll is moved by the
    // page, and once it grows, by its own box. So both are listened to, and a scroll counts only when
    // it comes from the one that scrolls the list now.
    const box = scrollParentOf(listTop.current, false);
    const targets: (HTMLElement | Window)[] = box === null || box === document.scrollingElement ? [window] : [box, window];
    const onListScroll = (event: Event) => {
      // One of the two listened to, chosen without walking the ancestors' styles on every event.
      const scroller = box !== null && box !== document.scrollingElement && box.scrollHeight > box.clientHeight ? box : (document.scrollingElement as HTMLElement | null);
      if ((event.currentTarget === window ? document.scrollingElement : event.currentTarget) !== scroller) return;
      scheduleRef.current();
      if (scroller !== null && jumpRoom.current !== null) jumpAnchor.trimRoom(scroller, jumpRoom.current);
      if (scroller !== null && scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < 520) void state.loadMore();
    };
    // A user's own scroll (touch, wheel, keys) ends a jump's hold on the chip.
    const onUser = () => {
      if (state.loadingMonth === '') state.jumpActive = false;
    };
    for (const target of targets) {
      target.addEventListener('scroll', onListScroll, { passive: true });
      for (const kind of ['wheel', 'touchstart', 'keydown'] as const) target.addEventListener(kind, onUser, { passive: true });
    }
    return () => {
      for (const target of targets) {
        target.removeEventListener('scroll', onListScroll);
        for (const kind of ['wheel', 'touchstart', 'keydown'] as const) target.removeEventListener(kind, onUser);
      }
    };
  }, [state, groups.length > 0]); // eslint-disable-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    if (typeof requestAnimationFrame !== 'undefined') scheduleMonthSync();
  });
  // The selected chip stays in view of the strip.
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const chip = strip.current?.querySelector<HTMLElement>(`[data-key="history-month-${selected ?? ''}"]`);
    if (strip.current === null || chip === null || chip === undefined) return;
    const left = chip.offsetLeft - strip.current.offsetLeft - (strip.current.clientWidth - chip.clientWidth) / 2;
    strip.current.scrollLeft = Math.max(0, Math.min(left, strip.current.scrollWidth - strip.current.clientWidth));
  }, [selected]);

  const openMonth = (month: string) => {
    // Whether the jump may glide is settled when it is asked for.
    const motion = { reducedMotion, nowMs: () => clock.monotonicMs() };
    void state.openMonth(month).then(() => {
      const scroller = scrollParentOf(listTop.current, false);
      if (scroller === null || listBody.current === null || jumpRoom.current === null) return;
      jumpAnchor.start(scroller, () => document.getElementById(`chronicle-month-${month}`), listBody.current, jumpRoom.current, motion);
    });
  };
  const openFilterSheet = () => {
    if (routes === null) return;
    const months = sheetMonthList(state.knownMonths, monthKeysOfEntries(props.entries), nowMs);
    void routes
      .pushAppRoute<ChronicleFilterSelection>((close) =>
        createElement(ChronicleFilterSheet, { initial: selectionOf(state.filters), months, memberRefs: use.memberRefs, fixedMember: certificate !== null, nowMs, onApply: (selection) => close(selection), onClose: () => close() }),
      )
      .then((selection) => selection !== undefined && state.applyFilterSelection(selection, certificate !== null));
  };

  // After an objection the server knows more: synchronise, then load the list afresh.
  const refreshAfterObjection = async () => {
    await propsRef.current.onRefresh?.();
    if (state.mounted) await state.reload();
  };
  const controller = props.controller ?? null;
  const objectionCheck = (entry: EntryRecord) => {
    const membership = controller?.selectedMembership() ?? null;
    if (controller === null || membership === null) return false;
    const check = { membershipActive: membership.membershipState === 'active', groupId: membership.id, currentMemberId: membership.memberId, queuedObjections: queuedObjectionIds(controller, membership.id), nowMs: propsRef.current.nowMs() };
    return canRaisePointObjection(check, entry);
  };
  const objectTo = (entry: EntryRecord) => {
    if (routes === null || controller === null) return;
    void openPointObjectionDialog(routes, entry, {
      canRaise: objectionCheck,
      raise: (serverId) => raisePointObjection(controller, serverId),
      stillQueued: (serverId) => queuedObjectionIds(controller, entry.groupId).has(serverId),
      onChanged: () => void refreshAfterObjection().catch((error: unknown) => propsRef.current.reportError(error, 'chronicle refresh after objection')),
      showSnackBar: propsRef.current.showSnackBar,
      mounted: () => state.mounted,
    });
  };
  const hook = <A extends unknown[]>(run: ((...args: A) => Promise<unknown>) | null | undefined, source: string) =>
    run === null || run === undefined ? null : (...args: A) => void run(...args).catch((error: unknown) => propsRef.current.reportError(error, source));
  const rowPage: ChronicleRowPage = {
    now,
    memberNames,
    memberName: certificateName,
    removingKeys: removing.current,
    entryKeyOf: chronicleEntryKey,
    openDetails: (entry) => {
      if (routes === null) return;
      const views = propsRef.current.photoViews ?? null;
      void showEntryDetailSheet(routes, entry, new Date(propsRef.current.nowMs()), {
        renderLocalPhoto: views?.renderLocalPhoto ?? null,
        renderRemotePhoto: views?.renderRemotePhoto ?? null,
        onObjection: objectionCheck(entry) ? () => objectTo(entry) : null,
        onChanged: () => state.mounted && rebuild(),
      });
    },
    onEditEntry: hook(props.onEditEntry, 'chronicle entry edit'),
    deleteEntry: props.onDeleteEntry === null ? null : (entry) => void confirmAndDeleteChronicleEntry(deletion, entry),
    onEditTodo: hook(props.onEditTodo, 'chronicle to-do edit'),
    onDeleteTodo: hook(props.onDeleteTodo, 'chronicle to-do deletion'),
    onEditParticipants: hook(props.onEditParticipants, 'chronicle participants edit'),
    openAchievement: props.onOpenAchievement ?? null,
  };
  const renderRows = (group: ChronicleMonthGroup, count: number) => (
    <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>{Array.from({ length: count }, (_, index) => buildChronicleListItem(rowPage, group, index))}</ul>
  );

  const refresh = () => (state.showMonthSummaries ? (props.onRefresh?.() ?? Promise.resolve()) : state.refresh(props.onRefresh));
  return (
    <PullToRefresh onRefresh={refresh}>
      {monthNavigation && (
        <div className={styles.segments} role="group" aria-label="Ansicht der Chronik">
          {(['Einträge', 'Monatsabschlüsse'] as const).map((label, index) => {
            const on = state.showMonthSummaries === (index === 1);
            return (
              <button
                key={label}
                type="button"
                className={`${styles.chip} ${on ? styles.chipSelected : ''}`}
                aria-pressed={on}
                onClick={() => {
                  state.showMonthSummaries = index === 1;
                  rebuild();
                }}
              >
                {label}
              </button>
            );
          })}
        </div>
      )}
      {monthNavigation && state.showMonthSummaries ? (
        <ChronicleMonthSummaries members={members} archives={archives} fixedMemberId="" nowMs={nowMs} onOpenMonth={openMonth} />
      ) : (
        <>
          {monthNavigation && (
            <div ref={strip} className={styles.strip} role="toolbar" aria-label="Monate">
              {stripChips.map((month) => (
                <button key={month} type="button" data-key={`history-month-${month}`} className={`${styles.chip} ${month === selected ? styles.chipSelected : ''}`} aria-pressed={month === selected} onClick={() => openMonth(month)}>
                  {chronicleMonthLabel(month)}
                  {state.loadingMonth === month && <span className={styles.spinner} role="progressbar" aria-label="Monat wird geladen" />}
                </button>
              ))}
            </div>
          )}
          {certificate === null ? (
            <ChronicleKindChips fields={filters} use={use} onChange={(next) => state.changeFilters(next)} onOpenSheet={openFilterSheet} onReset={() => state.resetFilters(false)} />
          ) : (
            <CertificateKindChips fields={filters} onChange={(next) => state.toggleCertificateKinds(next)} />
          )}
          <div ref={listBody}>
            <div ref={listTop} />
            {state.loading && <div className={styles.progress} role="progressbar" aria-label="Chronik wird geladen" />}
            {props.showIntro === true &&
              (certificate === null ? <OverlineInfoCard overline="CHRONIK" title="Die WG" accentLine="im Zeitverlauf." body="" /> : <OverlineInfoCard overline="FÜHRUNGSZEUGNIS" title={`${certificate.memberName}s`} accentLine="sauberes Führungszeugnis" body="" />)}
            {state.errorText !== '' && (
              <div className={styles.card} role="alert">
                Die Chronik konnte nicht vollständig geladen werden. Der vorhandene Stand bleibt sichtbar.
                <div>
                  <PillActionButton label="Erneut versuchen" onPress={() => void state.reload()} />
                </div>
              </div>
            )}
            {itemCount === 0 && groups.length === 0 && !state.loading && listed === props.entries && <div className={styles.card}>Keine passenden Einträge. Passe den Zeitraum oder die Filter an.</div>}
            {shownGroups.map((group, index) => {
              const eagerRows = state.requestedMonths.has(group.monthKey) ? FIRST_ROWS : index < EAGER_MONTHS ? Math.min(group.count, firstRowsLeft) : 0;
              if (!state.requestedMonths.has(group.monthKey)) firstRowsLeft -= eagerRows;
              return (
                <section key={group.monthKey} id={`chronicle-month-${group.monthKey}`} aria-label={chronicleMonthLabel(group.monthKey)}>
                  <div className={styles.monthHead} data-month-header={monthNavigation ? group.monthKey : undefined}>
                    <span className={styles.monthTitle}>{chronicleMonthLabel(group.monthKey)}</span>
                    <span className={styles.count}>{group.count}</span>
                  </div>
                  {group.count === 0 ? (
                    <div className={styles.card}>
                      {state.failedMonths.has(group.monthKey)
                        ? 'Dieser Monat konnte noch nicht geladen werden. Tippe auf den Monat, um es erneut zu versuchen.'
                        : state.loadingMonth === group.monthKey && props.fetch !== null
                          ? 'Monat wird geladen …'
                          : 'Keine Einträge in diesem Monat.'}
                    </div>
                  ) : (
                    <MonthRows group={group} lazy={lazyRows} eagerRows={eagerRows} render={renderRows} />
                  )}
                </section>
              );
            })}
            {reservedPx > 0 && <div style={{ height: reservedPx }} aria-hidden="true" />}
            <div className={styles.footer}>
              {state.loadingMore ? (
                <div className={styles.progress} role="progressbar" aria-label="Ältere Einträge werden geladen" />
              ) : state.hasMore ? (
                <PillActionButton label="Ältere Einträge laden" onPress={() => void state.loadMore()} />
              ) : itemCount > 0 ? (
                'Ende der geladenen Chronik'
              ) : null}
            </div>
          </div>
          <div ref={jumpRoom} aria-hidden="true" />
        </>
      )}
    </PullToRefresh>
  );
}
