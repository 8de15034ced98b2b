/*
 * Tests the values the screens read from `ShellViews`: the home's top inset, tab pictures, being
 * alone in the WG and unread private messages. Most cases use the `views` helper, which fakes a
 * shell without a controller; the unread test builds its own source, because blocking needs one.
 */
import { describe, expect, test } from 'vitest';
import type { AppTab } from '../../model/enums';
import { member, NOW, stateWith } from '../../../testing/app/boardFixtures';
import { ServerConnectionState, type ServerConnectionFields, type ShellMember } from './serverConnectionState';
import { INSTITUTIONS_BACKGROUND, ShellViews } from './shellViews';
import { ChatMessage } from '../../model/savedState/chatMessage';
import { GroupMembership } from '../../model/groupMembership';
import { FakeShellController } from '../../../testing/app/shellTestSupport';

function views(snapshot: Partial<ServerConnectionFields>, members: readonly ShellMember[] = []) {
  return new ShellViews({
    connectionSnapshot: ServerConnectionState.initial().copyWith(snapshot),
    controller: null,
    localDataError: null,
    clockSource: { nowMs: () => NOW },
    // Each call builds a fresh state, so cases that rely on an unchanged state object need their
    // own source.
    selectedGroupState: () => stateWith({}),
    selectedGroupMembers: () => members,
    activeGroupMembers: () => members.filter((candidate) => candidate.active),
  });
}

describe('shell views', () => {
  test.each([
    ['online: only the screen padding', { status: 'online' }, 20, 2, 20],
    ['offline: the banner in whole device pixels', { status: 'offline' }, 20, 2.7, 20 + 65 / 2.7],
    ['an error counts as offline', { status: 'error' }, 0, 1, 24],
    ['a WG out of reach shows the banner too', { status: 'online', activeGroupRemoved: true }, -5, 1, 24],
  ] as const)('home top inset, %s', (_name, snapshot, padding, ratio, expected) => {
    // The banner's 24 is rounded in device pixels: at ratio 2.7, 24 * 2.7 = 64.8 becomes 65, and
    // 65 / 2.7 is about 24.07, on top of the padding of 20. The negative padding of -5 counts as
    // 0, leaving 24.
    expect(views(snapshot).homeTopInset(padding, ratio)).toBeCloseTo(expected, 9);
  });

  test.each<[AppTab, string | null]>([
    ['home', 'assets/media/hintergrund_startseite_3.png'],
    ['institutions', INSTITUTIONS_BACKGROUND],
    ['stats', null],
    ['wg', null],
    ['more', null],
  ])('the picture behind %s', (tab, expected) => {
    expect(views({}).tabBackgroundAsset(tab, 'assets/media/hintergrund_startseite_3.png')).toBe(expected);
  });

  test('alone in the WG only with exactly one active member', () => {
    // The inactive second member is filtered out, so one remains; an empty WG counts 0 and is not
    // alone.
    expect(views({}, [member('me', 0), member('gone', 0, false)]).isAloneInGroup()).toBe(true);
    expect(views({}, [member('me', 0), member('b', 0)]).isAloneInGroup()).toBe(false);
    expect(views({}, []).isAloneInGroup()).toBe(false);
  });

  test('unread messages leave out blocked senders, and a new block shows once the safety revision moves on', () => {
    const message = (id: string, senderId: string) =>
      ChatMessage.fromJson({ id, senderId, recipientId: 'me', kind: 'text', text: id, createdAt: Number(id) })!;
    const state = stateWith({ profileMessages: [message('1', 'anna'), message('2', 'bert'), message('3', 'carla')] });
    const blocked = new Set(['bert']);
    const controller = new FakeShellController();
    controller.isMemberBlocked = (memberId) => blocked.has(memberId);
    const shell = new ShellViews({
      connectionSnapshot: ServerConnectionState.initial().copyWith({
        selectedGroup: new GroupMembership({ id: 'g1', name: 'WG', memberId: 'me', memberName: 'Me' }),
      }),
      controller,
      localDataError: null,
      clockSource: { nowMs: () => NOW },
      // The same state object every time, so between the reads below only the block list and the
      // revision change.
      selectedGroupState: () => state,
      selectedGroupMembers: () => [],
      activeGroupMembers: () => [],
    });
    const ids = () => shell.unreadPrivateMessages().map((read) => read.id);
    // Newest first: 3 was created after 1, and bert's message 2 is left out.
    expect(ids()).toEqual(['3', '1']);
    // The list is kept while the revision holds, and made anew when it moves on.
    blocked.add('carla');
    // Carla is blocked by now, but the revision is still 0, so the kept list answers.
    expect(ids()).toEqual(['3', '1']);
    controller.personalSafetyRevision = 1;
    expect(ids()).toEqual(['1']);
    expect(shell.unreadPrivateMessageCount()).toBe(1);
  });
});
