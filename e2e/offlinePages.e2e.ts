import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openSeeded } from './support/seededApp';

// Pages whose code loads on first opening are fetched ahead once the shell stands, so a page first
// opened after the connection dropped still opens.
const CHRONICLE_CHUNK = /\/assets\/ChronicleHistoryPage-[^/]*\.js$/;

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await launchPhone({});
});

afterAll(async () => {
  await context?.close();
});

test('the chronicle, never opened before, opens after the connection dropped', async () => {
  const fetched = new Promise<void>((resolve) => {
    context.on('requestfinished', (request) => {
      if (CHRONICLE_CHUNK.test(new URL(request.url()).pathname)) resolve();
    });
  });
  page = await openSeeded(context);
  await fetched;
  await context.setOffline(true);
  await page.getByRole('button', { name: /^Mehr/ }).click();
  await page
    .getByRole('button', { name: /Chronik/ })
    .first()
    .click();
  await page.getByRole('region', { name: 'Chronik' }).waitFor({ timeout: 30000 });
  expect(await page.getByRole('alert').filter({ hasText: 'Voredu konnte diese Ansicht nicht laden.' }).count()).toBe(0);
  await context.setOffline(false);
});
