/**
 * Lazily built services of the encrypted groups: loaded and self-tested crypto bridge, journal store,
 * identity service and relay client for the first configured server, held in one bundle.
 */
import { JournalStore, runJournalRead } from '../../platform/storage/journalStore';
import type { SecureKeyValueStore } from '../../platform/storage/secureStorage';
import { StateError } from '../../platform/storage/storageErrors';
import { integerSetting, READ_TIMEOUT_KEY, serverUrls, type ConfigReader } from '../../net/config/serverConfig';
import { openCryptoBridge, type CryptoBridge } from '../../platform/crypto/cryptoBridge';
import type { NativeCryptoLoader } from '../../platform/crypto/nativeCryptoLibrary';
import type { HttpClient } from '../../net/http/httpClient';
import { DEFAULT_RELAY_READ_TIMEOUT_MS, RelayClient, type RelayClientOptions } from '../../net/relay/relayClient';
import { LocalIdentityService } from '../../e2ee/identity/localIdentityService';
import { supportProofHooks } from '../../e2ee/support/supportProofService';
import { SupportService, type LocalIdentityHandle } from './supportService';
import { readRelayTimeKey, readSupportRootKey } from '../../net/config/appConfig';

export interface E2eeServiceDeps<Identity = LocalIdentityHandle> {
  readonly config: ConfigReader;
  readonly secure: Pick<SecureKeyValueStore, 'secureRead' | 'secureWrite'>;
  /** The controller's shared client; the relay client never closes it. */
  readonly httpClient: HttpClient;
  readonly cryptoLoader?: NativeCryptoLoader;
  readonly createLocalIdentity?: (bridge: CryptoBridge, journal: JournalStore) => Identity;
  readonly relayOptions?: RelayClientOptions;
}

/** Builds a new bundle. The library is loaded before the server list is looked at. */
export async function buildE2eeServices<Identity = LocalIdentityHandle>(
  deps: E2eeServiceDeps<Identity>,
): Promise<SupportService<Identity>> {
  const bridge = await openCryptoBridge(deps.cryptoLoader);
  const journal = new JournalStore(
    (key) => deps.secure.secureRead(key),
    (key, text) => deps.secure.secureWrite(key, text),
  );
  const first = serverUrls(deps.config)[0];
  if (first === undefined) throw new StateError('Bitte eine Serveradresse einrichten.');
  const identity = deps.createLocalIdentity
    ? deps.createLocalIdentity(bridge, journal)
    : (new LocalIdentityService(bridge, journal) as unknown as Identity);
  const readTimeoutMs = integerSetting(deps.config, READ_TIMEOUT_KEY) ?? DEFAULT_RELAY_READ_TIMEOUT_MS;
  const relay = new RelayClient(bridge, journal, first, deps.httpClient, {
    readTimeoutMs,
    supportProof: supportProofHooks(bridge),
    ...deps.relayOptions,
  });
  if (identity instanceof LocalIdentityService) identity.attachRelay(relay);
  const service = new SupportService(bridge, journal, identity, relay);
  service.relayTimeKey = configuredTimeKey(deps.config);
  service.httpClient = deps.httpClient;
  service.supportRootKey = configuredSupportRootKey(deps.config);
  if (deps.relayOptions?.clock !== undefined) service.clock = deps.relayOptions.clock;
  return service;
}

/** A malformed setting pins nothing: WG creation then refuses with its own message. */
function configuredTimeKey(config: ConfigReader): string {
  try {
    return readRelayTimeKey(config);
  } catch {
    return '';
  }
}

/** A malformed support root key pins nothing: the support service then accepts no recipient. */
function configuredSupportRootKey(config: ConfigReader): string {
  try {
    return readSupportRootKey(config);
  } catch {
    return '';
  }
}

/**
 * Single flight with forgetting: callers share the running or finished build; a failed build reaches
 * every waiting caller and is dropped, so that the next call builds again.
 */
export function memoiseBuild<T>(build: () => Promise<T>): () => Promise<T> {
  let memo: Promise<T> | null = null;
  return () => {
    if (memo !== null) return memo;
    const kept: Promise<T> = build().catch((failure: unknown) => {
      if (memo === kept) memo = null;
      throw failure;
    });
    memo = kept;
    return kept;
  };
}

/** The controller's `ensureSupportService`: the memoised bundle for its configuration. */
export function e2eeServicesProvider<Identity = LocalIdentityHandle>(
  deps: E2eeServiceDeps<Identity>,
): () => Promise<SupportService<Identity>> {
  return memoiseBuild(() => buildE2eeServices(deps));
}

/**
 * True when the journal holds a legacy access but no identity of its own. Any failure on the way (no
 * server, no crypto library, unreadable journal) answers false.
 */
export async function hasLegacyAccessOnly(
  serviceHub: () => Promise<{ readonly journalStore: JournalStore }>,
): Promise<boolean> {
  try {
    const hub = await serviceHub();
    return await runJournalRead(
      hub.journalStore,
      (document) => document['identity'] === undefined && document['legacyAccess'] !== undefined,
    );
  } catch {
    return false;
  }
}
