/** Starts the crypto worker as a Node worker thread, for benches and tests run under tsx or vitest. */
import { Worker } from 'node:worker_threads';
import { isCryptoWorkerReply, type CryptoWorkerPort } from './cryptoWorkerPort';

const BOOTSTRAP = new URL('./nodeWorkerBootstrap.mjs', import.meta.url);
const ENTRY = new URL('./nodeCryptoWorker.ts', import.meta.url);

/** `entry` is the worker module to run (a .ts file); the crypto worker unless told. */
export function startNodeCryptoWorker(entry: URL = ENTRY): CryptoWorkerPort {
  const worker = new Worker(BOOTSTRAP, { workerData: { entry: entry.href } });
  // Idle, it keeps no process alive; `hold` takes it back while commands are under way.
  worker.unref();
  return {
    post: (request) => worker.postMessage(request),
    listen: (onReply, onFailure) => {
      worker.on('message', (message: unknown) => {
        if (isCryptoWorkerReply(message)) onReply(message);
      });
      worker.on('error', (error: Error) => onFailure(error.message));
      worker.on('messageerror', () => onFailure('unreadable worker message'));
      worker.on('exit', (code: number) => onFailure(`worker exited with code ${code}`));
    },
    hold: (busy) => (busy ? worker.ref() : worker.unref()),
    terminate: () => void worker.terminate(),
  };
}
