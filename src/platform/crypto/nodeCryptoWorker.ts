/** The worker_threads entry that runs crypto commands for a Node process (benches and tests). */
import { parentPort } from 'node:worker_threads';
import { serveCryptoCommands } from './cryptoWorkerService';
import type { CryptoWorkerRequest } from './cryptoWorkerPort';

const port = parentPort;
if (port === null) throw new Error('nodeCryptoWorker runs only as a worker thread');

serveCryptoCommands({
  onRequest: (handler) => port.on('message', (message: unknown) => handler(message as CryptoWorkerRequest)),
  reply: (reply) => port.postMessage(reply),
});
