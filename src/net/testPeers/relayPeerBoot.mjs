// Starts a TypeScript entry in a worker thread: the worker does not inherit the test runner's transform, so
// the tsx loader is registered here first.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
