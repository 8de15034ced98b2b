/*
 * Runs the drain of queued sheets end to end: sheets are filed through the controller, then a
 * drain sends them to a server double that is started anew for each test. A test steers the
 * outcome by registering its own answer for the submission route, by deleting a photo file or by
 * switching the group's mode. It then compares three views of the same pass: what is left in the
 * queue, the status text, and the requests the double recorded. Filing must come before the drain,
 * and route overrides must come after the setup has installed the default routes.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { V3ServerDouble } from '../../../relay/v3/v3ServerDouble';
import { installEntryRoutes, type V3EntryRoutes } from '../../../relay/v3/v3EntryRoutes';
import type { V3DoubleAnswer } from '../../../relay/v3/v3ServerDouble';
import { FLUFFY_INCOMPATIBLE_TEXT } from '../../net/queue/queueSummaryTexts';
import { PHOTO_SIZE_TEXT, SHEET_PHOTO_GONE_TEXT, MAX_PHOTO_BYTES } from './entrySubmissionSender';
import { entryRig, plantPhoto, position, settle, WG, type EntryRig } from '../../../testing/features/entryTestSupport';
import { bytesToHex } from '@noble/hashes/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';

let double: V3ServerDouble;
/**
 * Records the photo uploads and sheets that reach the default routes, which gives tests the
 * server's view of a pass.
 */
let routes: V3EntryRoutes;
let rig: EntryRig;

// The order matters: the routes are installed on a running double, and the rig is built against
// that same double.
beforeEach(async () => {
  double = await V3ServerDouble.start();
  routes = installEntryRoutes(double, WG);
  rig = await entryRig(double);
});

// The controller is disposed while its server is still up, so the double is closed only after its
// client has stopped.
afterEach(async () => {
  rig.controller.dispose();
  await double.close();
});

/**
 * Turns a rejection into its message and a success into null. A pass that unexpectedly succeeds
 * therefore fails a later text match, and tests that ignore the result are not ended by the
 * rejection.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (error as Error).message,
  );
/**
 * Reads the queue at call time, because a pass changes the list and an earlier copy would be
 * stale.
 */
const ids = () => rig.controller.pendingEntrySubmissions.map((sheet) => sheet.id);

/**
 * Files one sheet after the other, so the queue order equals the argument order. The item in sheet
 * 's1' gets the request id 's1-item', which is what shows up later among the submitted entry ids.
 */
async function file(...sheetIds: string[]): Promise<void> {
  for (const id of sheetIds) await rig.controller.submitBatchSheet([position({ clientRequestId: `${id}-item` })], id);
}

