// The served app in headless Chromium with the CPU slowed 4x: the first screen's largest contentful
// paint, and the initial JavaScript (the entry script and the modules it preloads, gzip), each beside
// its aim. Builds the app first (`vite build`) and serves dist/ on a free loopback port.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser';
import { line } from './harness';

const ROOT = join(import.meta.dirname, '..', 'dist');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};
const LCP_AIM_MS = 1500;
const JS_AIM_KIB = 250;

function initialScripts(html: string): string[] {
  const scripts = [
    ...html.matchAll(/<script[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ];
  return scripts.map((match) => match[1] ?? '').filter((src) => src !== '');
}

export async function run(): Promise<void> {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('Der Build ist fehlgeschlagen.');
  const html = readFileSync(join(ROOT, 'index.html'), 'utf8');
  const jsBytes = initialScripts(html).reduce((sum, src) => sum + gzipSync(readFileSync(join(ROOT, src))).length, 0);
  const server = createServer(async (request, response) => {
    let path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/'));
    if (path === '/' || path === '\\') path = '/index.html';
    const file = join(ROOT, path);
    if (!file.startsWith(ROOT)) return void response.writeHead(403).end();
    try {
      response
        .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
        .end(await readFile(file));
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  const samples: number[] = [];
  try {
    for (let round = 0; round < 3; round++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'de-DE',
        timezoneId: 'Europe/Berlin',
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript(() => {
        const store = window as unknown as { lcpMs: number };
        store.lcpMs = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) store.lcpMs = entry.startTime;
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      });
      await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'load' });
      await page
        .getByRole('heading', { name: 'Miteinander in Voredu' })
        .or(page.getByRole('heading', { name: 'Willkommen bei Voredu' }))
        .or(page.getByRole('navigation', { name: 'Hauptnavigation' }))
        .first()
        .waitFor({ timeout: 30_000 });
      await page.waitForTimeout(500);
      samples.push(await page.evaluate(() => (window as unknown as { lcpMs: number }).lcpMs));
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  const lcp = samples.sort((a, b) => a - b)[1] ?? 0;
  line(
    `served app, first screen LCP at 4x CPU throttling: ${lcp.toFixed(0)} ms | aim: ${LCP_AIM_MS} ms | ratio ${(lcp / LCP_AIM_MS).toFixed(2)}x`,
  );
  const kib = jsBytes / 1024;
  line(
    `served app, initial JavaScript (gzip): ${kib.toFixed(1)} KiB | aim: ${JS_AIM_KIB} KiB | ratio ${(kib / JS_AIM_KIB).toFixed(2)}x`,
  );
}
