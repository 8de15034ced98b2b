/**
 * The shell's side of the chat: the saved copy of the messages kept in step with the controller's
 * list, seen marks, delivered receipts and the arrival sound. Messages of blocked senders are never
 * marked, receipted or counted as new.
 */
import type { GroupContextGuard } from '../../../model/groupContextGuard';
import type { GroupMembership } from '../../../model/groupMembership';
import { StateError } from '../../../platform/storage/storageErrors';
import type { ServerConnectionKind } from '../../../model/enums';
import type { ChatMessage } from '../../../model/savedState/chatMessage';
import type { SavedGroupState } from '../../../model/savedGroupState';
import { sameChatMessageLists } from './chatMessageList';
import type { ChatSyncOptions } from './chatSync';

export const NEW_MESSAGE_SOUND = 'assets/media/nasser_lappen.mp3';

export interface ChatShellController {
  readonly chatMessages: readonly ChatMessage[];
  readonly chatGroupId: string | null;
  readonly capabilities: { readonly profileMessages: boolean; readonly groupChat: boolean };
  readonly networkStatus: ServerConnectionKind;
  selectedMembership(): GroupMembership | null;
  isMemberBlocked(memberId: string): boolean;
  isSelectedGroupTemporarilyOffline(): boolean;
  isSelectedGroupEncrypted(): boolean;
  captureGroupContext(): GroupContextGuard;
  postDeliveredReceipt(messageId: string): Promise<void>;
  syncChatMessages(options?: ChatSyncOptions): Promise<void>;
  setMemberBlocked(block: boolean, groupId: string, memberId: string): Promise<void>;
}

export interface ChatShellPorts {
  readonly mounted: () => boolean;
  controller(): ChatShellController | null;
  selectedGroupState(): SavedGroupState;
  /** Stores the state (through a rebuild while mounted). */
  storeGroupState(state: SavedGroupState): void;
  persistLocalData(): Promise<void>;
  triggerSoundEffect(asset: string): void;
  stopAudioPlayback(): Promise<void>;
  nowMs(): number;
}

/** The member's seen keys as a set, for lookups without list scans. */
function seenKeys(state: SavedGroupState, memberId: string): Set<string> {
  return new Set(state.seenNoticeKeysByMember.get(memberId) ?? []);
}

function addressedTo(message: ChatMessage, me: string): boolean {
  return message.isGroupMessage ? message.senderId !== me : message.isAddressedTo(me);
}

/** A chat page's view of its context when it was built, for the currency test. */
export interface ChatPageContext {
  readonly controller: ChatShellController;
  readonly guard: GroupContextGuard;
  readonly groupId: string;
  readonly memberId: string;
}

export class ShellChat {
  constructor(private readonly ports: ChatShellPorts) {}

  private me(controller: ChatShellController): string {
    return controller.selectedMembership()?.memberId ?? '';
  }

  private persist(): void {
    this.ports.persistLocalData().catch(() => undefined);
  }

  /** Receipts for the messages the member has seen but the server does not yet know as delivered. */
  async sendGroupMessageReceipts(): Promise<void> {
    const controller = this.ports.controller();
    if (
      !this.ports.mounted() ||
      controller === null ||
      !(controller.capabilities.profileMessages || controller.capabilities.groupChat)
    )
      return;
    const state = this.ports.selectedGroupState();
    const stateGroup = state.groupId;
    const selectedGroup = controller.selectedMembership()?.id ?? '';
    const me = this.me(controller);
    const seen = seenKeys(state, me);
    const due = controller.chatMessages.filter(
      (m) =>
        !controller.isMemberBlocked(m.senderId) &&
        addressedTo(m, me) &&
        m.deliveredAt < 1 &&
        seen.has(m.seenKey()) &&
        m.serverId !== '',
    );
    const sameGroup = () =>
      this.ports.selectedGroupState().groupId === stateGroup &&
      (controller.selectedMembership()?.id ?? '') === selectedGroup;
    let sent = 0;
    for (const message of due) {
      if (!this.ports.mounted() || !sameGroup()) return;
      try {
        await controller.postDeliveredReceipt(message.serverId);
      } catch {
        break;
      }
      sent += 1;
    }
    if (sent === 0 || !this.ports.mounted() || !sameGroup()) return;
    const current = this.ports.selectedGroupState();
    if (!sameChatMessageLists(controller.chatMessages, current.profileMessages)) {
      this.ports.storeGroupState(current.copyWith({ profileMessages: [...controller.chatMessages] }));
      this.persist();
    }
  }

  markGroupMessagesSeen(): Promise<void> {
    return this.markSeen(true, {});
  }

  markPrivateMessagesSeen(options: { senderId?: string; conversationId?: string } = {}): Promise<void> {
    return this.markSeen(false, options);
  }

