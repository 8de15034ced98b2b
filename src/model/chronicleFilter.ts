/** Day keys, query pairs and the on-device chronicle filter for servers that do not filter themselves. */
import type { DateTime } from './dateTime';
import type { ChronicleMemberRole, EntryKind } from './enums';
import type { EntryRecordFields } from './entryRecord';

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** "YYYY-MM-DD" from the date's own calendar fields. */
export function formatDayKey(date: DateTime): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** Lone surrogates cannot be UTF-8 encoded; they become U+FFFD, as a UTF-8 encoder writes them. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** A URI query component: UTF-8 percent-encoding of all but A–Z a–z 0–9 - . _ ~, and blanks as "+". */
function encodeQueryComponent(text: string): string {
  return encodeURIComponent(wellFormed(text))
    .replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function encodeQueryPair(key: string, value: string): string {
  return `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`;
}

export interface ChronicleFilter {
  readonly kind?: EntryKind | null;
  readonly from?: DateTime | null;
  readonly to?: DateTime | null;
  readonly memberId?: string;
  readonly memberRole?: ChronicleMemberRole;
  readonly onlyWithNote?: boolean;
  readonly onlyWithPhoto?: boolean;
}

type FilteredFields = Pick<
  EntryRecordFields,
  'kind' | 'date' | 'actorId' | 'subjectIds' | 'note' | 'photos' | 'remotePhotos'
>;

/** year * 10000 + month * 100 + day: comparable calendar days. */
const dayNumber = (date: DateTime): number => date.year * 10000 + date.month * 100 + date.day;

export function matchesChronicleFilter(entry: FilteredFields, filter: ChronicleFilter): boolean {
  if (filter.kind != null && filter.kind !== entry.kind) return false;
  const day = dayNumber(entry.date.toLocal());
  if (filter.from != null && day < dayNumber(filter.from)) return false;
  if (filter.to != null && day > dayNumber(filter.to)) return false;
  const memberId = (filter.memberId ?? '').trim();
  if (memberId !== '') {
    const asActor = entry.actorId.trim() === memberId;
    const asSubject = entry.subjectIds.includes(memberId);
    const role = filter.memberRole ?? 'any';
    const named = role === 'subject' ? asSubject : role === 'actor' ? asActor : asActor || asSubject;
    if (!named) return false;
  }
  if (filter.onlyWithNote === true && entry.note.trim() === '') return false;
  if (filter.onlyWithPhoto === true && entry.photos.length === 0 && entry.remotePhotos.length === 0) return false;
  return true;
}
