/**
 * The signatures `verifyIdentityChain` checks for a chain, gathered so that they can be checked ahead in
 * one go on the native primitive (`CryptoBridge.prepareVerify`) before a step that checks the chain at
 * once. Gathering replays the chain with every signature taken as good: it decides nothing and never
 * fails, and the check that follows judges every signature as before.
 */
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import type { SignatureItem } from '../../platform/crypto/cryptoBridge';
import { verifyIdentityChain, type IdentityChainBridge } from './verifyIdentityChain';

export function identityChainSignatureItems(
  bridge: Pick<IdentityChainBridge, 'hash'>,
  record: JsonObject,
  events: readonly JsonValue[],
): SignatureItem[] {
  const items: SignatureItem[] = [];
  const gathering: IdentityChainBridge = {
    hash: (value) => bridge.hash(value),
    verify: (publicKey, domain, value, signature) => {
      items.push({ publicKey, domain, value, signature });
      return true;
    },
  };
  try {
    verifyIdentityChain(gathering, record, events);
  } catch {
    // A chain that fails on something else than a signature is refused by the check itself.
  }
  return items;
}
