/*
 * Checks the badge counts against small hand-made states: the institution counts through one table
 * of patched inputs, the Start and Mehr counts directly, and the unread messages through one list
 * that is filtered, cached and then used to choose a chat. Each table row changes a few fields of
 * a shared default input, so the row shows which condition moves the number.
 */
import { describe, expect, test } from 'vitest';
import { GroupMembership } from '../../model/groupMembership';
import { RankingOutcomeProposal } from '../../model/parliament/rankingOutcomeProposal';
import { CategoryProposal } from '../../model/parliament/categoryProposal';
import { ChatMessage } from '../../model/savedState/chatMessage';
import { buildBoardItems } from './boardItems';
import { courtCase, member, note, NOW, objection, stateWith } from '../../../testing/app/boardFixtures';
import { QueueLookups } from './courtPredicates';
import {
  homeBadgeCount,
  institutionCounts,
  moreTabBadgeCount,
  unreadChatTarget,
  UnreadMessages,
  type BadgeInput,
} from './tabBadges';

/**
 * The group id has to equal the membership's id in badges(), and the queued action below names it
 * as well. The cast lets a test write down just the action fields it needs.
 */
const queueOf = (actions: unknown[]) =>
  new QueueLookups(actions as ConstructorParameters<typeof QueueLookups>[0], 'wg-1');

/**
 * The defaults pass the gates of the witness and jury counts (serious mode, a queue, loaded
 * network state, a member), so a count of 0 in a row comes from its patch or from the absence of
 * cases.
 */
function badges(patch: Partial<BadgeInput> = {}): BadgeInput {
  return {
    me: 'me',
    membership: new GroupMembership({ id: 'wg-1', memberId: 'me' }),
    mode: 'serious',
    state: stateWith({}),
    courtCases: [],
    pointObjections: [],
    queue: queueOf([]),
    networkStateLoaded: true,
    appealJury: true,
    nowMs: NOW,
    ...patch,
  };
}

/**
 * It keeps the fixture's default id, which the queued witness decision below refers to as c1. The
 * member is neither accused nor reporter here, so the case is a call to them.
 */
const witness = courtCase({ legalStatus: 'PENDING_WITNESS', accusedId: 'a', reporterId: 'r' });
/**
 * The accused is left to the fixture, which makes this the member's own appeal; with an empty jury
 * it adds nothing to jury duty.
 */
const appeal = courtCase({ id: 'c2', appealStatus: 'OPEN', juryMemberIds: [] });
const jury = courtCase({ id: 'c3', accusedId: 'a', appealStatus: 'OPEN', juryMemberIds: ['me'] });

