/*
 * Drives the scanner harness page in a real browser with two kinds of camera. The first group
 * replaces getUserMedia inside the page, once with a canvas stream and once with a refusal. The
 * second starts a browser whose fake camera plays a generated video, so the page's own
 * getUserMedia call runs unreplaced. Each group owns its browser context, and each test opens and
 * closes its own page.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import QRCode from 'qrcode';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { qrY4m } from '../scripts/qrVideo';
import { launchPhone } from './support/browser';

const harness = () => new URL('e2e/harness/qrScanner.html', inject('appUrl')).toString();

describe('QR scanner view', () => {
  let context: BrowserContext;

  beforeAll(async () => {
    context = await launchPhone();
  });

  afterAll(async () => {
    await context?.close();
  });

  test('reads a code from the camera stream', async () => {
    // The text is padded with spaces and the list is expected to show it without them, so this
    // also covers trimming.
    const picture = await QRCode.toDataURL('  WG-EINLADUNG-4711  ', { margin: 4, width: 480 });
    const page = await context.newPage();
    // The camera is a canvas that shows the code.
    await page.addInitScript((source) => {
      // Init scripts run before the page's own, so this must be registered before goto. The
      // function runs in the page and cannot see test variables, which is why the picture is
      // passed as an argument.
      navigator.mediaDevices.getUserMedia = async () => {
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 640;
        const context = canvas.getContext('2d')!;
        const image = new Image();
        image.src = source;
        await image.decode();
        // A canvas stream delivers a frame only when the canvas is painted, so the picture is
        // redrawn on every animation frame. At 480 px inside 640 it leaves a white border of 80 px
        // on each side.
        const draw = () => {
          context.fillStyle = '#fff';
          context.fillRect(0, 0, 640, 640);
          context.drawImage(image, 80, 80, 480, 480);
          requestAnimationFrame(draw);
        };
        draw();
        return canvas.captureStream(30);
      };
    }, picture);
    await page.goto(harness());
    await page
      .getByRole('list', { name: 'Ergebnisse' })
      .getByText('Code: WG-EINLADUNG-4711', { exact: true })
      .first()
      .waitFor({ timeout: 15_000 });
    // A canvas stream's track offers no torch, so the view shows no light button.
    expect(await page.getByRole('button', { name: /^Licht/ }).count()).toBe(0);
    await page.close();
  });

  test('says "Kamera nicht verfügbar" when the camera is denied', async () => {
    const page = await context.newPage();
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await page.goto(harness());
    await page.getByText('Fehler: Kamera nicht verfügbar').waitFor();
    expect(await page.getByText(/^Code:/).count()).toBe(0);
    await page.close();
  });
});

describe('QR scan page on the fake camera', () => {
  const folder = mkdtempSync(join(tmpdir(), 'voredu-qr-video-'));
  let camera: BrowserContext;

  beforeAll(async () => {
    const video = join(folder, 'invitation.y4m');
    writeFileSync(video, qrY4m(' https://voredu.test/app/#invite=ABC123 ', 640, 480));
    camera = await launchPhone({
      extraArgs: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
  });

  afterAll(async () => {
    // The browser goes first because it reads its camera picture from the video in this folder.
    await camera?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  test('the back camera reads the code of the video and the page closes with it, trimmed, once', async () => {
    const page = await camera.newPage();
    await page.goto(`${harness()}?page=scan`);
    await page
      .getByRole('list', { name: 'Ergebnisse' })
      .getByText('Ergebnis: https://voredu.test/app/#invite=ABC123', { exact: true })
      .waitFor({ timeout: 15_000 });
    // The code stays in front of the camera, so this pause gives a second result time to appear
    // before the rows are counted.
    await page.waitForTimeout(1200);
    expect(await page.getByRole('listitem').count()).toBe(1);
    await page.close();
  });

  test('closing the page by keyboard with "Zurück" returns no result', async () => {
    const page = await camera.newPage();
    await page.goto(`${harness()}?page=scan`);
    await page.getByRole('region', { name: 'QR-Code scannen' }).getByRole('button', { name: 'Zurück' }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('Ohne Ergebnis').waitFor();
    await page.close();
  });
});
