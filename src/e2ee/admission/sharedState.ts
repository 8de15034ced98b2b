/**
 * The digests of a WG's shared state, read through the declaration of shared fields. Two digests:
 *
 * - `outline`, compared by every phone of the WG: each record in its outline form (see
 *   `recordForm`), so that a member who saw a record and a member who joined after it closed (and
 *   holds it in outline) arrive at the same value. Records that a later member's copy leaves out by
 *   design (expired notices, ended rules, members who left, photos) are left out on every phone.
 * - `whole`, compared by the phones that hold the same copy (taken over at the same event): every
 *   declared-shared field of every record, the content of the records an outline withholds too.
 * - `content`, compared by any two phones: the records both their copies hold whole, those made
 *   after both copies were taken and the open cases and appeals a copy was handed in full (by spans
 *   of time, from the span after each copy), in their content form: whole, but for what a record
 *   copied from an older one that a copy may hold in outline.
 *
 * Each record map is digested as a multiset of its records, kept up to date as records change: a new
 * version of a map derives its sums from the version it was copied from and the records written since,
 * so a digest costs what changed, not what the WG stores. Phones of different digest forms (see
 * `SHARED_DIGEST_FORM`) compare nothing.
 */
import {
  EMPTY_MULTISET,
  multisetMember,
  multisetText,
  withMember,
  withoutMember,
} from '../../platform/crypto/multisetHash';
import { followEqualCopies } from '../../platform/collections/equalCopies';
import { isSealedCollection, writtenSince } from '../../platform/collections/persistentCollections';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { isJournalKept } from '../../platform/storage/journalStore';
import type { StreamBridge } from '../streams/streamJson';
import { openCaseUntil } from './openCases';
import { copiesFields, recordForm } from './sharedRecordForms';
import {
  DOCUMENT_FIELDS,
  RECORD_KINDS,
  SHARED_DIGEST_FORM,
  SHARED_STATE_FORM,
  type DocumentField,
} from './sharedStateDeclaration';

export { OUTLINED_KINDS } from './sharedRecordForms';
export { SHARED_DIGEST_FORM, SHARED_STATE_FORM };

const OUTLINE_LABEL = 'voredu/shared-state/outline';
const WHOLE_LABEL = 'voredu/shared-state/whole';
const CONTENT_LABEL = 'voredu/shared-state/content';

type Hasher = Pick<StreamBridge, 'hash'>;

export interface SharedStateDigests {
  readonly form: number;
  /** Compared by every phone. */
  readonly outline: string;
  /** Compared by the phones that hold the same copy. */
  readonly whole: string;
  /** The first span whose records this phone's copy holds whole (0: it holds all whole). */
  readonly from: number;
  /**
   * By first span: the content hashes of the records made from it on, compared by two phones whose copies
   * hold those whole, however old each copy is. Taken from this phone's own span and from the spans
   * after each member's join, where another member's phone starts.
   */
  readonly content: Readonly<Record<string, string>>;
}

const num = (value: JsonValue | undefined): number => (typeof value === 'number' ? value : 0);
const mapOf = (value: JsonValue | undefined): JsonObject => (isJsonObject(value) ? value : {});
const own = (map: JsonObject, key: string): JsonValue | undefined => (Object.hasOwn(map, key) ? map[key] : undefined);

interface Holding {
  /** True when every phone of the WG holds the record (at the state's clock, for `byClock`). */
  readonly held: (record: JsonObject, clock: number) => boolean;
  /** The answer changes with the clock alone: the records are looked at again at every digest. */
  readonly byClock?: true;
}

/**
 * The records of a map that not every phone holds; every other record of a shared field is held by
 * every phone (a new record kind needs no row here).
 */
