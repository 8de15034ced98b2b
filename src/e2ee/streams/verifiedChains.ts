/**
 * Identity chains verified once per distinct chain: every event of a stream replays its author's
 * chain, which rarely changes, so the replay is kept under the hash of the chain it was made from.
 */
import type { JsonObject, JsonValue } from '../../engine/json';
import type { VerifiedIdentity } from '../identity/identityRecord';
import { verifyIdentityChain, type IdentityChainBridge } from '../identity/verifyIdentityChain';

const MAX_KEPT = 64;
const kept = new Map<string, VerifiedIdentity>();

export function verifyChainOnce(bridge: IdentityChainBridge, identity: JsonObject, events: readonly JsonValue[]): VerifiedIdentity {
  const key = bridge.hash(['voredu/verified-chain/v1', identity, events]);
  const known = kept.get(key);
  if (known !== undefined) return known;
  // A refusal is thrown and never kept: the next call replays again.
  const verified = verifyIdentityChain(bridge, identity, events);
  if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value as string);
  kept.set(key, verified);
  return verified;
}
