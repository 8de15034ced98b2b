/*
 * Runs the browser host's secure storage in a real page: values put through a channel must come
 * back through get, also after a reload, and must not be readable in IndexedDB. Each channel used
 * here has an object store of its own name in the "voredu-host" database, which the tests open
 * directly to inspect or damage a record. They share one page and its storage, so the later tests
 * remove the keys they write.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import type { Host } from '../src/platform/host';

declare global {
  interface Window {
    voreduHost: Host;
  }
}

describe('browser host secure storage', () => {
  let context: BrowserContext;
  let page: Page;
  const hostUrl = () => new URL('e2e/harness/host.html', inject('appUrl')).toString();

  beforeAll(async () => {
    context = await launchPhone();
    page = await context.newPage();
    await page.goto(hostUrl());
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  });

  afterAll(async () => {
    await context?.close();
  });

  test('a value survives a reload and IndexedDB holds only ciphertext', async () => {
    const secret = 'geheimes-token-0815';
    await page.evaluate(
      (value) =>
        window.voreduHost.channels.invoke('de.voredu.app/secure_storage_journal', 'put', {
          key: 'voredu.e2ee.journal.v1',
          value,
        }),
      secret,
    );
    // Drops everything in the page's memory, so the value read next must come from storage.
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const read = await page.evaluate(() =>
      window.voreduHost.channels.invoke('de.voredu.app/secure_storage_journal', 'get', {
        key: 'voredu.e2ee.journal.v1',
      }),
    );
    expect(read).toBe(secret);

    const raw = await page.evaluate(
      () =>
        new Promise<number[]>((resolve, reject) => {
          const open = indexedDB.open('voredu-host');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result
              .transaction('de.voredu.app/secure_storage_journal')
              .objectStore('de.voredu.app/secure_storage_journal')
              .get('voredu.e2ee.journal.v1');
            // Takes only the data field of the record, the part that must not show the secret.
            get.onsuccess = () => resolve([...new Uint8Array(get.result.data as ArrayBuffer)]);
            get.onerror = () => reject(get.error);
          };
        }),
    );
    // The decoder replaces invalid bytes and does not throw, so ciphertext also gives a string,
    // and an ASCII secret stored openly would appear in it unchanged.
    const stored = new TextDecoder().decode(new Uint8Array(raw));
    // The secret has 19 characters, each one byte in UTF-8. An empty or shortened record would
    // otherwise pass the next check.
    expect(raw.length).toBeGreaterThan(secret.length);
    expect(stored).not.toContain(secret);
  });

  test('a key never written reads as null, and remove deletes', async () => {
    // The literal type lets the compiler accept the variable as a channel name.
    const channels = 'de.voredu.app/secure_storage' as const;
    expect(
      await page.evaluate((c) => window.voreduHost.channels.invoke(c, 'get', { key: 'nie-geschrieben' }), channels),
    ).toBeNull();
    await page.evaluate((c) => window.voreduHost.channels.invoke(c, 'put', { key: 'weg', value: 'x' }), channels);
    await page.evaluate((c) => window.voreduHost.channels.invoke(c, 'remove', { key: 'weg' }), channels);
    // A removed key must read like one never written: null, not undefined or an empty string.
    expect(
      await page.evaluate((c) => window.voreduHost.channels.invoke(c, 'get', { key: 'weg' }), channels),
    ).toBeNull();
  });

  test('the local snapshot, read by the worker: a large value and a small one, nothing stored, and a changed record that still fails', async () => {
    // All steps run in one call, so the large text stays in the page and only a yes or no about it
    // comes back.
    const outcome = await page.evaluate(async () => {
      const channel = 'de.voredu.app/secure_storage' as const;
      const key = 'voredu.client.preview.state';
      // The value is left out only when it is undefined, as for get and remove; an empty string
      // would still be sent.
      const invoke = (method: 'get' | 'put' | 'remove', value?: string) =>
        window.voreduHost.channels.invoke(channel, method, value === undefined ? { key } : { key, value });
      // The ü takes two bytes in UTF-8 and the emoji four, so the byte length differs from the
      // string length.
      const large = JSON.stringify({ entries: Array.from({ length: 6000 }, (_, i) => `Küche ${i} 🧹`) });
      await invoke('put', large);
      const largeBack = (await invoke('get')) === large;
      // Overwrites the large value under the same key, so nothing of the longer one may remain.
      await invoke('put', '{"klein":"ä"}');
      const small = await invoke('get');
      await invoke('remove');
      const none = await invoke('get');
      await invoke('put', large);
      // One bit of the stored ciphertext flipped, as a damaged disk or another program might leave it.
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('voredu-host');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(channel, 'readwrite');
          const store = tx.objectStore(channel);
          const get = store.get(key);
          get.onsuccess = () => {
            const record = get.result as { iv: Uint8Array; data: ArrayBuffer };
            const data = new Uint8Array(record.data.slice(0));
            // Needs a record of more than 100 bytes, hence the large value: a write past the end
            // of a Uint8Array is silently ignored, and the small value is only 14 bytes of text.
            data[100]! ^= 1;
            store.put({ iv: record.iv, data: data.buffer }, key);
          };
          // Waits for the commit, so the read below meets the damaged record.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
      // Both outcomes become strings, so a refusal does not end the call and the key is still
      // removed afterwards.
      const damaged = await invoke('get').then(
        () => 'read',
        (error: unknown) => String(error),
      );
      await invoke('remove');
      return { largeBack, small, none, damaged };
    });
    expect(outcome).toMatchObject({ largeBack: true, small: '{"klein":"ä"}', none: null });
    // Any error text will do; only a successful read gives 'read'.
    expect(outcome.damaged).not.toBe('read');
  });
});
