/*
 * Drives the entry management page on its own, in a harness page instead of the full app. The
 * harness writes what the page asks for into a `log` array on `window`, and the tests compare that
 * array after each step. Each test opens a new page and so begins with its own log; the query
 * string decides whether editing is allowed.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';

/**
 * Returns the log as it stands at the moment of the call, so callers poll until the expected line
 * has arrived.
 */
const log = (page: Page) => page.evaluate(() => (window as unknown as { log: string[] }).log);

describe('entry management page', () => {
  let context: BrowserContext;

  beforeAll(async () => {
    context = await launchPhone({ hasTouch: true });
  });

  afterAll(async () => {
    await context?.close();
  });

  test('lists synced entries newest first; deleting asks first, then queues; the founder restores photos', async () => {
    const page = await context.newPage();
    await page.goto(new URL('e2e/harness/manageEntries.html', inject('appUrl')).toString());
    const list = page.getByRole('list', { name: 'Einträge' });
    // The array comparison checks the order of the rows as well as their names.
    await expect
      .poll(() => list.getByRole('listitem').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label'))))
      .toEqual(['Dreck', 'Müll']);
    await list.getByRole('listitem', { name: 'Müll' }).getByText('03.12.2026 · Jonas, Lea').waitFor();
    const menu = list.getByRole('listitem', { name: 'Dreck' }).getByRole('button', { name: 'Eintrag verwalten' });
    await menu.click();
    expect(await page.getByRole('menuitem').evaluateAll((items) => items.map((item) => item.textContent))).toEqual([
      'Löschen',
    ]);
    await page.getByRole('menuitem', { name: 'Löschen' }).click();
    // Only the question is logged so far. The deletion must not appear until the test lets the
    // pending confirmation finish, which shows that the page really waits for the answer.
    await expect.poll(() => log(page)).toEqual(['confirm Dreck']);
    await page.evaluate(() => (window as unknown as { finishPending: () => void }).finishPending());
    await expect.poll(() => log(page)).toEqual(['confirm Dreck', 'delete e2']);

    // A live entry carries the same name, so the deleted one is told apart by its restore button.
    const deleted = page.getByRole('listitem', { name: 'Müll' }).filter({ hasText: 'Wiederherstellen' });
    await deleted.getByText('03.12.2026 · noch 2 Tage').waitFor();
    const gone = page.getByRole('listitem', { name: 'Gelöschtes Foto' });
    await gone.getByText('04.12.2026 · maximal 30 Tage').waitFor();
    // A deleted photo that can no longer be brought back stays listed, but its button is disabled.
    expect(await gone.getByRole('button', { name: 'Wiederherstellen' }).isDisabled()).toBe(true);
    await deleted.getByRole('button', { name: 'Wiederherstellen' }).click();
    await expect.poll(() => log(page)).toContain('Foto wiederhergestellt.');
  });

  test('with editing allowed the menu offers both', async () => {
    const page = await context.newPage();
    await page.goto(new URL('e2e/harness/manageEntries.html?edit', inject('appUrl')).toString());
    await page
      .getByRole('list', { name: 'Einträge' })
      .getByRole('button', { name: 'Eintrag verwalten' })
      .first()
      .click();
    expect(await page.getByRole('menuitem').evaluateAll((items) => items.map((item) => item.textContent))).toEqual([
      'Bearbeiten',
      'Löschen',
    ]);
    await page.getByRole('menuitem', { name: 'Bearbeiten' }).click();
    // The exact match also shows that editing, unlike deleting, starts without a confirmation.
    await expect.poll(() => log(page)).toEqual(['edit e2']);
  });
});
