import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  foundWg,
  freshDeviceToLogin,
  newDeviceWithAccess,
  openBackupFile,
  phoneWithSavedFiles,
} from './support/accessSteps';
import { localServerForFile, relayRequests, type RelayRequest } from './support/localServer';

const server = localServerForFile('voredu-restore-');
let phoneA: BrowserContext;
let phoneB: BrowserContext;

beforeAll(async () => {
  phoneA = await phoneWithSavedFiles();
  phoneB = await phoneWithSavedFiles();
}, 240000);

afterAll(async () => {
  await phoneA?.close();
  await phoneB?.close();
});

/** Files a good deed of the only member with the first category. */
async function fileGoodDeed(page: Page, ownName: string): Promise<void> {
  await page.getByRole('button', { name: 'Gute Tat melden' }).click();
  const form = page.getByRole('region', { name: 'Gute Tat' });
  await form.getByRole('button', { name: ownName, exact: true }).click();
  await form.getByRole('button', { name: 'Weiter' }).click();
  const category = form.getByRole('group', { name: 'Kategorien' }).getByRole('button').first();
  await category.click();
  await form.getByRole('button', { name: 'Weiter' }).click();
  await form.getByRole('button', { name: 'Weiter' }).click();
  await form.getByRole('button', { name: 'Gute Tat abschicken' }).click();
  await form.waitFor({ state: 'detached', timeout: 30000 });
}

const isEventPost = (request: RelayRequest) =>
  request.method === 'POST' && /^\/api\/v4\/streams\/[^/]+\/events$/.test(request.path);

/**
 * From the relay's request log: more stream events than `before` have been posted, and a vault record
 * came after the last of them, so the WG's state with that change is in the identity's vault.
 */
async function checkpointAfterEvents(before: number): Promise<boolean> {
  const requests = await relayRequests(server.admin);
  const events = requests.flatMap((request, index) => (isEventPost(request) ? [index] : []));
  const last = events[events.length - 1] ?? -1;
  return (
    events.length > before &&
    requests.slice(last + 1).some((request) => request.method === 'POST' && request.path === '/api/v4/vault')
  );
}

/** The backup file opened on the login page with its PIN, up to the sign-out question. */
test('a WG of one person comes back with its entry on a new phone restored from the backup file; the sign-out of the old phone is asked first', async () => {
  const a = await phoneA.newPage();
  const backup = await newDeviceWithAccess(a, server.origin, 'Ada');
  await foundWg(a, 'Altbau', 'Ada');
  // The founding's genesis and first settings are on the relay before the entry is counted.
  await expect.poll(() => checkpointAfterEvents(1), { timeout: 60000 }).toBe(true);
  const eventsBefore = (await relayRequests(server.admin)).filter(isEventPost).length;
  await fileGoodDeed(a, 'Ada');
  const ticker = a.getByText(/^Ada hat .+\.$/).first();
  await ticker.waitFor({ timeout: 30000 });
  const entry = await ticker.innerText();
  await expect.poll(() => checkpointAfterEvents(eventsBefore), { timeout: 60000 }).toBe(true);

  const b = await phoneB.newPage();
  await freshDeviceToLogin(b, server.origin);
  await openBackupFile(b, backup);
  const question = b.getByRole('alertdialog', { name: 'Bisherige Geräte abmelden?' });
  await question.waitFor({ timeout: 30000 });
  expect(await question.innerText()).toContain('Die Wiederherstellung meldet dein bisheriges Gerät ab.');
  await question.getByRole('button', { name: 'Abbrechen' }).click();
  // Cancelled: nothing was signed out, the page still offers the file.
  await b.getByRole('button', { name: 'Sicherungsdatei öffnen' }).waitFor();
  expect(await b.getByRole('heading', { name: 'Deine Sicherung wurde geladen.' }).count()).toBe(0);

  await openBackupFile(b, backup);
  await b
    .getByRole('alertdialog', { name: 'Bisherige Geräte abmelden?' })
    .getByRole('button', { name: 'Abmelden und wiederherstellen' })
    .click();
  await b.getByRole('heading', { name: 'Deine Sicherung wurde geladen.' }).waitFor({ timeout: 60000 });
  await b.getByRole('button', { name: 'Fertig' }).click();

  // The WG is back on the new phone and opens on Start, and so is its entry with its points.
  await expect.poll(() => b.locator('[data-tab="home"]').isVisible(), { timeout: 60000 }).toBe(true);
  await expect.poll(() => b.getByText(entry, { exact: true }).count(), { timeout: 30000 }).toBeGreaterThan(0);
  await b.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: 'WG' }).click();
  await expect.poll(() => b.getByText('Altbau').count(), { timeout: 30000 }).toBeGreaterThan(0);
}, 300000);
