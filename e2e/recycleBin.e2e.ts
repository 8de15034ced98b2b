import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';

describe('recycle bin page', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await launchPhone({ hasTouch: true });
    page = await context.newPage();
    await page.goto(new URL('e2e/harness/recycleBin.html', inject('appUrl')).toString());
  });

  afterAll(async () => {
    await context?.close();
  });

  test('cards read their deletions; a restore keeps both buttons of its item disabled until it ends', async () => {
    const first = page.getByRole('listitem', { name: 'Dreck' });
    await first.getByText('noch 3 Tage').waitFor();
    const second = page.getByRole('listitem', { name: 'Müll · 2 Einträge' });
    await second.getByText('läuft ab').waitFor();
    await second.getByText('Gelöscht · unbekannt').waitFor();
    await first.getByText(/^Gelöscht von Jonas · \d\d\.\d\d\.\d{4} · \d\d:\d\d$/).waitFor();
    const restore = first.getByRole('button', { name: 'Wiederherstellen' });
    await restore.click();
    await expect.poll(() => restore.isDisabled()).toBe(true);
    expect(await first.getByRole('button', { name: 'Endgültig löschen' }).isDisabled()).toBe(true);
    expect(await second.getByRole('button', { name: 'Wiederherstellen' }).isDisabled()).toBe(false);
    await page.evaluate(() => (window as unknown as { finishPending: () => void }).finishPending());
    await first.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { snacks: string[] }).snacks)).toEqual(['Eintrag wiederhergestellt.']);
  });
});
