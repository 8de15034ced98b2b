// The connection help page in headless Chromium over 500 queued changes beside 50: ms to build the
// view items, render the page and lay it out (aim: at most 12x the time of 50 items).
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser';
import { line } from './harness';
import { serveTestBuild } from './servedBuild';

const RATIO_AIM = 12;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

export async function run(): Promise<void> {
  const { origin, server } = await serveTestBuild();
  const url = `${origin}/e2e/harness/syncQueue.html`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      locale: 'de-DE',
      timezoneId: 'Europe/Berlin',
    });
    await page.goto(url);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    // A plain script: the bundler's helper names do not exist in the page. Both sizes alternate.
    const samples: { many: number[]; few: number[]; rows: number } = await page.evaluate(`(() => {
      const bench = window.benchQueue;
      const many = [];
      const few = [];
      for (let i = 0; i < 5; i++) { bench.mount(500); bench.mount(50); }
      for (let i = 0; i < 30; i++) { many.push(bench.mount(500)); few.push(bench.mount(50)); }
      bench.mount(500);
      return { many, few, rows: bench.rows() };
    })()`);
    if (samples.rows !== 500) throw new Error(`Die Seite zeigte ${samples.rows} statt 500 Zeilen.`);
    const many = median(samples.many);
    const few = median(samples.few);
    line(
      `sync queue page, 500 queued changes, build and layout: ${many.toFixed(2)} ms beside 50: ${few.toFixed(2)} ms = ${(many / Math.max(few, 0.001)).toFixed(2)}x (aim <= ${RATIO_AIM}x)`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}
