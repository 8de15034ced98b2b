/*
 * Checks which messages GroupData shows as the selected WG's chat before and after a sync has
 * delivered any. The rig fakes the app around it with a switchable selection, a fixed clock and a
 * map of kept messages. Reading the list or its group id takes up the kept chat on demand, so the
 * tests queue, delete, switch or sync first and then look at the ids.
 */
import { describe, expect, test } from 'vitest';
import { GroupMembership } from '../../model/groupMembership';
import { ChatMessage } from '../../model/savedState/chatMessage';
import { GroupData } from './groupData';

const wg = new GroupMembership({ id: 'wg-1', name: 'Altbau', memberId: 'ada', memberName: 'Ada' });
const other = new GroupMembership({ id: 'wg-2', name: 'Hof', memberId: 'ada', memberName: 'Ada' });

const read = (id: string, groupId: string) =>
  ChatMessage.fromJson({
    id,
    serverId: id,
    senderId: 'bert',
    recipientId: '__wg_group__',
    isGroupMessage: true,
    kind: 'text',
    text: `${groupId}: ${id}`,
    createdAt: 1000,
    deliveredAt: 2000,
    synced: true,
  })!;

/** The controller's WG data over a selection and what the device kept of each WG's chat. */
function rig(kept: ReadonlyMap<string, readonly ChatMessage[]> | null) {
  let selected: GroupMembership | null = wg;
  const data = new GroupData({
    selectedMembership: () => selected,
    isSelectedGroupEncrypted: () => true,
    nowMs: () => 5000,
    // Null says the kept chats are not known yet, while a WG missing from the map gives an empty
    // list, which counts as known and is taken up.
    keptChatMessages: (groupId) => (kept === null ? null : (kept.get(groupId) ?? [])),
  });
  return {
    data,
    select: (membership: GroupMembership) => {
      selected = membership;
      // Emptying the list with the owner matters when the kept chat is null: the list is then
      // returned as it stands and would still show the previous WG's messages.
      data.showChatOf(null, []);
    },
    ids: () => data.chatMessages.map((message) => message.id),
  };
}

const KEPT = new Map([
  ['wg-1', [read('g1', 'wg-1'), read('g2', 'wg-1')]],
  ['wg-2', [read('h1', 'wg-2')]],
]);

describe('the chat list before the first sync of a WG', () => {
  test('a message queued after a restart joins the kept conversation instead of replacing it', () => {
    const { data, ids } = rig(KEPT);
    // No read comes before this call, so the upsert itself has to load g1 and g2 before it merges
    // new-1.
    data.upsertPendingGroupMessage({ clientMessageId: 'new-1', text: 'Bin offline.', createdAt: 3000 }, false);
    expect(ids()).toEqual(['g1', 'g2', 'new-1']);
    expect(data.chatGroupId).toBe('wg-1');
  });

  test('a kept message deleted offline leaves the list', () => {
    const { data, ids } = rig(KEPT);
    // The removal also marks the chat as wg-1's, so the next read does not load the kept copy
    // again and bring g1 back.
    data.removeChatMessages('g1');
    expect(ids()).toEqual(['g2']);
  });

  test('another selected WG starts from its own kept chat; a sync replaces the kept one', () => {
    const { data, ids, select } = rig(KEPT);
    expect(ids()).toEqual(['g1', 'g2']);
    select(other);
    expect(ids()).toEqual(['h1']);
    // Once the list belongs to wg-2, the kept h1 is no longer consulted.
    data.showChatOf('wg-2', [read('h2', 'wg-2')]);
    expect(ids()).toEqual(['h2']);
  });

  test('while the kept chat is not known yet, the list stays empty and belongs to no WG', () => {
    const { data, ids } = rig(null);
    expect(ids()).toEqual([]);
    expect(data.chatGroupId).toBeNull();
  });
});
