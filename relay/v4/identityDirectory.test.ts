/*
 * Runs the directory with caches bounded to a handful of entries, so that evictions, which the
 * default bounds would make rare, happen within a few lookups. People are registered through
 * `append`, as the relay does it, and the tests then ask for heads in turn to push chains out of
 * memory. What they check is that the bounds hold and that a chain replayed from the stored state
 * gives the same answers as before. The crypto bridge is built once and shared, while each test
 * gets a state of its own.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { CryptoBridge } from '../../src/platform/crypto/cryptoBridge';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import {
  engineBridge,
  newTestDevice,
  newTestIdentity,
  TestChain,
  type TestDevice,
} from '../../testing/e2ee/identityTestKit';
import { IdentityDirectory } from './identityDirectory';
import { RelayCrypto } from './relayCrypto';
import { emptyRelayState } from './relayState';

let bridge: CryptoBridge;
beforeAll(async () => {
  bridge = await engineBridge();
});

interface Person {
  readonly chain: TestChain;
  readonly devices: TestDevice[];
}

/** A directory over an empty state, with people of `devices` devices each registered through it. */
function directoryWith(bounds: { identities: number; events: number }, people: number, devices = 1) {
  // The bounds apply during registration too, since `append` puts each verified chain in the
  // cache, so early people may already be evicted when this returns.
  const directory = new IdentityDirectory(emptyRelayState(), new RelayCrypto(), bounds);
  const registered: Person[] = [];
  for (let n = 0; n < people; n += 1) {
    const chain = new TestChain(bridge, newTestIdentity(bridge));
    const person: Person = { chain, devices: [] };
    for (let d = 0; d < devices; d += 1) {
      const device = newTestDevice(bridge);
      // The first device can only be granted by the identity's root, as no device exists yet to
      // issue it; later ones are granted by that first device. Each chain therefore has exactly
      // `devices` events.
      const event = d === 0 ? chain.rootGrant(device) : chain.deviceGrant(device, person.devices[0]!);
      directory.append(chain.identity.record, chain.identity.record.descriptor.identityId, [
        event as unknown as JsonObject,
      ]);
      person.devices.push(device);
    }
    registered.push(person);
  }
  return { directory, people: registered };
}

describe('the verified identities kept in memory', () => {
  test.each<[string, { identities: number; events: number }, number, number]>([
    ['by their number', { identities: 3, events: 1000 }, 8, 1],
    ['by the events of their chains', { identities: 100, events: 5 }, 6, 2],
  ])('are bounded %s, whatever number of identities is asked about', (_name, bounds, people, devices) => {
    // In the second case six chains of two events make 12 against a bound of 5: two chains (4
    // events) fit, a third would make 6.
    const { directory, people: registered } = directoryWith(bounds, people, devices);
    for (const person of registered) directory.head(person.chain.identity.record.descriptor.identityId);
    expect(directory.cached.identities).toBeLessThanOrEqual(bounds.identities);
    expect(directory.cached.events).toBeLessThanOrEqual(bounds.events);
    // Without this, a cache that kept nothing would pass both bounds.
    expect(directory.cached.identities).toBeGreaterThan(0);
  });

  test('an identity that fell out is verified again from its stored chain, as it was, and takes its next event on it', () => {
    const { directory, people } = directoryWith({ identities: 2, events: 1000 }, 4, 2);
    const [first] = people as [Person];
    const identityId = first.chain.identity.record.descriptor.identityId;
    // The others, asked about after it, pushed it out.
    for (const person of people.slice(1)) directory.head(person.chain.identity.record.descriptor.identityId);
    expect(directory.head(identityId)).toBe(first.chain.head);
    expect(first.devices.map((device) => directory.device(device.deviceId))).toEqual(
      first.devices.map((device) => ({
        deviceId: device.deviceId,
        identityId,
        signingPublicKey: device.signingPublicKey,
        active: true,
      })),
    );
    // Evicts the chain once more, so the append below has to replay the stored events before it
    // can extend them.
    for (const person of people.slice(1)) directory.head(person.chain.identity.record.descriptor.identityId);
    // A grant on the stored head extends the replayed chain; one on an old head is refused.
    const stale = bridge.randomBase64Url(32);
    const third = newTestDevice(bridge);
    const grant = first.chain.deviceGrant(third, first.devices[0]!);
    directory.append(first.chain.identity.record, identityId, [grant as unknown as JsonObject]);
    expect(directory.isActive(third.deviceId)).toBe(true);
    // Nothing asked for this identity's event hashes before, so they are built here from the
    // stored chain, which must already include the new grant.
    expect(directory.contains(identityId, grant as unknown as JsonObject)).toBe(true);
    for (const person of people.slice(1)) directory.head(person.chain.identity.record.descriptor.identityId);
    // A second writer for the same identity, set to a random head. Its grant is issued by a device
    // that is still active, so the head is what gets it refused.
    const late = new TestChain(bridge, first.chain.identity);
    late.head = stale;
    expect(() =>
      directory.append(first.chain.identity.record, identityId, [
        late.deviceGrant(newTestDevice(bridge), first.devices[0]!) as unknown as JsonObject,
      ]),
    ).toThrow();
    expect(directory.head(identityId)).toBe(first.chain.head);
  });
});
