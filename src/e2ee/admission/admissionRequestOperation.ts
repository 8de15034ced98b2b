/**
 * A join request announced to the whole WG as a group operation: every member device checks it
 * against the invitation, the stream and the requests already open, moves the group clock and
 * records the request as waiting for confirmations. The inviting device runs the same checks with
 * its own clock before it queues the announcement.
 */
import { StateError } from '../../platform/storage/storageErrors';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { jsonCopy } from '../../engine/entryModel/jsonCopy';
import type { GroupCommandEngine } from '../../engine/groupCommandEngine';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import type { GroupStateDocument } from '../../engine/commandContext';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { decodeBase64UrlStrict } from '../identity/binaryText';
import type { StreamBridge } from '../streams/streamJson';
import { HouseholdProjection } from './admissionChecks';
import { asJsonMap } from './asJsonMap';
import { clearStreamQueues } from './collectiveState';
import { asAuthoredState, rosterCheckState } from '../streams/commitIdentities';

export const OPEN_ADMISSIONS_FULL = 'Bitte zuerst die offenen Aufnahmen abschließen.';
const MAX_OPEN_REQUESTS = 16;

type RequestBridge = ConstructorParameters<typeof HouseholdProjection>[0] & StreamBridge;

function require(condition: boolean): asserts condition {
  if (!condition) throw REJECTED_DATA;
}

function decodedLength(value: JsonValue | undefined): number {
  if (typeof value !== 'string') return -1;
  try {
    return decodeBase64UrlStrict(value).length;
  } catch {
    return -1;
  }
}

const expiryOf = (request: JsonValue | undefined): number => {
  const anchor =
    isJsonObject(request) && isJsonObject(request['invitation']) ? request['invitation']['anchor'] : undefined;
  return isJsonObject(anchor) && typeof anchor['expiresAt'] === 'number' ? anchor['expiresAt'] : 0;
};

/** The first active member of the identity, in member order: who acts a step announced by that identity. */
export function firstActiveMemberId(projection: JsonObject, identityId: string): string {
  const actor = Object.values(asJsonMap(projection['members'])).find(
    (member) => isJsonObject(member) && member['identityId'] === identityId && member['active'] === true,
  );
  if (!isJsonObject(actor)) throw new StateError('Kein aktives Mitglied zu dieser Identität.');
  return String(actor['id']);
}

/** Refuses a malformed, foreign, inadmissible or duplicate request, or one past the open-request limit. */
export function validateAdmissionRequestOperation(
  bridge: RequestBridge,
  origin: string,
  record: JsonObject,
  args: JsonObject,
  authorIdentityId: string,
  time: number,
): void {
  require(args['v'] === 1);
  require(decodedLength(args['requestId']) === 24);
  const requestId = args['requestId'] as string;
  const invitation = asJsonMap(args['invitation']);
  const anchor = asJsonMap(invitation['anchor']);
  require(anchor['authorIdentityId'] === authorIdentityId);
  const roster = asJsonMap(record['roster']);
  const authorDeviceId = String(anchor['authorDeviceId']);
  require(Object.hasOwn(roster, authorDeviceId));
  const checks = new HouseholdProjection(bridge);
  try {
    checks.verifyInvitation(invitation, time, origin, String(asJsonMap(roster[authorDeviceId])['signingPublicKey']));
    // Judged as the WG knew its members' devices when the request was announced: a device that
    // catches up may hold chains that already revoke a roster device, and be "rekey-required" for
    // that, and must not refuse for it what every other device accepted.
    checks.proposeAdmission(
      rosterCheckState(bridge, asAuthoredState(clearStreamQueues(record))),
      invitation,
      asJsonMap(args['candidate']),
    );
  } catch (failure) {
    if (failure instanceof StateError) throw REJECTED_DATA;
    throw failure;
  }
  const projection = asJsonMap(record['projection']);
  const requests = isJsonObject(projection['admissionRequests']) ? projection['admissionRequests'] : {};
  const known = Object.hasOwn(requests, requestId);
  if (known) require(bridge.hash(requests[requestId] ?? null) === bridge.hash(args));
  const invitationHash = bridge.hash(invitation);
  for (const [id, request] of Object.entries(requests)) {
    if (id !== requestId && isJsonObject(request))
      require(bridge.hash(request['invitation'] ?? null) !== invitationHash);
  }
  if (known) return;
  const open = Object.values(requests).filter((request) => expiryOf(request) > time).length;
  if (open >= MAX_OPEN_REQUESTS) throw new DomainRuleError(OPEN_ADMISSIONS_FULL);
}

/** Records the announced request in the projection; a repeat of the same operation returns its stored result. */
export function applyAdmissionRequestOperation(
  context: { bridge: RequestBridge; engine: GroupCommandEngine; origin: string },
  record: JsonObject,
  args: JsonObject,
  authorIdentityId: string,
  operationId: string,
  receivedAt: number,
): JsonObject {
  const { bridge, engine } = context;
  validateAdmissionRequestOperation(bridge, context.origin, record, args, authorIdentityId, receivedAt);
  const projection = asJsonMap(record['projection']);
  const actorId = firstActiveMemberId(projection, authorIdentityId);
  const hash = bridge.hash({ actorId, route: 'admission-request', payload: args });
  const applied = isJsonObject(projection['applied']) ? projection['applied'] : {};
  const earlier = applied[operationId];
  if (earlier !== undefined) {
    require(isJsonObject(earlier) && earlier['hash'] === hash);
    return asJsonMap(earlier['result']);
  }
  const clockId = bridge.hash(['voredu/admission-request-clock/v1', operationId]);
  const state = {
    ...engine.apply(jsonCopy(projection) as GroupStateDocument, actorId, clockId, {}, 'clock', receivedAt).state,
  };
  const requests = isJsonObject(state['admissionRequests']) ? { ...state['admissionRequests'] } : {};
  requests[String(args['requestId'])] = jsonCopy(args);
  state['admissionRequests'] = requests;
  const result: JsonObject = { requestId: args['requestId'] as JsonValue, status: 'waiting-for-confirmations' };
  state['applied'] = { ...(isJsonObject(state['applied']) ? state['applied'] : {}), [operationId]: { hash, result } };
  record['projection'] = state;
  return jsonCopy(result);
}
