/*
 * Walks through ranking, chronicle, statistics, certificate and member list in a browser, over a
 * seeded history and a fixed clock. The tests up to the good deed filed from Start share one page
 * and must run in order: each starts on the view the one before left open, which is why many begin
 * with goBack. The last four open pages of their own, because they replace browser functions, need
 * reduced motion or seed other data. Expected dates and totals follow from the seed, so a change
 * to the clock or the history moves them.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { halfYearHistory, marasHistory } from './support/history';
import { fileGoodDeedFromStart, MEMBERS, openSeeded } from './support/seededApp';
import { paintedPixels } from './support/paintedPixels';

/**
 * Months count from 0, so 4 is May: 20 May 2026 at noon, local time.
 */
const NOW = new Date(2026, 4, 20, 12, 0).getTime();
// Months of history: one entry every four days over the last half year before the fixed clock.
const HISTORY = halfYearHistory(NOW);

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await launchPhone();
  page = await openSeeded(context, { time: NOW, entries: HISTORY, members: null });
});

afterAll(async () => {
  await context?.close();
});

test('the Start tab shows the month ranking and a rank card opens the certificate', async () => {
  const card = page.getByRole('button', { name: 'Mara im Ranking öffnen' });
  await card.waitFor();
  await card.click();
  await page.getByRole('region', { name: 'Führungszeugnis' }).waitFor();
  await page.goBack();
  // Waiting until the certificate is gone leaves the Start tab in front for the next test.
  await page.getByRole('region', { name: 'Führungszeugnis' }).waitFor({ state: 'detached' });
});

test('the chronicle lists the history month by month and a month chip jumps to its month', async () => {
  await page.getByRole('button', { name: /^Mehr/ }).click();
  await page
    .getByRole('button', { name: /Chronik/ })
    .first()
    .click();
  const chronicle = page.getByRole('region', { name: 'Chronik' });
  await chronicle.waitFor();
  await chronicle.getByRole('region', { name: 'Mai 2026' }).waitFor();
  // The oldest months must already have their regions although their rows are not built yet; one
  // of the two is enough.
  await expect
    .poll(() => chronicle.getByRole('region', { name: /^(Dezember 2025|Januar 2026)$/ }).count())
    .toBeGreaterThan(0);
  // Entry n lies 4 × n days before the clock, so number 1 falls on 16 May. The exact match keeps
  // numbers 10 to 19 from counting too.
  expect(await chronicle.getByText('Müll rausgebracht 1', { exact: true }).count()).toBe(1);
  const chip = chronicle.getByRole('button', { name: 'Februar 2026' });
  await chip.click();
  await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
  // Polled because the jump may still be scrolling when the chip already reads as pressed.
  await expect
    .poll(() =>
      chronicle
        .getByRole('region', { name: 'Februar 2026' })
        .evaluate((node) => node.getBoundingClientRect().top < 400),
    )
    .toBe(true);
});

test('scrolling down reaches an old month with its rows, which the first paint left out', async () => {
  const chronicle = page.getByRole('region', { name: 'Chronik' });
  const december = chronicle.getByRole('region', { name: 'Dezember 2025' });
  // Four days apart from 20 May: the 37th entry before it falls on 23 December.
  const row = december.getByText('Müll rausgebracht 37', { exact: true });
  // Wheel events go to whatever lies under the pointer, so it has to rest over the list first.
  await page.mouse.move(200, 400);
  // The row does not exist until its part of the month is built, and isVisible answers false for
  // that instead of waiting. The loop stops at the first sight of it, or after 40 × 400 = 16,000
  // px; the poll below then allows for late rendering.
  for (let step = 0; step < 40 && !(await row.isVisible()); step++) await page.mouse.wheel(0, 400);
  await expect.poll(() => row.isVisible()).toBe(true);
});

