/**
 * The connection help page without its view: the texts that count changes, the page's actions with
 * their busy flag and snack bars, and the plain-text diagnostics report.
 */
import { PageSnapshotState } from '../../e2ee/identity/pageSnapshotState';
import { userErrorText } from '../../model/errors/userErrorText';
import type { ServerConnectionKind } from '../../model/enums';
import type { SyncQueueEntryView } from '../../net/queue/syncQueueView';
import { WAITING_FOR_GRANT_TEXT } from '../../e2ee/streams/groupCommands';

const noun = (count: number) => (count === 1 ? 'Änderung' : 'Änderungen');

/** "1 Änderung" / "n Änderungen". */
export const changeCountText = (count: number): string => `${count} ${noun(count)}`;

export function queueHeadline(items: readonly SyncQueueEntryView[]): string {
  const blocked = items.filter((item) => item.blocked).length;
  if (blocked < 1)
    return `${items.length} ${items.length === 1 ? 'Änderung wartet' : 'Änderungen warten'} auf Übertragung`;
  return `${blocked} ${blocked === 1 ? 'Änderung braucht' : 'Änderungen brauchen'} Klärung`;
}

export function queueBody(items: readonly SyncQueueEntryView[]): string {
  return items.some((item) => item.blocked)
    ? 'Das ist die Zahl im roten Badge. Hier siehst du erstmals, welche lokalen Änderungen damit gemeint sind und warum sie nicht synchronisiert wurden.'
    : 'Diese lokalen Änderungen werden beim nächsten erfolgreichen Synchronisieren an die WG übertragen.';
}

/** What a member can do about a WG that waits for a device approval. */
export const GRANT_WAITING_ADVICE =
  'Ein anderes Mitglied der WG muss dieses Gerät neu freigeben: Bitte jemanden aus der WG, die App zu öffnen. Deine Änderungen bleiben bis dahin gespeichert.';

/** The changes that are not blocked but already failed to go out, and why the newest of them failed. */
function failedTransfers(items: readonly SyncQueueEntryView[]): string | null {
  const failed = items.filter((item) => !item.blocked && item.failureCount >= 1);
  if (failed.length < 1) return null;
  const one = failed.length === 1;
  const reason = [...failed].reverse().find((item) => item.lastError !== '')?.lastError ?? '';
  const advice = reason === WAITING_FOR_GRANT_TEXT ? ` ${GRANT_WAITING_ADVICE}` : '';
  return `${failed.length} lokal gespeicherte ${one ? 'Änderung wurde' : 'Änderungen wurden'} noch nicht übertragen.${reason !== '' ? ` Grund: ${reason}` : ''}${advice}`;
}

/**
 * The overline card's title lines and body. A WG that waits for a new approval of this device, and
 * changes whose transfers failed, are never "alles sauber", even while no change is blocked: the card
 * says what the WG waits for and what to do, or how many changes wait and why.
 */
export function connectionCard(
  blocked: number,
  status: ServerConnectionKind,
  temporarilyOffline: boolean,
  message: string,
  items: readonly SyncQueueEntryView[] = [],
  awaitingDeviceApproval = false,
): readonly [string, string, string] {
  if (awaitingDeviceApproval && blocked < 1)
    return ['Gerätefreigabe fehlt,', 'Daten bleiben sicher.', `${WAITING_FOR_GRANT_TEXT} ${GRANT_WAITING_ADVICE}`];
  if (blocked >= 1) {
    const one = blocked === 1;
    return [
      'Server online,',
      'Synchronisierung prüfen.',
      `Der Server ist erreichbar. ${blocked} lokal gespeicherte ${one ? 'Änderung konnte' : 'Änderungen konnten'} aber nicht übernommen werden und ${one ? 'braucht' : 'brauchen'} deine Aufmerksamkeit.`,
    ];
  }
  const failed = failedTransfers(items);
  const online = status === 'online' && !temporarilyOffline;
  if (failed !== null)
    return online
      ? ['Server online,', 'Synchronisierung prüfen.', `Der Server ist erreichbar. ${failed}`]
      : ['Verbindung prüfen,', 'Daten bleiben sicher.', failed];
  return online
    ? ['Alles verbunden,', 'alles sauber.', message]
    : ['Verbindung prüfen,', 'Daten bleiben sicher.', message];
}

