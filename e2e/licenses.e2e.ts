/*
 * Opens the licence page as a member would and checks one package on it from closed row to full
 * licence text. A new device first gets an access and a WG, because the way there leads through
 * the member page. The checks then run in sequence on the same row: what it shows, how Enter opens
 * it, how a tap closes it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { newDeviceWithWg, phoneWithSavedFiles } from './support/accessSteps';
import { localServerForFile } from './support/localServer';

const server = localServerForFile('voredu-licenses-');
let context: BrowserContext;

beforeAll(async () => {
  context = await phoneWithSavedFiles();
}, 240000);

afterAll(async () => {
  await context?.close();
});

test('"Lizenzen" at the foot of "Mein Zugang" lists the shipped packages with their licence texts, opened by keyboard or tap', async () => {
  const page = await context.newPage();
  await newDeviceWithWg(page, server.origin, 'Lena', 'Dachgeschoss');
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await page.getByRole('button', { name: 'Mitglieder' }).click();
  await page.getByRole('region', { name: 'Meine WG' }).getByRole('button', { name: 'Mein Zugang' }).click();
  await page
    .getByRole('region', { name: 'Mein Zugang' })
    .getByRole('navigation', { name: 'Rechtliches' })
    .getByRole('button', { name: 'Lizenzen' })
    .click({ timeout: 30000 });

  const licenses = page.getByRole('region', { name: 'Lizenzen' });
  await licenses.getByRole('heading', { name: 'Voredu' }).waitFor({ timeout: 30000 });
  // The version is a literal, so the test has to be changed together with the app's version.
  expect(await licenses.getByText('Version 6.7.12').count()).toBe(1);
  const list = licenses.getByRole('list', { name: 'Verwendete Pakete' });
  await list.waitFor({ timeout: 30000 });
  // The digit after the name keeps out packages that merely start with it: "react-dom" has a
  // hyphen there. `\s*` also accepts name and version with no space between them, as happens when
  // they sit in neighbouring elements.
  const react = list.getByRole('listitem').filter({ has: page.locator('summary', { hasText: /^react\s*\d/ }) });
  expect(await react.count()).toBe(1);
  await expect.poll(() => react.locator('summary').innerText()).toMatch(/MIT/);
  // Closed at first; Enter on the focused row opens its licence text, a tap closes it again.
  const text = react.locator('pre');
  expect(await text.isVisible()).toBe(false);
  // Focus is set directly so that the key press reaches this row whatever the tab order of the
  // page is.
  await react.locator('summary').focus();
  await page.keyboard.press('Enter');
  // Opening and closing are polled, since the page may need a moment after the input.
  await expect.poll(() => text.isVisible()).toBe(true);
  expect(await text.innerText()).toMatch(/Permission is hereby granted/);
  await react.locator('summary').click();
  await expect.poll(() => text.isVisible()).toBe(false);
  // Dev tools are not part of the app.
  expect(await list.locator('summary', { hasText: /^vitest\s/ }).count()).toBe(0);

  await licenses.getByRole('button', { name: 'Zurück' }).click();
  // Looked up from the page rather than through `licenses`, though both name the same region; it
  // must be gone, not just covered.
  await expect.poll(() => page.getByRole('region', { name: 'Lizenzen' }).count()).toBe(0);
}, 240000);
