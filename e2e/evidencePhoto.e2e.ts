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
    const retry = page.getByRole('button', { name: /Erneut laden$/ });
    await retry.waitFor();
    await retry.click();
    await page.getByRole('img', { name: 'Beweisfoto' }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { asked: string[] }).asked)).toEqual(['p1|', 'p1|']);
  });
});
