/** Content objects: sealed payloads readable by the active devices of their reader identities. */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { expirePairingArchives, releasePendingRecords } from './relayRecords';
import { bytesId, isSigned, once, route, textList, type RouteContext, type RouteSpec } from './relayKit';
import { BOUNDS, bodyChars, countStored } from './storedLimits';
import { boundedPayload } from './payloadFields';
import { badInput, forbidden, refuse } from './relayRefusal';

/**
 * The bound is inclusive: a list of eight readers passes, and one of nine is answered as bad
 * input.
 */
const MAX_READERS = 8;

/**
 * The body's shape and the writer's rights are checked first. The conflict check, the count
 * against the stored limits and the write all happen inside `once`, under a key made from the
 * object id. The payload is kept last, after each refusal this function can give, so a refused
 * upload reaches no `keep()`.
 */
function upload(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const id = bytesId(context.body, 'id', 32);
  const ciphertext = boundedPayload(context, BOUNDS.object);
  const readers = textList(context.body, 'readerIdentities');
  const streamId = context.body['streamId'];
  // An empty list would make an object nobody can read. The set drops repeats, so `['x', 'x']` has
  // size 1 against length 2 and is refused.
  if (
    !ciphertext.bytes ||
    readers.length < 1 ||
    readers.length > MAX_READERS ||
    new Set(readers).size !== readers.length
  )
    badInput();
  // The writer's own identity must be among the readers, so a device cannot store an object that
  // its identity could not read back.
  if (!readers.includes(context.directory.identityOf(deviceId))) forbidden();
  if (streamId !== undefined && (typeof streamId !== 'string' || !context.state.tables.streams.has(streamId)))
    refuse(404, 'STREAM_NOT_FOUND');
  return once(context, `objects:${id}`, () => {
    const known = context.state.tables.objects.get(id);
    // A stored object is not overwritten here: another write under a taken id ends in a conflict,
    // and the first row stays as it was.
    if (known !== undefined) refuse(409, 'OBJECT_CONFLICT');
    countStored(context, bodyChars(context.body));
    context.state.tables.objects.set(id, {
      id,
      ciphertext: ciphertext.keep(),
      readerIdentities: readers,
      streamId: typeof streamId === 'string' ? streamId : null,
      writerDeviceId: deviceId,
      gone: false,
    });
    releasePendingRecords(context, deviceId, id, readers);
    return { stored: true, id };
  });
}

/** Whether the device is active in one of the object's reader identities. */
export function canReadObject(context: RouteContext, object: JsonObject, deviceId: string): boolean {
  const readers = object['readerIdentities'];
  const identityId = context.directory.identityOf(deviceId);
  return (
    Array.isArray(readers) && identityId !== '' && readers.includes(identityId) && context.directory.isActive(deviceId)
  );
}

function download(context: RouteContext): JsonObject {
  const deviceId = isSigned(context);
  const id = context.params['objectId'] ?? '';
  const object = context.state.tables.objects.get(id) ?? refuse(404, 'OBJECT_NOT_FOUND');
  // Rights are checked before the `gone` flag, so a device outside the reader identities gets 403
  // and does not learn that the payload has gone. The flag is read after the expiry step for this
  // id has run.
  if (!canReadObject(context, object, deviceId)) forbidden();
  expirePairingArchives(context, id);
  if (object['gone'] === true) refuse(410, 'OBJECT_GONE');
  return { id, ciphertext: context.payloads.inline(object['ciphertext']) };
}

export const OBJECT_ROUTES: readonly RouteSpec[] = [
  route('POST', '/api/v4/objects', upload),
  route('GET', '/api/v4/objects/:objectId', download),
];
