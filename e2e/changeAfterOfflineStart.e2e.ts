/*
 * Checks that changes travel between four phones of one WG when the network drops and returns
 * without notice. The tests form one story and depend on their order: the first fills the shared
 * pages and proposes a motion, the second votes on it, the third cuts the first phone off and the
 * fourth brings it back. State is read either from the visible page or from the shell inside it,
 * mostly by polling, since a change arrives at its own pace.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { dismissNotices, phonesForFile, toStart, wgWithMembers } from './support/accessSteps';
import { localServerForFile, startLocalTestBuild } from './support/localServer';
import { fileGoodDeedFromStart, proposeReward } from './support/seededApp';
import { pendingChanges } from './support/shellViews';

// A WG of four on the local relay. One phone starts offline and the network comes back without the
// browser saying so; a change made on a page over the shell still reaches the others' open pages.
const server = localServerForFile('voredu-offline-start-', startLocalTestBuild);
/**
 * Service workers have to be allowed here, since the reload without a network can be answered by
 * nothing else. The first phone is the one taken offline.
 */
const phones = phonesForFile(4, { hasTouch: true, serviceWorkers: 'allow' });
const MINUTE_MS = 60_000;
/**
 * Set by the first test and used by those after it, so no later test can run alone.
 */
let ada: Page;
let others: Page[];
const pages = () => [ada, ...others];

const nav = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });

interface ShellView {
  connectionSnapshot: { status: string; members: readonly unknown[] };
  controller: { pendingEntrySubmissions: readonly unknown[]; pendingActions: readonly unknown[] };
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

/** The reward motion's card on an open parliament page, unfolded. */
async function rewardCard(page: Page) {
  // Unfolds the motion by a click, so it is called once per page.
  await page.getByRole('button', { name: 'Belohnung für Platz 1 öffnen' }).click();
  return page.locator('[data-testid^="outcome:"]');
}

/**
 * Gives status and number together, such as "pending 2026/000001", so one comparison covers both.
 */
const numbersKept = (page: Page) =>
  page.evaluate(() =>
    (window.voreduE2e!.shell() as unknown as ShellView)
      .selectedGroupState()
      .rankingOutcomeProposals.map((proposal) => `${proposal.status} ${proposal.documentNumber()}`),
  );

test('a motion proposed on the parliament page after an offline start reaches the others’ open parliament pages', async () => {
  const opened = await Promise.all(phones.map((phone) => phone.newPage()));
  [ada] = opened as [Page];
  others = opened.slice(1);
  await wgWithMembers(
    server.origin,
    'Altbau',
    { page: ada, name: 'Ada' },
    others.map((page, index) => ({ page, name: ['Bert', 'Cleo', 'Dana'][index]! })),
  );
  // The other three must have joined before the network goes, or the phone would start offline
  // with an incomplete WG.
  await expect
    .poll(() => connection(ada).then((shown) => shown.members.length), { timeout: 120000, interval: 1000 })
    .toBe(4);
  // Resolves once a service worker is active; reloading offline before that would find no page.
  await ada.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A browser that started offline need not report the network's return: no "online" event reaches the app.
  await ada.addInitScript(() => {
    // The init script takes effect with the next load, ahead of the app's own scripts. Being
    // registered first and in the capture phase, this listener stops the event before later
    // listeners on the window see it.
    window.addEventListener('online', (event) => event.stopImmediatePropagation(), true);
  });
  await phones[0]!.setOffline(true);
  await ada.reload();
  await ada.locator('[data-tab="home"]').waitFor({ timeout: 30000 });
  // The app must have noticed that it is offline before the network returns, or the start would
  // not count as an offline one.
  await expect.poll(() => connection(ada).then((shown) => shown.status), { timeout: 60000 }).toBe('offline');
  await phones[0]!.setOffline(false);

  for (const page of others) await openParliament(page);
  await openParliament(ada);
  await proposeReward(ada, 'Pizza-Abend', 2);

  // Nobody leaves the parliament page.
  for (const page of others)
    await expect.poll(() => listedRewardMotions(page), { timeout: MINUTE_MS, interval: 1000 }).toBe(1);
  // The proposing phone shows the number the WG gave the motion, not one of its own.
  await expect
    .poll(() => numbersKept(ada), { timeout: MINUTE_MS, interval: 1000 })
    .toEqual([expect.stringMatching(/^pending \d{4}\/000001$/)]);
  for (const page of others) expect(await numbersKept(page)).toEqual(await numbersKept(ada));
}, 900000);

test('a vote reaches the other members’ open parliament pages', async () => {
  const [bert, ...watching] = others as [Page, ...Page[]];
  const card = await rewardCard(bert);
  await card.getByRole('button', { name: 'Zustimmen' }).click();
  await bert.getByRole('button', { name: 'Stimme verbindlich abgeben' }).click();
  // The vote is taken as cast once the prompt for a decision is gone.
  await bert.getByText('DEINE ENTSCHEIDUNG').waitFor({ state: 'detached' });
  for (const page of [ada, ...watching]) {
    const shown = await rewardCard(page);
    // One vote is cast in this test and two are expected, so one was already counted before it.
    // Three of four make the majority, so the motion is still open.
    await expect
      .poll(() => shown.innerText(), { timeout: MINUTE_MS, interval: 1000 })
      .toMatch(/Mehrheit ab 3 Ja · 2\/4 Stimmen/);
  }
}, 300000);

test('with every request failing, a phone on the parliament page no longer counts as online', async () => {
  // Being online first is what gives the later "not online" its meaning.
  await expect.poll(() => connection(ada).then((shown) => shown.status), { timeout: MINUTE_MS }).toBe('online');
  await phones[0]!.setOffline(true);
  await expect
    .poll(() => connection(ada).then((shown) => shown.status), { timeout: MINUTE_MS, interval: 1000 })
    .not.toBe('online');
}, 120000);

test('back online, a good deed filed offline goes out without a tap, and the offline banner goes', async () => {
  for (const page of pages()) await page.goBack();
  await toStart(ada);
  await dismissNotices(ada);
  const chip = ada.getByRole('status', { name: 'Verbindungsstatus' });
  // The phone is still cut off from the test before, and the entry must be filed in that state to
  // be queued.
  await expect.poll(() => chip.innerText(), { timeout: MINUTE_MS, interval: 1000 }).not.toContain('Online');
  await fileGoodDeedFromStart(ada, 'Bert');
  expect(await pendingChanges(ada)).toBe(1);
  await ada.getByText('OFFLINE-MODUS · ÄNDERUNGEN WERDEN SPÄTER SYNCHRONISIERT').waitFor();
  await phones[0]!.setOffline(false);
  // Nothing is pressed between the network's return and this wait: the queue has to go from 1 to 0
  // by itself.
  await expect.poll(() => pendingChanges(ada), { timeout: MINUTE_MS, interval: 1000 }).toBe(0);
  await ada.getByText('OFFLINE-MODUS · ÄNDERUNGEN WERDEN SPÄTER SYNCHRONISIERT').waitFor({ state: 'detached' });
}, 300000);
