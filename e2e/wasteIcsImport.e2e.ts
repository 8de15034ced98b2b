/*
 * Imports a small waste calendar file through the real file chooser and compares the tasks that
 * come out. One browser page, opened at a set time on 1 October 2026, serves all the tests, so
 * which dates lie ahead does not depend on the day of the run. Each test starts an import, works
 * on the selection page while that import is still pending, and only then awaits its outcome. A
 * test must therefore finish or leave its import before the next one starts.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openSeeded } from './support/seededApp';
import type { WasteIcsFileImportOutcome } from '../src/ui/shell/e2eSeedHook';

/**
 * An all-day event: DTSTART carries a date without a time. Lines end in CRLF, as the iCalendar
 * format asks.
 */
const vevent = (date: string, summary: string) =>
  `BEGIN:VEVENT\r\nDTSTART;VALUE=DATE:${date}\r\nSUMMARY:${summary}\r\nEND:VEVENT\r\n`;
/**
 * Seven events in four spellings. Restmüll and "Restabfall 14-tägig" are one kind under two names,
 * Biotonne falls on 12 October in two years, and the one in January 2025 is already past.
 */
const CALENDAR =
  'BEGIN:VCALENDAR\r\nVERSION:2.0\r\n' +
  vevent('20261005', 'Restmüll') +
  vevent('20261012', 'Restabfall 14-tägig') +
  vevent('20261012', 'Biotonne') +
  vevent('20261019', 'Restmüll') +
  vevent('20261026', 'Papier') +
  vevent('20271012', 'Biotonne') +
  vevent('20250101', 'Restmüll') +
  'END:VCALENDAR\r\n';
/** 09:00 in Berlin on a summer-time day (the page's zone, not the test runner's). */
const DAY_NINE = (year: number, month: number, day: number) => Date.UTC(year, month - 1, day, 7);

interface TaskView {
  title: string;
  explicitDueDates: number[];
  externalScheduleKey: string;
  externalScheduleSource: string;
  rewardPoints: number;
}

