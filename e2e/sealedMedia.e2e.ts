/*
 * Checks that photos, recordings and cached audio lie sealed in the page's IndexedDB and still
 * read back unchanged. Tests write and read through the channels of window.voreduHost, while
 * storedMedia and editMediaStore go past the host to the raw records in the "media" store of
 * "voredu-host". Comparing the two views shows what is on the disk and what the host makes of it.
 * All tests share one page from beforeAll; a reload restarts the host but keeps the storage.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import type { Host } from '../src/platform/host';

/**
 * Only tells the compiler about the property. The harness page has to set it, so the tests wait
 * for data-ready before they use it.
 */
declare global {
  interface Window {
    voreduHost: Host;
  }
}

/** A media record as the page's IndexedDB holds it: the stored bytes, and whether it has the sealed shape. */
interface StoredMedia {
  /**
   * True only for a record with a Uint8Array as iv and an ArrayBuffer as data.
   */
  sealed: boolean;
  /**
   * Plain numbers, which pass from the page to the test and compare with toEqual. Empty when the
   * record has no ArrayBuffer as data.
   */
  bytes: number[];
}

function storedMedia(page: Page, path: string): Promise<StoredMedia | null> {
  // The callback runs in the page and sees nothing of this module, so the path has to go in as an
  // argument.
  return page.evaluate(
    (key) =>
      new Promise<StoredMedia | null>((resolve, reject) => {
        // Without a version number the database opens at its current version. The host must have
        // created it already, or the "media" store would be missing.
        const open = indexedDB.open('voredu-host');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('media').objectStore('media').get(key);
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database.
            open.result.close();
            const record: unknown = get.result;
            // IndexedDB answers undefined for a key it does not hold; null keeps that apart from a
            // record with no bytes.
            if (record === undefined) return resolve(null);
            // Bare bytes are the unsealed form.
            if (record instanceof Uint8Array) return resolve({ sealed: false, bytes: [...record] });
            const { iv, data } = record as { iv?: unknown; data?: unknown };
            const bytes = data instanceof ArrayBuffer ? [...new Uint8Array(data)] : [];
            resolve({ sealed: iv instanceof Uint8Array && data instanceof ArrayBuffer, bytes });
          };
        };
      }),
    path,
  );
}

/** Changes the stored records directly, as an older build or a damaged disk would leave them. */
function editMediaStore(
  page: Page,
  edit: { kind: 'plain'; path: string; bytes: number[] } | { kind: 'flip' | 'move'; path: string; to?: string },
): Promise<void> {
  return page.evaluate(
    (change) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('voredu-host');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('media', 'readwrite');
          const store = tx.objectStore('media');
          // Resolves when the transaction completes, not when the put succeeds, so a reload or
          // read that follows finds the change committed.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          // The error of an aborted transaction can be null, so a message of its own takes its
          // place.
          tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('Änderung abgebrochen'));
          if (change.kind === 'plain') {
            store.put(new Uint8Array(change.bytes), change.path);
            return;
          }
          // Read and write share one transaction. The put has to be issued inside this handler,
          // while the transaction is still active.
          const get = store.get(change.path);
          get.onsuccess = () => {
            const record = get.result as { iv: Uint8Array; data: ArrayBuffer };
            // In spite of its name this copies: the record under the old path stays, and the last
            // test reads it again. This kind needs `to`.
            if (change.kind === 'move') {
              store.put(record, change.to!);
              return;
            }
            const data = new Uint8Array(record.data.slice(0));
            // Flips the lowest bit of the middle byte: with 1000 bytes that is index 500, and 0x41
            // becomes 0x40. The length and the iv stay as they were.
            data[data.length >> 1]! ^= 0x01;
            store.put({ iv: record.iv, data: data.buffer }, change.path);
          };
        };
      }),
    edit,
  );
}

/**
 * Reads through the host and so gives the opened bytes, where storedMedia gives the stored ones. A
 * refusal by the host rejects the promise.
 */
function readMedia(page: Page, path: string): Promise<number[]> {
  return page.evaluate(
    (p) =>
      window.voreduHost.channels
        .invoke('de.voredu.app/local_media', 'readBytes', { path: p })
        .then((bytes) => [...(bytes as Uint8Array)]),
    path,
  );
}

