/*
 * Covers the entry draft's JSON form, its test for user input, its storage key and the check
 * whether its sheet was already submitted. Reading follows two policies: numbers out of range and
 * bad list elements are repaired or dropped, while a wrong type in a single field makes the whole
 * draft null. The submission check compares the draft's submission id and WG with the queue, the
 * local entries and the server's entries.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../../model/dateTime';
import { EntryRecord } from '../../../model/entryRecord';
import { isDraftAlreadySubmitted } from './draftSubmission';
import { EntryDraft } from './entryDraft';
import { entryDraftKey } from './entryDraftKey';

/**
 * Noon keeps the "yesterday" row clear of midnight: 24 hours earlier is 9 March, even if a clock
 * change shifts it by an hour.
 */
const today = DateTime.local(2026, 3, 10, 12);
const base = { kind: 'report', date: '2026-03-10T09:00:00.000' };
const category = (id: string, durationBased: boolean) => ({
  id,
  name: 'Abwasch',
  icon: '🍽',
  points: -10,
  durationBased,
  version: 1,
});

describe('EntryDraft JSON', () => {
  test('a full draft survives its JSON form, keys in order', () => {
    const draft = EntryDraft.fromJson({
      ...base,
      selectedPeople: ['Ana'],
      selectedMemberIds: ['m1'],
      categoryName: 'Abwasch',
      categoryId: 'c1',
      freeCategory: category('f', false),
      durationDays: 3,
      note: 'n',
      step: 2,
      individualAccusation: true,
      unknownSubject: false,
      reporterResolved: true,
      cleanupMemberName: 'Bo',
      accusationText: 'a',
      proposedPenaltyPoints: 40,
      photos: [],
      items: [{ id: 'i1', category: category('c2', true), durationDays: 4 }],
      freeDescription: 'd',
      freePoints: '12',
      editingItemId: 'i1',
      submissionId: 's1',
    })!;
    const json = draft.toJson();
    // Comparing the key arrays checks their order as well as their presence, so a reordered
    // `toJson` fails here.
    expect(Object.keys(json)).toEqual([
      'kind',
      'selectedPeople',
      'selectedMemberIds',
      'categoryName',
      'categoryId',
      'freeCategory',
      'date',
      'durationDays',
      'note',
      'step',
      'individualAccusation',
      'unknownSubject',
      'reporterResolved',
      'cleanupMemberName',
      'accusationText',
      'proposedPenaltyPoints',
      'photos',
      'items',
      'freeDescription',
      'freePoints',
      'editingItemId',
      'submissionId',
    ]);
    // Going through real JSON text shows up values that exist only in memory, such as a date
    // object or an undefined field, which a direct hand-over would let pass.
    expect(EntryDraft.fromJson(JSON.parse(JSON.stringify(json)))?.toJson()).toEqual(json);
    // An unset `freeCategory` is left out of the JSON instead of being written as null.
    expect(Object.keys(new EntryDraft({ kind: 'good', date: today }).toJson())).not.toContain('freeCategory');
  });

  // Numbers are pulled to the nearest limit: 45 days become 30, 0 days become 1, step 7 becomes 3
  // and a penalty of 5 becomes 10. A missing penalty reads as 30, which is a default and not the
  // lower limit.
  test.each([
    ['durationDays 45', { durationDays: 45 }, 'durationDays', 30],
    ['durationDays 0', { durationDays: 0 }, 'durationDays', 1],
    ['step 7', { step: 7 }, 'step', 3],
    ['penalty 5', { proposedPenaltyPoints: 5 }, 'proposedPenaltyPoints', 10],
    ['penalty missing', {}, 'proposedPenaltyPoints', 30],
    ['a number among the people', { selectedPeople: ['Ana', 3, 'Bo'] }, 'selectedPeople', ['Ana', 'Bo']],
    ['people not a list', { selectedPeople: 'Ana' }, 'selectedPeople', []],
  ])('reads %s', (_name, patch, field, expected) => {
    expect(EntryDraft.fromJson({ ...base, ...patch })?.[field as keyof EntryDraft]).toEqual(expected);
  });

  // In contrast to the repairs above, these inputs give null for the whole draft. The kind is
  // matched with its case, so "REPORT" is not "report".
  test.each([
    ['another kind', { kind: 'REPORT' }],
    ['no date', { date: undefined }],
    ['an unparsable date', { date: 'gestern' }],
    ['a number as note', { note: 5 }],
    ['text as duration', { durationDays: '3' }],
    ['text as flag', { unknownSubject: 'true' }],
  ])('%s makes the draft unreadable', (_name, patch) => {
    expect(EntryDraft.fromJson({ ...base, ...patch })).toBeNull();
  });

  // An unusable item costs only itself: the individual accusation, the blank id and the category
  // without points disappear, and the draft stays readable. Of the two left, "b" is not
  // duration-based, so its 9 days become 1, and "c" is, so its 90 days are cut to 30.
  test('items: the individual accusation is dropped, a fixed category always has one day', () => {
    const draft = EntryDraft.fromJson({
      ...base,
      items: [
        { id: 'a', category: category('individual_accusation', false) },
        { id: 'b', category: category('c', false), durationDays: 9 },
        { id: 'c', category: category('d', true), durationDays: 90 },
        { id: ' ', category: category('e', false) },
        { id: 'f', category: { name: 'ohne Punkte' } },
      ],
    })!;
    expect(draft.items.map((item) => [item.id, item.durationDays])).toEqual([
      ['b', 1],
      ['c', 30],
    ]);
  });

  // The date counts as input only when it differs from the day handed to `hasUserInput`. A note of
  // blanks and a category id without a name don't count either.
  test.each([
    ['nothing but today', {}, false],
    ['yesterday', { date: today.addMs(-86_400_000) }, true],
    ['blank note', { note: '   ' }, false],
    ['a category name', { categoryName: 'x' }, true],
    ['only a category id', { categoryId: 'x' }, false],
    ['a step', { step: 1 }, true],
    ['free points', { freePoints: '5' }, true],
  ])('user input: %s', (_name, patch, expected) => {
    expect(new EntryDraft({ kind: 'report', date: today, ...patch }).hasUserInput(today)).toBe(expected);
  });
});

