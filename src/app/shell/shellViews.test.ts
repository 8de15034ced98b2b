import { describe, expect, test } from 'vitest';
import type { AppTab } from '../../model/enums';
import { member, NOW, stateWith } from '../../../testing/app/boardFixtures';
import { ServerConnectionState, type ServerConnectionFields, type ShellMember } from './serverConnectionState';
import { INSTITUTIONS_BACKGROUND, ShellViews } from './shellViews';

function views(snapshot: Partial<ServerConnectionFields>, members: readonly ShellMember[] = []) {
  return new ShellViews({
    connectionSnapshot: ServerConnectionState.initial().copyWith(snapshot),
    controller: null,
    localDataError: null,
    clockSource: { nowMs: () => NOW },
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
    expect(views({}, [member('me', 0), member('gone', 0, false)]).isAloneInGroup()).toBe(true);
    expect(views({}, [member('me', 0), member('b', 0)]).isAloneInGroup()).toBe(false);
    expect(views({}, []).isAloneInGroup()).toBe(false);
  });
});
