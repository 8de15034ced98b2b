/*
 * Drives the category editor of the parliament page in a real browser, from creating a category to
 * filing an entry under it. The save call in the page is replaced by a stub first, so a save
 * succeeds at once and the lists it was given can be read back. Both tests share one phone and one
 * page, and the second goes on from where the first ended. The helpers bridge gaps that element
 * waits don't cover: the drag library's timers, its short block on clicks, and the order of the
 * rows.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { localEntryCount, openSeeded } from './support/seededApp';

/** The WG's answer to the category batch: accepted; the lists sent are kept for the test. */
function acceptCategoryBatches(page: Page): Promise<void> {
  return page.evaluate(() => {
    const view = window.voreduE2e!.shell().controller as unknown as {
      controller: { saveCategoryCatalogs: (...lists: unknown[]) => Promise<void> };
    };
    // The same array is held by the window and by the stub below, so each later save shows up in
    // what the test reads at the end.
    const sent: unknown[][] = [];
    (window as unknown as { sentCatalogs: unknown[][] }).sentCatalogs = sent;
    // The stub resolves without a value, which the editor takes as accepted. Its rest parameter
    // keeps the arguments of one call together as one element of the array.
    view.controller.saveCategoryCatalogs = async (...lists) => void sent.push(lists);
  });
}

/**
 * Whether a click reaches the page's elements again: right after a pointer drag the drag library blocks
 * clicks on the document for a moment, so the click that ends the drag does not act, and a press that
 * comes too soon would be lost. The probe is a non-bubbling click on the body that no app handler sees.
 */
function clicksReachPage(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    let reached = false;
    const note = () => void (reached = true);
    document.body.addEventListener('click', note);
    // Dispatching is synchronous, so the flag is settled before the listener is removed. Even
    // without bubbling the event passes the document in the capture phase, so a capturing blocker
    // there stops it before it gets to the body.
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: false }));
    document.body.removeEventListener('click', note);
    return reached;
  });
}

/**
 * Waits until the timers the page has already scheduled have run. The drag library starts listening for
 * the arrow keys of a keyboard drag only in a timer after the pick-up, and the browser runs input ahead of
 * timers: on a busy machine an arrow pressed right after the pick-up's announcement would go unheard.
 */
function afterScheduledTimers(page: Page): Promise<void> {
  // A zero-delay timer set now runs after those already due, which is what makes this wait enough.
  // Timers with a longer delay are not waited for.
  return page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/**
 * Reads the labels in document order, which is the order shown. It takes whatever rows exist at
 * that moment without waiting, so callers wait for the change first or poll.
 */
const rowNames = (page: Page) =>
  page
    .getByRole('list', { name: 'Kategorien für gute Taten' })
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));

