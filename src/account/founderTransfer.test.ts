/*
 * Exercises the founder-transfer dialog, the flatmate-change page and the flow that chooses
 * between them, without any UI. A fake controller and a fake context write into one shared log, so
 * the tests can assert both which steps ran and in what order. The fake's groupId can be changed
 * after a dialog or page was built, which is how a WG switch in the middle of an operation is
 * played.
 */
import { describe, expect, test } from 'vitest';
import { NO_SERVER_CAPABILITIES } from '../model/serverCapabilities';
import { parseGroupMember, type GroupMember } from '../model/v3';
import {
  FlatmateChangePageState,
  FOUNDER_TRANSFER_NO_CANDIDATE,
  FounderTransferDialogState,
  openFlatmateChange,
  type FlatmateChangeContext,
  type FounderTransferController,
} from './founderTransfer';

/**
 * Goes through the real parser, so role and active are read as in the program; the name is the id
 * in capitals.
 */
const member = (id: string, fields: Record<string, unknown> = {}): GroupMember =>
  parseGroupMember({ id, name: id.toUpperCase(), active: true, ...fields })!;

/**
 * By default the current member is a founder and the server offers both operations, so a test
 * states only what differs.
 */
function controller(
  members: GroupMember[],
  patch: Partial<FounderTransferController> = {},
): FounderTransferController & { log: string[]; groupId: string | null } {
  const log: string[] = [];
  const c: FounderTransferController & { log: string[]; groupId: string | null } = {
    log,
    groupId: 'g1' as string | null,
    // A getter, not a copied value: the states under test must see a later change of c.groupId
    // when they compare it with the WG they captured.
    get selectedGroupId(): string | null {
      return c.groupId;
    },
    capabilities: { ...NO_SERVER_CAPABILITIES, groupFounderTransfer: true, memberRemoval: true },
    members,
    selectedMemberId: () => 'me',
    isCurrentMemberFounder: () => true,
    transferFounderRole: async (id: string) => void log.push(`transfer ${id}`),
    removeMember: async (id: string, reason: string) => void log.push(`remove ${id} ${reason}`),
    ...patch,
  };
  return c;
}

/**
 * Both answers default to false, as if the user had dismissed the dialog or page.
 */
function context(c: { log: string[] }, answers: { transfer?: boolean; change?: boolean } = {}): FlatmateChangeContext {
  return {
    mounted: true,
    pushFounderTransferDialog: async () => (c.log.push('transfer dialog'), answers.transfer ?? false),
    // The page is built with a close that does nothing and is never confirmed here; the result
    // comes from answers.change alone.
    pushFlatmateChangePage: async (build) => {
      const page = build(() => undefined);
      c.log.push(`change page ${page.member.id}`);
      return answers.change ?? false;
    },
    pushInvitationsPage: async () => void c.log.push('invitations'),
  };
}

describe('founder transfer dialog', () => {
  test('offers the other active members and confirms only with a chosen one', async () => {
    // 'me' drops out as the own member and 'gone' as inactive, which leaves only 'a'.
    const c = controller([member('me', { role: 'OWNER' }), member('a'), member('gone', { active: false })]);
    const dialog = new FounderTransferDialogState(c);
    const closed: boolean[] = [];
    expect([dialog.candidates.map((m) => m.id), dialog.canConfirm]).toEqual([['a'], false]);
    // Nothing is chosen yet, so confirm must return without transferring or closing.
    await dialog.confirm((result) => void closed.push(result));
    expect(c.log).toEqual([]);
    dialog.chosenMemberId = 'a';
    await dialog.confirm((result) => void closed.push(result));
    expect([c.log, closed, dialog.busy]).toEqual([['transfer a'], [true], false]);
  });

  test('without a candidate it explains why; a changed WG is refused in German', async () => {
    const c = controller([member('me'), member('b')]);
    expect(new FounderTransferDialogState(controller([member('me')])).explanation).toContain(
      FOUNDER_TRANSFER_NO_CANDIDATE,
    );
    const dialog = new FounderTransferDialogState(c);
    dialog.chosenMemberId = 'b';
    // Switched after the dialog captured 'g1', so confirm has to refuse before it calls the
    // controller.
    c.groupId = 'g2';
    await dialog.confirm(() => undefined);
    expect([dialog.error, c.log, dialog.canClose]).toEqual([
      'Die aktive WG hat sich geändert. Öffne die Verwaltung erneut.',
      [],
      true,
    ]);
  });
});

describe('flatmate change', () => {
  test('the founder or oneself opens the founder transfer instead', async () => {
    // The padded, lower-case role must still be recognised as a founder; the second target is the
    // user's own member.
    for (const target of [member('f', { role: ' group_founder ' }), member('me')]) {
      const c = controller([member('me'), target]);
      await openFlatmateChange(context(c), c, target, async () => void c.log.push('refresh'));
      // The dialog answers false here, so refresh must not appear in the log.
      expect(c.log).toEqual(['transfer dialog']);
    }
  });

  test('a confirmed change refreshes and invites into the freed slot only while the same WG is selected', async () => {
    const c = controller([member('me'), member('a')]);
    await openFlatmateChange(context(c, { change: true }), c, member('a'), async () => void c.log.push('refresh'));
    // One refresh follows the removal, a second follows the closing of the invitations page.
    expect(c.log).toEqual(['change page a', 'refresh', 'invitations', 'refresh']);
    const d = controller([member('me'), member('a')]);
    // This refresh switches the WG and then fails. The failure is swallowed, and the selection
    // check alone keeps the invitations page from opening for the wrong WG.
    await openFlatmateChange(context(d, { change: true }), d, member('a'), async () => {
      d.groupId = 'other';
      throw new Error('refresh failed');
    });
    expect(d.log).toEqual(['change page a']);
  });

  test('the page removes the member with the change reason, and refuses after a WG switch', async () => {
    const c = controller([member('me'), member('a')]);
    const closed: boolean[] = [];
    await new FlatmateChangePageState(c, member('a'), (r) => void closed.push(r)).confirm();
    expect([c.log, closed]).toEqual([['remove a Mitbewohner:innenwechsel vom WG-Gründer bestätigt.'], [true]]);
    const page = new FlatmateChangePageState(c, member('a'), (r) => void closed.push(r));
    // The page was built for 'g1'; after the refusal busy is false again, so the button does not
    // stay locked.
    c.groupId = 'g2';
    await page.confirm();
    expect([page.error, page.busy]).toEqual(['Die aktive WG hat sich geändert. Öffne den Wechsel erneut.', false]);
  });
});
