/**
 * The chronicle: the WG's entry history (including former memberships) filtered by the screen's query and
 * cut into pages. The position travels only in an opaque cursor made of the last entry's date, creation
 * time and id, so the reader keeps no state between pages.
 */
import { base64url } from '@scure/base';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';

/** What the chronicle needs of the projection an entry comes from. */
export interface OutlineSource {
  readonly projection: JsonObject;
}

/** The request's query parameters, text to text. */
export type ReadQuery = Readonly<Record<string, string | undefined>>;

const DEFAULT_PAGE_SIZE = 60;
const MIN_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;

const encoder = new TextEncoder();

function text(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

function integer(value: JsonValue | undefined): number {
  return typeof value === 'number' ? value : 0;
}

/** The opaque cursor of an entry view: URL-safe padded base64 of the compact JSON [date, createdAt, id]. */
export function chronicleCursor(entry: JsonObject): string {
  return base64url.encode(
    encoder.encode(JSON.stringify([entry['date'] ?? null, entry['createdAt'] ?? null, entry['id'] ?? null])),
  );
}

/** Whether an entry view passes the chronicle filter; an unknown member role fails when it is first needed. */
export function chronicleFilterMatches(query: ReadQuery, entry: JsonObject): boolean {
  const date = text(entry['date']);
  if (query['type'] !== undefined && entry['type'] !== query['type']) return false;
  if (query['from'] !== undefined && date < query['from']) return false;
  if (query['to'] !== undefined && date > query['to']) return false;
  if (query['hasNote'] === '1' && text(entry['note']) === '') return false;
  if (query['hasPhoto'] === '1') {
    const photos = entry['photos'];
    if (!Array.isArray(photos) || photos.length === 0) return false;
  }
  const memberId = query['memberId'];
  if (memberId === undefined) return true;
  const role = query['memberRole'] ?? '';
  switch (role) {
    case 'subject':
      return entry['subjectId'] === memberId;
    case 'actor':
      return entry['actorId'] === memberId;
    case 'subject_or_actor':
    case '':
      return entry['subjectId'] === memberId || entry['actorId'] === memberId;
    default:
      throw new DomainRuleError('Ungültige Personenrolle für die Chronik.');
  }
}

function compareDescending(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? 1 : -1;
}

/** Chronicle order: date, then creation time, then id, each descending. */
export function compareChronicleOrder(a: JsonObject, b: JsonObject): number {
  return (
    compareDescending(text(a['date']), text(b['date'])) ||
    integer(b['createdAt']) - integer(a['createdAt']) ||
    compareDescending(text(a['id']), text(b['id']))
  );
}

/** The page size of a `limit` parameter: 60 when missing or not an integer, clamped to 20…100. */
export function chroniclePageSize(limit: string | undefined): number {
  if (limit === undefined || !/^[+-]?\d+$/.test(limit)) return DEFAULT_PAGE_SIZE;
  const value = Number.parseInt(limit, 10);
  return Math.min(MAX_PAGE_SIZE, Math.max(MIN_PAGE_SIZE, value));
}

/** Cuts one page out of the (unfiltered) statistics entries; `members` are the member views of the current WG. */
export function buildChroniclePage(
  statisticsEntries: readonly JsonObject[],
  query: ReadQuery,
  members: JsonValue[],
): JsonObject {
  const filtered = statisticsEntries
    .filter((entry) => chronicleFilterMatches(query, entry))
    .sort(compareChronicleOrder);
  let start = 0;
  const before = query['before'];
  if (before !== undefined && before !== '') {
    const index = filtered.findIndex((entry) => chronicleCursor(entry) === before);
    if (index < 0) throw new DomainRuleError('Die Chronik hat sich geändert. Bitte neu laden.');
    start = index + 1;
  }
  const pageSize = chroniclePageSize(query['limit']);
  const page = filtered.slice(start, start + pageSize);
  const hasMore = start + pageSize < filtered.length;
  const last = page[page.length - 1];
  const months: string[] = [];
  const seen = new Set<string>();
  for (const entry of filtered) {
    const month = text(entry['date']).slice(0, 7);
    if (!seen.has(month)) {
      seen.add(month);
      months.push(month);
    }
  }
  return {
    entries: page,
    hasMore,
    nextCursor: hasMore && last !== undefined ? chronicleCursor(last) : '',
    availableMonths: months,
    members,
  };
}

/**
 * The keys of an entry view that the chronicle filters, orders and pages by, taken from the record:
 * the view copies them unchanged, and its photos are the record's photos whose media record exists and
 * is not deleted.
 */
export function chronicleOutline(source: OutlineSource, entry: JsonObject): JsonObject {
  const media = source.projection['media'];
  const photoIds = Array.isArray(entry['photoIds']) ? entry['photoIds'] : [];
  const photos = photoIds.filter((id) => {
    if (typeof id !== 'string' || !isJsonObject(media) || !Object.hasOwn(media, id)) return false;
    const record = media[id];
    return isJsonObject(record) && (record['deletedAt'] === undefined || record['deletedAt'] === null);
  });
  return {
    id: entry['id'] ?? null,
    date: entry['date'] ?? null,
    createdAt: entry['createdAt'] ?? null,
    type: entry['type'] ?? null,
    actorId: entry['actorId'] ?? null,
    subjectId: entry['subjectId'] ?? null,
    note: entry['note'] ?? null,
    photos,
  };
}
