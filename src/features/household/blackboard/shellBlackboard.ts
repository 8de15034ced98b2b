/** The shell's blackboard actions: the add menu, the note composer, deleting notes and hiding board items. */
import type { GroupMembership } from '../../../model/groupMembership';
import { failureSnackBar, type SnackBarRequest } from '../../snackBarRequest';
import { userErrorText } from '../../../model/errors/userErrorText';
import type { BlackboardNotice } from '../../../model/savedState/blackboardNotice';
import type { SavedGroupState } from '../../../model/savedGroupState';
import { NoticeRichTextController } from './blackboardMarkup';
import { blackboardDismissKey, checkComposedNote, withAllNoticesShown, withNoticeDismissed } from './blackboardNotices';

export interface BlackboardController {
  readonly capabilities: { readonly blackboardInfoNotices: boolean };
  selectedMembership(): GroupMembership | null;
  submitInfoNoteCreation(text: string, days: number, pinnedTop: boolean): Promise<BlackboardNotice>;
  submitInfoNoteDeletion(noticeId: string): Promise<void>;
}

export interface ComposerFields {
  readonly text: NoticeRichTextController;
  days: string;
  pinnedTop: boolean;
}

export interface BlackboardShellPorts {
  readonly mounted: () => boolean;
  controller(): BlackboardController | null;
  /** A plain text is a notice; a failure comes as `failureSnackBar`, so an undo bar only delays it. */
  showSnackBar(request: string | SnackBarRequest, durationMs?: number): void;
  /** The "Anpinnen" option list; the chosen value or nothing. */
  chooseAddOption(options: readonly { label: string; value: string }[]): Promise<string | null>;
  openComposer(fields: ComposerFields): Promise<boolean | null>;
  openOrganizerHub(kind: 'todo' | 'recurring'): void;
  syncGroupStateTasks(): void;
  rebuild(): void;
  selectedGroupState(): SavedGroupState;
  savedGroupState(groupId: string): SavedGroupState | undefined;
  storeGroupState(state: SavedGroupState): void;
  persistLocalData(): Promise<void>;
}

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
    const fields: ComposerFields = { text: new NoticeRichTextController(), days: '7', pinnedTop: false };
    try {
      const confirmed = await this.ports.openComposer(fields);
      if (confirmed !== true || !this.ports.mounted()) return;
      const checked = checkComposedNote(fields.text.text, fields.text.toMarkup(), fields.days);
      if (typeof checked === 'string') {
        this.ports.showSnackBar(failureSnackBar(checked));
        return;
      }
      await controller.submitInfoNoteCreation(checked.markup, checked.days, fields.pinnedTop);
      if (this.ports.mounted()) {
        this.ports.syncGroupStateTasks();
        this.ports.rebuild();
      }
    } catch (failure) {
      if (this.ports.mounted()) this.ports.showSnackBar(failureSnackBar(userErrorText(failure)));
    } finally {
      fields.text.reset();
    }
  }

  async deleteInfoNote(notice: BlackboardNotice): Promise<void> {
    const controller = this.ports.controller();
    if (controller === null) return;
    try {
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

  /** Shows every hidden board item of the member again. */
  async updateSavedGroupState(): Promise<void> {
    const found = this.memberState();
    if (found === null) return;
    const next = withAllNoticesShown(found.state, found.memberId);
    if (next !== null) await this.store(next);
  }
}
