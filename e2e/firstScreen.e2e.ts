/*
 * Checks what the app shows before and while its shell code loads, by holding back, passing or
 * aborting the request for that chunk. The tests share one browser context and thus its storage:
 * the rules accepted in the first test are what makes the device an accepted one in the second.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { BrowserContext, Route } from 'playwright-core';
import { ACCEPT_RULES_LABEL, launchPhone } from './support/browser';

// The shell's code comes in its own chunk; the first screen must not wait for it.
const SHELL_CHUNK = /\/assets\/rootShellStart-[^/]*\.js$/;
const RULES = 'Miteinander in Voredu';

let context: BrowserContext;

beforeAll(async () => {
  context = await launchPhone({ askRules: true });
});

afterAll(async () => {
  await context?.close();
});

test('a fresh device paints the rules while the shell code is still held back; once accepted, the introduction shows at once and the app follows', async () => {
  const page = await context.newPage();
  const held: Route[] = [];
  // The route is neither continued nor aborted here, so the request hangs until the test lets it
  // go.
  await page.route(SHELL_CHUNK, (route) => void held.push(route));
  await page.goto(inject('appUrl'));
  await page.getByRole('heading', { name: RULES }).waitFor({ timeout: 30000 });
  // Proves that the chunk was really asked for and is being held when the rules are accepted.
  await expect.poll(() => held.length, { timeout: 30000 }).toBeGreaterThan(0);
  await page.getByRole('button', { name: ACCEPT_RULES_LABEL }).click();
  await page.locator('[data-early-introduction]').getByRole('button', { name: 'Weiter' }).waitFor({ timeout: 30000 });
  for (const route of held) await route.continue();
  await expect
    .poll(() => page.getByRole('heading', { name: 'Voredu', exact: true }).count(), { timeout: 30000 })
    .toBe(1);
  await page.close();
});

test('an accepted device never shows the rules on its way to the app', async () => {
  const page = await context.newPage();
  // Every element the page ever shows is checked, so a rules page for one frame is caught too.
  await page.addInitScript((rules) => {
    // An init script runs before the page's own scripts, so the observer misses nothing. The flag
    // is only ever set to true and stays so after the text has gone.
    const seen = window as unknown as { rulesShown: boolean };
    seen.rulesShown = false;
    new MutationObserver(() => {
      if (document.body?.textContent?.includes(rules)) seen.rulesShown = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, RULES);
  await page.goto(inject('appUrl'));
  await expect
    .poll(() => page.getByRole('heading', { name: 'Voredu', exact: true }).count(), { timeout: 30000 })
    .toBe(1);
  expect(await page.evaluate(() => (window as unknown as { rulesShown: boolean }).rulesShown)).toBe(false);
  await page.close();
});

test('shell code that cannot be loaded shows the error view, not an endless loading note', async () => {
  const page = await context.newPage();
  await page.route(SHELL_CHUNK, (route) => void route.abort());
  await page.goto(inject('appUrl'));
  await expect
    .poll(() => page.getByRole('alert').filter({ hasText: 'Voredu konnte diese Ansicht nicht laden.' }).count(), {
      timeout: 30000,
    })
    .toBe(1);
  await page.close();
});
