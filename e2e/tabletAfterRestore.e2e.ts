import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { MY_ACCESS_CARD } from './support/browser';
import {
  dismissNotices,
  freshDeviceToLogin,
  phonesForFile,
  restoreFromBackupFile,
  toStart,
  wgOfFourPhones,
} from './support/accessSteps';
import { fileGoodDeedFromStart } from './support/seededApp';
import { localServerForFile, startLocalTestBuild } from './support/localServer';
import { pendingChanges, ranking } from './support/shellViews';

const server = localServerForFile('voredu-tablet-restore-', startLocalTestBuild);
// Ada, Bert, Cleo, Dana, Bert's tablet and Bert's new phone.
const phones = phonesForFile(6);
const SIGNED_OUT = 'Dieser Zugang ist auf diesem Gerät nicht mehr autorisiert.';
const WHY = 'weil dein Zugang auf einem neuen Gerät wiederhergestellt wurde';
const PAIR_AGAIN = 'verbinde es dann mit „Mit meinem anderen Gerät verbinden“';

let ada: Page;
let bert: Page;
let cleo: Page;
let dana: Page;
let tablet: Page;
let bertsBackup: Buffer;

/** Every page's value once they all agree, within the time given. */
async function allAgree<T>(pages: readonly Page[], read: (page: Page) => Promise<T>, timeout: number): Promise<T> {
  let values: string[] = [];
  await expect
    .poll(
      async () => {
        values = await Promise.all(pages.map(async (page) => JSON.stringify(await read(page))));
        return new Set(values).size;
      },
      { timeout, interval: 2000 },
    )
    .toBe(1);
  return JSON.parse(values[0]!) as T;
}

/** What the phone's journal says of its pairing and its WGs' rosters (for a failure's report). */
const journalOf = (page: Page) =>
  page.evaluate(async () => {
    const shell = window.voreduE2e?.shell() as unknown as {
      controller: {
        controller: { serviceHub(): Promise<{ journalStore: { readDocument(): Promise<Record<string, unknown>> } }> };
      };
    };
    const journal = await (await shell.controller.controller.serviceHub()).journalStore.readDocument();
    const streams = (journal['streams'] ?? {}) as Record<string, Record<string, unknown>>;
    return {
      approved: journal['approvedPairings'],
      outbox: journal['outbox'],
      streams: Object.values(streams).map((each) => [each['status'], each['epoch'], Object.keys(each['roster'] ?? {})]),
    };
  });

/** Mehr → Profil → Mein Zugang → "Zugang & Geräte". */
async function openDevices(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
  await page.getByRole('region', { name: 'Mehr' }).getByRole('button', { name: 'Profil' }).click();
  await page.getByRole('region', { name: 'Profil' }).getByRole('button', { name: MY_ACCESS_CARD }).click();
  await page.getByText('Zugang & Geräte', { exact: true }).click();
}

test('a WG of four, and Bert pairs a tablet whose pairing page on his phone he closes at once', async () => {
  const made = await wgOfFourPhones(server.origin, 'Eckhaus', phones, ['Ada', 'Bert', 'Cleo', 'Dana']);
  [ada, bert, cleo, dana] = made.pages;
  bertsBackup = made.backups[0]!;

  // The tablet shows its code ("Mit meinem anderen Gerät verbinden" on a new device).
  tablet = await phones[4]!.newPage();
  await freshDeviceToLogin(tablet, server.origin);
  await tablet.getByRole('button', { name: 'Mit meinem anderen Gerät verbinden' }).click();
  await tablet.getByText('Code zum Einfügen anzeigen').click({ timeout: 30000 });
  const code = tablet.getByTestId('pairing-code');
  await expect.poll(() => code.innerText(), { timeout: 30000 }).not.toBe('');

  // Bert's phone reads and approves it, and Bert leaves the page as soon as it says it connects.
  await dismissNotices(bert);
  await openDevices(bert);
  await bert.getByRole('button', { name: 'Gerät verbinden', exact: true }).click();
  await bert.getByText('Code vom neuen Gerät einfügen').click();
  await bert.getByLabel('Gerätecode').fill(await code.innerText());
  await bert.getByRole('button', { name: 'Code prüfen' }).click();
  await bert.getByRole('button', { name: 'Eigenes Gerät verbinden' }).click({ timeout: 30000 });
  await bert.getByText('Dein Gerät wird verbunden.').waitFor({ timeout: 60000 });
  await bert.goto(server.origin);
  await toStart(bert);

  await dismissNotices(bert);

  // Bert's phone, left on Start, takes the tablet into the WG by itself.
  await tablet
    .getByText('Dein Gerät ist verbunden.')
    .waitFor({ timeout: 240000 })
    .catch(async (failure: unknown) => {
      console.log('TABLET', JSON.stringify(await journalOf(tablet)).slice(0, 3000));
      console.log('BERT', JSON.stringify(await journalOf(bert)).slice(0, 3000));
      throw failure;
    });
  await tablet.getByRole('button', { name: 'Fertig' }).click();
  await expect.poll(() => tablet.locator('[data-tab="home"]').isVisible(), { timeout: 120000 }).toBe(true);
  await dismissNotices(tablet);

  // The tablet files, and every phone shows the same points.
  const before = await ranking(ada);
  await fileGoodDeedFromStart(tablet, 'Cleo');
  await expect.poll(() => pendingChanges(tablet), { timeout: 60000, interval: 1000 }).toBe(0);
  await expect.poll(() => ranking(tablet), { timeout: 120000, interval: 1000 }).not.toEqual(before);
  const points = await allAgree([ada, bert, cleo, dana, tablet], ranking, 180000);
  expect(points).toEqual(await ranking(tablet));
}, 900000);

test('Bert restores on a new phone: the tablet says it was signed out, and every phone shows the same points', async () => {
  const restored = await phones[5]!.newPage();
  await restoreFromBackupFile(restored, server.origin, bertsBackup);
  await restored.getByRole('button', { name: 'Fertig' }).click();
  // The other members' open phones take the new phone back.
  await expect
    .poll(() => restored.locator('[data-tab="home"]').isVisible(), { timeout: 240000, interval: 2000 })
    .toBe(true);
  await dismissNotices(restored);

  // The tablet, left open, says plainly that it was signed out, not that it waits for Ada or Cleo.
  const alert = tablet.getByRole('alert').filter({ hasText: SIGNED_OUT });
  await alert.waitFor({ timeout: 120000 });
  // It says why, and how to pair it again.
  await expect.poll(() => alert.innerText(), { timeout: 30000 }).toContain(WHY);
  expect(await alert.innerText()).toContain(PAIR_AGAIN);
  expect(await tablet.getByText(/Dafür muss .+ die App öffnen/).count()).toBe(0);

  // The WG goes on: a deed of Ada reaches every phone still in it, the restored one too.
  await dismissNotices(ada);
  const before = await ranking(ada);
  await fileGoodDeedFromStart(ada, 'Dana');
  await expect.poll(() => pendingChanges(ada), { timeout: 60000, interval: 1000 }).toBe(0);
  await expect.poll(() => ranking(ada), { timeout: 120000, interval: 1000 }).not.toEqual(before);
  const points = await allAgree([ada, cleo, dana, restored], ranking, 240000);
  expect(points).toEqual(await ranking(ada));
}, 900000);
