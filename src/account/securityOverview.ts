/**
 * The selected WG's security overview: its founder, the devices of its members, the access and
 * removal requests the founder decides; and the two device operations of the own profile.
 */
import { serialized } from './serialized';
import { encodePathComponent } from '../net/http/encodePathComponent';
import type { GroupMembership } from '../model/groupMembership';
import type { SerialContext } from '../platform/storage/serialRunner';
import { makeLocalId } from '../model/localId';
import { StateError } from '../platform/storage/storageErrors';
import type { JsonObject } from '../platform/json/jsonValue';
import { parseJoinAccessMode } from '../e2ee/admission/joinRequest';
import {
  parseServerDeviceStatus,
  parseServerSecurityRequestStatus,
  type DeviceAccessJoinIntent,
  type ServerConnectionKind,
  type ServerDeviceStatus,
  type ServerSecurityRequestStatus,
} from '../model/enums';
import { isStringKeyedMap, PayloadTypeError, textForm, type StringKeyedMap } from '../model/jsonRead';
import type { ServerCapabilities } from '../model/serverCapabilities';
import { parseEpochMillis } from '../model/valueHelpers';
import type { V3SendOptions } from '../net/v3/v3RequestOptions';

const NEEDS_CONNECTION = 'Die Sicherheitsübersicht benötigt eine aktive Serververbindung.';
const REVOKE_UNSUPPORTED = 'Der Server unterstützt den Widerruf einzelner Geräte noch nicht.';
const OWN_DEVICES_ONLY = 'Du kannst nur deine eigenen Geräte abmelden.';
const NOT_THIS_DEVICE = 'Das aktuell verwendete Gerät kann nicht aus seiner eigenen Sitzung heraus widerrufen werden.';
const TRANSFER_UNSUPPORTED =
  'Der Server unterstützt die sichere Übernahme eines Profils auf ein neues Gerät noch nicht.';
const NO_TRANSFER_CODE = 'Der Server hat keinen Geräteübernahme-Code geliefert.';

export interface MemberDevice {
  readonly deviceId: string;
  readonly memberId: string;
  readonly deviceName: string;
  readonly deviceModel: string;
  readonly status: ServerDeviceStatus;
  readonly isCurrentDevice: boolean;
}

export interface MemberSecuritySummary {
  readonly memberId: string;
  readonly memberName: string;
  /**
   * Epoch milliseconds.
   */
  readonly joinedAt: number;
  readonly activeDeviceCount: number;
}

export interface DeviceAccessRequest {
  readonly requestId: string;
  readonly memberName: string;
  readonly accessMode: DeviceAccessJoinIntent;
  readonly deviceName: string;
  readonly deviceModel: string;
  readonly status: ServerSecurityRequestStatus;
  /**
   * Candidates without a member id have been left out.
   */
  readonly existingMemberCandidates: readonly MemberSecuritySummary[];
}

export interface MemberRemovalRequest {
  readonly requestId: string;
  readonly targetMemberName: string;
  readonly status: ServerSecurityRequestStatus;
}

export interface SecurityOverview {
  readonly founderMemberId: string;
  readonly devices: readonly MemberDevice[];
  readonly accessRequests: readonly DeviceAccessRequest[];
  readonly removalRequests: readonly MemberRemovalRequest[];
}

/**
 * One frozen instance for every empty case, so callers can recognise it by identity and cannot
 * alter it for each other.
 */
export const EMPTY_SECURITY_OVERVIEW: SecurityOverview = Object.freeze({
  founderMemberId: '',
  devices: Object.freeze([]),
  accessRequests: Object.freeze([]),
  removalRequests: Object.freeze([]),
});

export interface DeviceTransferCode {
  readonly code: string;
}

/**
 * Takes the first key that is present, even if its text is blank: with memberId '' and member_id
 * 'm1' the result is ''. Null counts as absent, and without a hit the result is empty text.
 */
function text(map: StringKeyedMap, keys: readonly string[]): string {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return textForm(value).trim();
  }
  return '';
}

/**
 * Anything but an array gives an empty list, and items the reader answers with null are dropped.
 * An error thrown by the reader is not caught and ends the whole parse.
 */
function list<T>(value: unknown, read: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  // map also passes the index, so a reader with a second parameter has to be wrapped, as
  // parseSecurityOverview does for devices.
  return value.map(read).filter((item): item is T => item !== null);
}

/**
 * Null means the item is unusable, not being a map or having no member id, and makes the
 * surrounding list skip it.
 */
export function parseMemberSecuritySummary(item: unknown): MemberSecuritySummary | null {
  if (!isStringKeyedMap(item)) return null;
  const memberId = text(item, ['memberId', 'member_id']);
  if (memberId === '') return null;
  const count = item['activeDeviceCount'];
  // Absent and null counts become 0 further down, and a fraction such as 2.7 becomes 2. Any other
  // type throws instead of being passed off as 0.
  if (count !== undefined && count !== null && typeof count !== 'number')
    throw new PayloadTypeError('activeDeviceCount', 'Zahl');
  return {
    memberId,
    memberName: text(item, ['memberName', 'member_name']),
    joinedAt: parseEpochMillis(item['joinedAt'] ?? item['joined_at']),
    activeDeviceCount: typeof count === 'number' ? Math.trunc(count) : 0,
  };
}

