/**
 * The logic behind the credentials editor of a legacy profile account and the WGs & sync page:
 * field checks, the busy flag and the German outcome texts; the screens bind fields and buttons.
 */
import type { GroupMembership } from '../../model/groupMembership';
import { userErrorText } from '../../model/errors/userErrorText';

export class CredentialsEditorPageState {
  userName = '';
  password = '';
  repeat = '';
  previousPassword = '';
  saving = false;
  error = '';
  mounted = true;

  constructor(
    private readonly save: (previousPassword: string, password: string, userName: string) => Promise<unknown>,
    /** The editor asks for the previous password (a configured login without reset). */
    readonly asksPreviousPassword: boolean,
    private readonly close: (result: boolean) => void,
  ) {}

  async submit(): Promise<void> {
    if (this.saving) return;
    if (this.userName.trim().length < 3) this.error = 'Der Nutzername ist zu kurz.';
    else if (this.password === '') this.error = 'Bitte gib ein Passwort ein.';
    else if (this.asksPreviousPassword && this.previousPassword === '')
      this.error = 'Bitte gib zuerst dein bisheriges Passwort ein.';
    else if (this.password !== this.repeat) this.error = 'Die beiden Passwörter stimmen nicht überein.';
    else {
      this.saving = true;
      this.error = '';
      try {
        await this.save(this.previousPassword, this.password, this.userName);
        if (this.mounted) this.close(true);
      } catch (failure) {
        this.error = userErrorText(failure);
      } finally {
        this.saving = false;
      }
    }
  }
}

/** The status line after a manual sync of the queue, in the singular for one change. */
export function syncedChangesText(count: number): string {
  if (count === 0) return 'Es gab keine wartenden Änderungen.';
  if (count === 1) return '1 Änderung wurde synchronisiert.';
  return `${count} Änderungen wurden synchronisiert.`;
}

/** The queue line of the connection card: P waiting changes of which B need a decision. */
export function pendingLineText(pending: number, blocked: number): string {
  if (pending === 0) return 'Keine Änderungen warten auf Übertragung.';
  if (blocked < 1) return `${pending} ${pending === 1 ? 'Änderung wartet' : 'Änderungen warten'} auf Übertragung.`;
  return `${pending} ${pending === 1 ? 'Änderung ist' : 'Änderungen sind'} lokal bewahrt; ${blocked} ${blocked === 1 ? 'benötigt' : 'benötigen'} eine Klärung.`;
}

export interface WgsAndSyncController {
  readonly statusText: string;
  showStatusText(text: string): void;
  syncPendingChanges(options: { manual?: boolean }): Promise<number>;
  /** Brings the selected WG's new events onto the device, where an encrypted WG is read from. */
  fetchNewGroupEvents(): Promise<void>;
}

/** The WG operations behind the page's list and cards. */
export interface WgsAndSyncGroups {
  readonly capabilities: { readonly groupFounderTransfer: boolean };
  selectedMembership(): GroupMembership | null;
  isCurrentMemberFounder(): boolean;
  leaveGroup(): Promise<void>;
  probeConnection(): Promise<void>;
  refreshGroups(): Promise<void>;
  blockedChangeCount(): number;
  discardBlockedChanges(): Promise<number>;
  switchGroup(groupId: string): Promise<void>;
}

/** The page's dialogs and the pages it opens; each push resolves when the opened page closes. */
export interface WgsAndSyncNavigation {
  askLeave(founder: boolean): Promise<boolean>;
  askDiscardBlocked(count: number): Promise<boolean>;
  pushJoinPage(join: boolean): Promise<boolean>;
  pushInvitationsPage(): Promise<void>;
  pushFormerGroupPage(record: GroupMembership): Promise<void>;
  redraw(): void;
}

export class WgsAndSyncPageState {
  busy = false;
  message = '';
  messageIsError = false;
  mounted = true;

  constructor(
    private readonly controller: WgsAndSyncController,
    private readonly rebuild: () => void,
    private readonly groups: {
      readonly controller: WgsAndSyncGroups;
      readonly navigation: WgsAndSyncNavigation;
    } | null = null,
  ) {}

  /** Runs one action under the busy flag: its label while it runs, then the controller's status text or the failure. */
  async runGuarded(action: () => Promise<unknown>, busyText: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.message = busyText;
    this.messageIsError = false;
    try {
      await action();
      if (!this.mounted) return;
      this.message = this.controller.statusText;
      this.rebuild();
    } catch (failure) {
      if (!this.mounted) return;
      this.message = userErrorText(failure);
      this.messageIsError = true;
    } finally {
      if (this.mounted) this.busy = false;
    }
  }

  syncNow(): Promise<void> {
    return this.runGuarded(async () => {
      const sent = await this.controller.syncPendingChanges({ manual: true });
      // Sending alone would leave an encrypted WG as this device last fetched it.
      await this.controller.fetchNewGroupEvents();
      this.controller.showStatusText(syncedChangesText(sent));
    }, 'Warteschlange wird übertragen …');
  }

  async confirmLeave(): Promise<void> {
    const groups = this.groups;
    const group = groups?.controller.selectedMembership() ?? null;
    if (groups === null || group === null || this.busy) return;
    const founder = groups.controller.capabilities.groupFounderTransfer && groups.controller.isCurrentMemberFounder();
    if (!(await groups.navigation.askLeave(founder)) || !this.mounted) return;
    await this.runGuarded(() => groups.controller.leaveGroup(), `${group.name} wird verlassen …`);
    if (this.mounted && groups.controller.selectedMembership() === null) await this.openJoinPage(true);
  }

  refreshConnection(): Promise<void> {
    const groups = this.groups;
    if (groups === null) return Promise.resolve();
    return this.runGuarded(async () => {
      await groups.controller.probeConnection();
      await groups.controller.refreshGroups();
    }, 'Verbindung wird aktualisiert …');
  }

  async confirmDiscardBlocked(): Promise<void> {
    const groups = this.groups;
    const count = groups?.controller.blockedChangeCount() ?? 0;
    if (groups === null || count <= 0 || this.busy) return;
    if (!(await groups.navigation.askDiscardBlocked(count)) || !this.mounted) return;
    await this.runGuarded(() => groups.controller.discardBlockedChanges(), 'Blockierte Änderung wird entfernt …');
  }

  async openJoinPage(join: boolean): Promise<void> {
    const groups = this.groups;
    if (groups === null) return;
    if ((await groups.navigation.pushJoinPage(join)) && this.mounted) {
      this.rebuild();
      groups.navigation.redraw();
    }
  }

  async openInvitations(): Promise<void> {
    const groups = this.groups;
    if (groups === null || this.busy || groups.controller.selectedMembership() === null) return;
    await groups.navigation.pushInvitationsPage();
    if (this.mounted) groups.navigation.redraw();
  }

  /** The list's switch action: only for an active WG other than the selected one. */
  async switchTo(record: GroupMembership): Promise<void> {
    const groups = this.groups;
    if (
      groups === null ||
      record.membershipState !== 'active' ||
      record.id === groups.controller.selectedMembership()?.id
    )
      return;
    await this.runGuarded(() => groups.controller.switchGroup(record.id), `${record.name} wird geladen …`);
  }

  async openFormerGroup(record: GroupMembership): Promise<void> {
    if (this.groups === null || record.membershipState === 'active') return;
    await this.groups.navigation.pushFormerGroupPage(record);
  }
}
