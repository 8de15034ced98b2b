/*
 * Seeds an app with entries of known ages under a set clock and compares the newsticker on the
 * Start tab with the page behind "Chronik öffnen". In the first group the tests run in order on
 * one page: the second opens the newsticker page, the two deletions work there, and the last
 * returns to Start. Counts and ages therefore depend on the steps before. The other two groups
 * seed an app of their own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openSeeded } from './support/seededApp';

/**
 * Months count from 0, so this is 20 May 2026 at noon, local time. At noon, ages of 1 to 3 hours
 * stay within today.
 */
const NOW = new Date(2026, 4, 20, 12, 0).getTime();
const HOUR = 3_600_000;
/**
 * toISOString() writes UTC, so the moment is first shifted by the zone's offset to make the digits
 * read as local time. Two hours east of UTC the offset is -120 minutes, so two hours are added and
 * noon is written as 2026-05-20T12:00:00. The slice drops the milliseconds and the Z.
 */
const localIso = (ms: number) => new Date(ms - new Date(ms).getTimezoneOffset() * 60_000).toISOString().slice(0, 19);

/**
 * Builds a good deed of 3 points by the own member, ageMs before NOW; fields come last and
 * override these defaults. The index ends up in the row's test id, as in
 * newsticker-row-server:wg-e2e:news-2, so it must be unique within a list.
 */
function entry(index: number, ageMs: number, fields: Record<string, unknown>) {
  return {
    kind: 'good',
    points: 3,
    date: localIso(NOW - ageMs),
    createdAt: NOW - ageMs,
    groupId: 'wg-e2e',
    serverId: `news-${index}`,
    clientRequestId: `news-client-${index}`,
    actorId: 'me',
    actorName: 'Mara',
    ...fields,
  };
}

// Today two good deeds and a report, yesterday nothing, two days ago a good deed, and one ten days
// back that only the page lists.
const ENTRIES = [
  entry(0, HOUR, { subjects: ['Jonas'], subjectIds: ['m2'], category: 'Bad geputzt' }),
  entry(1, 2 * HOUR, { subjects: ['Lea'], subjectIds: ['m3'], category: 'Fenster geputzt' }),
  entry(2, 3 * HOUR, {
    kind: 'report',
    points: -5,
    subjects: ['Jonas'],
    subjectIds: ['m2'],
    category: 'Geschirr stehen lassen',
  }),
  entry(3, 26 * HOUR, { subjects: ['Mara'], subjectIds: ['me'], category: 'Müll rausgebracht' }),
  entry(4, 10 * 24 * HOUR, { subjects: ['Lea'], subjectIds: ['m3'], category: 'Keller aufgeräumt' }),
];

describe('the newsticker', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await launchPhone({ hasTouch: true });
    // Kept in step with a server, so that a deletion is queued for it (a device-only WG deletes nothing).
    page = await openSeeded(context, { time: NOW, entries: ENTRIES, serverBacked: true });
  });

  afterAll(async () => {
    await context?.close();
  });

  const section = () => page.getByRole('region', { name: '7 TAGE NEWSTICKER' });

  test('the Start tab lists the last seven days under the mood line, with their ages', async () => {
    // Ages of 1, 2, 3 and 26 hours are inside the seven days; the fifth entry, ten days old, is
    // not.
    await expect.poll(() => section().getByRole('listitem').count()).toBe(4);
    expect(await section().getByTestId('newsticker-mood').textContent()).toBe('Es wird voreduer.');
    expect(await section().getByText("Wie geht's, WG?").count()).toBe(1);
    const text = await section().innerText();
    expect(text).not.toContain('Keller aufgeräumt');
    expect(await section().getByRole('listitem').first().innerText()).toContain('vor 1 Stunde');
    // The entry of 11:00 turns two hours old at 13:00 without a reload. The page's clock stays an
    // hour ahead of NOW for the tests that follow.
    await page.clock.fastForward(HOUR);
    await expect.poll(() => section().getByRole('listitem').first().innerText()).toContain('vor 2 Stunden');
  });

  test('the page lists every day under its heading, newest first', async () => {
    await section().getByRole('button', { name: 'Chronik öffnen' }).click();
    const newsticker = page.getByRole('region', { name: 'Newsticker', exact: true });
    await newsticker.waitFor();
    const headings = newsticker.getByRole('heading', { level: 3 });
    // 26 hours before noon is 10:00 on 19 May, hence GESTERN; ten days back is 10 May. Days
    // without entries get no heading.
    await expect.poll(() => headings.allTextContents()).toEqual(['HEUTE', 'GESTERN', '10.05.2026']);
    const today = newsticker.getByRole('region', { name: 'HEUTE' });
    expect(await today.getByRole('listitem').count()).toBe(3);
    expect(await newsticker.getByRole('region', { name: '10.05.2026' }).innerText()).toMatch(/keller aufgeräumt/i);
    const report = newsticker.getByTestId('newsticker-row-server:wg-e2e:news-2');
    // The row writes the loss with a true minus sign, not the hyphen of the seeded -5.
    expect(await report.innerText()).toMatch(/Jonas\s*−5/);
  });

  test('a deletion that fails says why and leaves the row as it was', async () => {
    const newsticker = page.getByRole('region', { name: 'Newsticker', exact: true });
    // The undo function has to stay in the page, as functions can't be copied out of it; the
    // handle keeps it reachable until the end of the test.
    const restore = await page.evaluateHandle(() => {
      const view = window.voreduE2e!.shell().controller as unknown as {
        controller: { deleteEntry: (entry: unknown) => Promise<void> };
      };
      const original = view.controller.deleteEntry;
      // Rejects without calling the original, so the entry remains and the next test starts with
      // three rows for today.
      view.controller.deleteEntry = () => Promise.reject(new Error('Der Eintrag konnte nicht gelöscht werden.'));
      return () => (view.controller.deleteEntry = original);
    });
    const row = newsticker.getByTestId('newsticker-row-server:wg-e2e:news-0');
    await row.getByRole('button', { name: 'Aktionen' }).click();
    await row.getByRole('menuitem', { name: 'Löschen' }).click();
    await page.getByRole('dialog', { name: 'Eintrag löschen?' }).getByRole('button', { name: 'Löschen' }).click();
    await page.getByText('Der Eintrag konnte nicht gelöscht werden.').waitFor();
    // The row's menu must come back after the failure, and the note that a deletion is running
    // must be gone.
    await expect.poll(() => row.getByRole('button', { name: 'Aktionen' }).count()).toBe(1);
    expect(await row.getByText('Eintrag wird gelöscht …').count()).toBe(0);
    // The next test deletes through this same method, so the original has to be back by then.
    await restore.evaluate((undo) => undo());
    // The error's snack bar goes before the next one may show.
    await page.clock.fastForward(5000);
  });

  test('an entry is deleted from the page after asking, and leaves the Start tab too', async () => {
    const newsticker = page.getByRole('region', { name: 'Newsticker', exact: true });
    const row = newsticker.getByTestId('newsticker-row-server:wg-e2e:news-1');
    await row.getByRole('button', { name: 'Aktionen' }).click();
    expect(await row.getByRole('menuitem').allTextContents()).toEqual(['Bearbeiten', 'Löschen']);
    await row.getByRole('menuitem', { name: 'Löschen' }).click();
    const dialog = page.getByRole('dialog', { name: 'Eintrag löschen?' });
    await dialog.getByText('„Fenster geputzt“ wird aus dem Newsticker und der Chronik entfernt.').waitFor();
    await dialog.getByRole('button', { name: 'Löschen' }).click();
    // The row itself must leave the page; counting earlier could still include it.
    await row.waitFor({ state: 'detached' });
    expect(await newsticker.getByRole('region', { name: 'HEUTE' }).getByRole('listitem').count()).toBe(2);
    await newsticker.getByRole('button', { name: 'Zurück' }).click();
    await newsticker.waitFor({ state: 'detached' });
    // Four entries were listed here before the deletion, so three remain.
    await expect.poll(() => section().getByRole('listitem').count()).toBe(3);
    expect(await section().getByTestId('newsticker-mood').textContent()).toBe('Es wird voreduer.');
  });
});

