/*
 * Runs the photo recycle bin and the loading of evidence photos through a real controller against
 * a server double. A photo view asks its memory cache first, then the controller's download, and
 * falls back to the copy on the device when that download fails. The tests switch role, network
 * status and download function between steps to show which of these sources answers. Each test
 * gets its own server and controller, while views inside one test may share a cache on purpose.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { PhotoByteCache } from '../../platform/storage/photoByteCache';
import { EntryPhotoRef } from '../../model/entryPhotoRef';
import { parseServerCapabilities } from '../../model/serverCapabilities';
import { V3ServerDouble } from '../../../relay/v3/v3ServerDouble';
import { entryRig, ME, WG, type EntryRig } from '../../../testing/features/entryTestSupport';
import { MemoryHost } from '../../platform/host/memoryHost';
import { evidencePhotoCopies } from './evidencePhotoCopies';
import { EvidencePhotoViewState, PhotoText } from './photoRecycleBin';

let double: V3ServerDouble;
let rig: EntryRig;
/**
 * Turns a rejection into its message and a success into null, so a call that wrongly succeeds
 * fails the comparison with the expected text.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (error as Error).message,
  );

beforeEach(async () => {
  double = await V3ServerDouble.start();
  rig = await entryRig(double);
  // Without this capability the bin reads as empty and a restore is refused even for the founder,
  // which would hide what the role does.
  rig.controller.replaceCapabilities(parseServerCapabilities({ capabilities: { photoRecycleBin: true } }));
  // The second item has no photoId and must be dropped, so the founder gets one record from two
  // items.
  double.route('GET', `/api/v3/groups/${WG}/photo-recycle-bin`, () => ({
    body: {
      items: [{ photoId: 'ph1', downloadPath: '/d/ph1', restorable: false }, { downloadPath: '/d/x' }] as JsonObject[],
    },
  }));
});

afterEach(async () => {
  rig.controller.dispose();
  await double.close();
});

describe('the photo recycle bin and photo loading', () => {
  test('only the founder sees and restores; two restores carry two keys', async () => {
    rig.controller.replaceMembers([{ id: ME, name: 'Mia', role: 'MEMBER' } as never]);
    expect(await rig.controller.fetchPhotoRecycleBin()).toEqual([]);
    expect(await failureOf(rig.controller.restoreRecycledPhoto('ph1'))).toBe(PhotoText.founderOnly);
    rig.controller.replaceMembers([{ id: ME, name: 'Mia', role: 'OWNER' } as never]);
    const items = await rig.controller.fetchPhotoRecycleBin();
    expect(items.map((item) => [item.photo.id, item.photo.url, item.restorable])).toEqual([['ph1', '/d/ph1', false]]);
    // A restore ends by loading the bootstrap; the stub keeps the test to the restore request
    // itself.
    vi.spyOn(rig.controller, 'fetchBootstrap').mockResolvedValue(undefined);
    await rig.controller.restoreRecycledPhoto('ph1');
    // The time is the only part of the request key that differs between two restores of the same
    // photo, so the clock has to move.
    rig.clock.advance(1);
    await rig.controller.restoreRecycledPhoto('ph1');
    const keys = double.requests
      .filter((request) => request.path.endsWith('/restore'))
      .map((request) => request.headers['idempotency-key']);
    // A Set keeps equal values once, so two restores with the same key, or with none, would give
    // 1.
    expect(new Set(keys).size).toBe(2);
  });

  test('a failing download path falls back to the media path; offline fails, but a cached photo still shows', async () => {
    const tried: string[] = [];
    rig.controller.entries.replacePhotoDownload(async (path) => {
      tried.push(path);
      if (path.startsWith('/d/')) throw new Error('404');
      return new Uint8Array([1, 2, 3]);
    });
    // The blank in the id shows that the media path escapes it, as ph%201, while the download path
    // is used as given.
    const photo = new EntryPhotoRef('ph 1', '/d/ph1');
    expect(await rig.controller.fetchEvidencePhoto(photo)).toEqual(new Uint8Array([1, 2, 3]));
    expect(tried).toEqual(['/d/ph1', `/api/e2ee/groups/${WG}/media/ph%201`]);

    const cache = new PhotoByteCache();
    // Loaded while online, this view puts the bytes into the shared cache, which the later view
    // depends on.
    const view = new EvidencePhotoViewState(photo, cache, (item) => rig.controller.fetchEvidencePhoto(item));
    await view.loadPhoto();
    rig.controller.showNetworkStatus('offline');
    expect(await failureOf(rig.controller.fetchEvidencePhoto(photo))).toBe(PhotoText.onlineOnly);
    const again = new EvidencePhotoViewState(photo, cache, (item) => rig.controller.fetchEvidencePhoto(item));
    await again.loadPhoto();
    expect([again.bytes, again.error]).toEqual([new Uint8Array([1, 2, 3]), null]);
    // This photo is not in the cache and the view was given no device copies, so the controller's
    // refusal becomes its error text.
    const other = new EvidencePhotoViewState(new EntryPhotoRef('ph2', ''), cache, (item) =>
      rig.controller.fetchEvidencePhoto(item),
    );
    await other.loadPhoto();
    expect(other.error).toBe(PhotoText.onlineOnly);
  });

  test('a photo shown online keeps showing offline after the app started anew; one never shown says why not', async () => {
    // The bytes spell out the requested path, so photos from different paths cannot be mistaken
    // for each other.
    rig.controller.entries.replacePhotoDownload(async (path) => new TextEncoder().encode(`Foto ${path}`));
    const device = new MemoryHost();
    const copies = evidencePhotoCopies(device);
    const shown = new EntryPhotoRef('ph1', `/api/e2ee/groups/${WG}/media/ph1`);
    const online = new EvidencePhotoViewState(
      shown,
      new PhotoByteCache(),
      (item) => rig.controller.fetchEvidencePhoto(item),
      copies,
    );
    await online.loadPhoto();

    rig.controller.showNetworkStatus('offline');
    // A new start: the photos kept in memory are gone, the device's copies are not.
    const restarted = new PhotoByteCache();
    // Both views share the empty cache and the device's copies, so a photo can only come from a
    // copy once the network is gone.
    const view = (photo: EntryPhotoRef) =>
      new EvidencePhotoViewState(photo, restarted, (item) => rig.controller.fetchEvidencePhoto(item), copies);
    const again = view(shown);
    const never = view(new EntryPhotoRef('ph2', `/api/e2ee/groups/${WG}/media/ph2`));
    // The view does not wait for its copy to be written, so the copy may not be there at the first
    // read. Loading again is harmless: a failed load caches nothing, and each load clears the
    // error before it.
    await vi.waitFor(async () => {
      await again.loadPhoto();
      expect([again.bytes, again.error]).toEqual([online.bytes, null]);
    });
    await never.loadPhoto();
    // With no copy to show, the view reports the original download failure, not one from reading
    // the copy.
    expect([never.bytes, never.error]).toEqual([null, PhotoText.onlineOnly]);
  });

  test('without a replacement, server photos come through the controller media download', async () => {
    const asked: Array<[string, number | undefined]> = [];
    vi.spyOn(rig.controller, 'fetchMediaBytes').mockImplementation(async (path, maxBytes) => {
      asked.push([path, maxBytes]);
      return new Uint8Array([7]);
    });
    expect(await rig.controller.fetchEvidencePhoto(new EntryPhotoRef('ph1', '/d/ph1'))).toEqual(new Uint8Array([7]));
    // The first path succeeds, so the media path is never tried.
    expect(asked.map(([path]) => path)).toEqual(['/d/ph1']);
  });
});
