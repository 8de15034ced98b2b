/**
 * Joining a WG with an invitation link or code, or a ten-character legacy WG code, and creating one.
 * Encrypted invitations are answered on the device by the local router; legacy codes go to the
 * legacy server directly. A join that waits for approval becomes the pending device access.
 */
import { serialized } from './serialized';
import type { GroupMembership } from '../model/groupMembership';
import { membershipFromJoinAnswer } from '../model/groupMembership';
import type { SerialContext } from '../platform/storage/serialRunner';
import { runJournalRead, runJournalWrite, type JournalStore } from '../platform/storage/journalStore';
import { StateError } from '../platform/storage/storageErrors';
import { isJsonObject, type JsonObject } from '../platform/json/jsonValue';
import { JoinRequest, parseJoinAccessMode } from '../e2ee/admission/joinRequest';
import {
  behaviorModeWireWord,
  joinIntentWireWord,
  type DeviceAccessJoinIntent,
  type WgBehaviorMode,
} from '../model/enums';
import { textForm } from '../model/jsonRead';
import type { ServerCapabilities } from '../model/serverCapabilities';
import { parseEpochMillis } from '../model/valueHelpers';
import { serverUrls, type ConfigReader } from '../net/config/serverConfig';
import type { V3SendOptions } from '../net/v3/v3RequestOptions';
import { ACCOUNT_MODE_TOKEN } from './legacyAccess';

const LEGACY_CODE = /^[23456789ABCDEFGHJKLMNPQRSTUVWXYZ]{10}$/;
const PROFILE_NAME_LENGTH = 'Der Profilname muss zwischen 2 und 18 Zeichen lang sein.';
const CODE_INCOMPLETE = 'Der WG-Code ist unvollständig.';
const NO_SAFE_REQUEST_ID = 'Der Server meldet eine Gerätefreigabe, liefert aber keine sichere Antragskennung.';
const NO_LEGACY_ACCESS = 'Der Server hat keinen gültigen bisherigen Gerätezugang geliefert.';
const NO_HTTPS_SERVER = 'Keine HTTPS-Serveradresse konfiguriert.';
const FLUFFY_UNSUPPORTED = 'Der aktuell verbundene Server unterstützt den Flauschig-Modus noch nicht.';
const PENDING_FALLBACK_MS = 30 * 60 * 1000;

/** The join waits for approval; it carries the pending request. A signal, not a failure. */
export class DeviceAccessPendingError extends Error {
  constructor(readonly request: JoinRequest) {
    super('Der Gerätezugang wartet auf Freigabe.');
    this.name = 'DeviceAccessPendingError';
  }
}

export interface InvitePreview {
  readonly groupName: string;
  readonly disclosure: readonly JsonObject[];
  readonly legacyCode: boolean;
  readonly passiveClaim: boolean;
  readonly claimedMemberName: string;
}

/** The invitation code in a pasted link or text (query `invite` or an `invite=` fragment), else the text. */
export function extractInviteCode(text: string): string {
  const trimmed = text.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return trimmed;
  }
  const query = url.searchParams.getAll('invite');
  const fragment = url.hash.startsWith('#invite=') ? safeDecode(url.hash.slice('#invite='.length)).trim() : null;
  if (query.length > 0) return query.length > 1 || fragment !== null ? trimmed : (query[0] ?? '').trim();
  if (fragment !== null) return fragment !== '' ? fragment : trimmed;
  return trimmed;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The ten-character legacy WG code in the text, or null when it holds none. */
export function normalizeLegacyGroupCode(text: string): string | null {
  const cleaned = extractInviteCode(text)
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
  return LEGACY_CODE.test(cleaned) ? cleaned : null;
}

export function validateProfileName(name: string): string {
  const trimmed = name.trim();
  if (trimmed.length < 2 || trimmed.length > 18) throw new StateError(PROFILE_NAME_LENGTH);
  return trimmed;
}

/** What joining and creating read and change of the app controller. */
export interface JoinHost {
  readonly config: ConfigReader;
  readonly capabilities: ServerCapabilities;
  readonly selectedGroupId: string | null;
  readonly clock: { nowMs(): number };
  readonly deviceId: string;
  adoptDeviceId(deviceId: string): void;
  readonly deviceToken: string | null;
  replaceDeviceToken(token: string | null): void;
  /** Marks the device as encrypted-only (its identity is its access), or clears the mark. */
  markEncryptedIdentity(encrypted: boolean): void;
  readonly pendingDeviceAccess: JoinRequest | null;
  /** Keeps (or, with null, forgets) the device's own request for access to a WG. */
  setPendingDeviceAccess(request: JoinRequest | null): void;
  /** Holds the legacy access granted to the given device; an earlier refusal no longer applies. */
  useLegacyAccess(deviceId: string): void;
  markLegacyAccessGroup(groupId: string, legacy: boolean): void;
  readonly pendingActions: readonly { readonly groupId: string }[];
  readonly pendingEntrySubmissions: readonly { readonly groupId: string }[];
  requireProtectedStorage(): void;
  sendV3Request(method: string, path: string, options?: V3SendOptions): Promise<JsonObject>;
  upsertMembership(membership: GroupMembership): void;
  selectedMembership(): GroupMembership | null;
  saveNetworkStateSerialized(): Promise<void>;
  fetchBootstrap(options: { context?: SerialContext | null; rethrowErrors?: boolean }): Promise<void>;
  /** Checks the server and sets the connection status; never fails. */
  probeConnection(options: { fullCheck?: boolean; context?: SerialContext | null }): Promise<void>;
  createJournalStore(): JournalStore;
  isInsideRunner(context: SerialContext | null | undefined): context is SerialContext;
  runSerialized<T>(task: (context: SerialContext) => Promise<T>): Promise<T>;
}

