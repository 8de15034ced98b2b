/*
 * Fills in the to-do editor on its harness page and checks what it hands back, which the page
 * collects in window.results. Each test takes a new page through openEditor, so its results start
 * empty and an index there is the order in which editors were closed. The first test creates a
 * to-do, the second changes an existing one and then leaves the editor without saving.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';

/**
 * A saved to-do arrives as an object, an editor left by the back button as null.
 */
type Returned = Record<string, unknown> | null;

async function openEditor(page: Page, query = '') {
  await page.goto(new URL(`e2e/harness/todoEditor.html${query}`, inject('appUrl')).toString());
  await page.getByRole('button', { name: 'Editor öffnen' }).click();
}
const results = (page: Page) => page.evaluate(() => (window as unknown as { results: Returned[] }).results);

describe('to-do editor', () => {
  let context: BrowserContext;

  beforeAll(async () => {
    context = await launchPhone({ hasTouch: true });
  });

  afterAll(async () => {
    await context?.close();
  });

  test('a new to-do comes back with its due day at local midnight, urgent, with the typed points', async () => {
    const page = await context.newPage();
    await openEditor(page);
    const editor = page.getByRole('region', { name: 'To Do hinzufügen' });
    // Saving without a name only shows the message: the editor stays open, and the single result
    // expected further down proves that this attempt returned nothing.
    await editor.getByRole('button', { name: 'To Do speichern' }).click();
    await page.getByRole('status').getByText('Bitte gib dem To Do einen Namen.').waitFor();

    await editor.getByRole('textbox', { name: 'To Do' }).fill('  Neue Spülmaschinentabs kaufen ');
    await editor.getByRole('button', { name: 'Datum wählen' }).click();
    const picker = page.getByRole('dialog', { name: 'Datum des To Dos' });
    await picker.getByRole('button', { name: '24.12.2026' }).click();
    await picker.getByRole('button', { name: 'Übernehmen' }).click();
    await editor.getByText('Fällig am 24.12.2026').waitFor();

    const urgent = editor.getByRole('radio', { name: 'Dringend' });
    // Another choice is preselected, so the URGENT in the result can only come from the tap.
    expect(await editor.getByRole('radio', { name: 'Wichtig' }).getAttribute('aria-checked')).toBe('true');
    await urgent.click();
    expect(await urgent.getAttribute('aria-checked')).toBe('true');

    await editor.getByRole('switch', { name: /Punkte vergeben/ }).check();
    const points = editor.getByRole('textbox', { name: 'Punkte pro Erledigung' });
    expect(await points.inputValue()).toBe('3');
    // The field drops what isn't a digit: '12x' becomes '12', saved as the number 12.
    await points.fill('12x');
    expect(await points.inputValue()).toBe('12');
    await editor.getByRole('button', { name: 'To Do speichern' }).click();

    await expect.poll(() => results(page)).toHaveLength(1);
    // Months count from 0 in Date.UTC, so 11 is December. 23:00 UTC on the 23rd is 00:00 on the
    // 24th one hour ahead of UTC; the expected value therefore depends on the browser running in
    // such a time zone.
    expect((await results(page))[0]).toMatchObject({
      taskKind: 'TODO',
      attention: 'URGENT',
      title: 'Neue Spülmaschinentabs kaufen',
      createdByMemberName: 'Mara',
      updatedBy: 'Mara',
      todoDueAt: Date.UTC(2026, 11, 23, 23, 0),
      rewardPoints: 12,
    });
    expect(await editor.count()).toBe(0);
  });

  test('editing keeps the claim, removes the date; the back button returns nothing', async () => {
    const page = await context.newPage();
    await openEditor(page, '?edit');
    const editor = page.getByRole('region', { name: 'To Do bearbeiten' });
    await editor.getByText('Fällig am 03.01.2027').waitFor();
    await editor.getByRole('button', { name: 'Ändern' }).waitFor();
    await editor.getByRole('button', { name: 'Datum entfernen' }).click();
    await editor.getByText('Kein Datum festgelegt').waitFor();
    await editor.getByRole('button', { name: 'To Do speichern' }).click();
    await expect.poll(() => results(page)).toHaveLength(1);
    // A removed date is saved as 0, not left out. The claim fields must come through an edit that
    // never touched them.
    expect((await results(page))[0]).toMatchObject({
      id: 'todo-7',
      todoDueAt: 0,
      rewardPoints: 4,
      createdByMemberName: 'Ben',
      claimedByMemberName: 'Ben',
      claimedAt: 2000,
    });

    // Opened by the button alone, since openEditor would reload the page and lose the first
    // result.
    await page.getByRole('button', { name: 'Editor öffnen' }).click();
    await page.getByRole('region', { name: 'To Do bearbeiten' }).getByRole('button', { name: 'Zurück' }).click();
    // Before the second entry exists, index 1 is undefined, which toBeNull rejects.
    await expect.poll(() => results(page)).toHaveLength(2);
    expect((await results(page))[1]).toBeNull();
  });
});
