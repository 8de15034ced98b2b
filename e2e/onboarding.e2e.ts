import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { freePort, startLocal } from './support/localServer';
import { enterPin, newDeviceWithAccess, phoneWithBackupFile as phone } from './support/newDevice';

const dataDir = mkdtempSync(join(tmpdir(), 'voredu-onboarding-'));
let local: Awaited<ReturnType<typeof startLocal>> | null = null;
let origin = '';
let context: BrowserContext;

beforeAll(async () => {
  const port = await freePort();
  local = await startLocal(port, dataDir);
  origin = `http://127.0.0.1:${port}/`;
  context = await phone();
}, 240000);

afterAll(async () => {
  await context?.close();
  await local?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

let backupFile: Buffer | null = null;

test('a new device: introduction, access set-up, backup saved and reopened with its PIN, a founded WG on Start and its invitation page', async () => {
  const page = await context.newPage();
  backupFile = await newDeviceWithAccess(page, origin, 'Ada');

  await page.getByRole('button', { name: 'WG erstellen' }).click({ timeout: 30000 });
  await page.getByLabel('WG-Name').fill('Flur drei');
  await expect.poll(() => page.getByLabel('Dein Name').inputValue()).toBe('Ada');
  await page.getByRole('button', { name: 'Weiter' }).click();
  await page.getByRole('button', { name: 'Eine Person mehr' }).click();
  await page.getByRole('button', { name: 'WG erstellen' }).click();
  await expect.poll(() => page.locator('[data-tab="home"]').isVisible(), { timeout: 30000 }).toBe(true);

  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: 'WG' }).click();
  await page.getByRole('button', { name: 'Person einladen' }).click();
  const invitePage = page.getByRole('region', { name: 'Person einladen' });
  await expect.poll(() => invitePage.innerText()).toContain('Sie gilt einmal für 24 Stunden.');
  await expect.poll(() => invitePage.getByLabel('Einladungslink').innerText(), { timeout: 60000 }).toContain('https://voredu.app/app/#invite=');
  expect(await invitePage.getByRole('img', { name: 'QR-Code der Einladung' }).count()).toBe(1);
}, 240000);

test('a fresh browser restores the access from the saved backup file and its PIN', async () => {
  expect(backupFile).not.toBeNull();
  const fresh = await phone();
  try {
    const page = await fresh.newPage();
    await page.goto(origin);
    await page.getByRole('button', { name: 'Weiter' }).click({ timeout: 30000 });
    await page.getByRole('button', { name: 'Weiter' }).click();
    await page.getByRole('button', { name: 'Schon einen Zugang? Bestehenden Zugang öffnen' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Sicherungsdatei öffnen' }).click();
    await (await chooser).setFiles({ name: 'Voredu-Wiederherstellung.qlo', mimeType: 'application/octet-stream', buffer: backupFile! });
    await enterPin(page, '24681357', false);
    await expect.poll(() => page.getByRole('heading', { name: 'Deine Sicherung wurde geladen.' }).count(), { timeout: 30000 }).toBe(1);
    await page.getByRole('button', { name: 'Fertig' }).click();
    await expect.poll(() => page.getByRole('heading', { name: /Deine WG|Willkommen bei Voredu!/ }).count(), { timeout: 30000 }).toBe(1);
    expect(await page.getByRole('region', { name: 'Zugang einrichten' }).count()).toBe(0);
  } finally {
    await fresh.close();
  }
}, 120000);
