/*
 * Checks how the connection help page presents changes that have not been transferred yet, using
 * apps seeded with a ready-made queue. The first test works on the shared page with one blocked
 * and one waiting change, discards the blocked one and reloads to see what was stored. The second
 * opens a phone of its own with a change that failed repeatedly without being blocked.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openSeeded } from './support/seededApp';

/**
 * A date-time without an offset counts as local time in JavaScript, so the row is expected to show
 * the same clock time, 09:05.
 */
const queuedAt = '2026-03-04T09:05:00.000';
/**
 * The error text and the count of 2 reappear in the row's expected reason and failure text.
 */
const blocked = {
  id: 'change-1',
  groupId: 'wg-e2e',
  kind: 'profileUpdate',
  payload: { name: 'Mara' },
  queuedAt,
  lastError: 'Der Name ist vergeben.',
  failureCount: 2,
  blocked: true,
  lastAttemptAt: null,
};
/**
 * Also the base for the last test's change, which overrides the id, error and count and keeps
 * `blocked` false.
 */
const waiting = {
  id: 'change-2',
  groupId: 'wg-e2e',
  kind: 'entryEdit',
  payload: {},
  queuedAt: '2026-03-04T09:06:00.000',
  lastError: '',
  failureCount: 0,
  blocked: false,
  lastAttemptAt: null,
};

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await launchPhone();
  page = await openSeeded(context, { mutationQueue: [blocked, waiting], members: null });
});

afterAll(async () => {
  await context?.close();
});

test('the connection help lists a blocked change with its reason and discards it after a yes', async () => {
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
  await page.getByRole('button', { name: 'Verbindung ansehen' }).click();
  const help = page.getByRole('region', { name: 'Verbindungshilfe' });
  await expect.poll(() => help.getByRole('heading', { name: '1 Änderung braucht Klärung' }).count()).toBe(1);
  // A locator is looked up anew at each use, so `rows` gives 2 before the discard and 1 after it.
  const rows = help.getByRole('list', { name: 'Wartende Änderungen' }).getByRole('listitem');
  expect(await rows.count()).toBe(2);
  const first = await rows.nth(0).innerText();
  expect(first).toContain('Profilaenderung');
  expect(first).toContain('Blockiert');
  expect(first).toContain('Grund: Der Name ist vergeben.');
  expect(first).toContain('Lokal gespeichert: 04.03.2026 · 09:05 Uhr · 2 fehlgeschlagene Übertragungen');
  expect(await rows.nth(1).innerText()).toContain('Wartet');
  // Only the blocked change can be discarded, and only after the question is answered with yes.
  expect(await help.getByRole('button', { name: /verwerfen$/ }).count()).toBe(1);
  await help.getByRole('button', { name: 'Profilaenderung verwerfen' }).click();
  const question = page.getByRole('alertdialog', { name: 'Lokale Änderung verwerfen?' });
  // Cancelling must leave the queue untouched, so both rows are counted again before the real
  // discard.
  await question.getByRole('button', { name: 'Abbrechen' }).click();
  expect(await rows.count()).toBe(2);
  // Opens the question a second time from the keyboard, so both ways of triggering the button are
  // covered.
  await help.getByRole('button', { name: 'Profilaenderung verwerfen' }).press('Enter');
  await question.getByRole('button', { name: 'Verwerfen' }).click();
  await expect.poll(() => page.getByText('Die blockierte Änderung wurde verworfen.').count()).toBe(1);
  await expect.poll(() => rows.count()).toBe(1);
  expect(await help.getByRole('heading', { name: '1 Änderung wartet auf Übertragung' }).count()).toBe(1);
  expect(await help.getByRole('button', { name: /erneut versuchen/ }).count()).toBe(0);
  // The discard is stored: after a reload only the waiting change is left.
  await page.reload();
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).waitFor();
  const stored = await page.evaluate(async () => {
    const shell = window.voreduE2e?.shell() as unknown as
      { controller: { pendingActions: readonly { id: string }[] } | null } | undefined;
    // The controller may not exist yet right after the reload. The loop checks up to 100 times, 50
    // ms apart, so about five seconds; if it stays missing, the result is null and the comparison
    // below fails.
    for (let i = 0; i < 100 && (shell?.controller ?? null) === null; i += 1)
      await new Promise((resolve) => setTimeout(resolve, 50));
    return shell?.controller?.pendingActions.map((action) => action.id) ?? null;
  });
  expect(stored).toEqual(['change-2']);
}, 60000);

test('a change whose transfers failed while the WG waits for a device approval is not called all clean', async () => {
  const failing = {
    ...waiting,
    id: 'change-3',
    lastError: 'Diese WG wartet auf eine neue Gerätefreigabe.',
    failureCount: 9,
  };
  // A separate phone gets its own queue, independent of what the first test left behind; `finally`
  // closes it even when an expectation fails.
  const phone = await launchPhone();
  try {
    const seeded = await openSeeded(phone, { mutationQueue: [failing], members: null });
    // Nothing is blocked, so the Mehr tab shows no status card: the connection pill on Start opens the page.
    await seeded.getByRole('button', { name: /^Serververbindung prüfen/ }).click();
    const help = seeded.getByRole('region', { name: 'Verbindungshilfe' });
    const card = help.getByRole('region', { name: 'Verbindung' });
    // `exact: false` accepts the count as part of a longer text. Polling for it first means the
    // card is filled before its text is read once below.
    await expect.poll(() => help.getByText('9 fehlgeschlagene Übertragungen', { exact: false }).count()).toBe(1);
    const text = await card.innerText();
    expect(text).not.toContain('alles sauber');
    expect(text).toContain('Grund: Diese WG wartet auf eine neue Gerätefreigabe.');
    expect(text).toContain('Bitte jemanden aus der WG, die App zu öffnen.');
  } finally {
    await phone.close();
  }
}, 60000);
