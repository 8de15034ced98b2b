/**
 * Identity chains verified once per distinct chain: every event of a stream replays its author's
 * chain, which rarely changes, so the replay is kept under the hash of the chain it was made from.
 */
import { isJournalKept } from '../../platform/storage/journalStore';
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import type { VerifiedIdentity } from '../identity/identityRecord';
import { identityEventHead, verifyIdentityChain, type IdentityChainBridge } from '../identity/verifyIdentityChain';

const MAX_KEPT = 64;
const kept = new Map<string, VerifiedIdentity>();

/**
 * Heads of identity events the journal keeps, by the event: a kept value never changes, so its head
 * is computed once, not for every event of the stream that names its chain.
 */
const storedEventHeads = new WeakMap<object, string>();

/** The head after an identity event; kept once for an event the journal keeps. */
export function identityEventHeadOnce(bridge: Pick<IdentityChainBridge, 'hash'>, event: JsonValue): string {
  const object = typeof event === 'object' && event !== null ? event : null;
  const known = object === null ? undefined : storedEventHeads.get(object);
  if (known !== undefined) return known;
  const head = identityEventHead(bridge, event);
  if (object !== null && isJournalKept(object)) storedEventHeads.set(object, head);
  return head;
}

/** The key of a chain: by the heads of its events where each is known, which saves encoding them again. */
function chainKey(bridge: IdentityChainBridge, identity: JsonObject, events: readonly JsonValue[]): string {
  const heads: string[] = [];
  for (const event of events) {
    const head = typeof event === 'object' && event !== null ? storedEventHeads.get(event) : undefined;
    if (head === undefined) return bridge.hash(['voredu/verified-chain/v1', identity, events]);
    heads.push(head);
  }
  return bridge.hash(['voredu/verified-chain-heads/v1', identity, heads]);
}

export function verifyChainOnce(
  bridge: IdentityChainBridge,
  identity: JsonObject,
  events: readonly JsonValue[],
): VerifiedIdentity {
  const key = chainKey(bridge, identity, events);
  const known = kept.get(key);
  if (known !== undefined) return known;
  // A refusal is thrown and never kept: the next call replays again.
  const verified = verifyIdentityChain(bridge, identity, events);
  const oldest = kept.keys().next();
  if (kept.size >= MAX_KEPT && oldest.done !== true) kept.delete(oldest.value);
  kept.set(key, verified);
  return verified;
}
