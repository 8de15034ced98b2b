/*
 * Checks the media helpers against an in-memory host: the audio type told from leading bytes,
 * reads and sizes over the method channel, photo picking, and the retried photo deletion. Tests
 * that need a host build their own MemoryHost, script its channels with media, photoPicks and
 * failNext, and then look at the results or the recorded calls. The deletion test also steps a
 * ManualClock, so the waits between tries pass without real time.
 */
import { describe, expect, test } from 'vitest';
import { MemoryHost } from '../../platform/host';
import { deleteLocalPhotoFile } from './entryDeletion';
import { pickEntryPhoto } from './entryPhotos';
import { ManualClock } from '../../../relay/manualClock';
import {
  asyncLocalFileExists,
  audioMimeTypeForBytes,
  localFileLength,
  MEDIA_NO_LENGTH_TEXT,
  MEDIA_UNREADABLE_TEXT,
  readLocalMediaFile,
} from './localMedia';

const text = (value: string) => new TextEncoder().encode(value);

describe('local media files', () => {
  // The WAV test needs 12 bytes: "RIFF" at 0 to 3, four bytes that are not looked at, and "WAVE"
  // at 8 to 11. The second row has 4 + 4 + 3 = 11 bytes and so falls back to audio/mp4.
  test.each([
    ['a WAV header', text('RIFF\0\0\0\0WAVEfmt '), 'audio/wav'],
    ['11 bytes beginning with RIFF', text('RIFF\0\0\0\0WAV'), 'audio/mp4'],
    ['anything else', text('ftypM4A whatever'), 'audio/mp4'],
  ])('%s is typed by its bytes', (_label, bytes, type) => {
    expect(audioMimeTypeForBytes(bytes)).toBe(type);
  });

  test('reads bytes and sizes; a missing answer is a German state error; a blank path asks nothing', async () => {
    const host = new MemoryHost();
    host.channels.media.set('media/a', text('abc'));
    expect([await readLocalMediaFile(host, 'media/a'), await localFileLength(host, 'media/a')]).toEqual([
      text('abc'),
      3,
    ]);
    await expect(readLocalMediaFile(host, 'media/none')).rejects.toThrow(MEDIA_UNREADABLE_TEXT);
    await expect(localFileLength(host, 'media/none')).rejects.toThrow(MEDIA_NO_LENGTH_TEXT);
    // The count taken here is the baseline: three spaces trim to an empty path, so the helper
    // returns before it reaches the host.
    const calls = host.channels.calls.length;
    expect(await asyncLocalFileExists(host, '   ')).toBe(false);
    expect(host.channels.calls.length).toBe(calls);
  });

  test('the picker and the camera answer scripted photos stored under new keys, a cancel, or a failure', async () => {
    const host = new MemoryHost();
    // Two scripted answers, used in order: the camera pick below takes the photo of five bytes,
    // the first gallery pick takes the null, which stands for a cancel.
    host.channels.photoPicks.push({ bytes: new Uint8Array(5), width: 4, height: 3 }, null);
    const photo = await pickEntryPhoto(host, 'camera', 'report');
    expect(photo?.toJson()).toEqual({ key: 'photo-1', path: 'media/photo-1.jpg', width: 4, height: 3, sizeBytes: 5 });
    expect(host.localFiles.exists('media/photo-1.jpg')).toBe(true);
    expect(await pickEntryPhoto(host, 'gallery', 'good')).toBeNull();
    host.channels.failNext('de.voredu.app/photos', 'pickGallery');
    await expect(pickEntryPhoto(host, 'gallery', 'good')).rejects.toThrow();
  });

  test('a photo is deleted on the fourth try, 40 ms apart, and left alone after four failures', async () => {
    const host = new MemoryHost();
    const clock = new ManualClock();
    const calls = () => host.channels.calls.filter((call) => call.method === 'deletePhoto').length;
    host.channels.media.set('media/p', new Uint8Array(1));
    for (let i = 0; i < 3; i += 1) host.channels.failNext('de.voredu.app/photos', 'deletePhoto');
    const done = deleteLocalPhotoFile(host, clock, { path: 'media/p' });
    for (let i = 1; i <= 3; i += 1) {
      // Lets the pending promise steps run until the deletion waits on the clock; without this the
      // check below could run before the failed try has set up its wait.
      await new Promise((resolve) => setImmediate(resolve));
      expect([calls(), clock.pendingDelays()]).toEqual([i, [40]]);
      clock.advance(40);
    }
    await done;
    expect([calls(), host.channels.media.has('media/p')]).toEqual([4, false]);
    // Four failures use up all the tries. Three advances are enough because no wait follows the
    // last try, and the promise still resolves: 4 earlier calls + 4 = 8.
    for (let i = 0; i < 4; i += 1) host.channels.failNext('de.voredu.app/photos', 'deletePhoto');
    const given = deleteLocalPhotoFile(host, clock, { path: 'media/q' });
    for (let i = 0; i < 3; i += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      clock.advance(40);
    }
    await expect(given).resolves.toBeUndefined();
    expect(calls()).toBe(8);
  });
});
