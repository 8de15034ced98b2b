import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { halfYearHistory } from './support/history';
import {
  chronicleCalls,
  installChronicleServer,
  releaseAllChronicleAnswers,
  releaseChronicleAnswer,
  setChronicleServer,
} from './support/chronicleServer';
import { MEMBERS, openSeeded } from './support/seededApp';

// Half a year of Mara's history before the fixed clock: one entry every four days, every third a report.
const NOW = new Date(2026, 4, 20, 12, 0).getTime();
const HISTORY = halfYearHistory(NOW);
/**
 * Newest first, and reaching as far back as the seeded entries, so each of these months has rows
 * even when the server sends none.
 */
const HISTORY_MONTHS = ['2026-05', '2026-04', '2026-03', '2026-02', '2026-01', '2025-12', '2025-11'];
// Five members: the Start tab lists them in the compact ranking.
const member = (id: string, name: string) => ({ ...MEMBERS[0], id, name });
/**
 * The added members copy the first seeded one and differ from it just in id and name.
 */
const FIVE = [...MEMBERS, member('m4', 'Timo'), member('m5', 'Sina')];

let context: BrowserContext;
/**
 * Assigned once in `beforeAll`; the locator helpers below are functions because the page does not
 * exist yet when the module loads.
 */
let page: Page;

beforeAll(async () => {
  context = await launchPhone();
  page = await openSeeded(context, { time: NOW, entries: HISTORY, members: FIVE });
});

afterAll(async () => {
  await context?.close();
});

const nav = () => page.getByRole('navigation', { name: 'Hauptnavigation' });
const chronicle = () => page.getByRole('region', { name: 'Chronik' });
/** An element's top on screen, after two more frames when `later`. */
const topOf = (locator: Locator, later = false) =>
  locator.evaluate(
    (node, wait) =>
      new Promise<number>((resolve) =>
        wait
          ? requestAnimationFrame(() => requestAnimationFrame(() => resolve(node.getBoundingClientRect().top)))
          : resolve(node.getBoundingClientRect().top),
      ),
    later,
  );
/** The places of an element against the top of its scroll box, one a frame, until it is at that top. */
const watchUntilAtTop = (locator: Locator) =>
  locator.evaluateHandle((node) => {
    // The climb starts at the parent, so an element that scrolls itself is not taken for its own
    // box.
    let box = node.parentElement;
    // Stops at the nearest ancestor that scrolls vertically. With none, `box` ends as null and
    // places are measured from the top of the viewport.
    while (box !== null && !['auto', 'scroll'].includes(getComputedStyle(box).overflowY)) box = box.parentElement;
    // This object is handed back at once and goes on filling up in the page. The handle refers to
    // the same object, so reading it after the jump yields every place sampled by then.
    const watched = { reduced: matchMedia('(prefers-reduced-motion: reduce)').matches, places: [] as number[] };
    const sample = () => {
      const place = node.getBoundingClientRect().top - (box?.getBoundingClientRect().top ?? 0);
      watched.places.push(place);
      // Sampling ends within 2 px of the top, or after 2000 samples, so a jump that never arrives
      // cannot keep it running.
      if (Math.abs(place) > 2 && watched.places.length < 2000) requestAnimationFrame(sample);
    };
    // The first sample is taken right here, not a frame later: `places[0]` is the distance before
    // anything is clicked.
    sample();
    return watched;
  });
/**
 * Reading the text needs exactly one match, so two pressed chips at once fail the test too.
 */
const pressedChip = (strip: Locator) => strip.locator('[aria-pressed="true"]').innerText();
/** Where an element lies against the top and bottom of the box its list scrolls in, after two more frames. */
const placeInList = (locator: Locator) =>
  locator.evaluate(
    (node) =>
      new Promise<{ top: number; bottom: number }>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            let box = node.parentElement;
            while (box !== null && !['auto', 'scroll'].includes(getComputedStyle(box).overflowY))
              box = box.parentElement;
            // Without a scroll box the viewport stands in as the edge.
            const edge = box?.getBoundingClientRect() ?? { top: 0, bottom: innerHeight };
            const rect = node.getBoundingClientRect();
            // Both distances are positive while the element lies inside the box. With a box from
            // 100 to 700 and a row from 120 to 180, top is 20 and bottom 520; a negative bottom
            // means the row is cut off below.
            resolve({ top: rect.top - edge.top, bottom: edge.bottom - rect.bottom });
          }),
        ),
      ),
  );

