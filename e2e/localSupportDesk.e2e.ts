/*
 * Sends a support request from a phone to the desk that comes with the local server, then checks
 * how the composer behaves when that desk has no key. Both tests share one page and one server and
 * depend on their order: the first sets up the device and its WG, which the second needs to reach
 * the composer. The second replaces the server's support directory, after which the first could no
 * longer send.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { newDeviceWithWg, phoneWithSavedFiles } from './support/accessSteps';
import { localServerForFile } from './support/localServer';
import { isJsonObject, type JsonObject } from '../src/platform/json/jsonValue';

// `npm start` as it is, with no support directory published by the test: the local server brings its own desk.
const server = localServerForFile('voredu-local-support-');
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await phoneWithSavedFiles();
  page = await context.newPage();
}, 240000);

afterAll(async () => {
  await context?.close();
});

/** Mehr → "Hilfe & Feedback" → "Feedback senden". */
async function openComposer(): Promise<Locator> {
  // Loads the app afresh, so the way through the menu starts from the same place whatever page was
  // open before.
  await page.goto(server.origin);
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
  await page
    .getByRole('region', { name: 'Mehr' })
    .getByRole('button', { name: 'Hilfe & Feedback', exact: true })
    .click();
  await page.getByRole('button', { name: 'Feedback senden', exact: true }).click();
  return page.getByRole('region', { name: 'Support & Feedback' });
}

async function committedDisclosures(): Promise<number> {
  const answer = (await (await fetch(`${server.admin}records/tickets`)).json()) as {
    records: Record<string, JsonObject>;
  };
  // Adds up the disclosures of all tickets on the relay. A ticket without such a list counts 0 and
  // entries that are not objects are dropped: lists of two objects, of one object and a null, and
  // no list give 2 + 1 + 0 = 3.
  return Object.values(answer.records)
    .map((ticket) => (Array.isArray(ticket['disclosures']) ? ticket['disclosures'].filter(isJsonObject).length : 0))
    .reduce((sum, count) => sum + count, 0);
}

test('under npm start a request reaches the local support desk: previewed with its name, sent and committed on the relay', async () => {
  await newDeviceWithWg(page, server.origin, 'Mira', 'Birkenweg');
  const composer = await openComposer();
  await composer.getByLabel('Deine Nachricht').fill('Der Müllkalender zeigt nichts an.');
  await composer.getByRole('button', { name: 'Vorschau ansehen' }).click();
  const alert = composer.getByRole('alert');
  // Waits for the preview or an alert, whichever comes first. A refusal then fails on the next
  // line with its text instead of running into the timeout.
  await composer.getByText('Das erhält der Support').or(alert).waitFor({ timeout: 60000 });
  expect(await alert.allInnerTexts()).toEqual([]);
  await composer.getByText('Voredu-Support', { exact: true }).waitFor();
  await composer.getByRole('button', { name: 'Jetzt senden' }).click();
  await page.getByText('Deine Anfrage wurde gesendet.').waitFor({ timeout: 60000 });
  // The count covers the whole server, so 1 also means that the request was not booked twice.
  expect(await committedDisclosures()).toBe(1);
}, 300000);

test('a server whose support directory holds no usable key says so as the composer opens, before anything is written', async () => {
  // The recipient keeps its name but has no key, so it is the missing key that the composer has to
  // react to.
  const directory = { keys: [], revokedKeyIds: [], recipient: { name: 'Voredu-Support' } };
  const answer = await fetch(`${server.admin}support-recipient`, {
    method: 'POST',
    body: JSON.stringify({ directory }),
  });
  expect(answer.status).toBe(200);
  const composer = await openComposer();
  await composer
    .getByRole('status')
    .filter({ hasText: 'Supportempfänger kann gerade nicht bestätigt werden.' })
    .waitFor({ timeout: 30000 });
  // The notice came without a word typed or a preview asked for.
  expect(await composer.getByLabel('Deine Nachricht').inputValue()).toBe('');
}, 120000);
