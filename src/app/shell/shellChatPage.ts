/**
 * The chat page's parameters over the shell: what it reads (the selected WG's saved messages, the
 * members) and the actions it calls, all bound to the WG and member the page was built for. Once
 * another WG or member is selected every read gives nothing and every person counts as blocked.
 */
import type { ChatPageMember } from '../../features/household/chat/chatConversations';
import type { ChatPageParams } from '../../features/household/chat/chatPageParams';
import { reportChatMessageOrPerson, type ReportScreenContext } from '../../features/household/chat/memberBlocks';
import type { ShellChat } from '../../features/household/chat/shellChat';
import type { ShellChatSends } from '../../features/household/chat/shellChatSends';
import type { SavedGroupState } from '../../model/savedGroupState';
import type { ChatMessage } from '../../model/savedState/chatMessage';
import { StateError } from '../../platform/storage/storageErrors';
import { appControllerOf } from './appControllerAdapter';
import type { ShellController } from './shellController';
import type { ShellMember } from './serverConnectionState';

/** What the chat page's parameters read of the shell. */
export interface ChatPageShell {
  readonly controller: ShellController | null;
  readonly mounted: boolean;
  readonly chat: ShellChat;
  readonly chatSends: ShellChatSends;
  selectedGroupState(): SavedGroupState;
  selectedGroupMembers(): readonly ShellMember[];
  subscribe(listener: () => void): () => void;
  loadPrivatePhoto(message: ChatMessage): Promise<Uint8Array>;
  markGroupMessagesSeen(): Promise<void>;
  markPrivateMessagesSeen(options?: { senderId?: string; conversationId?: string }): Promise<void>;
  rebuildDerivedStateGuarded(): void;
}

const NO_CONTEXT_TEXT = 'Die WG hat sich geändert. Öffne den Chat erneut.';
/**
 * One shared frozen array, so repeated reads outside the context return the same reference instead
 * of a new empty list each time.
 */
const EMPTY_MESSAGES: readonly ChatMessage[] = Object.freeze([]);
const EMPTY_MEMBERS: readonly ChatPageMember[] = Object.freeze([]);

/** The page key: a page built for another WG or member starts afresh. */
export function chatPageKey(shell: Pick<ChatPageShell, 'controller'>): string {
  const membership = appControllerOf(shell)?.selectedMembership() ?? null;
  // WG `g1` with member `m7` gives `chat-g1-m7-false`; without a membership the key is
  // `chat---false`.
  return `chat-${membership?.id ?? ''}-${membership?.memberId ?? ''}-false`;
}

/**
 * Membership, capabilities, encryption and the page context are read once, when the parameters are
 * built, so a later change of them needs new parameters. Messages, members and blocks are read
 * anew on each call, after checking that the context still holds.
 */
export function chatPageParams(
  shell: ChatPageShell,
  initialConversationKey: string | null,
  reports: ReportScreenContext,
): ChatPageParams {
  const controller = appControllerOf(shell);
  const context = shell.chat.pageContext();
  // A page built while there was no context never becomes current, even if a WG is selected later.
  const same = () => context !== null && shell.chat.isPageCurrent(context);
  const membership = controller?.selectedMembership() ?? null;
  const capabilities = controller?.capabilities;
  const trimmed = initialConversationKey?.trim() ?? '';
  const encrypted = controller?.isSelectedGroupEncrypted() ?? false;
  // Answers with a rejected promise instead of throwing, so callers handle both failures in one
  // way. The context is checked only before the work starts, not again while it runs.
  const inContext = <T>(work: () => Promise<T>): Promise<T> =>
    same() ? work() : Promise.reject(new StateError(NO_CONTEXT_TEXT));
  return {
    currentMemberId: context?.memberId ?? membership?.memberId ?? '',
    initialConversationKey: trimmed === '' ? null : trimmed,
    groupName: membership === null ? 'WG-Gruppe' : membership.name,
    groupChatSupported: capabilities?.groupChat === true,
    privateDeleteSupported: capabilities?.profileMessageDelete === true,
    groupDeleteSupported: capabilities?.groupChatMessageDelete === true,
    loadMessages: () => (same() ? shell.selectedGroupState().profileMessages : EMPTY_MESSAGES),
    loadMembers: () => {
      if (!same()) return EMPTY_MEMBERS;
      // The controller's members come first; an empty or absent list falls back to the shell's
      // members of the selected WG.
      const members = controller?.members ?? [];
      return members.length > 0 ? members : shell.selectedGroupMembers();
    },
    isSameContext: same,
    // Outside the context the answer is true, so nobody's messages pass as unblocked on the
    // strength of another WG's blocks. Within it, a missing controller means not blocked.
    isMemberBlocked: (id) => (same() ? (controller?.isMemberBlocked(id) ?? false) : true),
    sendGroupText: (text) => shell.chatSends.sendGroupText(text),
    sendPrivateText: (member, text) => shell.chatSends.sendPrivateText(member, text),
    ...(encrypted
      ? {
          // For a WG that is not encrypted these two keys are left out altogether rather than set
          // to undefined, so their presence tells whether the action exists.
          sendPrivateTextToMany: (members: readonly ChatPageMember[], text: string) =>
            shell.chatSends.sendPrivateTextToMany(members, text),
          sendPrivatePhoto: (members: readonly ChatPageMember[], source: 'gallery' | 'camera') =>
            shell.chatSends.sendPrivatePhoto(members, source),
        }
      : {}),
    recordGroupAudio: () => shell.chatSends.captureAndQueueGroupAudio(),
    sendAudioNote: (members) => shell.chatSends.sendAudioNote(members),
    ...(controller !== null
      ? {
          loadPrivatePhoto: (message: ChatMessage) => shell.loadPrivatePhoto(message),
          // Without a context there is nothing to refresh, and the promise resolves at once
          // instead of failing.
          refreshChat: () => (context === null ? Promise.resolve() : shell.chat.refreshChat(context)),
        }
      : {}),
    deleteMessage: (message) => shell.chatSends.deleteChatMessage(message),
    markGroupSeen: () => shell.markGroupMessagesSeen(),
    markSeenFromSender: (senderId) => shell.markPrivateMessagesSeen({ senderId }),
    markConversationSeen: (conversationId) => shell.markPrivateMessagesSeen({ conversationId }),
    ...(controller !== null && context !== null
      ? {
          // The block is made for the context captured at build time, not for whatever WG is
          // selected by then. The shell may be unmounted during the await, so `mounted` is checked
          // afterwards, and the derived state is rebuilt only once the block has succeeded. A
          // failure skips the rebuild and reaches the caller.
          setMemberBlocked: async (memberId: string, block: boolean) => {
            await shell.chat.setChatMemberBlocked(context, memberId, block);
            if (shell.mounted) shell.rebuildDerivedStateGuarded();
          },
          // Reports the message's sender together with the message; `reportPerson` calls the same
          // function without one. Both use the captured WG id and controller, which is why they
          // exist only when context and controller are both there.
          reportMessage: (message: ChatMessage) =>
            inContext(() => reportChatMessageOrPerson(reports, context.groupId, message.senderId, controller, message)),
          reportPerson: (memberId: string) =>
            inContext(() => reportChatMessageOrPerson(reports, context.groupId, memberId, controller)),
        }
      : {}),
    subscribeToChanges: (listener) => shell.subscribe(listener),
  };
}
