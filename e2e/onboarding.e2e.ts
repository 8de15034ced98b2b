import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { freePort, startLocal } from './support/localServer';

const dataDir = mkdtempSync(join(tmpdir(), 'voredu-onboarding-'));
let local: Awaited<ReturnType<typeof startLocal>> | null = null;
let origin = '';
let context: BrowserContext;

/** The save dialog cannot be answered headless: the page writes into a file the test keeps. */
async function phone(): Promise<BrowserContext> {
  const made = await launchPhone();
  await made.addInitScript(() => {
    const target = window as unknown as { savedBackup: number[] | null; showSaveFilePicker: unknown };
    target.savedBackup = null;
    target.showSaveFilePicker = async () => ({
      createWritable: async () => ({
        write: async (blob: Blob) => {
          target.savedBackup = [...new Uint8Array(await blob.arrayBuffer())];
        },
        close: async () => undefined,
      }),
    });
  });
  return made;
}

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

async function enterPin(page: Page, pin: string, repeat: boolean) {
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel(repeat ? 'Sicherungs-PIN' : 'PIN', { exact: true }).fill(pin);
  if (repeat) await dialog.getByLabel('PIN wiederholen').fill(pin);
  await dialog.getByRole('button', { name: repeat ? 'PIN verwenden' : 'Öffnen' }).click();
}

/** A new device: the introduction, the access set-up and the backup saved and reopened with its PIN. */
async function newDeviceWithAccess(page: Page, name: string): Promise<Buffer> {
  await page.goto(origin);
  await page.getByRole('button', { name: 'Weiter' }).click({ timeout: 30000 });
  await expect.poll(() => page.getByRole('heading', { name: 'Was kann der Serverbetreiber sehen?' }).count()).toBe(1);
  await page.getByRole('button', { name: 'Weiter' }).click();

  await page.getByLabel('Dein Name in der WG').fill(name);
  await page.getByLabel('Nutzername').fill(`${name.toLowerCase()}${Date.now()}`);
  await page.getByLabel('Passwort', { exact: true }).fill('geheim');
  await page.getByRole('button', { name: 'Zugang einrichten' }).click();

  await page.getByRole('button', { name: '1. Sicherungsdatei speichern' }).click({ timeout: 30000 });
  await enterPin(page, '24681357', true);
  await expect.poll(() => page.evaluate(() => (window as unknown as { savedBackup: number[] | null }).savedBackup !== null), { timeout: 30000 }).toBe(true);
  const saved = Buffer.from(await page.evaluate(() => (window as unknown as { savedBackup: number[] }).savedBackup));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '2. Gespeicherte Datei öffnen und PIN prüfen' }).click();
  await (await chooser).setFiles({ name: 'Voredu-Wiederherstellung.qlo', mimeType: 'application/octet-stream', buffer: saved });
  await enterPin(page, '24681357', false);
  await page.getByRole('button', { name: 'Weiter zur WG' }).click({ timeout: 30000 });
  return saved;
}

let backupFile: Buffer | null = null;

test('a new device: introduction, access set-up, backup saved and reopened with its PIN, a founded WG on Start and its invitation page', async () => {
  const page = await context.newPage();
  backupFile = await newDeviceWithAccess(page, 'Ada');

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
