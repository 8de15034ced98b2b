/** The housekeeping of the derived rebuild: automatic deletion approvals and expiries. */
import type { GroupStateDocument } from './commandContext';
import { peek } from './document/copyOnWrite';
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json/jsonValue';

/** Pending deletion requests whose objection period is over are approved and lose their snapshot. */
export function approveDeletionRequests(doc: GroupStateDocument, now: number): void {
  // The scan reads the plain document through peek, so no proxy is made for requests that stay as
  // they are.
  const deletions = peek(doc)['deletions'];
  if (!isJsonObject(deletions)) return;
  for (const id of Object.keys(deletions)) {
    const request = deletions[id];
    if (!isJsonObject(request) || request['status'] !== 'PENDING') continue;
    const until = request['objectionUntil'];
    // The end time itself counts as over: until 1000 is approved at now 1000. A request without a
    // numeric end time stays pending.
    if (!(typeof until === 'number' && until <= now)) continue;
    // The write goes through the draft, because the object found by peek may be shared with the
    // input document.
    const target = (doc['deletions'] as JsonObject)[id] as JsonObject;
    target['status'] = 'APPROVED';
    target['decidedAt'] = now;
    delete target['snapshot'];
  }
}

/**
 * `missing` replaces an expiry that is not a number: null keeps such a value, while 0 makes it
 * expired for any time from 0 on.
 */
function expired(value: JsonValue | undefined, now: number, missing: number | null): boolean {
  if (typeof value === 'number') return value <= now;
  return missing !== null && missing <= now;
}

function removeKeys(doc: GroupStateDocument, key: string, drop: (value: JsonValue) => boolean): void {
  const container = peek(doc)[key];
  if (!isJsonObject(container)) return;
  // The ids are collected from the plain container first, so nothing is deleted while it is being
  // walked and the draft is left alone when nothing expires.
  const doomed = Object.keys(container).filter((id) => drop(container[id] as JsonValue));
  if (doomed.length === 0) return;
  const target = doc[key] as JsonObject;
  for (const id of doomed) delete target[id];
}

export function expiriesStep(doc: GroupStateDocument, now: number): void {
  // With null as the substitute, a notice without a numeric expiry stays, and so does a value that
  // is not an object.
  removeKeys(doc, 'blackboard', (notice) => isJsonObject(notice) && expired(notice['expiresAt'], now, null));
  removeKeys(doc, 'admissionRequests', (request) => {
    const invitation = isJsonObject(request) ? request['invitation'] : undefined;
    const anchor = isJsonObject(invitation) ? invitation['anchor'] : undefined;
    // A request without a readable anchor is never open, so it goes like an expired one.
    return expired(isJsonObject(anchor) ? anchor['expiresAt'] : undefined, now, 0);
  });
  // Unlike a notice, a recycled item that is no object or has no numeric expiry is removed.
  removeKeys(doc, 'entryRecycle', (item) => !isJsonObject(item) || expired(item['expiresAt'], now, 0));
}
