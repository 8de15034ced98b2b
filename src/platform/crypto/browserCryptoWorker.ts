/** The Web Worker module that runs the app's MLS commands off the page's thread. */
import { serveCryptoCommands } from './cryptoWorkerService';
import type { CryptoWorkerReply, CryptoWorkerRequest } from './cryptoWorkerPort';

interface WorkerScope {
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  postMessage(message: CryptoWorkerReply): void;
}

const scope = globalThis as unknown as WorkerScope;

serveCryptoCommands({
  onRequest: (handler) => {
    scope.onmessage = (event) => handler(event.data as CryptoWorkerRequest);
  },
  reply: (reply) => scope.postMessage(reply),
});
