/*
 * Drives the info-note dialog in a seeded app, once with reduced motion and once without. Each
 * round opens its own browser and switches the info-note capability on by hand, since the composer
 * is reached as if a server had offered it. The tests then follow a note from the text field
 * through the formatting button to the card on the board and to the action waiting in the device's
 * queue.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { openSeeded } from './support/seededApp';
import { controlFaults } from './support/controlFaults';

/**
 * The part of the app's shell these tests reach into, written down by hand; the casts below go
 * through unknown, so the type checker does not notice when the app's own shape changes.
 */
interface CapabilityView {
  readonly controller: {
    readonly controller: {
      readonly capabilities: Readonly<Record<string, boolean>>;
      replaceCapabilities(capabilities: Readonly<Record<string, boolean>>): void;
      readonly pendingActions: readonly { kind: string; payload: { notice?: { body?: string } } }[];
    };
  } | null;
}

/** A server that keeps info notes, as its capabilities would say once probed. */
async function withInfoNotes(page: Page): Promise<void> {
  // The shell's controller is null at first, and the evaluate below would throw on it.
  await page.waitForFunction(
    () => ((window.voreduE2e?.shell() as unknown as CapabilityView | undefined)?.controller ?? null) !== null,
  );
  await page.evaluate(() => {
    const app = (window.voreduE2e!.shell() as unknown as CapabilityView).controller!.controller;
    // The present capabilities are spread in first because the call takes a whole set; passing the
    // one flag alone would leave out the others.
    app.replaceCapabilities({ ...app.capabilities, blackboardInfoNotices: true });
  });
}

/**
 * Reads the bodies as they are queued for sending, with their markup, whereas the card on the
 * board shows them formatted.
 */
const queuedNoteBodies = (page: Page) =>
  page.evaluate(() =>
    (window.voreduE2e!.shell() as unknown as CapabilityView)
      .controller!.controller.pendingActions.filter((action) => action.kind === 'blackboardInfoCreate')
      .map((action) => action.payload.notice?.body),
  );

async function openComposer(page: Page) {
  await page.getByRole('button', { name: 'Aufgabe hinzufügen' }).click();
  await page.getByRole('dialog', { name: 'Anpinnen' }).getByRole('button', { name: 'Info-Zettel' }).click();
  const dialog = page.getByRole('dialog', { name: 'Info-Zettel' });
  await dialog.waitFor();
  return dialog;
}

describe.each(['reduce', 'no-preference'] as const)('the info-note composer (motion %s)', (motion) => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await launchPhone({ reducedMotion: motion });
    page = await openSeeded(context, { serverBacked: true });
    await withInfoNotes(page);
  });

  afterAll(async () => {
    await context?.close();
  });

  test('an empty note keeps the dialog open with its reason; a note with a bold word reaches the board', async () => {
    const dialog = await openComposer(page);
    const field = dialog.getByRole('textbox', { name: 'Mitteilung' });
    // Three blanks rather than nothing: the text must count as empty although the field is not.
    await field.fill('   ');
    await dialog.getByRole('button', { name: 'Anpinnen' }).click();
    await dialog.getByRole('alert').filter({ hasText: 'Text eingeben und 1–3650 Tage wählen.' }).waitFor();
    expect(await dialog.isVisible()).toBe(true);

    await field.fill('Heute [b] Grillen im Hof <i>');
    // Start and end are equal, so this is only a cursor after "Heu" with nothing marked, and the
    // button has to answer with its hint instead of a tag.
    await field.evaluate((node: HTMLTextAreaElement) => node.setSelectionRange(3, 3));
    await dialog.getByRole('button', { name: 'Fett' }).click();
    await page.getByText('Zuerst Text markieren.').waitFor();
    // "Grillen" marked and bolded; the typed "[b]" stays text.
    await field.evaluate((node: HTMLTextAreaElement) => node.setSelectionRange(10, 17));
    // Counted from 0, "Heute [b] " fills the places 0 to 9, so 10 to 17 covers the seven letters
    // of "Grillen".
    await dialog.getByRole('button', { name: 'Fett' }).click();
    await dialog.getByRole('button', { name: 'Anpinnen' }).click();
    await dialog.waitFor({ state: 'detached' });

    const card = page.getByRole('listitem', { name: 'Info' }).filter({ hasText: 'Heute [b] Grillen im Hof <i>' });
    await card.waitFor();
    expect(await card.locator('strong').allTextContents()).toEqual(['Grillen']);
    // Typed brackets and angle brackets stay text: no tag of either kind becomes formatting.
    expect([await card.getByText('Heute [b]', { exact: false }).count(), await card.locator('i, em').count()]).toEqual([
      1, 0,
    ]);
    // The typed "[" is queued as "[[/br]", which keeps "[b]" from reading as a tag, while the
    // button's own tags stand plain around "Grillen". The single entry also shows that the blank
    // attempt queued nothing.
    expect(await queuedNoteBodies(page)).toEqual(['Heute [[/br]b] [b]Grillen[/b] im Hof <i>']);
  }, 60000);

  test('its pin switch wears the switch look of the app and is large enough for a thumb', async () => {
    const dialog = await openComposer(page);
    // Measured while the dialog is open, so that its switch is among the controls on the page.
    expect(await controlFaults(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});
