/** Personal packets: queues per target device, between the devices of one identity. */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { base64UrlDecode } from '../../src/platform/crypto/canonical';
import { canReadObject } from './objectRoutes';
import { deleteAddressed } from './relayRecords';
import {
  afterParameter,
  bytesId,
  integer,
  isSigned,
  once,
  route,
  text,
  type RouteContext,
  type RouteSpec,
} from './relayKit';
import { badInput, refuse } from './relayRefusal';
import { nextCursor } from './relayState';
import { VAULT_PAGE } from './vaultRoutes';
import { BOUNDS, bodyChars, boundedField, countStored } from './storedLimits';

/**
 * Counted in decoded bytes, 2 MiB. Base64url carries three bytes in four characters, so the
 * longest accepted text has about 2.8 million characters.
 */
const MAX_PACKET_BYTES = 2_097_152;

/**
 * Queues a packet for one device. Size and form are checked before `once`; expiry, target and
 * object are checked inside it, against the state at the time of the write.
 */
function post(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const id = bytesId(context.body, 'id', 24);
  const targetDeviceId = text(context.body, 'targetDeviceId');
  const ciphertext = boundedField(context, BOUNDS.packet);
  const objectId = text(context.body, 'objectId');
  const expiresAt = integer(context.body, 'expiresAt');
  let size: number;
  // The decoded bytes serve only to measure the packet and to reject text that cannot be decoded.
  // What is kept and hashed further down is the text as posted.
  try {
    size = base64UrlDecode(ciphertext).length;
  } catch {
    return badInput();
  }
  if (size > MAX_PACKET_BYTES) refuse(413, BOUNDS.packet.code);
  return once(context, `personal/packets:${id}`, () => {
    // A packet whose end equals the present moment counts as expired. `read` uses the same edge,
    // so a packet accepted here can still be listed at this `now`.
    if (expiresAt <= context.now) refuse(410, 'PERSONAL_PACKET_EXPIRED');
    const identityId = context.directory.identityOf(deviceId);
    const target = context.directory.device(targetDeviceId);
    // An unknown target, an inactive one and a device of another identity share one code, so the
    // sender cannot tell them apart. Packets therefore stay within one identity.
    if (target === null || !target.active || target.identityId !== identityId) refuse(409, 'PERSONAL_TARGET_REVOKED');
    const archive = context.state.tables.objects.get(objectId);
    // The named object must be uploaded before the packet, and the sender must be able to read it.
    // A missing object and an unreadable one get the same answer.
    if (archive === undefined || !canReadObject(context, archive, deviceId)) refuse(403, 'PERSONAL_ARCHIVE_SCOPE');
    countStored(context, bodyChars(context.body));
    context.state.tables.packets.set(id, {
      id,
      cursor: nextCursor(context.state),
      targetDeviceId,
      ciphertext: context.payloads.store.keepText(ciphertext),
      hash: context.crypto.hashBytes(ciphertext),
      writerDeviceId: deviceId,
      objectId,
      expiresAt,
    });
    return { stored: true, id };
  });
}

/**
 * Reading takes nothing off the queue: a packet is listed again until it is deleted or expires. A
 * client pages by sending the last cursor it received as `after`. With cursors 3, 5, 8 and 9 and
 * `after` at 5, it gets 8 and 9. Sorting comes before the cut to one page, since otherwise a page
 * could skip lower cursors that the next `after` would then pass over for good.
 */
function read(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const after = afterParameter(context.query);
  const packets = context.state.tables.packets
    .rowsWhere('targetDeviceId', deviceId)
    .filter(
      (packet) =>
        packet['targetDeviceId'] === deviceId &&
        Number(packet['cursor']) > after &&
        Number(packet['expiresAt']) > context.now,
    )
    .sort((a, b) => Number(a['cursor']) - Number(b['cursor']))
    .slice(0, VAULT_PAGE)
    .map((packet) => ({
      id: packet['id'] ?? '',
      cursor: packet['cursor'] ?? 0,
      ciphertext: context.payloads.inline(packet['ciphertext']),
      hash: packet['hash'] ?? '',
      writerDeviceId: packet['writerDeviceId'] ?? '',
    }));
  return { packets };
}

function remove(context: RouteContext): JsonObject {
  return deleteAddressed(context, 'packets', context.params['packetId'] ?? '', 'targetDeviceId');
}

export const PACKET_ROUTES: readonly RouteSpec[] = [
  route('POST', '/api/v4/personal/packets', post),
  route('GET', '/api/v4/personal/packets', read),
  route('DELETE', '/api/v4/personal/packets/:packetId', remove),
];
