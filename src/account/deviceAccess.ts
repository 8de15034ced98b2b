/**
 * The pending device access: the one join request that waits for approval, polled until it is
 * approved or ends, withdrawn (legacy requests), or taken up again from an open encrypted admission.
 */
import { serialized } from './serialized';
import type { GroupMembership } from '../model/groupMembership';
import type { SerialContext } from '../platform/storage/serialRunner';
import { makeLocalId } from '../model/localId';
import { runJournalRead } from '../platform/storage/journalStore';
import { StateError } from '../platform/storage/storageErrors';
import { isJsonObject } from '../platform/json/jsonValue';
import { JoinRequest } from '../e2ee/admission/joinRequest';
import { textForm } from '../model/jsonRead';
import { isOpenAdmission } from './membershipAccess';
import {
  applyJoinedGroup,
  applyLegacyJoin,
  DeviceAccessPendingError,
  legacyAccessHeaders,
  type JoinHost,
} from './joining';

const NOTHING_WAITING = 'Es wartet kein Gerätezugang auf Freigabe.';
const NOT_APPROVED = 'Der Gerätezugang wurde nicht freigegeben.';
const ENCRYPTED_WAITS =
  'Der verschlüsselte Beitritt wartet weiter. Du kannst diese Seite verlassen und später zurückkehren.';
/**
 * A status that is neither APPROVED nor in this set counts as still waiting, even an empty or
 * unknown one, so an unexpected answer does not drop the request.
 */
const FINAL_STATES = new Set(['REJECTED', 'REVOKED', 'EXPIRED', 'SUPERSEDED', 'CANCELLED']);

/**
 * The group list is needed by restoreOutgoingAdmission, to pass over admissions whose WG is
 * already joined.
 */
export interface DeviceAccessHost extends JoinHost {
  readonly groups: readonly GroupMembership[];
}

/**
 * Builds the body that the status and cancel calls share. An encrypted admission takes no access
 * headers and uses the host's device id; a legacy request prefers the device id from its headers.
 * The headers are returned as well because the poll hands their token to applyLegacyJoin.
 */
async function requestBody(
  host: JoinHost,
  request: JoinRequest,
): Promise<{ headers: Record<string, string>; body: { requestId: string; requestSecret: string; deviceId: string } }> {
  const headers = request.encryptedAdmission ? {} : await legacyAccessHeaders(host);
  return {
    headers,
    body: {
      requestId: request.requestId,
      requestSecret: request.requestSecret,
      deviceId: headers['deviceId'] ?? host.deviceId,
    },
  };
}

/** The selected WG once approved; `DeviceAccessPendingError` while the request still waits. */
export function pollDeviceAccessStatus(
  host: JoinHost,
  context: SerialContext | null = null,
): Promise<GroupMembership | null> {
  return serialized(host, context, async (inner) => {
    host.requireProtectedStorage();
    const request = host.pendingDeviceAccess;
    if (request === null) throw new StateError(NOTHING_WAITING);
    const { headers, body } = await requestBody(host, request);
    const answer = await host.sendV3Request('POST', '/api/v3/device-access/status', {
      body,
      bypassLocalRouter: !request.encryptedAdmission,
      authenticate: false,
    });
    // Trimmed and upper-cased before comparing, so ' approved ' is read as APPROVED.
    const status = textForm(answer['status']).trim().toUpperCase();
    if (status === 'APPROVED') {
      // Cleared before the join is applied, so the state saved below no longer holds the request.
      host.setPendingDeviceAccess(null);
      if (request.encryptedAdmission) {
        await applyJoinedGroup(host, answer, inner);
        await host.saveNetworkStateSerialized();
      } else {
        await applyLegacyJoin(host, answer, body.deviceId, headers['token'] ?? '', inner);
      }
      return host.selectedMembership();
    }
    if (FINAL_STATES.has(status)) {
      host.setPendingDeviceAccess(null);
      // After a legacy request has ended, a phone without a device token takes a new device id, so
      // its next request goes out under a different one. A phone that has a token keeps its id.
      if (!request.encryptedAdmission && (host.deviceToken ?? '') === '') host.adoptDeviceId(makeLocalId('device'));
      // Saved before the throw: the caller gets an error, yet the ended request must stay gone
      // after a restart.
      await host.saveNetworkStateSerialized();
      const message = textForm(answer['message']).trim();
      // The server's own message wins; a blank one falls back to the fixed text.
      throw new StateError(message === '' ? NOT_APPROVED : message);
    }
    // Not a final failure: the pending request is left untouched, so the same call can be repeated
    // until the status changes.
    throw new DeviceAccessPendingError(request);
  });
}

