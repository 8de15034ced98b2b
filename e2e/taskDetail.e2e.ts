/*
 * Checks a recurring task's detail page at a fixed time: its list of open dates, ticking one off,
 * and a completion that fails. The shell's completion call is replaced so that it stays pending
 * until the test answers it, which makes the in-between state observable. The tests share one page
 * and build on each other: the second needs the detail page opened by the first, and the third
 * expects the date ticked off by the second to be gone.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openSeeded } from './support/seededApp';

// Monday 2 March 2026, 10:00 in Berlin.
const NOW = new Date('2026-03-02T09:00:00Z');
/**
 * The anchor at 08:00 UTC is 09:00 in Berlin in winter, which gives the time shown on the dates.
 * Tracking starts on 28 February at 11:00 UTC, after that day's 08:00 occurrence, yet the day is
 * expected as overdue: the calendar day counts, not the hour.
 */
const TASK = {
  id: 'task-1',
  title: 'Bad putzen',
  taskKind: 'RECURRING',
  active: true,
  recurrence: 'Täglich',
  recurrenceIntervalDays: 1,
  recurrenceAnchorAt: Date.parse('2026-02-01T08:00:00Z'),
  // Tracked since Saturday: two days are overdue.
  completionTrackingSince: Date.parse('2026-02-28T11:00:00Z'),
  updatedAt: Date.parse('2026-02-01T08:00:00Z'),
  rewardPoints: 5,
  notes: 'Auch den Spiegel.',
};

let context: BrowserContext;
let page: Page;

/**
 * Puts a stand-in for the server's completion in the shell: each call waits until the test answers
 * it, with the occurrence ticked off or with a failure.
 */
function holdCompletions(page: Page): Promise<void> {
  // This function runs inside the page and cannot reach variables of the test module. It therefore
  // leaves its state on `window`, where later evaluations pick it up.
  return page.evaluate(() => {
    interface Task {
      readonly completedDueDates: readonly number[];
      copyWith(patch: { completedDueDates: readonly number[] }): Task;
    }
    const shell = window.voreduE2e!.shell() as unknown as {
      taskActions: { completeTaskOccurrence(task: Task, ms: number | null): Promise<Task> };
    };
    const held: { ok: () => void; fail: (text: string) => void }[] = [];
    const calls: number[] = [];
    // The same arrays are shared, not copies, so calls pushed later are visible through `window`.
    Object.assign(window, { heldCompletions: held, completionCalls: calls });
    // Replaces the method on the live shell object, so this lasts until the page is reloaded. The
    // due date is recorded before the promise is held, which lets a test count calls that are
    // still unanswered.
    shell.taskActions.completeTaskOccurrence = (task, ms) =>
      new Promise((resolve, reject) => {
        calls.push(ms ?? 0);
        held.push({
          // Resolves with a copy of the task that has the due date added, leaving the task passed
          // in unchanged; a null date is entered as 0.
          ok: () => resolve(task.copyWith({ completedDueDates: [...task.completedDueDates, ms ?? 0] })),
          fail: (text) => reject(new Error(text)),
        });
      });
  });
}

const answer = (page: Page, failure: string | null) =>
  page.evaluate((text) => {
    const held = (window as unknown as { heldCompletions: { ok(): void; fail(text: string): void }[] }).heldCompletions;
    // Takes the oldest pending call, so answers go out in the order of the calls. A call must
    // already be waiting, otherwise there is nothing to settle and the evaluation throws.
    const next = held.shift()!;
    if (text === null) next.ok();
    else next.fail(text);
  }, failure);

/**
 * A function and not a constant, because `page` is assigned only in `beforeAll`.
 */
const detail = () => page.getByRole('region', { name: 'Bad putzen' });
const rowLabels = () =>
  detail()
    .getByRole('listitem')
    .evaluateAll((rows) => rows.map((row) => row.ariaLabel));

