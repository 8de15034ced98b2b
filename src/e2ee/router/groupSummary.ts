import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import type { GroupProjectionReader } from '../../engine/read';
import { jsonCopy } from '../../engine/entryModel/jsonCopy';
import { listProjectionMembers } from '../streams/private/privateConversationView';

/** The WG as a join or create answer: {group, membership, encryptionState, e2ee: true}. */
export function groupSummary(reader: GroupProjectionReader): JsonObject {
  const stream = reader.streamState;
  const commands = stream['commands'];
  return {
    group: isJsonObject(reader.projection['group']) ? jsonCopy(reader.projection['group']) : null,
    membership: reader.memberView(listProjectionMembers(reader)),
    encryptionState: {
      status: stream['status'] ?? null,
      verifiedHead: stream['verifiedHead'] ?? null,
      pendingCount: Array.isArray(commands) ? commands.length : 0,
    },
    e2ee: true,
  };
}

/**
 * The device's credential part of a join or create answer. An encrypted-only device has no server
 * token: it carries its device id and the flag that its identity is its access.
 */
export function encryptedDeviceFields(reader: GroupProjectionReader): JsonObject {
  return { deviceId: reader.ownDeviceId, encryptedIdentity: true };
}
