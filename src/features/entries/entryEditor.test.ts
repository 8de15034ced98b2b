/*
 * Exercises the editor's state without any screen: opening values, photo bookkeeping and the input
 * handed to the queue function on save. Fields are set directly, as a form would do, and a mock
 * stands in for queueing. The photo check answers true throughout, so every local photo counts as
 * present.
 */
import { describe, expect, test, vi } from 'vitest';
import { EntryCategory } from '../../model/entryCategory';
import { EntryPhotoRef } from '../../model/entryPhotoRef';
import { LocalPhoto } from '../../model/localPhoto';
import { EditorText, EntryEditDialogState } from './entryEditor';
import { position } from '../../../testing/features/entryTestSupport';

/**
 * Two members are one short of the three needed for a report against an unknown person.
 */
const members = [
  { id: 'm1', name: 'Mia' },
  { id: 'm2', name: 'Lea' },
] as never[];
const photo = (key: string) => new LocalPhoto(key, `media/${key}`, 1, 1, 1);

describe('the entry editor', () => {
  test('a category removed from the WG is still offered as the entry’s own and chosen', () => {
    // The base points are 0, so the editor has to derive a value from the total of -2000. It is
    // capped at 999 and given the report's sign, which yields -999. Three days make the category
    // duration based.
    const entry = position({
      serverId: 's',
      kind: 'report',
      categoryId: 'old',
      category: 'Alt',
      basePoints: 0,
      points: -2000,
      durationDays: 3,
    });
    const editor = new EntryEditDialogState(
      entry,
      members,
      [new EntryCategory({ id: 'r1', name: 'Neu', points: -5 })],
      () => true,
    );
    // The entry's own category comes before the offered ones.
    expect(editor.categories.map((category) => [category.id, category.points, category.durationBased])).toEqual([
      ['old', -999, true],
      ['r1', -5, false],
    ]);
    expect(editor.categoryId).toBe('old');
  });

  test('two active members cannot switch to an unknown person; saving needs members', async () => {
    // The entry names a known person. This matters because an entry that is already against an
    // unknown person may keep that state even with two members.
    const editor = new EntryEditDialogState(
      position({ serverId: 's', kind: 'report', subjectIds: ['m2'] }),
      members,
      [],
      () => true,
    );
    editor.unknownSubject = true;
    const queue = vi.fn(async () => undefined);
    expect(await editor.save(queue)).toBe(false);
    // The refusal happens before the queue function is called, and the editor stays usable for the
    // corrected attempt below.
    expect([editor.statusText, queue.mock.calls.length]).toEqual([EditorText.unknownNeedsThree, 0]);
    editor.unknownSubject = false;
    // Text that is not a number counts as one day instead of stopping the save.
    editor.durationText = 'viele';
    expect(await editor.save(queue)).toBe(true);
    expect(queue.mock.calls[0]).toEqual([expect.objectContaining({ durationDays: 1, subjectId: 'm2', entryId: 's' })]);
  });

  test('three kept server photos leave no room; cancelling deletes the added photos, saving the removed ones', () => {
    const full = new EntryEditDialogState(
      position({ serverId: 's', remotePhotos: ['a', 'b', 'c'].map((id) => new EntryPhotoRef(id, '')) }),
      members,
      [],
      () => true,
    );
    // Kept server photos and local photos share the limit of three, so 3 + 0 already leaves no
    // room.
    expect([full.addPhoto(photo('n')), full.statusText]).toEqual([false, EditorText.tooManyPhotos]);
    const opening = [photo('o1')];
    const editor = new EntryEditDialogState(position({ serverId: 's', photos: opening }), members, [], () => true);
    editor.addPhoto(photo('n1'));
    editor.addPhoto(photo('n2'));
    // On cancel only the files added here may go. 'o1' belongs to the stored entry, which still
    // needs it.
    expect(editor.photosToDelete(false, opening).map((item) => item.key)).toEqual(['n1', 'n2']);
    editor.localPhotos = editor.localPhotos.filter((item) => item.key !== 'o1');
    // After a save the roles swap: 'o1' is no longer attached and can go, while 'n1' and 'n2' now
    // belong to the entry.
    expect(editor.photosToDelete(true, opening).map((item) => item.key)).toEqual(['o1']);
  });

  test('a server photo marked for removal comes back only while there is room; a photo added here is deleted when removed', () => {
    // Two server photos and one local photo fill the limit from the start.
    const editor = new EntryEditDialogState(
      position({
        serverId: 's',
        remotePhotos: ['a', 'b'].map((id) => new EntryPhotoRef(id, '')),
        photos: [photo('o1')],
      }),
      members,
      [],
      () => true,
    );
    // Marking 'a' for removal lowers the count from 3 to 2, which makes room for 'n1'.
    editor.toggleRemotePhoto('a');
    expect(editor.addPhoto(photo('n1'))).toBe(true);
    // The new photo has taken the free place, so 'a' stays marked and the limit text appears.
    editor.toggleRemotePhoto('a');
    expect([editor.keptRemotePhotoIds, editor.statusText]).toEqual([['b'], EditorText.tooManyPhotos]);
    // The answer tells the caller whether to delete the file at once: yes for 'n1', added in this
    // session, and no for 'o1', which the entry had when the editor opened.
    expect([editor.removeLocalPhoto(photo('n1')), editor.removeLocalPhoto(photo('o1'))]).toEqual([true, false]);
    editor.toggleRemotePhoto('a');
    // 'a' returns at the end of the list, not at its old position. Nothing is left to delete on
    // cancel, since 'n1' is already detached and 'o1' was not added here.
    expect([editor.keptRemotePhotoIds, editor.statusText, editor.photosToDelete(false, [photo('o1')])]).toEqual([
      ['b', 'a'],
      '',
      [],
    ]);
  });

  test('a new free formulation replaces the chosen free category and is sent as the free entry', async () => {
    const free = new EntryCategory({ id: 'free_entry_good', name: 'Alt', points: 4 });
    const editor = new EntryEditDialogState(
      position({
        serverId: 's',
        kind: 'good',
        categoryId: 'free_entry_good',
        category: 'Alt',
        basePoints: 4,
        points: 4,
        subjectIds: ['m2'],
        actorId: 'm1',
      }),
      members,
      [free],
      () => true,
    );
    // The id stays the same while name and points change, so the new category takes the old one's
    // place in the list and remains selected.
    editor.replaceSelectedCategory(new EntryCategory({ id: 'free_entry_good', name: 'Neu gesagt', points: 12 }));
    const queue = vi.fn(async () => undefined);
    expect(await editor.save(queue)).toBe(true);
    // The free entry is read from the replaced category, not from the entry, which still holds
    // 'Alt' with 4 points.
    expect(queue.mock.calls[0]).toEqual([
      expect.objectContaining({ freeEntry: { name: 'Neu gesagt', points: 12 }, categoryId: 'free_entry_good' }),
    ]);
  });
});
