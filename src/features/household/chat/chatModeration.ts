/**
 * The chat page's protective actions: deleting one's own messages, blocking a person on this device
 * and reporting a message or a person to support, with the menus that offer them. Plain state over a
 * narrow port that the chat page implements; nothing here reaches storage or the network.
 *
 * A deletion goes through the controller of whatever WG is selected when it runs, so it is refused
 * once the page's WG or member is no longer the selected one: otherwise a message id of one WG could
 * be queued for deletion in another.
 */
import { userErrorText } from '../../../model/errors/userErrorText';
import type { ChatMessage } from '../../../model/savedState/chatMessage';
import { failureSnackBar, type SnackBarRequest } from '../../snackBarRequest';

/** The value a menu item passes to its action. */
export type ChatMenuValue = 'delete' | 'report' | 'block';

export interface ChatMenuItem {
  readonly value: ChatMenuValue;
  readonly label: string;
}

/** One pop-up menu button: its tooltip (also its accessible name), whether it opens, and its items. */
export interface ChatMenuModel {
  readonly tooltip: string;
  readonly enabled: boolean;
  readonly items: readonly ChatMenuItem[];
}

/** Where a person menu sits: the header of a one-to-one conversation, or a row of the participants sheet. */
export type ChatPersonMenuPlace = 'header' | 'sheet';

/** A yes/no question; the confirming button may be shown disabled. */
export interface ChatConfirmation {
  readonly title: string;
  readonly body: string;
  readonly confirmLabel: string;
  readonly confirmEnabled: boolean;
}

/**
 * What the moderation needs of the chat page: its callbacks and capability flags (named as the page's
 * parameters name them), its shown and block flags, its rebuild, and the question and snack bar of its view.
 */
export interface ChatModerationPort {
  readonly currentMemberId: string;
  readonly groupDeleteSupported: boolean;
  readonly privateDeleteSupported: boolean;
  readonly deleteMessage?: ((message: ChatMessage) => Promise<void>) | null;
  readonly setMemberBlocked?: ((memberId: string, block: boolean) => Promise<void>) | null;
  readonly reportMessage?: ((message: ChatMessage) => Promise<void>) | null;
  readonly reportPerson?: ((memberId: string) => Promise<void>) | null;
  /** The page's WG and member are still the selected ones. */
  isSameContext(): boolean;
  isMemberBlocked(memberId: string): boolean;
  /** The page is still mounted. */
  readonly isShown: boolean;
  readonly isBlockingInProgress: boolean;
  /** Sets the page's block flag and rebuilds. */
  setBlockingInProgress(running: boolean): void;
  /** Asks the question; true only from its confirming button. */
  confirm(dialog: ChatConfirmation): Promise<boolean>;
  /** A floating snack bar (the failures here ask for 4 s). */
  showSnackBar(request: SnackBarRequest): void;
  rebuild(): void;
}

export const OWN_MESSAGE_MENU_TOOLTIP = 'Nachricht';
export const OTHERS_MESSAGE_MENU_TOOLTIP = 'Nachricht melden oder Person blockieren';
export const PERSON_MENU_TOOLTIP = 'Person melden oder blockieren';
const FAILURE_SNACK_MS = 4000;
export const CHAT_CONTEXT_CHANGED_TEXT = 'Die WG hat sich geändert. Öffne den Chat erneut.';

const BLOCK_TEXT =
  'Auf diesem Gerät blendest du Chatnachrichten dieser Person aus und sendest ihr keine privaten Nachrichten. ' +
  'Deine WG-Mitgliedschaft und gemeinsame Aufgaben bleiben unverändert. Bereits versendete Nachrichten werden ' +
  'nicht zurückgeholt. Auf anderen Geräten gilt diese Einstellung nicht automatisch.';
const UNBLOCK_TEXT =
  'Die bisher ausgeblendeten Chatnachrichten sind wieder sichtbar. Auch neue private Nachrichten sind wieder möglich.';

