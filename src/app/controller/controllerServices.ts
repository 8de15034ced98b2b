import type { SupportServiceProvider } from '../services/e2eeServiceHub';
import { workerEngineCryptoLoader } from '../../platform/crypto/lazyCryptoLoader';
import type { NativeCryptoLoader } from '../../platform/crypto/nativeCryptoLibrary';
import type { HttpClient } from '../../net/http/httpClient';
import { serverUrls } from '../../net/config/serverConfig';
import { e2eeServicesProvider } from '../services/buildE2eeServices';
import type { JournalStore } from '../../platform/storage/journalStore';
import type { SecureKeyValueStore } from '../../platform/storage/secureStorage';
import { StateError } from '../../platform/storage/storageErrors';
import type { AppConfig } from '../../net/config/appConfig';

/** The controller's marks of WGs taken over or reached through the legacy access, as the takeover hooks keep them. */
export interface MigrationMarksHolder {
  readonly migratedGroupIds: ReadonlySet<string>;
  readonly legacyAccessGroupIds: ReadonlySet<string>;
}

/** What the controller core needs of the staged takeover of legacy WGs. */
export interface LegacyMigrationHooks {
  /**
   * Reads the journal's migrated, read-only and pending marks into the controller (migrated WGs
   * leave the legacy-access set) and answers the ids of the WGs already taken over. Without it the
   * controller keeps the marks it holds.
   */
  loadMigrationMarks?(controller: MigrationMarksHolder, journal: JournalStore): Promise<ReadonlySet<string>>;
  /** Records the legacy access and the migration records of the journal in the controller. */
  applyMigratedDomainIds(controller: MigrationMarksHolder, journal: JournalStore, serverOrigin: string): Promise<void>;
  /** Drives the takeover of legacy WGs a few steps; true when it moved on. Nothing to take over without it. */
  runLegacyMigration?(
    controller: MigrationMarksHolder,
    options: { forced: boolean; priority: boolean; maxSteps: number },
  ): Promise<boolean>;
  /** Releases the keep-awake hold of the migration service and notes the suspension. */
  suspendLegacyMigrationService(controller: MigrationMarksHolder): void;
}

/**
 * The app's own crypto engine behind the crypto bridge, loaded with the MLS library when first needed;
 * its MLS commands run on a worker thread where the host has one.
 */
export const engineCryptoLoader: NativeCryptoLoader = workerEngineCryptoLoader;

/**
 * The memoised encrypted-group bundle for the first configured server (a failure clears the memo):
 * the crypto bridge over the app's crypto engine, the journal over protected storage, the identity
 * service and the relay client over the controller's shared HTTP client. A server address with a
 * path is refused before anything is built.
 */
export function defaultSupportServices(
  config: AppConfig,
  secure: SecureKeyValueStore,
  httpClient: HttpClient,
  cryptoLoader: NativeCryptoLoader = engineCryptoLoader,
): SupportServiceProvider {
  const build = e2eeServicesProvider({ config, secure, httpClient, cryptoLoader });
  return async () => {
    const first = serverUrls(config)[0];
    if (first === undefined) throw new StateError('Bitte eine Serveradresse einrichten.');
    const url = new URL(first);
    if (url.pathname !== '/' && url.pathname !== '')
      throw new StateError('Eine HTTPS-Serveradresse ohne Pfad wird benötigt.');
    return build();
  };
}