/** Opens the chronicle from the Mehr tab; the stand-in answers its queries as the test set it up. */
async function openChronicle(server: Parameters<typeof installChronicleServer>[1]): Promise<Locator> {
  await installChronicleServer(page, server);
  await nav().getByRole('button', { name: /^Mehr/ }).click();
  await page
    .getByRole('button', { name: /Chronik/ })
    .first()
    .click();
  await chronicle().waitFor();
  return chronicle();
}

async function closeChronicle(): Promise<void> {
  // The browser's back does the closing, and the wait keeps the next test from tapping the
  // navigation too early.
  await page.goBack();
  await chronicle().waitFor({ state: 'detached' });
}

test('a compact ranking row opens that member’s certificate', async () => {
  await nav()
    .getByRole('button', { name: /^Start/ })
    .click();
  const ranking = page.getByRole('list', { name: 'Rangliste' });
  // The rank may be any digit, while the comma after the name ties the match to the whole name.
  const row = ranking.getByRole('button', { name: /^Platz \d: Jonas, / });
  await row.waitFor();
  expect(await ranking.getByRole('button').count()).toBe(5);
  await row.click();
  const certificate = page.getByRole('region', { name: 'Führungszeugnis' });
  await certificate.waitFor();
  expect(
    await certificate
      .getByRole('toolbar', { name: 'Mitglieder' })
      .getByRole('button', { name: 'Jonas' })
      .getAttribute('aria-pressed'),
  ).toBe('true');
  await certificate.getByRole('region', { name: 'Verlauf von Jonas' }).waitFor();
  // Leaves by the browser's back, so the later tests find the Start tab's navigation again.
  await page.goBack();
  await certificate.waitFor({ state: 'detached' });
});

test('the month chip follows the scroll into an older month, and stays on a jumped-to month until the user scrolls', async () => {
  const list = await openChronicle({ months: HISTORY_MONTHS });
  const strip = list.getByRole('toolbar', { name: 'Monate' });
  await list.getByRole('region', { name: 'März 2026' }).waitFor();
  expect(await pressedChip(strip)).toBe('Mai 2026');

  // The March header at the list's top, then a little further by the wheel, as a user scrolls.
  await list.getByRole('region', { name: 'März 2026' }).evaluate((node) => node.scrollIntoView({ block: 'start' }));
  // Wheel events go to whatever lies under the pointer, so it is placed over the list first.
  await page.mouse.move(195, 600);
  await page.mouse.wheel(0, 60);
  await expect.poll(() => pressedChip(strip)).toBe('März 2026');

  // The oldest month cannot reach the top: left to the scroll, the chip would show a later month.
  const november = list.getByRole('region', { name: 'November 2025' });
  // Both the old position and the frame watch must be taken before the click; later, the start of
  // the glide would be lost.
  const before = await topOf(november);
  const glide = await watchUntilAtTop(november.locator('[data-month-header]'));
  await strip.getByRole('button', { name: 'November 2025' }).click();
  // The jump has moved the list and come to rest.
  await expect
    .poll(
      async () => (await topOf(november)) < before - 1000 && (await topOf(november)) === (await topOf(november, true)),
    )
    .toBe(true);
  // With motion the list glides there through many frames; with reduced motion it is there at once.
  const { reduced, places } = await glide.jsonValue();
  // If the list had no distance to cover, `start` would be about 0 and no place could count as in
  // between.
  const start = places[0] ?? 0;
  // Counts the distinct places strictly between start and goal. From 3000, the samples 3000, 2400,
  // 2400.2, 900 and 1 leave 2400 and 900, so the size is 2; rounding and the set drop frames in
  // which the list stood still.
  const between = new Set(places.filter((place) => place > 2 && place < start - 1).map(Math.round));
  if (reduced) expect(between.size).toBeLessThanOrEqual(1);
  else expect(between.size).toBeGreaterThanOrEqual(4);
  expect(await pressedChip(strip)).toBe('November 2025');
  // The month above has built all its rows (its real height), and November's header is still at the list's top.
  const december = list.getByRole('region', { name: 'Dezember 2025' });
  // The last child of the month header shows the number of entries, which the built rows must
  // reach. It is polled because rows are still being added after the jump.
  await expect
    .poll(async () => String(await december.getByRole('listitem').count()))
    .toBe(await december.locator('[data-month-header] > :last-child').innerText());
  // Rows built above push the content down, so this holds just when the scroll position was
  // corrected along with them.
  expect(Math.abs((await placeInList(november.locator('[data-month-header]'))).top)).toBeLessThanOrEqual(2);
  // November's first entry must be wholly visible too, not just the header.
  expect((await placeInList(november.getByRole('listitem').first())).bottom).toBeGreaterThanOrEqual(0);

  // A real wheel movement upwards ends the hold on the jumped-to month, and the chip follows the
  // scroll again.
  await page.mouse.wheel(0, -2000);
  await expect.poll(() => pressedChip(strip)).not.toBe('November 2025');
  await closeChronicle();
});

