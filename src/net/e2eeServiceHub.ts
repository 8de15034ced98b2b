import { JournalStore } from '../core/storage/journalStore';

/** The bridge to the native crypto library, as far as the app core touches it. */
export interface CryptoBridgeHandle {
  execute(command: string, fields: Record<string, unknown>): unknown;
}

/** The version-4 relay client; its server address serves as the account binding key. */
export interface RelayClientHandle {
  readonly serverAddress: string;
}

/** The encrypted-group service bundle that the service hub is built from. */
export interface SupportServiceBundle {
  readonly cryptoBridge: CryptoBridgeHandle;
  readonly journalStore: JournalStore;
  readonly localIdentity: unknown;
  readonly relayClient: RelayClientHandle;
}

/** Builds the bundle (crypto library loaded and self-tested, journal, identity, relay client). */
export type SupportServiceProvider = () => Promise<SupportServiceBundle>;

/**
 * The services of the encrypted groups, created lazily by the controller and kept by it. The
 * services created on first use are added by their own areas.
 */
export interface E2eeServiceHub {
  readonly cryptoBridge: CryptoBridgeHandle;
  readonly journalStore: JournalStore;
  readonly relayClient: RelayClientHandle;
}

export type E2eeServiceHubFactory = (bundle: SupportServiceBundle) => E2eeServiceHub;

/** The hub over the bundle's crypto bridge, journal store and relay client. */
export const createE2eeServiceHub: E2eeServiceHubFactory = (bundle) => ({
  cryptoBridge: bundle.cryptoBridge,
  journalStore: bundle.journalStore,
  relayClient: bundle.relayClient,
});

/** A bundle over in-memory parts, for tests and for builds without the native library. */
export function memorySupportServices(serverAddress: string, journalStore: JournalStore = JournalStore.inMemory()): SupportServiceBundle {
  return {
    cryptoBridge: {
      execute: () => {
        throw new Error('Crypto adapter is not initialized');
      },
    },
    journalStore,
    localIdentity: null,
    relayClient: { serverAddress },
  };
}
