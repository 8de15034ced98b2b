import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, FileChooser, Page } from 'playwright-core';
import { confirmRestore, enterPin, freshDeviceToLogin } from './support/accessSteps';
import { launchPhone } from './support/browser';
import { localServerForFile } from './support/localServer';

// The backup file goes out as a real download (as in a browser without a save dialog) and comes back
// through the real file chooser: a phone's picker greys out every file its `accept` leaves out.
const server = localServerForFile('voredu-recovery-picker-');
const folder = mkdtempSync(join(tmpdir(), 'voredu-downloads-'));
const phones: BrowserContext[] = [];
let savedFile: string | null = null;

/** A phone without the browser's save dialog: its files are saved as downloads. */
async function downloadingPhone(): Promise<BrowserContext> {
  const phone = await launchPhone();
  await phone.addInitScript(() => {
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
  });
  phones.push(phone);
  return phone;
}

beforeAll(async () => {
  await downloadingPhone();
}, 240000);

afterAll(async () => {
  for (const phone of phones) await phone.close();
  rmSync(folder, { recursive: true, force: true });
});

/** True when a picker with this `accept` lets the user choose a file of this name. */
function accepts(accept: string, fileName: string): boolean {
  const name = fileName.toLowerCase();
  return accept
    .split(',')
    .map((token) => token.trim().toLowerCase())
    .some((token) => token.startsWith('.') && name.endsWith(token));
}

/** The chooser a tap opens, after checking that it offers the saved file, answered with that very file. */
async function pickSavedFile(page: Page, button: string, file: string): Promise<void> {
  const opened = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  const chooser: FileChooser = await opened;
  const accept = (await chooser.element().getAttribute('accept')) ?? '';
  expect(accepts(accept, file), `accept="${accept}"`).toBe(true);
  await chooser.setFiles(file);
}

test('the saved backup file is offered by the file chooser of the backup check and finishes the PIN check', async () => {
  const page = await phones[0]!.newPage();
  await page.goto(server.origin);
  await page.getByRole('button', { name: 'Weiter' }).click({ timeout: 30000 });
  await page.getByRole('button', { name: 'Weiter' }).click();
  await page.getByLabel('Dein Name in der WG').fill('Ada');
  await page.getByLabel('Nutzername').fill(`ada${Date.now()}`);
  await page.getByLabel('Passwort', { exact: true }).fill('geheim');
  await page.getByRole('button', { name: 'Zugang einrichten' }).click();

  await page.getByRole('button', { name: '1. Sicherungsdatei speichern' }).click({ timeout: 30000 });
  const downloaded = page.waitForEvent('download', { timeout: 60000 });
  await enterPin(page, '24681357', true);
  const download = await downloaded;
  const file = join(folder, download.suggestedFilename());
  await download.saveAs(file);
  expect(download.suggestedFilename()).toBe('Voredu-Wiederherstellung.ziz');

  await pickSavedFile(page, '2. Gespeicherte Datei öffnen und PIN prüfen', file);
  await enterPin(page, '24681357', false);
  await page.getByRole('button', { name: 'Weiter zur WG' }).waitFor({ timeout: 30000 });
  savedFile = file;
}, 240000);

test('a new device restores its access from the downloaded backup file through the login’s file chooser', async () => {
  expect(savedFile).not.toBeNull();
  const page = await (await downloadingPhone()).newPage();
  await freshDeviceToLogin(page, server.origin);
  await page.getByRole('button', { name: 'Sicherungsdatei öffnen' }).click();
  await pickSavedFile(page, 'Sicherungsdatei öffnen', savedFile!);
  await enterPin(page, '24681357', false);
  await confirmRestore(page);
}, 240000);
