/*
 * Exercises the replay of identity chains: tests build a chain event by event through the test
 * kit, then hand its events to `verifyIdentityChain`. Accepted chains are judged by their active
 * devices and head, refused ones by a `StateError` with one fixed text, whichever rule was broken.
 * A last block takes one sound chain and swaps, duplicates, cuts or re-signs its events at seeded
 * random positions. The bridge, the identity and three devices are made once and shared, while the
 * chains are built anew in each test.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, test } from 'vitest';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { StateError } from '../../platform/storage/storageErrors';
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import { makeRecoveryReset } from './identityEventWriters';
import { activeDevices, type DeviceGrantEvent, type IdentityEvent } from './identityRecord';
import {
  engineBridge,
  newTestDevice,
  newTestIdentity,
  TestChain,
  type TestDevice,
  type TestIdentity,
} from '../../../testing/e2ee/identityTestKit';
import { identityEventHead, verifyIdentityChain } from './verifyIdentityChain';

/**
 * Written out instead of imported, so a change to the text the verifier throws shows up here. The
 * exact comparison also fails if a refusal ever says which check it came from.
 */
const NOT_VERIFIED = 'Die Gerätefreigabe konnte nicht sicher geprüft werden.';

/**
 * Filled by `beforeAll`, which runs after the `test.each` tables have been built. Table rows may
 * therefore use these variables only inside functions.
 */
let bridge: CryptoBridge;
let identity: TestIdentity;
let phone: TestDevice;
let tablet: TestDevice;
let laptop: TestDevice;

beforeAll(async () => {
  bridge = await engineBridge();
  identity = newTestIdentity(bridge);
  [phone, tablet, laptop] = [newTestDevice(bridge), newTestDevice(bridge), newTestDevice(bridge)];
});

const chain = () => new TestChain(bridge, identity);
/**
 * The default record is read at call time, when `beforeAll` has already set the identity.
 */
const verify = (events: readonly JsonValue[], record: JsonObject = identity.record) =>
  verifyIdentityChain(bridge, record, events);
/**
 * The whole chain is verified first, so a refused chain throws here instead of giving a shorter
 * list.
 */
const activeIds = (events: readonly JsonValue[]) => activeDevices(verify(events)).map((device) => device.deviceId);

/**
 * The error is kept and examined after the `try`: if the chain is accepted, `thrown` stays
 * undefined and the type check fails the test. A format error or a `TypeError` fails it too.
 */