describe('the task detail page', () => {
  beforeAll(async () => {
    context = await launchPhone({ hasTouch: true });
    // The app must be open before its shell can be patched, and the patch must be in place before
    // the first tick.
    page = await openSeeded(context, { time: NOW, serverBacked: true, state: { recurringTasks: [TASK] } });
    await holdCompletions(page);
  }, 120000);

  afterAll(async () => {
    await context?.close();
  });

  test('opened from the hub’s list of recurring tasks: the task, its pills and ten open dates, overdue first', async () => {
    await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
    await page
      .getByRole('region', { name: 'Mehr' })
      .getByRole('button', { name: 'Schwarzes Brett', exact: true })
      .click();
    await page.getByRole('button', { name: 'Alle wiederkehrenden Aufgaben' }).click();
    const list = page.getByRole('region', { name: 'Alle wiederkehrenden Aufgaben' });
    await list.getByRole('region', { name: 'Bad putzen' }).getByRole('button').first().click();
    await detail().getByText('NÄCHSTE 10 TERMINE').waitFor();
    await detail().getByText('+5 PUNKTE').waitFor();
    await detail().getByText('TÄGLICH').waitFor();
    await detail().getByText('Auch den Spiegel.').waitFor();
    // Ten days from 28 February to 9 March: two overdue, today, tomorrow and six more. Today's
    // 09:00 has already passed at 10:00 but still reads as today, not overdue.
    expect(await rowLabels()).toEqual([
      'Überfällig · 28.02.2026',
      'Überfällig · 01.03.2026',
      'Heute',
      'Morgen',
      'Mittwoch, 04.03.2026',
      'Donnerstag, 05.03.2026',
      'Freitag, 06.03.2026',
      'Samstag, 07.03.2026',
      'Sonntag, 08.03.2026',
      'Montag, 09.03.2026',
    ]);
    expect(await detail().getByText('09:00 Uhr').count()).toBe(10);
  }, 60000);

  test('ticking off a date disables every button until it is done; then the next open date moves up', async () => {
    const ticks = detail().getByRole('button', { name: 'Als erledigt abhaken' });
    await ticks.first().click();
    // The disabled state is polled while the first call is unanswered; it cannot end early because
    // the test has not settled it yet.
    await expect
      .poll(() => ticks.evaluateAll((buttons) => buttons.every((b) => (b as HTMLButtonElement).disabled)))
      .toBe(true);
    // A second tap while the first runs asks nothing more.
    await ticks.nth(1).click({ force: true });
    expect(await page.evaluate(() => (window as unknown as { completionCalls: number[] }).completionCalls)).toEqual([
      Date.parse('2026-02-28T08:00:00Z'),
    ]);
    await answer(page, null);
    // 28 February drops out and 10 March fills the tenth place, so the list keeps its length.
    await expect
      .poll(rowLabels)
      .toEqual([
        'Überfällig · 01.03.2026',
        'Heute',
        'Morgen',
        'Mittwoch, 04.03.2026',
        'Donnerstag, 05.03.2026',
        'Freitag, 06.03.2026',
        'Samstag, 07.03.2026',
        'Sonntag, 08.03.2026',
        'Montag, 09.03.2026',
        'Dienstag, 10.03.2026',
      ]);
    expect(await ticks.first().isDisabled()).toBe(false);
  }, 60000);

  test('a failed completion says why and leaves the dates as they were; opened again, the page starts from the hub’s list', async () => {
    const ticks = detail().getByRole('button', { name: 'Als erledigt abhaken' });
    await ticks.first().click();
    // The rejection's text is what the page is expected to show in its alert.
    await answer(page, 'Zum eindeutigen Abhaken einer WG-Aufgabe ist gerade eine Serververbindung nötig.');
    await page
      .getByRole('alert')
      .getByText('Zum eindeutigen Abhaken einer WG-Aufgabe ist gerade eine Serververbindung nötig.')
      .waitFor();
    // Read after the alert has appeared, so the failure has been handled and an unchanged first
    // date means that nothing was ticked off.
    expect((await rowLabels())[0]).toBe('Überfällig · 01.03.2026');
    expect(await ticks.first().isDisabled()).toBe(false);

    await page.goBack();
    const list = page.getByRole('region', { name: 'Alle wiederkehrenden Aufgaben' });
    await list.getByRole('region', { name: 'Bad putzen' }).getByRole('button').first().click();
    // The hub kept the completion: the page opened again starts at the next open date.
    await expect.poll(async () => (await rowLabels())[0]).toBe('Überfällig · 01.03.2026');
  }, 60000);
});