/** A group message or a private one to several people is deleted for all; a one-to-one message for both. */
export function isForAllMessage(message: ChatMessage): boolean {
  return message.isGroupMessage || message.isMultiRecipientPrivate();
}

/** What the server must support to delete the message everywhere. */
export interface ChatDeleteSupport {
  readonly groupDeleteSupported: boolean;
  readonly privateDeleteSupported: boolean;
}

/** An unsynchronised message is only removed here, so it needs no server support. */
export function canDeleteEverywhere(message: ChatMessage, support: ChatDeleteSupport): boolean {
  if (!message.synced) return true;
  return message.isGroupMessage ? support.groupDeleteSupported : support.privateDeleteSupported;
}

export function deleteConfirmation(message: ChatMessage, support: ChatDeleteSupport): ChatConfirmation {
  const forAll = isForAllMessage(message);
  const possible = canDeleteEverywhere(message, support);
  let body = 'Der installierte Server unterstützt das geräteübergreifende Löschen noch nicht.';
  if (possible)
    body = forAll
      ? 'Die Nachricht verschwindet nach dem Abgleich bei allen Beteiligten dieser Unterhaltung.'
      : 'Die Nachricht verschwindet aus deinem Chat und – nach der Server-Synchronisierung – auch bei der anderen Person.';
  return {
    title: forAll ? 'Nachricht für alle löschen?' : 'Nachricht für beide löschen?',
    body,
    confirmLabel: forAll ? 'Für alle löschen' : 'Für beide löschen',
    confirmEnabled: possible,
  };
}

export function blockConfirmation(block: boolean): ChatConfirmation {
  return block
    ? { title: 'Person blockieren?', body: BLOCK_TEXT, confirmLabel: 'Blockieren', confirmEnabled: true }
    : { title: 'Blockierung aufheben?', body: UNBLOCK_TEXT, confirmLabel: 'Aufheben', confirmEnabled: true };
}

function present<T>(callback: T | null | undefined): callback is T {
  return callback !== null && callback !== undefined;
}

export class ChatModeration {
  /** Messages whose deletion is being asked about or running: a second press starts no second one. */
  private readonly deleting = new Set<string>();
  private reporting = false;

  constructor(private readonly port: ChatModerationPort) {}

  private fail(text: string): void {
    this.port.showSnackBar(failureSnackBar(text, FAILURE_SNACK_MS));
  }

  /** Whether I sent the message (its bubble then carries the delete menu). */
  isMine(message: ChatMessage): boolean {
    return message.senderId === this.port.currentMemberId;
  }

  /** The menu in the footer of one of my own bubbles. */
  ownMessageMenu(message: ChatMessage): ChatMenuModel {
    return {
      tooltip: OWN_MESSAGE_MENU_TOOLTIP,
      enabled: !message.conversationClosed && canDeleteEverywhere(message, this.port),
      items: [{ value: 'delete', label: isForAllMessage(message) ? 'Für alle löschen' : 'Für beide löschen' }],
    };
  }

  /** The menu in the footer of another person's bubble; none without a report or block callback. */
  othersMessageMenu(message: ChatMessage): ChatMenuModel | null {
    if (this.isMine(message)) return null;
    const items: ChatMenuItem[] = [];
    if (present(this.port.reportMessage)) items.push({ value: 'report', label: 'Nachricht melden' });
    // A blocked person's bubbles are hidden, so this menu never needs to offer the unblock.
    if (present(this.port.setMemberBlocked)) items.push({ value: 'block', label: 'Person blockieren' });
    if (items.length === 0) return null;
    return { tooltip: OTHERS_MESSAGE_MENU_TOOLTIP, enabled: true, items };
  }

