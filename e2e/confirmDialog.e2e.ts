/*
 * Opens one harness page in a phone browser and checks the confirmation dialog from both sides:
 * what the user can reach by keyboard, tap or button, and the boolean that window.askConfirm
 * resolves to. The tests share that page, so each has to answer its dialog before the next one
 * opens another.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';

declare global {
  interface Window {
    askConfirm(title: string, body: string, confirmLabel?: string): Promise<boolean>;
  }
}

describe('confirmation dialog', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await launchPhone();
    page = await context.newPage();
    await page.goto(new URL('e2e/harness/confirm.html', inject('appUrl')).toString());
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  });

  afterAll(async () => {
    await context?.close();
  });

  // Callers keep the promise and await it last: it settles only once the dialog is answered, so
  // awaiting it first would hang. Without a label, undefined is passed on and askConfirm uses its
  // default.
  const ask = (label?: string) =>
    page.evaluate(
      (confirmLabel) => window.askConfirm('Andere WG öffnen?', 'Dein Zugang bleibt erhalten.', confirmLabel),
      label,
    );

  test('the dialog is named by its title, focus starts on "Abbrechen" and stays inside; the confirm button answers true', async () => {
    const answer = ask('WG erstellen');
    const dialog = page.getByRole('alertdialog', { name: 'Andere WG öffnen?' });
    await dialog.waitFor();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Abbrechen');
    // Two presses end where focus began, which needs Tab to wrap round inside the dialog.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Abbrechen');
    await page.getByRole('button', { name: 'WG erstellen' }).click();
    expect(await answer).toBe(true);
  });

  test.each([
    ['Escape', async (p: Page) => p.keyboard.press('Escape')],
    ['a tap outside', async (p: Page) => p.mouse.click(5, 5)],
    ['"Abbrechen"', async (p: Page) => p.getByRole('button', { name: 'Abbrechen' }).click()],
  ])('closing with %s answers false; the default label is "Bestätigen"', async (_name, close) => {
    const answer = ask();
    await page.getByRole('button', { name: 'Bestätigen' }).waitFor();
    await close(page);
    expect(await answer).toBe(false);
  });
});