/**
 * Without a device id the item is dropped. A device is marked as the current one if its id matches
 * or if the server says so with a literal true.
 */
export function parseMemberDevice(item: unknown, currentDeviceId: string): MemberDevice | null {
  if (!isStringKeyedMap(item)) return null;
  const deviceId = text(item, ['deviceId', 'device_id']);
  if (deviceId === '') return null;
  return {
    deviceId,
    memberId: text(item, ['memberId', 'member_id']),
    deviceName: text(item, ['deviceName', 'device_name']),
    deviceModel: text(item, ['deviceModel', 'device_model']),
    status: parseServerDeviceStatus(textForm(item['status']).trim()),
    isCurrentDevice: deviceId === currentDeviceId || item['isCurrentDevice'] === true,
  };
}

/**
 * A request without an id is dropped; the candidates go through their own reader, so a bad count
 * in one of them throws from here too.
 */
export function parseDeviceAccessRequest(item: unknown): DeviceAccessRequest | null {
  if (!isStringKeyedMap(item)) return null;
  const requestId = text(item, ['requestId', 'request_id']);
  if (requestId === '') return null;
  return {
    requestId,
    memberName: text(item, ['memberName', 'member_name']),
    accessMode: parseJoinAccessMode(item['accessMode'] ?? item['access_mode']),
    deviceName: text(item, ['deviceName', 'device_name']),
    deviceModel: text(item, ['deviceModel', 'device_model']),
    status: parseServerSecurityRequestStatus(textForm(item['status']).trim()),
    existingMemberCandidates: list(item['existingMemberCandidates'], parseMemberSecuritySummary),
  };
}

export function parseMemberRemovalRequest(item: unknown): MemberRemovalRequest | null {
  if (!isStringKeyedMap(item)) return null;
  const requestId = text(item, ['requestId', 'request_id']);
  if (requestId === '') return null;
  return {
    requestId,
    targetMemberName: text(item, ['targetMemberName', 'target_member_name']),
    status: parseServerSecurityRequestStatus(textForm(item['status']).trim()),
  };
}

/**
 * Builds the overview from an answer that may hold its parts at the top, inside 'security', or
 * spread over both. An answer that is not a map gives the shared empty overview.
 */
export function parseSecurityOverview(json: unknown, currentDeviceId: string): SecurityOverview {
  if (!isStringKeyedMap(json)) return EMPTY_SECURITY_OVERVIEW;
  // An empty map stands in when 'security' is missing or no map, so the lookups below need no
  // extra check.
  const security = isStringKeyedMap(json['security']) ? json['security'] : {};
  const pick = (...keys: string[]) => {
    // The source is the outer loop: either spelling at the top beats both inside 'security'. Only
    // undefined moves on, so a null list at the top ends the search and reads as empty.
    for (const source of [json, security]) for (const key of keys) if (source[key] !== undefined) return source[key];
    return undefined;
  };
  // Unlike the lists, a blank founder at the top does fall through to the one inside 'security',
  // because empty text is falsy.
  const founder =
    text(json, ['founderMemberId', 'founder_member_id', 'groupFounderMemberId']) ||
    text(security, ['founderMemberId', 'founder_member_id']);
  // Freezes the overview and its three lists; the single entries are protected by their readonly
  // types only.
  return Object.freeze({
    founderMemberId: founder,
    devices: Object.freeze(list(pick('devices'), (item) => parseMemberDevice(item, currentDeviceId))),
    accessRequests: Object.freeze(list(pick('accessRequests', 'access_requests'), parseDeviceAccessRequest)),
    removalRequests: Object.freeze(list(pick('removalRequests', 'removal_requests'), parseMemberRemovalRequest)),
  });
}

export interface SecurityHost {
  readonly capabilities: ServerCapabilities;
  readonly networkStatus: ServerConnectionKind;
  /**
   * Remembered before a request and handed to isStillSelected afterwards, to tell whether the
   * answer still fits the selection.
   */
  readonly selectionCounter: number;
  readonly securityOverview: SecurityOverview;
  replaceSecurityOverview(overview: SecurityOverview): void;
  requireServerGroup(): GroupMembership;
  selectedMembership(): GroupMembership | null;
  isCurrentMemberFounder(): boolean;
  isSelectedGroupTemporarilyOffline(): boolean;
  isStillSelected(groupId: string, selectionCounter: number): boolean;
  deviceIdForSelectedGroup(): string;
  sendV3Request(method: string, path: string, options?: V3SendOptions): Promise<JsonObject>;
  fetchAuditLog(context: SerialContext | null): Promise<void>;
  isInsideRunner(context: SerialContext | null | undefined): context is SerialContext;
  runSerialized<T>(task: (context: SerialContext) => Promise<T>): Promise<T>;
}

