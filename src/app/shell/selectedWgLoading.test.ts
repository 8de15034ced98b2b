import { describe, expect, test } from 'vitest';
import { GroupMembership } from '../../model/groupMembership';
import { awaitsSelectedWgState } from './selectedWgLoading';
import type { ShellMember } from './serverConnectionState';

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
const read = [member('anna', 'Anna'), member('carla', 'Carla')];

describe('a selected WG whose state is not read yet', () => {
  test.each([
    ['an encrypted WG listed before its members, as right after a restore', wg, [], true, true],
    ['the same WG once its members are read', wg, read, true, false],
    ['a WG kept on this device only, which stands for its own member', onDevice, [], true, false],
    ['a WG reached through the older server', wg, [], false, false],
    ['no WG selected', null, [], true, false],
  ])('%s', (_case, selectedGroup, members: readonly ShellMember[], encrypted, loading) => {
    expect(awaitsSelectedWgState({ selectedGroup, members }, encrypted)).toBe(loading);
  });
});
