/**
 * The WG's history from the server in pages: the chronicle (filtered, with a cursor) and the whole
 * list of entries for the statistics, both kept for 5 minutes per WG and query. Without server-side
 * filtering the chronicle page is built on the device from the statistics entries.
 */
import type { GroupMembership } from '../../model/groupMembership';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { DateTime } from '../../model/dateTime';
import { entryIdentity, type EntryRecord } from '../../model/entryRecord';
import type { EntryKind } from '../../model/enums';
import { parseMemberRef, type EntryHistoryPage, type MemberRef } from '../../model/memberAdministration';
import type { ServerCapabilities } from '../../model/serverCapabilities';
import { readEntryLists, type GroupMember } from '../../model/v3';
import { sortServerEntries } from '../../net/queue/serverEntryList';
import { groupPath } from '../../net/v3/groupPath';
import type { V3SendOptions } from '../../net/v3/v3RequestOptions';
import { formatIsoDate } from './batchSheet';

/**
 * Inclusive limit in milliseconds: at an age of exactly 300,000 a cached answer is still served,
 * one millisecond later it is fetched again.
 */
export const PAGE_CACHE_MS = 300_000;
/**
 * Bounds the page map, since each new combination of filters adds a key.
 */
const MAX_CACHED_PAGES = 24;

export type ChronicleMemberRole = 'any' | 'subject' | 'actor' | 'subjectOrActor';
/**
 * The server's words for the roles, used in the query string and in the cache key.
 */
const ROLE_WORD: Readonly<Record<ChronicleMemberRole, string>> = {
  any: 'any',
  subject: 'subject',
  actor: 'actor',
  subjectOrActor: 'subject_or_actor',
};

export interface ChronicleQuery {
  /**
   * Cursor taken from an earlier page's `nextCursor`. A page asked for with a cursor is neither
   * looked up in the cache nor stored there.
   */
  readonly before?: string;
  readonly hasNote?: boolean;
  /**
   * Skips the cache lookup, but the answer still replaces the cached first page.
   */
  readonly refresh?: boolean;
  /**
   * Has an effect only together with a non-blank `memberId`.
   */
  readonly memberRole?: ChronicleMemberRole;
  readonly hasPhoto?: boolean;
  readonly type?: EntryKind | null;
  readonly from?: DateTime | null;
  readonly to?: DateTime | null;
  readonly memberId?: string;
}

export interface EntryPagesHost {
  readonly serverEntries: readonly EntryRecord[];
  replaceServerEntries(entries: readonly EntryRecord[]): void;
  readonly serverEntriesLoaded: boolean;
  markServerEntriesLoaded(loaded: boolean): void;
  readonly members: readonly GroupMember[];
  readonly capabilities: ServerCapabilities;
  /**
   * Read before a request and handed to `isStillSelected` afterwards, to notice that the selection
   * changed while waiting.
   */
  readonly selectionCounter: number;
  /**
   * A changed value tells `ServerEntryPages` to drop what it has cached; the check runs at the
   * start of each fetch, so nothing is cleared before then.
   */
  readonly entryPageCacheGeneration: number;
  readonly clock: { nowMs(): number };
  requireServerGroup(): GroupMembership;
  isStillSelected(groupId: string, selectionCounter: number): boolean;
  hasQueuedChangeForEntry(entry: EntryRecord, groupId: string): boolean;
  applyQueuedChangeOverlay(): void;
  sendV3Request(method: string, path: string, options?: V3SendOptions): Promise<JsonObject>;
}

/**
 * Whole number from 20 to 100: 5 becomes 20, 500 becomes 100 and 45.9 becomes 45.
 */
const clampLimit = (limit: number) => Math.min(100, Math.max(20, Math.trunc(limit)));
/**
 * Packs a date into a number that sorts like the calendar: 10 February 2026 becomes 20260210. Time
 * of day is left out, so range filters work on whole days.
 */
const dayNumber = (date: DateTime) => date.year * 10_000 + date.month * 100 + date.day;
/**
 * The zero padding makes text order equal time order, which the month list in `pageOnDevice`
 * relies on.
 */
const monthOf = (date: DateTime) => `${String(date.year).padStart(4, '0')}-${String(date.month).padStart(2, '0')}`;

