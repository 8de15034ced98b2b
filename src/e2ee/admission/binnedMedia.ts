/**
 * The photos of open cases that sit in the bin when a member joins, alone or with their whole entry. The collective state carries
 * the media of the photos an open case names, and a photo in the bin is named by none; once the founder
 * restores it, every phone's copy names it again and the next admission carries its medium. A phone
 * that joined while the photo was in the bin must then hold its record, sealed so that it can read it,
 * or it can build no handed-over state and admits nobody. So the admitting phone seals these photos
 * for the new reader set, as it does the others, and they travel in the section `shared` (a phone of
 * the version before leaves them aside, and the collective state stays as it builds it). Only the
 * joiner takes them: its record names the sealing the other phones keep (`heldSealing`), so that every
 * phone, of this version or the one before, cuts the same collective state once the photo is restored.
 */
import { jsonCopy } from '../../engine/entryModel/jsonCopy';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { SHARED_SECTION } from './sharedSection';

/** The section's key for the sealed records of the photos in the bin. */
export const BINNED_MEDIA = 'binnedMedia';
/** A media record's field: the hash of the sealing the WG's other phones hold of the same photo. */
export const HELD_SEALING = 'heldSealing';

const mapOf = (value: JsonValue | undefined): JsonObject => (isJsonObject(value) ? value : {});
const scopeOf = (doc: JsonObject): JsonValue | undefined => doc['contentScopeId'] ?? mapOf(doc['group'])['id'];

/** The sealed records of the photos in the bin a packet carries; none from a phone of the version before. */
export function binnedMediaOf(packet: JsonObject): JsonObject {
  return mapOf(mapOf(packet[SHARED_SECTION])[BINNED_MEDIA]);
}

/** A carried record the joiner can take for the id: a medium in its bin, sealed for the WG's scope. */
function fits(doc: JsonObject, id: string, record: JsonValue | undefined): record is JsonObject {
  if (!isJsonObject(record) || record['id'] !== id || !isJsonObject(record['reference'])) return false;
  const reference = record['reference'];
  return (
    typeof reference['id'] === 'string' &&
    reference['scopeId'] === scopeOf(doc) &&
    typeof record[HELD_SEALING] === 'string' &&
    (record['deletedAt'] ?? null) === null &&
    (Object.hasOwn(mapOf(doc['photoRecycle']), id) || binnedEntriesName(doc, id))
  );
}

/** Whether an entry binned whole in the copy's recycle bin names the photo. */
function binnedEntriesName(doc: JsonObject, id: string): boolean {
  return Object.values(mapOf(doc['entryRecycle'])).some((item) =>
    ['entries', 'derivedEntries'].some((key) => {
      const list = mapOf(item)[key];
      return (
        Array.isArray(list) &&
        list.some((entry) => isJsonObject(entry) && Array.isArray(entry['photoIds']) && entry['photoIds'].includes(id))
      );
    }),
  );
}

/** The sealing of a phone's own record that the WG's phones hold alike. */
export function heldSealingOf(record: JsonObject): JsonValue {
  return typeof record[HELD_SEALING] === 'string' ? record[HELD_SEALING] : (mapOf(record['reference'])['hash'] ?? null);
}

/** Lays the carried records a joiner's copy lacks into its media; anything else carried is left aside. */
export function layBinnedMedia(doc: JsonObject, carried: JsonObject): void {
  const media = mapOf(doc['media']);
  let laid: JsonObject | null = null;
  for (const [id, record] of Object.entries(carried)) {
    if (Object.hasOwn(media, id) || !fits(doc, id, record)) continue;
    laid ??= { ...media };
    laid[id] = jsonCopy(record);
  }
  if (laid !== null) doc['media'] = laid;
}
