/** Views of single records: entries, media, categories, messages, cases and the two recycle bins. */
import { entryResponseView } from '../entryModel';
import { socialFraudCaseView } from '../entries/socialFraudCaseView';
import { asString } from '../document/documentAccess';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import type { ProjectionSource } from './projectionSource';
import { compareText, numberOr, requireInteger, requireObject } from './readerSupport';

/**
 * mediaView copies just these fields, so a new field of a media record stays out of that view
 * until it is listed here.
 */
const MEDIA_VIEW_KEYS = ['id', 'mimeType', 'byteSize', 'width', 'height', 'durationMs'] as const;

export function mediaPath(reader: ProjectionSource, mediaId: string): string {
  return `/api/e2ee/groups/${reader.groupId}/media/${mediaId}`;
}

export function mediaView(reader: ProjectionSource, record: JsonObject): JsonObject {
  const view: JsonObject = {};
  // A missing field becomes null, so all six keys are present in each view; ?? keeps a real 0.
  for (const key of MEDIA_VIEW_KEYS) view[key] = record[key] ?? null;
  view['downloadPath'] = mediaPath(reader, asString(record['id']));
  return view;
}

/** The entry response view, with its photos in upload order as media views. */
export function entryView(reader: ProjectionSource, entry: JsonObject): JsonObject {
  const view = entryResponseView(reader.projection, entry, reader.clock);
  const photos = Array.isArray(view['photos']) ? view['photos'] : [];
  // The sort must come before mediaView, whose result has no createdAt. map has already made a new
  // array, so the list from entryResponseView keeps its order. Equal times fall back to the id:
  // ids b and a, both at 5, come out as a, b.
  view['photos'] = photos
    .map((photo) => requireObject(photo, 'photo'))
    .sort(
      (a, b) =>
        numberOr(a['createdAt'], 0) - numberOr(b['createdAt'], 0) || compareText(asString(a['id']), asString(b['id'])),
    )
    .map((photo) => mediaView(reader, photo));
  return view;
}

/** All entries as entry views, newest first (ties by id, descending). */
export function entryViews(reader: ProjectionSource): JsonObject[] {
  // Called only for its check: a clock that is not an integer throws a TypeError, even when there
  // are no entries.
  requireInteger(reader.projection['clock'], 'clock');
  // Sorting works on the finished views, so it relies on createdAt and id in what
  // entryResponseView returns. A view without a numeric createdAt counts as 0 and sorts behind
  // later times.
  return reader
    .collection('entries')
    .map((entry) => entryView(reader, entry))
    .sort(
      (a, b) =>
        numberOr(b['createdAt'], 0) - numberOr(a['createdAt'], 0) || compareText(asString(b['id']), asString(a['id'])),
    );
}

/** The active categories of one kind in their order. */
export function categoriesView(reader: ProjectionSource, kind: string): JsonObject[] {
  // filter returns a new array, so the in-place sort leaves the collection's own order alone. A
  // category without a numeric orderIndex counts as 0.
  return reader
    .collection('categories')
    .filter((category) => category['kind'] === kind && category['active'] === true)
    .sort(
      (a, b) =>
        numberOr(a['orderIndex'], 0) - numberOr(b['orderIndex'], 0) ||
        compareText(asString(a['id']), asString(b['id'])),
    );
}

/** Ranking rules in force at the clock: started, not yet ended and not ended early. */
export function activeRankingRules(reader: ProjectionSource): JsonObject[] {
  const clock = reader.clock;
  // The window is half-open: a rule from 100 to 200 is in force at 100 and 199 but not at 200, so
  // rules that meet at 200 do not overlap. An endedAt that is set takes the rule out, even when it
  // lies after the clock.
  return reader.collection('rankingRules').filter((rule) => {
    const endedAt = rule['endedAt'];
    const startsAt = rule['startsAt'];
    const endsAt = rule['endsAt'];
    return (
      (endedAt === undefined || endedAt === null) &&
      typeof startsAt === 'number' &&
      startsAt <= clock &&
      typeof endsAt === 'number' &&
      clock < endsAt
    );
  });
}

export function groupMessageView(reader: ProjectionSource, message: JsonObject): JsonObject {
  // The record is spread first, so the fields set below replace any of the same name, and the
  // stored message stays unchanged.
  const view: JsonObject = { ...message };
  const audioId = asString(message['audioId']);
  const audioPath = audioId === '' ? '' : mediaPath(reader, audioId);
  const reads = message['reads'];
  const ownId = reader.ownMemberId;
  view['conversationType'] = 'GROUP';
  view['groupMessage'] = true;
  view['audioUrl'] = audioPath;
  view['audioDownloadPath'] = audioPath;
  // Without an own entry in reads, or with null there, the value is 0. Object.hasOwn keeps
  // inherited property names from passing as member ids.
  view['deliveredAt'] = isJsonObject(reads) && Object.hasOwn(reads, ownId) ? (reads[ownId] ?? 0) : 0;
  view['deliveredVia'] = 'GROUP_READ';
  return view;
}

/** The point objections as social-fraud case views for a viewer. */
export function caseViews(reader: ProjectionSource, viewerId: string): JsonObject[] {
  const clock = reader.clock;
  return reader
    .collection('pointObjections')
    .map((objection) => socialFraudCaseView(reader.projection, objection, viewerId, clock));
}

export function photoRecycleView(reader: ProjectionSource, record: JsonObject): JsonObject {
  const media = requireObject(reader.projection['media'], 'media');
  const id = asString(record['id']);
  // The media view is spread last, so its fields win over those of the same name in the recycle
  // record. An id with no media record throws a TypeError.
  const view: JsonObject = {
    ...record,
    ...mediaView(reader, requireObject(Object.hasOwn(media, id) ? media[id] : undefined, 'media')),
  };
  const entries = reader.projection['entries'];
  // True only while the photo's entry is still in the projection.
  view['restorable'] = isJsonObject(entries) && Object.hasOwn(entries, asString(record['entryId']));
  return view;
}

export function entryRecycleView(reader: ProjectionSource, record: JsonObject): JsonObject {
  const deletedBy = asString(record['deletedByMemberId']);
  const members = reader.projection['members'];
  // A deleter missing from the members gives an empty name, while deletedByMemberId still carries
  // the id.
  const member = isJsonObject(members) && Object.hasOwn(members, deletedBy) ? members[deletedBy] : undefined;
  const kept: JsonValue[] = Array.isArray(record['entries']) ? record['entries'] : [];
  const clock = reader.clock;
  // The entries come from the recycle record itself, in stored order, and skip the photo sorting
  // of entryView. A single one that is not an object fails the whole view.
  return {
    id: record['id'] ?? null,
    deletedByMemberId: record['deletedByMemberId'] ?? null,
    deletedByName: isJsonObject(member) ? asString(member['name']) : '',
    deletedAt: record['deletedAt'] ?? null,
    purgeAfter: record['expiresAt'] ?? null,
    entries: kept.map((entry) => entryResponseView(reader.projection, requireObject(entry, 'entry'), clock)),
  };
}
