// The served app in headless Chromium with the CPU slowed 4x: the first screen's largest contentful
// paint, and the initial JavaScript (the entry script and the modules it preloads, gzip), each beside
// its aim. Builds the app first (`vite build`) and serves dist/ on a free loopback port.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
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

/** Chunks the page did not name in its HTML arrive this late, so a first screen that waits for them shows it. */
const LATE_CHUNK_MS = 1500;

/**
 * The JavaScript (gzip) that arrived before the first screen named by `heading` was on the screen,
 * with every chunk beyond the HTML's own scripts held back for a while: what the first screen waits
 * for is counted, what loads beside it is not.
 */
async function scriptsBeforeFirstScreen(page: Page, url: string, initial: ReadonlySet<string>, heading: string) {
  const arrived: { name: string; bytes: number; at: number }[] = [];
  await page.route(/\.js$/, async (route) => {
    const name = new URL(route.request().url()).pathname;
    if (!initial.has(name)) await new Promise((resolve) => setTimeout(resolve, LATE_CHUNK_MS));
    const bytes = readFileSync(join(ROOT, name));
    // A page closed meanwhile has no use for it.
    const fulfilled = await route.fulfill({ body: bytes, contentType: 'text/javascript' }).then(
      () => true,
      () => false,
    );
    if (fulfilled) arrived.push({ name, bytes: gzipSync(bytes).length, at: Date.now() });
  });
  await page.goto(url);
  await page.getByRole('heading', { name: heading }).first().waitFor({ timeout: 30_000 });
  const paintedAt = Date.now();
  const before = arrived.filter((script) => script.at <= paintedAt);
  return { kib: before.reduce((sum, script) => sum + script.bytes, 0) / 1024, chunks: before.map((s) => s.name) };
}

async function firstScreens(browser: Browser, origin: string, initial: ReadonlySet<string>): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    // Chunks a service worker answers never pass the page's routes: the second page would count none.
    serviceWorkers: 'block',
  });
  try {
    const fresh = await context.newPage();
    const rules = await scriptsBeforeFirstScreen(fresh, `${origin}/`, initial, 'Miteinander in Voredu');
    await fresh.getByRole('button', { name: 'Regeln akzeptieren und weiter' }).click();
    await fresh.getByRole('heading', { name: 'Willkommen bei Voredu' }).first().waitFor({ timeout: 30_000 });
    await fresh.close();
    const accepted = await context.newPage();
    const intro = await scriptsBeforeFirstScreen(accepted, `${origin}/`, initial, 'Willkommen');
    await accepted.close();
    for (const [label, figure] of [
      ['the rules of a fresh device', rules],
      ['the introduction of a device that accepted them', intro],
    ] as const)
      line(
        `served app, JavaScript before the first screen paints (gzip), ${label}: ${figure.kib.toFixed(1)} KiB | aim: ${JS_AIM_KIB} KiB | ratio ${(figure.kib / JS_AIM_KIB).toFixed(2)}x (${figure.chunks.map((name) => name.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.js$/, '')).join(', ')})`,
      );
  } finally {
    await context.close();
  }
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
    await firstScreens(browser, `http://127.0.0.1:${port}`, new Set(initialScripts(html)));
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
