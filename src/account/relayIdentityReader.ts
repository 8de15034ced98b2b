/** Reads an identity's event chain from the relay and verifies it by replaying the whole chain. */
import type { JsonValue } from '../platform/json/jsonValue';
import { readIdentityChain } from '../e2ee/identity/identityChainReader';
import type { IdentityChainBridge } from '../e2ee/identity/verifyIdentityChain';
import type { AccountRelay } from './accountRelay';

export interface FetchedIdentity {
  readonly events: readonly JsonValue[];
  readonly head: string;
  readonly activeDeviceIds: readonly string[];
}

/** The identity's chain through the one chain reader, so the account's steps check it as the directory does. */
export async function fetchVerifiedIdentity(
  relay: AccountRelay,
  bridge: IdentityChainBridge,
  identityId: string,
): Promise<FetchedIdentity> {
  const verified = await readIdentityChain(relay, bridge, identityId);
  return {
    events: verified.events,
    head: verified.head,
    activeDeviceIds: [...verified.devices.values()].filter((device) => device.active).map((device) => device.deviceId),
  };
}
