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

  test('cancelling deletes the photos it added and keeps the entry\'s own; a full entry refuses a fourth', async () => {
    const page = await context.newPage();
    await page.goto(new URL('e2e/harness/entryEdit.html', inject('appUrl')).toString());
    const dialog = page.getByRole('dialog', { name: 'Eintrag bearbeiten' });
    await dialog.getByText('1 von 3 Fotos').waitFor();
    await dialog.getByRole('button', { name: 'Foto hinzufügen' }).click();
    await dialog.getByRole('button', { name: 'Foto hinzufügen' }).click();
    await dialog.getByText('3 von 3 Fotos').waitFor();
    await dialog.getByRole('button', { name: 'Foto hinzufügen' }).click();
    await dialog.getByRole('alert').getByText('Höchstens drei Beweisfotos pro Eintrag.').waitFor();
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    await page.getByText('Geschlossen: abgebrochen').waitFor();
    expect(await page.evaluate(() => (window as unknown as { deleted: string[] }).deleted)).toEqual(['media/new-1', 'media/new-2']);
  });
});
