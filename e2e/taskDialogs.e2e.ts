/*
 * Walks the harness page through choosing participants and writing a note, then compares what the
 * page recorded in window.calls. Both tests share one page, and each begins with open(): that
 * navigation loads the page afresh, so calls left by the test before don't count. The query picks
 * the starting data, with ?members=none for a WG without active members.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';

describe('task dialogs', () => {
  let context: BrowserContext;
  let page: Page;
  const open = (query = '') => page.goto(new URL(`e2e/harness/taskDialogs.html${query}`, inject('appUrl')).toString());
  const calls = () => page.evaluate(() => (window as unknown as { calls: string[] }).calls);

  beforeAll(async () => {
    context = await launchPhone({ hasTouch: true });
    page = await context.newPage();
  });

  afterAll(async () => {
    // If the launch in beforeAll fails, context is still undefined; without the ?. a second error
    // would join the first.
    await context?.close();
  });

  test('participants: the member of the completion is ticked, the chosen ids go in order with the trimmed note', async () => {
    await open();
    await page.getByRole('button', { name: 'Beteiligte bearbeiten' }).click();
    const dialog = page.getByRole('dialog', { name: 'Wer hat mitgemacht?' });
    await dialog.waitFor();
    expect(await dialog.getByRole('checkbox', { name: 'Mara' }).isChecked()).toBe(true);
    expect(await dialog.getByRole('checkbox', { name: 'Ben' }).isChecked()).toBe(false);
    await dialog.getByRole('checkbox', { name: 'Ben' }).click();
    // Each of them gets the full points: named once, not once per person and not split.
    expect(await dialog.getByText('3 Punkte pro Person').count()).toBe(1);
    await dialog.getByRole('button', { name: 'Übernehmen' }).click();
    const note = page.getByRole('dialog', { name: 'Anmerkung' });
    await note.getByRole('textbox', { name: 'Anmerkung' }).fill('  mit Pfand ');
    await note.getByRole('button', { name: 'Speichern' }).click();
    // An entry is the ids joined by commas, a bar, then the note. Comparing the whole array also
    // catches a call made twice.
    await expect.poll(calls).toEqual(['me,ben|mit Pfand']);
  });

  test('without active members the completion goes to oneself, no participant question asked', async () => {
    await open('?members=none');
    await page.getByRole('button', { name: 'Beteiligte bearbeiten' }).click();
    const note = page.getByRole('dialog', { name: 'Anmerkung' });
    await note.waitFor();
    // count() doesn't wait, so a zero means something only once the note dialog is up.
    expect(await page.getByRole('dialog', { name: 'Wer hat mitgemacht?' }).count()).toBe(0);
    await note.getByRole('button', { name: 'Speichern' }).click();
    await expect.poll(calls).toEqual(['me|']);
  });
});
