// The entry form in headless Chromium with 50 positions beside one: ms from a category tap and from a
// keystroke in the free editor until the next frame's layout is done (aim under 16 ms, ratio at most
// 1.5), and the draft writes of 20 quick taps (aim: one, 650 ms after the last).
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser';
import { line } from './harness';
import { serveTestBuild } from './servedBuild';

const FRAME_AIM_MS = 16;
const RATIO_AIM = 1.5;

/**
 * Sorts a copy, leaving the caller's array as it was. An even count gives the upper of the two
 * middle values, and an empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * Loads the page anew and runs 60 taps, then 60 keystrokes, inside it, each awaited before the
 * next. The first ten of each are dropped as warm-up and the median of the other 50 is returned.
 * The typed text grows from 1 to 50 characters and then starts again at 1, so each keystroke
 * changes it.
 */
async function figures(page: Page, url: string): Promise<{ tap: number; key: number }> {
  await page.goto(url);
  // Waits for the page's own ready mark, because the script uses window.benchForm at once;
  // attached asks only that the element exists, not that it is visible.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  // A plain script: the bundler's helper names do not exist in the page.
  return page.evaluate(`(async () => {
    const form = window.benchForm;
    const taps = [];
    const keys = [];
    for (let i = 0; i < 60; i++) taps.push(await form.tap());
    for (let i = 0; i < 60; i++) keys.push(await form.key('Freie Formulierung Freie Formulierung Freie Formulierung'.slice(0, (i % 50) + 1)));
    const mid = (values) => values.slice(10).sort((x, y) => x - y)[Math.floor((values.length - 10) / 2)];
    return { tap: mid(taps), key: mid(keys) };
  })()`);
}

export async function run(): Promise<void> {
  const { origin, server } = await serveTestBuild();
  const base = `${origin}/e2e/harness/entryForm.html`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'de-DE',
      timezoneId: 'Europe/Berlin',
      hasTouch: true,
    });
    const page = await context.newPage();
    const one = { taps: [] as number[], keys: [] as number[] };
    const fifty = { taps: [] as number[], keys: [] as number[] };
    // Both sizes are measured in each round, so a machine that slows down during the run affects
    // both rather than just one. The median of the three rounds then drops a single outlier.
    for (let round = 0; round < 3; round++) {
      const small = await figures(page, `${base}?n=1`);
      const large = await figures(page, `${base}?n=50`);
      one.taps.push(small.tap);
      one.keys.push(small.key);
      fifty.taps.push(large.tap);
      fifty.keys.push(large.key);
    }
    for (const [label, large, small] of [
      ['tile tap', median(fifty.taps), median(one.taps)],
      ['free-editor keystroke', median(fifty.keys), median(one.keys)],
    ] as const) {
      line(
        `entry form, 50 positions, ${label} to next frame: ${large.toFixed(2)} ms (aim < ${FRAME_AIM_MS} ms, ${(large / FRAME_AIM_MS).toFixed(2)}x of aim)`,
      );
      // The lower limit of 0.001 ms keeps the division finite if the small median is 0. For
      // example, 6 ms beside 4 ms prints 1.50x, just within the aim.
      line(
        `entry form, 50 positions, ${label} beside 1 position: ${large.toFixed(2)} / ${small.toFixed(2)} ms = ${(large / Math.max(small, 0.001)).toFixed(2)}x (aim <= ${RATIO_AIM}x)`,
      );
    }
    // Loading the page again starts its scripts afresh, so the draft count does not build on the
    // taps of the measuring rounds.
    await page.goto(`${base}?n=50`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    // After the loop, last holds the time of the twentieth tap, and the wait of 1,200 ms outlasts
    // the expected 650 ms. The delay is taken from the first write: a last tap at 3,000 and a
    // write at 3,650 give 650. A write that came before the last tap gives a negative delay, as
    // does no write at all.
    const draft: { writes: number; delay: number } = await page.evaluate(`(async () => {
      const form = window.benchForm;
      let last = 0;
      for (let i = 0; i < 20; i++) {
        await form.tap();
        last = performance.now();
      }
      await new Promise((resolve) => setTimeout(resolve, 1200));
      return { writes: form.writes.length, delay: (form.writes[0] ?? 0) - last };
    })()`);
    line(
      `entry form, 20 quick taps: ${draft.writes} draft write(s) (aim 1), ${draft.delay.toFixed(0)} ms after the last tap (aim 650 ms, ${(draft.delay / 650).toFixed(2)}x)`,
    );
    await context.close();
  } finally {
    // Runs after a failed measurement too, and closes the browser before the server its pages load
    // from.
    await browser.close();
    server.close();
  }
}
