/** Starts the crypto worker as a module Web Worker (built by the bundler as a file of its own). */
import { isCryptoWorkerReply, type CryptoWorkerPort } from './cryptoWorkerPort';

export function hasWebWorkers(): boolean {
  return typeof Worker === 'function';
}

export function startBrowserCryptoWorker(): CryptoWorkerPort {
  const worker = new Worker(new URL('./browserCryptoWorker.ts', import.meta.url), { type: 'module', name: 'crypto' });
  return {
    post: (request) => worker.postMessage(request),
    listen: (onReply, onFailure) => {
      worker.onmessage = (event: MessageEvent<unknown>) => {
        if (isCryptoWorkerReply(event.data)) onReply(event.data);
      };
      // A module that fails to load or throws outside a command ends up here; so does an unreadable reply.
      worker.onerror = (event) => {
        event.preventDefault();
        onFailure(event.message || 'worker error');
      };
      worker.onmessageerror = () => onFailure('unreadable worker message');
    },
    terminate: () => worker.terminate(),
  };
}
