/*
 * Drives the audio-note and local-media channels of a host page in headless Chromium. One browser
 * context and page are opened once and serve both tests, so a test has to leave no recording
 * running for the next. The channel calls run inside `page.evaluate`, where the host hangs on
 * `window`, and only plain results come back to be compared in Node.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Host } from '../src/platform/host';
import { chromiumPath } from './support/browser';

declare global {
  interface Window {
    voreduHost: Host;
  }
}

describe('audio notes in the browser host', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // A fake microphone stands in for the phone's, and playback needs no tap.
    context = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'voredu-e2e-audio-')), {
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
        '--disable-gpu',
      ],
    });
    await context.grantPermissions(['microphone']);
    page = await context.newPage();
    await page.goto(new URL('e2e/harness/host.html', inject('appUrl')).toString());
    // The mark is an attribute on the body, so it is enough that the element is attached; the
    // default wait would also want it visible, which a body without content is not.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  });

  afterAll(async () => {
    // `context` is still undefined if the launch failed, and the teardown must not add a second
    // error to that one.
    await context?.close();
  });

  test('a recording is stored, played, stopped and deleted', async () => {
    const take = await page.evaluate(async () => {
      const channels = window.voreduHost.channels;
      await channels.invoke('de.voredu.app/audio_notes', 'startRecording', {});
      // The recorder needs some time to take in sound: size and duration are both expected above
      // zero.
      await new Promise((resolve) => setTimeout(resolve, 400));
      return (await channels.invoke('de.voredu.app/audio_notes', 'stopRecording', {})) as {
        path: string;
        durationMs: number;
        sizeBytes: number;
      } | null;
    });
    expect(take).not.toBeNull();
    expect(take!.sizeBytes).toBeGreaterThan(0);
    expect(take!.durationMs).toBeGreaterThan(0);
    // The function runs in the page and cannot see `take`, so the path is handed over as an
    // argument.
    const played = await page.evaluate(async (path) => {
      const channels = window.voreduHost.channels;
      // Asked before the deletion: the media channel must report the same number of bytes for this
      // path as the recorder did.
      const length = await channels.invoke('de.voredu.app/local_media', 'length', { path });
      await channels.invoke('de.voredu.app/audio_notes', 'playAudio', { path });
      await channels.invoke('de.voredu.app/audio_notes', 'stopAudio', {});
      await channels.invoke('de.voredu.app/audio_notes', 'deleteAudio', { path });
      // Playing the deleted file has to fail. Both outcomes become a plain string, so a playback
      // that still works shows up as 'played' in the comparison instead of 'AUDIO_MISSING'.
      const missing = await channels.invoke('de.voredu.app/audio_notes', 'playAudio', { path }).then(
        () => 'played',
        (error: { code?: string }) => error.code,
      );
      return { length, missing };
    }, take!.path);
    expect(played).toEqual({ length: take!.sizeBytes, missing: 'AUDIO_MISSING' });
  });

  test('a cancelled recording leaves nothing to stop, and unsafe cache and media keys are refused', async () => {
    const answers = await page.evaluate(async () => {
      const channels = window.voreduHost.channels;
      await channels.invoke('de.voredu.app/audio_notes', 'startRecording', {});
      await channels.invoke('de.voredu.app/audio_notes', 'cancelRecording', {});
      // Stopping with no recording under way must resolve to null; a rejection here would fail the
      // whole evaluate.
      const stopped = await channels.invoke('de.voredu.app/audio_notes', 'stopRecording', {});
      const refused = await channels
        .invoke('de.voredu.app/audio_notes', 'cacheAudio', {
          id: '../x',
          bytes: new Uint8Array([1]),
          mimeType: 'audio/mp4',
        })
        .then(
          () => 'stored',
          (error: { code?: string }) => error.code,
        );
      // The same key with a parent-folder step goes to the other channel, which must answer with
      // the same code.
      const persisted = await channels
        .invoke('de.voredu.app/local_media', 'persistBytes', { key: '../x', bytes: new Uint8Array([1]) })
        .then(
          () => 'stored',
          (error: { code?: string }) => error.code,
        );
      return { stopped, refused, persisted };
    });
    expect(answers).toEqual({ stopped: null, refused: 'INVALID_KEY', persisted: 'INVALID_KEY' });
  });
});
