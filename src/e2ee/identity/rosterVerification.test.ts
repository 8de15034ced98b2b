/*
 * The tests feed refreshRosterIdentities a stored stream state, a proposed set of identity chains,
 * a device list and an author, and check either the roster it returns or that it refuses. Two
 * chains built once are shared by all tests: alice with phone and tablet, bob with laptop. Helpers
 * turn them into stream states and payloads, copying the parts a test may want to alter, so that a
 * test changes one thing and leaves the rest valid. The last test covers the lookup of the single
 * active member that holds an identity.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import {
  engineBridge,
  newTestDevice,
  newTestIdentity,
  TestChain,
  type TestDevice,
} from '../../../testing/e2ee/identityTestKit';
import { findProjectionMemberId, refreshRosterIdentities } from './rosterVerification';

let bridge: CryptoBridge;
let phone: TestDevice;
let tablet: TestDevice;
let laptop: TestDevice;
let alice: TestChain;
let bob: TestChain;

beforeAll(async () => {
  bridge = await engineBridge();
  [phone, tablet, laptop] = [newTestDevice(bridge), newTestDevice(bridge), newTestDevice(bridge)];
  alice = new TestChain(bridge, newTestIdentity(bridge));
  bob = new TestChain(bridge, newTestIdentity(bridge));
  // The order of the grants fixes their index: alice's event 0 grants the phone and event 1 the
  // tablet, bob's event 0 the laptop. The grantOf calls below rely on it.
  alice.rootGrant(phone);
  alice.deviceGrant(tablet, phone);
  bob.rootGrant(laptop);
});

const idOf = (chain: TestChain) => chain.identity.record.descriptor.identityId;
/**
 * Passing a shorter list of events makes a truncated chain. The list is copied, so adding to an
 * entry's events does not lengthen the shared chain.
 */
const entryOf = (chain: TestChain, events = chain.events) => ({ identity: chain.identity.record, events: [...events] });
const grantOf = (chain: TestChain, index: number) => ({
  ...((chain.events[index] as JsonObject)['grant'] as JsonObject),
});

/** A WG of alice (phone, tablet) and bob (laptop), all three in the roster. */
function stream(overrides: { bobActive?: boolean } = {}): JsonObject {
  // Built anew on each call, so a test may add members or swap the roster without touching another
  // test's state.
  return {
    identities: { [idOf(alice)]: entryOf(alice), [idOf(bob)]: entryOf(bob) },
    roster: {
      [phone.deviceId]: grantOf(alice, 0),
      [tablet.deviceId]: grantOf(alice, 1),
      [laptop.deviceId]: grantOf(bob, 0),
    },
    projection: {
      members: {
        m1: { id: 'm1', identityId: idOf(alice), active: true },
        m2: { id: 'm2', identityId: idOf(bob), active: overrides.bobActive ?? true },
      },
    },
  };
}

/**
 * Alice's chain carried on by a revocation of the tablet. It starts from copies of her events and
 * her head, so the stored events stay its exact beginning, as the check against the stored chain
 * demands, while the shared alice chain keeps its tablet active.
 */
function revokedTablet(): TestChain {
  const chain = new TestChain(bridge, alice.identity);
  chain.events.push(...alice.events);
  chain.head = alice.head;
  chain.revoke(phone, [tablet.deviceId]);
  return chain;
}

