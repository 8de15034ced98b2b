// Argon2id with the backup file's settings: hash-wasm beside @noble/hashes in Node, the app's worker
// call beside the bare library call in Node and in Chromium, and what one derivation means for an
// attacker who copied a backup file and tries every PIN.
import { argon2id } from 'hash-wasm';
import { deriveArgon2id } from '../src/platform/crypto/argon2id';
import { BackgroundWorker, platformWorkerPort } from '../src/platform/worker/backgroundWorker';
import { deriveArgon2idOffLoop } from '../src/platform/worker/offLoopWork';
import { inChromium } from './browserPage';
import { line, longestStall, report, timeAsync } from './harness';

const PARAMS = { memoryKiB: 19456, iterations: 2, lanes: 1, tagLength: 32 };
const pin = new TextEncoder().encode('123456');
const salt = new Uint8Array(16).fill(9);
const MAIN_THREAD_TASK_LIMIT_MS = 50;

const direct = () =>
  argon2id({
    password: pin,
    salt,
    memorySize: PARAMS.memoryKiB,
    iterations: PARAMS.iterations,
    parallelism: PARAMS.lanes,
    hashLength: PARAMS.tagLength,
    outputType: 'binary',
  });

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
  line(
    `${label}: all 6-digit PINs on 1 core ${duration(six)}, on average ${duration(six / 2)}, on 16 cores ${duration(six / 16)} (average ${duration(six / 32)})`,
  );
  line(`${label}: all 12-digit PINs on 1 core ${duration(twelve)}, on 16 cores ${duration(twelve / 16)}`);
}

function chromiumFigures(): Promise<{ workerMs: number; directMs: number; longestTaskMs: number } | null> {
  return inChromium('argon2id', 'argon2id.html', () => {
    const measure = (
      globalThis as unknown as {
        measureArgon2id: (runs: number) => Promise<{ workerMs: number; directMs: number; longestTaskMs: number }>;
      }
    ).measureArgon2id;
    return measure(7);
  });
}

export async function run(): Promise<void> {
  const worker = new BackgroundWorker(platformWorkerPort);
  try {
    const hashWasm = await timeAsync(direct, { iterations: 9, warmup: 2 });
    const offLoop = await timeAsync(() => deriveArgon2idOffLoop(pin, salt, PARAMS, worker), {
      iterations: 9,
      warmup: 2,
    });
    const noble = await timeAsync(() => deriveArgon2id(pin, salt, PARAMS), { iterations: 3, warmup: 1 });
    report('argon2id node hash-wasm (m=19456 KiB, t=2, p=1)', hashWasm.medianMs, '@noble/hashes', noble.medianMs);
    report('argon2id node worker call', offLoop.medianMs, 'bare hash-wasm call (aim <= 1.2x)', hashWasm.medianMs);
    const stall = await longestStall(() => deriveArgon2idOffLoop(pin, salt, PARAMS, worker));
    report(
      'argon2id node longest event-loop stall during a worker derivation',
      stall,
      'longest allowed task',
      MAIN_THREAD_TASK_LIMIT_MS,
    );
    guessingCost('argon2id guessing cost (node, hash-wasm)', hashWasm.medianMs);
  } finally {
    await worker.close();
  }
  const browser = await chromiumFigures();
  if (browser !== null) {
    report(
      'argon2id chromium worker call',
      browser.workerMs,
      'bare hash-wasm call on the page (aim <= 1.2x)',
      browser.directMs,
    );
    report(
      'argon2id chromium longest main-thread task during worker derivations',
      browser.longestTaskMs,
      'longest allowed task',
      MAIN_THREAD_TASK_LIMIT_MS,
    );
    guessingCost('argon2id guessing cost (chromium worker)', browser.workerMs);
  }
}
