// A crypto worker that ends its thread on the first command, without answering it.
import { parentPort } from 'node:worker_threads';

parentPort?.on('message', () => process.exit(3));
