/*
 * Follows one court case over four phones on a local server: Ada reports Bert with a photo, Bert
 * appeals, Cleo's vote decides, and Bert then opens the photo offline. The tests build on each
 * other and must run in order: the first fills `pages`, the second creates and decides the case,
 * the third uses its photo and its place in the archive. Progress is checked both in the app's own
 * state, read through window.voreduE2e, and in the cards the Start tab's board shows.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { dismissNotices, phonesForFile, toStart, wgWithMembers } from './support/accessSteps';
import { localServerForFile, startLocalTestBuild } from './support/localServer';
import { jpegPicture } from './support/seededApp';
import { courtCases, openMyCase, pendingChanges } from './support/shellViews';

const server = localServerForFile('voredu-appeal-', startLocalTestBuild);
const phones = phonesForFile(4, { hasTouch: true });
const pages: Page[] = [];

interface ShellView {
  connectionSnapshot: { members: readonly unknown[] };
  controller: {
    pendingEntrySubmissions: readonly unknown[];
    pendingActions: readonly unknown[];
    controller: { courtCases: readonly { appealStatus: string; legalStatus: string }[] };
  };
}

/**
 * The function runs inside the page, where the cast has no effect: without the voreduE2e hook the
 * read of connectionSnapshot throws and the evaluation rejects instead of giving 0.
 */
const members = (page: Page) =>
  page.evaluate(() => (window.voreduE2e?.shell() as unknown as ShellView).connectionSnapshot.members.length);
/** A court card of the Start tab's board by the end of its key ("appeal-available", "appeal-running"). */
const boardCard = (page: Page, kind: string) =>
  page.locator(`[data-testid^="blackboard-notice-"][data-testid$=":${kind}"]`);

/**
 * Matched by the start of the key, whereas boardCard matches by its end, so the rest of the key
 * need not be known.
 */
const juryCard = (page: Page) => page.locator('[data-testid^="blackboard-notice-jury:"]');

/** Back out of the pages on top until the main navigation shows, then the Start tab. */
async function backToStart(page: Page): Promise<void> {
  const nav = page.getByRole('navigation', { name: 'Hauptnavigation' });
  // isVisible answers at once without waiting, so after each step back the loop waits for a
  // level-one heading before looking again. Six steps are the upper bound; if the navigation is
  // visible at the start, none is taken.
  for (let i = 0; i < 6 && !(await nav.isVisible()); i++) {
    await page.goBack();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).count()).toBeGreaterThan(0);
  }
  await toStart(page);
}

test('four phones found and join one WG', async () => {
  // Opened one after another so that `pages` has the same order as `phones`: index 0 is Ada, 1
  // Bert, 2 Cleo and 3 Dana. The later tests rely on these positions.
  for (const phone of phones) pages.push(await phone.newPage());
  const [ada, bert, cleo, dana] = pages as [Page, Page, Page, Page];
  await wgWithMembers(server.origin, 'Eckhaus', { page: ada, name: 'Ada' }, [
    { page: bert, name: 'Bert' },
    { page: cleo, name: 'Cleo' },
    { page: dana, name: 'Dana' },
  ]);
  // Each phone must know all four members, not just the founder's: the next test picks Bert on
  // Ada's phone and expects jury cards on Cleo's and Dana's.
  for (const page of pages) await expect.poll(() => members(page), { timeout: 180000, interval: 1000 }).toBe(4);
}, 900000);

