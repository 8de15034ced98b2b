/*
 * Restores one member of a full WG of four from a backup file on a new phone, then changes the WG
 * from the other phones and checks that everyone catches up. The helpers steer the German UI by
 * role and label and return to Start, where the next step begins. Order matters in the test: the
 * restored phone must reach its home tab while only the founder's phone is open, and the others
 * come back after that. Texts read on one phone are then searched for, letter by letter, on
 * another.
 */
import { expect, test } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import {
  deleteAccountFromProfile,
  dismissNotices,
  memberJoins,
  phonesForFile,
  raisePlaces,
  restoreFromBackupFile,
  toStart,
  wgWithMembers,
} from './support/accessSteps';
import { fileGoodDeedFromStart } from './support/seededApp';
import { localServerForFile } from './support/localServer';

const server = localServerForFile('voredu-restored-member-');
/**
 * Four phones for the first members, one to replace Carla's, and one for Emil, who joins later.
 */
const phones = phonesForFile(6);

const nav = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });

/** Mehr → Einstellungen → Mitglieder: the "Meine WG" region. */
async function openMembers(page: Page): Promise<Locator> {
  await nav(page).getByRole('button', { name: /^Mehr/ }).click();
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await page.getByRole('button', { name: 'Mitglieder' }).click();
  const wg = page.getByRole('region', { name: 'Meine WG' });
  await wg.waitFor({ timeout: 30000 });
  return wg;
}

/**
 * Goes back through the two regions in the reverse order of openMembers. Each "Zurück" is looked
 * up inside its own region because both regions have a button of that name.
 */
async function closeMembers(page: Page): Promise<void> {
  await page.getByRole('region', { name: 'Meine WG' }).getByRole('button', { name: 'Zurück' }).click();
  await page.getByRole('region', { name: 'Einstellungen' }).getByRole('button', { name: 'Zurück' }).click();
  await toStart(page);
}

async function deleteAccount(page: Page): Promise<void> {
  // The helper's list is joined so that any text in it fails here and appears in the failure
  // message. An empty list gives '' and passes.
  expect((await deleteAccountFromProfile(page)).join(' ')).toBe('');
}

/** The connection pill on Start opens the connection help; its text. */
async function connectionHelpText(page: Page): Promise<string> {
  await dismissNotices(page);
  await toStart(page);
  await page.getByRole('button', { name: /^Serververbindung prüfen/ }).click();
  const help = page.getByRole('region', { name: 'Verbindungshilfe' });
  await help.waitFor({ timeout: 30000 });
  const text = await help.innerText();
  // first() keeps the click from failing when several buttons match, as Playwright refuses an
  // ambiguous click.
  await help.getByRole('button', { name: 'Zurück' }).first().click();
  await toStart(page);
  return text;
}

/**
 * Returns the whole line so that another phone can be searched for exactly that text. The name
 * goes into the pattern as it is ('Bert' gives ^Bert hat .+\.$), so it must hold no characters
 * special to a regular expression.
 */
async function tickerLine(page: Page, person: string): Promise<string> {
  const ticker = page.getByText(new RegExp(`^${person} hat .+\\.$`)).first();
  await ticker.waitFor({ timeout: 60000 });
  return ticker.innerText();
}

test('a member restored in a WG of four gets every later change: more places, a join, a good deed and an account deletion, and its own deed reaches the others', async () => {
  const [adaPhone, bertPhone, carlaPhone, doraPhone, carlaNewPhone, emilPhone] = phones as [
    BrowserContext,
    BrowserContext,
    BrowserContext,
    BrowserContext,
    BrowserContext,
    BrowserContext,
  ];
  const ada = await adaPhone.newPage();
  // Reassigned below, when Bert's and Dora's phones are opened again with a new page.
  let bert = await bertPhone.newPage();
  const carla = await carlaPhone.newPage();
  let dora = await doraPhone.newPage();
  // The backups follow the order of the member list, without the founder, so the second one is
  // Carla's.
  const [, backup] = await wgWithMembers(server.origin, 'Altbau', { page: ada, name: 'Ada' }, [
    { page: bert, name: 'Bert' },
    { page: carla, name: 'Carla' },
    { page: dora, name: 'Dora' },
  ]);
  const full = await openMembers(ada);
  // Polled because the joins reach Ada's phone over the relay. A full WG is the starting point: a
  // fifth person needs another place first.
  await expect
    .poll(() => full.getByRole('heading', { name: /Plätzen belegt/ }).innerText(), { timeout: 120000 })
    .toBe('4 von 4 Plätzen belegt');
  await closeMembers(ada);

  // Carla's phone is lost; Bert's and Dora's phones are put away, so the founder's phone answers
  // the new phone's request.
  await carla.close();
  await bert.close();
  await dora.close();
  const restored = await carlaNewPhone.newPage();
  await restoreFromBackupFile(restored, server.origin, backup!);
  await restored.getByRole('button', { name: 'Fertig' }).click();
  await expect
    .poll(() => restored.locator('[data-tab="home"]').isVisible(), { timeout: 240000, interval: 2000 })
    .toBe(true);
  await dismissNotices(restored);
  // New pages in the same browser contexts, so both phones return with the storage they had when
  // they were closed.
  bert = await bertPhone.newPage();
  await bert.goto(server.origin);
  dora = await doraPhone.newPage();
  await dora.goto(server.origin);

  await raisePlaces(ada, 5);
  const emil = await emilPhone.newPage();
  await memberJoins(ada, emil, server.origin, 'Emil');
  await dismissNotices(ada);
  await fileGoodDeedFromStart(ada, 'Bert');
  // Kept to look for the same line on the restored phone further down.
  const deedForBert = await tickerLine(ada, 'Bert');
  await deleteAccount(dora);

  // The restored phone follows every change; its connection page never calls a WG that waits all clean.
  const members = await openMembers(restored);
  // Four members plus Emil make five, less Dora four, on five places. The three values are
  // compared as one object, so the poll ends only when a single pass shows the join, the deletion
  // and the new number of places together.
  await expect
    .poll(
      async () => ({
        heading: await members.getByRole('heading', { name: /Plätzen belegt/ }).innerText(),
        emil: await members.getByText('Emil', { exact: true }).count(),
        dora: await members.getByText('Dora', { exact: true }).count(),
      }),
      { timeout: 300000, interval: 3000 },
    )
    .toEqual({ heading: '4 von 5 Plätzen belegt', emil: 1, dora: 0 });
  await closeMembers(restored);
  await expect
    .poll(() => restored.getByText(deedForBert, { exact: true }).count(), { timeout: 120000 })
    .toBeGreaterThan(0);
  await dismissNotices(restored);
  await fileGoodDeedFromStart(restored, 'Carla');
  // Now the other direction: the deed is made on the restored phone, and its line must turn up on
  // Ada's and Bert's.
  const carlaDeed = await tickerLine(restored, 'Carla');
  await expect
    .poll(() => ada.getByText(carlaDeed, { exact: true }).count(), { timeout: 180000, interval: 3000 })
    .toBeGreaterThan(0);
  // Bert's phone, put away during the restore, caught up on the restore and the join behind it.
  await expect
    .poll(() => bert.getByText(carlaDeed, { exact: true }).count(), { timeout: 180000, interval: 3000 })
    .toBeGreaterThan(0);
  // The help text is read once, without polling, so this comes last, after both phones have shown
  // Carla's deed.
  for (const page of [restored, bert]) {
    const help = await connectionHelpText(page);
    expect(help).not.toContain('fehlgeschlagene');
    expect(help).not.toContain('Gerätefreigabe');
  }
}, 1800000);
