/*
 * Drives the report and good-deed forms of a seeded app in a phone browser, by the German names a
 * user would tap. Each describe block launches its own browser context and opens one page that its
 * tests share. The tests of the first block therefore run in order, and each ends with the form
 * closed so that the next can open one from the same screen. What was stored is checked through
 * localEntryCount and the shell exposed as window.voreduE2e, not only by what the screen shows.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { jpegPicture as picture, localEntryCount, openSeeded } from './support/seededApp';

/** The open good-deed form, filled for Lea with the first category, on its last step. */
async function goodDeedForLeaToReview(page: Page): Promise<Locator> {
  // The form must already be open. The first two presses of "Weiter" need the choice made just
  // before them; the third passes the photo step, where nothing has to be entered. The returned
  // locator still has its submit button unpressed, so the caller decides what happens before
  // filing.
  const form = page.getByRole('region', { name: 'Gute Tat' });
  await form.getByRole('button', { name: 'Lea' }).click();
  await form.getByRole('button', { name: 'Weiter' }).click();
  await form.getByRole('group', { name: 'Kategorien' }).getByRole('button').first().click();
  await form.getByRole('button', { name: 'Weiter' }).click();
  await form.getByRole('button', { name: 'Weiter' }).click();
  return form;
}

// The whole block runs twice, each time on a newly launched phone: once with animations and once
// with the system asking for reduced motion. Steps that wait for a form to detach must hold in
// both.
describe.each(['no-preference', 'reduce'] as const)('entry flow with motion %s', (motion) => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await launchPhone({ reducedMotion: motion, hasTouch: true });
    page = await openSeeded(context);
  });

  afterAll(async () => {
    // context stays undefined if the launch in beforeAll throws; the optional call keeps the
    // cleanup from adding a second error to that one.
    await context?.close();
  });

  test('a report with three photos reaches the local list; a fourth photo is refused', async () => {
    await page.getByRole('button', { name: 'Anzeige erstatten' }).click();
    const form = page.getByRole('region', { name: 'Anzeige' });
    await form.getByRole('heading', { name: 'Wen betrifft die Anzeige?' }).waitFor();
    // Pressed with nobody chosen: the form must stay on this step and say why, and the same button
    // must work once Jonas is selected.
    await form.getByRole('button', { name: 'Weiter' }).click();
    await form.getByRole('alert').getByText('Bitte mindestens eine Person oder „Gegen Unbekannt“ auswählen.').waitFor();
    await form.getByRole('button', { name: 'Jonas' }).click();
    await form.getByRole('button', { name: 'Weiter' }).click();
    await form.getByRole('heading', { name: 'Was ist passiert?' }).waitFor();
    await form.getByRole('group', { name: 'Kategorien' }).getByRole('button').first().click();
    await form.getByRole('button', { name: 'Weiter' }).click();
    await form.getByRole('heading', { name: 'Beweise ergänzen' }).waitFor();
    // One generated picture serves all three uploads; only the file name differs.
    const jpeg = await picture(page);
    for (let i = 0; i < 3; i++) {
      await form.getByRole('button', { name: /^Foto hinzufügen/ }).click();
      // The wait is started before the click that opens the chooser and awaited after it. Started
      // later, it could miss the event and run into its timeout.
      const chooser = page.waitForEvent('filechooser');
      await page
        .getByRole('dialog', { name: 'Quelle auswählen' })
        .getByRole('button', { name: 'Aus Galerie auswählen' })
        .click();
      await (await chooser).setFiles({ name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer: jpeg });
      // Each photo must have arrived before the next is added: after the round with i = 1, two
      // remove buttons are expected. This also keeps the check on the limit below from running
      // while a photo is still being taken in.
      await expect
        .poll(() => form.getByRole('button', { name: 'Foto entfernen' }).count(), { timeout: 10_000 })
        .toBe(i + 1);
    }
    // With three photos the add button carries another name and is disabled, so a fourth cannot
    // even be started.
    expect(await form.getByRole('button', { name: /^Maximal drei Fotos erreicht/ }).isDisabled()).toBe(true);
    await form.getByRole('button', { name: 'Weiter' }).click();
    await form.getByRole('heading', { name: 'Nochmal kurz prüfen.' }).waitFor();
    // The list is compared with its own earlier length, so the check does not depend on how many
    // entries the phone already holds.
    const before = await localEntryCount(page);
    await form.getByRole('button', { name: 'Anzeige abschicken' }).click();
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => localEntryCount(page), { timeout: 10_000 }).toBe(before + 1);
    // The callback runs inside the page, so it returns plain values instead of the entry object.
    // Index 0 is expected to be the entry just filed: about m2, with all three photos, in the
    // seeded group.
    const filed = await page.evaluate(() => {
      const entry = window.voreduE2e!.shell().localEntries[0]!;
      return [entry.kind, entry.subjectIds, entry.photos.length, entry.groupId];
    });
    expect(filed).toEqual(['report', ['m2'], 3, 'wg-e2e']);
  });

  test('a position counts its days and its fixer; the review shows the days, the bonus and the total', async () => {
    await page.getByRole('button', { name: 'Anzeige erstatten' }).click();
    const form = page.getByRole('region', { name: 'Anzeige' });
    await form.getByRole('button', { name: 'Lea' }).click();
    await form.getByRole('button', { name: 'Weiter' }).click();
    // The points are part of the button's name, so the name changes with the number of days: −10
    // for one day here, −30 for three below.
    await form.getByRole('button', { name: /^Altglas stehen gelassen, −10 Punkte/ }).click();
    const plus = form.getByRole('button', { name: 'Dauer verlängern' });
    // A position starts at one day, which is also the least, so it cannot be shortened yet.
    expect(await form.getByRole('button', { name: 'Dauer verkürzen' }).isDisabled()).toBe(true);
    // Two taps take the duration from 1 to 3 days: 3 × −10 = −30 points.
    await plus.click();
    await plus.click();
    await form.getByRole('button', { name: /^Altglas stehen gelassen, −30 Punkte/ }).waitFor();
    await form.getByRole('switch', { name: 'Bereits behoben' }).check();
    // Switching on "Bereits behoben" fills in a fixer by itself; the test never picks Mara.
    expect(await form.getByLabel('Wer hat sich darum gekümmert?').locator('option:checked').innerText()).toBe('Mara');
    await form.getByText('Aufräumbonus: +5 Punkte').waitFor();
    // Text typed here but not added blocks "Weiter", so it cannot get lost unnoticed. The test
    // discards it and then passes the step with the position alone.
    await form.getByRole('textbox', { name: 'Was ist passiert?' }).fill('Fenster offen');
    await form.getByRole('button', { name: 'Weiter' }).click();
    await form.getByRole('alert').getByText('Bitte die freie Formulierung erst hinzufügen oder verwerfen.').waitFor();
    await form.getByRole('button', { name: 'Eingabe verwerfen' }).click();
    await form.getByRole('button', { name: 'Weiter' }).click();
    await form.getByRole('button', { name: 'Weiter' }).click();
    await form.getByText('3 Tage × −10').waitFor();
    await form.getByText('Mara hat es behoben · +5 Aufräumbonus').waitFor();
    // The total sought is −30, not −25: the bonus of +5 stands on Mara's line and is not set off
    // against the penalty.
    await form.getByText('−30 Punkte').waitFor();
    // Three steps back lead from the review over evidence and positions to the choice of person.
    // The exact name keeps out other buttons whose names merely contain the word.
    for (let i = 0; i < 3; i++) await form.getByRole('button', { name: 'Zurück', exact: true }).click();
    await form.getByRole('heading', { name: 'Wen betrifft die Anzeige?' }).waitFor();
    // On the first step a further back would leave the form, and because it holds a draft the app
    // asks first.
    await page.goBack();
    await page
      .getByRole('dialog', { name: 'Anzeige verwerfen?' })
      .getByRole('button', { name: 'Entwurf verwerfen' })
      .click();
    // Counts by attribute rather than by role, since a role query skips hidden elements: the form
    // must be gone from the DOM, not just out of sight.
    await expect.poll(() => page.locator('[aria-label="Anzeige"]').count()).toBe(0);
  });

  test('the date dialog picks a day by month buttons and arrow keys; an old report gets its notice', async () => {
    await page.getByRole('button', { name: 'Anzeige erstatten' }).click();
    const form = page.getByRole('region', { name: 'Anzeige' });
    await form.getByRole('button', { name: 'Jonas' }).click();
    await form.getByRole('button', { name: 'Datum auswählen' }).click();
    const picker = page.getByRole('dialog', { name: 'Datum des Eintrags' });
    // The dialog opens on the latest month it allows, so only earlier months can be reached.
    expect(await picker.getByRole('button', { name: 'Nächster Monat' }).isDisabled()).toBe(true);
    await picker.getByRole('button', { name: 'Voriger Monat' }).click();
    await picker.getByRole('button', { name: 'Voriger Monat' }).click();
    // A locator is looked up anew at each use. After the arrow key it therefore points to the
    // newly selected day, not to the one that was focused.
    const chosen = picker.locator('[aria-selected="true"]');
    // The arrow key goes to the focused element, so the selected day needs the focus first.
    await chosen.focus();
    await page.keyboard.press('ArrowLeft');
    // Read before "Übernehmen" closes the dialog; the form's date button must show this same label
    // afterwards.
    const label = await chosen.getAttribute('aria-label');
    await picker.getByRole('button', { name: 'Übernehmen' }).click();
    const notice = page.getByRole('dialog', { name: 'Die Tat liegt zu lange zurück!' });
    // The number of days depends on the date of the run, so the pattern accepts any number.
    await notice
      .getByText(
        /^Du willst einem alten Menschen wie Jonas für Jugendsünden anzeigen\? Für etwas, was vor \d+ Tagen geschehen ist\?/,
      )
      .waitFor();
    await notice.getByRole('button', { name: 'Verstanden' }).click();
    await form.getByRole('button', { name: 'Datum auswählen' }).getByText(label!).waitFor();
    await page.goBack();
    await page
      .getByRole('dialog', { name: 'Anzeige verwerfen?' })
      .getByRole('button', { name: 'Entwurf verwerfen' })
      .click();
    await expect.poll(() => page.locator('[aria-label="Anzeige"]').count()).toBe(0);
  });

  test('the system back steps back through the form, then leaves it', async () => {
    await page.getByRole('button', { name: 'Gute Tat melden' }).click();
    const form = page.getByRole('region', { name: 'Gute Tat' });
    await form.getByRole('button', { name: 'Lea' }).click();
    await form.getByRole('button', { name: 'Weiter' }).click();
    await form.getByRole('heading', { name: 'Was hast du gemacht?' }).waitFor();
    await page.goBack();
    await form.getByRole('heading', { name: 'Wer hat die gute Tat vollbracht?' }).waitFor();
    // The second tap on Lea takes her out of the selection again. With nothing left in the form,
    // the next back closes it without the question about discarding a draft.
    await form.getByRole('button', { name: 'Lea' }).click();
    await page.goBack();
    await form.waitFor({ state: 'detached' });
  });
});

