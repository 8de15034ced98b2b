/**
 * The journal steps the legacy client runs around one request: the read before it (which token, which
 * member, which takeover state), the re-check of the answer against what was read, and the writes of
 * what the server's answer tells: a refusal, an accepted bootstrap, the group list, a profile-account
 * result. Each runs inside one journal transaction; none touches the network.
 */
import type { JournalDocument } from '../platform/storage/journalStore';
import { StateError } from '../platform/storage/storageErrors';
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json/jsonValue';
import {
  checkLegacyGroupAccess,
  closedLegacyGroupIds,
  isUsableLegacyToken,
  legacyProfile,
  migrationFingerprint,
  requireLegacyProfileAccount,
  storedLegacyAccess,
} from './legacyAccess';

export const TOKEN_CHANGED_TEXT = 'Der Gerätezugang hat sich geändert. Bitte erneut öffnen.';
export const PROFILE_CHANGED_TEXT = 'Dein WG-Profil hat sich geändert. Bitte erneut öffnen.';
export const TAKEOVER_CHANGED_TEXT = 'Die WG-Übernahme hat sich geändert. Bitte erneut öffnen.';
export const INVALID_NEW_TOKEN_TEXT = 'Ungültiger neuer Gerätezugang.';

/** What a request was sent under; the answer is used only while all three still hold. */
export interface RequestAccess {
  readonly fingerprint: string;
  readonly memberId: string | null;
  readonly token: string;
}

/** The request's scope: its WG (none for the group list and profile requests) and its kind. */
export interface RequestScope {
  readonly groupId: string | null;
  readonly profileRequest: boolean;
  readonly bootstrap: boolean;
}

function objectAt(document: JsonObject, key: string): JsonObject {
  const value = document[key];
  return isJsonObject(value) ? { ...value } : {};
}

function memberIdOf(document: JournalDocument, groupId: string): string | null {
  const memberId = legacyProfile(document, groupId)?.['memberId'];
  return typeof memberId === 'string' ? memberId : null;
}

/** Read step before a request: the gate's checks, then the triple the request is sent under. */
export function readRequestAccess(document: JournalDocument, origin: string, scope: RequestScope): RequestAccess {
  const access = storedLegacyAccess(document, origin);
  if (scope.profileRequest) requireLegacyProfileAccount(document, origin);
  if (scope.groupId === null) return { fingerprint: '', memberId: null, token: access.token };
  checkLegacyGroupAccess(document, origin, scope.groupId, scope.bootstrap);
  return {
    fingerprint: migrationFingerprint(document, scope.groupId),
    memberId: memberIdOf(document, scope.groupId),
    token: access.token,
  };
}

/** Read step after a successful answer: the access, the WG's gate and its member must be those it was sent under. */
export function recheckAfterResponse(
  document: JournalDocument,
  origin: string,
  scope: RequestScope,
  used: RequestAccess,
): void {
  if (scope.profileRequest) requireLegacyProfileAccount(document, origin);
  if (storedLegacyAccess(document, origin).token !== used.token) throw new StateError(TOKEN_CHANGED_TEXT);
  if (scope.groupId === null) return;
  checkLegacyGroupAccess(document, origin, scope.groupId, scope.bootstrap);
  if (memberIdOf(document, scope.groupId) !== used.memberId) throw new StateError(PROFILE_CHANGED_TEXT);
}

/** Write step after the server's 410 (taken over) or 423 (frozen): the next request stops on the device. */
export function recordLegacyRefusal(document: JournalDocument, origin: string, groupId: string, status: number): void {
  storedLegacyAccess(document, origin);
  const key = status === 410 ? 'legacyBlockedGroups' : 'legacyFrozenGroups';
  document[key] = { ...objectAt(document, key), [groupId]: true };
  const unfrozen = document['legacyUnfrozenGroups'];
  if (isJsonObject(unfrozen)) {
    const rest = { ...unfrozen };
    delete rest[groupId];
    document['legacyUnfrozenGroups'] = rest;
  }
}

/** Write step after an accepted bootstrap: the WG is cleared for the takeover state it was read under. */
export function recordBootstrapAccepted(
  document: JournalDocument,
  origin: string,
  groupId: string,
  used: RequestAccess,
): void {
  checkLegacyGroupAccess(document, origin, groupId, true);
  if (
    storedLegacyAccess(document, origin).token !== used.token ||
    migrationFingerprint(document, groupId) !== used.fingerprint
  )
    throw new StateError(TAKEOVER_CHANGED_TEXT);
  const frozen = objectAt(document, 'legacyFrozenGroups');
  delete frozen[groupId];
  document['legacyFrozenGroups'] = frozen;
  document['legacyUnfrozenGroups'] = { ...objectAt(document, 'legacyUnfrozenGroups'), [groupId]: used.fingerprint };
}

/**
 * Write step after the group list: every closed or encrypted WG is blocked for good and loses its
 * profile; the answer keeps only the WGs whose profiles remain.
 */
export function storeLegacyGroupList(
  document: JournalDocument,
  origin: string,
  usedToken: string,
  profiles: ReadonlyMap<string, JsonObject>,
  encryptedIds: readonly string[],
  answer: JsonObject,
): JsonObject {
  if (storedLegacyAccess(document, origin).token !== usedToken) throw new StateError(TOKEN_CHANGED_TEXT);
  const closed = closedLegacyGroupIds(document);
  encryptedIds.forEach((id) => closed.add(id));
  const kept: JsonObject = {};
  for (const [id, profile] of profiles) if (!closed.has(id)) kept[id] = profile;
  document['legacyBlockedGroups'] = Object.fromEntries([...closed].map((id) => [id, true]));
  document['legacyGroupProfiles'] = kept;
  document['legacyProfilesRefreshed'] = true;
  const groups = Array.isArray(answer['groups']) ? answer['groups'] : [];
  return {
    ...answer,
    groups: groups.filter(
      (item): item is JsonValue =>
        isJsonObject(item) && typeof item['id'] === 'string' && Object.hasOwn(kept, item['id']),
    ),
  };
}

/** Write step after a profile-account deletion or a renewed token. */
export function storeProfileAccountResult(
  document: JournalDocument,
  origin: string,
  deleting: boolean,
  usedToken: string,
  newToken: string,
): void {
  requireLegacyProfileAccount(document, origin);
  if (storedLegacyAccess(document, origin).token !== usedToken) throw new StateError(TOKEN_CHANGED_TEXT);
  if (deleting) {
    delete document['legacyAccess'];
    document['legacyGroupProfiles'] = {};
    document['legacyProfilesRefreshed'] = false;
    return;
  }
  if (!isUsableLegacyToken(newToken)) throw new StateError(INVALID_NEW_TOKEN_TEXT);
  document['legacyAccess'] = { ...objectAt(document, 'legacyAccess'), token: newToken };
}
