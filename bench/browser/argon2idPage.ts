// The browser half of the Argon2id bench: the app's worker beside the bare library call on the page.
import { argon2id } from 'hash-wasm';
import { BackgroundWorker, platformWorkerPort } from '../../src/platform/worker/backgroundWorker';
import { deriveArgon2idOffLoop } from '../../src/platform/worker/offLoopWork';
import { longestStall, timeAsync } from '../harness';

const PARAMS = { memoryKiB: 19456, iterations: 2, lanes: 1, tagLength: 32 };
const pin = new TextEncoder().encode('123456');
const salt = new Uint8Array(16).fill(9);

async function measure(runs: number): Promise<{ workerMs: number; directMs: number; longestTaskMs: number }> {
  const worker = new BackgroundWorker(platformWorkerPort);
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
  const directMs = (await timeAsync(direct, { iterations: runs, warmup: 1 })).medianMs;
  let workerMs = 0;
  const longestTaskMs = await longestStall(async () => {
    workerMs = (
      await timeAsync(() => deriveArgon2idOffLoop(pin, salt, PARAMS, worker), { iterations: runs, warmup: 1 })
    ).medianMs;
  });
  await worker.close();
  return { workerMs, directMs, longestTaskMs };
}

(globalThis as { measureArgon2id?: typeof measure }).measureArgon2id = measure;
document.title = 'bereit';
