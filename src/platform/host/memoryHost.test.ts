import { describe, expect, test } from 'vitest';
import { HostMissingPluginError, HostPlatformError, MemoryHost } from './index';

describe('MemoryHost', () => {
  test('secure storage keeps values per channel and logs calls', async () => {
    const host = new MemoryHost();
    await host.channels.invoke('de.voredu.app/secure_storage_draft', 'put', { key: 'k', value: 'v' });
    expect(await host.channels.invoke('de.voredu.app/secure_storage_draft', 'get', { key: 'k' })).toBe('v');
    expect(await host.channels.invoke('de.voredu.app/secure_storage', 'get', { key: 'k' })).toBeNull();
    expect(host.channels.calls.map((c) => c.method)).toEqual(['put', 'get', 'get']);
  });

  test('missing handlers, queued failures and planted raw data', async () => {
    const host = new MemoryHost();
    host.channels.setMissing('de.voredu.app/secure_storage_journal');
    await expect(host.channels.invoke('de.voredu.app/secure_storage_journal', 'get', { key: 'x' })).rejects.toBeInstanceOf(HostMissingPluginError);
    host.channels.failNext('de.voredu.app/secure_storage', 'put');
    await expect(host.channels.invoke('de.voredu.app/secure_storage', 'put', { key: 'a', value: 'b' })).rejects.toBeInstanceOf(HostPlatformError);
    host.channels.secureStore('de.voredu.app/secure_storage').set('a', '{kaputt');
    expect(await host.channels.invoke('de.voredu.app/secure_storage', 'get', { key: 'a' })).toBe('{kaputt');
  });

  test('preferences keep their types and can refuse writes', async () => {
    const host = new MemoryHost();
    expect(await host.preferences.setBool('b', true)).toBe(true);
    expect(await host.preferences.getString('b')).toBeNull();
    host.preferences.refuseWrites = true;
    expect(await host.preferences.setInt('i', 3)).toBe(false);
    expect(await host.preferences.getInt('i')).toBeNull();
  });
});