test('the accused’s board, left on the Start tab, follows the verdict of the deciding jury vote', async () => {
  const [ada, bert, cleo, dana] = pages as [Page, Page, Page, Page];
  for (const page of pages) {
    await dismissNotices(page);
    await toStart(page);
  }
  await ada.getByRole('button', { name: 'Anzeige erstatten' }).click();
  const form = ada.getByRole('region', { name: 'Anzeige' });
  await form.getByRole('button', { name: 'Bert', exact: true }).click();
  await form.getByRole('button', { name: 'Weiter' }).click();
  // Takes whichever category comes first, so its name is not fixed here; the last test reads it
  // from the app's state to find the case again.
  await form.getByRole('group', { name: 'Kategorien' }).getByRole('button').first().click();
  await form.getByRole('button', { name: 'Weiter' }).click();
  // A photo for the evidence, which the next test opens on another phone.
  await form.getByRole('button', { name: /^Foto hinzufügen/ }).click();
  // The wait starts before the click that opens the chooser and is awaited only afterwards;
  // started after the click, it could miss the event.
  const chooser = ada.waitForEvent('filechooser');
  await ada
    .getByRole('dialog', { name: 'Quelle auswählen' })
    .getByRole('button', { name: 'Aus Galerie auswählen' })
    .click();
  await (await chooser).setFiles({ name: 'beweis.jpg', mimeType: 'image/jpeg', buffer: await jpegPicture(ada) });
  // The remove button shows that the picture is attached; only then does the form move on.
  await expect.poll(() => form.getByRole('button', { name: 'Foto entfernen' }).count()).toBe(1);
  await form.getByRole('button', { name: 'Weiter' }).click();
  await form.getByRole('button', { name: 'Anzeige abschicken' }).click();
  await form.waitFor({ state: 'detached' });
  await expect.poll(() => pendingChanges(ada), { timeout: 60000, interval: 1000 }).toBe(0);

  // Bert sees his board offer the appeal and files it in the court.
  await expect.poll(() => courtCases(bert), { timeout: 120000, interval: 1000 }).toEqual(['CONFIRMED_DIRECTLY/']);
  await expect.poll(() => boardCard(bert, 'appeal-available').count(), { timeout: 60000, interval: 1000 }).toBe(1);
  await dismissNotices(bert);
  await openMyCase(bert);
  await bert.getByRole('button', { name: 'Berufung einlegen' }).click({ timeout: 30000 });
  const dialog = bert.getByRole('dialog', { name: 'Berufung einlegen?' });
  // The button on the page and the one confirming in the dialog share a label, so this click is
  // scoped to the dialog.
  await dialog.getByRole('button', { name: 'Berufung einlegen' }).click();
  await dialog.waitFor({ state: 'detached', timeout: 30000 });
  await expect.poll(() => pendingChanges(bert), { timeout: 60000, interval: 1000 }).toBe(0);
  // The last step taken on Bert's phone in this test. From here on it is only read, so what
  // changes on his board later has come without his doing anything.
  await backToStart(bert);
  await expect.poll(() => boardCard(bert, 'appeal-running').count(), { timeout: 60000, interval: 1000 }).toBe(1);

  // Cleo, a juror, grants the appeal: with two jurors needing two confirmations, her vote decides it.
  await dismissNotices(cleo);
  await expect.poll(() => juryCard(cleo).count(), { timeout: 120000, interval: 1000 }).toBe(1);
  // Dana's card is awaited before Cleo votes, like Bert's running appeal above. Otherwise the
  // counts of 0 at the end could also pass because the cards had never appeared.
  await expect.poll(() => juryCard(dana).count(), { timeout: 60000, interval: 1000 }).toBe(1);
  await openMyCase(cleo);
  await cleo.getByRole('button', { name: 'Berufung stattgeben' }).click({ timeout: 30000 });
  await cleo.getByRole('button', { name: 'Stimme abgeben' }).click();
  await expect.poll(() => pendingChanges(cleo), { timeout: 60000, interval: 1000 }).toBe(0);
  await expect
    .poll(() => courtCases(cleo), { timeout: 60000, interval: 1000 })
    .not.toContain('CONFIRMED_DIRECTLY/OPEN');

  // Bert and Dana, the other juror, have not touched their phones since: within a minute Bert's board
  // no longer says the appeal runs, and Dana's no longer calls her to the jury.
  await expect.poll(() => boardCard(bert, 'appeal-running').count(), { timeout: 60000, interval: 1000 }).toBe(0);
  await expect.poll(() => juryCard(dana).count(), { timeout: 60000, interval: 1000 }).toBe(0);
  // Checks the case itself as well as the board: the card is gone and Bert's phone no longer holds
  // the appeal as open.
  expect(await courtCases(bert)).not.toContain('CONFIRMED_DIRECTLY/OPEN');
}, 600000);

test("another member's photo opened online in the newsticker still shows offline, there and in the court's evidence", async () => {
  const [, bert] = pages as [Page, Page, Page, Page];
  const newsticker = bert.getByRole('region', { name: 'Newsticker', exact: true });
  const openNewsticker = async () => {
    await toStart(bert);
    await bert
      .getByRole('region', { name: '7 TAGE NEWSTICKER' })
      .getByRole('button', { name: 'Chronik öffnen' })
      .click();
    await newsticker.waitFor();
  };
  // A locator is looked up anew at each use, so this one can be set up before the newsticker is
  // open and serves both visits.
  const photo = newsticker.getByRole('group', { name: 'Fotos' }).first();
  await openNewsticker();
  // The photo has to be displayed while the phone is still online, since the offline visit below
  // relies on what this one kept.
  await photo.getByRole('button', { name: 'Foto vergrößern' }).waitFor({ timeout: 60000 });
  await bert.goBack();
  // Once the first newsticker page is gone, the wait in the second openNewsticker cannot be
  // satisfied by it.
  await newsticker.waitFor({ state: 'detached' });

  // Index 1 is Bert's phone, the one behind `bert`; it stays offline for the rest of the test.
  await phones[1]!.setOffline(true);
  await openNewsticker();
  await photo.getByRole('button', { name: 'Foto vergrößern' }).waitFor({ timeout: 30000 });
  await bert.goBack();

  await bert
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: /^Institutionen/ })
    .click();
  await bert.getByRole('button', { name: 'Zum Gericht' }).click();
  // The decided case stands in the archive.
  await bert.getByTestId('court-archive').click();
  // The report took the first category offered, so the name on the case's button is read from the
  // app's state. Index 0 is enough because these tests file a single case.
  const title = await bert.evaluate(
    () =>
      (
        window.voreduE2e?.shell() as unknown as {
          controller: { controller: { courtCases: { categoryName: string }[] } };
        }
      ).controller.controller.courtCases[0]!.categoryName,
  );
  await bert.getByRole('button', { name: new RegExp(`^${title},`) }).click();
  // The court's evidence has never loaded this photo: it shows what the phone kept from the newsticker.
  await bert.getByRole('button', { name: 'Beweisfoto ansehen' }).click();
  const gallery = bert.getByRole('dialog', { name: 'Beweisfoto' });
  await gallery.getByRole('button', { name: 'Foto vergrößern' }).waitFor({ timeout: 30000 });
  // Counted after the enlarge button has appeared, so the gallery has settled on showing the
  // picture and not on offering to load it again.
  expect(await gallery.getByRole('button', { name: 'Foto erneut laden' }).count()).toBe(0);
}, 300000);
