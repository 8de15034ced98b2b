/**
 * Creating an encrypted WG: the genesis and the first settings are one outcome. The new WG's id is
 * remembered under the request's key until its settings are confirmed, so that a retry finishes that
 * WG instead of founding a second one.
 */
import { ownEntry } from './ownEntry';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import { setKeyed } from '../../engine/storableKeys';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { requireIntInRange, requireRule, requireText } from '../../engine/rules';
import { acceptedResult, APP_OPERATION_LABEL } from './groupCommand';
import { encryptedDeviceFields, groupSummary } from './groupSummary';
import type { RouterServices } from './routerServices';

/** Journal key: request key → id of a WG whose creation has not been confirmed yet. */
export const PENDING_CREATIONS_KEY = 'pendingGroupCreations';
const CREATION_LABEL = 'voredu/group-create/v1';
/** The membership rule that the settings command accepts under every rules version. */
const MEMBERSHIP_POLICY_VERSION = 1;

function pendingMap(document: JsonObject): JsonObject {
  const value = document[PENDING_CREATIONS_KEY];
  if (isJsonObject(value)) return value;
  const created: JsonObject = {};
  document[PENDING_CREATIONS_KEY] = created;
  return created;
}

function streamIds(document: JsonObject): string[] {
  const streams = document['streams'];
  return isJsonObject(streams) ? Object.keys(streams) : [];
}

function rememberCreation(services: RouterServices, key: string, groupId: string): Promise<void> {
  return runJournalWrite(services.journalStore, (document) => {
    setKeyed(pendingMap(document), key, groupId);
  });
}

export async function createEncryptedGroup(
  services: RouterServices,
  body: JsonObject,
  idempotencyKey: string | null | undefined,
): Promise<JsonObject> {
  const groupName = requireText(body['groupName'], 80);
  const memberName = requireText(body['memberName'], 60);
  const behaviorMode = body['behaviorMode'] ?? 'SERIOUS';
  // Checked before the WG exists: a refused setting must not leave a WG behind.
  requireRule(behaviorMode === 'SERIOUS' || behaviorMode === 'FLUFFY', 'Ungültiger WG-Modus.');
  const settings: JsonObject = { membershipPolicyVersion: MEMBERSHIP_POLICY_VERSION, behaviorMode };
  const expected = body['expectedMembers'];
  if (expected !== undefined && expected !== null) settings['expectedMembers'] = requireIntInRange(expected, 1, 8);

  // Hashed, so that whatever key the caller sends is a plain map key in the journal.
  const key =
    typeof idempotencyKey === 'string' && idempotencyKey !== ''
      ? services.hash([CREATION_LABEL, 'key', idempotencyKey])
      : services.hash([CREATION_LABEL, 'request', groupName, memberName, settings]);
  const known = await runJournalRead(services.journalStore, (document) => {
    const value = document[PENDING_CREATIONS_KEY];
    const id = ownEntry(value, key);
    return typeof id === 'string' ? id : null;
  });
  let groupId = known;
  if (groupId === null) {
    const before = await runJournalRead(services.journalStore, streamIds);
    let created: string;
    try {
      created = await services.households.createHouseholdGroup(groupName, memberName);
    } catch (failure) {
      // The WG may be stored with its first sync failed: a retry must finish it, not found a second one.
      const stored = (await runJournalRead(services.journalStore, streamIds)).filter((id) => !before.includes(id));
      if (stored.length === 1) await rememberCreation(services, key, stored[0] as string);
      throw failure;
    }
    await rememberCreation(services, key, created);
    groupId = created;
  }
  const operationId = services.hash([APP_OPERATION_LABEL, groupId, 'POST', 'settings', key]);
  await services.households.submitOperation(groupId, 'settings', settings, operationId);
  await acceptedResult(services, groupId, operationId);
  await runJournalWrite(services.journalStore, (document) => {
    const map = document[PENDING_CREATIONS_KEY];
    if (isJsonObject(map) && Object.hasOwn(map, key)) delete map[key];
  });
  const reader = await services.openGroupReader(groupId);
  return { ...groupSummary(reader), ...encryptedDeviceFields(reader) };
}
