import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { dismissNotices, phonesForFile, toStart, wgWithMembers } from './support/accessSteps';
import { localServerForFile, startLocalTestBuild } from './support/localServer';

// A WG of four on the local relay. One phone starts offline and the network comes back without the
// browser saying so; a change made on a page over the shell still reaches the others' open pages.
const server = localServerForFile('voredu-offline-start-', startLocalTestBuild);
const phones = phonesForFile(4, { hasTouch: true, serviceWorkers: 'allow' });
const MINUTE_MS = 60_000;
let ada: Page;
let others: Page[];

const nav = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });

interface ShellView {
  connectionSnapshot: { status: string; members: readonly unknown[] };
  selectedGroupState(): { rankingOutcomeProposals: readonly { status: string; documentNumber(): string }[] };
}
const connection = (page: Page) =>
  page.evaluate(() => (window.voreduE2e!.shell() as unknown as ShellView).connectionSnapshot);

async function openParliament(page: Page): Promise<void> {
  await dismissNotices(page);
  await nav(page).getByRole('button', { name: 'Institutionen' }).click();
  await page.getByRole('button', { name: 'Zum Parlament' }).click();
  await page.getByRole('region', { name: 'Parlament' }).waitFor();
}

/** The running reward motions the parliament page lists. */
const listedRewardMotions = (page: Page) =>
  page.getByRole('region', { name: 'Parlament' }).getByRole('button', { name: 'Belohnung für Platz 1 öffnen' }).count();

const numbersKept = (page: Page) =>
  page.evaluate(() =>
    (window.voreduE2e!.shell() as unknown as ShellView)
      .selectedGroupState()
      .rankingOutcomeProposals.map((proposal) => `${proposal.status} ${proposal.documentNumber()}`),
  );

test('a motion proposed on the parliament page after an offline start reaches the others’ open parliament pages', async () => {
  const pages = await Promise.all(phones.map((phone) => phone.newPage()));
  [ada] = pages as [Page];
  others = pages.slice(1);
  await wgWithMembers(
    server.origin,
    'Altbau',
    { page: ada, name: 'Ada' },
    others.map((page, index) => ({ page, name: ['Bert', 'Cleo', 'Dana'][index]! })),
  );
  await expect
    .poll(() => connection(ada).then((shown) => shown.members.length), { timeout: 120000, interval: 1000 })
    .toBe(4);
  await ada.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A browser that started offline need not report the network's return: no "online" event reaches the app.
  await ada.addInitScript(() => {
    window.addEventListener('online', (event) => event.stopImmediatePropagation(), true);
  });
  await phones[0]!.setOffline(true);
  await ada.reload();
  await ada.locator('[data-tab="home"]').waitFor({ timeout: 30000 });
  await expect.poll(() => connection(ada).then((shown) => shown.status), { timeout: 60000 }).toBe('offline');
  await phones[0]!.setOffline(false);

  for (const page of others) await openParliament(page);
  await openParliament(ada);
  await ada.getByRole('button', { name: /Über Belohnung abstimmen/ }).click();
  const form = ada.getByRole('region', { name: 'Belohnung abstimmen' });
  await form.getByLabel('Neue Belohnung für Platz 1').fill('Pizza-Abend');
  await form.getByLabel('Laufzeit in Monaten').fill('2');
  await form.getByRole('button', { name: 'Zur Abstimmung stellen' }).click();
  await form.waitFor({ state: 'detached' });

  // Nobody leaves the parliament page.
  for (const page of others)
    await expect.poll(() => listedRewardMotions(page), { timeout: MINUTE_MS, interval: 1000 }).toBe(1);
  // The proposing phone shows the number the WG gave the motion, not one of its own.
  await expect
    .poll(() => numbersKept(ada), { timeout: MINUTE_MS, interval: 1000 })
    .toEqual([expect.stringMatching(/^pending \d{4}\/000001$/)]);
  for (const page of others) expect(await numbersKept(page)).toEqual(await numbersKept(ada));
  for (const page of pages) await page.goBack();
  for (const page of pages) await toStart(page);
}, 900000);
