/**
 * The chronicle's server paging: the first page after each filter change, older pages on demand and whole
 * months when opened. A generation number lets only the answer to the latest query change the page.
 */
import type { ChronicleQuery } from '../../features/entries/serverEntryPages';
import { DateTime } from '../../model/dateTime';
import type { EntryRecord } from '../../model/entryRecord';
import { entryKey } from '../../model/entryKeys';
import type { EntryHistoryPage, MemberRef } from '../../model/memberAdministration';
import { userErrorText } from '../../model/errors/userErrorText';
import { mergeBaseEntries, mergeMonthKeys, monthKeysOfEntries } from './chronicleBaseEntries';
import type { ChronicleFilterSelection } from './chronicleFilterSheet';
import { chronicleMonthEnd, INITIAL_CHRONICLE_FILTERS, type ChronicleFilterFields } from './chronicleFilters';

export type ChronicleFetch = (limit: number, query: ChronicleQuery) => Promise<EntryHistoryPage>;

export const MONTH_INCOMPLETE_TEXT = 'Der Monat konnte noch nicht vollständig geladen werden.';

/** Pages of 100 a month may take before its load gives up: far above any real month, low enough to stop a runaway server. */
export const MAX_PAGES_PER_MONTH = 200;

export interface ChronicleHistoryPageHost {
  /** The query run, or null while no WG is selected. */
  readonly fetch: ChronicleFetch | null;
  /** The filter part of every query (kind, member, role, note, photo, dates). */
  filterQuery(filters: ChronicleFilterFields): ChronicleQuery;
  /** The certificate's history: with all three toggles off no query is made. */
  readonly certificateMode?: boolean;
  /** The entries the opener handed over. */
  givenEntries(): readonly EntryRecord[];
  /** Outside date filters to clear before a month opens; true when one was set. */
  clearDateFilters?(): boolean;
  readonly nowMs: () => number;
}

class MonthLoadError extends Error {}

/** A month key's first day, and its last day but not later than today. */
export function chronicleMonthRange(monthKey: string, nowMs: number): { from: DateTime; to: DateTime } {
  const match = /^(\d{4})-(\d{2})$/.exec(monthKey);
  const year = Number(match?.[1]);
  const month = Number(match?.[2]);
  if (match === null || month < 1 || month > 12) throw new MonthLoadError(`"${monthKey}-01" ist kein Datum.`);
  return { from: DateTime.local(year, month, 1), to: chronicleMonthEnd(year, month, nowMs) };
}