describe('the drain of queued sheets', () => {
  test('a 503 on the second of three stops the pass: the first is sent, the later ones stay, only the second counts a failure', async () => {
    await file('s1', 's2', 's3');
    let calls = 0;
    // Takes the place of the default submission route. The counter is raised before the
    // comparison, so the second request gets the 503.
    double.route('POST', `/api/v3/groups/${WG}/entry-submissions`, (): V3DoubleAnswer =>
      ++calls === 2 ? { status: 503, body: { error: 'Wartung' } } : { status: 201, body: {} },
    );
    const text = await failureOf(rig.controller.drainEntrySubmissions({ reloadBootstrap: false }));
    expect(ids()).toEqual(['s2', 's3']);
    // s2 was tried and failed once without being blocked, so a later pass may retry it. s3 still
    // has 0 because the pass ended before its turn.
    expect(rig.controller.pendingEntrySubmissions.map((sheet) => [sheet.failureCount, sheet.blocked])).toEqual([
      [1, false],
      [0, false],
    ]);
    expect(text).toMatch(/^1 synchronisiert, 1 vorübergehend fehlgeschlagen\. /);
    expect(rig.controller.networkStatus).toBe('error');
    // Submitted ids are those of the items inside a sheet, not the sheet ids, and only the
    // accepted sheet contributes one.
    expect([...rig.controller.submittedEntryIds]).toEqual(['s1-item']);
  });

  test('a 422 blocks the second and the pass goes on; the status names the one blocked item', async () => {
    await file('s1', 's2', 's3');
    let calls = 0;
    double.route('POST', `/api/v3/groups/${WG}/entry-submissions`, (): V3DoubleAnswer =>
      ++calls === 2 ? { status: 422, body: { error: 'Ungültig' } } : { status: 201, body: {} },
    );
    // The result counts accepted sheets only: s1 and s3 make 2, while the refused s2 adds nothing.
    expect(await rig.controller.drainEntrySubmissions({ reloadBootstrap: false })).toBe(2);
    expect(rig.controller.pendingEntrySubmissions.map((sheet) => [sheet.id, sheet.blocked])).toEqual([['s2', true]]);
    expect(rig.controller.statusText).toBe(
      '2 synchronisiert. 1 Eintrag benötigt eine lokale Korrektur und wurde nicht verworfen.',
    );
    // The next pass skips the blocked sheet and says it waits for a correction.
    expect(await rig.controller.drainEntrySubmissions({ reloadBootstrap: false })).toBe(0);
    expect(rig.controller.statusText).toBe('1 Änderung wartet auf eine lokale Korrektur.');
  });

  // Both items refer to the same two photos. Four references must lead to just two uploads, and
  // each item must still list both server ids.
  test('photos go first as raw JPEG with their headers; the sheet carries their ids on every item', async () => {
    const photos = [plantPhoto(rig.host, 'k1', 10), plantPhoto(rig.host, 'k2', 20)];
    await rig.controller.submitBatchSheet(
      [position({ clientRequestId: 'a', photos }), position({ clientRequestId: 'b', photos })],
      'sheet',
    );
    expect(await rig.controller.drainEntrySubmissions({ reloadBootstrap: false })).toBe(1);
    // The expected hash covers ten bytes of value 7, matching the planted size of 10. The upload
    // id joins sheet id and photo key, so it depends on nothing that changes between passes.
    expect(routes.uploads).toEqual([
      {
        width: '640',
        height: '480',
        sha256: bytesToHex(sha256(new Uint8Array(10).fill(7))),
        uploadId: 'sheet:k1',
        contentType: 'image/jpeg',
      },
      expect.objectContaining({ uploadId: 'sheet:k2' }),
    ]);
    const items = routes.sheets[0]!['items'] as { photoIds: string[] }[];
    expect(items.map((item) => item.photoIds)).toEqual([
      ['photo-1', 'photo-2'],
      ['photo-1', 'photo-2'],
    ]);
    expect(rig.controller.statusText).toBe('Alle wartenden Chronikeinträge wurden synchronisiert.');
  });

  test('a retried sheet uploads its photos again under the same idempotency keys', async () => {
    const photos = [plantPhoto(rig.host, 'k1')];
    await rig.controller.submitBatchSheet([position({ photos })], 'retry');
    // A 500 must leave the sheet unblocked, otherwise the second drain would skip it and return 0.
    double.route('POST', `/api/v3/groups/${WG}/entry-submissions`, () => ({ status: 500, body: {} }));
    await failureOf(rig.controller.drainEntrySubmissions({ reloadBootstrap: false }));
    double.route('POST', `/api/v3/groups/${WG}/entry-submissions`, () => ({ status: 201, body: {} }));
    expect(await rig.controller.drainEntrySubmissions({ reloadBootstrap: false })).toBe(1);
    // Each pass makes one upload request for the single photo. The two keys are compared with each
    // other only, so the test does not depend on their format.
    const keys = double.requests
      .filter((request) => request.path.endsWith('/uploads/photos'))
      .map((request) => request.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
  });

  // The number in each row is how many uploads happen before the missing file is reached: 0 when
  // it comes first, 1 when 'k1' precedes it.
  test.each([
    ['the first photo file was deleted: blocked before any request', ['gone', 'k2'], 0],
    ['a later photo is missing: the earlier ones were uploaded', ['k1', 'gone'], 1],
  ])('%s', async (_label, keys, uploads) => {
    const photos = keys.map((key) => plantPhoto(rig.host, key));
    await rig.controller.submitBatchSheet([position({ photos })], 'photos');
    // The file disappears after filing, so the check made while draining has to notice it. For
    // keys without 'gone' nothing would change.
    rig.host.channels.media.delete('media/gone');
    expect(await rig.controller.drainEntrySubmissions({ reloadBootstrap: false })).toBe(0);
    expect(rig.controller.pendingEntrySubmissions[0]).toMatchObject({
      blocked: true,
      lastError: SHEET_PHOTO_GONE_TEXT,
    });
    expect(routes.uploads).toHaveLength(uploads);
    // A sheet with a missing photo is never sent in part, even when an earlier photo has already
    // been uploaded.
    expect(routes.sheets).toHaveLength(0);
  });

  // The limit is inclusive: a photo of exactly the maximum size passes, one byte more blocks. An
  // empty file is refused with the same size text.
  test.each([
    [MAX_PHOTO_BYTES, false],
    [MAX_PHOTO_BYTES + 1, true],
    [0, true],
  ])('a photo of %i bytes blocks the sheet: %s', async (size, blocked) => {
    await rig.controller.submitBatchSheet([position({ photos: [plantPhoto(rig.host, 'big', size)] })], 'sized');
    await rig.controller.drainEntrySubmissions({ reloadBootstrap: false });
    // An accepted sheet has left the queue, so the list of errors is empty rather than holding an
    // empty text.
    expect(rig.controller.pendingEntrySubmissions.map((sheet) => sheet.lastError)).toEqual(
      blocked ? [PHOTO_SIZE_TEXT] : [],
    );
  });

  test('in FLUFFY mode a waiting report sheet is blocked without a request', async () => {
    await rig.controller.submitBatchSheet([position({ kind: 'report', points: -3 })], 'report');
    // The mode changes only after the report has been filed, so the rule has to be applied again
    // when the sheet is about to be sent.
    rig.controller.replaceGroups(rig.controller.groups.map((group) => group.copyWith({ behaviorMode: 'fluffy' })));
    // The test compares with this count instead of expecting zero, since the double records
    // requests from the whole test.
    const before = double.requests.length;
    await rig.controller.drainEntrySubmissions({ reloadBootstrap: false });
    expect(rig.controller.pendingEntrySubmissions[0]).toMatchObject({
      blocked: true,
      lastError: FLUFFY_INCOMPATIBLE_TEXT,
      failureCount: 1,
    });
    expect(double.requests.length).toBe(before);
  });

  test('an empty queue sends nothing and says so; a background run sends one sheet and no change', async () => {
    // The drain is run through settle with the rig's clock, so that waits depending on that clock
    // can finish.
    expect(await settle(rig.clock, rig.controller.drainEntrySubmissions())).toBe(0);
    expect(rig.controller.statusText).toBe('Es gab keine übertragbaren wartenden Einträge.');
    // The queue's own flush, due some seconds after the filing, would send the second sheet as well
    // while the clock runs for the background run below.
    rig.controller.acquireOutboxHold();
    await file('b1', 'b2');
    await rig.controller.enqueueSerialized(
      (await import('../../net/queue/enqueuePendingAction')).buildPendingAction({
        kind: 'profileUpdate',
        payload: { name: 'Neu' },
        id: 'change',
        groupId: WG,
        nowMs: rig.clock.nowMs(),
      }),
    );
    // A run that is not manual takes a single sheet: b1 goes out, while b2 and the profile change
    // both stay for a later run.
    expect(await settle(rig.clock, rig.controller.syncPendingChanges({ manual: false }))).toBe(1);
    expect([ids(), rig.controller.pendingActions.length]).toEqual([['b2'], 1]);
  });

  test('a sheet deleted or released while the pass runs stays as the user left it', async () => {
    await file('s1', 's2', 's3');
    const released = (await import('../../net/queue/pendingEntrySubmission')).PendingEntrySubmission;
    // The extra sheet is appended last and starts out blocked, so it would be skipped if nothing
    // released it during the pass.
    rig.controller.replacePendingEntrySubmissions([
      ...rig.controller.pendingEntrySubmissions,
      new released({
        id: 'held',
        groupId: WG,
        payload: { items: [] },
        queuedAt: rig.controller.pendingEntrySubmissions[0]!.queuedAt,
        blocked: true,
        lastError: 'x',
      }),
    ]);
    let calls = 0;
    // The handler runs while the first request is open, which makes it the place to change the
    // queue in the middle of a pass. Later requests get a 503 and so end the pass.
    double.route('POST', `/api/v3/groups/${WG}/entry-submissions`, () => {
      calls += 1;
      if (calls === 1) {
        // Meanwhile the user deletes s3 and releases the held sheet.
        rig.controller.replacePendingEntrySubmissions(
          rig.controller.pendingEntrySubmissions
            .filter((sheet) => sheet.id !== 's3')
            .map((sheet) => (sheet.id === 'held' ? sheet.copyWith({ blocked: false, lastError: '' }) : sheet)),
        );
        return { status: 201, body: {} };
      }
      return { status: 503, body: {} };
    });
    await failureOf(rig.controller.drainEntrySubmissions({ reloadBootstrap: false }));
    // s3 must not return, as it would if the pass wrote back the list it began with. s2 carries
    // the one failure from the 503, and the released sheet keeps its unblocked state and a count
    // of 0.
    expect(
      rig.controller.pendingEntrySubmissions.map((sheet) => [sheet.id, sheet.blocked, sheet.failureCount]),
    ).toEqual([
      ['s2', false, 1],
      ['held', false, 0],
    ]);
  });
});
