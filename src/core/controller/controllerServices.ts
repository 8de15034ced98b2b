import { memorySupportServices, type SupportServiceBundle, type SupportServiceProvider } from '../../net/e2eeServiceHub';
import { parseServerUrlList } from '../../net/serverUrlList';
import { JournalStore } from '../storage/journalStore';
import type { SecureKeyValueStore } from '../storage/secureStorage';
import { StateError } from '../storage/storageErrors';
import type { AppConfig } from './appConfig';
import type { AppController } from './appController';

/** The HTTP client the controller owns and closes on disposal. */
export interface ClosableHttpClient {
  close(): void;
}

/** What the controller core needs of the staged takeover of legacy WGs. */
export interface LegacyMigrationHooks {
  /** Records the legacy access and the migration records of the journal in the controller. */
  applyMigratedDomainIds(controller: AppController, journal: JournalStore, serverOrigin: string): Promise<void>;
  /** Releases the keep-awake hold of the migration service and notes the suspension. */
  suspendLegacyMigrationService(controller: AppController): void;
}

/** Used until the migration service is wired in: there is nothing to take over. */
export const noLegacyMigration: LegacyMigrationHooks = {
  applyMigratedDomainIds: async () => undefined,
  suspendLegacyMigrationService: () => undefined,
};

/**
 * The memoised service bundle for the first configured server (a failure clears the memo). It
 * carries no native crypto library: its bridge refuses every command until the real one is wired in.
 */
export function defaultSupportServices(config: AppConfig, secure: SecureKeyValueStore): SupportServiceProvider {
  let memo: Promise<SupportServiceBundle> | null = null;
  return () => {
    if (memo) return memo;
    const building = (async () => {
      const first = parseServerUrlList(config.getString('NETWORK.SERVER_URLS'))[0];
      if (first === undefined) throw new StateError('Bitte eine Serveradresse einrichten.');
      const url = new URL(first);
      if (url.pathname !== '/' && url.pathname !== '') throw new StateError('Eine HTTPS-Serveradresse ohne Pfad wird benötigt.');
      return memorySupportServices(url.origin, JournalStore.overSecureStorage(secure));
    })();
    const kept = building.catch((failure: unknown) => {
      if (memo === kept) memo = null;
      throw failure;
    });
    memo = kept;
    return kept;
  };
}
