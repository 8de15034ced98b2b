import type { JsonObject } from '../../platform/json/jsonValue';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import type { GroupMember } from '../identity/deviceMlsCommands';

/** The MLS leaves of the removed devices: exactly one per device, matched by credential and key. */
export function removalLeaves(members: readonly GroupMember[], removed: readonly JsonObject[]): number[] {
  const indices: number[] = [];
  for (const device of removed) {
    const matching = members.filter(
      (leaf) => leaf.credential === device['signingPublicKey'] && leaf.signingPublicKey === device['mlsPublicKey'],
    );
    // A removal that matched fewer leaves would leave a device in the group while claiming it gone.
    if (matching.length !== 1) throw REJECTED_DATA;
    indices.push(matching[0]!.index);
  }
  return indices;
}
