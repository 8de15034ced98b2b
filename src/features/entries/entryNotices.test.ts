/*
 * Checks the pure rules behind entry announcements and category ordering, plus the success
 * overlay's timer, on entries built in memory. The announcement tests share one rules object,
 * which is possible because its name index is filled in the constructor and not changed later.
 * Expected values depend on local dates, trimmed and case-folded names, and the order of creation
 * times. Only the overlay test involves time passing, and it moves a manual clock by hand.
 */
import { describe, expect, test, vi } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryCategory } from '../../model/entryCategory';
import { entryKey } from '../../model/entryRecord';
import { ManualClock } from '../../../relay/manualClock';
import {
  entryKindPrimaryColor,
  EntrySuccessOverlay,
  rememberEntryPointShares,
  orderCategoriesByRecentUse,
  recentlyUsedCategoryNames,
  reportCategories,
  SUCCESS_OVERLAY_MS,
} from './categoryOrder';
import {
  entryAgeInDays,
  EntryNoticeRules,
  entryNoticeKey,
  formatEntryDatePhrase,
  noticeDialogButtonLabel,
} from './entryNotices';
import { position } from '../../../testing/features/entryTestSupport';

/**
 * Ben, who files some entries below, is missing from this list on purpose of the cases: when an
 * entry has an actor id, the ids are compared directly and no name is looked up.
 */
const rules = new EntryNoticeRules({
  members: [
    { id: 'm-mia', name: 'Mia' },
    { id: 'm-lea', name: ' Lea ' },
  ],
  ownMemberId: 'm-mia',
  ownMembershipName: 'Mia',
});
/**
 * A server id lets an entry pass the sync test whatever its status says. The given fields are
 * spread last, so a row can override both the id and the actor.
 */
const served = (fields: Parameters<typeof position>[0]) => position({ serverId: 's-1', actorId: 'm-lea', ...fields });

describe('which entries are announced', () => {
  test.each([
    ['a report by someone else', served({ kind: 'report' }), true],
    ['filed by the member about themself', served({ actorId: 'm-mia' }), false],
    ['still only local', position({ actorId: 'm-lea', syncStatus: 'PENDING_SYNC' }), false],
    ['local but synced', position({ actorId: 'm-lea', syncStatus: ' synced ' }), true],
    ['matched by name without subject ids', served({ subjectIds: [], subjects: ['  MIA '] }), true],
    ['by actor name when there is no actor id', served({ actorId: '', actorName: 'lea' }), true],
    ['by the own name as actor name', served({ actorId: '', actorName: ' mia' }), false],
    ['an expired case', served({ legalStatusCode: 'EXPIRED_CONFIRMED_DIRECTLY' }), false],
    ['about another member', served({ subjectIds: ['m-lea'], actorId: 'm-ben' }), false],
  ])('%s', (_label, entry, expected) => {
    // The status is trimmed and upper-cased before comparing, so " synced " passes without a
    // server id while "PENDING_SYNC" does not. An expired code ends the decision before subjects
    // or actor are looked at.
    expect(rules.shouldAnnounceEntry(entry, 'm-mia')).toBe(expected);
  });

  test('one pass for several members leaves out what they have seen', () => {
    const first = served({ serverId: 's-1' });
    const second = served({ serverId: 's-2', subjectIds: ['m-mia', 'm-lea'], actorId: 'm-ben' });
    const seen = new Set([entryNoticeKey(first, 'm-mia')]);
    const local = position({ serverId: '', clientRequestId: 'c-1' });
    // The server form of the key is assembled separately from entryKey, and this comparison holds
    // the two formats together. If they drifted apart, stored seen keys would no longer match.
    expect([entryNoticeKey(first, 'm-mia'), entryNoticeKey(local, 'm-mia')]).toEqual([
      `entry-notice-v1:${entryKey(first)}:m-mia`,
      `entry-notice-v1:${entryKey(local)}:m-mia`,
    ]);
    // Mia has seen the first entry and Lea filed it, so neither gets it. The second names both and
    // was filed by Ben, so it appears in both lists.
    const result = rules.unseenAnnouncementsByMember([first, second], ['m-mia', 'm-lea'], seen);
    expect([result.get('m-mia'), result.get('m-lea')]).toEqual([[second], [second]]);
  });

  test('date phrases, the age in days and the dialog button', () => {
    const date = DateTime.local(2026, 3, 5);
    expect(formatEntryDatePhrase({ date, createdAt: new Date(2026, 2, 5, 18, 7).getTime() })).toBe(
      'am 05.03.2026 um 18:07 Uhr',
    );
    // Values up to 99,999,999,999 are read as seconds. This one becomes a moment in November 2023,
    // not the entry's day, so the time of day is left out.
    expect(formatEntryDatePhrase({ date, createdAt: 1_700_000_000 })).toBe('am 05.03.2026');
    // The entry is dated one day after "now", which gives -1 and is raised to 0. In the next case
    // 8 March minus 5 March gives 3.
    expect(entryAgeInDays({ date: DateTime.local(2026, 3, 6) }, new Date(2026, 2, 5, 12).getTime())).toBe(0);
    expect(entryAgeInDays({ date }, new Date(2026, 2, 8, 1).getTime())).toBe(3);
    expect([
      noticeDialogButtonLabel(2, 0, false),
      noticeDialogButtonLabel(1, 0, false),
      noticeDialogButtonLabel(1, 0, true),
    ]).toEqual(['Weiter', 'Fertig', 'Feierlich zur Kenntnis nehmen']);
  });
});

