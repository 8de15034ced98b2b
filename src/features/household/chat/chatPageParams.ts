/** What the shell hands the chat page when it builds it. */
import type { ChatMessage } from '../../../model/savedState/chatMessage';
import type { ChatPageMember } from './chatConversations';

export type PhotoSource = 'gallery' | 'camera';

/** What the shell hands the page when it builds it; absent callbacks hide or disable their controls. */
export interface ChatPageParams {
  readonly currentMemberId: string;
  readonly initialConversationKey: string | null;
  readonly groupName: string;
  readonly groupChatSupported: boolean;
  readonly privateDeleteSupported: boolean;
  readonly groupDeleteSupported: boolean;
  loadMessages(): readonly ChatMessage[];
  loadMembers(): readonly ChatPageMember[];
  isSameContext(): boolean;
  isMemberBlocked(memberId: string): boolean;
  sendGroupText(text: string): Promise<boolean>;
  sendPrivateText(member: ChatPageMember, text: string): Promise<boolean>;
  readonly sendPrivateTextToMany?: (members: readonly ChatPageMember[], text: string) => Promise<boolean>;
  recordGroupAudio(): Promise<void>;
  sendAudioNote(members: readonly ChatPageMember[]): Promise<void>;
  readonly sendPrivatePhoto?: (members: readonly ChatPageMember[], source: PhotoSource) => Promise<void>;
  readonly loadPrivatePhoto?: (message: ChatMessage) => Promise<Uint8Array>;
  deleteMessage(message: ChatMessage): Promise<void>;
  markGroupSeen(): Promise<void>;
  markSeenFromSender(memberId: string): Promise<void>;
  markConversationSeen(conversationId: string): Promise<void>;
  readonly refreshChat?: () => Promise<void>;
  readonly setMemberBlocked?: (memberId: string, block: boolean) => Promise<void>;
  readonly reportMessage?: (message: ChatMessage) => Promise<void>;
  readonly reportPerson?: (memberId: string) => Promise<void>;
  /** Told whenever the shell's data changed (the page then reads them anew). */
  subscribeToChanges(listener: () => void): () => void;
}