test('the kind chips and the filter sheet narrow the chronicle; the reset brings everything back', async () => {
  const chronicle = page.getByRole('region', { name: 'Chronik' });
  const filters = chronicle.getByRole('group', { name: 'Filter' });
  // The kind chips start switched on, so this click takes the good deeds out. Entry 0 is a report
  // and has to stay, which tells a working filter from an emptied list.
  await filters.getByRole('button', { name: 'Gute Taten' }).click();
  await expect.poll(() => chronicle.getByText('Müll rausgebracht 1', { exact: true }).count()).toBe(0);
  await chronicle.getByText('Lärm 0', { exact: true }).waitFor();
  expect(await filters.getByRole('button', { name: 'Gute Taten' }).getAttribute('aria-pressed')).toBe('false');
  await filters.getByRole('button', { name: 'Auswahl zurücksetzen' }).click();
  await chronicle.getByText('Müll rausgebracht 1', { exact: true }).waitFor();

  await filters.getByRole('button', { name: 'Weitere' }).click();
  const sheet = page.getByRole('dialog', { name: 'Chronik eingrenzen' });
  // No seeded entry matches this filter, so the list must fall back to its empty message. The chip
  // that opens the sheet then carries the number of filters set inside it, here 1.
  await sheet.getByRole('button', { name: 'Nur mit Notiz' }).click();
  await sheet.getByRole('button', { name: 'Übernehmen' }).click();
  await sheet.waitFor({ state: 'detached' });
  await chronicle.getByText('Keine passenden Einträge. Passe den Zeitraum oder die Filter an.').waitFor();
  await filters.getByRole('button', { name: 'Weitere · 1' }).waitFor();
  // The same reset also has to clear what was chosen in the sheet, not just the chips.
  await filters.getByRole('button', { name: 'Auswahl zurücksetzen' }).click();
  await chronicle.getByText('Müll rausgebracht 1', { exact: true }).waitFor();

  await chronicle.getByRole('button', { name: 'Monatsabschlüsse' }).click();
  await chronicle.getByText('Laufender Monat').waitFor();
  // Returns to the list of entries, where the next test looks for its row.
  await chronicle.getByRole('button', { name: 'Aktuelle Einträge ansehen' }).click();
  await chronicle.getByRole('region', { name: 'Mai 2026' }).waitFor();
});

test('an entry row opens its detail sheet through its actions menu', async () => {
  const chronicle = page.getByRole('region', { name: 'Chronik' });
  // The key ends in the seeded entry's id, so it picks one row regardless of its position in the
  // list.
  const row = chronicle.locator('[data-key="chronicle-entry-server:wg-e2e:history-1"]');
  await row.getByRole('button', { name: 'Weitere Aktionen' }).click();
  expect((await row.getByRole('menuitem').allTextContents())[0]).toBe('Details');
  await row.getByRole('menuitem', { name: 'Details' }).click();
  const sheet = page.getByRole('dialog', { name: 'Müll rausgebracht 1' });
  await sheet.waitFor();
  expect(await sheet.locator('dt').allTextContents()).toEqual(['Datum', 'Person', 'Punkte']);
  expect(await sheet.locator('dd').allTextContents()).toEqual(['16.05.2026', 'Ausgeführt von Mara', '+3 Punkte']);
  // Opening the sheet must move keyboard focus into it. Focus can arrive after the sheet is
  // visible, hence the poll.
  await expect
    .poll(() => sheet.getByRole('button', { name: 'Schließen' }).evaluate((node) => node === document.activeElement))
    .toBe(true);
  await sheet.getByRole('button', { name: 'Schließen' }).click();
  await sheet.waitFor({ state: 'detached' });
  await row.getByRole('button', { name: 'Weitere Aktionen' }).waitFor();
});

test('the statistics tab sums the seeded week and names the most frequent report', async () => {
  await page.goBack();
  await page.getByRole('region', { name: 'Chronik' }).waitFor({ state: 'detached' });
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: /^Statistik/ })
    .click();
  const stats = page.getByRole('region', { name: 'Statistik' });
  await stats.getByText('Polierte Statistik').waitFor();
  // Entries every four days: today's is a report, the one four days ago a good deed of 3.
  await stats.getByRole('region', { name: 'Glanzpunkte' }).getByText('+3', { exact: true }).first().waitFor();
  // 30 good deeds and 15 reports make the 45 seeded entries, one every four days over 180 days.
  // The certificate and the member list repeat these two figures further down, so they have to
  // change together.
  expect(await stats.getByLabel('Gute Taten: 30').count()).toBe(1);
  expect(await stats.getByLabel('Anzeigen: 15').count()).toBe(1);
  // The share ring is painted into its canvas; its figure stays readable as text.
  const share = stats.getByRole('region', { name: 'Anteil positiver Taten' });
  await share.getByText('positive Taten').waitFor();
  // The element exists even when nothing was drawn, so the pixels are what shows that the ring was
  // painted.
  await expect.poll(() => paintedPixels(share.locator('canvas'))).toBeGreaterThan(0);
});

