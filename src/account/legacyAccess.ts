/**
 * The checks of the legacy access kept in the journal: which stored access is usable, which legacy
 * WGs are blocked or frozen by a takeover, and which paths the legacy client may address.
 */
import type { JournalDocument } from '../platform/storage/journalStore';
import { StateError } from '../platform/storage/storageErrors';
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json/jsonValue';
import { ApiError } from '../model/errors/apiError';
import { isAcceptedServerScheme } from '../net/config/serverConfig';
import { ACCOUNT_MODE_TOKEN, hasBlankOrControl, isUsableLegacyToken } from '../model/v3/legacyToken';

export { ACCOUNT_MODE_TOKEN, hasBlankOrControl, isUsableLegacyToken };

export const LOGOUT_RUNNING_TEXT = 'Die Abmeldung läuft. Schließe zuerst die Abmeldung ab.';
export const LEGACY_ACCESS_MISSING_TEXT = 'Der bisherige Gerätezugang fehlt auf diesem Gerät.';
export const INVALID_GROUP_ENDPOINT_TEXT = 'Ungültiger WG-Endpunkt.';
export const FOREIGN_LINK_TEXT = 'Dieser Link gehört nicht zum bisherigen WG-Server.';
export const PROFILE_USES_ACCOUNT_TEXT = 'Dieses Profil verwendet bereits den geschützten Kontozugang.';
export const NO_CONFIRMED_PROFILE_TEXT = 'Es ist kein bestätigtes bisheriges WG-Profil verfügbar.';

export const ENTITY_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
const SEGMENT_PATTERN = /^[A-Za-z0-9_.-]+$/;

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

/** The WG's confirmed legacy profile: its own id, a member id, and a membership still held. */
export function legacyProfile(document: JournalDocument, groupId: string): JsonObject | null {
  const profiles = objectAt(document, 'legacyGroupProfiles');
  if (!Object.hasOwn(profiles, groupId)) return null;
  const profile = profiles[groupId];
  if (!isJsonObject(profile) || profile['id'] !== groupId) return null;
  const memberId = profile['memberId'];
  if (typeof memberId !== 'string' || memberId === '') return null;
  const state = typeof profile['membershipState'] === 'string' ? profile['membershipState'].trim().toUpperCase() : '';
  return INACTIVE_STATES.has(state) ? null : profile;
}

export function hasLegacyProfile(document: JournalDocument, groupId: string): boolean {
  return legacyProfile(document, groupId) !== null;
}

function migrationRuns(document: JournalDocument): [string, JsonObject][] {
  return Object.entries(objectAt(document, 'legacyMigrations')).filter((entry): entry is [string, JsonObject] =>
    isJsonObject(entry[1]),
  );
}

function present(map: JsonObject, key: string): boolean {
  return Object.hasOwn(map, key) && map[key] !== null && map[key] !== undefined;
}

/** The WG ids a run record names: its intent, manifest, status and prepared draft. */
export function migrationRunGroupIds(run: JsonObject): Set<string> {
  const at = (value: JsonValue | undefined, ...path: string[]): JsonValue | undefined =>
    path.reduce<JsonValue | undefined>((node, key) => (isJsonObject(node) ? node[key] : undefined), value);
  const ids = [
    at(run, 'intent', 'data', 'groupId'),
    at(run, 'manifest', 'groupId'),
    at(run, 'status', 'groupId'),
    at(run, 'activationPrepared', 'draft', 'groupId'),
  ];
  return new Set(ids.filter((id): id is string => typeof id === 'string'));
}

function runStatusMap(run: JsonObject): JsonObject {
  const status = run['status'];
  return isJsonObject(status) ? status : {};
}

/**
 * The state of the takeovers touching the WG as JSON text, the empty text when there is none. It is
 * only compared with another fingerprint of this device, so the stored order of the journal decides.
 */
