/*
 * Drives the waste calendar's address search on a harness page where the test itself answers each
 * query, so a query stays open for as long as a step needs. The helpers at the top call functions
 * the harness page puts on its window, to count queries, answer one by its index and read what the
 * import closed with. Both tests pass the consent dialog first, and each opens its own page in the
 * shared context. One covers an answer that comes too late, the other an address left in the field
 * when the app goes to the background.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';

interface WasteHarness {
  wasteQueries(): object[];
  answerWasteQuery(index: number, label: string): void;
  closedWith(): ({ title: string; active: boolean; externalScheduleSource: string }[] | null)[];
}

/**
 * The callback runs in the page and cannot see this file's variables; evaluate passes a single
 * argument, hence the pair.
 */
const answerQuery = (page: Page, index: number, label: string) =>
  page.evaluate(([at, name]) => (window as unknown as WasteHarness).answerWasteQuery(at, name), [
    index,
    label,
  ] as const);
const closedWith = (page: Page) => page.evaluate(() => (window as unknown as WasteHarness).closedWith());
const queryCount = (page: Page) => page.evaluate(() => (window as unknown as WasteHarness).wasteQueries().length);

let context: BrowserContext;

beforeAll(async () => {
  context = await launchPhone({ hasTouch: true });
}, 240000);

afterAll(async () => {
  await context?.close();
});

async function consent(page: Page) {
  await page.getByRole('button', { name: 'Adresse eingeben' }).click();
  const dialog = page.getByRole('dialog', { name: 'Möchtest du deine Adresse eingeben?' });
  // Both configured URLs share one origin: it is named once, without its path.
  await dialog.getByText('https://wg.example.test', { exact: true }).waitFor();
  // This button has the same name as the one that opened the dialog, so it is looked up inside the
  // dialog.
  await dialog.getByRole('button', { name: 'Adresse eingeben' }).click();
  await dialog.waitFor({ state: 'detached' });
}

test('an address search after consent drops the answer of a query discarded while it ran', async () => {
  const page = await context.newPage();
  await page.goto(new URL('e2e/harness/wasteCalendar.html', inject('appUrl')).toString());
  await page.getByRole('heading', { name: 'Abfuhrkalender importieren' }).waitFor();

  await consent(page);
  const field = page.getByLabel('Adresse', { exact: true });
  await field.fill('Sauaue 90, 72800 Sauberg');
  // With these attributes the browser is asked not to offer or keep earlier entries, and not to
  // correct or spell-check the address.
  expect(
    await field.evaluate((input) => [
      input.getAttribute('autocomplete'),
      input.getAttribute('autocorrect'),
      input.getAttribute('spellcheck'),
    ]),
  ).toEqual(['off', 'off', 'false']);
  await page.getByTestId('waste-address-unrecognized').getByText('Gültige Adresse noch nicht erkannt.').waitFor();
  await page.getByRole('button', { name: 'Adresse prüfen' }).click();
  await page.getByRole('status', { name: 'Adresse wird zugeordnet...' }).waitFor();
  expect(await field.isDisabled()).toBe(true);
  // Query 0 can be answered only once the page has sent it, so its arrival is awaited first.
  await expect.poll(() => queryCount(page)).toBe(1);

  // Discarding while the query runs closes the entry at once; the gate waits for the query's end.
  await page.getByRole('button', { name: 'Adresseingabe verwerfen' }).click();
  const gate = page.getByRole('button', { name: 'Adresse eingeben' });
  await gate.waitFor();
  expect(await gate.isDisabled()).toBe(true);
  await answerQuery(page, 0, 'Veralteter Kalender');
  await expect.poll(() => gate.isDisabled()).toBe(false);
  // The gate opens again only after the late answer came in, so by now a wrongly accepted calendar
  // would be on screen.
  expect(await page.getByText(/Erkannt|Veralteter Kalender/).count()).toBe(0);

  // The stale answer left nothing behind: the new entry starts unrecognised, with nothing to show.
  await consent(page);
  await page.getByTestId('waste-address-unrecognized').getByText('Gültige Adresse noch nicht erkannt.').waitFor();
  expect(await page.getByRole('button', { name: /Termine/ }).count()).toBe(0);
  await field.fill('Sauaue 90, 72800 Sauberg');
  await page.getByRole('button', { name: 'Adresse prüfen' }).click();
  // The discarded query stays in the harness's list, so the new one is the second and is answered
  // at index 1.
  await expect.poll(() => queryCount(page)).toBe(2);
  await answerQuery(page, 1, 'Testkalender');
  await page.getByTestId('waste-address-recognized').getByText('Erkannt: Sauaue 90, 72800 Sauberg').waitFor();
  await page.getByRole('button', { name: 'Termine anzeigen' }).click();

  await page.getByText('Testkalender').waitFor();
  expect(await page.getByLabel('Adresse', { exact: true }).count()).toBe(0);
  const apply = page.getByRole('button', { name: 'Auswahl übernehmen' });
  // Nothing can be applied until a kind is ticked.
  expect(await apply.isDisabled()).toBe(true);
  await page.getByRole('checkbox', { name: /Restmüll/ }).check();
  await apply.click();
  // The import closed once, with both kinds. Only the ticked Restmüll is active; Biotonne is
  // handed over too, but inactive, not left out.
  await expect
    .poll(() => closedWith(page))
    .toEqual([
      [
        expect.objectContaining({
          title: 'Biotonne rausstellen',
          active: false,
          externalScheduleSource: 'loopback-fixture',
        }),
        expect.objectContaining({
          title: 'Restmüll rausstellen',
          active: true,
          externalScheduleSource: 'loopback-fixture',
        }),
      ],
    ]);
}, 120000);

test('the app leaving the foreground deletes a typed address and closes the entry', async () => {
  const page = await context.newPage();
  await page.goto(new URL('e2e/harness/wasteCalendar.html', inject('appUrl')).toString());
  await consent(page);
  await page.getByLabel('Adresse', { exact: true }).fill('Sauaue 90, 72800 Sauberg');
  // The event is sent by hand, so the page stays open and can be looked at afterwards. persisted:
  // true is what a browser reports when it may keep the page for a later return.
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })));
  await page.getByRole('button', { name: 'Adresse eingeben' }).waitFor();
  // The entry asks for consent anew, and only behind it can the field be seen to be empty.
  await consent(page);
  expect(await page.getByLabel('Adresse', { exact: true }).inputValue()).toBe('');
}, 120000);