describe('roster changes', () => {
  test("the new roster holds each listed device's grant in list order, without active and registration", () => {
    const roster = refreshRosterIdentities(
      bridge,
      stream(),
      { [idOf(bob)]: entryOf(bob), [idOf(alice)]: entryOf(alice) },
      [laptop.deviceId, phone.deviceId, tablet.deviceId],
      phone.deviceId,
    );
    // The stored roster runs phone, tablet, laptop; the result starts with the laptop because the
    // device list alone sets the order.
    expect(Object.keys(roster)).toEqual([laptop.deviceId, phone.deviceId, tablet.deviceId]);
    // Each accepted device is active, so an active flag left in the entry would break this
    // equality.
    expect(roster[tablet.deviceId]).toEqual(grantOf(alice, 1));
  });

  test('a revoked device may leave, and so may the device of a member who left even when the payload leaves him out', () => {
    const revoked = revokedTablet();
    // Alice is still an active member, so the tablet may leave only because her proposed chain
    // shows it revoked.
    expect(
      Object.keys(
        refreshRosterIdentities(
          bridge,
          stream(),
          { [idOf(alice)]: entryOf(revoked), [idOf(bob)]: entryOf(bob) },
          [phone.deviceId, laptop.deviceId],
          phone.deviceId,
        ),
      ),
    ).toEqual([phone.deviceId, laptop.deviceId]);
    // Bob's chain is missing from the payload, so nothing shows the laptop revoked. It may leave
    // because no active member holds his identity any more.
    expect(
      Object.keys(
        refreshRosterIdentities(
          bridge,
          stream({ bobActive: false }),
          { [idOf(alice)]: entryOf(alice) },
          [phone.deviceId, tablet.deviceId],
          phone.deviceId,
        ),
      ),
    ).toHaveLength(2);
  });

  // Each row is a name and a function giving state, proposed identities, device list and author.
  // It has to be a function: the table is evaluated when the tests are collected, before beforeAll
  // has filled bridge, alice and the devices.
  test.each<[string, () => [JsonObject, JsonObject, string[], string]]>([
    ['an empty device list', () => [stream(), { [idOf(alice)]: entryOf(alice) }, [], phone.deviceId]],
    [
      '65 devices',
      () => [
        stream(),
        { [idOf(alice)]: entryOf(alice) },
        Array.from({ length: 65 }, (_, i) => `d${i}`),
        phone.deviceId,
      ],
    ],
    [
      'a repeated device',
      () => [stream(), { [idOf(alice)]: entryOf(alice) }, [phone.deviceId, phone.deviceId], phone.deviceId],
    ],
    [
      'a chain shorter than the stored one',
      () => [
        stream(),
        { [idOf(alice)]: entryOf(alice, alice.events.slice(0, 1)), [idOf(bob)]: entryOf(bob) },
        [phone.deviceId, laptop.deviceId],
        phone.deviceId,
      ],
    ],
    [
      'a device active in no proposed identity',
      () => [stream(), { [idOf(alice)]: entryOf(alice) }, [phone.deviceId, laptop.deviceId], phone.deviceId],
    ],
    [
      'an author outside the roster',
      () => [
        { ...stream(), roster: { [laptop.deviceId]: grantOf(bob, 0) } },
        { [idOf(alice)]: entryOf(alice), [idOf(bob)]: entryOf(bob) },
        [phone.deviceId, tablet.deviceId, laptop.deviceId],
        phone.deviceId,
      ],
    ],
    [
      'an author its identity revoked',
      () => [
        stream(),
        { [idOf(alice)]: entryOf(revokedTablet()), [idOf(bob)]: entryOf(bob) },
        [phone.deviceId, laptop.deviceId],
        tablet.deviceId,
      ],
    ],
    [
      'dropping an active device of an active member',
      () => [
        stream(),
        { [idOf(alice)]: entryOf(alice), [idOf(bob)]: entryOf(bob) },
        [phone.deviceId, laptop.deviceId],
        phone.deviceId,
      ],
    ],
    [
      "dropping another member's devices by leaving his identity out",
      () => [stream(), { [idOf(alice)]: entryOf(alice) }, [phone.deviceId, tablet.deviceId], phone.deviceId],
    ],
    [
      'an identity no member holds',
      () => [
        stream(),
        {
          [idOf(alice)]: entryOf(alice),
          [idOf(bob)]: entryOf(bob),
          x: entryOf(new TestChain(bridge, newTestIdentity(bridge))),
        },
        [phone.deviceId, tablet.deviceId, laptop.deviceId],
        phone.deviceId,
      ],
    ],
  ])('%s is refused', (_name, build) => {
    // All refusals throw the same error class, so a row cannot tell which check stopped it; a new
    // row should therefore break one rule only. The size check comes before any chain is verified,
    // which is why 65 made-up ids, one over the limit of 64, are enough for that row.
    const [state, proposed, list, author] = build();
    expect(() => refreshRosterIdentities(bridge, state, proposed, list, author)).toThrow(RejectedDataError);
  });

  test('a chain whose first events differ from the stored ones is refused even though it verifies', () => {
    // Same identity and, with two events, as long as the stored chain, so the length check lets it
    // pass. Only the hash over the first two events tells the chains apart: the stored one starts
    // with the phone, this one with the tablet.
    const other = new TestChain(bridge, alice.identity);
    other.rootGrant(tablet);
    other.rootGrant(phone);
    expect(() =>
      refreshRosterIdentities(
        bridge,
        stream(),
        { [idOf(alice)]: entryOf(other), [idOf(bob)]: entryOf(bob) },
        [phone.deviceId, tablet.deviceId, laptop.deviceId],
        phone.deviceId,
      ),
    ).toThrow(RejectedDataError);
  });
});

test('an identity with two active members has no one member', () => {
  const state = stream();
  // Alice now has m1 and m3 active. The lookup refuses instead of picking one, and as
  // refreshRosterIdentities runs it for each listed device, such a state also blocks a roster
  // change that lists a device of hers.
  ((state['projection'] as JsonObject)['members'] as JsonObject)['m3'] = {
    id: 'm3',
    identityId: idOf(alice),
    active: true,
  };
  expect(() => findProjectionMemberId(state, idOf(alice))).toThrow(RejectedDataError);
  expect(findProjectionMemberId(stream(), idOf(bob))).toBe('m2');
});
