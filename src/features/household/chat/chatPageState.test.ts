/*
 * Drives the chat page state through a fake shell and a fake view, with no rendering and no real
 * time. Each test builds a rig, changes its mutable world or calls the page state directly, and
 * then reads the logged calls, the snack bars or the snapshot. The callbacks read the world when
 * they run, so a change made after construction counts from the next call on. Because the clock is
 * faked, timers and the simulated first frame run only when a test advances the time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChatMessage } from '../../../model/savedState/chatMessage';
import { systemClock } from '../../../platform/clock';
import type { ChatPageMember } from './chatConversations';
import { ChatPageState, type ChatPageParams, type ChatPageView } from './chatPageState';
import { BLOCKED_NOTICE, CONTEXT_CHANGED_NOTICE } from './chatPageSnapshot';

// The fake timers have to be in place before a rig is built, since the page schedules its first
// work through the view's afterNextFrame. Restoring them afterwards keeps one test's timers out of
// the next.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const member = (id: string, name: string): ChatPageMember => ({ id, name, active: true, points: 0 });
const MEMBERS = [member('me', 'Mara'), member('anna', 'Anna'), member('ben', 'Ben')];
/**
 * By default a one-to-one message from Anna to me with its id as the text; fields are spread last
 * and override that. The assertion covers fromJson returning nothing for unusable data, so fields
 * must stay valid.
 */
const message = (id: string, fields: Record<string, unknown> = {}) =>
  ChatMessage.fromJson({ id, senderId: 'anna', recipientId: 'me', createdAt: 1, text: id, ...fields })!;

/** A page over a mutable message list, with every callback logged. */
function rig(options: { initial?: string | null; messages?: ChatMessage[]; multi?: boolean } = {}) {
  const world = {
    messages: options.messages ?? [],
    blocked: new Set<string>(),
    sameContext: true,
    onTop: true,
    calls: [] as string[],
    snacks: [] as string[],
    closed: 0,
    refresh: vi.fn(async () => undefined),
    sendResult: true as boolean | Error,
  };
  // Logs the call before it throws or answers, so a failed send appears in calls too. Setting
  // sendResult to false or to an Error selects the outcome.
  const send = async (label: string) => {
    world.calls.push(label);
    if (world.sendResult instanceof Error) throw world.sendResult;
    return world.sendResult;
  };
  // The optional sendPrivateTextToMany is left out entirely for multi: false, because the page
  // tells the capability by the callback being absent.
  const params: ChatPageParams = {
    currentMemberId: 'me',
    initialConversationKey: options.initial ?? null,
    groupName: 'Sonnenhof',
    groupChatSupported: true,
    privateDeleteSupported: true,
    groupDeleteSupported: true,
    loadMessages: () => world.messages,
    loadMembers: () => MEMBERS,
    isSameContext: () => world.sameContext,
    isMemberBlocked: (id) => world.blocked.has(id),
    sendGroupText: (text) => send(`group:${text}`),
    sendPrivateText: (m, text) => send(`private:${m.id}:${text}`),
    ...(options.multi === false
      ? {}
      : { sendPrivateTextToMany: (ms, text) => send(`many:${ms.map((m) => m.id).join(',')}:${text}`) }),
    recordGroupAudio: async () => void world.calls.push('group-audio'),
    sendAudioNote: async (ms) => void world.calls.push(`audio:${ms.map((m) => m.id).join(',')}`),
    deleteMessage: async () => undefined,
    markGroupSeen: async () => void world.calls.push('seen:group'),
    markSeenFromSender: async (id) => {
      world.calls.push(`seen:${id}`);
      // Marks the sender's messages as delivered in a new array, as the real data would change
      // after the mark, so that opening the conversation again finds nothing unread.
      world.messages = world.messages.map((m) => (m.senderId === id ? m.copyWith({ deliveredAt: 9 }) : m));
    },
    markConversationSeen: async (id) => void world.calls.push(`seen-conversation:${id}`),
    refreshChat: world.refresh,
    // The listener is dropped, so the page hears of no change from here. A test that alters the
    // world has to trigger the new reading itself, for example with rebuild or refresh.
    subscribeToChanges: () => () => undefined,
  };
  const view: ChatPageView = {
    clock: systemClock,
    // A zero timeout stands in for the next frame, which is why tests advance by 1 ms to let that
    // work run.
    afterNextFrame: (work) => void setTimeout(work, 0),
    isRouteOnTop: () => world.onTop,
    closePage: () => void (world.closed += 1),
    releaseFocus: () => undefined,
    showSnackBar: (request) => void world.snacks.push(typeof request === 'string' ? request : request.message),
    playAudio: async (path) => void world.calls.push(`play:${path}`),
    stopAudio: async () => void world.calls.push('stop'),
    choosePhotoSource: async () => 'gallery',
    // Answers with Ben before Anna on purpose of order: the draft test expects Anna first, so the
    // page must not simply keep the order of the choice.
    chooseConversationMembers: async () => ['ben', 'anna'],
    showParticipants: async () => undefined,
    confirm: async () => true,
  };
  const state = new ChatPageState(params, view);
  return { state, world };
}