export function ensureNoUnsyncedChanges(host: JoinHost): void {
  const groupId = host.selectedGroupId;
  if (groupId === null) return;
  const count =
    host.pendingEntrySubmissions.filter((item) => item.groupId === groupId).length +
    host.pendingActions.filter((item) => item.groupId === groupId).length;
  if (count > 0)
    throw new StateError(
      `Die aktuelle WG enthält noch ${count} lokale ${count === 1 ? 'Änderung' : 'Änderungen'}. Bitte zuerst synchronisieren.`,
    );
}

function firstOrigin(host: JoinHost): string | null {
  const first = serverUrls(host.config)[0];
  return first === undefined ? null : new URL(first).origin;
}

/** The stored legacy access of the first server as request headers; empty when there is none. */
export async function legacyAccessHeaders(host: JoinHost): Promise<Record<string, string>> {
  const origin = firstOrigin(host);
  if (origin === null) return {};
  return runJournalRead(host.createJournalStore(), (document): Record<string, string> => {
    const access = document['legacyAccess'];
    if (!isJsonObject(access) || access['origin'] !== origin) return {};
    const { token, deviceId } = access;
    if (
      typeof token !== 'string' ||
      token === '' ||
      token === ACCOUNT_MODE_TOKEN ||
      typeof deviceId !== 'string' ||
      deviceId === ''
    )
      return {};
    return { Authorization: `Device ${token}`, deviceId, token };
  });
}

export function isBackupRequiredBeforeJoin(host: JoinHost): Promise<boolean> {
  return runJournalRead(
    host.createJournalStore(),
    (document) =>
      document['identity'] !== undefined &&
      isJsonObject(document['pendingRecovery']) &&
      document['recoveryVerified'] !== true,
  );
}

export async function verifyInvite(host: JoinHost, code: string): Promise<InvitePreview> {
  const legacy = normalizeLegacyGroupCode(code);
  const text = legacy ?? code.trim();
  if (text.length < 10) throw new StateError(CODE_INCOMPLETE);
  const answer = await host.sendV3Request('POST', '/api/v3/invites/verify', {
    body: { code: text },
    bypassLocalRouter: legacy !== null,
    authenticate: false,
  });
  const group = isJsonObject(answer['group']) ? answer['group'] : {};
  const disclosure = isJsonObject(answer['disclosure'])
    ? Object.values(answer['disclosure']).map((item) => (isJsonObject(item) ? item : {}))
    : [];
  const claim = isJsonObject(answer['passiveClaim']) ? answer['passiveClaim'] : {};
  const name = textForm(group['name']).trim();
  return {
    groupName: name === '' ? 'WG' : name,
    disclosure,
    legacyCode: legacy !== null,
    passiveClaim: Object.keys(claim).length > 0,
    claimedMemberName: textForm(claim['memberName']).trim(),
  };
}

/**
 * The joined WG's data loaded, then the server asked again: a failure seen before the WG was there (a
 * sync without a WG, a request while the page was set up) says nothing about the WG's connection and
 * would otherwise stand as its offline state until the next tick's probe.
 */
async function finishBootstrap(host: JoinHost, context: SerialContext | null): Promise<void> {
  await host.fetchBootstrap({ context, rethrowErrors: false }).catch(() => undefined);
  await host.probeConnection({ fullCheck: false, context });
}

/**
 * A join answered at once: token and id adopted, the WG added and selected, saved, its data loaded. An
 * encrypted WG's answer carries no token but the flag that the identity is the access: without it the
 * WG's data (its members and their points among them) would never be loaded.
 */
export async function applyJoinedGroup(
  host: JoinHost,
  answer: JsonObject,
  context: SerialContext | null = null,
): Promise<void> {
  const token = answer['deviceToken'];
  if (typeof token === 'string' && token !== '') host.replaceDeviceToken(token);
  if (answer['encryptedIdentity'] === true) host.markEncryptedIdentity(true);
  if (typeof answer['deviceId'] === 'string') host.adoptDeviceId(answer['deviceId']);
  host.upsertMembership(membershipFromJoinAnswer(answer));
  await host.saveNetworkStateSerialized();
  await finishBootstrap(host, context);
}

