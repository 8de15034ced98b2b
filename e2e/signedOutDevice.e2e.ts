/*
 * Follows a device that loses its access because its identity is restored on another one. Two
 * separate browser contexts play the devices, both talking to a server set up for this file. The
 * first test brings about the sign-out and keeps the old device's page in a shared variable; the
 * other two continue on it, so they cannot run alone or in another order.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { MY_ACCESS_CARD } from './support/browser';
import { foundWg, newDeviceWithAccess, phoneWithSavedFiles, restoreFromBackupFile } from './support/accessSteps';
import { localServerForFile } from './support/localServer';

const SIGNED_OUT = 'Dieser Zugang ist auf diesem Gerät nicht mehr autorisiert.';
const server = localServerForFile('voredu-signed-out-');
let first: BrowserContext;
let second: BrowserContext;

beforeAll(async () => {
  first = await phoneWithSavedFiles();
  second = await phoneWithSavedFiles();
}, 240000);

afterAll(async () => {
  await first?.close();
  await second?.close();
});

/**
 * Set by the first test and used by the two after it.
 */
let old: Page;

test('a device signed out by a restore elsewhere says so at its next sync, not as offline', async () => {
  old = await first.newPage();
  // The backup comes from the old device itself, so the restore below takes over the same identity
  // and not a new one.
  const backup = await newDeviceWithAccess(old, server.origin, 'Ada');
  await foundWg(old, 'Flur drei', 'Ada');

  // Another device restores the identity from the backup file: every earlier device is signed out.
  await restoreFromBackupFile(await second.newPage(), server.origin, backup);

  // The old device learns it at its next sync with the relay and says so in place of the offline banner.
  await old.getByRole('alert').filter({ hasText: SIGNED_OUT }).waitFor({ timeout: 90000 });
  // The check follows the alert directly, since count does not wait: the two messages must not
  // stand side by side.
  expect(await old.getByText('OFFLINE-MODUS · ÄNDERUNGEN WERDEN SPÄTER SYNCHRONISIERT').count()).toBe(0);
}, 300000);

test('the signed-out device refuses a good deed before anything is typed: it could never reach the WG', async () => {
  await old.getByRole('button', { name: 'Gute Tat melden' }).click();
  // The text is already on the page as the alert from the first test, so the second match, index
  // 1, is the answer to this tap.
  await old.getByText(SIGNED_OUT).nth(1).waitFor({ timeout: 10000 });
  expect(await old.getByRole('region', { name: 'Gute Tat' }).count()).toBe(0);
});

test('the account deletion of the signed-out device answers in German, also on a second try', async () => {
  // Loads the app afresh, so the deletion also starts from a signed-out state that outlived a
  // reload.
  await old.goto(server.origin);
  await old.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: 'Mehr' }).click();
  await old.getByRole('region', { name: 'Mehr' }).getByRole('button', { name: 'Profil' }).click();
  await old.getByRole('region', { name: 'Profil' }).getByRole('button', { name: MY_ACCESS_CARD }).click();
  await old.getByText('Zugang & Geräte', { exact: true }).click();
  await old.getByRole('button', { name: 'Konto und Zugang löschen' }).click();
  const deletion = old.getByRole('region', { name: 'Konto löschen' });
  // The first round uses the answer to opening the page, the second goes through the retry button.
  // Comparing the whole list means a second alert or another wording fails the test.
  for (let attempt = 0; attempt < 2; attempt++) {
    if (attempt > 0) await deletion.getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect
      .poll(() => deletion.getByRole('alert').allInnerTexts(), { timeout: 30000 })
      .toEqual(['Dieses Gerät ist nicht mehr freigegeben.']);
  }
}, 300000);
