/*
 * Checks when a selected WG counts as still loading. The first two rows expect true, once online
 * and once while checking; each later row changes one input of the first, such as the members, the
 * status or the encryption, and expects false, so every condition is tested alone.
 */
import { describe, expect, test } from 'vitest';
import { GroupMembership } from '../../model/groupMembership';
import { awaitsSelectedWgState } from './selectedWgLoading';
import type { ShellMember } from './serverConnectionState';

/**
 * Leaves serverBacked unset; the rows expecting true depend on it defaulting to true.
 */
const wg = new GroupMembership({ id: 'wg-1', name: 'Altbau', memberId: 'carla', memberName: 'Carla' });
const member = (id: string, name: string): ShellMember => ({
  id,
  name,
  points: 0,
  role: 'MEMBER',
  active: true,
  deviceCount: 1,
  joinedAt: 0,
  leftAt: 0,
});
const onDevice = new GroupMembership({ id: 'wg-2', memberId: 'carla', memberName: 'Carla', serverBacked: false });
/**
 * Includes the own member carla, though the function only looks at whether the list is empty.
 */
const read = [member('anna', 'Anna'), member('carla', 'Carla')];

describe('a selected WG whose state is not read yet', () => {
  test.each([
    ['an encrypted WG listed before its members, as right after a restore', wg, [], true, 'online', true],
    ['the same WG while the first check of the server runs', wg, [], true, 'checking', true],
    ['the same WG once its members are read', wg, read, true, 'online', false],
    ['the same WG on a phone that cannot reach the server, which would wait for good', wg, [], true, 'offline', false],
    ['a WG kept on this device only, which stands for its own member', onDevice, [], true, 'online', false],
    ['a WG reached through the older server', wg, [], false, 'online', false],
    ['no WG selected', null, [], true, 'online', false],
  ] as const)('%s', (_case, selectedGroup, members: readonly ShellMember[], encrypted, status, loading) => {
    expect(awaitsSelectedWgState({ selectedGroup, members, status }, encrypted)).toBe(loading);
  });
});
