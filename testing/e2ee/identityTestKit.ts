/** Builders of identities and chains for tests: real keys and signatures from the crypto engine. */
import { CryptoBridge, loadNativeCryptoLibrary } from '../../src/platform/crypto/cryptoBridge';
import { engineCryptoLibrary } from '../../src/platform/crypto/nativeCryptoLibrary';
import { DEVICE_GRANT_LABEL, DEVICE_POSSESSION_LABEL, ROOT_ISSUER } from '../../src/e2ee/identity/identityLabels';
import {
  identityRecordOf,
  makeDeviceRevocation,
  makeDeviceGrant,
  makeRecoveryReset,
  makeRootGrant,
  type GrantedDeviceKeys,
} from '../../src/e2ee/identity/identityEventWriters';
import type {
  DeviceGrant,
  DeviceGrantEvent,
  IdentityEvent,
  IdentityRecord,
} from '../../src/e2ee/identity/identityRecord';
import { identityEventHead } from '../../src/e2ee/identity/verifyIdentityChain';

/**
 * Produces signed identity material and strings it into event chains for the chain checks.
 * engineBridge loads the native library before it constructs a bridge, and identities and devices
 * are then created through that bridge. TestChain holds the events and the head hash: its builders
 * sign against the current head, and push stores the result and moves the head on, so the order of
 * calls is the order of the chain.
 */
export async function engineBridge(): Promise<CryptoBridge> {
  await loadNativeCryptoLibrary(() => engineCryptoLibrary());
  return new CryptoBridge();
}

export interface TestDevice extends GrantedDeviceKeys {
  readonly deviceId: string;
}

export interface TestIdentity {
  readonly record: IdentityRecord;
  readonly rootSeed: string;
  readonly words: string;
}

export function newTestIdentity(bridge: CryptoBridge): TestIdentity {
  const created = bridge.identityCreate();
  return { record: identityRecordOf(created), rootSeed: created.rootSeed as string, words: created.words as string };
}

export function newTestDevice(bridge: CryptoBridge): TestDevice {
  const keys = bridge.deviceCreate();
  // Drawn at random, not returned by deviceCreate, so a TestDevice carries no matching MLS secret.
  const mlsPublicKey = bridge.randomBase64Url(32);
  // The id is a hash over a tag and both public keys, so changing either key means a new id.
  return {
    signingPublicKey: keys.signingPublicKey,
    signingSeed: keys.signingSeed,
    mlsPublicKey,
    deviceId: bridge.hash(['voredu/device-id/v1', keys.signingPublicKey, mlsPublicKey]),
  };
}

/** Appends events to a chain while tracking its head. */
export class TestChain {
  readonly events: IdentityEvent[] = [];
  head = '';

  constructor(
    readonly bridge: CryptoBridge,
    readonly identity: TestIdentity,
  ) {}

  /**
   * The event is not checked here, so one that the checks refuse can be chained too. An event
   * built before another push still carries the older head.
   */
  push(event: IdentityEvent): IdentityEvent {
    this.events.push(event);
    this.head = identityEventHead(this.bridge, event);
    return event;
  }

  rootGrant(device: TestDevice): DeviceGrantEvent {
    return this.push(
      makeRootGrant(this.bridge, this.identity.record, this.head, device, this.identity.rootSeed),
    ) as DeviceGrantEvent;
  }

  /**
   * An omitted pairingHash gets a fresh random value; an explicit null is kept, because a default
   * applies to undefined alone.
   */
  deviceGrant(
    device: TestDevice,
    issuer: TestDevice,
    pairingHash: string | null = this.bridge.randomBase64Url(32),
  ): DeviceGrantEvent {
    const event = makeDeviceGrant(this.bridge, this.identity.record, this.head, device, {
      issuer: issuer.deviceId,
      seed: issuer.signingSeed,
      pairingHash,
    });
    return this.push(event) as DeviceGrantEvent;
  }

  revoke(issuer: TestDevice, remove: readonly string[]): IdentityEvent {
    return this.push(
      makeDeviceRevocation(
        this.bridge,
        this.identity.record.descriptor.identityId,
        this.head,
        issuer.deviceId,
        issuer.signingSeed,
        remove,
      ),
    );
  }

  /** A recovery: a root grant for the device and the reset naming it. */
  recover(device: TestDevice): void {
    // The grant goes first, since the reset is built from the event it returns.
    const registration = this.rootGrant(device);
    this.push(makeRecoveryReset(this.bridge, registration, this.identity.rootSeed));
  }

  /** A grant with hand-set fields, signed as given (to test what the checks refuse). */
  rawGrant(
    fields: Partial<DeviceGrant>,
    device: TestDevice,
    issuerSeed: string = this.identity.rootSeed,
  ): DeviceGrantEvent {
    // The spread comes last so that a test's field wins: { previousHead: 'x' } replaces the
    // chain's head and leaves the other defaults.
    const grant = {
      v: 1,
      identityId: this.identity.record.descriptor.identityId,
      deviceId: device.deviceId,
      signingPublicKey: device.signingPublicKey,
      mlsPublicKey: device.mlsPublicKey,
      issuer: ROOT_ISSUER,
      previousHead: this.head,
      pairingHash: null,
      ...fields,
    } as DeviceGrant;
    // Both signatures cover the grant after the overrides, so a changed field does not by itself
    // break them. Overriding issuer does not change the signing key; pass issuerSeed for that.
    const event: DeviceGrantEvent = {
      identity: this.identity.record,
      grant,
      signature: this.bridge.sign(issuerSeed, DEVICE_GRANT_LABEL, grant),
      proof: this.bridge.sign(device.signingSeed, DEVICE_POSSESSION_LABEL, grant),
    };
    return this.push(event) as DeviceGrantEvent;
  }
}
