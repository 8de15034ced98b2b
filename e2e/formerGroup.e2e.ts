/*
 * Walks through a former WG's read-only history in a phone browser: into the month archive, onto a
 * winner badge and back. One touch context is launched for the file, and the test drives a harness
 * page under a page clock it sets itself.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { launchPhone } from './support/browser';

let context: BrowserContext;

beforeAll(async () => {
  context = await launchPhone({ hasTouch: true });
});

afterAll(async () => {
  await context?.close();
});

test('a former WG shows its history read-only; "Monate" opens the archive whose winner badge speaks for three seconds', async () => {
  const page = await context.newPage();
  // Months count from zero, so this is noon on 5 December 2026. The clock goes in before the page
  // loads, so the page's scripts start under it.
  await page.clock.install({ time: new Date(2026, 11, 5, 12).getTime() });
  await page.goto(new URL('e2e/harness/formerGroup.html', inject('appUrl')).toString());
  const history = page.getByRole('region', { name: 'Altbau Süd' });
  await history.getByText('Frühere WG · nur lesen · Historie bis 01.12.2026').waitFor();
  await history.getByText('Bad geputzt', { exact: true }).waitFor();

  await history.getByRole('button', { name: 'Monate' }).click();
  const archive = page.getByRole('region', { name: 'Monatsarchiv' });
  await archive.getByText('Monate bleiben').waitFor();
  expect(await archive.locator('h3').allTextContents()).toEqual(['2026-11', '2026-10']);
  await archive.getByText('Belohnung Platz 1: Pizza').waitFor();
  const badge = archive.getByRole('button', { name: 'Bert: +7 1× Voredu des Monats' });
  await badge.tap();
  const bubble = page.locator('[data-key="comic-speech-bubble"]');
  await expect.poll(() => bubble.textContent()).toBe('1× Voredu des Monats');
  // Moves the page clock 3.1 s on, just past the bubble's three seconds, without waiting them out.
  await page.clock.runFor(3100);
  await expect.poll(() => bubble.count()).toBe(0);

  await archive.getByRole('button', { name: 'Zurück' }).first().click();
  await archive.waitFor({ state: 'detached' });
  await history.getByText('Bad geputzt', { exact: true }).waitFor();
});