const HELD_BY_EVERY_PHONE: Readonly<Record<string, Holding>> = {
  members: { held: (member) => member['active'] === true },
  categories: { held: (category) => category['active'] === true },
  // Photos of closed records stay with those who saw them; the phones of one copy compare them all.
  media: { held: () => false },
  rankingRules: {
    held: (rule, clock) => (rule['endedAt'] === undefined || rule['endedAt'] === null) && num(rule['endsAt']) > clock,
    byClock: true,
  },
  blackboard: { held: (notice, clock) => num(notice['expiresAt']) > clock, byClock: true },
  deletions: {
    held: (deletion, clock) =>
      deletion['status'] === 'PENDING' &&
      num(deletion['objectionUntil']) >= clock &&
      isJsonObject(mapOf(deletion['snapshot'])['entry']),
    byClock: true,
  },
  entryRecycle: { held: (item, clock) => num(item['expiresAt']) > clock, byClock: true },
};

/** True when every phone of the WG holds the record of the field at the clock (and compares its outline). */
export function heldByEveryPhone(field: string, record: JsonObject, clock: number): boolean {
  return HELD_BY_EVERY_PHONE[field]?.held(record, clock) ?? true;
}

/** The outline form of the fields that hold no records, where a copy made before a field existed lacks it. */
const OUTLINE_VALUES: Readonly<Record<string, (doc: JsonObject) => JsonValue>> = {
  usedInvitations: (doc) => (Array.isArray(doc['usedInvitations']) ? doc['usedInvitations'] : []),
  contentScopeId: (doc) => doc['contentScopeId'] ?? mapOf(doc['group'])['id'] ?? null,
  // A joiner's copy names the members it holds.
  grace: (doc) => {
    const members = mapOf(doc['members']);
    return (Array.isArray(doc['grace']) ? doc['grace'] : [])
      .filter((id): id is string => typeof id === 'string' && isJsonObject(own(members, id)))
      .filter((id) => (members[id] as JsonObject)['active'] === true)
      .sort();
  },
};

interface Element {
  readonly field: string;
  readonly id: string;
  readonly outline: bigint;
  readonly whole: bigint;
  /** The hash of its content form, where it has a span. */
  readonly content: bigint;
  /** The span of time the record was made in, where its kind shares when it was made. */
  readonly span: number | null;
}

interface Sums {
  readonly field: string;
  /** Of the records every phone holds; unused for a field held `byClock`. */
  readonly outline: bigint;
  readonly whole: bigint;
  /** The content hashes of the records made in each span. */
  readonly spans: ReadonlyMap<number, bigint>;
}

/**
 * The records made after a copy was taken are whole on it: compared whole from the span after it. A
 * day, so that what a copy holds whole is compared from its second day on.
 */
const SPAN_MS = 86_400_000;
/** Beyond the clock tolerance of the events: a record of the copy never lies in the span after it. */
const SPAN_MARGIN_MS = 86_400_000;
/** The first span whose records a copy taken at the time holds whole, as every phone received them. */
export const wholeFromSpan = (time: number): number => Math.floor((time + SPAN_MARGIN_MS) / SPAN_MS) + 1;

/** The span of a record held whole by every copy taken from now on: an open case, an open appeal. */
const OPEN_SPAN = Number.MAX_SAFE_INTEGER;

/**
 * The last time at which a copy taken then still holds the record whole, as the record is now: when
 * it was made, or later for the records a copy holds whole while they are open (an open case, an
 * open appeal), as the handed-over state carries them in full.
 */
function wholeUntil(kind: string, record: JsonObject, made: number): number {
  if (kind === 'entry') return Math.max(made, openCaseUntil(record));
  if (kind === 'appeal') {
    if (record['status'] === 'OPEN') return Number.POSITIVE_INFINITY;
    const decided = record['decidedAt'];
    // Open until it was decided: a copy taken before held it whole.
    return typeof decided === 'number' && Number.isSafeInteger(decided) ? Math.max(made, decided) : made;
  }
  return made;
}

/**
 * The span whose content digests hold the record: by the last time at which a copy still holds it
 * whole, so two phones compare it from the span after the later of their copies on.
 */
