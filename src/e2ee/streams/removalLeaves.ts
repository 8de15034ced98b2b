import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';

/** The MLS leaves of the removed devices: exactly one per device, matched by credential and key. */
export function removalLeaves(members: unknown, removed: readonly JsonObject[]): unknown[] {
  const leaves = (Array.isArray(members) ? members : []).filter(isJsonObject);
  const indices: unknown[] = [];
  for (const device of removed) {
    const matching = leaves.filter((leaf) => leaf['credential'] === device['signingPublicKey'] && leaf['signingPublicKey'] === device['mlsPublicKey']);
    // A removal that matched fewer leaves would leave a device in the group while claiming it gone.
    if (matching.length !== 1) throw REJECTED_DATA;
    indices.push(matching[0]!['index'] ?? null);
  }
  return indices;
}
