// Builds one page of bench/browser/ with Vite, serves it on a loopback port and runs a function of
// it in headless Chromium; null (with a line saying why) when Chromium could not measure.
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/browser';
import { line } from './harness';

export async function inChromium<T>(
  label: string,
  htmlName: string,
  measure: () => Promise<T>,
  extraArgs: readonly string[] = [],
  /** Slows the page's processor by this factor (Chromium's CPU throttling), 1 for none. */
  cpuThrottling = 1,
): Promise<T | null> {
  const outDir = mkdtempSync(join(tmpdir(), `voredu-${label}-bench-`));
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/')).replace(/^(\.\.[/\\])+/, '');
    const file = join(outDir, path === '/' ? htmlName : path);
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    const types: Readonly<Record<string, string>> = {
      '.html': 'text/html',
      '.wasm': 'application/wasm',
      '.css': 'text/css',
      '.svg': 'image/svg+xml',
      '.png': 'image/png',
    };
    const type = types[extname(file)] ?? 'text/javascript';
    res.writeHead(200, { 'content-type': type }).end(body);
  });
  try {
    await build({
      root: join(import.meta.dirname, 'browser'),
      logLevel: 'silent',
      configFile: false,
      worker: { format: 'es' },
      build: { outDir, emptyOutDir: true, rollupOptions: { input: join(import.meta.dirname, 'browser', htmlName) } },
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', ...extraArgs],
    });
    try {
      const page = await browser.newPage();
      if (cpuThrottling !== 1) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling });
      }
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForFunction(() => document.title === 'bereit');
      return await page.evaluate(measure);
    } finally {
      await browser.close();
    }
  } catch (failure) {
    line(
      `${label} chromium: not measured (${failure instanceof Error ? failure.message.split('\n')[0] : String(failure)})`,
    );
    return null;
  } finally {
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
