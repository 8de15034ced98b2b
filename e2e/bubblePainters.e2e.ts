import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';

// Small pictures of the painters, compared with the stored ones. VOREDU_UPDATE_GOLDEN=1 stores them anew
// (after a deliberate change of a painter; look at the new pictures before committing them).
const GOLDEN = join(import.meta.dirname, 'golden');
const CASES = ['intact', 'plus', 'burstEarly', 'burstLate', 'overlay30', 'overlay75'];

const goldenName = (name: string) => `${name.startsWith('overlay') ? 'bubbleOverlay' : 'bubbleScene'}-${name}.png`;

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
  const actual = PNG.sync.read(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
  const file = join(GOLDEN, goldenName(name));
  if (process.env.VOREDU_UPDATE_GOLDEN === '1' || !existsSync(file)) {
    mkdirSync(GOLDEN, { recursive: true });
    writeFileSync(file, PNG.sync.write(actual));
  }
  const expected = PNG.sync.read(readFileSync(file));
  const diff = new PNG({ width: expected.width, height: expected.height });
  const changed = pixelmatch(expected.data, actual.data, diff.data, expected.width, expected.height, {
    threshold: 0.1,
  });
  expect([actual.width, actual.height]).toEqual([expected.width, expected.height]);
  expect(changed).toBeLessThanOrEqual(4);
});

test('the burst ignores the alpha of its colour and draws nothing at progress 0 or 1', async () => {
  const paint = (progress: number, color: number) =>
    page.evaluate(
      ([p, c]) => (window as unknown as { paintOverlay(p: number, c: number): string }).paintOverlay(p!, c!),
      [progress, color],
    );
  expect(await paint(0.3, 0x80d33f47)).toBe(await paint(0.3, 0xffd33f47));
  expect(await paint(0, 0xffd33f47)).toBe(await paint(1, 0xffd33f47));
  expect(await paint(0, 0xffd33f47)).not.toBe(await paint(0.3, 0xffd33f47));
});

test('the cases differ from each other, so a painter that draws nothing fails', () => {
  const pictures = CASES.map((name) => readFileSync(join(GOLDEN, goldenName(name))).toString('base64'));
  expect(new Set(pictures).size).toBe(CASES.length);
});