export function migrationFingerprint(document: JournalDocument, groupId: string): string {
  const fingerprint: JsonObject = {};
  const begins = objectAt(document, 'legacyMigrationBegins');
  if (Object.hasOwn(begins, groupId)) fingerprint['begin'] = begins[groupId] ?? null;
  for (const [runId, run] of migrationRuns(document)) {
    const status = runStatusMap(run);
    const state = status['status'];
    if (!migrationRunGroupIds(run).has(groupId) || state === 'ABORTED' || state === 'EXPIRED') continue;
    const prepared = run['activationPrepared'];
    const begun =
      present(run, 'intent') ||
      present(run, 'manifest') ||
      status['frozen'] === true ||
      present(run, 'activationPrepared');
    if (!begun) continue;
    fingerprint[`run:${runId}`] = {
      intent: run['intent'] ?? null,
      manifest: present(run, 'manifestHash') ? (run['manifestHash'] ?? null) : (run['manifest'] ?? null),
      status: state ?? null,
      frozen: status['frozen'] ?? null,
      expiresAt: status['expiresAt'] ?? null,
      prepared: isJsonObject(prepared) ? (prepared['draftHash'] ?? null) : null,
    };
  }
  return Object.keys(fingerprint).length === 0 ? '' : JSON.stringify(fingerprint);
}

/** The legacy WGs the legacy access must not serve: blocked, aliased, encrypted, or taken over by a run. */
export function closedLegacyGroupIds(document: JournalDocument): Set<string> {
  const closed = new Set(Object.keys(objectAt(document, 'legacyBlockedGroups')));
  for (const [key, value] of Object.entries(objectAt(document, 'legacyGroupAliases'))) {
    closed.add(key);
    if (typeof value === 'string') closed.add(value);
  }
  for (const [key, stream] of Object.entries(objectAt(document, 'streams'))) {
    closed.add(key);
    const projection = isJsonObject(stream) ? stream['projection'] : undefined;
    const group = isJsonObject(projection) ? projection['group'] : undefined;
    if (isJsonObject(group) && typeof group['id'] === 'string') closed.add(group['id']);
  }
  for (const [, run] of migrationRuns(document)) {
    const status = runStatusMap(run);
    const activation = status['activation'];
    const taken =
      present(run, 'activationInstalled') ||
      present(run, 'liveInstalled') ||
      status['status'] === 'E2EE_READ_ONLY' ||
      status['status'] === 'E2EE_WRITABLE' ||
      (isJsonObject(activation) && activation['committed'] === true);
    if (taken) migrationRunGroupIds(run).forEach((id) => closed.add(id));
  }
  return closed;
}

/** Passes a WG the legacy access may still reach; with `allowFrozen` (a bootstrap read) a frozen WG passes too. */
export function checkLegacyGroupAccess(
  document: JournalDocument,
  origin: string,
  groupId: string,
  allowFrozen: boolean,
): void {
  storedLegacyAccess(document, origin);
  const path = `/api/v3/groups/${groupId}`;
  if (closedLegacyGroupIds(document).has(groupId)) throw new ApiError(410, 'LEGACY_E2EE_ACTIVATED', path);
  if (!hasLegacyProfile(document, groupId)) throw new ApiError(403, 'LEGACY_GROUP_NOT_AUTHORIZED', path);
  const fingerprint = migrationFingerprint(document, groupId);
  if (allowFrozen) return;
  if (objectAt(document, 'legacyFrozenGroups')[groupId] === true)
    throw new ApiError(423, 'LEGACY_MIGRATION_FROZEN', path);
  if (fingerprint === '' || objectAt(document, 'legacyUnfrozenGroups')[groupId] === fingerprint) return;
  throw new ApiError(423, 'LEGACY_MIGRATION_FROZEN', path);
}

/** Profile-account requests: a legacy access, no identity, and one confirmed legacy profile still open. */
export function requireLegacyProfileAccount(document: JournalDocument, origin: string): LegacyAccess {
  const access = storedLegacyAccess(document, origin);
  if (document['identity'] !== undefined && document['identity'] !== null)
    throw new StateError(PROFILE_USES_ACCOUNT_TEXT);
  const closed = closedLegacyGroupIds(document);
  const usable = Object.keys(objectAt(document, 'legacyGroupProfiles')).some(
    (id) => !closed.has(id) && hasLegacyProfile(document, id),
  );
  if (!usable) throw new StateError(NO_CONFIRMED_PROFILE_TEXT);
  return access;
}