describe('categories by recent use', () => {
  const category = (id: string, name: string) =>
    new EntryCategory({ id, name, icon: '', points: 5, durationBased: false, version: 1 });
  const categories = ['a', 'b', 'c', 'd', 'e'].map((id) => category(id, `Kategorie ${id}`));
  const used = (categoryId: string, createdAt: number, extra: Parameters<typeof position>[0] = {}) =>
    position({ actorId: 'm-mia', categoryId, category: '', createdAt, ...extra });

  test('the three newest distinct ids; renamed categories count by id, deleted ones are skipped, names find ids', () => {
    // Mia's entries from newest to oldest are gone, b, x, c, d, a. The id "gone" matches nothing
    // and takes no place, x finds e through its name, and the cut after three leaves b, e, c.
    const entries = [
      used('a', 100),
      used('b', 400),
      used('gone', 500),
      used('c', 300),
      used('d', 200),
      used('x', 350, { category: ' kategorie E ' }),
      used('a', 50, { actorId: 'm-lea' }),
    ];
    const source = { entries, memberId: 'm-mia', memberName: 'Mia' };
    expect(recentlyUsedCategoryNames(source, 'good', categories)).toEqual(['b', 'e', 'c']);
    // Categories outside the recent three keep their list order: a stays before d although d was
    // used later.
    expect(orderCategoriesByRecentUse(source, 'good', categories).map((item) => item.id)).toEqual([
      'b',
      'e',
      'c',
      'a',
      'd',
    ]);
  });

  test('answers for one list follow the member, the kind and the category list asked about', () => {
    // The same frozen array is asked about repeatedly, and the last case repeats the first. An
    // answer remembered for the array alone, without member, kind and category list, would fail
    // here.
    const entries = Object.freeze([
      used('a', 100),
      used('b', 200, { actorId: 'm-lea' }),
      used('c', 300, { kind: 'report' }),
    ]);
    const mia = { entries, memberId: 'm-mia', memberName: 'Mia' };
    const lea = { entries, memberId: 'm-lea', memberName: 'Lea' };
    const cases: [typeof mia, 'good' | 'report', typeof categories, string[]][] = [
      [mia, 'good', categories, ['a']],
      [lea, 'good', categories, ['b']],
      [mia, 'report', categories, ['c']],
      [mia, 'good', categories.slice(1), []],
      [mia, 'good', categories, ['a']],
    ];
    for (const [source, kind, list, expected] of cases)
      expect(recentlyUsedCategoryNames(source, kind, list)).toEqual(expected);
    // A later list (entries are never changed in place) is walked anew.
    const later = Object.freeze([used('e', 400), ...entries]);
    expect(recentlyUsedCategoryNames({ ...mia, entries: later }, 'good', categories)).toEqual(['e', 'a']);
  });

  test('point shares: applied positions per member; on hold, unknown-person or unapplied ones none', () => {
    const pending = new Map<string, ReadonlyMap<string, number>>();
    rememberEntryPointShares(pending, [
      position({ clientRequestId: 'a', scoreAppliedAt: 1, points: 10, subjectIds: ['m1', 'm2'] }),
      position({ clientRequestId: 'b', scoreAppliedAt: 0 }),
      position({ clientRequestId: 'c', scoreAppliedAt: 1, legalStatusCode: 'PENDING_WITNESS' }),
      position({ clientRequestId: 'd', scoreAppliedAt: 1, isUnknownSubject: true }),
    ]);
    expect([...pending.keys()]).toEqual(['a']);
    // The 10 points are not divided between the two subjects; each is recorded with the full 10.
    expect([...pending.get('a')!]).toEqual([
      ['m1', 10],
      ['m2', 10],
    ]);
  });

  test('report categories only in SERIOUS mode, built-in ones when the controller has none; kind colours', () => {
    expect(reportCategories('fluffy', categories)).toEqual([]);
    expect(reportCategories('serious', [])).toHaveLength(14);
    expect(entryKindPrimaryColor('report').toString(16)).toBe('ffb02f37');
  });

  test('scheduling the overlay dismissal twice dismisses once, 1.45 s after the second call', () => {
    const clock = new ManualClock();
    const dismissed = vi.fn();
    const overlay = new EntrySuccessOverlay(clock, dismissed);
    overlay.showing = true;
    overlay.scheduleEntrySuccessOverlayDismiss();
    // The first dismissal would be due at 1450 ms. The second call at 1000 ms moves it to 2450 ms,
    // so nothing may have fired at 2449 ms and exactly one call follows a millisecond later.
    clock.advance(1000);
    overlay.scheduleEntrySuccessOverlayDismiss();
    clock.advance(SUCCESS_OVERLAY_MS - 1);
    expect(dismissed).not.toHaveBeenCalled();
    clock.advance(1);
    expect(dismissed).toHaveBeenCalledTimes(1);
  });
});