  private async markSeen(group: boolean, options: { senderId?: string; conversationId?: string }): Promise<void> {
    const controller = this.ports.controller();
    const me = controller === null ? '' : this.me(controller);
    const now = this.ports.nowMs();
    const state = this.ports.selectedGroupState();
    const blocked = (id: string) => controller?.isMemberBlocked(id) ?? false;
    const shown = state.profileMessages.filter((m) => {
      if (blocked(m.senderId) || m.deliveredAt >= 1) return false;
      if (group) return m.isGroupMessage && m.senderId !== me;
      if (m.isGroupMessage || !m.isAddressedTo(me)) return false;
      // A sender's one-to-one conversation marks only its own messages: what the sender wrote in a
      // conversation with several members stays unread until that conversation is opened.
      if (options.senderId !== undefined && (m.senderId !== options.senderId || m.isMultiRecipientPrivate()))
        return false;
      return options.conversationId === undefined || m.conversationId === options.conversationId;
    });
    if (shown.length === 0) return;
    const seen = new Map(state.seenNoticeKeysByMember);
    const keys = seenKeys(state, me);
    for (const message of shown) keys.add(message.seenKey());
    seen.set(me, Object.freeze([...keys]));
    const shownIds = new Set(shown.map((m) => m.id));
    const via = group ? 'GROUP_READ' : 'APP_ACTIVE';
    const messages = state.profileMessages.map((m) =>
      shownIds.has(m.id) && !blocked(m.senderId) ? m.copyWith({ deliveredAt: now, deliveredVia: via }) : m,
    );
    this.ports.storeGroupState(state.copyWith({ profileMessages: messages, seenNoticeKeysByMember: seen }));
    this.persist();
    if (controller === null) return;
    if (
      group
        ? !controller.capabilities.groupChat
        : !(controller.capabilities.profileMessages || controller.capabilities.groupChat)
    )
      return;
    for (const message of shown) {
      if (message.serverId === '') continue;
      await controller.postDeliveredReceipt(message.serverId).catch(() => undefined);
    }
  }

  /** Merges the controller's chat into the saved copy, keeps the local seen marks and plays the sound for new messages. */
  playNewChatMessageEffects(): void {
    const controller = this.ports.controller();
    if (controller === null) return;
    const state = this.ports.selectedGroupState();
    if (controller.chatGroupId !== state.groupId || (controller.selectedMembership()?.id ?? null) !== state.groupId)
      return;
    const saved = new Map(state.profileMessages.map((m) => [m.id, m]));
    const me = this.me(controller);
    const seen = seenKeys(state, me);
    const now = this.ports.nowMs();
    const open = (m: ChatMessage) => !controller.isMemberBlocked(m.senderId) && addressedTo(m, me) && m.deliveredAt < 1;
    const fresh = controller.chatMessages.filter((m) => open(m) && !saved.has(m.id));
    const merged = controller.chatMessages.map((m) => {
      if (!open(m) || !seen.has(m.seenKey())) return m;
      const before = saved.get(m.id);
      return m.copyWith({
        deliveredAt: before !== undefined && before.deliveredAt > 0 ? before.deliveredAt : now,
        deliveredVia: before !== undefined && before.deliveredVia !== '' ? before.deliveredVia : 'APP_ACTIVE',
      });
    });
    if (!sameChatMessageLists(merged, state.profileMessages)) {
      this.ports.storeGroupState(state.copyWith({ profileMessages: merged }));
      this.persist();
    }
    void this.sendGroupMessageReceipts();
    if (fresh.length > 0) this.ports.triggerSoundEffect(NEW_MESSAGE_SOUND);
  }

  /** The context a chat page is built for. */
  pageContext(): ChatPageContext | null {
    const controller = this.ports.controller();
    const membership = controller?.selectedMembership() ?? null;
    if (controller === null || membership === null) return null;
    return {
      controller,
      guard: controller.captureGroupContext(),
      groupId: membership.id,
      memberId: membership.memberId,
    };
  }

  isPageCurrent(page: ChatPageContext): boolean {
    const membership = page.controller.selectedMembership();
    return (
      this.ports.mounted() &&
      this.ports.controller() === page.controller &&
      page.guard.isCurrent() &&
      membership?.id === page.groupId &&
      membership.memberId === page.memberId
    );
  }

  /**
   * Online, the chat is fetched anew. Without a connection an encrypted WG's chat is read from what
   * the device holds of the WG: every message it received shows, also one that arrived after the
   * last sync (or while another WG was selected), and the saved copy takes it up for later.
   */
  async refreshChat(page: ChatPageContext): Promise<void> {
    if (!this.isPageCurrent(page)) return;
    const controller = page.controller;
    const offline = controller.isSelectedGroupTemporarilyOffline() || controller.networkStatus !== 'online';
    if (offline && !controller.isSelectedGroupEncrypted()) return;
    await controller.syncChatMessages(offline ? { downloadMedia: false, fromDeviceCopy: true } : {});
    if (this.isPageCurrent(page)) this.playNewChatMessageEffects();
  }

  async setChatMemberBlocked(page: ChatPageContext, memberId: string, block: boolean): Promise<void> {
    if (!this.isPageCurrent(page)) throw new StateError('Die WG hat sich geändert. Öffne den Chat erneut.');
    await page.controller.setMemberBlocked(block, page.groupId, memberId);
    if (block) await this.ports.stopAudioPlayback().catch(() => undefined);
  }
}
