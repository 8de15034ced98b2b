// Argon2id with the backup file's settings: hash-wasm beside @noble/hashes in Node, the app's worker
// call beside the bare library call in Node and in Chromium, and what one derivation means for an
// attacker who copied a backup file and tries every PIN.
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { argon2id } from 'hash-wasm';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/browser';
import { deriveArgon2id } from '../src/platform/crypto/argon2id';
import { BackgroundWorker, platformWorkerPort } from '../src/platform/worker/backgroundWorker';
import { deriveArgon2idOffLoop } from '../src/platform/worker/offLoopWork';
import { line, longestStall, report, timeAsync } from './harness';

const PARAMS = { memoryKiB: 19456, iterations: 2, lanes: 1, tagLength: 32 };
const pin = new TextEncoder().encode('123456');
const salt = new Uint8Array(16).fill(9);
const MAIN_THREAD_TASK_LIMIT_MS = 50;

const direct = () =>
  argon2id({ password: pin, salt, memorySize: PARAMS.memoryKiB, iterations: PARAMS.iterations, parallelism: PARAMS.lanes, hashLength: PARAMS.tagLength, outputType: 'binary' });

function duration(ms: number): string {
  const seconds = ms / 1000;
  if (seconds < 120) return `${seconds.toFixed(1)} s`;
  if (seconds < 7200) return `${(seconds / 60).toFixed(1)} min`;
  if (seconds < 172800) return `${(seconds / 3600).toFixed(1)} h`;
  if (seconds < 3.15e7 * 2) return `${(seconds / 86400).toFixed(1)} days`;
  return `${(seconds / 3.15e7).toExponential(2)} years`;
}

function guessingCost(label: string, perDerivationMs: number): void {
  const six = 1e6 * perDerivationMs;
  const twelve = 1e12 * perDerivationMs;
  line(`${label}: all 6-digit PINs on 1 core ${duration(six)}, on average ${duration(six / 2)}, on 16 cores ${duration(six / 16)} (average ${duration(six / 32)})`);
  line(`${label}: all 12-digit PINs on 1 core ${duration(twelve)}, on 16 cores ${duration(twelve / 16)}`);
}

async function chromiumFigures(): Promise<{ workerMs: number; directMs: number; longestTaskMs: number } | null> {
  const outDir = mkdtempSync(join(tmpdir(), 'voredu-argon2id-bench-'));
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/')).replace(/^(\.\.[/\\])+/, '');
    const file = join(outDir, path === '/' ? 'argon2id.html' : path);
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    const type = extname(file) === '.html' ? 'text/html' : extname(file) === '.wasm' ? 'application/wasm' : 'text/javascript';
    res.writeHead(200, { 'content-type': type }).end(body);
  });
  try {
    await build({ root: join(import.meta.dirname, 'browser'), logLevel: 'silent', configFile: false, worker: { format: 'es' }, build: { outDir, emptyOutDir: true, rollupOptions: { input: join(import.meta.dirname, 'browser/argon2id.html') } } });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForFunction(() => document.title === 'bereit');
      return await page.evaluate(async () => {
        const measure = (globalThis as unknown as { measureArgon2id: (runs: number) => Promise<{ workerMs: number; directMs: number; longestTaskMs: number }> }).measureArgon2id;
        return measure(7);
      });
    } finally {
      await browser.close();
    }
  } catch (failure) {
    line(`argon2id chromium: not measured (${failure instanceof Error ? failure.message.split('\n')[0] : String(failure)})`);
    return null;
  } finally {
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const worker = new BackgroundWorker(platformWorkerPort);
  try {
    const hashWasm = await timeAsync(direct, { iterations: 9, warmup: 2 });
    const offLoop = await timeAsync(() => deriveArgon2idOffLoop(pin, salt, PARAMS, worker), { iterations: 9, warmup: 2 });
    const noble = await timeAsync(() => deriveArgon2id(pin, salt, PARAMS), { iterations: 3, warmup: 1 });
    report('argon2id node hash-wasm (m=19456 KiB, t=2, p=1)', hashWasm.medianMs, '@noble/hashes', noble.medianMs);
    report('argon2id node worker call', offLoop.medianMs, 'bare hash-wasm call (aim <= 1.2x)', hashWasm.medianMs);
    const stall = await longestStall(() => deriveArgon2idOffLoop(pin, salt, PARAMS, worker));
    report('argon2id node longest event-loop stall during a worker derivation', stall, 'longest allowed task', MAIN_THREAD_TASK_LIMIT_MS);
    guessingCost('argon2id guessing cost (node, hash-wasm)', hashWasm.medianMs);
  } finally {
    await worker.close();
  }
  const browser = await chromiumFigures();
  if (browser !== null) {
    report('argon2id chromium worker call', browser.workerMs, 'bare hash-wasm call on the page (aim <= 1.2x)', browser.directMs);
    report('argon2id chromium longest main-thread task during worker derivations', browser.longestTaskMs, 'longest allowed task', MAIN_THREAD_TASK_LIMIT_MS);
    guessingCost('argon2id guessing cost (chromium worker)', browser.workerMs);
  }
}
