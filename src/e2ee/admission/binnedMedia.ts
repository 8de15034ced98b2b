/**
 * The photos of open cases that sit in the photo bin when a member joins. The collective state carries
 * the media of the photos an open case names, and a photo in the bin is named by none; once the founder
 * restores it, every phone's copy names it again and the next admission carries its medium. A phone
 * that joined while the photo was in the bin must then hold its record, sealed so that it can read it,
 * or it can build no handed-over state and admits nobody. So the admitting phone seals these photos
 * for the new reader set, as it does the others, and they travel in the section `shared` (a phone of
 * the version before leaves them aside, and the collective state stays as it builds it): the joiner
 * lays them into its copy, and every member takes the new sealing, so all phones hold one record.
 */
import { jsonCopy } from '../../engine/entryModel/jsonCopy';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { SHARED_SECTION } from './sharedSection';

/** The section's key for the sealed records of the photos in the bin. */
export const BINNED_MEDIA = 'binnedMedia';
/** What a carried record must share with the medium a phone knows under its id. */
const SAME_MEDIUM = ['mimeType', 'byteSize', 'width', 'height', 'durationMs', 'contentHash'];

const mapOf = (value: JsonValue | undefined): JsonObject => (isJsonObject(value) ? value : {});
const scopeOf = (doc: JsonObject): JsonValue | undefined => doc['contentScopeId'] ?? mapOf(doc['group'])['id'];

/** The sealed records of the photos in the bin a packet carries; none from a phone of the version before. */
export function binnedMediaOf(packet: JsonObject): JsonObject {
  return mapOf(mapOf(packet[SHARED_SECTION])[BINNED_MEDIA]);
}

/** A carried record the copy can take for the id: its own medium in the bin, sealed for the WG's scope. */
function fits(doc: JsonObject, id: string, record: JsonValue | undefined, known: JsonObject | null): boolean {
  if (!isJsonObject(record) || record['id'] !== id || !isJsonObject(record['reference'])) return false;
  const reference = record['reference'];
  if (reference['id'] === undefined || reference['scopeId'] !== scopeOf(doc)) return false;
  if ((record['deletedAt'] ?? null) !== null || !Object.hasOwn(mapOf(doc['photoRecycle']), id)) return false;
  if (known === null) return true;
  return (
    reference['kind'] === mapOf(known['reference'])['kind'] &&
    SAME_MEDIUM.every((field) => (record[field] ?? null) === (known[field] ?? null))
  );
}

/**
 * Lays the carried records into the copy's media: a joiner takes those it lacks; a member replaces its
 * own record of the same medium with the new sealing. Anything else carried is left aside.
 */
export function layBinnedMedia(doc: JsonObject, carried: JsonObject): void {
  const media = mapOf(doc['media']);
  let laid: JsonObject | null = null;
  for (const [id, record] of Object.entries(carried)) {
    const known = Object.hasOwn(media, id) && isJsonObject(media[id]) ? media[id] : null;
    if (!fits(doc, id, record, known)) continue;
    laid ??= { ...media };
    laid[id] = jsonCopy(record);
  }
  if (laid !== null) doc['media'] = laid;
}
