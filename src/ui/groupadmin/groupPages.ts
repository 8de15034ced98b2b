/**
 * The logic behind the WG settings page (its reload every 15 s, the delete action) and the page of a
 * former WG (its history, loaded again on demand).
 */
import type { GroupMembership } from '../../model/groupMembership';
import { userErrorText } from '../../model/errors/userErrorText';
import { failureSnackBar, type SnackBarRequest } from '../../features/snackBarRequest';
import type { FormerGroupHistory } from '../../account/groupLifecycle';

export const SETTINGS_RELOAD_INTERVAL_MS = 15_000;

export interface GroupPagesController {
  readonly selectedGroupId: string | null;
  selectedMembership(): GroupMembership | null;
  isSyncDebounced(): boolean;
  fetchBootstrap(options: { rethrowErrors?: boolean }): Promise<void>;
  fetchMembershipSlots(): Promise<void>;
  loadSecurityOverview(options: { throwOnFailure?: boolean }): Promise<void>;
  deleteGroup(): Promise<void>;
  loadFormerGroupHistory(groupId: string): Promise<FormerGroupHistory>;
}

/** The typed confirmation of a deletion: "Endgültig löschen" only while the input is the WG name exactly. */
export function deleteConfirmationMatches(input: string, groupName: string): boolean {
  return input.trim() === groupName;
}

/** The timer the page's periodic reload runs on (the window's in the app, fake ones in tests). */
export interface PageTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export class WgSettingsPageState {
  loading = false;
  busy = false;
  error = '';
  mounted = true;
  private reloadTimer: { handle: unknown; timers: PageTimers } | null = null;

  constructor(
    private readonly controller: GroupPagesController,
    private readonly askDelete: (groupName: string) => Promise<boolean>,
    private readonly close: () => void,
  ) {}

  /** The page opened: a reload now and one every 15 s unless a sync just ran, until `dispose`. */
  open(timers: PageTimers): Promise<void> {
    if (this.reloadTimer === null) {
      const handle = timers.setInterval(
        () => void this.reload({ skipIfRecentlySynced: true }),
        SETTINGS_RELOAD_INTERVAL_MS,
      );
      this.reloadTimer = { handle, timers };
    }
    return this.reload();
  }

  dispose(): void {
    this.mounted = false;
    if (this.reloadTimer !== null) this.reloadTimer.timers.clearInterval(this.reloadTimer.handle);
    this.reloadTimer = null;
  }

  async reload(options: { skipIfRecentlySynced?: boolean } = {}): Promise<void> {
    const controller = this.controller;
    if (this.loading || controller.selectedGroupId === null) return;
    if (options.skipIfRecentlySynced === true && controller.isSyncDebounced()) return;
    this.loading = true;
    try {
      await controller.fetchBootstrap({ rethrowErrors: true });
      await controller.fetchMembershipSlots();
      await controller.loadSecurityOverview({ throwOnFailure: true });
      this.error = '';
    } catch (failure) {
      this.error = userErrorText(failure);
    } finally {
      this.loading = false;
    }
  }

  /** Opens the founder-transfer dialog (given the page's reload as what runs after a transfer); a failure propagates. */
  async transferFounderRole(showDialog: (onDone: () => Promise<void>) => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await showDialog(() => this.reload());
    } finally {
      this.busy = false;
    }
  }

  async confirmDelete(): Promise<void> {
    const group = this.controller.selectedMembership();
    if (this.busy || group === null) return;
    if (!(await this.askDelete(group.name)) || !this.mounted) return;
    this.busy = true;
    this.error = '';
    try {
      await this.controller.deleteGroup();
      if (this.mounted) this.close();
    } catch (failure) {
      this.error = userErrorText(failure);
    } finally {
      this.busy = false;
    }
  }
}

export class FormerGroupHistoryPageState {
  history: FormerGroupHistory | null = null;
  failure: unknown = null;
  loading = false;
  mounted = true;

  constructor(
    private readonly controller: GroupPagesController,
    readonly record: GroupMembership,
  ) {}

  /** "Frühere WG · nur deine damalige Historie" for a removed member, else the read-only line with the leave date. */
  subtitle(formatDate: (epochMs: number) => string): string {
    if (this.record.membershipState === 'removed') return 'Frühere WG · nur deine damalige Historie';
    return `Frühere WG · nur lesen · Historie bis ${formatDate(this.record.leftAt)}`;
  }

  /** Also the action of "Erneut laden". */
  async load(): Promise<void> {
    if (this.mounted) this.loading = true;
    try {
      const history = await this.controller.loadFormerGroupHistory(this.record.id);
      if (!this.mounted) return;
      this.history = history;
      this.failure = null;
    } catch (failure) {
      this.failure = failure;
    } finally {
      this.loading = false;
    }
  }
}

/** The rename dialog's answer: the trimmed text, or null while it is shorter than 3 characters. */
export function renameDialogAnswer(input: string): string | null {
  const name = input.trim();
  return name.length >= 3 ? name : null;
}

export interface RenameShell {
  readonly controller: { renameGroup(name: string): Promise<void> } | null;
  readonly mounted: boolean;
  selectedMembership(): GroupMembership | null;
  /** Opens the rename dialog prefilled with the current name; answers `renameDialogAnswer` of the saved text, or null. */
  askGroupName(currentName: string): Promise<string | null>;
  rebuildDerivedState(): void;
  redraw(): void;
  showAppSnackBar(request: string | SnackBarRequest): void;
}

/** The shell's rename of the selected WG; an unchanged name is not sent. */
export async function renameGroupFromShell(shell: RenameShell): Promise<void> {
  const group = shell.selectedMembership();
  const controller = shell.controller;
  if (controller === null || group === null || !shell.mounted) return;
  const name = await shell.askGroupName(group.name);
  if (name === null || name === group.name || !shell.mounted) return;
  try {
    await controller.renameGroup(name);
    shell.rebuildDerivedState();
    shell.redraw();
    shell.showAppSnackBar('WG-Name geändert.');
  } catch (failure) {
    shell.showAppSnackBar(failureSnackBar(userErrorText(failure)));
  }
}
