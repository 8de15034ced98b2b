/** What the chat page shows at one moment: titles, the conversation list or the open conversation. */
import type { ChatMessage } from '../../../model/savedState/chatMessage';
import { GROUP_CONVERSATION_KEY, type ChatPageMember } from './chatConversations';
import type { ChatConversations } from './chatConversations';
import type { ChatPageParams } from './chatPageParams';
import { groupChatSubtitle, messagePreview } from './chatTexts';

/**
 * A tile is 'closed' when it stands for a conversation with several people whose closed flag is
 * set; a running one is 'multi'. One-to-one chats, including the one with myself, are 'member'
 * tiles.
 */
export type ConversationTileKind = 'group' | 'multi' | 'closed' | 'member';

export interface ConversationTile {
  readonly key: string;
  readonly kind: ConversationTileKind;
  readonly title: string;
  readonly subtitle: string;
  /** Epoch ms of the last visible message, 0 without one. */
  readonly lastMessageAt: number;
  readonly unread: number;
  /** Dimmed: a conversation whose participant left the WG. */
  readonly dimmed: boolean;
  /** The member of a member tile. */
  readonly member: ChatPageMember | null;
}

/**
 * The tiles come in the order the model gives them; nothing is sorted here. When canStartPrivate
 * is false, activeTiles is empty even if running conversations exist, while closedTiles are still
 * filled.
 */
export interface ConversationList {
  readonly groupTile: ConversationTile;
  readonly groupChatSupported: boolean;
  readonly canStartPrivate: boolean;
  readonly activeTiles: readonly ConversationTile[];
  readonly closedTiles: readonly ConversationTile[];
  readonly memberTiles: readonly ConversationTile[];
}

/**
 * What stands at the bottom of an open conversation: either a notice that takes the place of the
 * input, or the input with its hints. Switch on kind before reading the other fields.
 */
export type ComposerBar =
  | { readonly kind: 'notice'; readonly text: string }
  | {
      readonly kind: 'composer';
      readonly hint: string;
      /** "Privat mit …" for a conversation with several members. */
      readonly privateWith: string | null;
      readonly photoAllowed: boolean;
    };

/**
 * The participants are filled for kind 'multi' and empty for the other two kinds, so a one-to-one
 * partner has to be taken from personMenuMember.
 */
export interface OpenConversation {
  readonly key: string;
  readonly kind: 'group' | 'multi' | 'member';
  readonly messages: readonly ChatMessage[];
  readonly participants: readonly ChatPageMember[];
  /** The member of a one-to-one conversation with a listed member other than me. */
  readonly personMenuMember: ChatPageMember | null;
  readonly blocked: boolean;
  readonly bar: ComposerBar;
}

/**
 * Exactly one of list and conversation is set: the list while no conversation key is selected,
 * otherwise the conversation. The outer object is new for each build, but both parts may be the
 * same objects as in the previous snapshot.
 */
export interface ChatPageSnapshot {
  readonly revision: number;
  readonly title: string;
  readonly subtitle: string | null;
  readonly currentMemberId: string;
  readonly composerText: string;
  readonly isBusy: boolean;
  readonly isBlockingInProgress: boolean;
  readonly contextHolds: boolean;
  readonly playingAudioPath: string | null;
  readonly list: ConversationList | null;
  readonly conversation: OpenConversation | null;
}

/** What the snapshot reads of the page's state. */
export interface ChatPageSource {
  readonly params: ChatPageParams;
  readonly selectedConversationKey: string | null;
  readonly draftRecipientIds: readonly string[];
  readonly composerText: string;
  readonly isBusy: boolean;
  readonly isBlockingInProgress: boolean;
  readonly playingAudioPath: string | null;
  model(): ChatConversations;
  participants(key: string): readonly ChatPageMember[];
  listedMember(key: string): ChatPageMember | null;
  isConversationBlocked(key: string): boolean;
}

export const CONTEXT_CHANGED_NOTICE = 'Die WG hat sich geändert. Bitte öffne den Chat erneut.';
export const BLOCKED_NOTICE =
  'Private Nachrichten sind blockiert. Über das Personenmenü kannst du die Blockierung aufheben.';
export const CLOSED_NOTICE =
  'Unterhaltung beendet: Eine beteiligte Person hat die WG verlassen. Bisherige Nachrichten bleiben lesbar.';

