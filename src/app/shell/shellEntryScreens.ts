/**
 * The shell's actions around the entry and household screens: the entry editor, the parliament from
 * the home, the newsticker's and the statistics tab's refresh, and the members the entry flow ranks.
 * The screens themselves come through the navigator; without them these actions do nothing.
 */
import type { EntryRecord } from '../../model/entryRecord';
import type { ChatMessage } from '../../model/savedState/chatMessage';
import { StateError } from '../../platform/storage/storageErrors';
import { AppControllerShellView, appControllerOf } from './appControllerAdapter';
import { membersOverview, type MembersOverview, type StatisticsSource } from './membersOverview';
import type { ShellMember } from './serverConnectionState';
import type { ShellController } from './shellController';
import type { SyncOptions } from './shellHooks';

/** What these actions read of and ask of the shell. */
export interface EntryScreensHost extends StatisticsSource {
  readonly mounted: boolean;
  readonly controller: ShellController | null;
  readonly chat: { playNewChatMessageEffects(): void };
  rebuildDerivedState(): void;
  syncWithServer(options?: SyncOptions): Promise<void>;
}

/** The shell the entry editor opens on: the navigator is handed the shell itself. */
export interface EntryEditorHost<Self> {
  readonly mounted: boolean;
  readonly controller: ShellController | null;
  readonly navigator: { openEntryEditor?(shell: Self, entry: EntryRecord): Promise<boolean> };
  rebuildDerivedState(): void;
}

/** Active members first by points from high to low, then by name ignoring case. */
export function rankSelectableMembers(members: readonly ShellMember[]): readonly ShellMember[] {
  return members
    .filter((member) => member.active)
    .sort((a, b) => b.points - a.points || a.name.toLowerCase().localeCompare(b.name.toLowerCase()));
}

export async function runEntryEditor<Self extends EntryEditorHost<Self>>(
  shell: Self,
  entry: EntryRecord,
): Promise<void> {
  const open = shell.navigator.openEntryEditor;
  if (shell.controller === null || !shell.mounted || open === undefined) return;
  if (await open(shell, entry)) shell.rebuildDerivedState();
}

export async function refreshNewsticker(shell: EntryScreensHost): Promise<void> {
  const view = shell.controller;
  if (view === null) return;
  view.noteUserActivity();
  if (view instanceof AppControllerShellView) {
    // An encrypted WG's chronicle is read from the device's copy: its new events first.
    await view.controller.fetchNewGroupEvents();
    await view.controller.refreshServerEntriesFromChronicle();
  }
  shell.rebuildDerivedState();
}

/** A forced sync, then the overview, with fresh statistics entries when the server can give them. */
export async function reloadStatisticsTab(shell: EntryScreensHost): Promise<MembersOverview> {
  await shell.syncWithServer({ fullSync: true, userInitiated: true });
  return overviewWithServerStatistics(shell, true);
}

/** A sync whose failure only leaves the data as it is, then the overview as the statistics tab reloads it. */
export async function reloadMembersOverview(shell: EntryScreensHost): Promise<MembersOverview> {
  await shell.syncWithServer().catch(() => undefined);
  return overviewWithServerStatistics(shell, false);
}

/**
 * Online in a server-backed WG that is reachable, the overview of the server's statistics entries
 * (`refresh`: past their cache); else, and when that fetch fails, of the entries the shell holds.
 */
async function overviewWithServerStatistics(shell: EntryScreensHost, refresh: boolean): Promise<MembersOverview> {
  const controller = appControllerOf(shell);
  if (
    controller !== null &&
    controller.networkStatus === 'online' &&
    !controller.isSelectedGroupTemporarilyOffline() &&
    controller.selectedMembership()?.serverBacked === true
  ) {
    try {
      return membersOverview(shell, await controller.fetchStatisticsEntries(refresh));
    } catch {
      // The tab then shows what the shell holds.
    }
  }
  return membersOverview(shell);
}

/** The chat page's photo loader: the bytes, with a newly kept local file carried into the saved chat. */
export async function loadPrivatePhoto(shell: EntryScreensHost, message: ChatMessage): Promise<Uint8Array> {
  const view = shell.controller;
  if (!(view instanceof AppControllerShellView)) throw new StateError('Keine WG-Verbindung verfügbar.');
  const bytes = await view.controller.loadPrivatePhotoBytes(message);
  shell.chat.playNewChatMessageEffects();
  return bytes;
}
