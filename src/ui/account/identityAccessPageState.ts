/**
 * The state and actions of the "Mein Zugang" page: the verified devices of the own identity, opening
 * its subpages, keeping only this device after a loss, and signing off one other device.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { runJournalRead, type JournalStore } from '../../platform/storage/journalStore';
import { userErrorText } from '../../model/errors/userErrorText';
import type { VerifiedDevice } from '../../e2ee/identity/identityRecord';
import { PageSnapshotState } from '../../e2ee/identity/pageSnapshotState';
import { verifyIdentityChain, type IdentityChainBridge } from '../../e2ee/identity/verifyIdentityChain';

export const ACCESS_NOT_OPENED_TEXT = 'Der geschützte Zugang konnte nicht geöffnet werden.';
export const SIGN_OFF_NOT_CONFIRMED_TEXT = 'Die Abmeldung ist noch nicht bestätigt. Bitte erneut versuchen.';

/** The fold-out's subtitle: the active devices alone; the rows below mark the signed-out ones. */
export function devicesSubtitle(devices: readonly Pick<VerifiedDevice, 'active'>[]): string {
  const active = devices.filter((device) => device.active).length;
  return `${active} ${active === 1 ? 'Gerät' : 'Geräte'} · Anmeldung & E-Mail`;
}

export interface IdentityAccessSnapshot {
  readonly journal: JsonObject | null;
  readonly devices: readonly VerifiedDevice[];
  readonly errorText: string | null;
  readonly busy: boolean;
}

export interface IdentityAccessHub {
  readonly cryptoBridge: IdentityChainBridge;
  readonly journalStore: JournalStore;
  retainOnlyThisDevice(): Promise<void>;
  signOffDevice(deviceId: string): Promise<void>;
}

export interface IdentityAccessPageDeps {
  readonly serviceHub: () => Promise<IdentityAccessHub>;
  readonly confirm: (title: string, text: string, confirmLabel: string) => Promise<boolean | null | undefined>;
  /** Pushes a subpage and completes when it is closed. */
  readonly openRoute: (page: string) => Promise<void>;
  readonly showLegacyMigrationDialog: () => Promise<void>;
  /** Whether the takeover's status line asks for the user. */
  readonly takeoverNeedsAttention?: () => boolean;
}

export class IdentityAccessPageState extends PageSnapshotState<IdentityAccessSnapshot> {
  constructor(private readonly deps: IdentityAccessPageDeps) {
    super({ journal: null, devices: [], errorText: null, busy: false });
  }

  async reload(): Promise<void> {
    try {
      const hub = await this.deps.serviceHub();
      const journal = await runJournalRead(hub.journalStore, (j) => j);
      const identity = journal['identity'];
      const events = Array.isArray(journal['identityEvents']) ? journal['identityEvents'] : [];
      const devices = isJsonObject(identity)
        ? [...verifyIdentityChain(hub.cryptoBridge, identity, events).devices.values()]
        : [];
      // A load that works again ends the notice of the one that failed before it.
      if (this.isOpen)
        this.set({
          journal,
          devices,
          ...(this.getSnapshot().errorText === ACCESS_NOT_OPENED_TEXT ? { errorText: null } : {}),
        });
    } catch {
      if (this.isOpen) this.set({ errorText: ACCESS_NOT_OPENED_TEXT });
    }
  }

  async openSubpage(page: string): Promise<void> {
    await this.deps.openRoute(page);
    await this.reload();
  }

  async keepOnlyThisDevice(): Promise<void> {
    const confirmed = await this.deps.confirm(
      'Gerät verloren?',
      'Nur dieses Gerät bleibt freigegeben. Alle anderen eigenen Geräte werden gesperrt – auch Geräte, die möglicherweise unbemerkt darüber verbunden wurden. Bereits darauf gespeicherte Kopien können nicht aus der Ferne gelöscht werden.',
      'Nur dieses Gerät freigeben',
    );
    if (confirmed !== true || !this.isOpen) return;
    this.set({ busy: true, errorText: null });
    try {
      await (await this.deps.serviceHub()).retainOnlyThisDevice();
      await this.reload();
    } catch (failure) {
      this.set({ errorText: userErrorText(failure) });
      await this.reload();
    } finally {
      this.set({ busy: false });
    }
  }

  async signOutDevice(deviceId: string): Promise<void> {
    const confirmed = await this.deps.confirm(
      'Gerät abmelden?',
      'Dieses Gerät erhält keine neuen Inhalte mehr. Bereits gespeicherte Kopien bleiben auf dem Gerät.',
      'Gerät abmelden',
    );
    if (confirmed !== true) return;
    this.set({ busy: true, errorText: null });
    try {
      await (await this.deps.serviceHub()).signOffDevice(deviceId);
      await this.reload();
    } catch {
      this.set({ errorText: SIGN_OFF_NOT_CONFIRMED_TEXT });
    } finally {
      this.set({ busy: false });
    }
  }

  takeoverNeedsAttention(): boolean {
    return this.deps.takeoverNeedsAttention?.() ?? false;
  }

  async openTakeover(): Promise<void> {
    if (this.getSnapshot().busy) return;
    this.set({ busy: true, errorText: null });
    try {
      await this.deps.showLegacyMigrationDialog();
    } finally {
      this.set({ busy: false });
      if (this.isOpen) await this.reload();
    }
  }

  /** The same "Gerät verloren?" step: only this device stays released. */
  releaseOnlyThisDevice(): Promise<void> {
    return this.keepOnlyThisDevice();
  }

  /** The same opening of the WG takeover dialog. */
  openLegacyMigration(): Promise<void> {
    return this.openTakeover();
  }
}
