/*
 * Files a to-do and a poll on Ada's phone and measures how soon Bert's phone shows them. The tests
 * build on one another: the first founds the WG and lets Bert join, and the later two go on with
 * the same pages, ada and bert. Before a waiting time on Bert's side begins, queueSent() makes
 * sure Ada's phone has nothing left to send, so the limit covers the fetching and not the sending.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newDeviceWithAccess, newDeviceWithWg, phoneWithSavedFiles } from './support/accessSteps';
import { localServerForFile, startLocalTestBuild } from './support/localServer';

// An encrypted WG of two phones: what one files reaches the other through the WG's stream, which
// the other fetches only on its own ticks and reloads.
const server = localServerForFile('voredu-news-', startLocalTestBuild);
let first: BrowserContext;
let second: BrowserContext;
let ada: Page;
let bert: Page;

/**
 * The two queues of the app's controller that queueSent() adds up; the controller may be null.
 */
interface QueueView {
  controller: { pendingEntrySubmissions: readonly unknown[]; pendingActions: readonly unknown[] } | null;
}

/** Waits until the phone has sent everything it queued. */
async function queueSent(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          // Without a controller the answer is -1, so the poll goes on instead of taking a missing
          // queue for an empty one. One entry and two actions waiting give 3; 0 alone ends the
          // wait.
          const controller = (window.voreduE2e?.shell() as unknown as QueueView).controller;
          return controller === null
            ? -1
            : controller.pendingEntrySubmissions.length + controller.pendingActions.length;
        }),
      { timeout: 30000 },
    )
    .toBe(0);
}

/** Institutionen → Parlament → the polls page. */
async function openPolls(page: Page): Promise<void> {
  // Starting from Start gives both phones the same way in, whichever tab they were on.
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: /^Start/ })
    .click();
  await page.getByRole('button', { name: 'Institutionen' }).click({ timeout: 30000 });
  await page.getByRole('button', { name: 'Zum Parlament' }).click();
  await page.getByRole('button', { name: 'Umfragen öffnen / erstellen' }).click();
  // This button belongs to the polls page, so the caller can rely on the page being open.
  await page.getByRole('button', { name: 'Neue Umfrage' }).waitFor({ timeout: 30000 });
}

beforeAll(async () => {
  // Two browser contexts share no storage, so the app sees two separate devices.
  first = await phoneWithSavedFiles({ hasTouch: true });
  second = await phoneWithSavedFiles({ hasTouch: true });
}, 240000);

afterAll(async () => {
  await first?.close();
  await second?.close();
});

test('two phones share one encrypted WG', async () => {
  ada = await first.newPage();
  await newDeviceWithWg(ada, server.origin, 'Ada', 'Hinterhaus');
  await ada.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: 'WG' }).click();
  await ada.getByRole('button', { name: 'Person einladen' }).click();
  const invite = ada.getByRole('region', { name: 'Person einladen' });
  // The link's field can be there before the link is, so its text is read for good once it holds
  // the invitation part.
  await expect.poll(() => invite.getByLabel('Einladungslink').innerText(), { timeout: 30000 }).toContain('#invite=');
  const link = await invite.getByLabel('Einladungslink').innerText();

  bert = await second.newPage();
  await newDeviceWithAccess(bert, server.origin, 'Bert');
  await bert.getByRole('button', { name: 'WG beitreten' }).click({ timeout: 30000 });
  await bert.getByLabel('Einladungslink').fill(link);
  await bert.getByRole('button', { name: 'Weiter' }).click();
  await bert.getByLabel('Dein Name').fill('Bert', { timeout: 30000 });
  await bert.getByRole('button', { name: 'Beitreten' }).click();
  await expect
    .poll(() => bert.locator('[data-tab="home"]').isVisible(), { timeout: 120000, interval: 1000 })
    .toBe(true);
  // Ada's invitation page was left open during the joining and has to report it by itself; it is
  // closed afterwards.
  await expect.poll(() => invite.innerText(), { timeout: 60000 }).toContain('Einladung angenommen.');
  await invite.getByRole('button', { name: 'Zurück' }).click();
}, 400000);

test("a to-do filed on one phone shows on the other phone's Start within one live tick", async () => {
  // Just after the second phone's once-a-minute full sync: only its live tick can bring the to-do
  // in the next 20 s.
  await bert.waitForRequest((request) => request.url().includes('/api/v4/capabilities'), { timeout: 90000 });
  // Real time, not a page clock. Five seconds after the request that marks the full sync, about 55
  // s remain until the next one, which leaves room for filing, sending and the 20 s limit.
  await new Promise((resolve) => setTimeout(resolve, 5000));
  await ada
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: /^Start/ })
    .click();
  await ada.getByRole('button', { name: 'Aufgabe hinzufügen' }).click();
  await ada.getByRole('dialog', { name: 'Anpinnen' }).getByRole('button', { name: 'To Do', exact: true }).click();
  await ada.getByPlaceholder('z. B. Neue Spülmaschinentabs kaufen').fill('Pfandflaschen wegbringen');
  await ada.getByRole('button', { name: 'To Do speichern' }).click();
  await queueSent(ada);
  // Filtered to visible matches, as text in a hidden part of the page would not show that Start
  // lists the to-do.
  await expect
    .poll(() => bert.getByText('Pfandflaschen wegbringen').filter({ visible: true }).count(), { timeout: 20000 })
    .toBeGreaterThan(0);
}, 200000);

test('the open polls page shows a poll filed on the other phone with its next reload', async () => {
  // Bert's page is opened before the poll exists and isn't touched again, so the poll can't come
  // from opening the page.
  await openPolls(bert);
  await openPolls(ada);
  await ada.getByRole('button', { name: 'Neue Umfrage' }).click();
  await ada.getByLabel('Eure Frage').fill('Pizza am Freitag?');
  await ada.getByLabel('Antwort 1').fill('Ja');
  await ada.getByLabel('Antwort 2').fill('Nein');
  await ada.getByRole('button', { name: 'Umfrage starten' }).click();
  // The 40 s below start after sending: one whole reload interval of 30 s and 10 s for fetching
  // and drawing.
  await queueSent(ada);
  // The page reloads every 30 s; the phone's shell is covered, so no tick fetches for it.
  await expect
    .poll(() => bert.getByRole('region', { name: 'Pizza am Freitag?' }).count(), { timeout: 40000, interval: 1000 })
    .toBe(1);
}, 200000);