describe('tab badges', () => {
  // The four numbers are witness calls, own appeals, jury duty and parliament votes. In the first
  // row jury duty is 2: one appeal with the member on its jury plus one open objection. The fluffy
  // row has no objection, so 1 remains.
  test.each<[string, Partial<BadgeInput>, [number, number, number, number]]>([
    [
      'serious mode counts every part',
      { courtCases: [witness, appeal, jury], pointObjections: [objection({})] },
      [1, 1, 2, 0],
    ],
    ['fluffy mode keeps jury duty only', { mode: 'fluffy', courtCases: [witness, appeal, jury] }, [0, 0, 1, 0]],
    [
      'a queued witness decision stops the call',
      {
        courtCases: [witness],
        queue: queueOf([{ groupId: 'wg-1', kind: 'witnessDecision', payload: { entryId: 'c1' } }]),
      },
      [0, 0, 0, 0],
    ],
    [
      'a case not yet synced is no call',
      { courtCases: [courtCase({ id: 'local-1', legalStatus: 'PENDING_WITNESS', accusedId: 'a' })] },
      [0, 0, 0, 0],
    ],
    ['without a member nothing counts', { me: '', courtCases: [witness, appeal, jury] }, [0, 0, 0, 0]],
  ])('%s', (_name, patch, [witnessCalls, ownAppeals, juryDuty, parliamentVotes]) => {
    expect(institutionCounts(badges(patch))).toEqual({
      witnessCalls,
      ownAppeals,
      juryDuty,
      parliamentVotes,
      total: witnessCalls + ownAppeals + juryDuty + parliamentVotes,
    });
  });

  test('a ranking vote stays counted after voting; a category vote does not', () => {
    const voted = new Map([['me', true]]);
    const state = stateWith({
      categoryProposals: [
        new CategoryProposal({ id: 'p1', eligibleMemberIds: ['me'] }),
        new CategoryProposal({ id: 'p2', eligibleMemberIds: ['me'], votes: voted }),
      ],
      rankingOutcomeProposals: [new RankingOutcomeProposal({ id: 'r1', eligibleMemberIds: ['me'], votes: voted })],
    });
    // p1 counts 1, p2 counts 0 because the member's vote is in it, and r1 counts 1 in spite of the
    // vote: 2 in all.
    expect(institutionCounts(badges({ state })).parliamentVotes).toBe(2);
  });

  test('a card past its deadline stays on the board but leaves the Start count', () => {
    const state = stateWith({ blackboardInfoNotices: [note('n', 0)] });
    const board = buildBoardItems({
      me: 'me',
      state,
      mode: 'serious',
      courtCases: [],
      pointObjections: [objection({ deadlineAt: NOW + 1000 })],
      members: [member('me')],
      queue: null,
      nowMs: NOW,
    });
    // The note has deadline 0, which means none, so it counts at both times. The objection counts
    // until its deadline and is already out at exactly NOW + 1000.
    expect(homeBadgeCount(board, NOW)).toBe(2);
    expect(homeBadgeCount(board, NOW + 1000)).toBe(1);
  });

  test('unread messages: seen, blocked and own ones leave; the list is reused while nothing changed', () => {
    const message = (id: string, fields: Partial<ConstructorParameters<typeof ChatMessage>[0]>) =>
      new ChatMessage({
        id,
        senderId: 's',
        senderName: 'S',
        recipientId: 'me',
        recipientName: 'ME',
        kind: 'text',
        createdAt: Number(id),
        text: id,
        audioPath: '',
        audioRemotePath: '',
        audioDurationMs: 0,
        deliveryTrigger: 'appActive',
        deliveredAt: 0,
        deliveredVia: '',
        serverId: '',
        synced: true,
        isGroupMessage: false,
        conversationClosed: false,
        conversationId: '',
        recipientIds: [],
        photoPath: '',
        photoRemotePath: '',
        ...fields,
      } as ConstructorParameters<typeof ChatMessage>[0]);
    // Message 3 is the member's own, 4 comes from a blocked sender and 5 is in the seen keys, so 1
    // and 2 remain. The ids double as creation times, which puts 2 first.
    const state = stateWith({
      profileMessages: [
        message('1', {}),
        message('2', { isGroupMessage: true }),
        message('3', { isGroupMessage: true, senderId: 'me' }),
        message('4', { senderId: 'blocked' }),
        message('5', {}),
      ],
      seenNoticeKeysByMember: new Map([['me', ['message:5:me']]]),
    });
    const unread = new UnreadMessages();
    const first = unread.of(state, 'me', 0, (id) => id === 'blocked');
    expect(first.map((m) => m.id)).toEqual(['2', '1']);
    // The block check differs here, but revision, state and member are the same, so the very same
    // list comes back without a new filter run.
    expect(unread.of(state, 'me', 0, () => false)).toBe(first);
    // A new revision filters again, and now that nobody is blocked message 4 joins 1 and 2.
    expect(unread.of(state, 'me', 1, () => false).length).toBe(3);
    expect(unreadChatTarget(first)).toBe('__wg_group__');
    expect(unreadChatTarget([message('7', { recipientIds: ['me', 'x'], conversationId: 'conv-7' })])).toBe('conv-7');
    // A single recipient id is still a direct chat, so the target is the sender; two or more lead
    // to the conversation id.
    expect(unreadChatTarget([message('8', { recipientIds: ['me'] })])).toBe('s');
    expect(unreadChatTarget([])).toBeNull();
  });

  test('the Mehr count adds blocked changes, a load error and a required update', () => {
    expect(moreTabBadgeCount(2, 'kaputt', true)).toBe(4);
    expect(moreTabBadgeCount(0, null, false)).toBe(0);
  });
});
