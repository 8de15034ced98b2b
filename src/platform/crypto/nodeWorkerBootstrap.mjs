// Loads a TypeScript worker entry through the tsx loader (worker threads do not inherit it).
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