export class ServerEntryPages {
  /**
   * Holds one WG's list at a time; fetching for another WG overwrites it.
   */
  private statistics: { groupId: string; entries: readonly EntryRecord[]; at: number } | null = null;
  /**
   * The map's insertion order decides which page is dropped when the cache is full.
   */
  private readonly pages = new Map<string, { page: EntryHistoryPage; at: number }>();
  private generation = -1;

  constructor(private readonly host: EntryPagesHost) {}

  /** Empties both caches when the controller asked for the entry pages to be read again. */
  private checkGeneration(): void {
    // Must run before a cache lookup, or a page from before the last invalidation could be
    // returned.
    if (this.generation === this.host.entryPageCacheGeneration) return;
    this.generation = this.host.entryPageCacheGeneration;
    this.statistics = null;
    this.pages.clear();
  }

  private read(answer: JsonObject, groupId: string): EntryRecord[] {
    return readEntryLists(answer, { members: this.host.members, groupId, nowMs: this.host.clock.nowMs() }).entries;
  }

  async fetchStatisticsEntries(refresh = false): Promise<readonly EntryRecord[]> {
    const group = this.host.requireServerGroup();
    this.checkGeneration();
    // Taken before the request, so the age of the list includes the time the answer took.
    // Chronicle pages are stamped after their answer instead.
    const now = this.host.clock.nowMs();
    if (!refresh && this.statistics?.groupId === group.id && now - this.statistics.at <= PAGE_CACHE_MS)
      return this.statistics.entries;
    const answer = await this.host.sendV3Request('GET', groupPath(group.id, 'statistics-entries'));
    // Frozen because the same array is handed to later callers for as long as it stays cached.
    const entries = Object.freeze(this.read(answer, group.id));
    this.statistics = { groupId: group.id, entries, at: now };
    return entries;
  }

  async fetchChronicleEntries(limitInput: number, query: ChronicleQuery = {}): Promise<EntryHistoryPage> {
    const host = this.host;
    const group = host.requireServerGroup();
    this.checkGeneration();
    const memberId = (query.memberId ?? '').trim();
    const before = (query.before ?? '').trim();
    const role = query.memberRole ?? 'any';
    const limit = clampLimit(limitInput);
    // Two queries share a page only if all these parts match after trimming and clamping. For
    // group g, good entries, member m1 as actor, with a note and limit 20, the key is
    // `g|||good|m1|actor|note||20`. Cursor and refresh are left out: pages with a cursor are not
    // cached, and a refresh has to overwrite the page under its usual key.
    const key = [
      group.id,
      query.from?.toIso() ?? '',
      query.to?.toIso() ?? '',
      query.type ?? '',
      memberId,
      ROLE_WORD[role],
      query.hasNote ? 'note' : '',
      query.hasPhoto ? 'photo' : '',
      String(limit),
    ].join('|');
    // Hides entries with a change still waiting in the queue. It runs on fresh answers and again
    // on cached pages, because a change may have been queued after the page was stored.
    const kept = (entries: readonly EntryRecord[]) =>
      entries.filter((entry) => !host.hasQueuedChangeForEntry(entry, group.id));
    if (before === '' && !query.refresh) {
      const cached = this.pages.get(key);
      if (cached && host.clock.nowMs() - cached.at <= PAGE_CACHE_MS)
        return { ...cached.page, entries: Object.freeze(kept(cached.page.entries)) };
      if (cached) this.pages.delete(key);
    }
    // The page built on the device is not put into `pages`; it rests on the cached statistics
    // entries. Limit and cursor play no part there, as the whole filtered list comes back as one
    // page.
    if (!host.capabilities.chronicleFilteredHistory) return this.pageOnDevice(query, memberId, role, kept);

    const params: [string, string][] = [['limit', String(limit)]];
    if (query.refresh) params.push(['refresh', '1']);
    if (query.from) params.push(['from', formatIsoDate(query.from)]);
    if (query.to) params.push(['to', formatIsoDate(query.to)]);
    if (query.type) params.push(['type', query.type === 'good' ? 'GOOD_DEED' : 'REPORT']);
    // The role qualifies the member, so it is sent only with one; 'any' is expressed by leaving
    // the parameter out.
    if (memberId !== '') {
      params.push(['memberId', memberId]);
      if (role !== 'any') params.push(['memberRole', ROLE_WORD[role]]);
    }
    if (query.hasNote) params.push(['hasNote', '1']);
    if (query.hasPhoto) params.push(['hasPhoto', '1']);
    if (before !== '') params.push(['before', before]);
    const search = params.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
    const answer = await host.sendV3Request('GET', `${groupPath(group.id, 'chronicle-entries')}?${search}`);
    const months = Array.isArray(answer['availableMonths']) ? answer['availableMonths'] : [];
    const members = Array.isArray(answer['members']) ? answer['members'] : [];
    const page: EntryHistoryPage = {
      entries: Object.freeze(kept(this.read(answer, group.id))),
      hasMore: answer['hasMore'] === true,
      nextCursor: typeof answer['nextCursor'] === 'string' ? answer['nextCursor'].trim() : '',
      availableMonths: Object.freeze(
        months
          .map((month) => (typeof month === 'string' ? month.trim() : ''))
          .filter((month) => /^\d{4}-\d{2}$/.test(month)),
      ),
      members: Object.freeze(members.map(parseMemberRef).filter((member): member is MemberRef => member !== null)),
    };
    // Only first pages are kept, since the key could not tell pages with different cursors apart.
    if (before === '') {
      // At 24 pages a new key pushes out the one inserted first. Overwriting an existing key needs
      // no room and keeps its place in the order; reading a page does not move it either.
      if (this.pages.size > MAX_CACHED_PAGES - 1 && !this.pages.has(key)) {
        const oldest = this.pages.keys().next().value;
        if (oldest !== undefined) this.pages.delete(oldest);
      }
      this.pages.set(key, { page, at: host.clock.nowMs() });
    }
    return page;
  }

