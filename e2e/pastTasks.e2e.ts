/*
 * Drives the past-tasks harness page in a phone browser and checks its cards, the dialog for
 * assigning a task afterwards, and the bookings that follow. One page serves the whole run, so the
 * tests depend on their order: the claim made for Ben in the second is still the only recorded
 * call in the third. The last test loads the page again with no members to choose from, which
 * starts the records afresh.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';

describe('past tasks page', () => {
  let context: BrowserContext;
  let page: Page;
  // The callback runs inside the page and cannot see this file's variables, so the name travels as
  // an argument. The `!` only quiets the type checker: a global the page never set comes back as
  // undefined.
  const read = <T>(name: string) => page.evaluate((key) => (window as unknown as Record<string, T>)[key]!, name);

  beforeAll(async () => {
    context = await launchPhone({ hasTouch: true });
    page = await context.newPage();
    await page.goto(new URL('e2e/harness/pastTasks.html', inject('appUrl')).toString());
  });

  afterAll(async () => {
    await context?.close();
  });

  test('lists past occurrences newest first and the finished to-do with its participants', async () => {
    await page.getByRole('region', { name: 'Vergangene Aufgaben & To Dos' }).waitFor();
    const cards = page.getByRole('listitem');
    // Polled because `count()` answers at once without waiting; the indexed lookups below need the
    // full list to be there.
    await expect.poll(() => cards.count()).toBe(3);
    expect(await cards.nth(0).getByText('Termin: 03.12.2026 · 09:00 Uhr').count()).toBe(1);
    expect(await cards.nth(1).getByText('Termin: 02.12.2026 · 09:00 Uhr').count()).toBe(1);
    const todo = page.getByRole('listitem', { name: 'Altglas wegbringen' });
    await todo.getByText('Abgeschlossen: 01.12.2026 · 18:05 Uhr').waitFor();
    await todo.getByText('Erledigt von Anna, Ben und Mara.').waitFor();
    expect(await todo.getByRole('button', { name: 'Nachträglich zuordnen' }).count()).toBe(0);
  });

  test('a past occurrence claimed afterwards: pick a member, the button waits, then the completion shows', async () => {
    // A locator is looked up again at each use, so this means whichever card is first at that
    // moment.
    const today = page.getByRole('listitem').nth(0);
    await today.getByText('Von niemandem übernommen.').waitFor();
    const assign = today.getByRole('button', { name: 'Nachträglich zuordnen' });
    await assign.click();
    const dialog = page.getByRole('dialog', { name: 'Aufgabe nachträglich zuordnen' });
    await dialog.getByText('Wer hat „Bad putzen“ am 03.12.2026 · 09:00 Uhr übernommen?').waitFor();
    expect(await dialog.getByRole('radio').allInnerTexts()).toEqual(['Anna', 'Ben', 'Mara']);
    // A tap on a name books at once: no name, not even one's own, is marked before it.
    expect(
      await dialog.getByRole('radio').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-checked'))),
    ).toEqual(['false', 'false', 'false']);
    await dialog.getByRole('radio', { name: 'Ben' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The dialog is gone but the claim is still pending, and the button stays locked until
    // `finishPending` runs below.
    await expect.poll(() => assign.isDisabled()).toBe(true);
    const yesterday = page.getByRole('listitem').nth(1);
    expect(await yesterday.getByRole('button', { name: 'Nachträglich zuordnen' }).isDisabled()).toBe(false);
    // Each record reads member, then occurrence: Ben for the card of 03.12.2026, 09:00 gives
    // `ben@2026-12-03T09:00`.
    expect(await read<string[]>('calls')).toEqual(['ben@2026-12-03T09:00']);
    await page.evaluate(() => (window as unknown as { finishPending: () => void }).finishPending());
    await today.getByText('Erledigt von Ben.').waitFor();
    expect(await today.getByRole('button', { name: 'Nachträglich zuordnen' }).count()).toBe(0);
    expect(await read<string[]>('snacks')).toEqual(['Nachträglich übernommen · +5 Punkte']);
  });

  test('the entry menu offers participants only for a completion, and "Abbrechen" books nothing', async () => {
    const yesterday = page.getByRole('listitem').nth(1);
    await yesterday.getByRole('button', { name: 'Eintrag verwalten' }).click();
    const items = await page.getByRole('menuitem').allInnerTexts();
    // Nobody has completed yesterday's occurrence, so its menu holds the edit entry and none for
    // participants.
    expect(items.map((text) => text.trim())).toEqual(['Bearbeiten']);
    await page.keyboard.press('Escape');
    await yesterday.getByRole('button', { name: 'Nachträglich zuordnen' }).click();
    const dialog = page.getByRole('dialog', { name: 'Aufgabe nachträglich zuordnen' });
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await read<string[]>('calls')).toEqual(['ben@2026-12-03T09:00']);
  });

  test('with nobody to pick, the takeover goes to oneself at once, without a dialog', async () => {
    await page.goto(new URL('e2e/harness/pastTasks.html?members=none', inject('appUrl')).toString());
    await page.getByRole('listitem').nth(0).getByRole('button', { name: 'Nachträglich zuordnen' }).click();
    // Waiting for the booking first gives the two zero counts below their meaning, as they check
    // only the present moment.
    await expect.poll(() => read<string[]>('calls')).toEqual(['me@2026-12-03T09:00']);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
