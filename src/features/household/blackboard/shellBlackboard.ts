/**
 * The shell's blackboard actions: the add menu, the note composer, deleting notes and hiding board
 * items. Deleting an info note takes it off the board of the whole WG, for every member, so it is
 * asked for first; hiding touches only the member's own board and offers "Rückgängig" instead.
 */
import type { GroupMembership } from '../../../model/groupMembership';
import { failureSnackBar, type SnackBarRequest } from '../../snackBarRequest';
import { userErrorText } from '../../../model/errors/userErrorText';
import type { BlackboardNotice } from '../../../model/savedState/blackboardNotice';
import type { SavedGroupState } from '../../../model/savedGroupState';
import { blackboardDismissKey, withAllNoticesShown, withNoticeDismissed } from './blackboardNotices';
import { NoticeComposer, type ComposedNote } from './noticeComposer';

export interface BlackboardController {
  readonly capabilities: { readonly blackboardInfoNotices: boolean };
  selectedMembership(): GroupMembership | null;
  submitInfoNoteCreation(text: string, days: number, pinnedTop: boolean): Promise<BlackboardNotice>;
  submitInfoNoteDeletion(noticeId: string): Promise<void>;
}

export interface BlackboardShellPorts {
  readonly mounted: () => boolean;
  controller(): BlackboardController | null;
  /** A plain text is a notice; a failure comes as `failureSnackBar`, so an undo bar only delays it. */
  showSnackBar(request: string | SnackBarRequest, durationMs?: number): void;
  /** The "Anpinnen" option list; the chosen value or nothing. */
  chooseAddOption(options: readonly { label: string; value: string }[]): Promise<string | null>;
  /** The composer dialog; it closes with the checked note ("Anpinnen") or nothing ("Abbrechen"). */
  openComposer(composer: NoticeComposer): Promise<ComposedNote | null>;
  openOrganizerHub(kind: 'todo' | 'recurring'): void;
  /** "Info-Zettel löschen?" with "Abbrechen" and "Löschen"; true only for "Löschen". */
  confirmInfoNoteDeletion(): Promise<boolean>;
  haptic(kind: 'medium' | 'selection'): void;
  syncGroupStateTasks(): void;
  rebuild(): void;
  selectedGroupState(): SavedGroupState;
  savedGroupState(groupId: string): SavedGroupState | undefined;
  storeGroupState(state: SavedGroupState): void;
  persistLocalData(): Promise<void>;
}

/** What the screens lend the shell's blackboard actions: its dialogs, the hub and the haptics. */
export type BlackboardShellView = Pick<
  BlackboardShellPorts,
  'chooseAddOption' | 'openComposer' | 'openOrganizerHub' | 'confirmInfoNoteDeletion' | 'haptic'
>;

export class ShellBlackboard {
  constructor(private readonly ports: BlackboardShellPorts) {}

  async openBlackboardAdd(): Promise<void> {
    const value = await this.ports.chooseAddOption([
      { label: 'To Do', value: 'todo' },
      { label: 'Wiederkehrende Aufgabe', value: 'recurring' },
      { label: 'Info-Zettel', value: 'info' },
    ]);
    if (value === null || !this.ports.mounted()) return;
    if (value === 'info') await this.composeInfoNote();
    else this.ports.openOrganizerHub(value === 'todo' ? 'todo' : 'recurring');
  }

  async composeInfoNote(): Promise<void> {
    const controller = this.ports.controller();
    if (controller === null || !controller.capabilities.blackboardInfoNotices) {
      this.ports.showSnackBar('Info-Zettel benötigen den aktuellen Server.');
      return;
    }
    const composer = new NoticeComposer();
    try {
      const note = await this.ports.openComposer(composer);
      if (note === null || !this.ports.mounted()) return;
      await controller.submitInfoNoteCreation(note.markup, note.days, note.pinnedTop);
      if (this.ports.mounted()) {
        this.ports.syncGroupStateTasks();
        this.ports.rebuild();
      }
    } catch (failure) {
      if (this.ports.mounted()) this.ports.showSnackBar(failureSnackBar(userErrorText(failure)));
    } finally {
      composer.dispose();
    }
  }

  async deleteInfoNote(notice: Pick<BlackboardNotice, 'id'>): Promise<void> {
    if (this.ports.controller() === null) return;
    try {
      if (!(await this.ports.confirmInfoNoteDeletion()) || !this.ports.mounted()) return;
      const controller = this.ports.controller();
      if (controller === null) return;
      await controller.submitInfoNoteDeletion(notice.id);
      if (this.ports.mounted()) {
        this.ports.syncGroupStateTasks();
        this.ports.rebuild();
      }
    } catch (failure) {
      this.ports.showSnackBar(failureSnackBar(userErrorText(failure)), 4000);
    }
  }

  private memberState(): { state: SavedGroupState; memberId: string } | null {
    const groupId = this.ports.selectedGroupState().groupId;
    const memberId = this.ports.controller()?.selectedMembership()?.memberId ?? '';
    if (groupId === '' || memberId === '') return null;
    return { state: this.ports.savedGroupState(groupId) ?? this.ports.selectedGroupState(), memberId };
  }

  private async store(next: SavedGroupState): Promise<void> {
    this.ports.storeGroupState(next);
    if (this.ports.mounted()) this.ports.rebuild();
    await this.ports.persistLocalData();
  }

  async setNoticeDismissed(item: { stableKey(): string }, hidden: boolean): Promise<void> {
    const found = this.memberState();
    if (found === null) return;
    await this.store(withNoticeDismissed(found.state, found.memberId, blackboardDismissKey(item), hidden));
  }

  /** Takes the item off the member's board, with "Rückgängig" for 4 s. */
  dismissBoardItemWithUndo(item: { stableKey(): string }): void {
    this.ports.haptic('medium');
    const report = (failure: unknown) => this.ports.showSnackBar(failureSnackBar(userErrorText(failure)), 4000);
    this.setNoticeDismissed(item, true).catch(report);
    if (!this.ports.mounted()) return;
    this.ports.showSnackBar({
      message: 'Vom Brett genommen.',
      durationMs: 4000,
      action: { label: 'Rückgängig', run: () => void this.setNoticeDismissed(item, false).catch(report) },
    });
  }

  /** Shows every hidden board item of the member again. */
  async restoreDismissedBoardItems(): Promise<void> {
    const found = this.memberState();
    if (found === null) return;
    const next = withAllNoticesShown(found.state, found.memberId);
    if (next !== null) await this.store(next);
  }
}
