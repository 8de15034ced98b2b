/**
 * The typed views of the received admission records once their checks held. `verifyInvitation` and
 * `verifyCandidate` check every key in the order their readers always did (so a record is refused
 * with the same error as before); these guards then name the result, refusing anything the checks
 * would have let through untyped.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import type { AdmissionCandidate, InvitationAnchor } from './admissionRecords';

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
