/*
 * Takes two phones through a whole invitation: Ada founds a WG and shows a link, Bert enters it,
 * asks to join and is let in. The two share nothing but the local server and the link text that
 * the test carries across. The steps depend on each other, so everything is one long test, and
 * Ada's page stays on the invitation from the moment the link is shown until the end.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { localServerForFile } from './support/localServer';
import { newDeviceWithAccess, phoneWithSavedFiles as phoneWithBackupFile } from './support/accessSteps';

const server = localServerForFile('voredu-join-');
let first: BrowserContext;
let second: BrowserContext;

beforeAll(async () => {
  first = await phoneWithBackupFile();
  second = await phoneWithBackupFile();
}, 240000);

afterAll(async () => {
  // If the setup fails before a phone is assigned, the variable is still undefined; `?.` keeps the
  // cleanup from adding an error of its own.
  await first?.close();
  await second?.close();
});

test('a second phone joins by the typed invitation link, waits (also after "Später weiter" and reopening), and is admitted while the first phone keeps the invitation open', async () => {
  const ada = await first.newPage();
  await newDeviceWithAccess(ada, server.origin, 'Ada');
  await ada.getByRole('button', { name: 'WG erstellen' }).click({ timeout: 30000 });
  await ada.getByLabel('WG-Name').fill('Flur drei');
  await ada.getByRole('button', { name: 'Weiter' }).click();
  // The same name as the button that opened the form, but this press comes after the form's
  // "Weiter" and creates the WG.
  await ada.getByRole('button', { name: 'WG erstellen' }).click();
  await expect.poll(() => ada.locator('[data-tab="home"]').isVisible(), { timeout: 30000 }).toBe(true);
  // The WG's MLS group was made off the page's thread.
  expect(ada.workers().map((worker) => worker.url())).toContainEqual(expect.stringContaining('browserCryptoWorker'));
  await ada.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: 'WG' }).click();
  await ada.getByRole('button', { name: 'Person einladen' }).click();
  const link = ada.getByRole('region', { name: 'Person einladen' }).getByLabel('Einladungslink');
  // The region can be there before its link is. Reading only after "#invite=" appears keeps an
  // unfinished text from being handed to Bert.
  await expect.poll(() => link.innerText(), { timeout: 30000 }).toContain('#invite=');
  const invitation = await link.innerText();

  const bert = await second.newPage();
  await newDeviceWithAccess(bert, server.origin, 'Bert');
  await bert.getByRole('button', { name: 'WG beitreten' }).click({ timeout: 30000 });
  await bert.getByLabel('Einladungslink').fill(invitation);
  await bert.getByRole('button', { name: 'Weiter' }).click();
  await expect
    .poll(() => bert.getByRole('heading', { name: 'Willkommen in „Flur drei“' }).count(), { timeout: 30000 })
    .toBe(1);
  // The name given when the access was set up has to be filled in already; the test does not type
  // it again.
  await expect.poll(() => bert.getByLabel('Dein Name').inputValue()).toBe('Bert');
  await bert.getByRole('button', { name: 'Beitreten' }).click();
  await expect
    .poll(() => bert.getByRole('heading', { name: 'Deine WG bestätigt dich' }).count(), { timeout: 30000 })
    .toBe(1);
  await bert.getByRole('button', { name: 'Später weiter' }).click();
  // The same button as before the request, but now it must lead straight back to the waiting page,
  // without asking for the link again.
  await bert.getByRole('button', { name: 'WG beitreten' }).click({ timeout: 30000 });
  await expect
    .poll(() => bert.getByRole('heading', { name: 'Deine WG bestätigt dich' }).count(), { timeout: 30000 })
    .toBe(1);

  // Nothing is pressed on either phone while this waits, so the admission has to come about by
  // itself with Ada's invitation still open.
  await expect.poll(() => bert.locator('[data-tab="home"]').isVisible(), { timeout: 90000, interval: 1000 }).toBe(true);
  await bert.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: 'WG' }).click();
  await expect
    .poll(() => bert.locator('body').innerText(), { timeout: 30000 })
    .toContain('Gemeinsamer Chat der WG Flur drei');
  await expect
    .poll(() => ada.getByRole('region', { name: 'Person einladen' }).innerText(), { timeout: 30000 })
    .toContain('Einladung angenommen.');
}, 240000);