test('the points charts show the month, step back through the months and switch to the monthly bars', async () => {
  const stats = page.getByRole('region', { name: 'Statistik' });
  const card = stats.getByRole('region', { name: 'Punkteentwicklung der WG' });
  await card.getByText('Mai 2026', { exact: true }).waitFor();
  await card.getByText('Kumulierter Punktestand im laufenden Monat.').waitFor();
  // The fixed clock stands in May 2026, so there is no later month to step to.
  expect(await card.getByRole('button', { name: 'Nächster Monat' }).isDisabled()).toBe(true);
  await card.getByRole('button', { name: 'Vorheriger Monat' }).click();
  await card.getByText('April 2026', { exact: true }).waitFor();
  await card.getByText('Kumulierter Punktestand in April 2026.').waitFor();
  // April has data of its own: entries 5 to 12 fall between 30 April and 2 April, so the member's
  // line has an end to carry the avatar.
  await card.locator('[data-key="statistics-endpoint-avatar-me"]').waitFor();
  // The chart is painted, and says in words where each member's line ends.
  const chart = card.getByRole('img', { name: /^Punkteverlauf: / });
  expect(await chart.getAttribute('aria-label')).toMatch(/\d+ Punkte/);
  await expect.poll(() => paintedPixels(chart.locator('canvas'))).toBeGreaterThan(1000);
  await card.getByRole('button', { name: 'Gesamt' }).click();
  await card.getByRole('button', { name: 'Monatlich' }).click();
  await card.getByText('Aktuelle Mitglieder · Punkte je Monat bis heute').waitFor();
  expect(await card.getByRole('img', { name: 'Punkte je Monat' }).count()).toBe(1);
  // Without the exact match the name would also fit "Monatlich" and the two step buttons. April
  // must come back, which shows that the chosen month outlives the detour through the overall
  // view.
  await card.getByRole('button', { name: 'Monat', exact: true }).click();
  await card.getByText('April 2026', { exact: true }).waitFor();
});

test('a failing deletion restores the row and shows its error', async () => {
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^Mehr/ }).click();
  // Swaps the delete call on the running app's controller for one that rejects, and has to happen
  // before the row is deleted. The replacement stays for the rest of this shared page.
  await page.evaluate(() => {
    const view = window.voreduE2e?.shell().controller as unknown as {
      controller?: { deleteEntry: () => Promise<void> };
    } | null;
    const controller = view?.controller;
    // Fails here with a clear message if the controller cannot be reached, before the test goes on
    // to delete the entry.
    if (controller === undefined) throw new Error('no controller');
    controller.deleteEntry = () => Promise.reject(new Error('Der Eintrag konnte nicht gelöscht werden.'));
  });
  await page
    .getByRole('button', { name: /Chronik/ })
    .first()
    .click();
  const chronicle = page.getByRole('region', { name: 'Chronik' });
  const row = chronicle.locator('[data-key="chronicle-entry-server:wg-e2e:history-1"]');
  await row.getByRole('button', { name: 'Weitere Aktionen' }).click();
  await row.getByRole('menuitem', { name: 'Löschen' }).click();
  const dialog = page.getByRole('dialog', { name: 'Eintrag löschen?' });
  await dialog.getByText('„Müll rausgebracht 1“ wird aus der Chronik entfernt', { exact: false }).waitFor();
  await dialog.getByRole('button', { name: 'Löschen' }).click();
  // This is the message of the rejected error, so it shows that the cause reaches the user
  // unchanged.
  await page.getByText('Der Eintrag konnte nicht gelöscht werden.').waitFor();
  // The row must offer its actions again and drop the deletion notice. The later tests still count
  // 30 good deeds, which holds only because this entry survives.
  await expect.poll(() => row.getByRole('button', { name: 'Weitere Aktionen' }).count()).toBe(1);
  expect(await row.getByText('Eintrag wird gelöscht …').count()).toBe(0);
});

