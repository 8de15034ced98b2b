import { isJsonObject, type JsonObject } from '../platform/json/jsonValue';

/** The identity id of the journal's own identity; null without one. */
export function ownIdentityId(document: JsonObject): string | null {
  const identity = document['identity'];
  const descriptor = isJsonObject(identity) ? identity['descriptor'] : undefined;
  const id = isJsonObject(descriptor) ? descriptor['identityId'] : undefined;
  return typeof id === 'string' && id !== '' ? id : null;
}
