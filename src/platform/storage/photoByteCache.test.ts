/*
 * Covers how a photo's cache key is chosen, the cache's limit of twelve entries with first-in
 * eviction, and its one-time creation, which also clears old entries from the preferences.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MemoryHost } from '../host';
import { PhotoByteCache, photoCacheKey, resetPhotoByteCacheForTests } from './photoByteCache';

// The cache instance is shared, so photos from one test would otherwise still count in the next.
afterEach(() => resetPhotoByteCacheForTests());

describe('photoCacheKey', () => {
  // The number 42 and the text '42' must share a key; in the last row the url decides although an
  // id is present.
  test.each([
    [{ id: '42', url: '' }, 'id:42'],
    [{ id: 42, url: '' }, 'id:42'],
    [{ id: '42', url: 'abc' }, 'url:ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('%j gives %s', (photo, key) => {
    expect(photoCacheKey(photo)).toBe(key);
  });
});

describe('PhotoByteCache', () => {
  test('the thirteenth distinct photo evicts the first; reading does not refresh; bytes are copied', async () => {
    const cache = await PhotoByteCache.instance(new MemoryHost().preferences);
    const first = Uint8Array.of(1, 2, 3);
    cache.put('p0', first);
    // Changing the caller's array after the put must not reach the cached bytes.
    first[0] = 99;
    expect(cache.get('p0')).toEqual(Uint8Array.of(1, 2, 3));
    // Adds p1 to p11, which with p0 makes twelve, so nothing is evicted yet.
    for (let i = 1; i < 12; i += 1) cache.put(`p${i}`, Uint8Array.of(i));
    cache.put('p1', Uint8Array.of(100));
    // The thirteenth key pushes out p0, although it was read just before.
    cache.put('p12', Uint8Array.of(12));
    expect(cache.size).toBe(12);
    expect(cache.get('p0')).toBeNull();
    // p1 was replaced but keeps its place, so it leaves next.
    cache.put('p13', Uint8Array.of(13));
    expect(cache.get('p1')).toBeNull();
    expect(cache.get('p2')).toEqual(Uint8Array.of(2));
  });

  test('is created once, dropping the photos old versions cached in the preferences', async () => {
    const host = new MemoryHost();
    await host.preferences.setString('voredu.client.photo.cache.abc', 'base64');
    await host.preferences.setString('voredu.client.photo.cache.', 'x');
    await host.preferences.setString('voredu.client.appearance.v1', '{}');
    // Both calls start before either has finished, yet must end with the same cache.
    const [a, b] = await Promise.all([
      PhotoByteCache.instance(host.preferences),
      PhotoByteCache.instance(host.preferences),
    ]);
    expect(a).toBe(b);
    // Even the key that is nothing but the prefix is removed, while the unrelated setting stays.
    expect([...host.preferences.values.keys()]).toEqual(['voredu.client.appearance.v1']);
  });

  test('a failing preferences store does not keep the cache from working', async () => {
    const host = new MemoryHost();
    host.preferences.failure = new Error('nicht verfügbar');
    const cache = await PhotoByteCache.instance(host.preferences);
    cache.put('k', Uint8Array.of(1));
    expect(cache.get('k')).toEqual(Uint8Array.of(1));
  });
});
