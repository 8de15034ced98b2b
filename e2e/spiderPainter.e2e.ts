import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await launchPhone();
  page = await context.newPage();
  await page.goto(new URL('e2e/harness/spiderPainter.html', inject('appUrl')).toString());
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
});

afterAll(async () => {
  await context?.close();
});

/** Run lengths of a painted column: "R12 G22" for twelve red rows, then 22 green ones. */
function runs(column: string): string {
  return (column.match(/(.)\1*/g) ?? []).map((run) => `${run[0]}${run.length}`).join(' ');
}

const spider = (dropFraction: number) => ({
  frameIndex: 0,
  xFraction: 0.5,
  width: 10,
  startAt: 0,
  duration: 10_000,
  bounces: false,
  bounceDepth: 0.3,
  dropFraction,
  hangFraction: 0.2,
});

// A picture 10 wide and 100 high, drawn 10 wide on a layer 40 × 200: its body is 77 high, its thread 23.
test.each([
  // Hanging at 0.4 of the travel: body top at 277 × 0.4 − 77 = 33.8; the thread top hangs from the top edge
  // and the thread is stretched down to the body.
  ['a spider low enough hangs on a thread stretched from the top edge', 0.4, 5000, 'R12 G22 B77 .89'],
  // Hanging at 0.314: body top at 10, above the thread's 23 px: the whole picture is drawn shifted up.
  ['a spider higher up is drawn whole, shifted above the top edge', 0.3140794, 5000, 'G10 B77 .113'],
  ['at the start it is not on the layer at all', 0.4, 0, '.200'],
  ['at the end its body has left through the bottom and only its thread reaches down', 0.4, 10_000, 'R12 G188'],
])('%s', async (_name, dropFraction, clock, painted) => {
  const column = await page.evaluate(
    ([value, at]) =>
      (window as unknown as { paintColumn: (s: object, c: number, w: number, h: number) => string }).paintColumn(
        value as object,
        at as number,
        40,
        200,
      ),
    [spider(dropFraction), clock] as const,
  );
  expect(runs(column)).toBe(painted);
});