describe('the 5 s refresh', () => {
  test('runs after the first frame and every 5 s, only on top, in the foreground, not busy, in context', async () => {
    const { state, world } = rig();
    await vi.advanceTimersByTimeAsync(1);
    expect(world.refresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.refresh).toHaveBeenCalledTimes(2);
    // Each entry breaks one single condition for the refresh. The resets at the top of the loop
    // restore all four first, so a round is not blocked by what the previous one left behind.
    for (const block of [
      () => (world.onTop = false),
      () => state.setAppActive(false),
      () => (state.isBusy = true),
      () => (world.sameContext = false),
    ]) {
      world.onTop = true;
      world.sameContext = true;
      state.appActive = true;
      state.isBusy = false;
      block();
      // The count is taken after the condition was broken, so only refreshes during the following
      // 5 s would fail the check.
      const before = world.refresh.mock.calls.length;
      await vi.advanceTimersByTimeAsync(5000);
      expect(world.refresh).toHaveBeenCalledTimes(before);
    }
    // Back in the foreground it refreshes at once.
    world.sameContext = true;
    state.isBusy = false;
    const before = world.refresh.mock.calls.length;
    state.setAppActive(true);
    // No time is advanced between the two lines, so the refresh has to start within setAppActive
    // itself and not at the next tick.
    expect(world.refresh).toHaveBeenCalledTimes(before + 1);
    state.close();
    // Twenty seconds would hold four more ticks, so an unchanged count shows that close stopped
    // the timer.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(world.refresh).toHaveBeenCalledTimes(before + 1);
  });

  test('refreshes never overlap, and a failing one is swallowed', async () => {
    const { world } = rig();
    let release: () => void = () => undefined;
    // The first refresh hangs until release is called; the executor stores its resolver there when
    // the page starts that refresh.
    world.refresh.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (release = () => resolve(undefined))),
    );
    // Long enough for the first frame and two 5 s ticks. Both ticks fall while the first refresh
    // is pending, so the count stays at 1.
    await vi.advanceTimersByTimeAsync(10_001);
    expect(world.refresh).toHaveBeenCalledTimes(1);
    release();
    // The rejection applies to the next call alone. The first 5 s bring the failing second
    // refresh, the next 5 s a third, which shows that a failure does not end the cycle.
    world.refresh.mockRejectedValueOnce(new Error('offline'));
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.refresh).toHaveBeenCalledTimes(3);
  });
});