/**
 * Joins in the order given, so Anna and Ben become "Anna · Ben"; an empty list gives an empty
 * string.
 */
const names = (members: readonly ChatPageMember[]) => members.map((member) => member.name).join(' · ');
/**
 * An empty array yields undefined although the element type does not show it, which is why the
 * callers read createdAt with a fallback of 0.
 */
const last = (messages: readonly ChatMessage[]) => messages[messages.length - 1];

/**
 * Builds all tiles from one model object, so previews, times and unread counts belong to the same
 * state of the data. ChatSnapshotParts keeps the result until the model object changes.
 */
function buildList(state: ChatPageSource): ConversationList {
  const model = state.model();
  const { groupName, groupChatSupported, currentMemberId: me } = state.params;
  const lastGroup = last(model.group);
  const groupTile: ConversationTile = {
    key: GROUP_CONVERSATION_KEY,
    kind: 'group',
    title: groupName === '' ? 'WG-Gruppe' : groupName,
    subtitle: groupChatSupported ? messagePreview(lastGroup) : 'Serverupdate für Gruppenchat erforderlich',
    lastMessageAt: lastGroup?.createdAt ?? 0,
    unread: model.groupUnread,
    dimmed: false,
    member: null,
  };
  // The closed flag is passed in by the caller, which has already filtered by it; it decides both
  // the kind and the dimming.
  const multiTile = (id: string, closed: boolean): ConversationTile => {
    // The assertion holds because the ids passed in come from model.multi of this same model.
    const conversation = model.multiConversation(id)!;
    const lastMessage = last(conversation.messages);
    return {
      key: id,
      kind: closed ? 'closed' : 'multi',
      title: names(state.participants(id)),
      subtitle: messagePreview(lastMessage),
      lastMessageAt: lastMessage?.createdAt ?? 0,
      unread: conversation.unread,
      dimmed: closed,
      member: null,
    };
  };
  // The optional callback doubles as the capability flag: without it no private conversation can
  // be started, and the running ones with several people are left out of the list.
  const canStartPrivate = state.params.sendPrivateTextToMany !== undefined;
  // A conversation without messages gets no tile, so lastMessage in multiTile is defined for those
  // that remain.
  const shownMulti = model.multi.filter((conversation) => conversation.messages.length > 0);
  // A blocked member keeps a tile, but the subtitle states the block instead of previewing the
  // last message.
  const memberTiles = model.memberList.map((member): ConversationTile => {
    const lastMessage = last(model.oneToOneMessages(member.id));
    return {
      key: member.id,
      kind: 'member',
      title: member.id === me ? 'An mich selbst' : member.name,
      subtitle: model.isBlocked(member.id) ? 'Auf diesem Gerät blockiert' : messagePreview(lastMessage),
      lastMessageAt: lastMessage?.createdAt ?? 0,
      unread: model.oneToOneUnread(member.id),
      dimmed: false,
      member,
    };
  });
  return {
    groupTile,
    groupChatSupported,
    canStartPrivate,
    activeTiles: canStartPrivate ? shownMulti.filter((c) => !c.closed).map((c) => multiTile(c.id, false)) : [],
    closedTiles: shownMulti.filter((c) => c.closed).map((c) => multiTile(c.id, true)),
    memberTiles,
  };
}

/**
 * The order of the checks matters: the group key and keys of several people are not member ids, so
 * they have to be handled before the member lookup.
 */
function composerHint(state: ChatPageSource, key: string, multi: boolean): string {
  if (key === GROUP_CONVERSATION_KEY) return 'Nachricht an die WG';
  if (multi) return 'Nachricht';
  if (key === state.params.currentMemberId) return 'Erinnerung an mich selbst';
  const member = state.listedMember(key);
  return member === null ? 'Nachricht an ' : `Nachricht an ${member.name}`;
}

/**
 * Collects the open conversation from the model and the page state. What it reads beyond the
 * model, the key, the draft recipients and the context check is not compared by conversationOf, so
 * a new dependency here has to be added to the inputs there, or the conversation stays stale.
 */
