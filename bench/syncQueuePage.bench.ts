// The connection help page in headless Chromium over 500 queued changes beside 50: ms to build the
// view items, render the page and lay it out (aim: at most 12x the time of 50 items).
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser';
import { line } from './harness';

const ROOT = join(import.meta.dirname, '..', 'dist-e2e');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.woff': 'font/woff' };
const RATIO_AIM = 12;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

export async function run(): Promise<void> {
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'error'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('Der Build ist fehlgeschlagen.');
  const server = createServer(async (request, response) => {
    const file = join(ROOT, normalize(decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/')));
    if (!file.startsWith(ROOT)) return void response.writeHead(403).end();
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return void response.writeHead(404).end();
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}/e2e/harness/syncQueue.html`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'de-DE', timezoneId: 'Europe/Berlin' });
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
    line(`sync queue page, 500 queued changes, build and layout: ${many.toFixed(2)} ms beside 50: ${few.toFixed(2)} ms = ${(many / Math.max(few, 0.001)).toFixed(2)}x (aim <= ${RATIO_AIM}x)`);
  } finally {
    await browser.close();
    server.close();
  }
}
