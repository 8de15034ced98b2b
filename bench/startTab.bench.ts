// The Start tab of a WG kept on the device with 10,000 entries beside one with 100, in headless
// Chromium with the CPU slowed 4x: ms from the navigation until the newsticker shows its first entry
// (aim: at most 1.3x of 100), and the longest task of the main thread on the way (aim: under 200 ms).
// Each WG is seeded through the test build's seeding page and opened twice before the timed starts,
// so the timed starts are those of a device that has opened its WG before: the build comes from the
// browser's cache (served as deployed, see servedBuild.ts) with the code Chromium compiled for it,
// which it keeps from a file's second load on, as the app's service worker gives it on a phone. Each
// start opens a new page, and the page before it was closed a while earlier (its leaving saves).
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser';
import { line } from './harness';
import { seededEntries } from './seededEntries';
import { serveTestBuild } from './servedBuild';

const RATIO_AIM = 1.3;
const TASK_AIM_MS = 200;
const ROUNDS = 3;

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

interface StartFigures {
  readonly newstickerMs: number;
  readonly longestTaskMs: number;
}

/** A browser profile holding the seeded WG, opened twice (and closed again) before the timed starts. */
export async function seededContext(browser: Browser, origin: string, count: number): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
  });
  const page = await context.newPage();
  await page.goto(`${origin}/e2e/harness/seed.html`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  await page.evaluate(
    (list) =>
      (
        window as unknown as {
          voreduSeedWg: (membership: object, state: object, entries: readonly object[]) => Promise<void>;
        }
      ).voreduSeedWg(
        { id: 'wg-e2e', name: 'Sonnen-WG', memberId: 'me', memberName: 'Mara' },
        { groupId: 'wg-e2e', behaviorMode: 'SERIOUS' },
        list,
      ),
    seededEntries(count, Date.now()),
  );
  // Watches for the newsticker's first entry and keeps the longest task, from the start of each load.
  // A plain script: the bundler's helper names do not exist in the page.
  await context.addInitScript(`(() => {
    window.newstickerAt = 0;
    window.longestTask = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longestTask = Math.max(window.longestTask, entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    new MutationObserver(() => {
      if (window.newstickerAt === 0 && document.querySelector('section[aria-label="7 TAGE NEWSTICKER"] li'))
        window.newstickerAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  })()`);
  await page.goto(`${origin}/`);
  await newsticker(page);
  // The first opening stores what it derived; the second is the one after which Chromium keeps the
  // compiled code of the build's files. The timed starts follow once both have written what they keep.
  await page.waitForTimeout(3000);
  await closeAndSettle(page);
  const again = await context.newPage();
  await again.goto(`${origin}/`);
  await newsticker(again);
  await again.waitForTimeout(3000);
  await closeAndSettle(again);
  return context;
}

function newsticker(page: Page): Promise<unknown> {
  return page.waitForFunction(() => (window as unknown as { newstickerAt: number }).newstickerAt > 0, null, {
    timeout: 120_000,
  });
}

/** Closes the page and waits while what its leaving does (it saves) runs apart from the next start. */
async function closeAndSettle(page: Page): Promise<void> {
  await page.close();
  await new Promise((resolve) => setTimeout(resolve, 3000));
}

/** One start of the app in a new page, as on opening it again, throttled from its first byte. */
async function timedStart(context: BrowserContext, origin: string): Promise<StartFigures> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${origin}/`);
  await newsticker(page);
  // Work that follows the first paint of the newsticker (the lifecycle pass, saves) counts for the tasks.
  await page.waitForTimeout(4000);
  const figures = await page.evaluate(() => {
    const store = window as unknown as { newstickerAt: number; longestTask: number };
    return { newstickerMs: store.newstickerAt, longestTaskMs: store.longestTask };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  await closeAndSettle(page);
  return figures;
}

export async function run(): Promise<void> {
  const { origin, server } = await serveTestBuild();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const small = await seededContext(browser, origin, 100);
    const large = await seededContext(browser, origin, 10_000);
    const few: StartFigures[] = [];
    const many: StartFigures[] = [];
    // Both sizes alternate, so that load on the machine meets them alike.
    for (let round = 0; round < ROUNDS; round++) {
      few.push(await timedStart(small, origin));
      many.push(await timedStart(large, origin));
    }
    const fewMs = median(few.map((figure) => figure.newstickerMs));
    const manyMs = median(many.map((figure) => figure.newstickerMs));
    line(
      `Start tab at 4x CPU throttling, newsticker visible, 10,000 entries: ${manyMs.toFixed(0)} ms beside 100: ${fewMs.toFixed(0)} ms = ${(manyMs / Math.max(fewMs, 1)).toFixed(2)}x (aim <= ${RATIO_AIM}x)`,
    );
    const longest = Math.max(...many.map((figure) => figure.longestTaskMs));
    const longestFew = Math.max(...few.map((figure) => figure.longestTaskMs));
    line(
      `Start tab at 4x CPU throttling, longest task, 10,000 entries: ${longest.toFixed(0)} ms (100 entries: ${longestFew.toFixed(0)} ms) | aim: ${TASK_AIM_MS} ms | ratio ${(longest / TASK_AIM_MS).toFixed(2)}x`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}
