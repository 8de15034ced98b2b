/*
 * Drives a rig's controller through filing, queueing and draining entries, with a server double
 * behind the plain groups and a relay net behind the encrypted one. The plain tests set up routes
 * on the double, let the controller queue something, drain the queue, and then compare the
 * controller's queue with the requests the double recorded. Each test gets a fresh double, while
 * the override of the local file check outlives a test unless it is reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetJournalChainForTests } from '../../platform/storage/journalStore';
import { DateTime } from '../../model/dateTime';
import { resetLocalFileExists, setLocalFileExists } from '../../model/localPhoto';
import { installEntryRoutes } from '../../../relay/v3/v3EntryRoutes';
import { firstDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { hubOver } from '../../../testing/e2ee/streamTestKit';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { V3ServerDouble } from '../../../relay/v3/v3ServerDouble';
import { MemoryHost } from '../../platform/host';
import { encryptedEntryRig, entryRig, plantPhoto, position, WG } from '../../../testing/features/entryTestSupport';

let double: V3ServerDouble;

beforeEach(async () => {
  resetJournalChainForTests();
  double = await V3ServerDouble.start();
});

afterEach(async () => {
  resetLocalFileExists();
  await double.close();
});

describe('a sheet filed offline', () => {
  test('with three photos survives a restart, drains when the server is back, and its entries turn synced', async () => {
    // One host serves both rigs below. It is the only thing carried across the restart, so
    // whatever the second rig finds in its queue must have been stored there.
    const host = new MemoryHost();
    setLocalFileExists((path) => host.localFiles.exists(path));
    const offline = await entryRig(null, { host });
    offline.controller.showNetworkStatus('offline');
    // Both positions carry the same three photos, yet the restarted queue holds 3 and not 6, and
    // three uploads follow: a sheet keeps each photo once.
    const photos = ['a', 'b', 'c'].map((key) => plantPhoto(host, key, 100));
    const positions = [position({ clientRequestId: 'first', photos }), position({ clientRequestId: 'second', photos })];
    expect(await offline.controller.submitBatchSheetInZone(positions, 'offline-sheet')).toBe('queued');
    // The drain is expected to reject here. The catch turns the error into its message; if the
    // drain resolved instead, its number would fail the text match.
    expect(
      await offline.controller.syncPendingChanges({ manual: true }).catch((error: unknown) => (error as Error).message),
    ).toMatch(/vorübergehend fehlgeschlagen/);
    offline.controller.dispose();

    const routes = installEntryRoutes(double, WG);
    const restarted = await entryRig(double, { host });
    // The failure count of 1 comes from the failed drain before the restart, so the count is
    // stored along with the sheet.
    expect(
      restarted.controller.pendingEntrySubmissions.map((sheet) => [sheet.id, sheet.photos.length, sheet.failureCount]),
    ).toEqual([['offline-sheet', 3, 1]]);
    // The answer counts sheets, not entries: one sheet with two positions gives 1.
    expect(await restarted.controller.syncPendingChanges({ manual: true })).toBe(1);
    // Each upload id is the sheet id, a colon and the photo key, in the order of the sheet's
    // photos.
    expect(routes.uploads.map((upload) => upload.uploadId)).toEqual([
      'offline-sheet:a',
      'offline-sheet:b',
      'offline-sheet:c',
    ]);
    expect(restarted.controller.pendingEntrySubmissions).toEqual([]);
    expect([...restarted.controller.submittedEntryIds].sort()).toEqual(['first', 'second']);
    restarted.controller.dispose();
  });

  test('refused for good is blocked, counted for correction, and none of its entries is shown as synced', async () => {
    double.route('POST', `/api/v3/groups/${WG}/entry-submissions`, () => ({
      status: 422,
      body: { error: 'Kategorie unbekannt' },
    }));
    const rig = await entryRig(double);
    await rig.controller.submitBatchSheet([position({ clientRequestId: 'refused' })], 'bad-sheet');
    // A refusal resolves with 0 sent, whereas the drain without a server rejected.
    expect(await rig.controller.syncPendingChanges({ manual: true })).toBe(0);
    expect(rig.controller.pendingEntrySubmissions[0]).toMatchObject({ blocked: true, failureCount: 1 });
    expect([rig.controller.blockedChangeCount(), [...rig.controller.submittedEntryIds]]).toEqual([1, []]);
    // Blocked means never sent again until released.
    const sent = double.requests.length;
    await rig.controller.syncPendingChanges({ manual: true });
    // Only the sheet's own path is counted, because a drain may send other requests as well; the
    // total is therefore merely required not to shrink.
    expect(double.requests.filter((request) => request.path.endsWith('/entry-submissions')).length).toBe(1);
    expect(double.requests.length).toBeGreaterThanOrEqual(sent);
    rig.controller.dispose();
  });
});

test('a court vote queued offline is sent when the queue drains', async () => {
  const rig = await entryRig(double);
  rig.controller.showNetworkStatus('offline');
  await rig.controller.votePointObjection('CONFIRM', 'objection-7');
  expect(rig.controller.pendingActions).toHaveLength(1);
  rig.controller.showNetworkStatus('online');
  await rig.controller.syncPendingChanges({ manual: true });
  expect(rig.controller.pendingActions).toEqual([]);
  const vote = double.requests.find(
    (request) => request.path === `/api/v3/groups/${WG}/point-objections/objection-7/votes`,
  );
  expect(JSON.parse(vote!.bodyText)).toMatchObject({ vote: 'CONFIRM' });
  rig.controller.dispose();
});

test('the same sheet flow in an encrypted WG is answered on the device', async () => {
  const net = await RelayTestNet.start();
  const clock = net.clock;
  const hub = hubOver(net, (await firstDevice(net)).device);
  const rig = await encryptedEntryRig(hub, clock);
  const { groupId, memberId, categoryId } = rig;

  // A sheet without photos; an encrypted WG's evidence photo has its own story.
  await rig.controller.submitBatchSheet(
    [
      position({
        groupId,
        subjectIds: [memberId],
        subjects: ['Olga'],
        categoryId,
        clientRequestId: 'enc-1',
        date: DateTime.fromEpochMs(clock.nowMs()),
      }),
    ],
    'enc-sheet',
  );
  // This drain is told not to reload the bootstrap, so the test fetches it itself before looking
  // for the entry's category.
  const drained = await rig.controller.drainEntrySubmissions({ reloadBootstrap: false });
  expect(drained).toBe(1);
  expect([rig.controller.pendingEntrySubmissions, [...rig.controller.submittedEntryIds]]).toEqual([[], ['enc-1']]);
  const after = await rig.controller.sendV3Request('GET', `/api/v3/groups/${groupId}/bootstrap`);
  expect(JSON.stringify(after['entries'])).toContain(categoryId);
  rig.controller.dispose();
  await net.close();
});
