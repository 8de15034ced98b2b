/*
 * Checks that gathering a chain's signatures ahead of time matches what the real check verifies
 * and does not weaken it. One test records every signature `verifyIdentityChain` asks about and
 * compares that list with the gathered one. The other prepares the signatures of a forged chain
 * first and then expects the check to refuse it all the same.
 */
import { beforeAll, expect, test } from 'vitest';
import type { CryptoBridge, SignatureItem } from '../../platform/crypto/cryptoBridge';
import { StateError } from '../../platform/storage/storageErrors';
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import { engineBridge, newTestDevice, newTestIdentity, TestChain } from '../../../testing/e2ee/identityTestKit';
import { identityChainSignatureItems } from './identityChainSignatures';
import { DEVICE_GRANT_LABEL } from './identityLabels';
import { verifyIdentityChain, type IdentityChainBridge } from './verifyIdentityChain';

let bridge: CryptoBridge;
beforeAll(async () => {
  bridge = await engineBridge();
});

/** The signatures the check itself verifies, in its order. */
function checkedSignatures(record: JsonObject, events: readonly JsonValue[]): SignatureItem[] {
  const seen: SignatureItem[] = [];
  // Passes every call on to the real bridge, so the replay takes its normal course while the
  // arguments are noted.
  const watching: IdentityChainBridge = {
    hash: (value) => bridge.hash(value),
    verify: (publicKey, domain, value, signature) => {
      seen.push({ publicKey, domain, value, signature });
      return bridge.verify(publicKey, domain, value, signature);
    },
  };
  verifyIdentityChain(watching, record, events);
  return seen;
}

test('the gathered signatures are the ones the check verifies, for grants, a revocation and a recovery', () => {
  const identity = newTestIdentity(bridge);
  const [phone, tablet, laptop] = [newTestDevice(bridge), newTestDevice(bridge), newTestDevice(bridge)];
  const chain = new TestChain(bridge, identity);
  chain.rootGrant(phone);
  chain.deviceGrant(tablet, phone);
  chain.revoke(tablet, [phone.deviceId]);
  chain.recover(laptop);
  const gathered = identityChainSignatureItems(bridge, identity.record, chain.events);
  expect(gathered).toHaveLength(9);
  // Array equality covers the order as well as the content.
  expect(gathered).toEqual(checkedSignatures(identity.record, chain.events));
});

test('a chain with a forged signature is still refused after its signatures were checked ahead', async () => {
  const identity = newTestIdentity(bridge);
  const phone = newTestDevice(bridge);
  const chain = new TestChain(bridge, identity);
  chain.rootGrant(phone);
  // The forgery is made on a deep copy, so the original events can still be verified at the end.
  const forged = structuredClone(chain.events);
  const first = forged[0] as unknown as JsonObject;
  // Grant and label stay as they were; only the signing seed comes from a different identity, so
  // the signature is what fails.
  first['signature'] = bridge.sign(newTestIdentity(bridge).rootSeed, DEVICE_GRANT_LABEL, first['grant']);
  await bridge.prepareVerify(identityChainSignatureItems(bridge, identity.record, forged));
  expect(() => verifyIdentityChain(bridge, identity.record, forged)).toThrow(StateError);
  expect(verifyIdentityChain(bridge, identity.record, chain.events).devices.size).toBe(1);
});
