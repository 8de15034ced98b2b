/*
 * Exercises the in-memory host through the calls the app itself would make: stored values, planted
 * failures, typed preferences, refused media keys and one recording from start to deletion. Each
 * test builds its own host, so no value, call log or queued failure carries over to the next.
 */
import { describe, expect, test } from 'vitest';
import { HostMissingPluginError, HostPlatformError, MemoryHost } from './index';

describe('MemoryHost', () => {
  test('secure storage keeps values per channel and logs calls', async () => {
    const host = new MemoryHost();
    await host.channels.invoke('de.voredu.app/secure_storage_draft', 'put', { key: 'k', value: 'v' });
    expect(await host.channels.invoke('de.voredu.app/secure_storage_draft', 'get', { key: 'k' })).toBe('v');
    // The same key on another channel finds nothing, because each channel has its own map.
    expect(await host.channels.invoke('de.voredu.app/secure_storage', 'get', { key: 'k' })).toBeNull();
    // The read that found nothing is logged too, hence two gets.
    expect(host.channels.calls.map((c) => c.method)).toEqual(['put', 'get', 'get']);
  });

  test('missing handlers, queued failures and planted raw data', async () => {
    const host = new MemoryHost();
    host.channels.setMissing('de.voredu.app/secure_storage_journal');
    await expect(
      host.channels.invoke('de.voredu.app/secure_storage_journal', 'get', { key: 'x' }),
    ).rejects.toBeInstanceOf(HostMissingPluginError);
    // The failure is used up by the next put, which is rejected before it can store anything.
    host.channels.failNext('de.voredu.app/secure_storage', 'put');
    await expect(
      host.channels.invoke('de.voredu.app/secure_storage', 'put', { key: 'a', value: 'b' }),
    ).rejects.toBeInstanceOf(HostPlatformError);
    // This is the live map behind the channel, so broken text planted here comes back unparsed.
    host.channels.secureStore('de.voredu.app/secure_storage').set('a', '{kaputt');
    expect(await host.channels.invoke('de.voredu.app/secure_storage', 'get', { key: 'a' })).toBe('{kaputt');
  });

  test('preferences keep their types and can refuse writes', async () => {
    const host = new MemoryHost();
    expect(await host.preferences.setBool('b', true)).toBe(true);
    // A stored boolean is not turned into text: reading it as another type answers null.
    expect(await host.preferences.getString('b')).toBeNull();
    host.preferences.refuseWrites = true;
    expect(await host.preferences.setInt('i', 3)).toBe(false);
    expect(await host.preferences.getInt('i')).toBeNull();
  });
});

describe('media keys and audio notes', () => {
  // One key per way of leaving the folder or spoiling the path; %j prints the control character in
  // escaped form.
  test.each(['../escape', 'a/b', 'a\\b', '..', '', 'x\u0000y'])(
    'refuses the key %j for persisted and cached media',
    async (key) => {
      const host = new MemoryHost();
      const bytes = new Uint8Array([1]);
      await expect(
        host.channels.invoke('de.voredu.app/local_media', 'persistBytes', { key, bytes }),
      ).rejects.toMatchObject({ code: 'INVALID_KEY' });
      await expect(
        host.channels.invoke('de.voredu.app/audio_notes', 'cacheAudio', { id: key, bytes, mimeType: 'audio/mp4' }),
      ).rejects.toMatchObject({ code: 'INVALID_KEY' });
      // The key is checked before the bytes are stored, so a refused call leaves no entry behind.
      expect(host.channels.media.size).toBe(0);
    },
  );

  test('a scripted recording is stored, played and deleted', async () => {
    const host = new MemoryHost();
    host.channels.nextRecording = { path: 'recordings/1', bytes: new Uint8Array([1, 2, 3]), durationMs: 1500 };
    // A recording is scripted but none was started, so stopping answers null.
    expect(await host.channels.invoke('de.voredu.app/audio_notes', 'stopRecording', {})).toBeNull();
    await host.channels.invoke('de.voredu.app/audio_notes', 'startRecording', {});
    // The size is not scripted: it is the length of the three bytes.
    expect(await host.channels.invoke('de.voredu.app/audio_notes', 'stopRecording', {})).toEqual({
      path: 'recordings/1',
      durationMs: 1500,
      sizeBytes: 3,
    });
    await host.channels.invoke('de.voredu.app/audio_notes', 'playAudio', { path: 'recordings/1' });
    expect(host.channels.playing).toBe('recordings/1');
    await host.channels.invoke('de.voredu.app/audio_notes', 'stopAudio', {});
    await host.channels.invoke('de.voredu.app/audio_notes', 'deleteAudio', { path: 'recordings/1' });
    // Deleting took the bytes out of the media map, which is where playing looks for them.
    await expect(
      host.channels.invoke('de.voredu.app/audio_notes', 'playAudio', { path: 'recordings/1' }),
    ).rejects.toMatchObject({ code: 'AUDIO_MISSING' });
    expect(
      await host.channels.invoke('de.voredu.app/audio_notes', 'cacheAudio', {
        id: 'msg_1-a',
        bytes: new Uint8Array([9]),
        mimeType: 'audio/mp4',
      }),
    ).toBe('cache/msg_1-a');
  });
});
