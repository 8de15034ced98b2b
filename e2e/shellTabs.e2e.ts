/*
 * Tests the newsticker on the Start tab and the rows of the Mehr tab, on one seeded page with a
 * fixed time. The tests build on each other: the board test leaves an undo bar behind, the
 * keyboard test ends on the Mehr tab, and the logo test goes on from there. The last test files a
 * real entry through the app and follows it from the animation into the list.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { fileGoodDeedFromStart, openSeeded } from './support/seededApp';

/**
 * Months count from 0, so this is 20 May 2026, 12:00 in the local time zone.
 */
const NOW = new Date(2026, 4, 20, 12, 0).getTime();
/**
 * Writes local time without a zone. toISOString gives UTC, so the offset is taken off first: at
 * UTC+2 noon is 10:00 UTC, the offset is -120 minutes, and subtracting it yields
 * 2026-05-20T12:00:00. The slice drops the milliseconds and the Z.
 */
const localIso = (ms: number) => new Date(ms - new Date(ms).getTimezoneOffset() * 60_000).toISOString().slice(0, 19);
// Seven entries of the last hours: the Start tab's week and the newsticker page show them all.
const ENTRIES = Array.from({ length: 7 }, (_, index) => ({
  kind: 'good',
  subjects: ['Mara'],
  subjectIds: ['me'],
  category: `Fenster geputzt ${index + 1}`,
  points: 3,
  date: localIso(NOW - (index + 1) * 3_600_000),
  createdAt: NOW - (index + 1) * 3_600_000,
  groupId: 'wg-e2e',
  serverId: `entry-${index}`,
  clientRequestId: `entry-client-${index}`,
}));

/**
 * One minute older than the fixed time, so it is not in the future.
 */
const TODO = { id: 'todo-1', title: 'Flur wischen', taskKind: 'TODO', active: true, createdAt: NOW - 60_000 };

describe('the Start newsticker and the Mehr tab', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await launchPhone({ hasTouch: true });
    page = await openSeeded(context, { time: NOW, entries: ENTRIES, state: { recurringTasks: [TODO] }, members: null });
  });

  afterAll(async () => {
    await context?.close();
  });

  test('the Start tab shows the week\'s entries; "Alles ansehen" opens all of them', async () => {
    const section = page.getByRole('region', { name: '7 TAGE NEWSTICKER' });
    await expect.poll(() => section.getByRole('listitem').count()).toBe(7);
    // The seeded entries are worth 3 points apiece, shown with a sign.
    expect(await section.getByRole('listitem').first().textContent()).toContain('+3');
    await section.getByRole('button', { name: 'Chronik öffnen' }).click();
    // exact is needed here, because a loose match ignores case and would also find the section "7
    // TAGE NEWSTICKER".
    const all = page.getByRole('region', { name: 'Newsticker', exact: true });
    await expect.poll(() => all.getByRole('listitem').count()).toBe(7);
    await page.goBack();
    await all.waitFor({ state: 'detached' });
  });

  test('cards taken off the board come back all at once', async () => {
    await page.getByRole('button', { name: '„Flur wischen“ vom Schwarzen Brett ausblenden' }).click();
    await page.getByTestId('blackboard-notice-todo:todo-1').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Alle ausgeblendeten Einträge wieder anzeigen' }).click();
    await page.getByTestId('blackboard-notice-todo:todo-1').waitFor();
    // With nothing hidden any more, the button that brings cards back must go too.
    expect(await page.getByRole('button', { name: 'Alle ausgeblendeten Einträge wieder anzeigen' }).count()).toBe(0);
  });

  test('the Mehr rows lead on by keyboard: help and feedback, then how it works', async () => {
    await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
    const more = page.getByRole('region', { name: 'Mehr' });
    for (const title of [
      'Profil',
      'Führungszeugnis',
      'Chronik',
      'WG-Nachrichten',
      'Schwarzes Brett',
      'Einstellungen',
      'Hilfe & Feedback',
    ]) {
      await more.getByRole('button', { name: title, exact: true }).waitFor();
    }
    // Focus and Enter replace the click, so the row has to work as a real button for the keyboard.
    await more.getByRole('button', { name: 'Hilfe & Feedback', exact: true }).focus();
    await page.keyboard.press('Enter');
    const help = page.getByRole('region', { name: 'Hilfe & Feedback' });
    await help.waitFor();
    await help.getByRole('button', { name: 'So funktioniert Voredu' }).click();
    await page.getByRole('region', { name: 'So funktioniert Voredu' }).waitFor();
    // Two pages are open, so it takes two steps back: the first leaves the explanation, the second
    // the help page. The Mehr tab below stays selected.
    await page.goBack();
    await page.goBack();
    await help.waitFor({ state: 'detached' });
  });

  test('five taps on the logo switch the developer mode on: the recycle bin row appears', async () => {
    // The undo bar of the board test protects itself for its 4 s; informational bars wait for no one.
    await page.clock.fastForward(5000);
    const more = page.getByRole('region', { name: 'Mehr' });
    // The row must be absent beforehand, or finding it later would prove nothing about the taps.
    expect(await more.getByRole('button', { name: 'Papierkorb' }).count()).toBe(0);
    const logo = more.getByRole('button', { name: 'App-Logo' });
    for (let tap = 0; tap < 5; tap += 1) await logo.click();
    await page.getByText('Entwicklermodus aktiviert · Performance-Diagnose läuft.').waitFor();
    await more.getByRole('button', { name: 'Papierkorb' }).waitFor();
  });

  test('a good deed filed from Start plays its transfer over the tab, then heads the newsticker', async () => {
    await fileGoodDeedFromStart(page, 'Mara');
    const overlay = page.locator('[data-key="ranking-transfer-overlay"]');
    // Waits for attached rather than visible, as the overlay matters here just by being in the
    // document. It is hidden from screen readers and must remove itself when the transfer ends.
    await overlay.waitFor({ state: 'attached', timeout: 10_000 });
    expect(await overlay.getAttribute('aria-hidden')).toBe('true');
    await overlay.waitFor({ state: 'detached', timeout: 10_000 });
    // The loose name matches the Start section, whose title has the word in capitals. The new
    // entry is told from the seeded ones by its +10 against their +3.
    const first = page.getByRole('region', { name: 'Newsticker' }).getByRole('listitem').first();
    await expect.poll(() => first.textContent()).toContain('+10');
  });
});