  /** "Person melden oder blockieren"; none in the header without its callbacks, and never for myself. */
  personMenu(memberId: string, place: ChatPersonMenuPlace): ChatMenuModel | null {
    const { reportPerson, setMemberBlocked } = this.port;
    if (memberId === '' || memberId === this.port.currentMemberId) return null;
    if (place === 'header' && !present(reportPerson) && !present(setMemberBlocked)) return null;
    const items: ChatMenuItem[] = [];
    if (present(reportPerson)) items.push({ value: 'report', label: 'Person melden' });
    if (present(setMemberBlocked))
      items.push({
        value: 'block',
        label: this.port.isMemberBlocked(memberId) ? 'Blockierung aufheben' : 'Person blockieren',
      });
    return {
      tooltip: PERSON_MENU_TOOLTIP,
      enabled: items.length > 0 && !this.port.isBlockingInProgress && this.port.isSameContext(),
      items,
    };
  }

  /** Runs a bubble menu's item for the message. */
  selectMessageItem(message: ChatMessage, value: ChatMenuValue): Promise<void> {
    if (value === 'delete') return this.confirmDelete(message);
    if (value === 'report') return this.report(message);
    return this.toggleBlock(message.senderId);
  }

  /** Runs a person menu's item for the member. */
  selectPersonItem(memberId: string, value: ChatMenuValue): Promise<void> {
    if (value === 'report') return this.report(memberId);
    if (value === 'block') return this.toggleBlock(memberId);
    return Promise.resolve();
  }

  /** Asks, then deletes one of my messages for everyone who received it. */
  async confirmDelete(message: ChatMessage): Promise<void> {
    const deleteMessage = this.port.deleteMessage;
    if (!present(deleteMessage) || message.conversationClosed || this.deleting.has(message.id)) return;
    this.deleting.add(message.id);
    try {
      const dialog = deleteConfirmation(message, this.port);
      const yes = await this.port.confirm(dialog);
      if (!yes || !dialog.confirmEnabled || !this.port.isShown) return;
      if (!this.port.isSameContext()) {
        this.fail(CHAT_CONTEXT_CHANGED_TEXT);
        return;
      }
      try {
        await deleteMessage(message);
      } catch (failure) {
        this.fail(userErrorText(failure));
        return;
      }
      if (this.port.isShown) this.port.rebuild();
    } finally {
      this.deleting.delete(message.id);
    }
  }

  /** Blocks the member on this device, or lifts the block, after asking. */
  async toggleBlock(memberId: string): Promise<void> {
    const setMemberBlocked = this.port.setMemberBlocked;
    if (
      !present(setMemberBlocked) ||
      this.port.isBlockingInProgress ||
      !this.port.isSameContext() ||
      memberId === '' ||
      memberId === this.port.currentMemberId
    )
      return;
    const block = !this.port.isMemberBlocked(memberId);
    const yes = await this.port.confirm(blockConfirmation(block));
    if (!yes || !this.port.isShown || !this.port.isSameContext() || this.port.isBlockingInProgress) return;
    this.port.setBlockingInProgress(true);
    try {
      await setMemberBlocked(memberId, block);
    } catch (failure) {
      this.fail(userErrorText(failure));
    } finally {
      if (this.port.isShown) this.port.setBlockingInProgress(false);
    }
  }

  /** Reports a message, or the person with this member id, through the support request screen. */
  async report(target: ChatMessage | string): Promise<void> {
    if (!this.port.isSameContext() || this.port.isBlockingInProgress || this.reporting) return;
    const { reportPerson, reportMessage } = this.port;
    let run: (() => Promise<void>) | null = null;
    if (typeof target === 'string') {
      if (present(reportPerson)) run = () => reportPerson(target);
    } else if (present(reportMessage)) run = () => reportMessage(target);
    if (run === null) return;
    // One support screen at a time: a second press while it is open starts no second report.
    this.reporting = true;
    try {
      await run();
    } catch (failure) {
      this.fail(userErrorText(failure));
    } finally {
      this.reporting = false;
    }
  }
}