function expectRefused(events: readonly JsonValue[], record?: JsonObject): void {
  let thrown: unknown;
  try {
    verify(events, record);
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toBeInstanceOf(StateError);
  expect((thrown as Error).message).toBe(NOT_VERIFIED);
}

describe('accepted chains', () => {
  test('grants, a device-issued grant, a revocation and a recovery replay to the expected devices and head', () => {
    const c = chain();
    const first = c.rootGrant(phone);
    c.deviceGrant(tablet, phone);
    // The copies keep the shorter chains, so each stage can still be replayed by itself after the
    // chain has grown.
    const afterPairing = [...c.events];
    c.revoke(tablet, [phone.deviceId]);
    const afterRevocation = [...c.events];
    c.recover(laptop);

    const verified = verify(c.events);
    expect(verified.head).toBe(c.head);
    expect(verified.head).toBe(identityEventHead(bridge, c.events[c.events.length - 1]!));
    // `toBe` compares references: the result holds the caller's own record and event list, not
    // copies, so changing either later would change the verified identity as well.
    expect(verified.identity).toBe(identity.record);
    expect(verified.events).toBe(c.events);
    // Revoked devices stay in the map. Replacing an entry keeps its place, so the order is that of
    // the grants even though the phone was switched off before the laptop came.
    expect([...verified.devices.keys()]).toEqual([phone.deviceId, tablet.deviceId, laptop.deviceId]);
    expect(verified.devices.get(phone.deviceId)).toMatchObject({ ...first.grant, active: false, registration: first });

    expect(activeIds(afterPairing)).toEqual([phone.deviceId, tablet.deviceId]);
    expect(activeIds(afterRevocation)).toEqual([tablet.deviceId]);
    expect(activeIds(c.events)).toEqual([laptop.deviceId]);
  });

  test('a device may remove itself and then signs nothing more', () => {
    // Builds a new chain for each use, because the two continuations below must each start
    // directly after the self-removal.
    const selfRemoved = () => {
      const c = chain();
      c.rootGrant(phone);
      c.deviceGrant(tablet, phone);
      c.revoke(phone, [phone.deviceId]);
      return c;
    };
    // The phone may sign its own removal because the issuer is checked while it is still active
    // and is switched off only afterwards.
    expect(activeIds(selfRemoved().events)).toEqual([tablet.deviceId]);
    const revokes = selfRemoved();
    revokes.revoke(phone, [tablet.deviceId]);
    expectRefused(revokes.events);
    const grants = selfRemoved();
    grants.deviceGrant(laptop, phone);
    expectRefused(grants.events);
  });

  test('after every device is removed only a root grant adds one, and without a reset the others stay as they were', () => {
    const c = chain();
    c.rootGrant(phone);
    c.deviceGrant(tablet, phone);
    // One revocation may name its issuer together with others: the issuer and signature are
    // checked once, before the first device is switched off.
    c.revoke(phone, [phone.deviceId, tablet.deviceId]);
    expect(activeIds(c.events)).toEqual([]);
    // A root grant is checked against the root key and needs no active device, so the identity can
    // get a device again after losing them all.
    c.rootGrant(laptop);
    expect(activeIds(c.events)).toEqual([laptop.deviceId]);
  });
});

/**
 * The builder changes the chain it is given and its return value is ignored, which lets rows join
 * several calls with commas.
 */
type Build = (c: TestChain) => void;

describe('refused chains', () => {
  // An empty list gets through the replay loop untouched and is refused by the length check after
  // it; the other rows fail inside an event check.
  test.each<[string, Build]>([
    ['an empty list', () => undefined],
    ['a device-issued grant first', (c) => c.deviceGrant(tablet, phone)],
    ['a revocation first', (c) => c.revoke(phone, [phone.deviceId])],
    [
      'a reset first',
      (c) => c.push(makeRecoveryReset(bridge, new TestChain(bridge, identity).rootGrant(phone), identity.rootSeed)),
    ],
    ['a grant on a wrong head', (c) => c.rawGrant({ previousHead: 'x' }, phone)],
    [
      'a second grant for a revoked device',
      (c) => (c.rootGrant(phone), c.rootGrant(tablet), c.revoke(tablet, [phone.deviceId]), c.rootGrant(phone)),
    ],
    ['a grant whose deviceId does not follow from its keys', (c) => c.rawGrant({ deviceId: tablet.deviceId }, phone)],
    ['a grant for another identity', (c) => c.rawGrant({ identityId: bridge.randomBase64Url(32) }, phone)],
    ['a grant with v 2', (c) => c.rawGrant({ v: 2 as 1 }, phone)],
    ['a 31-byte MLS key', (c) => c.rawGrant(mlsKeyOf(phone, 31), withMls(phone, 31))],
    ['a 33-byte MLS key', (c) => c.rawGrant(mlsKeyOf(phone, 33), withMls(phone, 33))],
    ['a device-issued grant without pairing hash', (c) => (c.rootGrant(phone), c.deviceGrant(tablet, phone, null))],
    ['a grant issued by an unknown device', (c) => (c.rootGrant(phone), c.deviceGrant(tablet, laptop))],
    ['a grant signed with the wrong key', (c) => c.rawGrant({}, phone, tablet.signingSeed)],
    ['a revocation of an unknown device', (c) => (c.rootGrant(phone), c.revoke(phone, [tablet.deviceId]))],
    [
      'a revocation of an inactive device',
      (c) => (
        c.rootGrant(phone),
        c.rootGrant(tablet),
        c.revoke(phone, [tablet.deviceId]),
        c.revoke(phone, [tablet.deviceId])
      ),
    ],
    [
      'a revocation naming a device twice',
      (c) => (c.rootGrant(phone), c.rootGrant(tablet), c.revoke(phone, [tablet.deviceId, tablet.deviceId])),
    ],
    ['a revocation with an empty list', (c) => (c.rootGrant(phone), c.revoke(phone, []))],
    [
      'a reset after a device-issued grant',
      (c) => (c.rootGrant(phone), c.push(makeRecoveryReset(bridge, c.deviceGrant(tablet, phone), identity.rootSeed))),
    ],
    [
      'a reset not directly after its grant',
      (c) => {
        // The laptop's grant stands between the tablet's grant and the reset, so the registration
        // named by the reset no longer hashes like the previous event.
        c.rootGrant(phone);
        const registration = c.rootGrant(tablet);
        c.rootGrant(laptop);
        c.push(makeRecoveryReset(bridge, registration, identity.rootSeed));
      },
    ],
    [
      'a reset naming another device',
      (c) => {
        // The reset is built from a copy of the grant that carries the tablet's id, so it cannot
        // match the phone's grant just replayed.
        const registration = c.rootGrant(phone);
        c.push(
          makeRecoveryReset(
            bridge,
            { ...registration, grant: { ...registration.grant, deviceId: tablet.deviceId } },
            identity.rootSeed,
          ),
        );
      },
    ],
    [
      'a reset on another head',
      (c) => {
        // The phone's grant comes first so that the tablet's grant has a non-empty previous head.
        // Directly at the start of a chain, the empty head used below would be the right one.
        c.rootGrant(phone);
        const registration = c.rootGrant(tablet);
        c.push(
          makeRecoveryReset(
            bridge,
            { ...registration, grant: { ...registration.grant, previousHead: '' } },
            identity.rootSeed,
          ),
        );
      },
    ],
    ['a reset signed by a device', (c) => c.push(makeRecoveryReset(bridge, c.rootGrant(phone), phone.signingSeed))],
    [
      'an event of no known kind',
      (c) => (c.rootGrant(phone), c.events.push({ note: 'x' } as unknown as IdentityEvent)),
    ],
  ])('%s', (_name, build) => {
    const c = chain();
    build(c);
    expectRefused(c.events);
  });

  test.each<[string, (record: JsonObject) => JsonObject]>([
    ['a descriptor with v 2', (r) => ({ ...r, descriptor: { ...(r.descriptor as JsonObject), v: 2 } })],
    [
      'an identityId not derived from the root key',
      (r) => ({ ...r, descriptor: { ...(r.descriptor as JsonObject), identityId: 'x' } }),
    ],
    ['a descriptor signature by another key', (r) => ({ ...r, signature: newTestIdentity(bridge).record.signature })],
    ['no descriptor', (r) => ({ signature: r.signature ?? null })],
  ])('a record with %s', (_name, change) => {
    // The chain itself is sound, so the refusal must come from the altered record. Each change
    // spreads into a new object and leaves the shared record as it is.
    const c = chain();
    c.rootGrant(phone);
    expectRefused(c.events, change(identity.record));
  });

  test('a grant that carries another identity record is refused', () => {
    const other = newTestIdentity(bridge);
    // Descriptor and root key stay the same and only the record's signature differs, so it takes
    // the hash over the whole record to notice the exchange.
    const c = new TestChain(bridge, { ...identity, record: { ...identity.record, signature: other.record.signature } });
    c.rootGrant(phone);
    expectRefused(c.events);
  });

  test('a padded MLS key fails with the format error, not the state error', () => {
    const c = chain();
    const device = { ...phone, mlsPublicKey: `${phone.mlsPublicKey}=` };
    // The device id is computed anew from the padded key. With the old id the grant would already
    // be refused at the id check and never reach the length check that reports the format.
    c.rawGrant(
      { deviceId: bridge.hash(['voredu/device-id/v1', device.signingPublicKey, device.mlsPublicKey]) },
      device,
    );
    expect(() => verify(c.events)).toThrow('Ungültige Binärdaten.');
  });

  // The pairing hash is checked only when a device issued the grant, so a root grant passes with
  // either value.
  test('a root grant with pairing hash null passes, one with a text hash passes too', () => {
    const c = chain();
    c.rootGrant(phone);
    c.rawGrant({ pairingHash: bridge.randomBase64Url(32) }, tablet);
    expect(activeIds(c.events)).toEqual([phone.deviceId, tablet.deviceId]);
  });
});

/**
 * The id follows the changed key, so the id check passes and the key's length is what gets the
 * grant refused.
 */
function withMls(device: TestDevice, bytes: number): TestDevice {
  const mlsPublicKey = base64Of(bytes);
  return {
    ...device,
    mlsPublicKey,
    deviceId: bridge.hash(['voredu/device-id/v1', device.signingPublicKey, mlsPublicKey]),
  };
}

/**
 * Rows call this and `withMls` separately for one grant; both arrive at the same key and id
 * because the key bytes are fixed.
 */
function mlsKeyOf(device: TestDevice, bytes: number) {
  const changed = withMls(device, bytes);
  return { mlsPublicKey: changed.mlsPublicKey, deviceId: changed.deviceId };
}

/**
 * Node's base64url text has no padding, so the length alone is wrong: 31 bytes give 42 characters
 * and 33 give 44.
 */
function base64Of(bytes: number): string {
  return Buffer.from(new Uint8Array(bytes).fill(7)).toString('base64url');
}

describe('tampered chains (seeded)', () => {
  /** A chain of every kind: two root grants, a pairing, a revocation and a recovery. */
  function fullChain(): IdentityEvent[] {
    const c = chain();
    c.rootGrant(phone);
    c.deviceGrant(tablet, phone);
    c.revoke(tablet, [phone.deviceId]);
    c.recover(laptop);
    return c.events;
  }

  test('reordered, duplicated, cut or re-signed chains are refused', () => {
    const events = fullChain();
    // The untouched chain must pass first, otherwise the refusals below would prove nothing about
    // the tampering.
    expect(() => verify(events)).not.toThrow();
    const n = events.length;
    // The ranges leave out changes without effect: a swap needs two different positions, and a cut
    // starts before the last event, so it removes at least one. In a chain of five, a = 3 and b =
    // 4 remove min(4, 1) = 1 event. A duplicate may also land at the very end.
    const tamper = fc.oneof(
      fc
        .tuple(fc.constant('swap' as const), fc.integer({ min: 0, max: n - 1 }), fc.integer({ min: 0, max: n - 1 }))
        .filter(([, a, b]) => a !== b),
      fc.tuple(fc.constant('duplicate' as const), fc.integer({ min: 0, max: n - 1 }), fc.integer({ min: 0, max: n })),
      fc.tuple(fc.constant('cut' as const), fc.integer({ min: 0, max: n - 2 }), fc.integer({ min: 1, max: n - 1 })),
      fc.tuple(fc.constant('resign' as const), fc.integer({ min: 0, max: n - 1 }), fc.constant(0)),
    );
    const foreign = newTestDevice(bridge);
    fc.assert(
      fc.property(tamper, ([kind, a, b]) => {
        // Runs share `events`, so each one edits a copy of the list.
        const changed: JsonValue[] = [...events];
        if (kind === 'swap') [changed[a], changed[b]] = [changed[b]!, changed[a]!];
        else if (kind === 'duplicate') changed.splice(b, 0, events[a]!);
        // The last event stays: cutting only the tail leaves a sound shorter chain.
        else if (kind === 'cut') changed.splice(a, Math.min(b, n - 1 - a));
        else
          changed[a] = {
            ...events[a]!,
            signature: bridge.sign(
              foreign.signingSeed,
              'voredu/device-grant/v1',
              (events[a] as DeviceGrantEvent).grant ?? {},
            ),
          };
        // Re-signing a revocation or a reset signs an empty object, as neither has a `grant`; it
        // is refused like a grant signed by the foreign key.
        expectRefused(changed);
      }),
      { seed: 0x1d3e7, numRuns: 60 },
    );
  });
});