test('the certificate counts the member and keeps its history as left across a switch of view', async () => {
  await page.goBack();
  await page.getByRole('region', { name: 'Chronik' }).waitFor({ state: 'detached' });
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: /^Start/ })
    .click();
  await page.getByRole('button', { name: 'Mara im Ranking öffnen' }).click();
  const certificate = page.getByRole('region', { name: 'Führungszeugnis' });
  // The same totals as in the statistics, since the whole seeded history belongs to Mara.
  await certificate.getByLabel('Gute Taten: 30').waitFor();
  expect(await certificate.getByLabel('Ordnungswidrigkeiten: 15').count()).toBe(1);
  const history = certificate.getByRole('region', { name: 'Verlauf von Mara' });
  await history.getByRole('region', { name: 'Mai 2026' }).waitFor();
  // A mark on the history element survives only when the view switch keeps it mounted.
  await history.evaluate((node) => node.setAttribute('data-probe', 'kept'));
  await certificate.getByRole('button', { name: 'Errungenschaften' }).click();
  await certificate.getByText('0 von 9 freigeschaltet').first().waitFor();
  await certificate.getByRole('button', { name: 'Verlauf' }).click();
  await history.getByRole('region', { name: 'Mai 2026' }).waitFor();
  // A newly built element would not carry the attribute, and getAttribute would return null.
  expect(await history.getAttribute('data-probe')).toBe('kept');
});

test('the WG tab lists each member with points, good deeds and offences, and a card opens the certificate', async () => {
  await page.goBack();
  await page.getByRole('region', { name: 'Führungszeugnis' }).waitFor({ state: 'detached' });
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: /^WG/ }).click();
  const card = page.getByRole('button', { name: 'Mara öffnen' });
  await card.getByText('0 Punkte · 30 gute Taten · 15 Ordnungswidrigkeiten').waitFor();
  expect(await card.getByText('Noch keine freigeschaltet.').count()).toBe(1);
  await card.click();
  await page.getByRole('region', { name: 'Führungszeugnis' }).waitFor();
});

test('a good deed filed from Start counts up on its rank card while its transfer runs', async () => {
  await page.goBack();
  await page.getByRole('region', { name: 'Führungszeugnis' }).waitFor({ state: 'detached' });
  await fileGoodDeedFromStart(page, 'Mara');
  const score = page.locator('[data-key="rank-score-me"]');
  // The figure counts up while the transfer runs, so the poll passes over the values in between
  // and waits for the final one.
  await expect.poll(() => score.innerText(), { timeout: 10_000 }).toBe('+10');
});

test('a transfer ticks twice on the device: a selection tick as the points leave, a light one as they burst', async () => {
  // A page of its own keeps the replaced vibrate function away from the shared page. It must be
  // replaced before the deed is filed, or the first ticks would be missed.
  const ticks = await openSeeded(context, { time: NOW, entries: HISTORY, members: null });
  try {
    // Each tick is noted with whether the transfer was on screen: the entry flow's own come before it.
    await ticks.evaluate(() => {
      const felt: { ms: number; during: boolean }[] = [];
      Object.assign(window, { felt });
      Object.defineProperty(navigator, 'vibrate', {
        configurable: true,
        // push returns the new length, so the comparison yields true, the answer the real vibrate
        // gives for an accepted call. Whether the overlay exists is read at the moment of the
        // tick, because afterwards it is gone.
        value: (ms: number) =>
          felt.push({ ms, during: document.querySelector('[data-key="ranking-transfer-overlay"]') !== null }) > 0,
      });
    });
    await fileGoodDeedFromStart(ticks, 'Mara');
    const overlay = ticks.locator('[data-key="ranking-transfer-overlay"]');
    // Seeing the overlay come and then go means the transfer has ended, so the list of ticks is
    // complete when it is read.
    await overlay.waitFor({ state: 'attached', timeout: 10_000 });
    await overlay.waitFor({ state: 'detached', timeout: 10_000 });
    const felt = await ticks.evaluate(() => (window as unknown as { felt: { ms: number; during: boolean }[] }).felt);
    const transfer = felt.filter((tick) => tick.during).map((tick) => tick.ms);
    // Durations in milliseconds, in the order felt: 8 as the points leave, 12 as they burst. Ticks
    // from the entry flow have during set to false and are filtered out.
    expect(transfer).toEqual([8, 12]);
  } finally {
    await ticks.close();
  }
});

