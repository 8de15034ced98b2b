/*
 * Loads the worker entry module against stubbed service worker globals and looks at what an open
 * page is sent. The stubbed addEventListener records listeners by event type, so the test can fire
 * an event by hand and await the work passed to waitUntil.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { SUBSCRIPTION_CHANGE_MESSAGE } from './pushWorkerHandlers';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

test('the built worker tells its open pages when the push service changed the subscription', async () => {
  const listeners = new Map<string, (event: { waitUntil(work: Promise<unknown>): void }) => void>();
  const posted: unknown[] = [];
  vi.stubGlobal('registration', { showNotification: async () => undefined, getNotifications: async () => [] });
  vi.stubGlobal('clients', {
    matchAll: async () => [
      {
        url: 'https://wg.example/',
        focused: false,
        visibilityState: 'hidden',
        postMessage: (m: unknown) => posted.push(m),
      },
    ],
    openWindow: async () => null,
  });
  vi.stubGlobal('location', { origin: 'https://wg.example' });
  vi.stubGlobal(
    'addEventListener',
    (type: string, listener: (event: { waitUntil(work: Promise<unknown>): void }) => void) =>
      listeners.set(type, listener),
  );
  // The stubs have to stand before this import, because the entry reads registration, clients and
  // location and adds its listeners while it loads.
  await import('./pushWorkerEntry');

  const work: Promise<unknown>[] = [];
  listeners.get('pushsubscriptionchange')?.({ waitUntil: (promise) => void work.push(promise) });
  await Promise.all(work);
  expect(posted).toEqual([{ type: SUBSCRIPTION_CHANGE_MESSAGE }]);
});
