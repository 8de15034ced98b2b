/*
 * Paints bubbles through functions that a harness page puts on `window`, and compares the results
 * with stored pictures or with each other. One page, opened before the first test, does all the
 * painting; the last test needs no page, as it reads the stored pictures alone.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { decodePng, expectGolden, goldenBytes } from './support/golden';

// Small pictures of the painters, compared with the stored ones (see support/golden.ts).
const CASES = ['intact', 'dense', 'plus', 'burstEarly', 'burstLate', 'overlay30', 'overlay75'];

/**
 * For example, `overlay30` is stored as `bubbleOverlay-overlay30` and `intact` as
 * `bubbleScene-intact`.
 */
const goldenName = (name: string) => `${name.startsWith('overlay') ? 'bubbleOverlay' : 'bubbleScene'}-${name}`;

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await launchPhone();
  page = await context.newPage();
  await page.goto(new URL('e2e/harness/bubblePainters.html', inject('appUrl')).toString());
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
});

afterAll(async () => {
  await context?.close();
});

test.each(CASES)('the bubble painters draw %s as stored', async (name) => {
  const url = await page.evaluate(
    (which) => (window as unknown as { paintCase(n: string): string }).paintCase(which),
    name,
  );
  expectGolden(goldenName(name), decodePng(url));
});

test('the burst ignores the alpha of its colour and draws nothing at progress 0 or 1', async () => {
  const paint = (progress: number, color: number) =>
    page.evaluate(
      ([p, c]) => (window as unknown as { paintOverlay(p: number, c: number): string }).paintOverlay(p!, c!),
      [progress, color],
    );
  // The two colours differ only in their top byte, the alpha (0x80 against 0xff), so equal
  // pictures mean it has no effect.
  expect(await paint(0.3, 0x80d33f47)).toBe(await paint(0.3, 0xffd33f47));
  expect(await paint(0, 0xffd33f47)).toBe(await paint(1, 0xffd33f47));
  // Equal pictures at 0 and 1 would also come from a painter that ignores progress; the different
  // one at 0.3 rules that out.
  expect(await paint(0, 0xffd33f47)).not.toBe(await paint(0.3, 0xffd33f47));
});

test('a scene redrawn in place, only where it changed, equals the scene painted whole at every step', async () => {
  const steps = await page.evaluate(() =>
    (window as unknown as { paintSteps(): { inPlace: boolean; differing: number }[] }).paintSteps(),
  );
  // Compared as a list with a zero for each step, so a failure shows which step went wrong and by
  // how much.
  expect(steps.map((step) => step.differing)).toEqual(steps.map(() => 0));
  // A whole repaint would also give no differences, so each step must report that it really worked
  // in place.
  expect(steps.every((step) => step.inPlace)).toBe(true);
});

test('the cases differ from each other, so a painter that draws nothing fails', () => {
  // Turned into strings because a Set compares buffers by identity and would count equal pictures
  // as different.
  const pictures = CASES.map((name) => goldenBytes(goldenName(name)).toString('base64'));
  expect(new Set(pictures).size).toBe(CASES.length);
});