test('with reduced motion a transfer draws nothing, gives no tick and still lands its points', async () => {
  // The motion preference is set for a whole browser context, so this test launches its own and
  // closes it even when a check fails.
  const calm = await launchPhone({ reducedMotion: 'reduce' });
  try {
    const still = await openSeeded(calm, { time: NOW, entries: HISTORY, members: null });
    // Noted over the transfer's whole life: the most that its box ever held, and the device's ticks.
    await still.evaluate(() => {
      const seen = { drawn: 0, shown: false, ticks: [] as number[] };
      Object.assign(window, { seen });
      const selector = '[data-key="ranking-transfer-overlay"]';
      // Looking once could miss something drawn briefly. The observer looks again after every
      // batch of changes to the document and keeps the highest count.
      new MutationObserver(() => {
        const overlay = document.querySelector(selector);
        if (overlay === null) return;
        // Without this flag, a count of 0 could just mean that the overlay never appeared; the
        // test requires it to be true before trusting the zero.
        seen.shown = true;
        seen.drawn = Math.max(seen.drawn, overlay.querySelectorAll('span, img, canvas').length);
      }).observe(document.body, { childList: true, subtree: true, attributes: true });
      Object.defineProperty(navigator, 'vibrate', {
        configurable: true,
        value: (ms: number) => (document.querySelector(selector) === null ? true : seen.ticks.push(ms) > 0),
      });
    });
    await fileGoodDeedFromStart(still, 'Mara');
    const score = still.locator('[data-key="rank-score-me"]');
    await expect.poll(() => score.innerText(), { timeout: 10_000 }).toBe('+10');
    await expect
      .poll(() => still.evaluate(() => (window as unknown as { seen: { shown: boolean } }).seen.shown))
      .toBe(true);
    // The record covers the overlay's whole life only once it has been removed, so it is read
    // after this.
    await still.locator('[data-key="ranking-transfer-overlay"]').waitFor({ state: 'detached', timeout: 10_000 });
    const seen = await still.evaluate(() => (window as unknown as { seen: { drawn: number; ticks: number[] } }).seen);
    expect([seen.drawn, seen.ticks]).toEqual([0, []]);
  } finally {
    await calm.close();
  }
});

test('the rows a long month holds back are built as the keyboard walks on, and Tab goes from row to row', async () => {
  // A long month: an entry every three hours over the three weeks before the fixed clock.
  const long = marasHistory(NOW, 150, 3 * 3_600_000, 'long', () => true);
  const longPage = await openSeeded(context, { time: NOW, entries: long, members: null });
  await longPage.getByRole('button', { name: /^Mehr/ }).click();
  await longPage
    .getByRole('button', { name: /Chronik/ })
    .first()
    .click();
  const rows = longPage
    .getByRole('region', { name: 'Chronik' })
    .getByRole('region', { name: 'Mai 2026' })
    .locator('[data-key^="chronicle-entry-server:"]');
  await rows.first().waitFor();
  const built = await rows.count();
  // If all 150 rows were there from the start, the rest of the test would prove nothing.
  expect(built).toBeLessThan(long.length);
  // Positions count from 0, so built - 1 is the last row present. Focusing its button is what
  // makes the list build the remaining rows.
  await rows
    .nth(built - 1)
    .getByRole('button', { name: 'Weitere Aktionen' })
    .focus();
  await expect.poll(() => rows.count()).toBe(long.length);
  await longPage.keyboard.press('Tab');
  // Index built is the first row that did not exist before. Focus landing on its button shows that
  // new rows follow the old ones in tab order, with no other stop in between.
  expect(
    await rows
      .nth(built)
      .getByRole('button', { name: 'Weitere Aktionen' })
      .evaluate((node) => node === document.activeElement),
  ).toBe(true);
  await longPage.close();
});

test('the hint to place 1 goes as soon as a good deed filed here puts the own member first', async () => {
  // Takes a standard member and replaces only name and points; an id missing from MEMBERS would
  // give a member without an id.
  const seed = (id: string, name: string, points: number) => ({
    ...MEMBERS.find((one) => one.id === id)!,
    name,
    points,
  });
  const behind = await openSeeded(context, {
    time: NOW,
    serverBacked: true,
    members: [seed('me', 'Mara', 0), seed('m2', 'Jonas', 5), seed('m3', 'Lea', 3)],
  });
  try {
    const hint = behind.getByText('So könntest du Platz 1 erreichen:');
    // The hint has to be seen first, otherwise its absence at the end would prove nothing.
    await hint.waitFor();
    await fileGoodDeedFromStart(behind, 'Mara');
    // The deed waits for the server, and its points already count in the ranking.
    const score = behind.locator('[data-key="rank-score-me"]');
    // Mara rises from 0 to 10 and passes Jonas with 5 and Lea with 3, which puts her first and
    // leaves the hint without a purpose.
    await expect.poll(() => score.innerText(), { timeout: 10_000 }).toBe('+10');
    await hint.waitFor({ state: 'detached' });
  } finally {
    await behind.close();
  }
});