function spanOf(field: DocumentField, record: JsonValue): number | null {
  if (field.kind === undefined || !isJsonObject(record)) return null;
  const made = record['createdAt'];
  if (!RECORD_KINDS[field.kind]?.shared.includes('createdAt') || typeof made !== 'number') return null;
  if (!Number.isSafeInteger(made) || made < 0) return null;
  const until = wholeUntil(field.kind, record, made);
  return until === Number.POSITIVE_INFINITY ? OPEN_SPAN : Math.floor(until / SPAN_MS);
}

/** Each record's hashes, by the record (a value: never changed in place once handed out). */
const elements = new WeakMap<object, Element>();
/** Each record map's sums, by the map; a stored version of a map takes over the sums of the one it copies. */
const remembered = new WeakMap<object, Sums>();
followEqualCopies(remembered);

/** Only values may be remembered: kept, frozen or sealed ones, or those a caller vouches for. */
const isValue = (value: object): boolean => Object.isFrozen(value) || isSealedCollection(value) || isJournalKept(value);

function forms(field: DocumentField, record: JsonValue): { outline: JsonValue; whole: JsonValue } {
  if (field.kind === undefined || !isJsonObject(record)) return { outline: record, whole: record };
  return { outline: recordForm(field.kind, record, 'outline'), whole: recordForm(field.kind, record, 'whole') };
}

function elementOf(key: string, field: DocumentField, id: string, record: JsonValue, remember: boolean): Element {
  const known = isJsonObject(record) ? elements.get(record) : undefined;
  if (known !== undefined && known.field === key && known.id === id) return known;
  const { outline, whole } = forms(field, record);
  const wholeHash = multisetMember([key, id, whole]);
  const span = spanOf(field, record);
  const copies = span !== null && field.kind !== undefined && isJsonObject(record) && copiesFields(field.kind);
  const element: Element = {
    field: key,
    id,
    outline: outline === whole ? wholeHash : multisetMember([key, id, outline]),
    whole: wholeHash,
    content: copies ? multisetMember([key, id, recordForm(field.kind, record, 'content')]) : wholeHash,
    span,
  };
  if (isJsonObject(record) && (remember || Object.isFrozen(record))) elements.set(record, element);
  return element;
}

function heldStatically(key: string, record: JsonValue): boolean {
  const holding = HELD_BY_EVERY_PHONE[key];
  if (holding === undefined) return true;
  return holding.byClock !== true && isJsonObject(record) && holding.held(record, 0);
}

interface Summing {
  outline: bigint;
  whole: bigint;
  spans: Map<number, bigint>;
}

function add(sums: Summing, key: string, element: Element, record: JsonValue, sign: 1 | -1) {
  const change = sign === 1 ? withMember : withoutMember;
  if (heldStatically(key, record)) sums.outline = change(sums.outline, element.outline);
  sums.whole = change(sums.whole, element.whole);
  if (element.span !== null)
    sums.spans.set(element.span, change(sums.spans.get(element.span) ?? EMPTY_MULTISET, element.content));
}

/** The sums of a record map: derived from the version it was copied from where that one's are known. */
function sumsOf(key: string, field: DocumentField, map: JsonObject, vouched: boolean): Sums {
  const known = remembered.get(map);
  if (known !== undefined && known.field === key) return known;
  const remember = vouched || isValue(map);
  const lineage = writtenSince(map);
  const base = lineage === null ? undefined : remembered.get(lineage.from);
  const sums: Summing = { outline: EMPTY_MULTISET, whole: EMPTY_MULTISET, spans: new Map() };
  if (lineage !== null && base !== undefined && base.field === key) {
    sums.outline = base.outline;
    sums.whole = base.whole;
    sums.spans = new Map(base.spans);
    for (const id of lineage.keys) {
      const before = own(lineage.from, id);
      const after = own(map, id);
      if (before === after) continue;
      if (before !== undefined) add(sums, key, elementOf(key, field, id, before, remember), before, -1);
      if (after !== undefined) add(sums, key, elementOf(key, field, id, after, remember), after, 1);
    }
  } else {
    for (const id of Object.keys(map)) {
      const record = map[id] as JsonValue;
      add(sums, key, elementOf(key, field, id, record, remember), record, 1);
    }
  }
  const result: Sums = { field: key, ...sums };
  if (remember) remembered.set(map, result);
  return result;
}

