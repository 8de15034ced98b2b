/** A new phone's first steps in the app: the introduction, the access set-up and the saved and reopened backup. */
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './browser';

/** The save dialog cannot be answered headless: the page writes into a file the test keeps. */
export async function phoneWithBackupFile(): Promise<BrowserContext> {
  const made = await launchPhone();
  // An init script runs in each new document before the page's own scripts, so the app already
  // finds this picker when it saves. Each load also resets `savedBackup` to null.
  await made.addInitScript(() => {
    const target = window as unknown as { savedBackup: number[] | null; showSaveFilePicker: unknown };
    target.savedBackup = null;
    target.showSaveFilePicker = async () => ({
      createWritable: async () => ({
        write: async (blob: Blob) => {
          // Spread into plain numbers so the bytes can be handed out of the page; a further write
          // replaces the earlier content.
          target.savedBackup = [...new Uint8Array(await blob.arrayBuffer())];
        },
        close: async () => undefined,
      }),
    });
  });
  return made;
}

/**
 * `repeat` selects the dialog: true fills a new PIN twice, false enters an existing one once. The
 * exact label keeps "PIN" from also matching longer labels such as "PIN wiederholen".
 */
export async function enterPin(page: Page, pin: string, repeat: boolean): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel(repeat ? 'Sicherungs-PIN' : 'PIN', { exact: true }).fill(pin);
  if (repeat) await dialog.getByLabel('PIN wiederholen').fill(pin);
  await dialog.getByRole('button', { name: repeat ? 'PIN verwenden' : 'Öffnen' }).click();
}

/** From the first screen to a verified access; the saved backup file is returned. */
export async function newDeviceWithAccess(page: Page, origin: string, name: string): Promise<Buffer> {
  // `page` must come from a `phoneWithBackupFile` context, because the wait for the saved file
  // relies on `savedBackup` starting as null.
  await page.goto(origin);
  await page.getByRole('button', { name: 'Weiter' }).click({ timeout: 30000 });
  // Both introduction screens have a "Weiter" button; waiting for the second heading keeps the
  // next click off the first screen.
  await expect.poll(() => page.getByRole('heading', { name: 'Was kann der Serverbetreiber sehen?' }).count()).toBe(1);
  await page.getByRole('button', { name: 'Weiter' }).click();
  await page.getByLabel('Dein Name in der WG').fill(name);
  // The timestamp keeps names apart between runs: "Mara" at 1700000000000 becomes
  // "mara1700000000000".
  await page.getByLabel('Nutzername').fill(`${name.toLowerCase()}${Date.now()}`);
  await page.getByLabel('Passwort', { exact: true }).fill('geheim');
  await page.getByRole('button', { name: 'Zugang einrichten' }).click();
  await page.getByRole('button', { name: '1. Sicherungsdatei speichern' }).click({ timeout: 30000 });
  await enterPin(page, '24681357', true);
  // The click returns before the file is written; `savedBackup` turning non-null marks the write.
  await expect.poll(() => page.evaluate(() => (window as unknown as { savedBackup: number[] | null }).savedBackup !== null), { timeout: 30000 }).toBe(true);
  const saved = Buffer.from(await page.evaluate(() => (window as unknown as { savedBackup: number[] }).savedBackup));
  // Listening starts before the click, so the chooser event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '2. Gespeicherte Datei öffnen und PIN prüfen' }).click();
  await (await chooser).setFiles({ name: 'Voredu-Wiederherstellung.qlo', mimeType: 'application/octet-stream', buffer: saved });
  await enterPin(page, '24681357', false);
  await page.getByRole('button', { name: 'Weiter zur WG' }).click({ timeout: 30000 });
  return saved;
}
