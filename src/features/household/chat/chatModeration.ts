/**
 * The chat page's protective actions: deleting one's own messages, blocking a person on this device
 * and reporting a message or a person to support, with the menus that offer them. Plain state over a
 * narrow port that the chat page implements; nothing here reaches storage or the network.
 */
import type { ChatMessage } from '../../../model/savedState/chatMessage';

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

/** What the moderation needs of the chat page: its callbacks, capabilities, flags and feedback. */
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
  isShown(): boolean;
  readonly isBlockingInProgress: boolean;
  /** Sets the page's block flag and rebuilds. */
  setBlockingInProgress(running: boolean): void;
  /** Asks the question; true only from its confirming button. */
  confirm(dialog: ChatConfirmation): Promise<boolean>;
  /** A floating text snack bar of 4 s. */
  showSnackBar(text: string): void;
  rebuild(): void;
}

const NOT_YET = 'Die Chat-Moderation ist noch nicht verfügbar.';

export class ChatModeration {
  constructor(private readonly port: ChatModerationPort) {}

  /** Whether I sent the message (its bubble then carries the delete menu). */
  isMine(message: ChatMessage): boolean {
    return message.senderId === this.port.currentMemberId;
  }

  /** The menu in the footer of one of my own bubbles. */
  ownMessageMenu(message: ChatMessage): ChatMenuModel {
    void message;
    throw new Error(NOT_YET);
  }

  /** The menu in the footer of another person's bubble; none without a report or block callback. */
  othersMessageMenu(message: ChatMessage): ChatMenuModel | null {
    void message;
    throw new Error(NOT_YET);
  }

  /** "Person melden oder blockieren"; none where the place does not offer it. */
  personMenu(memberId: string, place: ChatPersonMenuPlace): ChatMenuModel | null {
    void memberId;
    void place;
    throw new Error(NOT_YET);
  }

  /** Runs a bubble menu's item for the message. */
  selectMessageItem(message: ChatMessage, value: ChatMenuValue): Promise<void> {
    void message;
    void value;
    return Promise.reject(new Error(NOT_YET));
  }

  /** Runs a person menu's item for the member. */
  selectPersonItem(memberId: string, value: ChatMenuValue): Promise<void> {
    void memberId;
    void value;
    return Promise.reject(new Error(NOT_YET));
  }

  confirmDelete(message: ChatMessage): Promise<void> {
    void message;
    return Promise.reject(new Error(NOT_YET));
  }

  toggleBlock(memberId: string): Promise<void> {
    void memberId;
    return Promise.reject(new Error(NOT_YET));
  }

  /** Reports a message, or the person with this member id. */
  report(target: ChatMessage | string): Promise<void> {
    void target;
    return Promise.reject(new Error(NOT_YET));
  }
}
