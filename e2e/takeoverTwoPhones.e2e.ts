import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { MY_ACCESS_CARD } from './support/browser';
import { enterPin, newDeviceWithAccess, phoneWithSavedFiles } from './support/accessSteps';
import { localServerForFile } from './support/localServer';
import { createLegacyGroup } from './support/legacySteps';
import { fileGoodDeedFromStart } from './support/seededApp';

// A legacy WG taken over by hand under `npm start`: two phones with an access of their own join it by
// its code, the founder's profile claimed on the first, and both open the takeover from "Mein Zugang".
const server = localServerForFile('voredu-takeover-');
let one: BrowserContext;
let two: BrowserContext;

beforeAll(async () => {
  one = await phoneWithSavedFiles({ hasTouch: true });
  two = await phoneWithSavedFiles({ hasTouch: true, viewport: { width: 360, height: 780 } });
}, 240000);

afterAll(async () => {
  await one?.close();
  await two?.close();
});

/** A new device with its access, then "WG beitreten" by code; gives the saved recovery file. */
async function joinByCode(page: Page, code: string, accessName: string, profile: string, recover: boolean) {
  const saved = await newDeviceWithAccess(page, server.origin, accessName);
  await page.getByRole('button', { name: 'WG beitreten' }).click({ timeout: 30000 });
  const join = page.getByRole('region', { name: 'WG beitreten' });
  await join.getByLabel('Einladungslink').fill(code);
  await join.getByRole('button', { name: 'Weiter' }).click();
  await join.getByLabel('Dein Name').fill(profile, { timeout: 30000 });
  if (recover) await join.getByRole('switch', { name: /Ich bin schon Mitglied/ }).check();
  await join.getByRole('button', { name: recover ? 'Zugang zurückholen' : 'Beitreten' }).click();
  await expect.poll(() => page.locator('[data-tab="home"]').isVisible(), { timeout: 30000 }).toBe(true);
  return saved;
}

/** Mehr → Profil → Mein Zugang → "WG-Übernahme"; gives the dialog. */
async function openTakeover(page: Page): Promise<Locator> {
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
  await page
    .getByRole('button', { name: /^Profil/ })
    .first()
    .click();
  await page.getByRole('button', { name: MY_ACCESS_CARD }).click();
  await page.getByRole('button', { name: /^WG-Übernahme/ }).click({ timeout: 30000 });
  return page.locator('body');
}

/** Closes the takeover dialog, then Mehr → WG-Nachrichten → the group chat; gives the chat page. */
async function openGroupChat(page: Page): Promise<Locator> {
  const dialog = page.getByRole('dialog', { name: 'Fertig!' });
  await dialog.getByRole('button', { name: 'Zurück' }).click();
  await dialog.waitFor({ state: 'detached' });
  // "Mein Zugang" and "Profil" cover the tab bar; their back buttons lead to it.
  const nav = page.getByRole('navigation', { name: 'Hauptnavigation' });
  for (let back = 0; back < 4 && !(await nav.isVisible()); back += 1) {
    await page.getByRole('button', { name: 'Zurück' }).first().click();
    await page.waitForTimeout(500);
  }
  await nav.getByRole('button', { name: /^Mehr/ }).click();
  await page.getByRole('button', { name: /WG-Nachrichten/ }).click();
  const chat = page.getByTestId('chat-page');
  await chat.getByTestId('chat-tile-__wg_group__').click({ timeout: 30000 });
  return chat;
}

/** The dialog's "Wiederherstellungsschlüssel sichern": the saved file reopened with its PIN. */
async function confirmRecoveryKey(page: Page, dialog: Locator, saved: Buffer) {
  await dialog
    .getByRole('button', { name: 'Wiederherstellungsschlüssel sichern' })
    .click({ timeout: 90000 })
    .catch(async (error: unknown) => {
      console.log(`no recovery button:\n${(await page.locator('body').innerText()).slice(-300)}`);
      throw error;
    });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Externe Datei prüfen' }).click({ timeout: 30000 });
  await (
    await chooser
  ).setFiles({ name: 'Voredu-Wiederherstellung.qlo', mimeType: 'application/octet-stream', buffer: saved });
  await enterPin(page, '24681357', false);
  await page.getByRole('button', { name: /^(Fertig|Weiter zur WG)$/ }).click({ timeout: 30000 });
}

test('two phones with an access of their own join a legacy WG, write to it, link their legacy access from the takeover dialog and both follow the run the founder begins to its end, one of them offline for a while, and then chat in the taken-over WG', async () => {
  const code = await createLegacyGroup(server.admin, 'Altbau Nord');
  const p1 = await one.newPage();
  const p2 = await two.newPage();
  const saved1 = await joinByCode(p1, code, 'Ada', 'Gründer', true);
  const saved2 = await joinByCode(p2, code, 'Bob', 'Bob', false);
  await fileGoodDeedFromStart(p1, 'Gründer');
  await fileGoodDeedFromStart(p2, 'Bob');

  const d1 = await openTakeover(p1);
  const d2 = await openTakeover(p2);
  await confirmRecoveryKey(p1, d1, saved1);
  await confirmRecoveryKey(p2, d2, saved2);

  // Both phones are linked; the founder's phone begins the run and both show it with its backup.
  const runOf = (page: Page) => page.getByText(/^Run \S+/);
  await expect.poll(() => runOf(p1).count(), { timeout: 120000 }).toBeGreaterThan(0);
  await expect.poll(() => runOf(p2).count(), { timeout: 120000 }).toBeGreaterThan(0);
  await p1
    .getByText(/^Sicherung: \d+ \/ \d+ Datenstücke$/)
    .first()
    .waitFor({ timeout: 60000 });
  // A phone offline for a while keeps its dialog and its run, and picks it up again.
  await two.setOffline(true);
  await p2.waitForTimeout(15000);
  expect(await runOf(p2).count()).toBeGreaterThan(0);
  await two.setOffline(false);
  // Back online, it follows the run past the backup: the founder's phone switches the WG over and
  // ends with it, the other phone takes over the members' release; then both dialogs show their end.
  await p2.getByText('Mitgliederfreigabe übernommen.', { exact: true }).first().waitFor({ timeout: 240000 });
  await p1.getByText('Fertig!', { exact: true }).first().waitFor({ timeout: 120000 });
  await p2.getByText('Fertig!', { exact: true }).first().waitFor({ timeout: 60000 });
  // A step later, the dialog still shows it.
  await p2.waitForTimeout(6000);
  expect(await p2.getByText('Eure WG ist jetzt sicher übernommen.', { exact: true }).count()).toBe(1);

  // The taken-over WG's chat carries a message from one phone to the other.
  const chat1 = await openGroupChat(p1);
  const chat2 = await openGroupChat(p2);
  await chat1.getByLabel('Nachricht an die WG').fill('Hallo aus der neuen WG!');
  await chat1.getByRole('button', { name: 'Senden' }).click();
  await chat1.getByText('Hallo aus der neuen WG!').waitFor({ timeout: 30000 });
  await chat2
    .getByText('Hallo aus der neuen WG!')
    .waitFor({ timeout: 90000 })
    .catch(async (error: unknown) => {
      console.log(`not received:\n${(await p2.locator('body').innerText()).slice(-600)}`);
      throw error;
    });
}, 900000);
