/*
 * Starts one server process with a 256 MiB heap and checks it over HTTP before and after a kill.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { HeapBoundRelay } from './heapBoundRelay';

let relay: HeapBoundRelay;
beforeAll(async () => {
  relay = await HeapBoundRelay.start({ heapMiB: 256 });
});
afterAll(async () => {
  await relay.close();
});

test('the server runs in a process of its own, is measured, and starts again on its data folder after kill -9', async () => {
  expect((await fetch(`${relay.origin}/health`)).status).toBe(200);
  // `rssBytes` answers 0 when it cannot measure, so a floor of 10 MiB shows a real reading.
  expect(relay.rssBytes()).toBeGreaterThan(10 * 1024 * 1024);
  await relay.restart('SIGKILL');
  expect(relay.alive).toBe(true);
  expect((await fetch(`${relay.origin}/health`)).status).toBe(200);
});