/** A legacy join: the legacy access and profile go into the journal, then into the controller. */
export async function applyLegacyJoin(
  host: JoinHost,
  answer: JsonObject,
  deviceId: string,
  token: string,
  context: SerialContext | null = null,
): Promise<void> {
  const usedToken = textForm(answer['deviceToken'] ?? token).trim();
  const usedDevice = textForm(answer['deviceId'] ?? deviceId).trim();
  if (usedToken === '' || usedDevice === '') throw new StateError(NO_LEGACY_ACCESS);
  const membership = membershipFromJoinAnswer(answer);
  const origin = firstOrigin(host);
  if (origin === null) throw new StateError(NO_HTTPS_SERVER);
  await runJournalWrite(host.createJournalStore(), (document) => {
    document['legacyAccess'] = { deviceId: usedDevice, token: usedToken, origin };
    delete document['legacyAccessRejectedToken'];
    const profiles = isJsonObject(document['legacyGroupProfiles']) ? { ...document['legacyGroupProfiles'] } : {};
    profiles[membership.id] = membership.toJson() as JsonObject;
    document['legacyGroupProfiles'] = profiles;
  });
  host.adoptDeviceId(usedDevice);
  host.replaceDeviceToken(usedToken);
  host.useLegacyAccess(usedDevice);
  host.markLegacyAccessGroup(membership.id, true);
  host.upsertMembership(membership);
  await host.saveNetworkStateSerialized();
  await finishBootstrap(host, context);
}

export function acceptInvite(
  host: JoinHost,
  accessMode: DeviceAccessJoinIntent,
  code: string,
  memberName: string,
  context: SerialContext | null = null,
): Promise<GroupMembership | null> {
  return serialized(host, context, async (inner) => {
    host.requireProtectedStorage();
    ensureNoUnsyncedChanges(host);
    const name = validateProfileName(memberName);
    const legacy = normalizeLegacyGroupCode(code);
    const headers = legacy === null ? {} : await legacyAccessHeaders(host);
    const deviceId = headers['deviceId'] ?? host.deviceId;
    const authorization = headers['Authorization'];
    const answer = await host.sendV3Request('POST', '/api/v3/invites/accept', {
      body: { memberName: name, code: legacy ?? code.trim(), deviceId, accessMode: joinIntentWireWord(accessMode) },
      bypassLocalRouter: legacy !== null,
      authenticate: legacy === null && (host.deviceToken ?? '') !== '',
      ...(legacy !== null && authorization !== undefined ? { headers: { Authorization: authorization } } : {}),
    });
    const status = textForm(answer['status'] ?? answer['accessStatus'])
      .trim()
      .toUpperCase();
    const requestId = textForm(answer['requestId'] ?? answer['request_id']).trim();
    if (status !== 'PENDING' && (requestId === '' || textForm(answer['deviceToken']).trim() !== '')) {
      host.setPendingDeviceAccess(null);
      if (legacy === null) await applyJoinedGroup(host, answer, inner);
      else await applyLegacyJoin(host, answer, deviceId, headers['token'] ?? '', inner);
      return host.selectedMembership();
    }
    const group = isJsonObject(answer['group']) ? answer['group'] : {};
    const expires = parseEpochMillis(answer['expiresAt'] ?? answer['expires_at']);
    const secret = textForm(answer['requestSecret'] ?? answer['request_secret']).trim();
    const encrypted = answer['encryptedAdmission'] === true;
    const groupName = textForm(group['name'] ?? answer['groupName']).trim();
    const request = new JoinRequest(
      requestId,
      secret,
      encrypted,
      expires < 1 ? host.clock.nowMs() + PENDING_FALLBACK_MS : expires,
      textForm(group['id'] ?? answer['groupId']).trim(),
      groupName === '' ? 'WG' : groupName,
      name,
      parseJoinAccessMode(answer['accessMode'] ?? joinIntentWireWord(accessMode)),
    );
    if (requestId === '' || (!encrypted && secret === '')) throw new StateError(NO_SAFE_REQUEST_ID);
    host.setPendingDeviceAccess(request);
    await host.saveNetworkStateSerialized();
    throw new DeviceAccessPendingError(request);
  });
}

export function createGroup(
  host: JoinHost,
  behaviorMode: WgBehaviorMode,
  expectedMembers: number,
  groupName: string,
  memberName: string,
  context: SerialContext | null = null,
): Promise<GroupMembership | null> {
  return serialized(host, context, async (inner) => {
    host.requireProtectedStorage();
    ensureNoUnsyncedChanges(host);
    const name = validateProfileName(memberName);
    const offered = host.capabilities.groupBehaviorMode;
    if (behaviorMode === 'fluffy' && !offered) throw new StateError(FLUFFY_UNSUPPORTED);
    const body: JsonObject = {
      memberName: name,
      expectedMembers,
      groupName: groupName.trim(),
      deviceId: host.deviceId,
      syncMode: 'SERVER',
      ...(offered ? { behaviorMode: behaviorModeWireWord(behaviorMode) } : {}),
    };
    const answer = await host.sendV3Request('POST', '/api/v3/groups', {
      body,
      authenticate: (host.deviceToken ?? '') !== '',
    });
    host.setPendingDeviceAccess(null);
    await applyJoinedGroup(host, answer, inner);
    return host.selectedMembership();
  });
}
