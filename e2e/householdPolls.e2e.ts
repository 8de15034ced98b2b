import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openSeeded } from './support/seededApp';

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await launchPhone();
  page = await openSeeded(context);
  // The WG's answer to a new poll: queued; what was sent is kept for the test.
  await page.evaluate(() => {
    const view = window.voreduE2e!.shell().controller as unknown as {
      controller: { queueHouseholdPollCreation: (groupId: string, request: object) => Promise<object> };
    };
    const sent: unknown[] = [];
    (window as unknown as { sentPolls: unknown[] }).sentPolls = sent;
    view.controller.queueHouseholdPollCreation = async (groupId, request) => (
      sent.push([groupId, request]),
      { ...request, status: 'open' }
    );
  });
});

afterAll(async () => {
  await context?.close();
});

test('the household polls page of the parliament starts a new poll through its composer', async () => {
  await page.getByRole('button', { name: 'Institutionen' }).click();
  await page.getByRole('button', { name: 'Zum Parlament' }).click();
  await page.getByRole('button', { name: 'Haushaltsabstimmungen' }).click();
  await page.getByRole('button', { name: 'Neue Umfrage' }).click();
  await page.getByLabel('Eure Frage').fill('  Pizza am Freitag? ');
  await page.getByLabel('Antwort 1').fill('Ja');
  await page.getByLabel('Antwort 2').fill('Nein');
  await page.getByRole('button', { name: 'Umfrage starten' }).click();
  await expect.poll(() => page.getByLabel('Eure Frage').count()).toBe(0);
  await page.getByRole('button', { name: 'Neue Umfrage' }).waitFor();
  const sent = (await page.evaluate(() => (window as unknown as { sentPolls: unknown[] }).sentPolls)) as [
    string,
    { question: string; options: string[] },
  ][];
  expect(sent.map(([groupId, request]) => [groupId, request.question, request.options])).toEqual([
    ['wg-e2e', 'Pizza am Freitag?', ['Ja', 'Nein']],
  ]);
});