test('a filter change while the first answer is out shows only the answer to the newer filter', async () => {
  // `hold` keeps each answer back until the test releases it by its index in the order of calls.
  const list = await openChronicle({
    months: HISTORY_MONTHS,
    hold: true,
    entries: [{ serverId: 'old-1', category: 'Alte Antwort', kind: 'report', points: -2, day: '2026-05-18' }],
  });
  // Waiting for the first call fixes the numbering: index 0 belongs to the old filter, index 1 to
  // the new one.
  await expect.poll(() => chronicleCalls(page)).toHaveLength(1);
  await setChronicleServer(page, {
    entries: [{ serverId: 'new-1', category: 'Neue Antwort', kind: 'report', points: -2, day: '2026-05-17' }],
  });
  // The filter buttons are toggles that start switched on, so tapping the good deeds takes them
  // out and leaves a query for reports.
  await list.getByRole('group', { name: 'Filter' }).getByRole('button', { name: 'Gute Taten' }).click();
  await expect.poll(() => chronicleCalls(page)).toHaveLength(2);
  expect((await chronicleCalls(page))[1]!.type).toBe('report');

  // Released in reverse order: the newer answer lands first, and the outdated one arrives late,
  // when it could overwrite it.
  await releaseChronicleAnswer(page, 1);
  await list.getByText('Neue Antwort', { exact: true }).waitFor();
  await releaseChronicleAnswer(page, 0);
  expect(await list.getByText('Alte Antwort', { exact: true }).count()).toBe(0);
  expect(await list.getByText('Neue Antwort', { exact: true }).count()).toBe(1);
  expect(await list.getByText('Lärm 0', { exact: true }).count()).toBe(1);
  await closeChronicle();
});

test('a month whose load fails says so, and a tap on its chip loads it', async () => {
  // October lies before the seeded history, so its one entry can come from the server alone, and
  // its chip from the server's list of months.
  const list = await openChronicle({
    months: [...HISTORY_MONTHS, '2025-10'],
    failMonths: ['2025-10'],
    entries: [
      { serverId: 'autumn-1', category: 'Herbstputz', kind: 'good', points: 5, day: '2025-10-12', older: true },
    ],
  });
  const chip = list.getByRole('toolbar', { name: 'Monate' }).getByRole('button', { name: 'Oktober 2025' });
  await chip.click();
  const october = list.getByRole('region', { name: 'Oktober 2025' });

  await october
    .getByText('Dieser Monat konnte noch nicht geladen werden. Tippe auf den Monat, um es erneut zu versuchen.')
    .waitFor();
  // The entry must be absent now, or finding it after the second tap would prove nothing.
  expect(await october.getByText('Herbstputz', { exact: true }).count()).toBe(0);

  await chip.click();
  await october.getByText('Herbstputz', { exact: true }).waitFor();
  expect(await october.getByText('Dieser Monat konnte noch nicht geladen werden.', { exact: false }).count()).toBe(0);
  // One call for the failed load and one for the second tap: the failure is not retried without
  // the user, and success brings no extra query.
  expect((await chronicleCalls(page)).filter((call) => call.month === '2025-10')).toHaveLength(2);
  await closeChronicle();
});

