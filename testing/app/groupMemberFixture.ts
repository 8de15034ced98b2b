import { GroupMember, type GroupMemberFields } from '../../src/model/v3/groupMember';

/** An active member of the WG with one device, no points and no history; `extra` changes any field. */
export function groupMember(id: string, name: string, extra: Partial<GroupMemberFields> = {}): GroupMember {
  return new GroupMember({
    id,
    name,
    points: 0,
    role: 'MEMBER',
    active: true,
    passive: false,
    deviceCount: 1,
    historySummary: null,
    joinedAt: 0,
    leftAt: 0,
    ...extra,
  });
}
