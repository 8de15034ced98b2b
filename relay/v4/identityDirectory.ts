/**
 * The relay's view of identities: chains replayed with the app's own `verifyIdentityChain`, so the
 * relay and the client agree on which device is active. A chain is replayed whole once (its first
 * use after a start, or after it fell out of the bounded cache); a registration or revocation then
 * checks only its own events against the verified state, so its cost does not grow with the chain.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import type { VerifiedDevice, VerifiedIdentity } from '../../src/e2ee/identity/identityRecord';
import {
  extendIdentityChain,
  identityEventHead,
  verifyIdentityChain,
} from '../../src/e2ee/identity/verifyIdentityChain';
import type { RelayCrypto } from './relayCrypto';
import { RecentCache } from './recentCache';
import { refuse } from './relayRefusal';
import type { RelayState } from './relayState';

/**
 * The active devices of one identity: a person's phones, tablets and browsers several times over. A
 * device more is refused (409 `IDENTITY_DEVICE_LIMIT`) until one is removed.
 */
export const MAX_ACTIVE_DEVICES = 32;

/**
 * The events of one identity's chain, every grant, revocation and recovery: a new device and the
 * removal of the old one every month for forty years. Past it nothing more is appended (409
 * `IDENTITY_CHAIN_LIMIT`): each registration stores the chain and its readers page through it.
 */
export const MAX_CHAIN_EVENTS = 1024;

/**
 * The identities whose verified chains stay in memory: the most recently used 1024 with at most 16 384
 * chain events among them. A WG's people and their devices fit many times over; every identity ever
 * asked about (each registration makes one) does not, so one used longest ago is replayed from its
 * stored chain when it is asked for again.
 */
export const IDENTITY_CACHE = { identities: 1024, events: 16_384 } as const;

export interface KnownDevice {
  readonly deviceId: string;
  readonly identityId: string;
  readonly signingPublicKey: string;
  readonly active: boolean;
}

export class IdentityDirectory {
  private readonly cache: RecentCache<string, VerifiedIdentity>;
  /** The hashes of each chain's events once asked for, for `contains`. */
  private readonly eventHashes: RecentCache<string, Set<string>>;
  /** Devices set up by hand in tests (no identity chain behind them). */
  readonly manual = new Map<string, { publicKey: string; active: boolean }>();

  constructor(
    private readonly state: RelayState,
    private readonly crypto: RelayCrypto,
    bounds: { readonly identities: number; readonly events: number } = IDENTITY_CACHE,
  ) {
    this.cache = new RecentCache(bounds.identities, bounds.events, (verified) => verified.events.length);
    this.eventHashes = new RecentCache(bounds.identities, bounds.events, (hashes) => hashes.size);
  }

  /** How many identities and chain events the directory holds in memory now. */
  get cached(): { identities: number; events: number } {
    return { identities: this.cache.size, events: this.cache.totalWeight };
  }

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
    let hashes = this.eventHashes.get(identityId);
    if (hashes === undefined) {
      const stored = this.stored(identityId);
      if (stored === null) return false;
      hashes = new Set(stored.events.map((each) => this.crypto.hash(each)));
      this.eventHashes.set(identityId, hashes);
    }
    return hashes.has(this.crypto.hash(event));
  }

  /**
   * Appends events once they verify on the identity's verified state (a new identity: on its
   * record); a chain that does not verify is refused with IDENTITY_CONFLICT, one past its bounds
   * with IDENTITY_DEVICE_LIMIT or IDENTITY_CHAIN_LIMIT, and nothing is kept.
   */
  append(record: JsonObject, identityId: string, events: readonly JsonObject[]): VerifiedIdentity {
    const before = this.stored(identityId);
    if ((before?.events.length ?? 0) + events.length > MAX_CHAIN_EVENTS) refuse(409, 'IDENTITY_CHAIN_LIMIT');
    let known: VerifiedIdentity | null = null;
    let verified: VerifiedIdentity;
    try {
      known = before === null ? null : this.verified(identityId);
      verified =
        known === null
          ? verifyIdentityChain(this.crypto.bridge, record, events)
          : extendIdentityChain(this.crypto.bridge, known, events);
    } catch {
      return refuse(409, 'IDENTITY_CONFLICT');
    }
    const active = activeCount(verified);
    // A chain stored past the bound before it was set may still shrink.
    if (active > MAX_ACTIVE_DEVICES && active > (known === null ? 0 : activeCount(known)))
      refuse(409, 'IDENTITY_DEVICE_LIMIT');
    this.state.tables.identities.set(identityId, { record: before?.record ?? record, events: [...verified.events] });
    this.cache.set(identityId, verified);
    const hashes = this.eventHashes.get(identityId);
    if (hashes !== undefined) {
      for (const event of events) hashes.add(this.crypto.hash(event));
      this.eventHashes.reweigh(identityId);
    }
    for (const deviceId of verified.devices.keys()) {
      if (!this.state.tables.devices.has(deviceId))
        this.state.tables.devices.set(deviceId, { identityId, keyPackages: [], mailboxKey: null });
    }
    return verified;
  }

  /** Drops cached replays (after a test hook changed stored records). */
  forget(): void {
    this.cache.clear();
    this.eventHashes.clear();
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

function activeCount(identity: VerifiedIdentity): number {
  let count = 0;
  for (const device of identity.devices.values()) if (device.active) count += 1;
  return count;
}
