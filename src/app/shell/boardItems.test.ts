/*
 * Exercises the board builder mostly through the keys of the returned cards, since a key names
 * both the record and the reason for showing it. Most cases patch one neutral input for the member
 * 'me', with the clock fixed around NOW. Dismissals are written into a state that is then fed to a
 * new build, which shows whether stored seen keys still match the cards. The last test covers the
 * limit on stored dismissals without building a board.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import type { WgBehaviorMode } from '../../model/enums';
import type { SavedGroupState } from '../../model/savedGroupState';
import { blackboardDismissKey, buildBoardItems, type BoardInput } from './boardItems';
import { courtCase, member, note, NOW, objection, stateWith, task } from '../../../testing/app/boardFixtures';
import { QueueLookups } from './courtPredicates';
import { withNoticeDismissed } from './seenKeys';

/**
 * The patch is spread last, so a given field replaces its default whole. The third member matters
 * for appeals, which need someone besides accused and reporter.
 */
function input(patch: Partial<BoardInput> = {}): BoardInput {
  return {
    me: 'me',
    state: stateWith({}),
    mode: 'serious',
    courtCases: [],
    pointObjections: [],
    members: [member('me'), member('r'), member('third')],
    queue: null,
    nowMs: NOW,
    ...patch,
  };
}

const keys = (patch: Partial<BoardInput>) => buildBoardItems(input(patch)).map((item) => item.key);