describe('opening, seen marks and back', () => {
  // Anna's message has deliveredAt 0 and counts as unread, Ben's has 5 and does not, so the log
  // holds one mark although two conversations were opened.
  test('opening a conversation with unread messages marks them; without unread nothing is called', async () => {
    const { state, world } = rig({
      messages: [message('a1', { deliveredAt: 0 }), message('b1', { senderId: 'ben', deliveredAt: 5 })],
    });
    state.openConversation('anna');
    await vi.advanceTimersByTimeAsync(1);
    state.openConversation('ben');
    await vi.advanceTimersByTimeAsync(1);
    expect(world.calls).toEqual(['seen:anna']);
  });

  test('the group chat without server support stays closed with a snack bar', () => {
    const { state, world } = rig();
    // The cast lifts readonly for the test. The page holds this same params object, so the change
    // takes effect at once.
    (state.params as { groupChatSupported: boolean }).groupChatSupported = false;
    state.openConversation('__wg_group__');
    expect(state.selectedConversationKey).toBeNull();
    expect(world.snacks).toEqual(['Für den WG-Gruppenchat ist das aktuelle Serverupdate erforderlich.']);
  });

  test.each([
    ['opened at the list: back returns to the list, then closes', null, [false, true]],
    ['opened at a conversation: back closes at once', '__wg_group__', [true]],
  ])('%s', (_title, initial, answers) => {
    const { state } = rig({ initial });
    if (initial === null) state.openConversation('anna');
    // Presses back once per expected answer. False means the page handled the press by returning
    // to the list, true that the page may close.
    expect(answers.map(() => state.handleBack())).toEqual(answers);
  });
});

describe('sending', () => {
  test('a text goes to the open conversation and clears the input; blank text and blocked people send nothing', async () => {
    const { state, world } = rig({ initial: 'anna' });
    // Blank once trimmed, so nothing is sent. The text " Hallo " below arrives as "Hallo", which
    // shows that the surrounding blanks are cut before sending.
    state.setComposerText('  \n ');
    await state.sendComposerText();
    state.setComposerText(' Hallo ');
    await state.sendComposerText();
    expect(world.calls).toEqual(['private:anna:Hallo']);
    expect(state.composerText).toBe('');
    // The open conversation becomes blocked while text is already typed: the length stays at 1,
    // and the notice replaces the input.
    world.blocked.add('anna');
    state.setComposerText('Noch was');
    await state.sendComposerText();
    expect(world.calls).toHaveLength(1);
    expect(state.getSnapshot().conversation?.bar).toEqual({ kind: 'notice', text: BLOCKED_NOTICE });
  });

  test('a failed send keeps the text and shows the failure; the busy mark clears', async () => {
    const { state, world } = rig({ initial: '__wg_group__' });
    world.sendResult = new Error('Der Server unterstützt den WG-Gruppenchat noch nicht.');
    state.setComposerText('Hallo');
    await state.sendComposerText();
    // The text has to survive the failure so that it can be sent again, and a busy mark left set
    // would hold back the refresh as well.
    expect([state.composerText, state.isBusy]).toEqual(['Hallo', false]);
    expect(world.snacks).toHaveLength(1);
  });

  test('a draft moves to the conversation its first message created', async () => {
    const { state, world } = rig();
    await state.startPrivateConversation();
    expect([state.selectedConversationKey, state.draftRecipientIds]).toEqual(['__private_draft__', ['anna', 'ben']]);
    state.setComposerText('Hi');
    const local = message('x', { senderId: 'me', recipientIds: ['anna', 'ben'], conversationId: 'local:anna|ben|me' });
    world.sendResult = true;
    // Not awaited yet: the message has to be in the world before the send finishes, because the
    // page then looks for the conversation that its draft turned into.
    const sending = state.sendComposerText();
    world.messages = [local];
    await sending;
    expect(world.calls).toEqual(['many:anna,ben:Hi']);
    expect(state.selectedConversationKey).toBe('local:anna|ben|me');
    // Once synchronised, the refresh moves it on to the server's conversation.
    world.messages = [local, message('y', { senderId: 'me', recipientIds: ['ben', 'anna'], conversationId: 'srv-1' })];
    // The local conversation is still there, so the move does not depend on its removal. The
    // recipients of the second message come in the opposite order, so the match has to ignore
    // order.
    await state.refresh();
    expect(state.selectedConversationKey).toBe('srv-1');
  });

  test('audio notes: the group records, a member key sends to that member, a multi key to its participants', async () => {
    const { state, world } = rig({
      messages: [message('m', { senderId: 'ben', recipientIds: ['me', 'anna'], conversationId: 'c1' })],
    });
    for (const key of ['__wg_group__', 'anna', 'c1']) {
      // Sets the key directly rather than through openConversation, which could add seen marks to
      // the log compared below.
      state.selectedConversationKey = key;
      await state.recordAudioNote();
    }
    expect(world.calls).toEqual(['group-audio', 'audio:anna', 'audio:anna,ben']);
  });

  test('with the WG changed every conversation is blocked and the list is empty', () => {
    const { state, world } = rig({ initial: 'anna', messages: [message('a')] });
    world.sameContext = false;
    // Changing the flag notifies nobody, so the page has to be told to read its data again before
    // the snapshot is checked.
    state.rebuild();
    const snapshot = state.getSnapshot();
    expect(snapshot.conversation?.messages).toEqual([]);
    expect(snapshot.conversation?.bar).toEqual({ kind: 'notice', text: CONTEXT_CHANGED_NOTICE });
  });
});

