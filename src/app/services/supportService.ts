import type { JournalStore } from '../../platform/storage/journalStore';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import type { RelayClient } from '../../net/relay/relayClient';

/**
 * The device's own identity service as far as the bundle holds it; the identity area supplies the
 * real one through `buildE2eeServices`' `createLocalIdentity`.
 */
export interface LocalIdentityHandle {
  readonly bridge: CryptoBridge;
  readonly journal: JournalStore;
}

/**
 * The service bundle of the encrypted groups: the one crypto bridge, journal store, identity service
 * and relay client that every encrypted-group service shares.
 */
export class SupportService<Identity = LocalIdentityHandle> {
  /** The pinned relay time key from the settings; empty when the setting is malformed. */
  relayTimeKey?: string;

  constructor(
    readonly cryptoBridge: CryptoBridge,
    readonly journalStore: JournalStore,
    readonly localIdentity: Identity,
    readonly relayClient: RelayClient,
    /** The ticket scope; empty for the bundle itself. */
    readonly ticketScope = '',
  ) {}
}
