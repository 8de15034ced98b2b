/*
 * Follows an edit of a server entry from the controller call through the local list and the queue
 * to the request body. Each test starts with one server entry, two members and the edit capability
 * switched on. The cases cover merging two edits into one change, refusals that must leave the
 * queue empty, and how points and categories behave for special entries.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryPhotoRef } from '../../model/entryPhotoRef';
import { parseServerCapabilities } from '../../model/serverCapabilities';
import { V3ServerDouble } from '../../../relay/v3/v3ServerDouble';
import { EditText, type EntryEditInput } from './entryEdit';
import { entryRig, ME, plantPhoto, position, WG, type EntryRig } from '../../../testing/features/entryTestSupport';

let double: V3ServerDouble;
let rig: EntryRig;
/**
 * Ten points per day makes the duration arithmetic easy to read. The three server photos allow
 * tests to reach the photo limit by keeping them.
 */
const original = position({
  serverId: 's-1',
  categoryId: 'good_muell',
  category: 'Müll rausgebracht',
  basePoints: 10,
  points: 10,
  actorId: ME,
  remotePhotos: ['p1', 'p2', 'p3'].map((id) => new EntryPhotoRef(id, '')),
});

/**
 * A valid edit that each test bends in one or two fields. It keeps no server photo, so by default
 * all three are dropped.
 */
const edit = (fields: Partial<EntryEditInput> = {}): EntryEditInput => ({
  entry: original,
  entryId: 's-1',
  actorId: ME,
  subjectId: 'm-lea',
  subjectUnknown: false,
  categoryId: 'good_muell',
  date: DateTime.local(2026, 2, 20),
  durationDays: 1,
  note: '  neu  ',
  retainedPhotoIds: [],
  localPhotos: [],
  freeEntry: null,
  ...fields,
});
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (error as Error).message,
  );

beforeEach(async () => {
  double = await V3ServerDouble.start();
  rig = await entryRig(double);
  // Without this capability every edit would be refused before the checks under test are reached.
  rig.controller.replaceCapabilities(parseServerCapabilities({ capabilities: { entryEditAnyMember: true } }));
  rig.controller.replaceMembers([
    { id: ME, name: 'Mia', active: true } as never,
    { id: 'm-lea', name: 'Lea', active: true } as never,
  ]);
  // The entry has to be in the controller's list, because the edited form replaces it there.
  rig.controller.replaceServerEntries([original]);
});

afterEach(async () => {
  rig.controller.dispose();
  await double.close();
});

describe('editing an entry', () => {
  test('shows the edit at once, keeps one change with the first base across two edits, and sends it', async () => {
    // Being offline keeps the first edit waiting, so the second one finds a queued change to merge
    // with.
    rig.controller.showNetworkStatus('offline');
    await rig.controller.queueEntryDetailAction(edit({ durationDays: 0 }));
    // 400 days are cut to 365, the upper end of the allowed range.
    await rig.controller.queueEntryDetailAction(edit({ durationDays: 400, note: 'zweite' }));
    expect(rig.controller.pendingActions).toHaveLength(1);
    const [change] = rig.controller.pendingActions;
    expect(change!.payload).toMatchObject({
      durationDays: 365,
      note: 'zweite',
      eventDate: '2026-02-20',
      coalesceKey: `entryEdit:${WG}:s-1`,
    });
    // The base is still the entry as the server knew it. Had the second edit taken its own
    // starting point, the note of the first edit could have slipped in.
    expect((change!.payload['baseEntry'] as { note: string }).note).toBe(original.note);
    // 10 points per day times 365 days gives 3650, shown before anything has been sent.
    expect(rig.controller.serverEntries[0]).toMatchObject({
      subjects: ['Lea'],
      subjectIds: ['m-lea'],
      points: 3650,
      note: 'zweite',
      syncStatus: 'PENDING_SYNC',
    });
    expect(rig.controller.statusText).toBe(EditText.queued);

    rig.controller.showNetworkStatus('online');
    await rig.controller.syncPendingChanges({ manual: true });
    const sent = double.requests.find((request) => request.path === `/api/v3/groups/${WG}/entries/s-1/edit`);
    // The body is compared as a whole, so the local helpers of the payload, such as the coalesce
    // key and both entry forms, must not be sent.
    expect(JSON.parse(sent!.bodyText)).toEqual({
      actorMemberId: ME,
      subjectMemberId: 'm-lea',
      subjectUnknown: false,
      categoryId: 'good_muell',
      eventDate: '2026-02-20',
      note: 'zweite',
      durationDays: 365,
      photoIds: [],
    });
    expect(rig.controller.pendingActions).toEqual([]);
  });

  // Inputs are functions because the table is built before the setup hook runs, when the rig does
  // not exist yet.
  test.each([
    [
      'three kept server photos and one new one',
      () => edit({ retainedPhotoIds: ['p1', 'p2', 'p3'], localPhotos: [plantPhoto(rig.host, 'n')] }),
      EditText.tooManyPhotos,
    ],
    [
      'a new photo whose file is gone',
      () => edit({ localPhotos: [plantPhoto(rig.host, 'n')].map((photo) => (rig.host.channels.media.clear(), photo)) }),
      EditText.photoGone,
    ],
    [
      'a free good deed with negative points',
      () => edit({ categoryId: 'free_entry_1', freeEntry: { name: 'Fenster', points: -5 } }),
      EditText.badFreeEntry,
    ],
    ['a category no longer offered', () => edit({ categoryId: 'weg' }), EditText.categoryGone],
    ['an entry of another WG', () => edit({ entry: original.copyWith({ groupId: 'other' }) }), EditText.otherGroup],
  ])('refuses %s', async (_label, input, text) => {
    expect(await failureOf(rig.controller.queueEntryEdit(input()))).toBe(text);
    // A refusal must come before queueing, so no trace of the edit may remain.
    expect(rig.controller.pendingActions).toEqual([]);
  });

  test('an entry with an open objection keeps 0 points; a removed category of the entry itself can be kept', async () => {
    const disputed = original.copyWith({ categoryId: 'old_cat', category: 'Alte Kategorie' });
    // The objection status is added through the JSON form, and the record is then parsed again.
    const withObjection = (await import('../../model/entryRecord')).parseEntryRecord({
      ...disputed.toJson(),
      pointObjectionStatus: 'OPEN_JURY',
    })!;
    rig.controller.replaceServerEntries([withObjection]);
    await rig.controller.queueEntryEdit(edit({ entry: withObjection, categoryId: 'old_cat', durationDays: 2 }));
    // Two days at 10 points would give 20, but the open objection holds the total at 0. The
    // category name comes from the entry, since 'old_cat' is not among the offered ones.
    expect(rig.controller.serverEntries[0]).toMatchObject({ category: 'Alte Kategorie', points: 0, durationDays: 2 });
  });
});
