/**
 * A phone taken in again keeps what it saw. The fresh copy a member hands over holds the records of
 * before that member's own join in outline only (a closed entry without its note or photos, an earlier
 * chat message without its text), and the screens leave outlines out: a long-standing member whose
 * phone healed from a later member's copy would find its own history gone. Where the phone's former
 * copy holds the whole record, and that record is the outline's (one level, so the WG's digest stays
 * as it is), the whole record is kept, with the media of the photos it names. Which photos an entry
 * names is the WG's word, which the outline carries: a photo taken off while the phone was away stays
 * off (its medium is kept all the same, for the bin it sits in), or the phone would hand over another
 * entry than the others do.
 */
import { WITHHELD } from '../../engine/entryModel/withheldRecord';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { canonicalText } from '../../platform/crypto/canonical';
import { OUTLINED_KINDS } from '../admission/sharedState';

const mapOf = (value: JsonValue | undefined): JsonObject => (isJsonObject(value) ? value : {});

/** The fresh projection with every outline the former projection holds whole filled in; the inputs stay as they are. */
export function keepSeenRecords(fresh: JsonValue | null, former: JsonValue | null): JsonValue | null {
  if (!isJsonObject(fresh) || !isJsonObject(former)) return fresh;
  let out: JsonObject | null = null;
  const photoIds: string[] = [];
  for (const [kind, level] of Object.entries(OUTLINED_KINDS)) {
    const records = mapOf(fresh[kind]);
    const seen = mapOf(former[kind]);
    let filled: JsonObject | null = null;
    for (const [id, record] of Object.entries(records)) {
      if (!isJsonObject(record) || record[WITHHELD] !== true || !Object.hasOwn(seen, id)) continue;
      const whole = seen[id];
      if (!isJsonObject(whole) || whole[WITHHELD] === true) continue;
      if (canonicalText(level(whole)) !== canonicalText(level(record))) continue;
      filled ??= { ...records };
      filled[id] = Array.isArray(record['photoIds']) ? { ...whole, photoIds: record['photoIds'] } : whole;
      if (Array.isArray(whole['photoIds']))
        for (const photoId of whole['photoIds']) if (typeof photoId === 'string') photoIds.push(photoId);
    }
    if (filled === null) continue;
    out ??= { ...fresh };
    out[kind] = filled;
  }
  if (out === null) return fresh;
  const media = mapOf(out['media']);
  const seenMedia = mapOf(former['media']);
  const missing = photoIds.filter((id) => !Object.hasOwn(media, id) && isJsonObject(seenMedia[id]));
  if (missing.length > 0) out['media'] = { ...media, ...Object.fromEntries(missing.map((id) => [id, seenMedia[id]!])) };
  return out;
}