describe('a busy week on the Start tab', () => {
  let context: BrowserContext;

  afterAll(async () => {
    await context?.close();
  });

  test('lists every entry of the seven days, also those the first build leaves for after the paint', async () => {
    context = await launchPhone({ hasTouch: true });
    // Ages run from 6 to 120 hours in steps of six. The oldest is five days old, so all twenty
    // belong to the seven days.
    const week = Array.from({ length: 20 }, (_, i) =>
      entry(i, (i + 1) * 6 * HOUR, { subjects: ['Lea'], subjectIds: ['m3'], category: `Aufgabe ${String(i + 1)}` }),
    );
    const page = await openSeeded(context, { time: NOW, entries: week });
    const section = page.getByRole('region', { name: '7 TAGE NEWSTICKER' });
    // Polled, because the entries left for after the paint raise the count later.
    await expect.poll(() => section.getByRole('listitem').count()).toBe(20);
    // Newest first puts the oldest entry, i = 19, at the end.
    expect(await section.getByRole('listitem').last().innerText()).toContain('Aufgabe 20');
  });
});

describe('a task completed ahead of its due day', () => {
  let context: BrowserContext;

  afterAll(async () => {
    await context?.close();
  });

  test('stands first among today’s items with the age of its completion, on the Start tab and the page', async () => {
    context = await launchPhone({ hasTouch: true });
    const tomorrow = new Date(2026, 4, 21).getTime();
    // Two times disagree on purpose: createdAt says 11:35 today, while date, overridden below, is
    // the bare due day 2026-05-21. Sorting or grouping by date would put the entry under tomorrow.
    const completed = entry(7, 25 * 60_000, {
      categoryId: 'task_reward:bad',
      category: 'Aufgabe erledigt',
      note: 'Bad putzen',
      date: localIso(tomorrow).slice(0, 10),
      clientRequestId: `task-completion:bad:${tomorrow}:me`,
      subjects: ['Mara'],
      subjectIds: ['me'],
    });
    // The second entry is from 11:00, so the completion of 11:35 has to stand above it.
    const page = await openSeeded(context, { time: NOW, entries: [ENTRIES[0]!, completed] });
    const section = page.getByRole('region', { name: '7 TAGE NEWSTICKER' });
    await expect.poll(() => section.getByRole('listitem').count()).toBe(2);
    const first = section.getByRole('listitem').first();
    expect(await first.innerText()).toContain('Bad putzen');
    expect(await first.innerText()).toContain('vor 25 Minuten');
    await section.getByRole('button', { name: 'Chronik öffnen' }).click();
    const newsticker = page.getByRole('region', { name: 'Newsticker', exact: true });
    // A single heading shows that the due day did not open a group of its own.
    await expect.poll(() => newsticker.getByRole('heading', { level: 3 }).allTextContents()).toEqual(['HEUTE']);
    // The time of day as the phone's clock tells it.
    const completedAt = await page.evaluate(
      (ms) => {
        // Worked out inside the page, whose time zone may differ from that of the test process.
        const time = new Date(ms);
        return `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
      },
      NOW - 25 * 60_000,
    );
    const row = newsticker.getByRole('region', { name: 'HEUTE' }).getByRole('listitem').first();
    expect(await row.innerText()).toContain('Bad putzen');
    expect(await row.innerText()).toContain(completedAt);
  });
});