/** Withdraws a legacy request; an encrypted admission goes on in the background. */
export function cancelDeviceAccess(host: JoinHost, context: SerialContext | null = null): Promise<void> {
  return serialized(host, context, async () => {
    const request = host.pendingDeviceAccess;
    // With nothing pending there is nothing to withdraw, so this ends quietly, whereas the poll
    // throws in that case.
    if (request === null) return;
    if (request.encryptedAdmission) throw new StateError(ENCRYPTED_WAITS);
    const { body } = await requestBody(host, request);
    await host.sendV3Request('POST', '/api/v3/device-access/cancel', {
      body,
      bypassLocalRouter: true,
      authenticate: false,
    });
    // Reached only once the cancel call has succeeded; if it rejects, the request stays pending
    // and can be polled or cancelled again.
    host.setPendingDeviceAccess(null);
    if ((host.deviceToken ?? '') === '') host.adoptDeviceId(makeLocalId('device'));
    await host.saveNetworkStateSerialized();
  });
}

/** Takes up the last open encrypted admission whose WG is not joined yet, when nothing else waits. */
export async function restoreOutgoingAdmission(host: DeviceAccessHost): Promise<JoinRequest | null> {
  const now = host.clock.nowMs();
  // The journal content is checked level by level: a missing or malformed outgoingAdmissions gives
  // an empty list, and entries that are not objects are skipped.
  const open = await runJournalRead(host.createJournalStore(), (document) => {
    const admissions = document['outgoingAdmissions'];
    return Object.values(isJsonObject(admissions) ? admissions : {})
      .filter(isJsonObject)
      .filter((admission) => {
        const group = isJsonObject(admission['group']) ? admission['group'] : {};
        // Only an active membership counts as joined. A former record of the same WG does not hide
        // the admission, so joining again after leaving can still be taken up.
        const joined = host.groups.some(
          (membership) => membership.id === group['id'] && membership.membershipState === 'active',
        );
        return isOpenAdmission(admission, now) && !joined;
      });
  });
  // Object.values keeps insertion order for keys that do not look like integers, so this is the
  // open admission whose key was added last; an empty list gives undefined.
  const last = open.at(-1);
  // Checked after the journal read, so a request that became pending during the await is not
  // overwritten.
  if (host.pendingDeviceAccess !== null || last === undefined) return host.pendingDeviceAccess;
  const group = isJsonObject(last['group']) ? last['group'] : {};
  // The member name lies two candidate levels below request; a gap at either level gives an empty
  // name instead of an exception.
  const outer = isJsonObject(last['request']) ? last['request']['candidate'] : undefined;
  const inner = isJsonObject(outer) ? outer['candidate'] : undefined;
  const groupName = textForm(group['name']).trim();
  host.setPendingDeviceAccess(
    new JoinRequest(
      textForm(last['id']).trim(),
      '',
      true,
      last['expiresAt'] as number,
      textForm(group['id']).trim(),
      groupName === '' ? 'WG' : groupName,
      isJsonObject(inner) ? textForm(inner['memberName']).trim() : '',
      'newMember',
    ),
  );
  await host.saveNetworkStateSerialized();
  return host.pendingDeviceAccess;
}