/**
 * Loads the overview into the host rather than returning it. With throwOnFailure false, being
 * offline and a failing request or parse end silently and leave the overview as it was.
 */
export function fetchSecurityOverview(
  host: SecurityHost,
  options: { throwOnFailure?: boolean } = {},
  context: SerialContext | null = null,
): Promise<void> {
  const throwOnFailure = options.throwOnFailure ?? true;
  return serialized(host, context, async () => {
    // Clearing comes before the WG and connection checks, so a server without this capability
    // gives an empty overview instead of an error.
    if (!host.capabilities.securityOverview) {
      host.replaceSecurityOverview(EMPTY_SECURITY_OVERVIEW);
      return;
    }
    // Stands outside the try block, so an error thrown here reaches the caller whatever
    // throwOnFailure says.
    const group = host.requireServerGroup();
    // Has to be read before the await; read afterwards it would already match a changed selection.
    const counter = host.selectionCounter;
    if (host.isSelectedGroupTemporarilyOffline() || host.networkStatus !== 'online') {
      if (throwOnFailure) throw new StateError(NEEDS_CONNECTION);
      return;
    }
    try {
      const answer = await host.sendV3Request('GET', `/api/v3/groups/${encodePathComponent(group.id)}/security`);
      // The user may have switched WGs while the request ran; the answer for the old one is then
      // dropped without an error.
      if (!host.isStillSelected(group.id, counter)) return;
      host.replaceSecurityOverview(parseSecurityOverview(answer, host.deviceIdForSelectedGroup()));
    } catch (failure) {
      if (throwOnFailure) throw failure;
    }
  });
}

/**
 * Revokes one device of the selected WG and then refreshes what the screen shows. The checks run
 * first, so a refused revocation sends nothing.
 */
export function revokeDevice(
  host: SecurityHost,
  deviceId: string,
  context: SerialContext | null = null,
): Promise<void> {
  return serialized(host, context, async (inner) => {
    if (!host.capabilities.deviceRevoke) throw new StateError(REVOKE_UNSUPPORTED);
    // Members other than the founder need the device listed in the loaded overview under their own
    // member id. An unknown device, or an overview not loaded yet, is refused too.
    if (!host.isCurrentMemberFounder()) {
      const memberId = host.selectedMembership()?.memberId;
      if (!host.securityOverview.devices.some((device) => device.deviceId === deviceId && device.memberId === memberId))
        throw new StateError(OWN_DEVICES_ONLY);
    }
    // Applies to the founder as well. Both ids are trimmed, so ' this-device ' still counts as the
    // device in use.
    if (deviceId.trim() === host.deviceIdForSelectedGroup().trim()) throw new StateError(NOT_THIS_DEVICE);
    const group = host.requireServerGroup();
    // The same id goes into the body and the idempotency key, so the two must not be made
    // separately.
    const clientRequestId = makeLocalId('device-revoke');
    await host.sendV3Request(
      'POST',
      `/api/v3/groups/${encodePathComponent(group.id)}/devices/${encodePathComponent(deviceId)}/revoke`,
      { body: { clientRequestId }, idempotencyKey: clientRequestId },
    );
    // The inner context is passed on because this already runs inside a serialized task. A failed
    // refresh is not thrown: the device is revoked by then, and an error would look as if it were
    // not.
    await fetchSecurityOverview(host, { throwOnFailure: false }, inner);
    await host.fetchAuditLog(inner);
  });
}

/**
 * Asks the server for a code that carries the own profile to another device, and throws rather
 * than returning a blank one.
 */
export function startDeviceTransfer(
  host: SecurityHost,
  context: SerialContext | null = null,
): Promise<DeviceTransferCode> {
  return serialized(host, context, async () => {
    if (!host.capabilities.deviceTransfer) throw new StateError(TRANSFER_UNSUPPORTED);
    const group = host.requireServerGroup();
    const clientRequestId = makeLocalId('device-transfer');
    // The code is requested for 600 seconds, ten minutes, and for the own member and device in the
    // selected WG.
    const answer = await host.sendV3Request('POST', `/api/v3/groups/${encodePathComponent(group.id)}/device-transfer`, {
      body: {
        memberId: group.memberId,
        deviceId: host.deviceIdForSelectedGroup(),
        validForSeconds: 600,
        clientRequestId,
      },
      idempotencyKey: clientRequestId,
    });
    // Three spellings are accepted and the text is trimmed, so ' 123456 ' becomes '123456'. A
    // blank first hit is not replaced by a later key and ends in the error below.
    const code = text(answer, ['code', 'transferCode', 'transfer_code']);
    if (code === '') throw new StateError(NO_TRANSFER_CODE);
    return { code };
  });
}
