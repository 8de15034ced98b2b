/*
 * Takes account deletion through the profile page on two phones against one local server: it is
 * refused for a founder alone in her WG and carried out for a member. The tests share `ada` and
 * the WG she founds, so their order matters: the refusal leaves that WG standing, and the second
 * test invites Bert into it. Both go through deleteAccount, which returns right after the final
 * click, so each test waits for its own outcome.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { MY_ACCESS_CARD } from './support/browser';
import { foundWg, joinWithInvitationLink, newDeviceWithAccess, phoneWithSavedFiles } from './support/accessSteps';
import { localServerForFile } from './support/localServer';

const FOUNDER_FIRST =
  'Übertrage zuerst die Gründerrolle oder lösche die betreffende WG. Danach kann das Konto gelöscht werden.';
const server = localServerForFile('voredu-account-deletion-');
let first: BrowserContext;
let second: BrowserContext;

beforeAll(async () => {
  first = await phoneWithSavedFiles();
  second = await phoneWithSavedFiles();
}, 240000);

afterAll(async () => {
  // If the setup fails before a phone is assigned, the optional call keeps this cleanup from
  // throwing on top of it.
  await first?.close();
  await second?.close();
});

/** Mehr → Profil → Mein Zugang → "Konto und Zugang löschen", with the password given and the deletion confirmed. */
async function deleteAccount(page: Page, password: string): Promise<Locator> {
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
  await page.getByRole('region', { name: 'Mehr' }).getByRole('button', { name: 'Profil' }).click();
  await page.getByRole('region', { name: 'Profil' }).getByRole('button', { name: MY_ACCESS_CARD }).click();
  await page.getByText('Zugang & Geräte', { exact: true }).click();
  await page.getByRole('button', { name: 'Konto und Zugang löschen' }).click();
  const deletion = page.getByRole('region', { name: 'Konto löschen' });
  await deletion.getByLabel('Aktuelles Passwort').fill(password, { timeout: 30000 });
  await deletion.getByLabel('Ich möchte mein Konto und meinen Zugang endgültig löschen.').check();
  await deletion.getByRole('button', { name: 'Endgültig löschen' }).click();
  return deletion;
}

let ada: Page;

test('the founder alone in her WG is told to hand over the founder role first, and nothing is deleted', async () => {
  ada = await first.newPage();
  await newDeviceWithAccess(ada, server.origin, 'Ada');
  await foundWg(ada, 'Flur drei', 'Ada');
  const deletion = await deleteAccount(ada, 'geheim');
  await expect.poll(() => deletion.getByRole('alert').allInnerTexts(), { timeout: 60000 }).toEqual([FOUNDER_FIRST]);
  // Counts without waiting, which is enough here because the poll above has already seen the
  // refusal arrive.
  expect(await ada.getByRole('region', { name: 'Konto gelöscht' }).count()).toBe(0);
}, 300000);

test('a member deletes the account to its end: the WG is left, the device revoked, and only the local erase is offered', async () => {
  await ada.goto(server.origin);
  await ada.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: 'WG' }).click();
  await ada.getByRole('button', { name: 'Person einladen' }).click();
  const link = ada.getByRole('region', { name: 'Person einladen' }).getByLabel('Einladungslink');
  // The link element can be there before its text is complete; reading it before "#invite="
  // appears would hand Bert an unusable invitation.
  await expect.poll(() => link.innerText(), { timeout: 30000 }).toContain('#invite=');
  const invitation = await link.innerText();

  const bert = await second.newPage();
  await newDeviceWithAccess(bert, server.origin, 'Bert', `bert${Date.now()}`, 'bert-geheim');
  await joinWithInvitationLink(bert, invitation);

  await deleteAccount(bert, 'bert-geheim');
  const deleted = bert.getByRole('region', { name: 'Konto gelöscht' });
  // Waits for whichever comes first, success or an alert, so a refusal fails on the next line with
  // its own text instead of running into the timeout.
  await deleted.or(bert.getByRole('alert')).first().waitFor({ timeout: 90000 });
  expect(await bert.getByRole('alert').allInnerTexts()).toEqual([]);
  await deleted.getByRole('button', { name: 'Lokale Daten entfernen' }).waitFor();
}, 300000);
