/**
 * A member reads the WG's chat from her join on. The copy a member hands over when it takes another
 * member's phone in again (after a restore from the backup file, or when the phone's copy differs)
 * is the answering member's own, which may hold messages of before the other member's join whole:
 * those go over in the outline a newcomer gets of them, as her own phone held them, and the audio
 * records they named stay behind.
 */
import { WITHHELD } from '../../engine/entryModel/withheldRecord';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { MESSAGE_OUTLINE_KEYS } from '../admission/sharedStateDeclaration';

const mapOf = (value: JsonValue | undefined): JsonObject => (isJsonObject(value) ? value : {});
const timeOf = (value: JsonValue | undefined): number => (typeof value === 'number' ? value : 0);

/** The member's latest join (a member taken in again starts anew), or null for one the copy does not name. */
function joinedAt(projection: JsonObject, identityId: string): number | null {
  const members = Object.values(mapOf(projection['members'])).filter(
    (member): member is JsonObject => isJsonObject(member) && member['identityId'] === identityId,
  );
  if (members.length === 0) return null;
  return Math.max(...members.map((member) => Math.max(timeOf(member['joinedAt']), timeOf(member['rejoinedAt']))));
}

/** The projection with the messages of before the identity's join in outline; the input stays as it is. */
export function chatFromJoinOn(projection: JsonValue | null, identityId: string): JsonValue | null {
  if (!isJsonObject(projection)) return projection;
  const since = joinedAt(projection, identityId);
  if (since === null || since < 1) return projection;
  const messages = mapOf(projection['messages']);
  let outlined: JsonObject | null = null;
  const audioIds: string[] = [];
  for (const [id, message] of Object.entries(messages)) {
    // A message of the same millisecond as the join may be of before it: it goes in outline too.
    if (!isJsonObject(message) || message[WITHHELD] === true || timeOf(message['createdAt']) > since) continue;
    outlined ??= { ...messages };
    const outline: JsonObject = { [WITHHELD]: true };
    for (const key of MESSAGE_OUTLINE_KEYS) outline[key] = message[key] ?? null;
    outlined[id] = outline;
    if (typeof message['audioId'] === 'string' && message['audioId'] !== '') audioIds.push(message['audioId']);
  }
  if (outlined === null) return projection;
  const media = { ...mapOf(projection['media']) };
  for (const audioId of audioIds) delete media[audioId];
  return { ...projection, messages: outlined, ...(isJsonObject(projection['media']) ? { media } : {}) };
}
