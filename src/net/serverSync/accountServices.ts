/** The first server sync binds the encrypted-group services to the account, once per controller. */
import type { JournalStore } from '../../platform/storage/journalStore';
import type { ServerConnectionKind } from '../../model/enums';
import { userErrorText } from '../../model/errors/userErrorText';
import { serverUrls, type ConfigReader } from '../config/serverConfig';

export interface AccountServicesHost {
  readonly config: ConfigReader;
  readonly accountBindingPending: boolean;
  /** The binding this sync takes over is no longer pending. */
  endAccountBindingDeferral(): void;
  showConnection(kind: ServerConnectionKind, text: string): void;
  createJournalStore(): JournalStore;
  bindAccountOnce(journal: JournalStore, origin: string): Promise<void>;
  reconcileSelectedGroup(): boolean;
  saveNetworkStateSerialized(): Promise<void>;
  cleanupOldNetworkKeys(): Promise<void>;
  reportError(failure: unknown, sourceLabel: string): unknown;
}

/** Never fails: a failure becomes the error status and a diagnostic record. */
export async function prepareAccountServices(host: AccountServicesHost): Promise<void> {
  const first = serverUrls(host.config)[0];
  if (!host.accountBindingPending || first === undefined) return;
  host.endAccountBindingDeferral();
  try {
    await host.bindAccountOnce(host.createJournalStore(), new URL(first).origin);
    if (host.reconcileSelectedGroup()) await host.saveNetworkStateSerialized();
    await host.cleanupOldNetworkKeys();
  } catch (failure) {
    host.showConnection('error', userErrorText(failure));
    void host.reportError(failure, 'E2EE-Hintergrundwiederherstellung');
  }
}
