/*
 * Loads a harness page on which the first fetch of a photo fails, then checks the retry by tap and
 * the full-screen viewer. Both tests share a browser context but open their own page, so each
 * starts again from the failed fetch.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { launchPhone } from './support/browser';

describe('evidence photo view', () => {
  let context: BrowserContext;

  beforeAll(async () => {
    context = await launchPhone({ hasTouch: true });
  });

  afterAll(async () => {
    await context?.close();
  });

  test('a failed fetch retries on tap, never over a foreign address', async () => {
    const page = await context.newPage();
    await page.goto(new URL('e2e/harness/evidencePhoto.html', inject('appUrl')).toString());
    const retry = page.getByRole('button', { name: 'Foto erneut laden' });
    await retry.waitFor();
    await retry.click();
    await page.getByRole('img', { name: 'Beweisfoto' }).waitFor();
    // The page records what was asked for. Two equal entries mean the first attempt and one retry;
    // a third request or a different one would fail the comparison.
    expect(await page.evaluate(() => (window as unknown as { asked: string[] }).asked)).toEqual(['p1|', 'p1|']);
  });

  test('the loaded photo opens full screen; the cross closes the viewer', async () => {
    const page = await context.newPage();
    await page.goto(new URL('e2e/harness/evidencePhoto.html', inject('appUrl')).toString());
    // The photo can be enlarged only once it has loaded, so the failed first fetch is repaired
    // here too.
    await page.getByRole('button', { name: 'Foto erneut laden' }).click();
    await page.getByRole('button', { name: 'Foto vergrößern' }).click();
    const viewer = page.getByRole('dialog', { name: 'Foto' });
    await viewer.getByRole('img', { name: 'Beweisfoto' }).waitFor();
    await viewer.getByRole('button', { name: 'Schließen' }).click();
    await viewer.waitFor({ state: 'detached' });
  });
});