describe('draft keys and the already-submitted test', () => {
  // The scope is trimmed before it enters the key, so " wg-1 " and "wg-1" share one draft while
  // different WGs keep theirs apart.
  test('keys differ per WG and kind; a blank scope is "legacy"', () => {
    expect(entryDraftKey('report', '')).toBe(entryDraftKey('report', 'legacy'));
    expect(entryDraftKey('report', ' wg-1 ')).toBe(entryDraftKey('report', 'wg-1'));
    expect(entryDraftKey('report', 'wg-1')).not.toBe(entryDraftKey('report', 'wg-2'));
    // SHA-256("legacy") = c49fea7425fa7f86… (sha256sum of "legacy")
    expect(entryDraftKey('good', '')).toBe('voredu.client.preview.draft.good.c49fea7425fa7f86');
  });

  // The id is padded on purpose: `isDraftAlreadySubmitted` trims it before comparing, so it has to
  // match the plain "s1" of the records below.
  const draft = new EntryDraft({ kind: 'report', date: today, submissionId: ' s1 ' });
  const entry = (fields: Partial<ConstructorParameters<typeof EntryRecord>[0]>) =>
    new EntryRecord({ kind: 'report', points: -5, date: today, submissionId: 's1', groupId: 'wg', ...fields });
  const batch = (id: string, groupId: string, items: boolean) => ({ id, groupId, isBatch: () => items });

  // The three lists have different conditions. A queued submission must be a batch, a local entry
  // needs only the matching id and WG, and a server entry must also have a server id and the
  // status "SYNCED".
  test.each([
    ['a queued sheet', [], [], [batch('s1', 'wg', true)], true],
    ['a queued single entry', [], [], [batch('s1', 'wg', false)], false],
    ['a sheet of another WG', [], [], [batch('s1', 'other', true)], false],
    ['a local entry', [], [entry({})], [], true],
    ['a synced server entry', [entry({ serverId: 'x', syncStatus: 'SYNCED' })], [], [], true],
    ['a pending server entry', [entry({ serverId: 'x', syncStatus: 'PENDING' })], [], [], false],
    ['a server entry without server id', [entry({ syncStatus: 'SYNCED' })], [], [], false],
  ])('%s', (_name, server, local, queued, expected) => {
    expect(isDraftAlreadySubmitted(server, draft, 'wg', local, queued)).toBe(expected);
  });

  // Both calls offer a local entry whose own field is blank as well. Without the early return, two
  // empty values could match and an unsent draft would pass as submitted.
  test('a blank submission id or WG id never counts', () => {
    const blank = draft.copyWith({ submissionId: '  ' });
    expect(isDraftAlreadySubmitted([], blank, 'wg', [entry({ submissionId: '' })], [])).toBe(false);
    expect(isDraftAlreadySubmitted([], draft, '', [entry({ groupId: '' })], [])).toBe(false);
  });
});
