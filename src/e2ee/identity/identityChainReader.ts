/**
 * Reads an identity's chain from the relay, page by page after the known events, and verifies it by
 * replaying it whole (a chain replayed before is answered from that replay). Every reader of chains
 * goes through here, so each answer is checked alike: it is the identity asked for, its entries
 * follow one another with their heads, and the chain ends on the relay's head. A relay that answered
 * another identity's chain could otherwise pass off that identity's devices as the ones asked for.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { StateError } from '../../platform/storage/storageErrors';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { decodeBase64UrlStrict } from './binaryText';
import type { VerifiedIdentity } from './identityRecord';
import { identityEventHead, type IdentityChainBridge } from './verifyIdentityChain';
import { verifyChainOnce } from './verifiedChains';

export const HISTORY_TOO_LARGE_TEXT = 'Die Gerätehistorie ist zu groß für diesen Datenstand.';
const MAX_PAGES = 64;

/** The relay as a chain reader uses it: unsigned reads. */
export interface IdentityChainRelay {
  send(method: string, path: string, options?: { readonly signed?: boolean }): Promise<JsonObject>;
}

/** The relay's answer for an identity's events after the first n: its record, the entries, the relay's head. */
export interface IdentityHistoryResponse {
  readonly identity: JsonObject;
  /** Each {sequence (1-based position), hash (the event's head), document (the event)}; checked one by one. */
  readonly events: readonly JsonValue[];
  readonly head: JsonValue;
}

/** The answer's shape for the identity asked for; its entries are checked while they are read. */
function historyResponseOf(answer: JsonObject, identityId: string): IdentityHistoryResponse {
  const identity = answer['identity'];
  const descriptor = isJsonObject(identity) ? identity['descriptor'] : undefined;
  if (
    !isJsonObject(identity) ||
    !isJsonObject(descriptor) ||
    descriptor['identityId'] !== identityId ||
    !Array.isArray(answer['events'])
  )
    throw REJECTED_DATA;
  return { identity, events: answer['events'], head: answer['head'] ?? null };
}

/** An identity's whole chain from the relay, after the known events, verified and ending on the relay's head. */
export async function readIdentityChain(
  relay: IdentityChainRelay,
  bridge: IdentityChainBridge,
  identityId: string,
  known: readonly JsonValue[] = [],
): Promise<VerifiedIdentity> {
  if (decodeBase64UrlStrict(identityId).length !== 32) throw REJECTED_DATA;
  const list: JsonValue[] = [...known];
  for (let page = 0; page < MAX_PAGES; page += 1) {
    const answer = historyResponseOf(
      await relay.send('GET', `/api/v4/identities/${identityId}?after=${list.length}`, { signed: false }),
      identityId,
    );
    const entries = answer.events;
    for (const entry of entries) {
      if (!isJsonObject(entry) || entry['sequence'] !== list.length + 1) throw REJECTED_DATA;
      const document = entry['document'] ?? null;
      if (entry['hash'] !== identityEventHead(bridge, document)) throw REJECTED_DATA;
      list.push(document);
    }
    const verified = verifyChainOnce(bridge, answer.identity, list);
    if (verified.head === answer.head) return verified;
    if (entries.length === 0) throw REJECTED_DATA;
  }
  throw new StateError(HISTORY_TOO_LARGE_TEXT);
}
