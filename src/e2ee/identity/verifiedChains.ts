/**
 * Identity chains verified once per distinct chain: every event of a stream, and every sync's look at
 * the members' chains, replays a chain that rarely changes, so the replay is kept under a key made of
 * the pinned identity record and the heads of the chain's events. The keys of chains verified here are
 * also kept in the journal (see `IdentityDirectory`), so that after a restart such a chain is replayed
 * without checking its signatures again: the key covers every byte of the record and of each event, so
 * a chain under a known key is exactly the one whose signatures were checked.
 */
import { isJournalKept } from '../../platform/storage/journalStore';
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import type { VerifiedIdentity } from './identityRecord';
import { identityEventHead, verifyIdentityChain, type IdentityChainBridge } from './verifyIdentityChain';

const MAX_KEPT = 64;
const kept = new Map<string, VerifiedIdentity>();
/** Keys of chains whose signatures were checked, on this device before, in the order they were checked. */
const proven = new Set<string>();
/** Keys checked in this process and not yet handed to the journal. */
const unsaved = new Set<string>();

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
  const verified = proven.has(key)
    ? verifyIdentityChain({ hash: (value) => bridge.hash(value), verify: () => true }, identity, events)
    : verifyIdentityChain(bridge, identity, events);
  if (!proven.has(key)) {
    addProven(key);
    unsaved.add(key);
  }
  const oldest = kept.keys().next();
  if (kept.size >= MAX_KEPT && oldest.done !== true) kept.delete(oldest.value);
  kept.set(key, verified);
  return verified;
}

function addProven(key: string): void {
  proven.delete(key);
  proven.add(key);
  const oldest = proven.values().next();
  if (proven.size > MAX_PROVEN && oldest.done !== true) proven.delete(oldest.value);
}

/** How many keys of checked chains are kept, in memory and in the journal. */
export const MAX_PROVEN = 256;

/** Takes in keys of chains checked before (from the journal): those chains are replayed without their signatures. */
export function rememberProvenChains(keys: readonly unknown[]): void {
  for (const key of keys) if (typeof key === 'string' && !proven.has(key)) addProven(key);
}

/** The keys of chains checked since the last call, to be kept; empty when there is nothing new. */
export function takeUnsavedChainKeys(): string[] {
  const keys = [...unsaved];
  unsaved.clear();
  return keys;
}

/** Forgets every kept replay and key; only for tests. */
export function resetVerifiedChainsForTests(): void {
  kept.clear();
  proven.clear();
  unsaved.clear();
}