describe('entry flow from the Ordnungsamt', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await launchPhone({ hasTouch: true });
    page = await openSeeded(context);
  });

  afterAll(async () => {
    await context?.close();
  });

  test('a good deed filed there shows the success overlay; "Zurück zur Startseite" leaves the hub for Start', async () => {
    await page.getByRole('button', { name: 'Institutionen' }).click();
    // The pattern may match more than one button on the page, so the first is taken.
    await page
      .getByRole('button', { name: /Ordnungsamt/ })
      .first()
      .click();
    const hub = page.getByRole('region', { name: 'Ordnungsamt' });
    await hub.getByText('Derzeit laufen keine Ermittlungen.').waitFor();
    await hub.getByRole('button', { name: 'Gute Tat melden' }).click();
    const form = await goodDeedForLeaToReview(page);
    await form.getByRole('button', { name: 'Gute Tat abschicken' }).click();
    const overlay = page.getByRole('dialog', { name: 'Gute Tat ist eingetragen!' });
    await overlay.getByText(/Punkte für Lea\.$/).waitFor();
    // This phone has filed nothing before, so the count can be compared with 1 directly.
    await expect.poll(() => localEntryCount(page), { timeout: 10_000 }).toBe(1);
    await overlay.getByRole('button', { name: 'Zurück zur Startseite' }).click();
    // The form was opened from inside the hub, so closing the overlay alone would still leave the
    // hub on top of Start.
    await hub.waitFor({ state: 'detached' });
    await page.getByRole('region', { name: 'Start' }).waitFor();
  });
});