describe('the conversation list', () => {
  // Both rows use the same messages; only the callback for several recipients differs. With it the
  // running conversation gets a tile and my own tile is missing; without it the reverse holds. The
  // closed conversation is listed in both.
  test.each([
    ['an encrypted WG: the start button and active conversations, no own tile', true, true, ['anna', 'ben']],
    ['a WG without several-person sending: the own tile last', false, false, ['anna', 'ben', 'me']],
  ])('%s', (_title, multi, canStart, memberKeys) => {
    const { state } = rig({
      multi,
      messages: [
        message('a', { senderId: 'ben', recipientIds: ['me', 'anna'], conversationId: 'open' }),
        message('b', {
          senderId: 'ben',
          recipientIds: ['me', 'anna'],
          conversationId: 'left',
          conversationClosed: true,
        }),
        message('c', { senderId: 'blocked', recipientId: 'me', text: 'hidden' }),
        message('d', { senderId: 'anna', recipientId: 'me', text: ' zwei \n\n Wörter ', createdAt: 2 }),
      ],
    });
    const list = state.getSnapshot().list!;
    expect(list.canStartPrivate).toBe(canStart);
    expect(list.activeTiles.map((tile) => [tile.key, tile.title])).toEqual(multi ? [['open', 'Anna · Ben']] : []);
    expect(list.closedTiles.map((tile) => [tile.key, tile.dimmed])).toEqual([['left', true]]);
    // The sender of message c is not in the member list, so no tile appears for that id.
    expect(list.memberTiles.map((tile) => tile.key)).toEqual(memberKeys);
    // Anna's tile reflects message d: its blanks and line breaks shrink to single spaces,
    // createdAt 2 becomes the time, and without a deliveredAt it counts as one unread. The
    // messages to several people do not add to it.
    expect(list.memberTiles[0]).toMatchObject({ subtitle: 'zwei Wörter', unread: 1, lastMessageAt: 2 });
  });

  test('a blocked member’s tile says so and its last message is no preview', () => {
    const { state, world } = rig({ messages: [message('a', { senderId: 'anna', text: 'Hi' })] });
    world.blocked.add('anna');
    state.rebuild();
    const anna = state.getSnapshot().list!.memberTiles.find((tile) => tile.key === 'anna')!;
    // The message is undelivered and would otherwise count as 1 unread, so a block suppresses the
    // counter along with the preview.
    expect([anna.subtitle, anna.unread]).toEqual(['Auf diesem Gerät blockiert', 0]);
  });
});

describe('audio playback', () => {
  test('one note plays at a time; its mark ends after its length plus 180 ms', async () => {
    const { state, world } = rig();
    const first = message('a', { kind: 'audio', audioPath: 'one.m4a', audioDurationMs: 100 });
    // A length of 0 means the duration is unknown, and the page then assumes 5000 ms: 5000 + 180 =
    // 5180, so the mark still stands at 5179 and is gone 1 ms later.
    const second = message('b', { kind: 'audio', audioPath: 'two.m4a', audioDurationMs: 0 });
    await state.toggleAudioPlayback(first);
    await state.toggleAudioPlayback(second);
    // The first note is stopped before the second starts. Its own end would fall at 100 + 180 =
    // 280 ms, within the time advanced below, and must not clear the second note's mark.
    expect(world.calls).toEqual(['play:one.m4a', 'stop', 'play:two.m4a']);
    expect(state.playingAudioPath).toBe('two.m4a');
    await vi.advanceTimersByTimeAsync(5179);
    expect(state.playingAudioPath).toBe('two.m4a');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.playingAudioPath).toBeNull();
  });
});
