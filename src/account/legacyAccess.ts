/**
 * The checks of the legacy access kept in the journal: which stored access is usable, which legacy
 * WGs are blocked or frozen by a takeover, and which paths the legacy client may address.
 */
import type { JournalDocument } from '../platform/storage/journalStore';
import { StateError } from '../platform/storage/storageErrors';
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json/jsonValue';
import { ApiError } from '../model/errors/apiError';

export const LOGOUT_RUNNING_TEXT = 'Die Abmeldung läuft. Schließe zuerst die Abmeldung ab.';
export const LEGACY_ACCESS_MISSING_TEXT = 'Der bisherige Gerätezugang fehlt auf diesem Gerät.';
export const INVALID_GROUP_ENDPOINT_TEXT = 'Ungültiger WG-Endpunkt.';
export const FOREIGN_LINK_TEXT = 'Dieser Link gehört nicht zum bisherigen WG-Server.';
export const PROFILE_USES_ACCOUNT_TEXT = 'Dieses Profil verwendet bereits den geschützten Kontozugang.';
export const NO_CONFIRMED_PROFILE_TEXT = 'Es ist kein bestätigtes bisheriges WG-Profil verfügbar.';
/** The marker an account-mode device holds in place of a server token; never a legacy credential. */
export const ACCOUNT_MODE_TOKEN = 'E2EE-IDENTITY';

export const ENTITY_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
const SEGMENT_PATTERN = /^[A-Za-z0-9_.-]+$/;
/** Blank, control characters up to U+0020 and U+007F. */
function hasBlankOrControl(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code <= 0x20 || code === 0x7f) return true;
  }
  return false;
}

const INACTIVE_STATES = new Set(['FORMER', 'LEFT', 'REMOVED', 'INACTIVE']);

export interface LegacyAccess {
  readonly deviceId: string;
  readonly token: string;
  readonly origin: string;
}

function objectAt(document: JsonObject, key: string): JsonObject {
  const value = document[key];
  return isJsonObject(value) ? value : {};
}

/** A token a server may have issued: not empty, not the account marker, no blank or control character. */
export function isUsableLegacyToken(token: unknown): token is string {
  return typeof token === 'string' && token !== '' && token !== ACCOUNT_MODE_TOKEN && !hasBlankOrControl(token);
}

/** The stored legacy access of this relay origin; refuses while a logout runs. */
export function storedLegacyAccess(document: JournalDocument, origin: string): LegacyAccess {
  if (document['logout'] !== undefined && document['logout'] !== null) throw new StateError(LOGOUT_RUNNING_TEXT);
  const access = document['legacyAccess'];
  if (!isJsonObject(access)) throw new StateError(LEGACY_ACCESS_MISSING_TEXT);
  const { deviceId, token } = access;
  if (
    access['origin'] !== origin ||
    typeof deviceId !== 'string' ||
    !ENTITY_ID_PATTERN.test(deviceId) ||
    !isUsableLegacyToken(token)
  ) {
    throw new StateError(LEGACY_ACCESS_MISSING_TEXT);
  }
  return { deviceId, token, origin };
}

/** The WG's stored legacy profile when it is an active one with a member id. */
export function activeLegacyProfile(document: JournalDocument, groupId: string): JsonObject | null {
  const profiles = objectAt(document, 'legacyGroupProfiles');
  if (!Object.hasOwn(profiles, groupId)) return null;
  const profile = profiles[groupId];
  if (!isJsonObject(profile) || profile['id'] !== groupId) return null;
  const memberId = profile['memberId'];
  if (typeof memberId !== 'string' || memberId === '') return null;
  const state = typeof profile['membershipState'] === 'string' ? profile['membershipState'].trim().toUpperCase() : '';
  return INACTIVE_STATES.has(state) ? null : profile;
}

export function hasActiveLegacyProfile(document: JournalDocument, groupId: string): boolean {
  return activeLegacyProfile(document, groupId) !== null;
}

function migrationRuns(document: JournalDocument): [string, JsonObject][] {
  return Object.entries(objectAt(document, 'legacyMigrations')).filter((entry): entry is [string, JsonObject] =>
    isJsonObject(entry[1]),
  );
}

function runTouches(run: JsonObject, groupId: string): boolean {
  const ids = run['groupIds'];
  return run['groupId'] === groupId || (Array.isArray(ids) && ids.includes(groupId));
}

function runGroupIds(run: JsonObject): string[] {
  const ids = Array.isArray(run['groupIds']) ? run['groupIds'] : [];
  return [run['groupId'], ...ids].filter((id): id is string => typeof id === 'string' && id !== '');
}

function canonicalJson(value: JsonValue): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isJsonObject(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key] ?? null)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The state of the takeovers touching the WG, as canonical JSON text; empty when there is none. */
export function migrationMarker(document: JournalDocument, groupId: string): string {
  const marker: JsonObject = {};
  for (const [runId, run] of migrationRuns(document)) {
    const status = typeof run['status'] === 'string' ? run['status'] : '';
    if (status === 'ABORTED' || status === 'EXPIRED' || !runTouches(run, groupId)) continue;
    const manifest = run['manifest'];
    const prepared = run['preparedActivation'];
    if (run['intent'] === undefined && manifest === undefined && run['frozen'] === undefined && prepared === undefined)
      continue;
    marker[`run:${runId}`] = {
      intent: run['intent'] ?? null,
      manifest: isJsonObject(manifest) && typeof manifest['hash'] === 'string' ? manifest['hash'] : (manifest ?? null),
      status,
      frozen: run['frozen'] ?? null,
      expiresAt: run['expiresAt'] ?? null,
      prepared: isJsonObject(prepared) ? (prepared['draftHash'] ?? null) : null,
    };
  }
  const begin = objectAt(document, 'legacyMigrationBegins')[groupId];
  if (begin !== undefined) marker['begin'] = begin;
  return Object.keys(marker).length === 0 ? '' : canonicalJson(marker);
}

