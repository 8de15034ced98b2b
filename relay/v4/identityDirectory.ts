/**
 * The relay's view of identities: chains replayed with the app's own `verifyIdentityChain`, so the
 * relay and the client agree on which device is active. A replay is cached until its chain grows.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import type { VerifiedDevice, VerifiedIdentity } from '../../src/e2ee/identity/identityRecord';
import { identityEventHead, verifyIdentityChain } from '../../src/e2ee/identity/verifyIdentityChain';
import type { RelayCrypto } from './relayCrypto';
import { refuse } from './relayRefusal';
import type { RelayState } from './relayState';

export interface KnownDevice {
  readonly deviceId: string;
  readonly identityId: string;
  readonly signingPublicKey: string;
  readonly active: boolean;
}

export class IdentityDirectory {
  private readonly cache = new Map<string, VerifiedIdentity>();
  /** Devices set up by hand in tests (no identity chain behind them). */
  readonly manual = new Map<string, { publicKey: string; active: boolean }>();

  constructor(
    private readonly state: RelayState,
    private readonly crypto: RelayCrypto,
  ) {}

  /** The stored record and events, or null. */
  stored(identityId: string): { record: JsonObject; events: JsonObject[] } | null {
    const row = this.state.tables.identities.get(identityId);
    if (row === undefined || !isJsonObject(row['record']) || !Array.isArray(row['events'])) return null;
    return { record: row['record'], events: row['events'] as JsonObject[] };
  }

  verified(identityId: string): VerifiedIdentity | null {
    const cached = this.cache.get(identityId);
    if (cached !== undefined) return cached;
    const stored = this.stored(identityId);
    if (stored === null) return null;
    const verified = verifyIdentityChain(this.crypto.bridge, stored.record, stored.events);
    this.cache.set(identityId, verified);
    return verified;
  }

  head(identityId: string): string {
    return this.verified(identityId)?.head ?? '';
  }

  eventHead(event: JsonValue): string {
    return identityEventHead(this.crypto.bridge, event);
  }

  /** Whether the event is already in the identity's chain (a re-send after a lost answer). */
  contains(identityId: string, event: JsonValue): boolean {
    const stored = this.stored(identityId);
    if (stored === null) return false;
    const hash = this.crypto.hash(event);
    return stored.events.some((each) => this.crypto.hash(each) === hash);
  }

  /**
   * Appends events after replaying the extended chain; a chain that does not verify is refused with
   * IDENTITY_CONFLICT and nothing is kept.
   */
  append(record: JsonObject, identityId: string, events: readonly JsonObject[]): VerifiedIdentity {
    const before = this.stored(identityId);
    const all = [...(before?.events ?? []), ...events];
    let verified: VerifiedIdentity;
    try {
      verified = verifyIdentityChain(this.crypto.bridge, before?.record ?? record, all);
    } catch {
      return refuse(409, 'IDENTITY_CONFLICT');
    }
    this.state.tables.identities.set(identityId, { record: before?.record ?? record, events: all });
    this.cache.set(identityId, verified);
    for (const deviceId of verified.devices.keys()) {
      if (!this.state.tables.devices.has(deviceId))
        this.state.tables.devices.set(deviceId, { identityId, keyPackages: [], mailboxKey: null });
    }
    return verified;
  }

  /** Drops cached replays (after a test hook changed stored records). */
  forget(): void {
    this.cache.clear();
  }

  device(deviceId: string): KnownDevice | null {
    const manual = this.manual.get(deviceId);
    if (manual !== undefined)
      return { deviceId, identityId: '', signingPublicKey: manual.publicKey, active: manual.active };
    const row = this.state.tables.devices.get(deviceId);
    const identityId = row?.['identityId'];
    if (typeof identityId !== 'string') return null;
    const granted: VerifiedDevice | undefined = this.verified(identityId)?.devices.get(deviceId);
    if (granted === undefined) return null;
    return { deviceId, identityId, signingPublicKey: granted.signingPublicKey, active: granted.active };
  }

  isActive(deviceId: string): boolean {
    return this.device(deviceId)?.active === true;
  }

  activeDeviceIds(identityId: string): string[] {
    const verified = this.verified(identityId);
    return verified === null
      ? []
      : [...verified.devices.values()].filter((device) => device.active).map((device) => device.deviceId);
  }

  identityOf(deviceId: string): string {
    return this.device(deviceId)?.identityId ?? '';
  }
}