test('certificate A → B → A: A’s history keeps its filters, the rows it built and its scroll position', async () => {
  await installChronicleServer(page, { months: HISTORY_MONTHS });
  await nav()
    .getByRole('button', { name: /^Start/ })
    .click();
  await page
    .getByRole('list', { name: 'Rangliste' })
    .getByRole('button', { name: /^Platz \d: Mara, / })
    .click();
  const certificate = page.getByRole('region', { name: 'Führungszeugnis' });
  const mara = certificate.getByRole('region', { name: 'Verlauf von Mara' });
  await mara.getByText('Lärm 0', { exact: true }).waitFor();
  const offences = mara.getByRole('group', { name: 'Filter' }).getByRole('button', { name: 'Ordnungswidrigkeiten' });
  // Switches the offences off; the seeded reports such as "Lärm 0" must then disappear.
  await offences.click();
  await expect.poll(() => mara.getByText('Lärm 0', { exact: true }).count()).toBe(0);
  // Rows built further down the list stay built: the history is not made afresh on the way back.
  const row = mara.getByText('Müll rausgebracht 20', { exact: true });
  await row.scrollIntoViewIfNeeded();
  // The mark sits on this very DOM node. A row rendered anew would show the same text but lack the
  // attribute.
  await row.evaluate((node) => node.setAttribute('data-probe', 'kept'));
  // Measured two frames later, once the scroll into view has been laid out; the same delay is used
  // for the comparison at the end.
  const rowTop = await topOf(row, true);

  const members = certificate.getByRole('toolbar', { name: 'Mitglieder' });
  await members.getByRole('button', { name: 'Jonas' }).click();
  await certificate.getByRole('region', { name: 'Verlauf von Jonas' }).waitFor();
  await members.getByRole('button', { name: 'Mara' }).click();
  await mara.waitFor();
  // `false` is the changed state, since the filter started pressed: a history made afresh would
  // show it switched on again.
  expect(await offences.getAttribute('aria-pressed')).toBe('false');
  expect(await mara.getByText('Lärm 0', { exact: true }).count()).toBe(0);
  expect(await row.getAttribute('data-probe')).toBe('kept');
  // Jonas's short history pulled the shared scroll up; Mara's comes back where it was left.
  expect(Math.abs((await topOf(row, true)) - rowTop)).toBeLessThanOrEqual(2);
  await page.goBack();
  await certificate.waitFor({ state: 'detached' });
});

test('a hidden member history keeps running nothing: its loading bar pauses behind another member and runs again when shown', async () => {
  // With its answers held, a history stays in its loading state, so its progress bar has a reason
  // to animate for the whole test.
  await installChronicleServer(page, { months: HISTORY_MONTHS, hold: true });
  await nav()
    .getByRole('button', { name: /^Start/ })
    .click();
  await page
    .getByRole('list', { name: 'Rangliste' })
    .getByRole('button', { name: /^Platz \d: Mara, / })
    .click();
  const certificate = page.getByRole('region', { name: 'Führungszeugnis' });
  await certificate
    .getByRole('region', { name: 'Verlauf von Mara' })
    .getByRole('progressbar', { name: 'Chronik wird geladen' })
    .waitFor();
  /** The play states of the CSS animations inside one member's box, found by its key whether shown or hidden. */
  const playStates = (key: string) =>
    page.evaluate((dataKey) => {
      // Looked up by key, since a role query would not find a hidden history. If no box matches,
      // the list of play states is empty.
      const box = document.querySelector(`[data-key="${dataKey}"]`);
      return document
        .getAnimations()
        .filter(
          (animation) =>
            animation.effect instanceof KeyframeEffect &&
            animation.effect.target !== null &&
            box?.contains(animation.effect.target as Node),
        )
        .map((animation) => animation.playState);
    }, key);
  expect(await playStates('certificate-history-me')).toContain('running');
  const members = certificate.getByRole('toolbar', { name: 'Mitglieder' });
  await members.getByRole('button', { name: 'Jonas' }).click();
  await certificate
    .getByRole('region', { name: 'Verlauf von Jonas' })
    .getByRole('progressbar', { name: 'Chronik wird geladen' })
    .waitFor();
  // A paused animation is asked for first, because an empty list would also pass the check that
  // nothing is running.
  await expect.poll(() => playStates('certificate-history-me')).toEqual(expect.arrayContaining(['paused']));
  expect(await playStates('certificate-history-me')).not.toContain('running');
  // The pause applies to the hidden member alone; the one on show keeps animating.
  expect(await playStates('certificate-history-m2')).toContain('running');
  // The badge view is kept beside the histories, and while it shows, no history animates.
  await certificate.getByRole('group', { name: 'Ansicht' }).getByRole('button', { name: 'Errungenschaften' }).click();
  await certificate.getByRole('region', { name: 'Errungenschaften von Jonas' }).waitFor();
  await expect.poll(() => playStates('certificate-history-m2')).toEqual(expect.arrayContaining(['paused']));
  expect(await playStates('certificate-history-m2')).not.toContain('running');
  await certificate.getByRole('group', { name: 'Ansicht' }).getByRole('button', { name: 'Verlauf' }).click();
  await members.getByRole('button', { name: 'Mara' }).click();
  // Coming back must resume the bar of Mara's history, while Jonas's is hidden again and stays
  // paused.
  await expect.poll(() => playStates('certificate-history-me')).toContain('running');
  await expect.poll(() => playStates('certificate-history-m2')).toEqual(expect.arrayContaining(['paused']));
  expect(await playStates('certificate-history-m2')).not.toContain('running');
  // Lets the held calls finish before leaving, so none is still waiting when the next test starts.
  await releaseAllChronicleAnswers(page);
  await page.goBack();
  await certificate.waitFor({ state: 'detached' });
});

