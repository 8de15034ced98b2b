/** Reads an identity's event chain from the relay and verifies it by replaying the whole chain. */
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json/jsonValue';
import { verifyIdentityChain, type IdentityChainBridge } from '../e2ee/identity/verifyIdentityChain';
import type { AccountRelay } from './accountRelay';

export interface FetchedIdentity {
  readonly events: readonly JsonValue[];
  readonly head: string;
  readonly activeDeviceIds: readonly string[];
}

export async function fetchVerifiedIdentity(
  relay: AccountRelay,
  bridge: IdentityChainBridge,
  identityId: string,
): Promise<FetchedIdentity> {
  const events: JsonValue[] = [];
  let record: JsonObject | null = null;
  for (;;) {
    const page = await relay.send(
      'GET',
      `/api/v4/identities/${encodeURIComponent(identityId)}${events.length === 0 ? '' : `?after=${events.length}`}`,
      { signed: false },
    );
    if (isJsonObject(page['identity'])) record = page['identity'];
    const items = Array.isArray(page['events']) ? page['events'] : [];
    for (const item of items)
      events.push(isJsonObject(item) && item['document'] !== undefined ? item['document'] : item);
    if (items.length === 0 || page['head'] === undefined || events.length >= 10_000) break;
    const verifiedSoFar = record === null ? null : tryVerify(bridge, record, events);
    if (verifiedSoFar !== null && verifiedSoFar.head === page['head']) break;
  }
  if (record === null) throw new TypeError('Die Identität fehlt in der Antwort.');
  const verified = verifyIdentityChain(bridge, record, events);
  return {
    events,
    head: verified.head,
    activeDeviceIds: [...verified.devices.values()].filter((device) => device.active).map((device) => device.deviceId),
  };
}

function tryVerify(
  bridge: IdentityChainBridge,
  record: JsonObject,
  events: readonly JsonValue[],
): { head: string } | null {
  try {
    return verifyIdentityChain(bridge, record, events);
  } catch {
    return null;
  }
}