/** The outline sum of a field held `byClock`: its records looked at again at the state's clock. */
function heldByClock(key: string, field: DocumentField, map: JsonObject, holding: Holding, clock: number): bigint {
  let sum = EMPTY_MULTISET;
  const remember = isValue(map);
  for (const id of Object.keys(map)) {
    const record = map[id] as JsonValue;
    if (isJsonObject(record) && holding.held(record, clock))
      sum = withMember(sum, elementOf(key, field, id, record, remember).outline);
  }
  return sum;
}

/** A field read as a map of records: one whose declaration says so, or any that holds a map (or nothing). */
const isRecordMap = (field: DocumentField, value: JsonValue | undefined): boolean =>
  field.kind === undefined
    ? value === undefined || value === null || isJsonObject(value)
    : (field.as ?? 'map') === 'map';

function digestsOf(
  bridge: Hasher,
  projection: JsonObject,
  vouched: boolean,
  heardStarts: readonly number[],
): SharedStateDigests {
  const clock = num(projection['clock']);
  const outline: JsonObject = {};
  const whole: JsonObject = {};
  const spans = new Map<string, ReadonlyMap<number, bigint>>();
  for (const [key, field] of Object.entries(DOCUMENT_FIELDS)) {
    if (!field.shared) continue;
    const value = own(projection, key);
    const level = OUTLINE_VALUES[key];
    if (level === undefined && isRecordMap(field, value)) {
      const map = mapOf(value);
      const sums = sumsOf(key, field, map, vouched);
      const holding = HELD_BY_EVERY_PHONE[key];
      const held = holding?.byClock === true ? heldByClock(key, field, map, holding, clock) : sums.outline;
      outline[key] = multisetText(held);
      whole[key] = multisetText(sums.whole);
      spans.set(key, sums.spans);
      continue;
    }
    const stated = value ?? null;
    outline[key] = level !== undefined ? level(projection) : forms(field, stated).outline;
    whole[key] = forms(field, stated).whole;
  }
  const from = typeof projection['admittedAt'] === 'number' ? wholeFromSpan(projection['admittedAt']) : 0;
  const starts = startingSpans(projection, from, heardStarts);
  const since = new Map<number, JsonObject>(starts.map((start) => [start, {}]));
  // Each field's spans summed once, from the newest down: every start takes the sum from it on.
  for (const [key, bySpan] of spans) {
    const newestFirst = [...bySpan.keys()].sort((a, b) => b - a);
    let sum = EMPTY_MULTISET;
    let next = 0;
    for (let i = starts.length - 1; i >= 0; i -= 1) {
      const start = starts[i]!;
      for (; next < newestFirst.length && newestFirst[next]! >= start; next += 1)
        sum = withMember(sum, bySpan.get(newestFirst[next]!)!);
      since.get(start)![key] = multisetText(sum);
    }
  }
  const content: Record<string, string> = {};
  for (const start of starts)
    content[String(start)] = bridge.hash([CONTENT_LABEL, SHARED_DIGEST_FORM, start, since.get(start)!]);
  return {
    form: SHARED_DIGEST_FORM,
    outline: bridge.hash([OUTLINE_LABEL, SHARED_DIGEST_FORM, outline]),
    whole: bridge.hash([WHOLE_LABEL, SHARED_DIGEST_FORM, whole]),
    from,
    content,
  };
}

/**
 * The first spans another member's phone may compare from (the one after its member's join, and
 * those beside it, as its copy may have been taken a little before), those other phones named as
 * theirs, and this phone's own; none before this phone's own, whose records it may hold in outline.
 */
