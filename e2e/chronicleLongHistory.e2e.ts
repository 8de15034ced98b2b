/*
 * Checks that a month with too many entries to build at once can still be walked by keyboard. The
 * list starts with part of its rows; focusing the last built one has to bring in the rest, and Tab
 * must then land on the row that follows. The seeded entries alone supply the rows.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openSeeded } from './support/seededApp';

// A long month: an entry every three hours over the three weeks before the fixed clock.
const NOW = new Date(2026, 4, 20, 12, 0).getTime();
/**
 * The last entry lies 149 × 3 = 447 hours back, at 21:00 on 1 May, so all 150 stay within the one
 * month the test looks at.
 */
const HISTORY = Array.from({ length: 150 }, (_, index) => {
  const date = new Date(NOW - index * 3 * 3_600_000);
  return {
    kind: 'good',
    subjects: ['Mara'],
    subjectIds: ['me'],
    category: `Bad geputzt ${index}`,
    points: 2,
    date: new Date(date.getTime() - date.getTimezoneOffset() * 60_000).toISOString().slice(0, 19),
    groupId: 'wg-e2e',
    serverId: `long-${index}`,
    clientRequestId: `long-client-${index}`,
  };
});

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await launchPhone();
  page = await openSeeded(context, { time: NOW, entries: HISTORY, members: null });
});

afterAll(async () => {
  await context?.close();
});

test('the rows a long month holds back are built as the keyboard walks on, and Tab goes from row to row', async () => {
  await page.getByRole('button', { name: /^Mehr/ }).click();
  await page.getByRole('button', { name: /Chronik/ }).first().click();
  const chronicle = page.getByRole('region', { name: 'Chronik' });
  const rows = chronicle.getByRole('region', { name: 'Mai 2026' }).locator('[data-key^="chronicle-entry-server:"]');
  await rows.first().waitFor();
  const built = await rows.count();
  expect(built).toBeLessThan(HISTORY.length);
  // `built` is fixed before the list grows: `built - 1` stays the last early row, and `built` the
  // first one added.
  const last = rows.nth(built - 1).getByRole('button', { name: 'Weitere Aktionen' });
  await last.focus();
  // Tab may be pressed once the rows exist; before that, there would be no next row to receive the
  // focus.
  await expect.poll(() => rows.count()).toBe(HISTORY.length);
  await page.keyboard.press('Tab');
  expect(await rows.nth(built).getByRole('button', { name: 'Weitere Aktionen' }).evaluate((node) => node === document.activeElement)).toBe(true);
});