/** The legacy WGs that were or are being taken over into encrypted WGs. */
export function blockedLegacyGroups(document: JournalDocument): Set<string> {
  const blocked = new Set(Object.keys(objectAt(document, 'legacyBlockedGroups')));
  for (const [key, value] of Object.entries(objectAt(document, 'legacyGroupAliases'))) {
    blocked.add(key);
    if (typeof value === 'string') blocked.add(value);
  }
  for (const [key, stream] of Object.entries(objectAt(document, 'streams'))) {
    blocked.add(key);
    const projection = isJsonObject(stream) ? stream['projection'] : undefined;
    const group = isJsonObject(projection) ? projection['group'] : undefined;
    if (isJsonObject(group) && typeof group['id'] === 'string') blocked.add(group['id']);
  }
  for (const [, run] of migrationRuns(document)) {
    const installed =
      run['activationInstalled'] === true || run['liveInstalled'] === true || run['activationCommitted'] === true;
    if (installed || run['status'] === 'E2EE_READ_ONLY' || run['status'] === 'E2EE_WRITABLE')
      runGroupIds(run).forEach((id) => blocked.add(id));
  }
  return blocked;
}

/** Passes a WG the legacy access may still reach; a bootstrap read also passes a frozen WG. */
export function checkLegacyGroupAccess(document: JournalDocument, groupId: string, bootstrapRead: boolean): void {
  const path = `/api/v3/groups/${groupId}`;
  if (blockedLegacyGroups(document).has(groupId)) throw new ApiError(410, 'LEGACY_E2EE_ACTIVATED', path);
  if (!hasActiveLegacyProfile(document, groupId)) throw new ApiError(403, 'LEGACY_GROUP_NOT_AUTHORIZED', path);
  if (bootstrapRead) return;
  const marker = migrationMarker(document, groupId);
  const frozen = Object.hasOwn(objectAt(document, 'legacyFrozenGroups'), groupId);
  const unfrozen = objectAt(document, 'legacyUnfrozenGroups')[groupId];
  if (frozen || (marker !== '' && unfrozen !== marker)) throw new ApiError(423, 'LEGACY_MIGRATION_FROZEN', path);
}

/** Profile-account requests: a legacy access, no identity, and one usable legacy profile. */
export function checkProfileAccountAccess(document: JournalDocument, origin: string): LegacyAccess {
  const access = storedLegacyAccess(document, origin);
  if (document['identity'] !== undefined && document['identity'] !== null)
    throw new StateError(PROFILE_USES_ACCOUNT_TEXT);
  const blocked = blockedLegacyGroups(document);
  const usable = Object.keys(objectAt(document, 'legacyGroupProfiles')).some(
    (id) => !blocked.has(id) && hasActiveLegacyProfile(document, id),
  );
  if (!usable) throw new StateError(NO_CONFIRMED_PROFILE_TEXT);
  return access;
}

/** A version-3 WG path made absolute on the origin, after the checks that keep it there. */
export function resolveEndpoint(path: string, origin: string): URL {
  if (hasBlankOrControl(path) || /[\\#%]/.test(path) || path === '') throw new StateError(INVALID_GROUP_ENDPOINT_TEXT);
  let url: URL;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(path)) {
    try {
      url = new URL(path);
    } catch {
      throw new StateError(INVALID_GROUP_ENDPOINT_TEXT);
    }
    if (url.protocol !== 'https:' || url.origin !== origin || url.username !== '' || url.password !== '')
      throw new StateError(FOREIGN_LINK_TEXT);
  } else {
    if (!path.startsWith('/') || path.startsWith('//')) throw new StateError(INVALID_GROUP_ENDPOINT_TEXT);
    url = new URL(path, origin);
  }
  const rawPath = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/]*(\/[^?]*)?/.exec(path)?.[1] ?? path.split('?')[0] ?? '';
  const segments = rawPath.split('/').slice(1);
  const valid =
    segments.length >= 3 &&
    segments[0] === 'api' &&
    segments[1] === 'v3' &&
    segments[2] === 'groups' &&
    segments.every((segment) => SEGMENT_PATTERN.test(segment) && segment !== '.' && segment !== '..') &&
    (segments.length === 3 || ENTITY_ID_PATTERN.test(segments[3] ?? ''));
  if (!valid) throw new StateError(INVALID_GROUP_ENDPOINT_TEXT);
  return url;
}

const SETTLED_RUN_STATES = new Set(['E2EE_WRITABLE', 'ABORTED', 'EXPIRED']);

/**
 * Whether a WG takeover still needs the user: a run without a readable or settled status; else a stored
 * legacy access whose token the server has not rejected; else none once a run is writable; else a
 * recorded legacy account link.
 */
export function legacyMigrationDialogSummary(document: JournalDocument | null): boolean {
  if (document === null) return false;
  const runs = migrationRuns(document);
  const status = (run: JsonObject) => (typeof run['status'] === 'string' ? run['status'] : '');
  if (runs.some(([, run]) => !SETTLED_RUN_STATES.has(status(run)))) return true;
  const access = document['legacyAccess'];
  if (isJsonObject(access) && access['token'] !== document['legacyAccessRejectedToken']) return true;
  if (runs.some(([, run]) => status(run) === 'E2EE_WRITABLE')) return false;
  const link = document['legacyAccountLink'];
  return link !== undefined && link !== null;
}
