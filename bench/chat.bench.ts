// The chat page over 5,000 messages, 8 members and 20 conversations (the group chat, 7 one-to-one
// ones, 12 with several members): a full build of what the page shows from a message list it has
// not seen, and a 5 s refresh that brings nothing new, as a ratio to that build (aim at most 0.05).
import { ChatPageState, type ChatPageParams } from '../src/features/household/chat/chatPageState';
import type { ChatPageMember } from '../src/features/household/chat/chatConversations';
import { ChatMessage } from '../src/model/savedState/chatMessage';
import { systemClock } from '../src/platform/clock';
import { line, report, time, timeAsync } from './harness';

const MEMBERS: readonly ChatPageMember[] = ['me', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7'].map((id, index) => ({
  id,
  name: `Person ${index}`,
  active: true,
  points: index * 3,
}));
const OTHERS = MEMBERS.slice(1).map((member) => member.id);

function message(i: number): ChatMessage {
  const kind = i % 20;
  const sender = i % 2 === 0 ? 'me' : OTHERS[i % OTHERS.length]!;
  const base = { id: `m-${i}`, serverId: `s-${i}`, createdAt: 1_700_000_000_000 + i * 60_000, text: `Nachricht ${i}` };
  if (kind === 0)
    return ChatMessage.fromJson({ ...base, senderId: sender, recipientId: '__wg_group__', isGroupMessage: true })!;
  if (kind <= 7) {
    const partner = OTHERS[kind - 1]!;
    return ChatMessage.fromJson({
      ...base,
      senderId: i % 2 === 0 ? 'me' : partner,
      recipientId: i % 2 === 0 ? partner : 'me',
      deliveredAt: i % 7 === 0 ? 0 : 1,
    })!;
  }
  const conversation = kind - 8;
  const recipients = ['me', OTHERS[conversation % 7]!, OTHERS[(conversation + 3) % 7]!].filter((id) => id !== sender);
  return ChatMessage.fromJson({
    ...base,
    senderId: sender,
    recipientId: recipients[0],
    recipientIds: recipients.length > 1 ? recipients : [...recipients, OTHERS[(conversation + 5) % 7]!],
    conversationId: `c-${conversation}`,
  })!;
}

export async function run(): Promise<void> {
  const stored = Array.from({ length: 5_000 }, (_, i) => message(i));
  let messages: readonly ChatMessage[] = stored;
  const idle = async () => undefined;
  const params: ChatPageParams = {
    currentMemberId: 'me',
    initialConversationKey: null,
    groupName: 'Sonnenhof',
    groupChatSupported: true,
    privateDeleteSupported: true,
    groupDeleteSupported: true,
    loadMessages: () => messages,
    loadMembers: () => MEMBERS,
    isSameContext: () => true,
    isMemberBlocked: (id) => id === 'm7',
    sendGroupText: async () => true,
    sendPrivateText: async () => true,
    sendPrivateTextToMany: async () => true,
    recordGroupAudio: idle,
    sendAudioNote: idle,
    deleteMessage: idle,
    markGroupSeen: idle,
    markSeenFromSender: idle,
    markConversationSeen: idle,
    refreshChat: idle,
    subscribeToChanges: () => () => undefined,
  };
  const page = new ChatPageState(params, {
    clock: systemClock,
    afterNextFrame: () => undefined,
    isRouteOnTop: () => true,
    closePage: () => undefined,
    releaseFocus: () => undefined,
    showSnackBar: () => undefined,
    playAudio: idle,
    stopAudio: idle,
    choosePhotoSource: async () => null,
    chooseConversationMembers: async () => null,
    showParticipants: idle,
    confirm: async () => false,
  });
  const conversations = page.getSnapshot().list;
  line(
    `chat page over ${stored.length} messages: ${1 + (conversations?.activeTiles.length ?? 0) + (conversations?.memberTiles.length ?? 0)} conversations`,
  );
  const full = time(
    () => {
      messages = [...stored];
      page.rebuild();
      return page.getSnapshot();
    },
    { iterations: 30, warmup: 5 },
  ).medianMs;
  messages = stored;
  const refresh = (
    await timeAsync(
      async () => {
        await page.refresh();
        return page.getSnapshot();
      },
      { iterations: 200, warmup: 20 },
    )
  ).medianMs;
  report('  full build of the list (5000 messages)', full, 'budget of one frame', 16);
  report('  5 s refresh without news / full build', refresh, 'full build', full);
  page.close();
}
