/*
 * Checks how pictures are decoded ahead of display, both in released groups and as kept pictures,
 * without a real decoder or real waiting. Each test builds its own precacher over an in-memory
 * catalog and decoder, scripts delays, failures or hangs per variant file, and lets fake time run
 * until the work ends. The results are then read from the decoder's requests and release count,
 * the recorded events and the two public maps. Scripts name the .webp variant, while calls and
 * size keys use the .png path.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { systemClock, type Clock } from '../../platform/clock';
import { MemoryImageDecoder } from '../../platform/imageDecoder';
import { ImagePrecacher } from './imagePrecacher';
import { FakePrecacheShell, MemoryAssetCatalog, RecordingDiagnostics } from '../../../testing/app/precacheTestSupport';

/**
 * Date.now follows the fake timers, so durations measured by the precacher advance together with
 * the scripted delays.
 */
const clock: Clock = { ...systemClock, monotonicMs: () => Date.now() };
const pic = (n: number): string => `assets/media/p${n}.png`;

/**
 * The given paths make up the whole catalog; a path outside it has no variant and is skipped.
 */
function setup(paths: string[] = [1, 2, 3, 4, 5].map(pic)) {
  const shell = new FakePrecacheShell();
  const catalog = new MemoryAssetCatalog(paths);
  const decoder = new MemoryImageDecoder(clock);
  const diagnostics = new RecordingDiagnostics();
  const precacher = new ImagePrecacher({ shell, catalog, decoder, clock, diagnostics });
  return { shell, catalog, decoder, diagnostics, precacher };
}

