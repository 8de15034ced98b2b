/** The one shape in which entry commands and reads hand out an entry. */
import { daysBetween, groupLocalDateTime, parseIsoDateStrict } from '../calendar/groupCalendar';
import type { GroupStateDocument } from '../commandContext';
import { isDraft, peek } from '../document/copyOnWrite';
import { memberName, objectAt } from '../document/documentAccess';
import { cleanupBonusPoints } from '../electorate';
import { isFreePositiveEntry, socialFraudCaseView } from '../entries/socialFraudCaseView';
import { setKeyed } from '../storableKeys';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { isCountedStatus } from '../scoring/countedStatus';
import { jsonCopy } from './jsonCopy';
import { isStatuteBarred } from './statuteOfLimitations';

/**
 * 48 hours in ms. Used for appeals and for the shown end of the point-objection window, which
 * `filePointObjection` enforces with a constant of its own.
 */
export const APPEAL_WINDOW_MS = 172_800_000;

function nonEmptyText(value: JsonValue | undefined): value is string {
  return typeof value === 'string' && value.length > 0;
}

/**
 * Replaces NaN and infinite values too, so that the time sums below stay finite.
 */
function numberOr(value: JsonValue | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * The first objection (in map order) of each entry id, per `pointObjections` map of a document that is a
 * value: a read of every entry would otherwise walk every objection once per entry.
 */
const objectionsByEntry = new WeakMap<JsonObject, Map<string, JsonObject>>();

/**
 * The key is the map object itself, not its content, so a map passed in here must not change
 * afterwards or the index goes stale. A changed document with a new map gets a new index, and the
 * weak keys let the old one be collected along with its map.
 */
function objectionIndex(objections: JsonObject): Map<string, JsonObject> {
  let index = objectionsByEntry.get(objections);
  if (index === undefined) {
    index = new Map();
    for (const objection of Object.values(objections)) {
      if (!isJsonObject(objection)) continue;
      const entryId = objection['entryId'];
      // Keeps the first hit, so the index gives the same answer as the plain search in
      // `objectionOf`.
      if (typeof entryId === 'string' && !index.has(entryId)) index.set(entryId, objection);
    }
    objectionsByEntry.set(objections, index);
  }
  return index;
}

/** `remember`: the document is a value, so what is derived from its maps may be kept. */
function objectionOf(doc: GroupStateDocument, entry: JsonObject, remember: boolean): JsonObject | null {
  const objections = objectAt(doc, 'pointObjections');
  if (!objections) return null;
  const byId = entry['pointObjectionId'];
  // The link stored by `filePointObjection` comes first. An id that leads nowhere does not end the
  // lookup but falls through to the search by entry id. `Object.hasOwn` keeps ids such as
  // "constructor" from matching inherited properties.
  if (typeof byId === 'string' && Object.hasOwn(objections, byId) && isJsonObject(objections[byId]))
    return objections[byId];
  const entryId = entry['id'];
  if (remember && typeof entryId === 'string') return objectionIndex(objections).get(entryId) ?? null;
  // Working copies are searched anew on each call, since their objections can change between two
  // views.
  for (const objection of Object.values(objections)) {
    if (isJsonObject(objection) && objection['entryId'] === entryId) return objection;
  }
  return null;
}

/**
 * Keeps one entry with an unusable date from failing the whole view: if the date helpers throw, it
 * counts as not barred and 0 days old.
 */
function safely<T>(compute: () => T, fallback: T): T {
  try {
    return compute();
  } catch {
    return fallback;
  }
}

/** A new map: a copy of the entry with the view keys set; the entry itself is not changed. */
export function entryResponseView(state: GroupStateDocument, entry: JsonObject, time: number): JsonObject {
  // Only the reading goes through `doc`; whether results may be remembered is asked further down
  // of `state`, the document as it was passed in.
  const doc = peek(state);
  const source = peek(entry);
  const view: JsonObject = jsonCopy(source);
  const status = typeof source['status'] === 'string' ? source['status'] : '';
  const subjectId = typeof source['subjectId'] === 'string' ? source['subjectId'] : '';
  const unknown = source['subjectUnknown'] === true;
  const knownPerson = !unknown && subjectId.length > 0;
  const minorWarning = source['minorWarning'] === true;
  const wasUnknown = source['wasSubjectUnknown'];
  // A stored false is kept; only undefined and null fall back to the current `subjectUnknown`. A
  // report whose person was named later can thus still show that it began as unknown.
  view['wasSubjectUnknown'] =
    wasUnknown !== undefined && wasUnknown !== null ? wasUnknown : (source['subjectUnknown'] ?? null);
  view['categoryIcon'] = nonEmptyText(source['categoryIcon']) ? source['categoryIcon'] : '•';
  view['categoryDurationRule'] = nonEmptyText(source['categoryDurationRule']) ? source['categoryDurationRule'] : 'NONE';
  view['categoryDurationInfo'] =
    typeof source['categoryDurationInfo'] === 'string' ? source['categoryDurationInfo'] : '';
  view['categoryVersion'] = numberOr(source['categoryVersion'], 1);
  view['reporterCleanupBonusPoints'] =
    source['type'] === 'REPORT' && source['reporterResolved'] === true ? cleanupBonusPoints(source['basePoints']) : 0;
  view['actorName'] = typeof source['actorId'] === 'string' ? memberName(doc, source['actorId']) : '';
  view['cleanupMemberName'] =
    typeof source['cleanupMemberId'] === 'string' ? memberName(doc, source['cleanupMemberId']) : '';
  // The unknown flag wins even if a subject id is stored.
  view['subjectName'] = unknown ? 'Unbekannt' : memberName(doc, subjectId);
  view['legalStatus'] = source['status'] ?? null;
  view['caseStatus'] = source['status'] ?? null;
  view['finalPoints'] = source['points'] ?? null;
  view['requiresWitness'] = status === 'PENDING_WITNESS';
  view['syncStatus'] = 'SYNCED';
  view['statuteBarred'] = safely(() => isStatuteBarred(source['date'], time, doc), false);
  // An entry dated in the future gets 0, not a negative age.
  view['ageDays'] = safely(
    () => Math.max(0, daysBetween(parseIsoDateStrict(source['date']), groupLocalDateTime(time, doc))),
    0,
  );
  const overrides: JsonObject = {};
  const overridden =
    minorWarning || status.startsWith('EXPIRED_') || status === 'POINTS_DISPUTED' || status === 'POINTS_REMOVED';
  // `finalPoints` keeps the stored value while the override carries the effect: a disputed entry
  // of 10 points for ben shows `finalPoints` 10 and the override { ben: 0 }. Without a known
  // person there is no key to set it under.
  if (knownPerson && overridden) setKeyed(overrides, subjectId, 0);
  view['scoreOverridesBySubjectId'] = overrides;
  view['minorWarningSubjectIds'] = knownPerson && minorWarning ? [subjectId] : [];
  const appeals = objectAt(doc, 'appeals');
  const appealId = source['appeal'];
  const appeal =
    typeof appealId === 'string' && appeals && Object.hasOwn(appeals, appealId) && isJsonObject(appeals[appealId])
      ? appeals[appealId]
      : null;
  // A working copy may still change; only plain documents (values) are remembered.
  const objection = objectionOf(doc, source, !isDraft(state));
  const applied = numberOr(source['scoreAppliedAt'], 0);
  // Starts at the scoring time, or at creation if that is 0. The result is a point in time that is
  // not compared with `time`, so it may lie in the past. An objection sets it to 0 even once
  // decided, because the case stays in the document.
  view['appealAvailableUntil'] =
    isCountedStatus(status) && appeal === null && objection === null
      ? (applied !== 0 ? applied : numberOr(source['createdAt'], 0)) + APPEAL_WINDOW_MS
      : 0;
  if (appeal !== null) {
    view['appeal'] = jsonCopy(appeal);
    view['appealStatus'] = appeal['status'] ?? null;
  }
  const media = objectAt(doc, 'media');
  const photoIds = Array.isArray(source['photoIds']) ? source['photoIds'] : [];
  const photos: JsonValue[] = [];
  for (const photoId of photoIds) {
    // Ids without a record are skipped silently, so the view can list fewer photos than `photoIds`
    // has ids.
    if (typeof photoId !== 'string' || !media || !Object.hasOwn(media, photoId)) continue;
    const record = media[photoId];
    if (isJsonObject(record) && (record['deletedAt'] === undefined || record['deletedAt'] === null))
      photos.push(jsonCopy(record));
  }
  view['photos'] = photos;
  if (doc['collectiveVersion'] === 3) {
    const categoryId = source['categoryId'];
    const free =
      source['freeEntry'] === true || (typeof categoryId === 'string' && categoryId.startsWith('free_entry_'));
    // Narrower than `free`: a negative free entry gets `freeEntry` true but no objection window.
    const positive = isFreePositiveEntry(source);
    view['freeEntry'] = free;
    // Counted from `createdAt`, as in `filePointObjection`, and not from the scoring time used for
    // appeals.
    view['pointObjectionAvailableUntil'] =
      positive && isCountedStatus(status) && objection === null
        ? numberOr(source['createdAt'], 0) + APPEAL_WINDOW_MS
        : 0;
    view['pointsDisputed'] = status === 'POINTS_DISPUTED';
    view['pointsRemoved'] = status === 'POINTS_REMOVED';
    if (objection !== null) {
      view['pointObjectionId'] = objection['id'] ?? null;
      view['pointObjectionStatus'] = objection['status'] ?? null;
      // With null as viewer `canVote` is false for everyone. The view a member can vote from comes
      // from the objection commands, which pass the acting member.
      view['pointObjection'] = socialFraudCaseView(doc, objection, null, time);
    }
  }
  return view;
}