describe('category editors', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await launchPhone({ hasTouch: true });
    page = await openSeeded(context);
    // The stub lives in the loaded page, so it goes in after the app has opened; a reload would
    // bring the real method back.
    await acceptCategoryBatches(page);
  });

  afterAll(async () => {
    // The context is still undefined when the launch itself failed; the optional call then keeps
    // that first error from being joined by a second.
    await context?.close();
  });

  test('a good deed category is created with its checks, edited, moved by keyboard and drag, saved, and filed in an entry', async () => {
    await page.getByRole('button', { name: 'Institutionen' }).click();
    await page.getByRole('button', { name: 'Zum Parlament' }).click();
    await page.getByRole('button', { name: 'Kategorien bearbeiten' }).click();
    const editor = page.getByRole('region', { name: 'Kategorien bearbeiten' });
    await editor.getByRole('tab', { name: 'Anzeigen' }).waitFor();
    await editor.getByRole('tab', { name: 'Gute Taten' }).click();
    // Later steps count from this list. It needs at least three rows: with two, the new category
    // would be moved in between them, and the drag below the old second row would pass the new one
    // as well.
    const before = await rowNames(page);

    await editor.getByRole('button', { name: 'Kategorie hinzufügen' }).click();
    const sheet = page.getByRole('dialog', { name: 'Kategorie hinzufügen' });
    // Five characters are typed but two remain once the spaces are trimmed, so the three-character
    // rule has to reject it.
    await sheet.getByLabel('Bezeichnung').fill('  ab ');
    await sheet.getByRole('button', { name: 'Kategorie hinzufügen' }).click();
    await sheet.getByRole('alert').getByText('Bitte einen Namen mit mindestens drei Zeichen eingeben.').waitFor();
    // An existing name in capitals is still a duplicate: the comparison ignores case.
    await sheet.getByLabel('Bezeichnung').fill(before[0]!.toUpperCase());
    await sheet.getByRole('button', { name: 'Kategorie hinzufügen' }).click();
    await sheet.getByRole('alert').getByText('Eine Kategorie mit diesem Namen ist bereits vorhanden.').waitFor();
    await sheet.getByLabel('Bezeichnung').fill('Blumen gegossen');
    // The field drops what is not a digit, so "7x1" becomes 71.
    await sheet.getByRole('textbox', { name: 'Punkte' }).fill('7x1');
    expect(await sheet.getByRole('textbox', { name: 'Punkte' }).inputValue()).toBe('71');
    await sheet.getByRole('button', { name: 'Auswahl' }).click();
    const picker = page.getByRole('dialog', { name: 'Symbol auswählen' });
    // Spaces and case around the search word must not matter. "Fliege" does not contain the word,
    // so the search looks at more than the label shown.
    await picker.getByLabel('Symbol suchen').fill(' MÜLL ');
    expect(
      await picker
        .getByRole('group', { name: 'Symbole' })
        .getByRole('button')
        .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('aria-label'))),
    ).toEqual(['Mülleimer', 'Recycling', 'Biomüll', 'Fliege']);
    await picker.getByLabel('Symbol suchen').fill('pflanze');
    await picker.getByRole('button', { name: 'Grün' }).click();
    expect(await sheet.getByLabel('Symbol', { exact: true }).inputValue()).toBe('🌿');
    await sheet.getByRole('button', { name: 'Kategorie hinzufügen' }).click();
    // The row list is read without waiting, so the sheet has to be gone first.
    await sheet.waitFor({ state: 'detached' });
    expect(await rowNames(page)).toEqual([...before, 'Blumen gegossen']);

    // The locator is looked up anew at each use, so it still finds the row after the points change
    // and after the move, as long as the name stays.
    const added = editor.getByRole('listitem', { name: 'Blumen gegossen' });
    await added.getByText('+71 Punkte').waitFor();
    await added.getByRole('button', { name: 'Bearbeiten' }).click();
    const edit = page.getByRole('dialog', { name: 'Kategorie bearbeiten' });
    expect(await edit.getByRole('textbox', { name: 'Punkte' }).inputValue()).toBe('71');
    await edit.getByRole('textbox', { name: 'Punkte' }).fill('9');
    await edit.getByRole('button', { name: 'Änderungen übernehmen' }).click();
    await added.getByText('+9 Punkte').waitFor();

    // Keyboard: pick the new row up by its handle, one place up, drop it.
    await added.getByRole('button', { name: 'Blumen gegossen verschieben' }).focus();
    await page.keyboard.press('Space');
    // Positions are announced from 1. With five rows before, the new one is picked up at 6 and the
    // arrow takes it to 5. The wait asks for "attached" because an announcement for screen readers
    // need not be visible.
    await page.getByText(`Blumen gegossen über Position ${before.length + 1}.`).waitFor({ state: 'attached' });
    await afterScheduledTimers(page);
    await page.keyboard.press('ArrowUp');
    await page.getByText(`Blumen gegossen über Position ${before.length}.`).waitFor({ state: 'attached' });
    await page.keyboard.press('Space');
    await expect.poll(() => rowNames(page)).toEqual([...before.slice(0, -1), 'Blumen gegossen', before.at(-1)]);
    // Pointer: drag the first row by its handle below the second.
    const handle = editor.getByRole('button', { name: `${before[0]} verschieben` });
    // Boxes and mouse positions are both relative to the viewport, so the scrolling must come
    // before the measuring.
    await handle.scrollIntoViewIfNeeded();
    const from = (await handle.boundingBox())!;
    const target = (await editor.getByRole('listitem', { name: before[1]! }).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The moves are split into steps so that the page gets a run of pointer moves, as from a
    // finger, and not one jump.
    await page.mouse.move(from.x + from.width / 2, from.y + 20, { steps: 4 });
    // Four fifths down the second row is past its middle: a row 50 high at 200 gives 240.
    await page.mouse.move(from.x + from.width / 2, target.y + target.height * 0.8, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => (await rowNames(page)).slice(0, 2)).toEqual([before[1], before[0]]);
    await expect.poll(() => clicksReachPage(page)).toBe(true);

    await editor.getByRole('button', { name: 'Änderungen speichern' }).click();
    await page.getByText('Kategorien gespeichert · gilt für neue Einträge.').waitFor();
    // Read as call, then list within the call, then category.
    const sent = await page.evaluate(
      () => (window as unknown as { sentCatalogs: { name: string; points: number; id: string }[][][] }).sentCatalogs,
    );
    // One press on save must lead to exactly one call.
    expect(sent).toHaveLength(1);
    const desiredGood = sent[0]![0]!;
    expect(desiredGood.find((category) => category.name === 'Blumen gegossen')).toMatchObject({ points: 9 });
    await page.getByRole('region', { name: 'Parlament' }).getByRole('button', { name: 'Zurück' }).click();

    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByRole('button', { name: 'Gute Tat melden' }).click();
    const form = page.getByRole('region', { name: 'Gute Tat' });
    await form.getByRole('button', { name: 'Lea' }).click();
    await form.getByRole('button', { name: 'Weiter' }).click();
    await form.getByRole('button', { name: /^Blumen gegossen/ }).click();
    await form.getByRole('button', { name: 'Weiter' }).click();
    await form.getByRole('button', { name: 'Weiter' }).click();
    await form.getByRole('button', { name: 'Gute Tat abschicken' }).click();
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => localEntryCount(page), { timeout: 10_000 }).toBe(1);
    const filed = await page.evaluate(() => {
      const entry = window.voreduE2e!.shell().localEntries[0]!;
      // The entry must carry the edited 9 points, not the first 71, and an id with the prefix of a
      // category made on this phone.
      return [entry.category, entry.points, entry.categoryId.startsWith('local_good_')];
    });
    expect(filed).toEqual(['Blumen gegossen', 9, true]);
  });

  test('a changed editor asks before it is left; "Weiter bearbeiten" keeps it', async () => {
    await page.getByRole('button', { name: 'Institutionen' }).click();
    await page.getByRole('button', { name: 'Zum Parlament' }).click();
    await page.getByRole('button', { name: 'Kategorien bearbeiten' }).click();
    const editor = page.getByRole('region', { name: 'Kategorien bearbeiten' });
    const first = editor.getByRole('listitem').first();
    await first.getByRole('button', { name: 'Weitere Optionen' }).click();
    // A duplicated row is an unsaved change, which is what makes leaving ask.
    await first.getByRole('menuitem', { name: 'Duplizieren' }).click();
    await page.goBack();
    const ask = page.getByRole('dialog', { name: 'Änderungen verwerfen?' });
    await ask.getByRole('button', { name: 'Weiter bearbeiten' }).click();
    await ask.waitFor({ state: 'detached' });
    // The editor's own back button must ask as the browser's back did. More than one button can
    // match the name, hence the first.
    await editor.getByRole('button', { name: 'Zurück' }).first().click();
    await page
      .getByRole('dialog', { name: 'Änderungen verwerfen?' })
      .getByRole('button', { name: 'Verwerfen' })
      .click();
    await editor.waitFor({ state: 'detached' });
  });
});