function startingSpans(projection: JsonObject, from: number, heardStarts: readonly number[]): number[] {
  const starts = new Set([from]);
  for (const start of heardStarts) if (Number.isSafeInteger(start) && start >= from) starts.add(start);
  // Only the phones of members in the WG read them.
  for (const member of Object.values(mapOf(projection['members'])))
    for (const key of ['joinedAt', 'rejoinedAt'])
      if (isJsonObject(member) && member['active'] === true && typeof member[key] === 'number') {
        const start = wholeFromSpan(member[key]);
        for (const near of [start - 1, start, start + 1]) if (near >= from) starts.add(near);
      }
  return [...starts].sort((a, b) => a - b);
}

/**
 * The shared state as every phone compares it, with each record in the clear in its outline form
 * (the digest sums their hashes): what two phones whose digests differ are compared by, field by field.
 */
export function sharedStateRecords(projection: JsonObject): JsonObject {
  const clock = num(projection['clock']);
  const view: JsonObject = {};
  for (const [key, field] of Object.entries(DOCUMENT_FIELDS)) {
    if (!field.shared) continue;
    const value = own(projection, key);
    const level = OUTLINE_VALUES[key];
    if (level === undefined && isRecordMap(field, value)) {
      const records: JsonObject = {};
      for (const [id, record] of Object.entries(mapOf(value)))
        if (!isJsonObject(record) || heldByEveryPhone(key, record, clock)) records[id] = forms(field, record).outline;
      view[key] = records;
      continue;
    }
    view[key] = level !== undefined ? level(projection) : forms(field, value ?? null).outline;
  }
  return view;
}

/**
 * Both digests of a projection's shared state, the content ones also from the first spans other
 * phones named as theirs (`heardStarts`).
 */
export function sharedStateDigests(
  bridge: Hasher,
  projection: JsonObject,
  heardStarts: readonly number[] = [],
): SharedStateDigests {
  return digestsOf(bridge, projection, false, heardStarts);
}

/** The digest every phone of the WG compares: equal on every phone that holds the same WG. */
export function sharedStateDigest(bridge: Hasher, projection: JsonObject): string {
  return sharedStateDigests(bridge, projection).outline;
}

/** True when the map's sums are known or follow from those of the version it was copied from. */
function sumsAtHand(key: string, map: JsonObject): boolean {
  if (remembered.get(map)?.field === key) return true;
  const lineage = writtenSince(map);
  return lineage !== null && remembered.get(lineage.from)?.field === key;
}

/**
 * Hashes the records of a state's record maps whose sums are not at hand yet (the first digest after
 * a start), a slice of about `sliceMs` at a time, waiting for `later` between slices. The digest
 * after it only adds up what was hashed, so no single task hashes the whole history. Only a state
 * that is a value (kept, frozen or sealed) is hashed ahead: the hashes are remembered by its records.
 */
export async function hashSharedRecordsAhead(
  projection: JsonObject,
  later: () => Promise<void>,
  sliceMs = 8,
): Promise<void> {
  let sliceStarted = performance.now();
  for (const [key, field] of Object.entries(DOCUMENT_FIELDS)) {
    if (!field.shared || OUTLINE_VALUES[key] !== undefined) continue;
    const value = own(projection, key);
    if (!isRecordMap(field, value) || !isJsonObject(value) || !isValue(value) || sumsAtHand(key, value)) continue;
    for (const id of Object.keys(value)) {
      elementOf(key, field, id, value[id] as JsonValue, true);
      if (performance.now() - sliceStarted < sliceMs) continue;
      await later();
      sliceStarted = performance.now();
    }
  }
}

/**
 * Keeps the sums of a new state up to date, after an applied event: the caller vouches that the state
 * is a value from now on (never changed in place). It costs the records the event wrote; a map whose
 * earlier version has no sums yet is left for the next digest to sum up once.
 */
export function keepSharedStateSums(projection: JsonObject): void {
  for (const [key, field] of Object.entries(DOCUMENT_FIELDS)) {
    if (!field.shared) continue;
    const value = own(projection, key);
    if (!isRecordMap(field, value) || !isJsonObject(value) || remembered.has(value)) continue;
    const lineage = writtenSince(value);
    if (lineage !== null && remembered.get(lineage.from)?.field === key) sumsOf(key, field, value, true);
  }
}