const FORBIDDEN_HEADERS = new Set([
  'authorization',
  'proxy-authorization',
  'host',
  'cookie',
  'content-length',
  'transfer-encoding',
  'connection',
  'content-type',
  'x-voredu-client-version',
  'x-voredu-device',
  'x-voredu-proof',
  'x-http-method-override',
  'x-method-override',
  'idempotency-key',
  'x-voredu-idempotency-key',
]);

/** An extra header the legacy client must not send: a protected name, an odd name, or a line break in the value. */
export function isForbiddenLegacyHeader(name: string, value: string): boolean {
  return FORBIDDEN_HEADERS.has(name.toLowerCase()) || !/^[A-Za-z0-9-]+$/.test(name) || /[\r\n]/.test(value);
}

function refuseEndpoint(text: string): never {
  throw new StateError(text);
}

/** A version-3 WG path or link as the absolute address on the legacy server (https, http only on loopback); nothing else gets through. */
export function resolveEndpoint(input: string, origin: string): URL {
  if (input === '' || hasBlankOrControl(input) || /[\\#]/.test(input)) refuseEndpoint(INVALID_GROUP_ENDPOINT_TEXT);
  const beforeQuery = input.split('?')[0] ?? '';
  if (beforeQuery.includes('%') || /(^|\/)\.{1,2}(\/|$)/.test(beforeQuery)) refuseEndpoint(INVALID_GROUP_ENDPOINT_TEXT);
  const absolute = /^[A-Za-z][A-Za-z0-9+.-]*:/.test(input);
  if (!absolute && (!input.startsWith('/') || input.startsWith('//'))) refuseEndpoint(FOREIGN_LINK_TEXT);
  let url: URL;
  try {
    url = absolute ? new URL(input) : new URL(input, origin);
  } catch {
    return refuseEndpoint(INVALID_GROUP_ENDPOINT_TEXT);
  }
  if (url.username !== '' || url.password !== '' || url.hash !== '') refuseEndpoint(INVALID_GROUP_ENDPOINT_TEXT);
  const path = url.pathname;
  // The legacy server shares the relay's origin, so the scheme rule is the relay's: https, or plain http
  // only for a server on this machine's loopback interface.
  if (
    !isAcceptedServerScheme(url) ||
    url.origin !== origin ||
    path.includes('//') ||
    !path.startsWith('/api/v3/groups')
  )
    refuseEndpoint(FOREIGN_LINK_TEXT);
  const segments = path.split('/').slice(1);
  const valid =
    segments.length >= 3 &&
    segments[0] === 'api' &&
    segments[1] === 'v3' &&
    segments[2] === 'groups' &&
    segments.slice(3).every((segment) => SEGMENT_PATTERN.test(segment)) &&
    (segments.length === 3 || ENTITY_ID_PATTERN.test(segments[3] ?? ''));
  if (!valid) refuseEndpoint(INVALID_GROUP_ENDPOINT_TEXT);
  return url;
}

const SKIPPED_RUN_STATES = new Set(['ABORTED', 'EXPIRED']);

/**
 * Whether a WG takeover still needs the user: a run whose recorded server status is missing or not yet
 * settled; else a stored legacy access whose token the server has not rejected; else none once a run
 * is writable; else a recorded legacy account link.
 */
export function legacyMigrationDialogSummary(document: JournalDocument | null): boolean {
  if (document === null) return false;
  let writable = false;
  for (const [, run] of migrationRuns(document)) {
    const status = run['status'];
    if (!isJsonObject(status)) return true;
    const state = status['status'];
    if (state === 'E2EE_WRITABLE') writable = true;
    else if (typeof state !== 'string' || !SKIPPED_RUN_STATES.has(state)) return true;
  }
  const access = document['legacyAccess'];
  if (isJsonObject(access) && access['token'] !== document['legacyAccessRejectedToken']) return true;
  if (writable) return false;
  const link = document['legacyAccountLink'];
  return link !== undefined && link !== null;
}