test('a member history too short to scroll at first loads older pages by itself once it has grown and is scrolled to its end', async () => {
  const jonas = { id: 'm2', name: 'Jonas' };
  const entries = Array.from({ length: 40 }, (_, index) => {
    // One entry every three days, newest first: index 0 falls on 17 May 2026 and index 39, 120
    // days back, on 20 January. The day is put together from local date parts, as an ISO string
    // would give the UTC day.
    const day = new Date(NOW - (index + 1) * 3 * 86_400_000);
    return {
      serverId: `jonas-${index}`,
      category: `Flur gewischt ${index}`,
      kind: 'good' as const,
      points: 2,
      day: `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`,
      subject: jonas,
    };
  });
  // The first page brings a single entry, too little to scroll; the second brings up to 25, enough
  // to outgrow the box.
  await installChronicleServer(page, { months: HISTORY_MONTHS, entries, pages: [1, 25] });
  await nav()
    .getByRole('button', { name: /^Start/ })
    .click();
  await page
    .getByRole('list', { name: 'Rangliste' })
    .getByRole('button', { name: /^Platz \d: Jonas, / })
    .click();
  const certificate = page.getByRole('region', { name: 'Führungszeugnis' });
  const history = certificate.getByRole('region', { name: 'Verlauf von Jonas' });
  await history.getByText('Flur gewischt 0', { exact: true }).waitFor();
  // One entry: the history does not fill its box yet.
  expect(await history.evaluate((node) => node.scrollHeight <= node.clientHeight)).toBe(true);
  // Calls without a month are the page loads; queries for one named month are left out of the
  // count.
  const pageLoads = async () => (await chronicleCalls(page)).filter((call) => call.month === '').length;
  await history.getByRole('button', { name: 'Ältere Einträge laden' }).click();
  // Two calls: the one made on opening and the one from the tap.
  await expect.poll(pageLoads).toBe(2);
  await history.getByText('Flur gewischt 3', { exact: true }).waitFor();
  // Grown past its box, the history scrolls in it: near the end the next page comes without a tap
  // (its later months are built as they come into view, so the end is followed as it moves).
  await expect
    .poll(async () => {
      // Scrolls to the end anew on each poll, because months being built keep moving that end
      // further down.
      await history.evaluate((node) => node.scrollTo({ top: node.scrollHeight }));
      return pageLoads();
    })
    .toBe(3);
  // The third page exhausts the entries, so the offer to load older ones has to go.
  await history.getByText('Ältere Einträge laden', { exact: true }).waitFor({ state: 'detached' });
  await page.goBack();
  await certificate.waitFor({ state: 'detached' });
});

test('pulling the statistics down counts the figures up again', async () => {
  await nav()
    .getByRole('button', { name: /^Statistik/ })
    .click();
  const stats = page.getByRole('region', { name: 'Statistik' });
  // Found by its label, which names the final figure, while the visible text may still be
  // counting.
  const tile = stats.getByLabel('Gute Taten: 30');
  // The first count-up has to finish before the recording starts, or its low figures would pass
  // for the second one.
  await expect.poll(() => tile.innerText()).toContain('30');
  // Every figure the tile shows from now on, frame by frame.
  await tile.evaluate((node) => {
    // The array is kept on `window`, so later evaluations can read what the observer has pushed so
    // far.
    const seen: string[] = [];
    (window as unknown as { tileSeen: string[] }).tileSeen = seen;
    new MutationObserver(() => seen.push(node.textContent ?? '')).observe(node, {
      subtree: true,
      characterData: true,
      childList: true,
    });
  });
  const headline = (await stats.getByText('Polierte Statistik').boundingBox())!;
  // Drags the headline down by 256 px in ten steps, so the page receives a series of moves as from
  // a finger and not one leap.
  await page.mouse.move(headline.x + 20, headline.y + 4);
  await page.mouse.down();
  await page.mouse.move(headline.x + 20, headline.y + 260, { steps: 10 });
  await page.mouse.up();
  // Takes the first number in each recorded text; a text without digits becomes NaN, which fails
  // the comparison below.
  const seen = () =>
    page.evaluate(() =>
      (window as unknown as { tileSeen: string[] }).tileSeen.map((text) => Number(/\d+/.exec(text)?.[0])),
    );
  // A figure below half of 30 shows that the count restarted from low down; the next line then
  // waits for it to arrive at 30 again.
  await expect.poll(async () => (await seen()).some((value) => value < 15)).toBe(true);
  await expect.poll(async () => (await seen()).at(-1)).toBe(30);
});
