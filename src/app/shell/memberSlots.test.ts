/*
 * Pins down the rules for places, invitations, categories and deletion with small in-memory
 * records; no shell or server takes part. The slot test feeds the result of one function into the
 * next: the filtered invitations become the input of the free-place count. The removal test
 * compares client ids, because the entries built here differ in little else.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord } from '../../model/entryRecord';
import { defaultGoodDeedCategories } from '../../model/builtInCategories';
import { GroupInvitation } from '../../model/v3';
import {
  activeInvitations,
  canDeleteEntries,
  freeMemberSlots,
  goodDeedCategories,
  hasEntryRecycleBin,
  openMemberSlots,
  withoutDeletedEntry,
} from './memberSlots';

/**
 * The spread comes last so that a test's own fields win over the defaults; the cast lets the
 * defaults leave out constructor fields.
 */
const entry = (fields: Partial<ConstructorParameters<typeof EntryRecord>[0]>) =>
  new EntryRecord({
    kind: 'good',
    points: 5,
    subjects: ['A'],
    category: 'Bad',
    date: DateTime.local(2026, 6, 1),
    groupId: 'wg',
    ...fields,
  } as ConstructorParameters<typeof EntryRecord>[0]);

describe('member slots and deletion', () => {
  test('slots: the expected count is capped at 8; passive invitations hold no slot; a list of another WG holds none', () => {
    expect(openMemberSlots(12, 3)).toBe(5);
    const invitation = (id: string, expiresAt: number, passive: boolean) =>
      new GroupInvitation(id, DateTime.fromEpochMs(expiresAt), null, passive);
    // At time 5, `c` with expiry 1 has lapsed, while `a` and `b` with expiry 10 still count.
    const list = [invitation('a', 10, false), invitation('b', 10, true), invitation('c', 1, false)];
    const active = activeInvitations(list, 'wg', 'wg', 5);
    expect(active.map((item) => item.id)).toEqual(['a', 'b']);
    expect(activeInvitations(list, 'other', 'wg', 5)).toEqual([]);
    // Only `a` takes a place, as `b` is passive: 3 - 1 = 2.
    expect(freeMemberSlots(3, active)).toBe(2);
    // 0 - 1 would be negative, so the result stops at 0.
    expect(freeMemberSlots(0, active)).toBe(0);
  });

  test('without categories of the controller the built-in good deeds apply', () => {
    // `toBe` demands the very same array, not an equal copy.
    expect(goodDeedCategories(null)).toBe(defaultGoodDeedCategories);
    expect(goodDeedCategories([])).toBe(defaultGoodDeedCategories);
  });

  // Each flag grants only its own right, whereas encryption grants both without any flag.
  test.each([
    [{ ownEntryDeletion: true }, false, true, false],
    [{ entryRecycleBin: true }, false, false, true],
    [{}, true, true, true],
    [{}, false, false, false],
  ])('rights %o, encrypted %s: delete %s, recycle bin %s', (capabilities, encrypted, canDelete, bin) => {
    expect(canDeleteEntries(capabilities, encrypted)).toBe(canDelete);
    expect(hasEntryRecycleBin(capabilities, encrypted)).toBe(bin);
  });

  test('a deleted entry takes every entry of its submission and of its client id (without the tail) with it', () => {
    const deleted = entry({ clientRequestId: 'c-1:0:x', submissionId: 'batch' });
    const list = [
      deleted,
      entry({ submissionId: 'batch', clientRequestId: 'c-2' }),
      entry({ clientRequestId: 'c-1:1:y' }),
      entry({ clientRequestId: 'c-3' }),
    ];
    // The second entry goes by its submission despite its different client id; the third goes
    // because `c-1:1:y` and `c-1:0:x` share the base `c-1`.
    expect(withoutDeletedEntry(list, deleted).map((item) => item.clientRequestId)).toEqual(['c-3']);
  });
});