describe('a WG switched while the form is open', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await launchPhone({ hasTouch: true });
    page = await openSeeded(context);
  });

  afterAll(async () => {
    await context?.close();
  });

  test('files nothing and keeps the sheet as a draft', async () => {
    await page.getByRole('button', { name: 'Gute Tat melden' }).click();
    const form = await goodDeedForLeaToReview(page);
    // Changes the selected group behind the open form, by giving the shell a snapshot whose group
    // has another id. The form was begun under the old id, and submitting it must notice the
    // difference. The cast is there for the compiler only; the id is passed on at run time.
    await page.evaluate(() => {
      const shell = window.voreduE2e!.shell();
      const group = shell.connectionSnapshot.selectedGroup!;
      shell.assignView({
        snapshot: shell.connectionSnapshot.copyWith({
          selectedGroup: group.copyWith({ id: 'wg-andere' } as Parameters<typeof group.copyWith>[0]),
        }),
      });
    });
    await form.getByRole('button', { name: 'Gute Tat abschicken' }).click();
    await page.getByText('Die aktive WG hat sich geändert. Dein Sammelzettel bleibt als Entwurf erhalten.').waitFor();
    expect(await localEntryCount(page)).toBe(0);
  });
});

describe('a double tap on the last step', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await launchPhone({ hasTouch: true });
    page = await openSeeded(context);
  });

  afterAll(async () => {
    await context?.close();
  });

  test('files once and leaves the tab under the button as it was', async () => {
    await page.getByRole('button', { name: 'Gute Tat melden' }).click();
    const form = await goodDeedForLeaToReview(page);
    const submit = form.getByRole('button', { name: 'Gute Tat abschicken' });
    const box = (await submit.boundingBox())!;
    // The centre is worked out while the button still exists; after the first tap there may be no
    // box left to measure.
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // What lies under the button once the form is gone must be something the second tap could hit.
    const under = await page.evaluate(
      ([px, py]) => {
        const nav = document.querySelector('nav[aria-label="Hauptnavigation"]')!.getBoundingClientRect();
        return py! >= nav.top && py! <= nav.bottom && px! >= nav.left && px! <= nav.right;
      },
      [x, y],
    );
    expect(under).toBe(true);
    // Raw taps at fixed coordinates do not wait for an element. The second one lands on whatever
    // is there by then, which a click on the locator would not do.
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => localEntryCount(page), { timeout: 10_000 }).toBe(1);
    // A tab change set off by the second tap could come late, so the page gets a moment before the
    // visible tab is read.
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => window.voreduE2e!.shell().visibleTab)).toBe('home');
  });
});