/** Whether the stored bytes hold any run of `window` bytes of the plaintext (the whole of it when shorter). */
function leaksPlaintext(stored: number[], plain: number[], window = 24): boolean {
  // Cuts the plaintext into pieces that start at 0, 24, 48 and so on, and looks for each one
  // anywhere in the stored bytes. A copied stretch of 47 bytes or more contains at least one whole
  // piece. A plaintext of 10 bytes is looked for as one piece of 10.
  const haystack = Buffer.from(stored);
  const size = Math.min(window, plain.length);
  for (let start = 0; start + size <= plain.length; start += size) {
    if (haystack.includes(Buffer.from(plain.slice(start, start + size)))) return true;
  }
  return false;
}

/**
 * latin1 makes one byte of each character, so \xff stays a single byte, where UTF-8 would write
 * two. Here 33 characters times 40 give 1320 bytes, or 55 pieces of 24.
 */
const PRIVATE_PHOTO = [...Buffer.from('\xff\xd8\xff\xe0 privates-foto-von-lena-0815 '.repeat(40), 'latin1')];
const CACHED_AUDIO = [...Buffer.from('RIFF....WAVEfmt sprachnachricht-an-tom '.repeat(40), 'latin1')];

describe('media on the device are sealed', () => {
  let context: BrowserContext;
  let page: Page;
  const hostUrl = () => new URL('e2e/harness/host.html', inject('appUrl')).toString();

  // After a reload the host has nothing left in the page's memory, so what it returns comes from
  // storage. Waiting for "attached" is enough, as the default wait for a visible body could hang
  // on a page that shows nothing.
  async function reload(): Promise<void> {
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  }

  beforeAll(async () => {
    // A fake microphone stands in for the phone's.
    context = await launchPhone({
      extraArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    await context.grantPermissions(['microphone']);
    page = await context.newPage();
    await page.goto(hostUrl());
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  });

  afterAll(async () => {
    // The context is undefined if the launch in beforeAll failed.
    await context?.close();
  });

  test('photos, recordings and cached audio hold no plaintext and read back as written after a reload', async () => {
    // Draws a real JPEG in the page and takes the base64 part after the comma of the data URL.
    const picture = Buffer.from(
      await page.evaluate(() => {
        const canvas = document.createElement('canvas');
        canvas.width = 64;
        canvas.height = 48;
        const draw = canvas.getContext('2d')!;
        draw.fillStyle = 'rgb(200, 60, 30)';
        draw.fillRect(0, 0, 64, 48);
        draw.fillStyle = 'rgb(20, 90, 200)';
        draw.fillRect(10, 10, 30, 20);
        return canvas.toDataURL('image/jpeg').split(',')[1]!;
      }),
      'base64',
    );
    // The wait for the file chooser starts before the call that opens it, or the event could be
    // missed. The capture is awaited only after the file is set, because it cannot finish without
    // one.
    const chooser = page.waitForEvent('filechooser');
    const captured = page.evaluate(() =>
      window.voreduHost.channels.invoke('de.voredu.app/photos', 'captureCamera', { entryKind: 'report' }),
    );
    await (await chooser).setFiles({ name: 'kamera.jpg', mimeType: 'image/jpeg', buffer: picture });
    const camera = ((await captured) as { path: string }).path;

    const paths = await page.evaluate(
      async ({ photo, audio }) => {
        const channels = window.voreduHost.channels;
        const privatePhoto = (await channels.invoke('de.voredu.app/local_media', 'persistBytes', {
          key: 'private-photo-41.jpg',
          bytes: new Uint8Array(photo),
        })) as string;
        const cached = (await channels.invoke('de.voredu.app/audio_notes', 'cacheAudio', {
          id: 'msg-7',
          bytes: new Uint8Array(audio),
          mimeType: 'audio/wav',
        })) as string;
        await channels.invoke('de.voredu.app/audio_notes', 'startRecording', {});
        // Gives the recording some sound from the fake microphone; more than 100 bytes are
        // expected below.
        await new Promise((resolve) => setTimeout(resolve, 400));
        const take = (await channels.invoke('de.voredu.app/audio_notes', 'stopRecording', {})) as { path: string };
        return { privatePhoto, cached, recording: take.path };
      },
      { photo: PRIVATE_PHOTO, audio: CACHED_AUDIO },
    );

    // What the host stored for the camera picture and the recording is not known beforehand, so it
    // is read through the host before the reload. The other two are the constants passed in.
    const written = {
      camera: await readMedia(page, camera),
      recording: await readMedia(page, paths.recording),
      privatePhoto: PRIVATE_PHOTO,
      cached: CACHED_AUDIO,
    };
    const where = { camera, recording: paths.recording, privatePhoto: paths.privatePhoto, cached: paths.cached };
    // Keeps an empty picture or recording from passing the comparisons below.
    expect(written.camera.length).toBeGreaterThan(100);
    expect(written.recording.length).toBeGreaterThan(100);

    await reload();
    for (const [name, path] of Object.entries(where) as [keyof typeof where, string][]) {
      const stored = await storedMedia(page, path);
      // The name is part of both objects so that a failure says which of the four files it
      // concerns.
      expect({ name, sealed: stored?.sealed }).toEqual({ name, sealed: true });
      expect({ name, leaks: leaksPlaintext(stored!.bytes, written[name]) }).toEqual({ name, leaks: false });
      expect({ name, bytes: await readMedia(page, path) }).toEqual({ name, bytes: written[name] });
      const length = await page.evaluate(
        (p) => window.voreduHost.channels.invoke('de.voredu.app/local_media', 'length', { path: p }),
        path,
      );
      // The host must report the length of the plaintext, whatever the size of the stored record.
      expect({ name, length }).toEqual({ name, length: written[name].length });
    }
  });

  test('a photo an older build stored unsealed stays readable and is sealed after the next start', async () => {
    const path = 'media/private-photo-alt.jpg';
    await editMediaStore(page, { kind: 'plain', path, bytes: PRIVATE_PHOTO });
    await reload();
    expect(await readMedia(page, path)).toEqual(PRIVATE_PHOTO);
    // Polled because a page that is ready need not have finished sealing the old record.
    await expect.poll(async () => (await storedMedia(page, path))?.sealed).toBe(true);
    expect(leaksPlaintext((await storedMedia(page, path))!.bytes, PRIVATE_PHOTO)).toBe(false);
    // The second reload shows that the newly sealed record can be opened by a host that starts
    // afresh.
    await reload();
    expect(await readMedia(page, path)).toEqual(PRIVATE_PHOTO);
  });

  test.each([
    ['changed by one bit', 'flip', 'media/private-photo-kaputt.jpg'],
    ['copied to another path', 'move', 'media/private-photo-kopie.jpg'],
  ] as const)('a sealed record %s is refused with a German error and kept as it is', async (_case, kind, target) => {
    const source = (await page.evaluate(
      (photo) =>
        window.voreduHost.channels.invoke('de.voredu.app/local_media', 'persistBytes', {
          key: 'private-photo-quelle.jpg',
          bytes: new Uint8Array(photo),
        }),
      PRIVATE_PHOTO,
    )) as string;
    // The bit is flipped in a copy under the target path, so in both cases the source stays intact
    // for the last check.
    if (kind === 'move') await editMediaStore(page, { kind, path: source, to: target });
    else {
      await editMediaStore(page, { kind: 'move', path: source, to: target });
      await editMediaStore(page, { kind, path: target });
    }
    // Taken before the refused read, to show afterwards that the read neither changed nor removed
    // the record.
    const before = await storedMedia(page, target);
    // Turns the rejection into a plain object inside the page, so that code and message reach the
    // test as separate values. A read that succeeds gives null and fails the comparison.
    const refusal = await page.evaluate(
      (p) =>
        window.voreduHost.channels.invoke('de.voredu.app/local_media', 'readBytes', { path: p }).then(
          () => null,
          (error: { code?: string; message?: string }) => ({ code: error.code, message: error.message }),
        ),
      target,
    );
    expect(refusal).toEqual({
      code: 'MEDIA_UNREADABLE',
      message: 'Die geschützte Mediendatei konnte nicht geöffnet werden.',
    });
    expect(await storedMedia(page, target)).toEqual(before);
    expect(await readMedia(page, source)).toEqual(PRIVATE_PHOTO);
  });
});