describe('home board', () => {
  test('a recurring task card is keyed by its occurrence day; dismissing it hides only that occurrence', () => {
    const daily = task({
      id: 'bad',
      recurrenceIntervalDays: 1,
      recurrenceAnchorAt: DateTime.local(2026, 6, 1, 9).epochMs,
    });
    const today = DateTime.local(2026, 6, 10).epochMs;
    const state = stateWith({ recurringTasks: [daily] });
    const [card] = buildBoardItems(input({ state }));
    expect(card?.key).toBe(`task:bad:${today}`);
    expect(card?.dueText).toBe('heute');
    const dismissed = withNoticeDismissed(state, 'me', blackboardDismissKey(card!), true);
    expect(keys({ state: dismissed })).toEqual([]);
    expect(buildBoardItems(input({ state: dismissed }), true).map((item) => item.key)).toEqual([card?.key]);
    // A day later the key ends in 11 June instead of 10 June, so the stored dismissal no longer
    // matches and the card returns.
    const tomorrow = DateTime.local(2026, 6, 11, 12).epochMs;
    expect(keys({ state: dismissed, nowMs: tomorrow })).toEqual([`task:bad:${DateTime.local(2026, 6, 11).epochMs}`]);
  });

  test('to-dos: done or claimed ones leave, due dates show', () => {
    const state = stateWith({
      recurringTasks: [
        task({ id: 'a', taskKind: 'TODO', todoDueAt: DateTime.local(2026, 7, 3).epochMs }),
        task({ id: 'claimed', taskKind: 'TODO', claimedByMemberId: 'r', claimedAt: 5 }),
        task({ id: 'done', taskKind: 'TODO', completions: [{ occurrenceAt: 0, memberId: 'me', completedAt: 5 }] }),
      ],
    });
    const cards = buildBoardItems(input({ state }));
    // Only 'a' survives: 'claimed' has both a claimer and a positive claim time, and 'done' has a
    // completion.
    expect(cards.map((card) => [card.key, card.dueText])).toEqual([['todo:a', 'Fällig am 03.07.2026']]);
  });

  // Each row gives a name, the mode, the court cases and the expected keys in board order. The
  // limit in seconds would look long past if it were compared raw, because it is about a thousand
  // times smaller than NOW.
  test.each<[string, WgBehaviorMode, object[], string[]]>([
    [
      'accused awaiting witnesses',
      'serious',
      [courtCase({ legalStatus: 'PENDING_WITNESS' })],
      ['case:c1:accused-pending'],
    ],
    [
      'a bystander gets the witness call',
      'serious',
      [courtCase({ legalStatus: 'PENDING', accusedId: 'r', reporterId: 'third' })],
      ['case:c1:witness-pending'],
    ],
    ['fluffy mode builds no case cards', 'fluffy', [courtCase({ legalStatus: 'PENDING_WITNESS' })], []],
    [
      'an appeal is possible with a third member',
      'serious',
      [courtCase({ legalStatus: 'CONFIRMED', scoreAppliedAt: NOW - 1000 })],
      ['case:c1:appeal-available'],
    ],
    [
      'an appeal limit in seconds still shows the card',
      'serious',
      [courtCase({ legalStatus: 'CONFIRMED', appealAvailableUntil: Math.floor((NOW + 3_600_000) / 1000) })],
      ['case:c1:appeal-available'],
    ],
    [
      'a passed appeal limit hides it',
      'serious',
      [courtCase({ legalStatus: 'CONFIRMED', appealAvailableUntil: NOW - 1000 })],
      [],
    ],
    [
      'a running appeal with jury duty of another case',
      'serious',
      [
        courtCase({ appealStatus: 'APPEALED' }),
        courtCase({ id: 'c2', accusedId: 'r', appealStatus: 'OPEN', juryMemberIds: ['me'] }),
      ],
      ['jury:c2', 'case:c1:appeal-running'],
    ],
  ])('%s', (_name, mode, courtCases, expected) => {
    // In the row with two cases the jury card comes first because it is urgent and the running
    // appeal is only important, although the builder adds the case card earlier.
    expect(keys({ mode, courtCases })).toEqual(expected);
  });

  test('an appeal card needs a member besides accused and reporter', () => {
    expect(
      keys({
        courtCases: [courtCase({ legalStatus: 'CONFIRMED', scoreAppliedAt: NOW })],
        members: [member('me'), member('r')],
      }),
    ).toEqual([]);
  });

  test('a queued vote hides the jury card at once; the involved member keeps a card', () => {
    // The cast lets the entry carry just the group, the kind and the objection id.
    const vote = [
      { groupId: 'wg-1', kind: 'pointObjectionVote', payload: { objectionId: 'o1' } },
    ] as unknown as ConstructorParameters<typeof QueueLookups>[0];
    expect(keys({ pointObjections: [objection({})] })).toEqual(['point-objection:o1:jury']);
    expect(keys({ pointObjections: [objection({})], queue: new QueueLookups(vote, 'wg-1') })).toEqual([]);
    // Here 'me' is the creator and not an eligible juror, so the objection falls through to the
    // involved card.
    expect(keys({ pointObjections: [objection({ creatorId: 'me', eligibleMemberIds: [] })] })).toEqual([
      'point-objection:o1:involved',
    ]);
  });

  test.each<[string, number, boolean]>([
    ['without expiry', 0, true],
    ['expiring later in ms', NOW + 60_000, true],
    ['expiring later in seconds', Math.floor((NOW + 60_000) / 1000), true],
    ['expired, even pinned', NOW - 1, false],
  ])('an info note %s stays: %s', (_name, expiresAt, shown) => {
    // The note is pinned in every row, so the last row proves that a pin does not outlive the
    // expiry.
    expect(keys({ state: stateWith({ blackboardInfoNotices: [note('n', expiresAt, true)] }) })).toEqual(
      shown ? ['info:n'] : [],
    );
  });

  test('order: urgent, pinned note, important, others, unpinned notes; equal cards by key', () => {
    const state = stateWith({
      recurringTasks: [
        task({ id: 'u', taskKind: 'TODO', attention: 'URGENT', createdAt: NOW - 10 }),
        task({ id: 'i', taskKind: 'TODO', createdAt: NOW }),
      ],
      blackboardInfoNotices: [note('loose', 0), note('pinned', 0, true)],
    });
    const cases = [courtCase({ legalStatus: 'PENDING_WITNESS', createdAt: NOW - 10 })];
    expect(keys({ state, courtCases: cases })).toEqual([
      'case:c1:accused-pending',
      'todo:u',
      'info:pinned',
      'todo:i',
      'info:loose',
    ]);
  });

  test('the 241st dismissal pushes out the oldest one and keeps other seen keys', () => {
    let state: SavedGroupState = stateWith({ seenNoticeKeysByMember: new Map([['me', ['monthly-reward:x:me']]]) });
    for (let index = 0; index <= 240; index++)
      state = withNoticeDismissed(state, 'me', `blackboard-dismiss:todo:${index}`, true);
    const list = state.seenNoticeKeysByMember.get('me') ?? [];
    // Indexes 0 to 240 make 241 dismissals, of which 240 remain; the reward key is the extra entry
    // and does not count towards the limit.
    expect(list.length).toBe(241);
    expect(list[0]).toBe('monthly-reward:x:me');
    expect(list).not.toContain('blackboard-dismiss:todo:0');
    expect(
      withNoticeDismissed(state, 'me', 'blackboard-dismiss:todo:5', false).seenNoticeKeysByMember.get('me'),
    ).not.toContain('blackboard-dismiss:todo:5');
  });
});