describe('importing a waste calendar file', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await launchPhone();
    page = await openSeeded(context, new Date('2026-10-01T10:00:00+02:00'));
  }, 60000);

  afterAll(async () => {
    await context?.close();
  });

  /** Starts the import with the given file and answers the running import's outcome. */
  async function startImport(body: Buffer | string, name = 'abfall-2026.ics') {
    // The listener has to stand before the import starts, since the import is what opens the
    // chooser. Neither promise is awaited here; the import ends only after the file is set.
    const chooser = page.waitForEvent('filechooser');
    const outcome = page.evaluate(() =>
      window.voreduE2e!.importWasteCalendarFile({ currentMemberName: 'Mara', defaultRewardPoints: 3 }),
    );
    await (await chooser).setFiles({ name, mimeType: 'text/calendar', buffer: Buffer.from(body) });
    return outcome as Promise<WasteIcsFileImportOutcome>;
  }
  // A function, because page is assigned only in beforeAll.
  const importPage = () => page.getByRole('region', { name: 'ICS auswählen' });
  const tasksOf = (outcome: WasteIcsFileImportOutcome) => (outcome.tasks ?? []) as unknown as TaskView[];

  test('by kind: a search for "rest" shows each summary, the series box and its undo, and one Restmüll task with points', async () => {
    // Kept as a promise: awaiting it here would wait for the import's end, while the steps that
    // end it come below.
    const outcome = startImport(CALENDAR);
    const view = importPage();
    await view.waitFor();
    // Six of the seven events: 1 January 2025 lies before the page's date.
    await expect.poll(() => view.getByText('abfall-2026.ics · 6 zukünftige Termine', { exact: false }).count()).toBe(1);
    await view.getByRole('searchbox', { name: 'Suchen' }).fill('rest');
    // "rest" is found in both Restmüll and "Restabfall 14-tägig", each a series of its own.
    expect(await view.getByRole('checkbox', { name: /^Serie/ }).count()).toBe(2);
    const restmuell = view.getByRole('checkbox', { name: 'Serie „Restmüll“ auswählen' });
    await restmuell.click();
    expect(await restmuell.isChecked()).toBe(true);
    // The box of a fully selected series takes the series back.
    await restmuell.click();
    expect(await restmuell.isChecked()).toBe(false);
    expect(await view.getByRole('button', { name: 'Termine auswählen' }).isDisabled()).toBe(true);
    // Takes three dates: Restmüll on 5 and 19 October, Restabfall on the 12th. The button below
    // must still say 3 after the search has moved on to "papier".
    await view.getByRole('button', { name: 'Treffer auswählen' }).click();
    // The hits stay selected when the search changes and are counted on the main button.
    await view.getByRole('searchbox', { name: 'Suchen' }).fill('papier');
    await view.getByRole('switch', { name: 'Punkte bei Erledigung' }).check();
    await view.getByRole('textbox', { name: 'Punkte pro Termin' }).fill('12');
    await view.getByRole('button', { name: '3 Termine importieren' }).click();
    const tasks = tasksOf(await outcome);
    // The two spellings become a single task with their dates in order of time, and the 12 points
    // typed in replace the default of 3 given to the import.
    expect(tasks.map((task) => [task.title, task.explicitDueDates, task.rewardPoints])).toEqual([
      ['Restmüll rausstellen', [DAY_NINE(2026, 10, 5), DAY_NINE(2026, 10, 12), DAY_NINE(2026, 10, 19)], 12],
    ]);
    expect(tasks[0]!.externalScheduleSource).toBe('manual-ics');
    expect(await importPage().count()).toBe(0);
  }, 60000);

  test('by date: "12.10." lists that day of every year; single dates join their kinds under one key', async () => {
    const outcome = startImport(CALENDAR);
    const view = importPage();
    await view.waitFor();
    await view.getByRole('searchbox', { name: 'Suchen' }).fill('12.10.');
    // This is Biotonne, on 12.10.2026 and 12.10.2027; Restabfall has just one date that fits.
    expect(await view.getByText('2 Termine · Serie komplett auswählbar').count()).toBe(1);
    const bio = view.getByRole('region', { name: 'Biotonne' });
    await bio.getByRole('button', { name: 'Biotonne' }).click();
    await bio.getByRole('checkbox', { name: '12.10.2027' }).check();
    const series = view.getByRole('checkbox', { name: 'Serie „Biotonne“ auswählen' });
    // One of two dates is ticked, so the series box is neither on nor off. That state is a
    // property of the element, not an attribute, and is read in the page.
    expect(await series.evaluate((box: HTMLInputElement) => box.indeterminate)).toBe(true);
    const rest = view.getByRole('region', { name: 'Restabfall 14-tägig' });
    await rest.getByRole('button', { name: 'Restabfall 14-tägig' }).click();
    await rest.getByRole('checkbox', { name: '12.10.2026' }).check();
    await view.getByRole('searchbox', { name: 'Suchen' }).fill('glas');
    await view.getByText('Keine passenden Termine gefunden.').waitFor();
    expect(await view.getByRole('button', { name: 'Treffer auswählen' }).isDisabled()).toBe(true);
    // The search for "glas" hides both ticked dates, yet they still count: one Biotonne and one
    // Restabfall.
    await view.getByRole('button', { name: '2 Termine importieren' }).click();
    const tasks = tasksOf(await outcome);
    // The tasks do not follow the order of ticking, in which Biotonne came first. Points are 0
    // because the switch was left alone; the default of 3 applies only with it on.
    expect(tasks.map((task) => [task.title, task.explicitDueDates, task.rewardPoints])).toEqual([
      ['Restmüll rausstellen', [DAY_NINE(2026, 10, 12)], 0],
      ['Biotonne rausstellen', [DAY_NINE(2027, 10, 12)], 0],
    ]);
    expect(new Set(tasks.map((task) => task.externalScheduleKey)).size).toBe(1);
  }, 60000);

  test('the back button imports nothing; a file over 4 MiB is refused before the page opens', async () => {
    const outcome = startImport(CALENDAR);
    await importPage().waitFor();
    await importPage().getByRole('button', { name: 'Zurück' }).click();
    // Leaving gives null, not an empty list, so a caller can tell it from a finished import.
    expect((await outcome).tasks).toBeNull();
    // The padding alone is exactly 4 MiB, so the calendar's own text takes the file over the
    // limit. Awaiting at once works here, because the refusal comes without any step on the page.
    const tooLarge = await startImport(CALENDAR + ' '.repeat(4 * 1024 * 1024));
    expect(tooLarge).toEqual({ tasks: null, message: 'Die ICS-Datei ist zu groß. Maximal 4 MB werden akzeptiert.' });
  }, 60000);
});
