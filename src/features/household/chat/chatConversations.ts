/**
 * The chat page's view of the stored messages: which message belongs to which conversation, which
 * are hidden because their sender is blocked on this device, who takes part and what counts as
 * unread. One pass over the messages builds every conversation at once; the page builds it anew
 * only when the message list, the member list or a sender's block changed (see `ChatModelCache`),
 * so that a refresh that brings nothing costs a few comparisons instead of a pass over thousands of
 * messages.
 */
import type { ChatMessage } from '../../../model/savedState/chatMessage';
import { GROUP_RECIPIENT_ID, LOCAL_CONVERSATION_PREFIX } from './chatMessageList';

export const GROUP_CONVERSATION_KEY = GROUP_RECIPIENT_ID;
/** A private conversation with several chosen members that has no message yet. */
export const PRIVATE_DRAFT_KEY = '__private_draft__';

/** A member as the chat page reads it. */
export interface ChatPageMember {
  readonly id: string;
  readonly name: string;
  readonly active: boolean;
  readonly passive?: boolean;
  readonly points: number;
}

export interface ChatModelInput {
  readonly messages: readonly ChatMessage[];
  readonly members: readonly ChatPageMember[];
  readonly me: string;
  isMemberBlocked(memberId: string): boolean;
  readonly groupChatSupported: boolean;
  /** Private texts to several members can be sent (encrypted WGs). */
  readonly multiPersonSupported: boolean;
}

/** One private conversation with several recipients. */
export interface MultiConversation {
  readonly id: string;
  /** Visible messages, oldest first. */
  readonly messages: readonly ChatMessage[];
  /** Sender and recipients of the oldest message (blocked senders included), without me. */
  readonly participantIds: ReadonlySet<string>;
  /** Any message says that a participant left the WG. */
  readonly closed: boolean;
  readonly unread: number;
}

const EMPTY: readonly ChatMessage[] = Object.freeze([]);

const byCreatedAt = (a: ChatMessage, b: ChatMessage) => a.createdAt - b.createdAt;

/** Sorts in place only when needed (stored lists are nearly always in order already). */
function sortByCreatedAt(list: ChatMessage[]): ChatMessage[] {
  for (let index = 1; index < list.length; index++) {
    if (list[index - 1]!.createdAt > list[index]!.createdAt) return list.sort(byCreatedAt);
  }
  return list;
}

const isUnread = (message: ChatMessage) => message.deliveredAt <= 0;

export class ChatConversations {
  /** Visible group messages, oldest first. */
  readonly group: readonly ChatMessage[];
  readonly groupUnread: number;
  /** Visible one-to-one messages per partner id (my own id: the notes to myself), oldest first. */
  private readonly oneToOneByPartner: ReadonlyMap<string, readonly ChatMessage[]>;
  private readonly oneToOneUnreadByPartner: ReadonlyMap<string, number>;
  /** Partners of one-to-one messages, the invisible ones included. */
  private readonly oneToOnePartners: ReadonlySet<string>;
  /** In the order in which their first message occurs in the stored list. */
  readonly multi: readonly MultiConversation[];
  private readonly multiById: ReadonlyMap<string, MultiConversation>;
  /** Every id this model asked `isMemberBlocked` about, with the answer. */
  readonly blockAnswers: ReadonlyMap<string, boolean>;
  /** The page's member list: active members, and former partners where several-person sending exists. */
  readonly memberList: readonly ChatPageMember[];

  constructor(readonly input: ChatModelInput) {
    const { me, messages } = input;
    const answers = new Map<string, boolean>();
    const blocked = (id: string): boolean => {
      let answer = answers.get(id);
      if (answer === undefined) {
        answer = input.isMemberBlocked(id);
        answers.set(id, answer);
      }
      return answer;
    };
    const visible = (message: ChatMessage) => message.senderId === me || !blocked(message.senderId);
    const group: ChatMessage[] = [];
    let groupUnread = 0;
    const oneToOne = new Map<string, ChatMessage[]>();
    const oneToOneUnread = new Map<string, number>();
    const partners = new Set<string>();
    const multiAll = new Map<string, ChatMessage[]>();
    for (const message of messages) {
      if (message.isGroupMessage) {
        if (!visible(message)) continue;
        group.push(message);
        if (message.senderId !== me && isUnread(message)) groupUnread += 1;
      } else if (message.isMultiRecipientPrivate()) {
        if (message.conversationId === '') continue;
        const list = multiAll.get(message.conversationId);
        if (list === undefined) multiAll.set(message.conversationId, [message]);
        else list.push(message);
      } else {
        const partner =
          message.senderId === me ? message.recipientId : message.recipientId === me ? message.senderId : null;
        if (partner === null) continue;
        partners.add(partner);
        if (!visible(message)) continue;
        const list = oneToOne.get(partner);
        if (list === undefined) oneToOne.set(partner, [message]);
        else list.push(message);
        if (message.senderId === partner && message.recipientId === me && isUnread(message))
          oneToOneUnread.set(partner, (oneToOneUnread.get(partner) ?? 0) + 1);
      }
    }
    for (const list of oneToOne.values()) sortByCreatedAt(list);
    const multi: MultiConversation[] = [];
    for (const [id, all] of multiAll) {
      sortByCreatedAt(all);
      const first = all[0]!;
      const participantIds = new Set([...first.recipientIds, first.senderId]);
      participantIds.delete(me);
      const shown = all.filter(visible);
      multi.push({
        id,
        messages: shown,
        participantIds,
        closed: all.some((message) => message.conversationClosed),
        unread: shown.filter((message) => message.isAddressedTo(me) && isUnread(message)).length,
      });
    }
    this.group = sortByCreatedAt(group);
    this.groupUnread = input.groupChatSupported ? groupUnread : 0;
    this.oneToOneByPartner = oneToOne;
    this.oneToOneUnreadByPartner = oneToOneUnread;
    this.oneToOnePartners = partners;
    this.multi = multi;
    this.multiById = new Map(multi.map((conversation) => [conversation.id, conversation]));
    this.memberList = this.buildMemberList();
    for (const member of this.memberList) blocked(member.id);
    this.blockAnswers = answers;
  }

