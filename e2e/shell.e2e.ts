/*
 * Tests the frame around the tabs: board and badge, scroll position, dialogs, the back button and
 * the message bars. The first group runs twice, with and without reduced motion, on a page of its
 * own seeded with twelve tasks. Its tests share that page, so each has to leave it usable for the
 * next. Time is moved by the page's clock instead of by waiting. The last group starts without
 * seeded data and follows the very first launch.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openSeeded } from './support/seededApp';

const TODOS = Array.from({ length: 12 }, (_, index) => ({
  id: `todo-${index}`,
  title: `Aufgabe ${index + 1}`,
  taskKind: 'TODO',
  active: true,
  createdAt: 1_780_000_000_000 - index * 60_000,
}));

/**
 * Takes the page as an argument because it differs per group. The pattern matches just the
 * beginning, since the name also carries the badge count, as in "Start, 12".
 */
const startTab = (page: Page) =>
  page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Start/ });

describe.each(['no-preference', 'reduce'] as const)('shell with motion %s', (motion) => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await launchPhone({ reducedMotion: motion, hasTouch: true });
    page = await openSeeded(context, { state: { recurringTasks: TODOS }, members: null });
  });

  afterAll(async () => {
    await context?.close();
  });

  test('the seeded WG opens on the Start tab with its board and the connection state', async () => {
    await expect.poll(() => page.getByTestId('blackboard-notice-todo:todo-0').count()).toBe(1);
    await expect.poll(() => startTab(page).getAttribute('aria-label')).toBe('Start, 12');
    expect(
      await page.getByRole('status', { name: 'Verbindungsstatus' }).first().getAttribute('data-status'),
    ).toBeTruthy();
  });

  test('an idle minute of clock ticks leaves the Start tab as it is', async () => {
    // The start-up's connection check settles first; after that the minute passes without a change.
    await expect
      .poll(() => page.getByRole('status', { name: 'Verbindungsstatus' }).first().getAttribute('data-status'))
      .not.toBe('checking');
    // The counter sits on window so that a later evaluate can read it. The observer covers the
    // whole subtree, so even a rewritten attribute with the same value counts as a change.
    await page.getByRole('region', { name: 'Start' }).evaluate((node) => {
      const store = window as unknown as { startMutations: number };
      store.startMutations = 0;
      new MutationObserver((records) => (store.startMutations += records.length)).observe(node, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });
    // 61 seconds is just over a minute, so a change of minute falls into the jump wherever it
    // starts.
    await page.clock.fastForward(61_000);
    // Waits for one animation frame, so that updates drawn there are counted before the number is
    // read.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    expect(await page.evaluate(() => (window as unknown as { startMutations: number }).startMutations)).toBe(0);
  });

  test('switching tabs keeps the Start scroll position', async () => {
    const start = page.getByRole('region', { name: 'Start' });
    // 300 can be reached only if the content is tall enough; the twelve tasks help fill the board.
    await start.evaluate((node) => (node.scrollTop = 300));
    await page.getByRole('button', { name: 'Institutionen' }).click();
    await page.getByRole('button', { name: 'Zum Gericht' }).waitFor();
    await startTab(page).click();
    expect(await start.evaluate((node) => node.scrollTop)).toBe(300);
    // Back to the top, so the next tests start from an unscrolled tab.
    await start.evaluate((node) => (node.scrollTop = 0));
  });

  test('a dialog dismissed outside resolves empty: nothing opens', async () => {
    await page.getByRole('button', { name: 'Aufgabe hinzufügen' }).click();
    const dialog = page.getByRole('dialog', { name: 'Anpinnen' });
    await dialog.waitFor();
    // A point in the top left corner, outside the dialog.
    await page.mouse.click(8, 8);
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('region', { name: 'Aufgaben' }).count()).toBe(0);
  });

  test('back pops the top route and then leaves other tabs for Start', async () => {
    // A tap on the board that no control takes opens the task hub.
    await page
      .getByRole('region', { name: 'Schwarzes Brett' })
      .getByRole('heading', { name: /SCHWARZES BRETT/ })
      .click();
    await page.getByRole('button', { name: 'To Do hinzufügen' }).waitFor();
    // The same browser step does two things: here it removes the opened page, and further down,
    // with no page open, it changes from the WG tab to Start.
    await page.goBack();
    await page.getByRole('button', { name: 'To Do hinzufügen' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^WG/ }).click();
    await page.getByText('Gemeinsamer Chat der Sonnen-WG').waitFor();
    await page.goBack();
    await expect.poll(() => startTab(page).getAttribute('aria-current')).toBe('page');
  });

  // The badge goes from 12 to 11 and back to 12, so the card and the count have to change
  // together. The undo also restores the task list for the next test.
  test('a card taken off the board comes back by undo; the Start badge follows', async () => {
    await page.getByRole('button', { name: '„Aufgabe 1“ vom Schwarzen Brett ausblenden' }).click();
    await page.getByText('Vom Brett genommen.').waitFor();
    await expect.poll(() => startTab(page).getAttribute('aria-label')).toBe('Start, 11');
    await page.getByRole('button', { name: 'Rückgängig' }).click();
    await page.getByTestId('blackboard-notice-todo:todo-0').waitFor();
    await expect.poll(() => startTab(page).getAttribute('aria-label')).toBe('Start, 12');
  });

  test('a failure during an undo bar is shown once the undo bar has closed', async () => {
    // Lets any message bar left by the previous test run out, so it cannot delay the one examined
    // here.
    await page.clock.fastForward(5000);
    await page.getByRole('button', { name: '„Aufgabe 2“ vom Schwarzen Brett ausblenden' }).click();
    await page.getByText('Vom Brett genommen.').waitFor();
    // The message is raised through the app's test hook, as no real failure is caused. It has to
    // wait behind the undo bar, hence the count of 0.
    await page.evaluate(() =>
      window.voreduE2e?.shell().showAppSnackBar({ message: 'Speichern fehlgeschlagen.', failure: true }),
    );
    expect(await page.getByText('Speichern fehlgeschlagen.').count()).toBe(0);
    // 4.1 seconds takes the clock just past the 4 seconds of the undo bar.
    await page.clock.fastForward(4100);
    await page.getByRole('alert').getByText('Speichern fehlgeschlagen.').waitFor();
  });
});

describe('a fresh device', () => {
  test('shows the loading placeholder, then the introduction over the welcome page', async () => {
    const context = await launchPhone();
    const page = await context.newPage();
    // The script is registered before the address is opened, so it runs ahead of the app's own
    // code. The placeholder may be gone too quickly to wait for, so an observer notes that it was
    // there.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seenTexts: string[] }).seenTexts = seen;
      // Watches document because body may not exist yet; the fallback to an empty text covers the
      // same moment. A marker is noted once, however often the page changes.
      new MutationObserver(() => {
        const text = document.body?.innerText ?? '';
        for (const marker of ['Deine WG wird geladen'])
          if (text.includes(marker) && !seen.includes(marker)) seen.push(marker);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto(inject('appUrl'));
    // A device without an access opens the introduction at once, its first step over the welcome page.
    await page.getByRole('heading', { name: 'Willkommen', exact: true }).waitFor();
    // Read after the heading has appeared, which proves the order: placeholder first, introduction
    // second.
    expect((await page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts))[0]).toBe(
      'Deine WG wird geladen',
    );
    await context.close();
  });
});