function buildConversation(state: ChatPageSource, key: string): OpenConversation {
  const model = state.model();
  const multi = model.isMultiPersonKey(key);
  const group = key === GROUP_CONVERSATION_KEY;
  const messages = model.messagesOf(key);
  const participants = multi ? state.participants(key) : [];
  const blocked = state.isConversationBlocked(key);
  const contextHolds = state.params.isSameContext();
  // Stays null for the group, for several people, for the chat with myself and for a member who is
  // not listed; in those cases there is nobody a person menu could act on.
  const member = !group && !multi && key !== state.params.currentMemberId ? state.listedMember(key) : null;
  let bar: ComposerBar;
  // The block is tested before the closed state, so a conversation that is both shows the block
  // notice. A changed WG takes precedence in the wording, because lifting a block would not help
  // there.
  if (blocked) bar = { kind: 'notice', text: contextHolds ? BLOCKED_NOTICE : CONTEXT_CHANGED_NOTICE };
  else if (!group && messages.some((message) => message.conversationClosed))
    bar = { kind: 'notice', text: CLOSED_NOTICE };
  else
    bar = {
      kind: 'composer',
      hint: composerHint(state, key, multi),
      privateWith: multi ? `Privat mit ${names(participants)}` : null,
      photoAllowed: !group && state.params.sendPrivatePhoto !== undefined,
    };
  return {
    key,
    kind: group ? 'group' : multi ? 'multi' : 'member',
    messages,
    participants,
    personMenuMember: member,
    blocked,
    bar,
  };
}

/**
 * Mirrors the key order of composerHint. A key that matches no listed member still gets a title,
 * the plain "Chat".
 */
function titleOf(state: ChatPageSource, key: string | null): { title: string; subtitle: string | null } {
  if (key === null) return { title: 'WG-Nachrichten', subtitle: null };
  if (key === GROUP_CONVERSATION_KEY)
    return { title: 'Gruppenchat', subtitle: groupChatSubtitle(state.params.groupName) };
  if (state.model().isMultiPersonKey(key)) return { title: names(state.participants(key)), subtitle: null };
  if (key === state.params.currentMemberId) return { title: 'An mich selbst', subtitle: null };
  return { title: state.listedMember(key)?.name ?? 'Chat', subtitle: null };
}

/**
 * The list and the open conversation as last built: both follow from the model (rebuilt only when the
 * shell's data changed) and a few page fields, so a rebuild that changed none of them reuses them.
 */
export class ChatSnapshotParts {
  /**
   * The model that list was built from, compared by identity: a model changed in place would go
   * unnoticed.
   */
  private listModel: ChatConversations | null = null;
  private list: ConversationList | null = null;
  /**
   * The values conversation was built from, in the order conversationOf lists them. It starts
   * empty, so the length check fails on the first call.
   */
  private conversationInputs: readonly unknown[] = [];
  private conversation: OpenConversation | null = null;

  /**
   * Returns the same list object while the model object stays the same, so a consumer can compare
   * by reference to skip work.
   */
  listOf(state: ChatPageSource): ConversationList {
    const model = state.model();
    if (this.list === null || this.listModel !== model) {
      this.list = buildList(state);
      this.listModel = model;
    }
    return this.list;
  }

  conversationOf(state: ChatPageSource, key: string, draftRecipientIds: readonly string[]): OpenConversation {
    // The draft recipients are compared by reference, so a changed selection needs a new array.
    // The context check is included because it can flip without a new model, and the notice
    // depends on it.
    const inputs = [state.model(), key, draftRecipientIds, state.params.isSameContext()];
    const same =
      inputs.length === this.conversationInputs.length && inputs.every((v, i) => v === this.conversationInputs[i]);
    if (this.conversation === null || !same) {
      this.conversation = buildConversation(state, key);
      this.conversationInputs = inputs;
    }
    return this.conversation;
  }
}

/**
 * Assembles the snapshot from the current page fields; the caller supplies the revision. The same
 * parts object has to be passed each time, since a new one has nothing to reuse.
 */
export function buildChatPageSnapshot(
  state: ChatPageSource,
  revision: number,
  parts: ChatSnapshotParts,
): ChatPageSnapshot {
  const key = state.selectedConversationKey;
  return {
    revision,
    ...titleOf(state, key),
    currentMemberId: state.params.currentMemberId,
    composerText: state.composerText,
    isBusy: state.isBusy,
    isBlockingInProgress: state.isBlockingInProgress,
    contextHolds: state.params.isSameContext(),
    playingAudioPath: state.playingAudioPath,
    list: key === null ? parts.listOf(state) : null,
    conversation: key === null ? null : parts.conversationOf(state, key, state.draftRecipientIds),
  };
}