/** Runs a promise to its end while advancing the fake clock; gives the fake time it took. */
async function timed(work: Promise<void>): Promise<number> {
  const start = Date.now();
  let done = false;
  void work.then(() => (done = true));
  // Steps of 1 ms keep the returned time exact to the millisecond. Only a resolved promise ends
  // the loop, so the work passed in must not reject.
  while (!done) await vi.advanceTimersByTimeAsync(1);
  return Date.now() - start;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('precacheImageGroup', () => {
  test('decodes two pictures at a time with a 16 ms pause between slices, at the decode size of the display size', async () => {
    const { decoder, precacher } = setup();
    const elapsed = await timed(precacher.precacheImageGroup([1, 2, 3, 4, 5].map(pic), 'contain', 88, 100, 'tiles'));
    expect(decoder.maxRunning).toBe(2);
    expect(decoder.requests).toHaveLength(5);
    // Five pictures make slices of 2, 2 and 1 with two pauses between them, 2 × 16 = 32 ms.
    // Staying below 48 shows that no pause follows the last slice.
    expect(elapsed).toBeGreaterThanOrEqual(32);
    expect(elapsed).toBeLessThan(48);
    // The variant file is decoded, at width × pixel ratio.
    expect(decoder.requests[0]).toEqual({ path: 'assets/media/p1.webp', width: 200, height: null });
  });

  test('records the group with its counters; missing and repeated paths do not count', async () => {
    const { shell, decoder, diagnostics, precacher } = setup();
    // The third picture turns into the first through its seasonal variant and is dropped as a
    // repeat. With the missing path gone too, p1, p2 and p4 remain, hence an image count of 3.
    shell.seasonal.set(pic(3), pic(1));
    decoder.script('assets/media/p1.webp', { delayMs: 150 });
    decoder.script('assets/media/p2.webp', { delayMs: 40, failure: new Error('kaputt') });
    // Never settles, so only the 4 s limit ends it; it counts as a failure and as a slow picture.
    decoder.script('assets/media/p4.webp', { hang: true });
    await timed(
      precacher.precacheImageGroup(
        [pic(1), pic(2), pic(3), 'assets/media/fehlt.png', pic(4)],
        'contain',
        35,
        35.3,
        'ranking_numbers',
      ),
    );
    expect(diagnostics.events).toHaveLength(1);
    const [event] = diagnostics.events;
    expect(event?.category).toBe('media');
    expect(event?.name).toBe('precache_group');
    // Failures are p2 (rejected) and p4 (timed out). Over 100 ms are p1 with 150 and p4 with 4000,
    // but not p2 with 40. At a ratio of 2 the width 35.3 gives 70.6, rounded to 71, and the height
    // 35 gives 70.
    expect(event?.fields).toEqual({
      group: 'ranking_numbers',
      imageCount: 3,
      failureCount: 2,
      imagesOver100Ms: 2,
      maxImageMs: 4000,
      estimatedWidthPx: 71,
      estimatedHeightPx: 70,
      sequentialWeb: false,
    });
    // 150 ms for the first slice, 16 ms pause, 4 s time limit for the hanging picture.
    expect(event?.durationMs).toBeGreaterThanOrEqual(4166);
  });

  test('a picture of 150 ms sets the longest time to 150', async () => {
    const { decoder, diagnostics, precacher } = setup();
    decoder.script('assets/media/p1.webp', { delayMs: 150 });
    decoder.script('assets/media/p2.webp', { delayMs: 30 });
    // Both pictures run in the same slice and are timed separately, so the longest time is 150 and
    // not the sum of 180.
    await timed(precacher.precacheImageGroup([pic(1), pic(2)], 'contain', 10, 10, 'g'));
    expect(diagnostics.events[0]?.fields).toMatchObject({ imagesOver100Ms: 1, maxImageMs: 150, failureCount: 0 });
  });

  // Each case switches off one of the two conditions for recording, while the other still holds.
  test.each([
    ['diagnostics off', false, 'logos'],
    ['no group label', true, ''],
  ])('records nothing with %s', async (_case, enabled, label) => {
    const { decoder, diagnostics, precacher } = setup();
    diagnostics.enabled = enabled;
    decoder.script('assets/media/p1.webp', { failure: new Error('x') });
    await timed(precacher.precacheImageGroup([pic(1), pic(2)], 'contain', 10, 10, label));
    expect(diagnostics.events).toEqual([]);
    // Recording and decoding are independent: both pictures are still requested, and the failing
    // one does not reject the group.
    expect(decoder.requests).toHaveLength(2);
  });

  test('stops between slices once the shell is gone', async () => {
    const { shell, decoder, precacher } = setup();
    decoder.script('assets/media/p2.webp', { delayMs: 10 });
    const work = precacher.precacheImageGroup([1, 2, 3, 4].map(pic), 'contain', 10, 10);
    // The call has already run up to its first await, so the first slice is requested before the
    // shell goes away. The loop condition then stops the second slice.
    shell.mounted = false;
    await timed(work);
    expect(decoder.requests.map((request) => request.path)).toEqual(['assets/media/p1.webp', 'assets/media/p2.webp']);
  });

  test('releases every decoded picture, also one that arrives after the time limit', async () => {
    const { decoder, precacher } = setup();
    // Arrives 500 ms after the 4 s limit, when the group has already finished; the extra second
    // below gives it time to come in and be released.
    decoder.script('assets/media/p1.webp', { delayMs: 4500 });
    await timed(precacher.precacheImageGroup([pic(1), pic(2)], 'contain', 10, 10));
    await vi.advanceTimersByTimeAsync(1000);
    expect(decoder.released).toBe(2);
  });
});

describe('precacheImages', () => {
  test('decodes each size key once and keeps it; a failed picture is not tried again', async () => {
    const { decoder, precacher } = setup();
    decoder.script('assets/media/p2.webp', { failure: new Error('leer') });
    await timed(precacher.precacheImages([pic(1), pic(2)], 'contain', 88, 100));
    await timed(precacher.precacheImages([pic(1), pic(2)], 'contain', 88, 100));
    // The second call adds no request, because both keys are registered, the failed one included.
    expect(decoder.requests).toHaveLength(2);
    // Only the successful picture is held, while the listeners below keep both keys. With
    // 'contain' only the width is set, 100 × 2 = 200, and the null height appears as 0 in the key.
    expect([...precacher.precacheStreams.keys()]).toEqual(['assets/media/p1.png@200x0:contain']);
    expect([...precacher.precacheListeners.keys()]).toEqual([
      'assets/media/p1.png@200x0:contain',
      'assets/media/p2.png@200x0:contain',
    ]);
    // Another size is another key.
    await timed(precacher.precacheImages([pic(1)], 'cover', 88, 100));
    expect(decoder.requests).toHaveLength(3);
    // 'cover' sets both sides: 100 × 2 = 200 and 88 × 2 = 176.
    expect(decoder.requests[2]).toEqual({ path: 'assets/media/p1.webp', width: 200, height: 176 });
  });

  test('a picture that takes longer than 5 s is forgotten and tried again later; its late result is released', async () => {
    const { decoder, precacher } = setup();
    decoder.script('assets/media/p1.webp', { delayMs: 6000 });
    const elapsed = await timed(precacher.precacheImages([pic(1)], 'contain', 10, 10));
    expect(elapsed).toBe(5000);
    // The timeout removes the key, which is what allows the later retry; a failure would have left
    // it registered.
    expect(precacher.precacheListeners.size).toBe(0);
    // Moves fake time to 6000 ms, when the decode completes. Its listener is detached, so the
    // picture is released and not stored.
    await vi.advanceTimersByTimeAsync(1000);
    expect(decoder.released).toBe(1);
    expect(precacher.precacheStreams.size).toBe(0);
    decoder.script('assets/media/p1.webp', {});
    await timed(precacher.precacheImages([pic(1)], 'contain', 10, 10));
    expect(decoder.requests).toHaveLength(2);
    expect(precacher.precacheStreams.size).toBe(1);
  });

  // The mp3 is in the catalog, so only the check of the extension can turn it away; the first path
  // already fails for want of a variant.
  test.each([
    ['not in the variant table', 'assets/media/fehlt.png', []],
    ['not a picture', 'assets/media/notification_bell.mp3', ['assets/media/notification_bell.mp3']],
  ])('skips a path %s', async (_case, path, table) => {
    const { decoder, precacher } = setup(table);
    await timed(precacher.precacheImages([path], 'contain', 10, 10));
    expect(decoder.requests).toEqual([]);
    // A skipped path registers no key.
    expect(precacher.precacheListeners.size).toBe(0);
  });

  test('uses a pixel ratio of 1 when the platform gives none', async () => {
    const { shell, decoder, precacher } = setup();
    shell.metrics = { width: 400, height: 800, devicePixelRatio: null };
    await timed(precacher.precacheImages([pic(1)], 'contain', 10, 50));
    expect(decoder.requests[0]?.width).toBe(50);
  });

  test('dispose releases the kept pictures, clears both maps and drops a decode still running', async () => {
    const { decoder, precacher } = setup();
    await timed(precacher.precacheImages([pic(1)], 'contain', 10, 10));
    decoder.script('assets/media/p2.webp', { delayMs: 100 });
    // The decode of p2 starts within this call, before dispose runs on the next line.
    const running = precacher.precacheImages([pic(2), pic(3)], 'contain', 10, 10);
    precacher.dispose();
    await timed(running);
    // One release is p1, held until dispose; the other is p2, released on arrival because its
    // listener was detached.
    expect(decoder.released).toBe(2);
    expect(precacher.precacheStreams.size).toBe(0);
    expect(precacher.precacheListeners.size).toBe(0);
    // The requests are p1 and p2. After dispose the loop passes over p3 without decoding it.
    expect(decoder.requests).toHaveLength(2);
  });
});
