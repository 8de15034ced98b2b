/*
 * Drives the recurring-task editor on a harness page, first making a task and then opening the
 * saved one again. The harness collects what the editor hands back in `window.results`, and the
 * test reads that list after each save. The second half builds on the first: the saved record's id
 * and anchor are the values the unchanged second save has to repeat.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';

type Returned = Record<string, unknown> | null;
/**
 * `evaluate` hands back a copy of the page's list as it stands at that moment, so each check calls
 * this again rather than keeping an earlier result.
 */
const results = (page: Page) => page.evaluate(() => (window as unknown as { results: Returned[] }).results);

describe('recurring-task editor', () => {
  let context: BrowserContext;

  beforeAll(async () => {
    context = await launchPhone({ hasTouch: true });
  });

  afterAll(async () => {
    // The context stays unset when the launch in `beforeAll` fails; the optional call keeps the
    // teardown from adding a second error.
    await context?.close();
  });

  test('a task made in four steps with two documents re-opens with the same rhythm', async () => {
    const page = await context.newPage();
    await page.goto(new URL('e2e/harness/recurringEditor.html', inject('appUrl')).toString());
    await page.getByRole('button', { name: 'Editor öffnen' }).click();
    const editor = page.getByRole('region', { name: 'Aufgabe hinzufügen' });

    // Going on without a name has to show the message and stay on the first step, since the name
    // field is filled right afterwards. The name is typed with a space at each end, and the saved
    // title is expected without them.
    await editor.getByRole('button', { name: 'Weiter' }).click();
    await editor.getByText('Bitte gib der Aufgabe einen Namen.').waitFor();
    await editor.getByRole('textbox', { name: 'Aufgabe' }).fill(' Biomüll rausbringen ');
    await editor.getByRole('button', { name: 'Weiter' }).click();
    await editor.getByText('2 / 4').waitFor();

    await editor.getByRole('button', { name: /Wöchentlich/ }).click();
    await editor.getByRole('radio', { name: 'Donnerstag' }).click();
    // The words after "Ausgewählt: " are the very string expected later in the saved `recurrence`;
    // a weekly rhythm goes with an interval of 7 days.
    await editor.getByText('Ausgewählt: Wöchentlich · Donnerstag').waitFor();
    await editor.getByRole('button', { name: 'Weiter' }).click();

    await editor.getByRole('textbox', { name: 'Notizen (optional)' }).fill('Tonne an die Straße');
    await editor.getByRole('button', { name: 'Weiter' }).click();
    await editor.getByText('4 / 4').waitFor();

    await editor.getByRole('button', { name: 'Dokumentfoto hinzufügen' }).click();
    await editor.getByText('Dokument 1').waitFor();
    await editor.getByRole('button', { name: 'Dokumentfoto hinzufügen' }).click();
    await editor.getByText('Dokument 2').waitFor();
    await editor.getByRole('button', { name: /Dokument 2/ }).click();
    const viewer = page.getByRole('dialog', { name: 'Dokument 2' });
    await viewer.getByRole('img', { name: 'Dokument 2' }).waitFor();
    await page.keyboard.press('Escape');
    // The save button is tapped only once the viewer has left the page, so the open dialog can't
    // take the tap.
    await viewer.waitFor({ state: 'detached' });
    await editor.getByRole('button', { name: 'Aufgabe speichern' }).click();

    await expect.poll(() => results(page)).toHaveLength(1);
    const saved = (await results(page))[0]!;
    expect(saved).toMatchObject({
      taskKind: 'RECURRING',
      title: 'Biomüll rausbringen',
      recurrence: 'Wöchentlich · Donnerstag',
      recurrenceIntervalDays: 7,
      notes: 'Tonne an die Straße',
      updatedBy: 'Mara',
    });
    // Titles are compared as a list, so the order in which the documents were added counts too.
    expect((saved.attachments as { title: string }[]).map((doc) => doc.title)).toEqual(['Dokument 1', 'Dokument 2']);

    await page.getByRole('button', { name: 'Gespeicherte öffnen' }).click();
    const again = page.getByRole('region', { name: 'Aufgabe bearbeiten' });
    expect(await again.getByRole('textbox', { name: 'Aufgabe' }).inputValue()).toBe('Biomüll rausbringen');
    await again.getByRole('button', { name: 'Weiter' }).click();
    await again.getByText('Ausgewählt: Wöchentlich · Donnerstag').waitFor();
    await again.getByRole('button', { name: 'Weiter' }).click();
    await again.getByRole('button', { name: 'Weiter' }).click();
    expect(await again.getByRole('listitem').count()).toBe(2);
    await again.getByRole('button', { name: 'Aufgabe speichern' }).click();
    await expect.poll(() => results(page)).toHaveLength(2);
    // Saving without a change must keep the same task: a new id would mean a second task, and a
    // different anchor would shift the rhythm.
    expect((await results(page))[1]).toMatchObject({
      id: saved.id,
      recurrence: 'Wöchentlich · Donnerstag',
      recurrenceAnchorAt: saved.recurrenceAnchorAt,
    });
  });
});
