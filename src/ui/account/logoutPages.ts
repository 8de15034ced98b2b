/**
 * The logic behind the logout page, the account deletion page and the local data removal of the
 * "Mein Zugang" page: the logout runs first, the erase of the app's data on the device after it.
 */
import { runJournalRead, type JournalStore } from '../../platform/storage/journalStore';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { userErrorText } from '../../model/errors/userErrorText';
import type { MethodChannels } from '../../platform/host/channels';
import { showConfirmDialog, type ScreenContext } from '../../account/confirmDialog';
import type { PendingWork } from '../../account/logoutService';

/** Erases the app's data on this device through the host. */
export async function resetApplicationData(channels: Pick<MethodChannels, 'invoke'>): Promise<void> {
  await channels.invoke('de.voredu.app/local_media', 'resetApplicationData', {});
}

export interface LogoutPageController {
  readonly pendingActions: readonly unknown[];
  readonly pendingEntrySubmissions: readonly unknown[];
  logOut(): Promise<void>;
  requestLogOut(): Promise<void>;
  deleteProfileAccount(currentPassword: string): Promise<void>;
}

export interface LogoutPageServices {
  readonly journal: JournalStore;
  readPendingWork(): Promise<PendingWork>;
  fetchAccount(): Promise<JsonObject>;
}

interface PageBase {
  busy: boolean;
  error: string;
  mounted: boolean;
}

async function guarded(page: PageBase, action: () => Promise<void>): Promise<void> {
  page.busy = true;
  page.error = '';
  try {
    await action();
  } catch (failure) {
    if (page.mounted) page.error = userErrorText(failure);
  } finally {
    page.busy = false;
  }
}

export class LogoutPageState implements PageBase {
  pendingWork: PendingWork | null = null;
  busy = false;
  error = '';
  mounted = true;

  constructor(
    private readonly controller: LogoutPageController,
    private readonly services: () => Promise<LogoutPageServices>,
    private readonly erase: () => Promise<void>,
    private readonly openBackup: () => Promise<void>,
  ) {}

  /** The shown error came from a failed read of the pending work, not from an action. */
  private errorFromLoad = false;

  async loadPendingWork(): Promise<void> {
    try {
      const work = await (await this.services()).readPendingWork();
      const queued = this.controller.pendingActions.length + this.controller.pendingEntrySubmissions.length;
      if (!this.mounted) return;
      this.pendingWork = { ...work, pendingChanges: work.pendingChanges + queued };
      // A read that works again ends the notice of the one that failed; an action's failure stays.
      if (this.errorFromLoad) this.error = '';
      this.errorFromLoad = false;
    } catch (failure) {
      if (!this.mounted) return;
      this.error = userErrorText(failure);
      this.errorFromLoad = true;
    }
  }

  async logOutAndErase(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = '';
    this.errorFromLoad = false;
    try {
      await this.controller.logOut();
      await this.loadPendingWork();
      await this.erase();
    } catch (failure) {
      // The phase reached is read first, so the failure stays shown above it.
      await this.loadPendingWork();
      if (this.mounted) {
        this.error = userErrorText(failure);
        this.errorFromLoad = false;
      }
    } finally {
      this.busy = false;
    }
  }

  async checkBackup(): Promise<void> {
    await this.openBackup();
    await this.loadPendingWork();
  }
}

const REMOVE_TITLE = 'Lokale Daten entfernen?';
const REMOVE_TEXT =
  'Alle Daten dieser Voredu-App auf diesem Gerät werden entfernt, einschließlich aller WGs, Entwürfe, Medien und Anmeldungen. Serverdaten bleiben unverändert. Ohne Passwortkonto oder weiteres eigenes Gerät ist eine Rückkehr in dein Profil nicht möglich.';
const LOCAL_ONLY_TITLE = 'Nur lokal löschen?';
const LOCAL_ONLY_TEXT =
  'Der Server konnte den Zugang nicht widerrufen. Lokale Daten lassen sich trotzdem entfernen. Ein zuvor kopiertes Zugangstoken bleibt serverseitig gegebenenfalls bis zu seinem Ablauf gültig. Widerrufe das Gerät später über ein anderes angemeldetes Gerät.';

/** "Lokale Daten entfernen" of the "Mein Zugang" page: logout first, with a way to erase locally only. */
export async function removeLocalData(
  page: PageBase & { accountDeleted: boolean },
  screen: ScreenContext,
  controller: LogoutPageController,
  erase: () => Promise<void>,
): Promise<void> {
  if (page.busy) return;
  if (!(await showConfirmDialog(screen, REMOVE_TITLE, REMOVE_TEXT, { confirmLabel: 'Weiter' })) || !page.mounted)
    return;
  await guarded(page, async () => {
    if (!page.accountDeleted) {
      try {
        await controller.requestLogOut();
      } catch {
        if (
          !(await showConfirmDialog(screen, LOCAL_ONLY_TITLE, LOCAL_ONLY_TEXT, {
            confirmLabel: 'Trotzdem lokal löschen',
          }))
        )
          return;
      }
    }
    await erase();
  });
}

export class AccountDeletionPageState implements PageBase {
  password = '';
  confirmed = false;
  loaded = false;
  configured = false;
  completed = false;
  busy = false;
  error = '';
  mounted = true;

  constructor(
    private readonly controller: LogoutPageController,
    private readonly services: () => Promise<LogoutPageServices>,
    private readonly erase: () => Promise<void>,
  ) {}

  /** The shown error came from a failed load, not from an action. */
  private errorFromLoad = false;

  async loadAccount(): Promise<void> {
    try {
      const services = await this.services();
      const deletion = await runJournalRead(services.journal, (document) =>
        isJsonObject(document['accountDeletion']) ? document['accountDeletion'] : {},
      );
      const completed = deletion['allKnownDevicesRevoked'] === true;
      const account =
        completed || deletion['technicalAccountDeleted'] === true
          ? { configured: false }
          : await services.fetchAccount();
      if (!this.mounted) return;
      this.loaded = true;
      this.completed = completed;
      this.configured = account['configured'] === true;
      if (this.errorFromLoad) this.error = '';
      this.errorFromLoad = false;
    } catch (failure) {
      if (!this.mounted) return;
      this.error = userErrorText(failure);
      this.errorFromLoad = true;
    }
  }

  async deleteAccount(): Promise<void> {
    if (this.busy || !this.confirmed) return;
    await guarded(this, async () => {
      await this.controller.deleteProfileAccount(this.password);
      this.password = '';
      if (this.mounted) this.completed = true;
    });
  }

  /** Offered only once the deletion is complete. */
  async removeLocalData(): Promise<void> {
    if (this.busy || !this.completed) return;
    await guarded(this, async () => {
      await this.controller.logOut();
      await this.erase();
    });
  }
}