  private buildMemberList(): readonly ChatPageMember[] {
    const { members, me, multiPersonSupported } = this.input;
    const listed = members.filter(
      (member) =>
        (member.active && member.passive !== true) || (multiPersonSupported && this.oneToOnePartners.has(member.id)),
    );
    const byName = (a: ChatPageMember, b: ChatPageMember) => {
      const x = a.name.toLowerCase();
      const y = b.name.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    };
    const others = listed.filter((member) => member.id !== me).sort(byName);
    if (multiPersonSupported) return others;
    const own = listed.find((member) => member.id === me);
    return own === undefined ? others : [...others, own];
  }

  isBlocked(memberId: string): boolean {
    return this.blockAnswers.get(memberId) ?? this.input.isMemberBlocked(memberId);
  }

  /** A key that names a private conversation with several members (the draft included). */
  isMultiPersonKey(key: string): boolean {
    return key === PRIVATE_DRAFT_KEY || this.multiById.has(key);
  }

  multiConversation(id: string): MultiConversation | null {
    return this.multiById.get(id) ?? null;
  }

  oneToOneMessages(memberId: string): readonly ChatMessage[] {
    return this.oneToOneByPartner.get(memberId) ?? EMPTY;
  }

  oneToOneUnread(memberId: string): number {
    return this.oneToOneUnreadByPartner.get(memberId) ?? 0;
  }

  /** The listed members in a conversation, me left out, by name; the draft's are the chosen ones. */
  participants(key: string, draftRecipientIds: readonly string[]): readonly ChatPageMember[] {
    const ids: ReadonlySet<string> =
      key === PRIVATE_DRAFT_KEY
        ? new Set(draftRecipientIds.filter((id) => id !== this.input.me))
        : (this.multiById.get(key)?.participantIds ?? new Set());
    return this.input.members
      .filter((member) => ids.has(member.id))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** The visible messages of a conversation key, oldest first. */
  messagesOf(key: string | null): readonly ChatMessage[] {
    if (key === null || key === '') return EMPTY;
    if (key === GROUP_CONVERSATION_KEY) return this.group;
    if (key === PRIVATE_DRAFT_KEY) return EMPTY;
    const conversation = this.multiById.get(key);
    if (conversation !== undefined) return conversation.messages;
    return this.oneToOneMessages(key);
  }

  /** Whether sending is closed by a block; without the page's context everything counts as blocked. */
  isConversationBlocked(key: string, draftRecipientIds: readonly string[], contextHolds: boolean): boolean {
    if (!contextHolds) return true;
    if (key === GROUP_CONVERSATION_KEY) return false;
    if (this.isMultiPersonKey(key)) {
      const ids = key === PRIVATE_DRAFT_KEY ? draftRecipientIds : [...(this.multiById.get(key)?.participantIds ?? [])];
      return ids.some((id) => this.isBlocked(id));
    }
    return this.isBlocked(key);
  }

  unreadOf(key: string): number {
    if (key === GROUP_CONVERSATION_KEY) return this.groupUnread;
    if (key === PRIVATE_DRAFT_KEY) return 0;
    const conversation = this.multiById.get(key);
    return conversation !== undefined ? conversation.unread : this.oneToOneUnread(key);
  }

  /**
   * The stored conversation with the same participants as the draft: server ids before "local:" ones.
   * None without a match.
   */
  matchingConversation(draftRecipientIds: readonly string[]): string | null {
    const wanted = new Set(draftRecipientIds.filter((id) => id !== this.input.me));
    const ordered = [
      ...this.multi.filter((c) => !c.id.startsWith(LOCAL_CONVERSATION_PREFIX)),
      ...this.multi.filter((c) => c.id.startsWith(LOCAL_CONVERSATION_PREFIX)),
    ];
    for (const conversation of ordered) {
      const ids = conversation.participantIds;
      if (ids.size !== wanted.size) continue;
      let all = true;
      for (const id of wanted) if (!ids.has(id)) all = false;
      if (all) return conversation.id;
    }
    return null;
  }
}

/**
 * Keeps the last model while nothing it was built from changed: the same message and member lists
 * (by identity: the saved state replaces a list whenever a message changes), the same flags and the
 * same block answer for every member and sender the model asked about.
 */
export class ChatModelCache {
  private last: ChatConversations | null = null;

  model(input: ChatModelInput): ChatConversations {
    const last = this.last;
    if (last !== null && ChatModelCache.sameInput(last, input)) return last;
    this.last = new ChatConversations(input);
    return this.last;
  }

  private static sameInput(model: ChatConversations, input: ChatModelInput): boolean {
    const before = model.input;
    if (
      before.messages !== input.messages ||
      before.me !== input.me ||
      before.groupChatSupported !== input.groupChatSupported ||
      before.multiPersonSupported !== input.multiPersonSupported ||
      before.members.length !== input.members.length
    )
      return false;
    for (let index = 0; index < input.members.length; index++)
      if (before.members[index] !== input.members[index]) return false;
    for (const [id, answer] of model.blockAnswers) if (input.isMemberBlocked(id) !== answer) return false;
    return true;
  }
}
