/*
 * Follows the objection to a free award from the chronicle row through the details sheet into the
 * dialog, across its deadline. The seeded entry is timed against the page's set clock, which the
 * test moves forward while the dialog is open. The same dialog must therefore change from an
 * enabled submit button to an expired notice without being reopened.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openSeeded } from './support/seededApp';

// A free good deed another member entered for Mara, whose objection window closes a minute after the clock.
const NOW = new Date(2026, 4, 20, 12, 0).getTime();
/**
 * Writes local wall time without a zone. At UTC+2 the offset is −120 minutes, so noon, which is
 * 10:00 UTC, is moved on two hours and prints as 2026-05-20T12:00:00.
 */
const local = (ms: number) => new Date(ms - new Date(ms).getTimezoneOffset() * 60_000).toISOString().slice(0, 19);
const ENTRIES = [
  {
    kind: 'good',
    subjects: ['Mara'],
    subjectIds: ['me'],
    category: 'Fenster geputzt',
    categoryId: 'free_entry_fenster',
    points: 6,
    date: local(NOW - 3_600_000),
    groupId: 'wg-e2e',
    serverId: 'free-1',
    clientRequestId: 'free-client-1',
    actorId: 'other',
    actorName: 'Jo',
    pointObjectionAvailableUntil: NOW + 60_000,
  },
];

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await launchPhone();
  page = await openSeeded(context, { time: NOW, entries: ENTRIES, members: null });
});

afterAll(async () => {
  await context?.close();
});

test('the objection to a free award counts down in the sheet and the dialog; past the deadline it cannot be raised', async () => {
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
  await page
    .getByRole('button', { name: /Chronik/ })
    .first()
    .click();
  const chronicle = page.getByRole('region', { name: 'Chronik' });
  const row = chronicle.locator('[data-key="chronicle-entry-server:wg-e2e:free-1"]');
  await row.getByRole('button', { name: 'Weitere Aktionen' }).click();
  await row.getByRole('menuitem', { name: 'Details' }).click();
  const sheet = page.getByRole('dialog', { name: 'Fenster geputzt' });
  // Matches from 00:01:00 down through the last minute, so seconds already gone do not matter.
  await sheet.getByText(/^Einspruch möglich · 00:0[01]:\d\d$/).waitFor();
  await sheet.getByRole('button', { name: 'Punkte anfechten' }).click();
  const dialog = page.getByRole('dialog', { name: 'Freie Punktevergabe anfechten?' });
  await dialog.getByText('„Fenster geputzt“ · +6 Punkte für Mara').waitFor();
  const submit = dialog.getByRole('button', { name: 'Einspruch erheben' });
  // Checked before the clock moves, so the later disabled state can be put down to the deadline.
  expect(await submit.isEnabled()).toBe(true);
  // 61 seconds carry the page past the 60-second window, firing the timers due on the way so that
  // the open dialog counts down.
  await page.clock.runFor(61_000);
  await dialog.getByText('Frist abgelaufen').waitFor();
  await expect.poll(() => submit.isEnabled()).toBe(false);
  // Cancelling must still work once the deadline has passed.
  await dialog.getByRole('button', { name: 'Abbrechen' }).click();
  await dialog.waitFor({ state: 'detached' });
});
