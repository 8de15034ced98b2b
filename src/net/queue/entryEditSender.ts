/*
 * Turns one queued entry edit into a request and, when the answer carries a readable entry, puts
 * that entry into the local server list. A missing server capability leaves the change queued for
 * a later try, while a damaged payload, an unusable photo or too many photos block it. The
 * action's id goes into both the photo uploads and the request key, so a repeated send names the
 * same operation again.
 */
import type { GroupMembership } from '../../model/groupMembership';
import { parsePhotoRef, type LocalPhoto } from '../../model/localPhoto';
import { isStringKeyedMap } from '../../model/jsonRead';
import { clamp } from '../../model/recordFields';
import { groupPath } from '../v3/groupPath';
import { blocks, requestKey, retried } from './actionRequestParts';
import type { PendingAction } from './pendingAction';
import type { PendingActionServices } from './pendingActionServices';
import { integerOf, readTrimmedText, untrimmedText, type JsonMap } from './queueFields';
import { replaceByServerId } from './serverEntryList';

const DAMAGED_EDIT = 'Die lokal gespeicherte Eintragsänderung ist beschädigt.';
const MISSING_PHOTO = 'Ein lokal vorgemerktes Beweisfoto ist nicht mehr verfügbar.';
const TOO_MANY_PHOTOS = 'Höchstens drei Beweisfotos pro Eintrag.';

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * An edit of a sent entry: the payload checks first (nothing is uploaded for a damaged edit), then
 * the added photos, then the edit itself. A retried edit uploads again with the same upload ids.
 */
export async function sendEntryEdit(
  services: PendingActionServices,
  action: PendingAction,
  group: GroupMembership,
): Promise<void> {
  // Tested before the payload, so a damaged edit is blocked only once the server offers editing.
  if (!services.capabilities().entryEditAnyMember)
    throw retried('Der Server unterstützt das nachträgliche Bearbeiten noch nicht.');
  const payload = action.payload;
  const entryId = readTrimmedText(payload['entryId']);
  const actorMemberId = readTrimmedText(payload['actorMemberId']);
  const subjectMemberId = readTrimmedText(payload['subjectMemberId']);
  const categoryId = readTrimmedText(payload['categoryId']);
  const eventDate = readTrimmedText(payload['eventDate']);
  const note = untrimmedText(payload['note']);
  const subjectUnknown = payload['subjectUnknown'] === true;
  const durationDays = integerOf(payload['durationDays']) ?? 1;
  // An empty subject passes only when subjectUnknown is exactly true; a text such as "true" does
  // not count.
  if (
    entryId === '' ||
    actorMemberId === '' ||
    categoryId === '' ||
    eventDate === '' ||
    (!subjectUnknown && subjectMemberId === '')
  ) {
    throw blocks(DAMAGED_EDIT);
  }
  // Blank ids are dropped before the photo count, so [" r1 ", ""] counts as one.
  const photoIds = listOf(payload['retainedPhotoIds'])
    .map((id) => readTrimmedText(id))
    .filter((id) => id !== '');
  const added: LocalPhoto[] = listOf(payload['addedPhotos']).map((value) => {
    const photo = isStringKeyedMap(value) ? parsePhotoRef(value, services.photoExists) : null;
    // Throwing inside the map blocks the whole edit on the first bad photo, while nothing has been
    // uploaded yet.
    if (!photo) throw blocks(MISSING_PHOTO);
    return photo;
  });
  if (added.length + photoIds.length > 3) throw blocks(TOO_MANY_PHOTOS);
  // Uploads run one after another and append, so retained photos come first and added ones follow
  // in their stored order.
  for (const photo of added) photoIds.push(await services.uploadEntryPhoto(action.id, group.id, photo));
  const body: JsonMap = {
    actorMemberId,
    subjectMemberId,
    subjectUnknown,
    categoryId,
    eventDate,
    note,
    durationDays: clamp(durationDays, 1, 365),
    photoIds,
  };
  if (isStringKeyedMap(payload['freeEntry'])) body['freeEntry'] = payload['freeEntry'];
  const answer = await services.requests.sendV3Request('POST', groupPath(group.id, 'entries', entryId, 'edit'), body, {
    idempotencyKey: requestKey('entry-edit', group.id, action.id),
  });
  const stored = isStringKeyedMap(answer) ? answer['entry'] : undefined;
  // The request has succeeded by now, so an answer without an entry just leaves the local list as
  // it is.
  if (!isStringKeyedMap(stored)) return;
  const entry = services.readServerEntry(stored, group.id);
  if (entry) services.data.replaceServerEntries(replaceByServerId(services.data.serverEntries, entry));
}