  private async pageOnDevice(
    query: ChronicleQuery,
    memberId: string,
    role: ChronicleMemberRole,
    kept: (entries: readonly EntryRecord[]) => EntryRecord[],
  ): Promise<EntryHistoryPage> {
    const all = await this.fetchStatisticsEntries();
    const from = query.from ? dayNumber(query.from) : null;
    const to = query.to ? dayNumber(query.to) : null;
    const matches = all.filter((entry) => {
      if (query.type && entry.kind !== query.type) return false;
      const day = dayNumber(entry.date);
      // Both ends are inclusive: with from and to on the same day, that day's entries stay.
      if ((from !== null && day < from) || (to !== null && day > to)) return false;
      if (memberId !== '') {
        const actor = entry.actorId.trim() === memberId;
        const subject = entry.subjectIds.includes(memberId);
        // 'actor' and 'subject' each test one side; 'any' and 'subjectOrActor' both reach the last
        // branch, which rejects an entry only if the member is on neither side.
        if (role === 'actor' ? !actor : role === 'subject' ? !subject : !actor && !subject) return false;
      }
      if (query.hasNote && entry.note.trim() === '') return false;
      return !(query.hasPhoto && entry.photos.length === 0 && entry.remotePhotos.length === 0);
    });
    // Queued changes are filtered out before the months are collected, so a month whose only match
    // is hidden is not offered.
    const entries = sortServerEntries(kept(matches));
    const months = [...new Set(entries.map((entry) => monthOf(entry.date)))].sort().reverse();
    return {
      entries: Object.freeze(entries),
      hasMore: false,
      nextCursor: '',
      availableMonths: Object.freeze(months),
      members: Object.freeze(
        this.host.members.map((member) => ({ id: member.id, name: member.name, active: member.active })),
      ),
    };
  }

  /** Merges the newest chronicle page into the server entries; older entries not on the page stay. */
  async refreshServerEntriesFromChronicle(): Promise<void> {
    const host = this.host;
    const group = host.requireServerGroup();
    const counter = host.selectionCounter;
    const page = await this.fetchChronicleEntries(100);
    // If the selection changed during the request, the answer is dropped; merging it would mix one
    // WG's entries into another's list.
    if (!host.isStillSelected(group.id, counter)) return;
    // Keyed by identity, so an entry on the page replaces the held copy instead of appearing
    // twice. The map's order does not matter, as the result is sorted below.
    const merged = new Map(host.serverEntries.map((entry) => [entryIdentity(entry), entry]));
    for (const entry of page.entries) merged.set(entryIdentity(entry), entry);
    host.replaceServerEntries(Object.freeze(sortServerEntries([...merged.values()])));
    // Once loaded, the flag stays set. Otherwise it is set only if the page has no successor and
    // so holds the complete history.
    host.markServerEntriesLoaded(host.serverEntriesLoaded || !page.hasMore);
    // Has to follow the replacement, so that the queued changes are applied to the new list.
    host.applyQueuedChangeOverlay();
  }
}
