/**
 * The open business a joiner takes over, as the list shown before joining, and the consent to it:
 * one hash per item, so any later change to an item (a new reason, note or photo) voids the consent.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { jsonCopy } from '../../engine/entryModel/jsonCopy';
import type { StreamBridge } from '../streams/streamJson';
import { pickFields } from './collectiveState';

const PHOTO_KEYS = ['id', 'mimeType', 'byteSize', 'width', 'height', 'contentHash'];

const mapOf = (value: JsonValue | undefined): JsonObject => (isJsonObject(value) ? value : {});
const listOf = (value: JsonValue | undefined): JsonValue[] => (Array.isArray(value) ? value : []);

function photosOf(collective: JsonObject, photoIds: JsonValue | undefined): JsonObject[] {
  const media = mapOf(collective['media']);
  return listOf(photoIds).map((id) => {
    // Only the map's own records: an id such as "__proto__" names no photo.
    const record = Object.hasOwn(media, String(id)) ? media[String(id)] : undefined;
    if (!isJsonObject(record)) throw new TypeError('Ein Foto des offenen Vorgangs fehlt.');
    return pickFields(record, PHOTO_KEYS);
  });
}

function namesOf(collective: JsonObject, ids: JsonValue[]): string[] {
  const profiles = mapOf(collective['profiles']);
  return ids.flatMap((id) => {
    const profile = typeof id === 'string' && Object.hasOwn(profiles, id) ? profiles[id] : undefined;
    return isJsonObject(profile) ? [String(profile['name'])] : [];
  });
}

/** One case or deletion item of the disclosure under construction. */
export function addOpenItem(
  collective: JsonObject,
  disclosure: JsonObject,
  key: string,
  record: JsonObject,
  appeals: JsonValue[],
  kind: string,
): void {
  const reasons: string[] = [];
  for (const appeal of appeals.map(mapOf))
    for (const field of ['reason', 'decisionReason'])
      if (typeof appeal[field] === 'string' && appeal[field] !== '') reasons.push(appeal[field]);
  disclosure[key] = {
    kind,
    title: record['categoryName'] ?? 'Offener Vorgang',
    date: record['date'] ?? null,
    note: record['note'] ?? '',
    people: namesOf(collective, [
      record['actorId'] ?? null,
      record['subjectId'] ?? null,
      record['cleanupMemberId'] ?? null,
    ]),
    reasons,
    photos: photosOf(collective, record['photoIds']),
  };
}

/** The open items a joiner is shown: cases, deletion requests, point objections, polls. */
export function collectOpenItems(collective: JsonObject): JsonObject {
  const disclosure: JsonObject = {};
  const appeals = Object.values(mapOf(collective['openAppeals'])).map(mapOf);
  for (const [id, record] of Object.entries(mapOf(collective['openCases']))) {
    addOpenItem(
      collective,
      disclosure,
      `case:${id}`,
      mapOf(record),
      appeals.filter((appeal) => appeal['entryId'] === id),
      'Offener Fall',
    );
  }
  for (const [id, record] of Object.entries(mapOf(collective['openDeletions']))) {
    const snapshot = mapOf(mapOf(record)['snapshot']);
    addOpenItem(
      collective,
      disclosure,
      `deletion:${id}`,
      mapOf(snapshot['entry']),
      listOf(snapshot['appeals']),
      'Offene Löschanfrage',
    );
  }
  for (const value of Object.values(mapOf(collective['pointObjections']))) {
    const objection = mapOf(value);
    const snapshot = mapOf(objection['snapshot']);
    const ids = [
      ...new Set(['creatorMemberId', 'beneficiaryMemberId', 'objectorMemberId'].map((key) => objection[key] ?? null)),
    ];
    disclosure[`point-objection:${String(objection['id'])}`] = {
      kind: 'Sozialbetrugsfall',
      title: snapshot['categoryName'] ?? null,
      date: snapshot['eventDate'] ?? null,
      note: snapshot['note'] ?? null,
      people: namesOf(collective, ids),
      reasons: [`${String(snapshot['points'])} Punkte`],
      photos: photosOf(collective, snapshot['photoIds']),
    };
  }
  for (const value of Object.values(mapOf(collective['polls']))) {
    const poll = mapOf(value);
    const createdAt = typeof poll['createdAt'] === 'number' ? poll['createdAt'] : 0;
    disclosure[`poll:${String(poll['id'])}`] = {
      kind: 'Offene Umfrage',
      title: poll['question'] ?? null,
      date: new Date(createdAt).toISOString().slice(0, 10),
      note: listOf(poll['options']).map(String).join(' · '),
      people: [],
      reasons: [],
      photos: [],
    };
  }
  return jsonCopy(disclosure);
}

/** Key → hash of its value, in the object's order. */
export function hashDocuments(bridge: Pick<StreamBridge, 'hash'>, documents: JsonObject): JsonObject {
  return Object.fromEntries(Object.entries(documents).map(([key, value]) => [key, bridge.hash(value)]));
}

/** Whether the consent covers every item still open in the collective state, unchanged. */
export function checkContentConsent(
  bridge: Pick<StreamBridge, 'hash'>,
  collective: JsonObject,
  consent: JsonObject,
): boolean {
  return Object.entries(hashDocuments(bridge, collectOpenItems(collective))).every(
    ([key, hash]) => Object.hasOwn(consent, key) && consent[key] === hash,
  );
}
