/*
 * Checks the edit dialog on a harness page: which photos are deleted when it closes without
 * saving, what it shows about who filed the entry, and how a free formulation is checked and sent.
 * Each test loads the harness in a new page, so the deleted and queued lists it reads from window
 * hold only its own actions. The pages stay open until the shared context closes.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { launchPhone } from './support/browser';

describe('entry edit dialog', () => {
  let context: BrowserContext;

  beforeAll(async () => {
    context = await launchPhone({ hasTouch: true });
  });

  afterAll(async () => {
    await context?.close();
  });

  test("cancelling deletes the photos it added and keeps the entry's own; a full entry refuses a fourth", async () => {
    const page = await context.newPage();
    await page.goto(new URL('e2e/harness/entryEdit.html', inject('appUrl')).toString());
    const dialog = page.getByRole('dialog', { name: 'Eintrag bearbeiten' });
    const add = dialog.getByRole('button', { name: 'Foto hinzufügen' });
    // The expected count is i + 2 because the entry brings one photo of its own: 2 after the first
    // addition, 3 after the second, which makes it full. Polling waits for each photo to arrive
    // before the next is added.
    for (let i = 0; i < 2; i++) {
      await add.click();
      await dialog
        .getByRole('dialog', { name: 'Beweisfoto hinzufügen' })
        .getByRole('button', { name: 'Aus Fotos wählen' })
        .click();
      await expect.poll(() => dialog.getByRole('button', { name: 'Neues Foto entfernen' }).count()).toBe(i + 2);
    }
    expect(await add.isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    await page.getByText('Geschlossen: abgebrochen').waitFor();
    // Only the two added photos may be listed; the entry's own would show up here as a third item.
    expect(await page.evaluate(() => (window as unknown as { deleted: string[] }).deleted)).toEqual([
      'media/new-1',
      'media/new-2',
    ]);
  });

  test('names who filed the entry and offers no way to change it', async () => {
    const page = await context.newPage();
    await page.goto(new URL('e2e/harness/entryEdit.html', inject('appUrl')).toString());
    const dialog = page.getByRole('dialog', { name: 'Eintrag bearbeiten' });
    await dialog.getByText('Eingetragen von').waitFor();
    // Goes up to the parent to read label and name together. The anchored pattern allows nothing
    // else beside them.
    expect(await dialog.getByText('Eingetragen von').locator('..').innerText()).toMatch(/^Eingetragen von\s+Mara$/);
    expect(await dialog.getByRole('combobox', { name: 'Eingetragen von' }).count()).toBe(0);
  });

  test('a dialog closed from outside deletes the photos it added', async () => {
    const page = await context.newPage();
    await page.goto(new URL('e2e/harness/entryEdit.html', inject('appUrl')).toString());
    const dialog = page.getByRole('dialog', { name: 'Eintrag bearbeiten' });
    await dialog.getByRole('button', { name: 'Foto hinzufügen' }).click();
    await dialog.getByRole('dialog', { name: 'Beweisfoto hinzufügen' }).getByRole('button', { name: 'Kamera' }).click();
    await expect.poll(() => dialog.getByRole('button', { name: 'Neues Foto entfernen' }).count()).toBe(2);
    await page.getByRole('button', { name: 'Daneben tippen' }).click();
    // The list is read only after the harness reports the close, as the deletion belongs to
    // closing. The entry's own photo must again be missing from it.
    await page.getByText('Geschlossen: von außen').waitFor();
    expect(await page.evaluate(() => (window as unknown as { deleted: string[] }).deleted)).toEqual(['media/new-1']);
  });

  test('the free-entry sheet changes a free formulation with its check; the save sends it', async () => {
    const page = await context.newPage();
    await page.goto(new URL('e2e/harness/entryEdit.html?free', inject('appUrl')).toString());
    const dialog = page.getByRole('dialog', { name: 'Eintrag bearbeiten' });
    await dialog.getByRole('button', { name: 'Beschreibung und Punkte ändern' }).click();
    const sheet = page.getByRole('dialog', { name: 'Freie Formulierung' });
    const points = sheet.getByRole('textbox', { name: 'Punkte' });
    expect(await points.inputValue()).toBe('12');
    // Four characters typed but two once trimmed, so this falls below the minimum of 3; counting
    // the spaces would let it pass.
    await sheet.getByRole('textbox', { name: 'Was hast du gemacht?' }).fill(' ab ');
    await sheet.getByRole('button', { name: 'Übernehmen' }).click();
    await sheet
      .getByRole('alert')
      .getByText('Bitte eine Beschreibung (3–70 Zeichen) und 1–999 Punkte angeben.')
      .waitFor();
    await sheet.getByRole('textbox', { name: 'Was hast du gemacht?' }).fill('Keller aufgeräumt');
    // Typing alone has to clear the alert, before "Übernehmen" is pressed again.
    expect(await sheet.getByRole('alert').count()).toBe(0);
    // The field keeps three digits: "1000" becomes "100", so a number above 999 cannot be entered.
    await points.fill('1000');
    expect(await points.inputValue()).toBe('100');
    await points.fill('15');
    await sheet.getByRole('button', { name: 'Übernehmen' }).click();
    await sheet.waitFor({ state: 'detached' });
    // Taking over the sheet changes only the dialog's chosen category and its label; nothing is
    // sent until "Speichern".
    await expect.poll(() => dialog.getByRole('combobox', { name: 'Kategorie' }).inputValue()).toBe('free_entry_good');
    expect(await dialog.getByRole('combobox', { name: 'Kategorie' }).locator('option:checked').innerText()).toContain(
      'Keller aufgeräumt',
    );
    await dialog.getByRole('button', { name: 'Speichern' }).click();
    await page.getByText('Geschlossen: gespeichert').waitFor();
    // One change is queued, with the new text and points and the category they belong to; fields
    // left untouched are not sent along.
    expect(await page.evaluate(() => (window as unknown as { queued: unknown[] }).queued)).toEqual([
      { freeEntry: { name: 'Keller aufgeräumt', points: 15 }, categoryId: 'free_entry_good' },
    ]);
  });
});