export class ChronicleHistoryPageState {
  serverEntries: readonly EntryRecord[] = [];
  serverLoaded = false;
  loading = false;
  loadingMore = false;
  hasMore = false;
  nextCursor = '';
  errorText = '';
  generation = 0;
  requestedMonths = new Set<string>();
  failedMonths = new Map<string, string>();
  selectedMonth = '';
  loadingMonth = '';
  showMonthSummaries = false;
  filters: ChronicleFilterFields = INITIAL_CHRONICLE_FILTERS;
  /** Puts the list back to its top; set by the view. */
  jumpToTop: () => void = () => undefined;
  jumpActive = false;
  knownMonths: readonly string[] = [];
  memberRefs: readonly MemberRef[] = [];
  mounted = true;
  /** A month sync waits for the next frame. */
  monthSyncScheduled = false;
  /** Entry keys whose removal is running. */
  readonly removingKeys = new Set<string>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly host: ChronicleHistoryPageHost) {}

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }

  /**
   * A new kind, sheet selection or reset: the page shows its own entries filtered the same way until the
   * answer comes. `keepServerList` (the certificate toggles) keeps the last server list meanwhile.
   */
  changeFilters(next: ChronicleFilterFields, { keepServerList = false, jump = true } = {}): void {
    this.filters = next;
    if (!keepServerList) {
      this.requestedMonths = new Set();
      this.jumpActive = false;
      this.serverLoaded = false;
      this.serverEntries = [];
    }
    this.hasMore = false;
    this.nextCursor = '';
    this.errorText = '';
    if (jump) this.jumpToTop();
    // The page shows its own entries under the new filters at once; the answer follows.
    this.changed();
    void this.reload();
  }

  /** The filter sheet's selection, when the page is still shown; a fixed member stays. */
  applyFilterSelection(selection: ChronicleFilterSelection, fixedMember: boolean): void {
    if (!this.mounted) return;
    this.changeFilters({
      ...this.filters,
      ...selection,
      memberFilterId: fixedMember ? this.filters.memberFilterId : selection.memberFilterId,
    });
  }

  /** "Auswahl zurücksetzen": every filter back to its start; the list keeps its position. */
  resetFilters(fixedMember: boolean): void {
    this.changeFilters(
      { ...INITIAL_CHRONICLE_FILTERS, memberFilterId: fixedMember ? this.filters.memberFilterId : '' },
      { jump: false },
    );
  }

  /** The certificate's three toggles; the last server list stays until the answer comes. */
  toggleCertificateKinds(next: ChronicleFilterFields): void {
    this.changeFilters(next, { keepServerList: true });
  }

  /** Clears a month filter and the range days; true when one was set. */
  clearDateFilters(): boolean {
    const { monthFilter, rangeFrom, rangeTo } = this.filters;
    const had = monthFilter !== '' || rangeFrom !== null || rangeTo !== null;
    if (had) this.filters = { ...this.filters, monthFilter: '', rangeFrom: null, rangeTo: null };
    return (this.host.clearDateFilters?.() ?? false) || had;
  }

  async reload(refresh = false): Promise<void> {
    const fetch = this.host.fetch;
    if (fetch === null) return;
    const { showGoodDeeds, showOffences, showFiled } = this.filters;
    if (this.host.certificateMode === true && !showGoodDeeds && !showOffences && !showFiled) {
      if (!this.mounted) return;
      this.serverEntries = [];
      this.serverLoaded = true;
      this.hasMore = false;
      this.loading = false;
      this.nextCursor = '';
      this.errorText = '';
      this.changed();
      return;
    }
    this.generation += 1;
    const generation = this.generation;
    if (this.mounted) {
      this.loading = true;
      this.loadingMore = false;
      if (this.loadingMonth === '') {
        this.requestedMonths = new Set();
        this.failedMonths = new Map();
        this.jumpActive = false;
        this.selectedMonth = '';
      }
    }
    this.errorText = '';
    this.changed();
    try {
      const page = await fetch(60, { ...this.host.filterQuery(this.filters), ...(refresh ? { refresh: true } : {}) });
      if (!this.mounted || generation !== this.generation) return;
      this.serverEntries = page.entries;
      this.serverLoaded = true;
      this.hasMore = page.hasMore;
      this.nextCursor = page.nextCursor;
      this.knownMonths = mergeMonthKeys(page.availableMonths, monthKeysOfEntries(this.host.givenEntries()));
      if (page.members.length > 0) this.memberRefs = page.members;
      this.loading = false;
    } catch (error) {
      if (!this.mounted || generation !== this.generation) return;
      this.loading = false;
      this.hasMore = false;
      this.nextCursor = '';
      this.errorText = userErrorText(error);
    }
    this.changed();
  }

  /** Pull-to-refresh: the opener's refresh first when there is no server query, then a reload past the cache. */
  async refresh(onRefresh?: () => Promise<void>): Promise<void> {
    if (this.host.fetch === null) await onRefresh?.();
    await this.reload(true);
  }

  async loadMore(): Promise<void> {
    const fetch = this.host.fetch;
    if (fetch === null || !this.hasMore || this.loadingMore || this.nextCursor === '') return;
    const generation = this.generation;
    this.loadingMore = true;
    this.changed();
    try {
      const page = await fetch(60, { ...this.host.filterQuery(this.filters), before: this.nextCursor });
      if (!this.mounted || generation !== this.generation) return;
      const byKey = new Map<string, EntryRecord>();
      for (const entry of this.serverEntries) byKey.set(entryKey(entry), entry);
      for (const entry of page.entries) byKey.set(entryKey(entry), entry);
      this.serverEntries = [...byKey.values()];
      this.hasMore = page.hasMore;
      this.nextCursor = page.nextCursor;
      this.loadingMore = false;
    } catch (error) {
      if (!this.mounted || generation !== this.generation) return;
      this.loadingMore = false;
      this.errorText = userErrorText(error);
    }
    this.changed();
  }

  /** Selects a month and fetches all its entries; resolves true when the month arrived whole. */
  async openMonth(monthKey: string): Promise<boolean> {
    if (this.loadingMonth !== '') return false;
    this.showMonthSummaries = false;
    this.selectedMonth = monthKey;
    this.loadingMonth = monthKey;
    this.jumpActive = true;
    this.requestedMonths = new Set(this.requestedMonths).add(monthKey);
    this.failedMonths.delete(monthKey);
    this.changed();
    let complete = false;
    try {
      if (this.clearDateFilters()) {
        this.serverLoaded = false;
        this.serverEntries = [];
        await this.reload();
      }
      const fetch = this.host.fetch;
      if (fetch !== null) complete = await this.fetchMonth(fetch, monthKey);
    } catch (error) {
      if (this.mounted) {
        this.errorText = userErrorText(error);
        this.failedMonths.set(monthKey, this.errorText);
      }
    } finally {
      if (this.mounted) this.loadingMonth = '';
      this.changed();
    }
    return complete;
  }

  private async fetchMonth(fetch: ChronicleFetch, monthKey: string): Promise<boolean> {
    const { from, to } = chronicleMonthRange(monthKey, this.host.nowMs());
    const generation = this.generation;
    const collected = new Map<string, EntryRecord>();
    const used = new Set<string>();
    let cursor = '';
    for (let pages = 0; ; pages += 1) {
      // A server that keeps handing out fresh cursors would otherwise keep this loop, and its list, growing.
      if (pages >= MAX_PAGES_PER_MONTH) throw new MonthLoadError(MONTH_INCOMPLETE_TEXT);
      const page = await fetch(100, {
        ...this.host.filterQuery(this.filters),
        from,
        to,
        ...(cursor !== '' ? { before: cursor } : {}),
      });
      if (!this.mounted || generation !== this.generation) return false;
      for (const entry of page.entries) collected.set(entryKey(entry), entry);
      cursor = page.hasMore ? page.nextCursor : '';
      if (cursor === '') break;
      if (used.has(cursor)) throw new MonthLoadError(MONTH_INCOMPLETE_TEXT);
      used.add(cursor);
    }
    const merged = mergeBaseEntries(this.host.givenEntries(), this.serverEntries, this.serverLoaded);
    for (const [key, entry] of collected) merged.set(key, entry);
    this.serverEntries = [...merged.values()];
    this.serverLoaded = true;
    return true;
  }
}