export function retryButtonLabel(blocked: number, busy: boolean): string {
  if (busy) return 'Synchronisierung wird geprüft …';
  return blocked === 1 ? 'Blockierte Änderung erneut versuchen' : `${blocked} blockierte Änderungen erneut versuchen`;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "dd.MM.yyyy · HH:mm Uhr" in local time, with the failed transfers when there were any. */
export function storedLine(item: SyncQueueEntryView): string {
  const date = new Date(item.queuedAt.epochMs);
  const stamp = `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()} · ${pad(date.getHours())}:${pad(date.getMinutes())} Uhr`;
  const failures =
    item.failureCount >= 1
      ? ` · ${item.failureCount} fehlgeschlagene ${item.failureCount === 1 ? 'Übertragung' : 'Übertragungen'}`
      : '';
  return `Lokal gespeichert: ${stamp}${failures}`;
}

export function retrySnackText(stillBlocked: number, retried: number): string {
  if (stillBlocked !== 0)
    return `${stillBlocked} ${stillBlocked === 1 ? 'Änderung ist' : 'Änderungen sind'} weiterhin blockiert. Der aktuelle Grund steht in der Liste.`;
  return `${retried} ${retried === 1 ? 'Änderung wurde' : 'Änderungen wurden'} erneut geprüft.`;
}

export interface DiagnosticsFacts {
  readonly nowLocalIso: string;
  readonly latestServerVersion: string;
  readonly statusLabel: string;
  readonly message: string;
  readonly serverSyncEnabled: boolean;
  readonly serverUrls: readonly string[];
  readonly groupName: string | null;
  readonly serverBacked: boolean;
  readonly deviceBinding: boolean;
  readonly temporarilyOffline: boolean;
  readonly pendingCount: number;
  readonly blockedCount: number;
  readonly items: readonly SyncQueueEntryView[];
}

/** The report copied by "Technische Diagnose kopieren", line by line. */
export function connectionDiagnosticsLines(facts: DiagnosticsFacts): string[] {
  const lines = [
    'Voredu-Verbindungsdiagnose',
    `Zeit: ${facts.nowLocalIso}`,
    'App-Version: 6.7.12',
    `Aktuellste Serverversion: ${facts.latestServerVersion}`,
    `Status: ${facts.statusLabel}`,
    `Detail: ${facts.message}`,
    `Konfiguriert: ${facts.serverSyncEnabled}`,
    `Server: ${facts.serverUrls.length > 0 ? facts.serverUrls.join(', ') : '(keiner)'}`,
    `Aktive WG: ${facts.groupName ?? '(keine)'}`,
    `Server-WG: ${facts.groupName !== null && facts.serverBacked}`,
    `Gerätebindung: ${facts.deviceBinding}`,
    `Temporär offline: ${facts.temporarilyOffline}`,
    `Warteschlange gesamt: ${facts.pendingCount}`,
    `Davon blockiert: ${facts.blockedCount}`,
    `Davon erneut versuchbar: ${Math.max(0, facts.pendingCount - facts.blockedCount)}`,
  ];
  if (facts.items.length > 0) lines.push('Warteschlangen-Details:');
  for (const item of facts.items)
    lines.push(
      `- ${item.title} | ${item.blocked ? 'BLOCKIERT' : 'WARTET'} | ${item.lastError !== '' ? item.lastError : item.detail}`,
    );
  return lines;
}

/** What the page's actions call on the controller. */
export interface SyncQueueController {
  readonly networkStatus: ServerConnectionKind;
  blockedChangeCount(): number;
  pendingChangeCount(): number;
  isSelectedGroupTemporarilyOffline(): boolean;
  retryBlockedChanges(): Promise<number>;
  discardBlockedChange(itemId: string): Promise<boolean>;
  probeConnection(): Promise<unknown>;
  syncPendingChanges(options: { manual?: boolean }): Promise<unknown>;
}

export interface SyncQueuePageDeps {
  readonly controller: SyncQueueController;
  /** Re-reads the controller's connection snapshot after an action. */
  refreshConnection(): void;
  onChanged(): void;
  showSnackBar(text: string): void;
  confirmDiscard(title: string): Promise<boolean>;
}

export interface SyncQueuePageSnapshot {
  readonly busy: boolean;
  readonly updateCheckRunning: boolean;
}

export class SyncQueuePageState extends PageSnapshotState<SyncQueuePageSnapshot> {
  constructor(private readonly deps: SyncQueuePageDeps) {
    super({ busy: false, updateCheckRunning: false });
  }

  /** The latest version of the last update check on this page that a live server confirmed; none yet. */
  confirmedLatestVersion: string | null = null;

  /** A confirmed update check, or a server that answers (online or asking for an update). */
  isServerUsable(status: ServerConnectionKind): boolean {
    return this.confirmedLatestVersion !== null || status === 'online' || status === 'updateRequired';
  }

  latestServerVersionText(status: ServerConnectionKind, controllerLatestVersion: string): string {
    if (!this.isServerUsable(status)) return 'Nicht geprüft';
    return this.confirmedLatestVersion ?? controllerLatestVersion;
  }

  /** Copies the report as plain text, whether or not an action runs; the snack bar only while shown. */
  async copyConnectionDiagnostics(facts: DiagnosticsFacts, copyText: (text: string) => Promise<void>): Promise<void> {
    await copyText(connectionDiagnosticsLines(facts).join('\n'));
    if (this.isOpen) this.deps.showSnackBar('Verbindungsdiagnose wurde kopiert.');
  }

  private ready(controller: SyncQueueController): boolean {
    return controller.networkStatus === 'online' && !controller.isSelectedGroupTemporarilyOffline();
  }

  private finish(failure: unknown, success: () => string | null): void {
    if (!this.isOpen) return;
    this.set({ busy: false, updateCheckRunning: false });
    this.deps.refreshConnection();
    this.deps.onChanged();
    const text = failure !== null ? userErrorText(failure) : success();
    if (text !== null) this.deps.showSnackBar(text);
  }

  async retryBlockedChanges(): Promise<void> {
    const controller = this.deps.controller;
    if (this.getSnapshot().busy || controller.blockedChangeCount() === 0) return;
    this.set({ busy: true });
    let retried = 0;
    let failure: unknown = null;
    try {
      retried = await controller.retryBlockedChanges();
      await controller.probeConnection();
      if (this.ready(controller) && controller.pendingChangeCount() > 0)
        await controller.syncPendingChanges({ manual: true });
    } catch (caught) {
      failure = caught;
    }
    this.finish(failure, () => retrySnackText(controller.blockedChangeCount(), retried));
  }

  async recheckConnection(): Promise<void> {
    const controller = this.deps.controller;
    if (this.getSnapshot().busy) return;
    this.set({ busy: true });
    let failure: unknown = null;
    try {
      await controller.probeConnection();
      if (this.ready(controller) && controller.blockedChangeCount() < controller.pendingChangeCount())
        await controller.syncPendingChanges({ manual: true });
    } catch (caught) {
      failure = caught;
    }
    this.finish(failure, () => null);
  }

  async discardBlockedChange(item: SyncQueueEntryView): Promise<void> {
    if (this.getSnapshot().busy || !item.blocked) return;
    if ((await this.deps.confirmDiscard(item.title)) !== true || !this.isOpen) return;
    this.set({ busy: true });
    let removed = false;
    let failure: unknown = null;
    try {
      removed = await this.deps.controller.discardBlockedChange(item.id);
    } catch (caught) {
      failure = caught;
    }
    this.finish(failure, () =>
      removed ? 'Die blockierte Änderung wurde verworfen.' : 'Die Änderung war nicht mehr in der Warteschlange.',
    );
  }

  /** The update check: `check` answers the policy text to show, or throws; the snack bar follows its outcome. */
  async checkForUpdates(check: () => Promise<string | null>): Promise<void> {
    if (this.getSnapshot().busy) return;
    this.set({ busy: true, updateCheckRunning: true });
    let text: string | null;
    try {
      text = await check();
    } catch (failure) {
      text = `Updateprüfung fehlgeschlagen: ${userErrorText(failure)}`;
    }
    if (!this.isOpen) return;
    this.set({ busy: false, updateCheckRunning: false });
    if (text !== null) this.deps.showSnackBar(text);
  }
}
