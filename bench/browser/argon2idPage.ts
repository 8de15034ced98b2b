// The browser half of the Argon2id bench: the app's worker beside the bare library call on the page.
import { argon2id } from 'hash-wasm';
import { BackgroundWorker, platformWorkerPort } from '../../src/platform/worker/backgroundWorker';
import { deriveArgon2idOffLoop } from '../../src/platform/worker/offLoopWork';

const PARAMS = { memoryKiB: 19456, iterations: 2, lanes: 1, tagLength: 32 };
const pin = new TextEncoder().encode('123456');
const salt = new Uint8Array(16).fill(9);

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function sample(fn: () => Promise<unknown>, runs: number): Promise<number> {
  await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

async function measure(runs: number): Promise<{ workerMs: number; directMs: number; longestTaskMs: number }> {
  const worker = new BackgroundWorker(platformWorkerPort);
  const direct = () =>
    argon2id({ password: pin, salt, memorySize: PARAMS.memoryKiB, iterations: PARAMS.iterations, parallelism: PARAMS.lanes, hashLength: PARAMS.tagLength, outputType: 'binary' });
  const directMs = await sample(direct, runs);
  let longestTaskMs = 0;
  let last = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    longestTaskMs = Math.max(longestTaskMs, now - last);
    last = now;
  }, 5);
  const workerMs = await sample(() => deriveArgon2idOffLoop(pin, salt, PARAMS, worker), runs);
  clearInterval(ticker);
  await worker.close();
  return { workerMs, directMs, longestTaskMs };
}

(globalThis as { measureArgon2id?: typeof measure }).measureArgon2id = measure;
document.title = 'bereit';
