/**
 * The typed views of the received admission records once their checks held. `verifyInvitation` and
 * `verifyCandidate` check every key in the order their readers always did (so a record is refused
 * with the same error as before); these guards then name the result, refusing anything the checks
 * would have let through untyped.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import type {
  AdmissionCandidate,
  AdmissionJoinRecord,
  InvitationAnchor,
  PinnedAdmissionRequest,
} from './admissionRecords';

/** The error of the map casts that read the journal's entries before. */
function notAnObject(): TypeError {
  return new TypeError('Wert ist kein JSON-Objekt.');
}

const isText = (value: unknown): value is string => typeof value === 'string';

function isAnchor(anchor: JsonObject): anchor is InvitationAnchor {
  const { electorate, expiresAt } = anchor;
  return (
    anchor['v'] === 1 &&
    typeof expiresAt === 'number' &&
    Number.isSafeInteger(expiresAt) &&
    Array.isArray(electorate) &&
    electorate.every(isText) &&
    ['origin', 'streamId', 'genesisHash', 'verifiedHead', 'secretHash', 'authorIdentityId', 'authorDeviceId'].every(
      (key) => isText(anchor[key]),
    ) &&
    isJsonObject(anchor['identities']) &&
    isJsonObject(anchor['roster'])
  );
}

/** The anchor `verifyInvitation` checked, typed. */
export function checkedAnchor(anchor: JsonObject): InvitationAnchor {
  if (!isAnchor(anchor)) throw REJECTED_DATA;
  return anchor;
}

function isCandidate(candidate: JsonObject): candidate is AdmissionCandidate {
  return (
    candidate['v'] === 1 &&
    isJsonObject(candidate['identity']) &&
    Array.isArray(candidate['identityHistory']) &&
    ['invitationHash', 'deviceId', 'memberId', 'memberName', 'keyPackage'].every((key) => isText(candidate[key]))
  );
}

/** The candidate `verifyCandidate` checked, typed. */
export function checkedCandidate(candidate: JsonObject): AdmissionCandidate {
  if (!isCandidate(candidate)) throw REJECTED_DATA;
  return candidate;
}

/** A pinned join request with the anchor and candidate its pin checked (the stored maps themselves). */
export interface PinnedRequestView {
  readonly record: PinnedAdmissionRequest;
  readonly anchor: InvitationAnchor;
  readonly candidate: AdmissionCandidate;
}

/**
 * A request as looked up in the journal's "admissionRequests". It was pinned only after its
 * invitation and candidate passed their checks, so their typed fields hold.
 */
export function decodePinnedRequest(value: JsonValue | undefined): PinnedRequestView {
  if (!isJsonObject(value)) throw notAnObject();
  const { invitation, candidate } = value;
  if (!isJsonObject(invitation) || !isJsonObject(invitation['anchor'])) throw notAnObject();
  if (!isJsonObject(candidate) || !isJsonObject(candidate['candidate'])) throw notAnObject();
  if (typeof value['pinnedAuthorKey'] !== 'string') throw REJECTED_DATA;
  return {
    record: value as PinnedAdmissionRequest,
    anchor: checkedAnchor(invitation['anchor']),
    candidate: checkedCandidate(candidate['candidate']),
  };
}

/** An entry as looked up in the journal's "admissionJoins"; its reference is the checkpoint to fetch. */
export function decodeAdmissionJoin(value: JsonValue): AdmissionJoinRecord {
  if (!isJsonObject(value) || !isJsonObject(value['reference'])) throw notAnObject();
  return value as AdmissionJoinRecord;
}
