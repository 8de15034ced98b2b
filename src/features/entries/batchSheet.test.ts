/*
 * Runs batch sheets through the controller that entryRig builds and inspects the queued
 * submission, the status text, the pending timers and the refusal texts. An accepted sheet becomes
 * one queue entry holding an item per position, and then asks for a delayed flush. A refused one
 * rejects with its text and must leave the queue as it was. The boundary and retry tests file
 * several sheets on one controller, so the order of their calls matters.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { EntryCategory } from '../../model/entryCategory';
import { resetLocalFileExists } from '../../model/localPhoto';
import { SHEET_FLUSH_DELAY_MS, SHEET_QUEUED_TEXT, SheetRefusal } from './batchSheet';
import { entryRig, ME, plantPhoto, position, WG } from '../../../testing/features/entryTestSupport';

afterEach(() => resetLocalFileExists());

/**
 * Gives the rejection's message, or null when the promise fulfils, so a sheet that is wrongly
 * accepted fails the text comparison instead of slipping through.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (error as Error).message,
  );

describe('filing a batch sheet', () => {
  test('queues one sheet with its items in wire order, saves it, and arms the 3 s flush', async () => {
    const { controller, clock, host } = await entryRig(null);
    // Version 3 and the icon differ from the fallbacks 1 and '' used when no category matches, so
    // finding them in the item below proves the lookup worked.
    controller.replaceEntryCategories(controller.serverReportCategories, [
      new EntryCategory({
        id: 'good_muell',
        name: 'Müll rausgebracht',
        icon: '🗑',
        points: 10,
        durationBased: false,
        version: 3,
      }),
    ]);
    const photo = plantPhoto(host, 'p1');
    const outcome = await controller.submitBatchSheetInZone(
      [
        position({ clientRequestId: 'a', photos: [photo] }),
        position({ clientRequestId: 'b', photos: [photo], note: ' n ' }),
      ],
      'sheet-1',
    );
    expect(outcome).toBe('queued');
    const [sheet] = controller.pendingEntrySubmissions;
    // Both positions carry the photo, yet the sheet holds it once: photos belong to the sheet and
    // are taken from its first position.
    expect(sheet?.toJson()).toMatchObject({
      id: 'sheet-1',
      groupId: WG,
      blocked: false,
      failureCount: 0,
      photos: [photo.toJson()],
    });
    // Key order is compared through arrays because object matchers ignore it. The retry check
    // compares JSON text, which also depends on this order.
    expect(Object.keys(sheet!.payload)).toEqual(['clientRequestId', 'clientDraftVersion', 'items']);
    const item = sheet!.items()[1]!;
    expect(Object.keys(item)).toEqual([
      'clientRequestId',
      'clientDraftVersion',
      'type',
      'subjectMemberIds',
      'subjectName',
      'subjectUnknown',
      'categoryId',
      'categoryName',
      'categoryIcon',
      'categoryVersion',
      'basePoints',
      'durationDays',
      'appliedMultiplier',
      'finalPoints',
      'points',
      'date',
      'note',
      'legalStatus',
      'requiresWitness',
      'minorViolationRuleVersion',
      'clientMinorViolation',
      'reporterResolved',
      'cleanupMemberId',
      'itemId',
    ]);
    // The note keeps its surrounding spaces, and itemId repeats the position's own
    // clientRequestId, which is why ids must be unique within a sheet.
    expect(item).toMatchObject({
      type: 'GOOD_DEED',
      subjectMemberIds: [ME],
      categoryVersion: 3,
      categoryIcon: '🗑',
      date: '2026-03-01',
      note: ' n ',
      legalStatus: 'CONFIRMED_DIRECTLY',
      itemId: 'b',
    });
    expect(controller.statusText).toBe(SHEET_QUEUED_TEXT);
    expect(clock.pendingDelays()).toContain(SHEET_FLUSH_DELAY_MS);
    expect(host.channels.secureStore('de.voredu.app/secure_storage_network_state').size).toBeGreaterThan(0);
  });

  // The order of the checks shows in the row with 51 positions: they also belong to another group,
  // but the count is tested before the membership, so tooMany wins over otherGroup.
  test.each([
    ['an empty sheet', () => [], 'sheet', SheetRefusal.empty],
    ['an empty submission id', () => [position()], '', SheetRefusal.empty],
    [
      '51 positions',
      () => Array.from({ length: 51 }, () => position({ groupId: 'other' })),
      'sheet',
      SheetRefusal.tooMany,
    ],
    ['a position of another WG', () => [position({ groupId: 'other' })], 'sheet', SheetRefusal.otherGroup],
    [
      'a parliament position',
      () => [position({ legalStatusCode: 'PENDING_PARLIAMENT' })],
      'sheet',
      SheetRefusal.parliament,
    ],
    [
      'two equal ids',
      () => [position({ clientRequestId: 'x' }), position({ clientRequestId: 'x' })],
      'sheet',
      SheetRefusal.ids,
    ],
    ['an empty id', () => [position({ clientRequestId: '' })], 'sheet', SheetRefusal.ids],
  ])('refuses %s and stores nothing', async (_label, positions, id, text) => {
    const { controller } = await entryRig(null);
    expect(await failureOf(controller.submitBatchSheet(positions(), id))).toBe(text);
    expect(controller.pendingEntrySubmissions).toEqual([]);
  });

  test('refuses a position with one photo more than the first, and FLUFFY reports or zero points', async () => {
    const { controller, host } = await entryRig(null);
    const photo = plantPhoto(host, 'p1');
    // Photo lists are compared as JSON with the first position's list, so an empty list followed
    // by one photo already counts as a difference.
    expect(await failureOf(controller.submitBatchSheet([position(), position({ photos: [photo] })], 's'))).toBe(
      SheetRefusal.photos,
    );
    controller.replaceGroups(controller.groups.map((group) => group.copyWith({ behaviorMode: 'fluffy' })));
    // Zero is the edge here: fluffy mode refuses anything below 1 point, and reports whatever
    // their points.
    expect(await failureOf(controller.submitBatchSheet([position({ points: 0 })], 's'))).toBe(SheetRefusal.fluffy);
    expect(await failureOf(controller.submitBatchSheet([position({ kind: 'report', points: -2 })], 's'))).toBe(
      SheetRefusal.fluffy,
    );
  });

  test('50 positions are queued; without a server WG the sheet stays local only', async () => {
    const { controller } = await entryRig(null);
    // Exactly 50 passes because the check is "greater than" the maximum. The positions need
    // distinct ids from the helper, or the sheet would be refused for duplicates.
    expect(
      await controller.submitBatchSheet(
        Array.from({ length: 50 }, () => position()),
        'big',
      ),
    ).toBe('queued');
    // Without a server-backed group, filing returns before the queue is touched, so 'big' remains
    // its sole entry.
    controller.replaceGroups(controller.groups.map((group) => group.copyWith({ serverBacked: false })));
    expect(await controller.submitBatchSheet([position()], 'local')).toBe('localOnly');
    expect(controller.pendingEntrySubmissions.map((sheet) => sheet.id)).toEqual(['big']);
  });

  test('a retried identical sheet keeps one queue item; a changed retry is refused and changes nothing', async () => {
    const { controller } = await entryRig(null);
    const first = position({ clientRequestId: 'r1' });
    expect(await controller.submitBatchSheet([first], 'again')).toBe('queued');
    // The second call finds the stored sheet by id, sees equal group, payload and photos, and
    // saves again without appending. queuedAt is not part of that comparison, so a later retry
    // still matches.
    expect(await controller.submitBatchSheet([first], 'again')).toBe('queued');
    expect(controller.pendingEntrySubmissions).toHaveLength(1);
    const stored = JSON.stringify(controller.pendingEntrySubmissions[0]!.toJson());
    // A different note changes the payload text under the same submission id, which is refused
    // before anything is replaced or saved.
    expect(await failureOf(controller.submitBatchSheet([first.copyWith({ note: 'anders' })], 'again'))).toBe(
      SheetRefusal.changedRetry,
    );
    expect(JSON.stringify(controller.pendingEntrySubmissions[0]!.toJson())).toBe(stored);
  });

  // In the last row 'LEA' matches the member Lea regardless of case, 'mia' is no listed member but
  // equals the own name and gives ME, and 'Niemand' matches nothing and is dropped, leaving two
  // ids for three names.
  test.each([
    [
      'a report of -2 is a minor violation',
      { kind: 'report' as const, points: -2 },
      { clientMinorViolation: true, type: 'REPORT' },
    ],
    ['a report of -3 is not', { kind: 'report' as const, points: -3 }, { clientMinorViolation: false }],
    ['a good deed never is', { points: -1 }, { clientMinorViolation: false }],
    [
      'an unknown person',
      { subjects: ['Unbekannt'], subjectIds: [], isUnknownSubject: true },
      { subjectName: 'Unbekannt', subjectUnknown: true, subjectMemberIds: [] },
    ],
    [
      'a free entry',
      { categoryId: 'free_entry_1', category: 'Fenster geputzt', basePoints: 15 },
      { freeEntry: { name: 'Fenster geputzt', points: 15 } },
    ],
    [
      'names resolved to members and the own name',
      { subjects: ['LEA', 'mia', 'Niemand'], subjectIds: [] },
      { subjectMemberIds: ['m-lea', ME] },
    ],
  ])('item: %s', async (_label, fields, expected) => {
    const { controller } = await entryRig(null);
    // Lea is the sole listed member, so the own name can resolve only through the membership.
    controller.replaceMembers([{ id: 'm-lea', name: 'Lea' } as never]);
    await controller.submitBatchSheet([position(fields)], 'one');
    const item = controller.pendingEntrySubmissions[0]!.items()[0]!;
    expect(item).toMatchObject(expected);
    // toMatchObject tolerates extra keys, so the absence of categoryVersion on a free entry needs
    // its own assertion.
    if ('freeEntry' in expected) expect(item).not.toHaveProperty('categoryVersion');
  });

  test('a sheet filed while the entry flow holds the outbox is sent at once when the hold ends; releasing at 0 stays at 0', async () => {
    const { controller, clock } = await entryRig(null);
    controller.acquireOutboxHold();
    await controller.submitBatchSheetInZone([position()], 'held');
    // Filing has already asked for its 3 s flush, but the hold keeps any timer from being armed.
    expect(clock.pendingDelays()).toEqual([]);
    controller.releaseOutboxHold();
    expect(clock.pendingDelays()).toEqual([0]);
    // This release has no matching acquire. If the count fell to -1, the next acquire would merely
    // bring it back to 0.
    controller.releaseOutboxHold();
    expect(controller.queue.scheduler.outboxHoldCount).toBe(0);
  });
});
