/** The Web Worker module that runs the app's MLS commands off the page's thread. */
import { serveCryptoCommands } from './cryptoWorkerService';
import { prepareSha256 } from './sha256';
import type { CryptoWorkerReply, CryptoWorkerRequest } from './cryptoWorkerPort';

interface WorkerScope {
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  postMessage(message: CryptoWorkerReply): void;
}

const scope = globalThis as unknown as WorkerScope;

// The worker's digests move to the WebAssembly SHA-256 once it has loaded.
void prepareSha256();

serveCryptoCommands({
  onRequest: (handler) => {
    scope.onmessage = (event) => handler(event.data as CryptoWorkerRequest);
  },
  reply: (reply) => scope.postMessage(reply),
});
