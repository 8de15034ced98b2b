/*
 * Plays clips through preview states against a host that merely records method names, and checks
 * who counts as playing. The previews share one module-wide token, host binding and stop timer, so
 * a test binds first and the reset afterwards clears them. Position formatting is checked at the
 * end.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { resampleToMono16k } from '../../e2ee/support/supportAudio';
import { bindSupportAudio, resetSupportAudioPlayback, supportAudioNowPlaying } from './supportAudioPlayback';
import { AudioAttachmentPreviewState, PLAYBACK_FAILED } from './audioAttachmentPreviewState';
import { formatAudioPosition } from './formatAudioPosition';

/**
 * 64,000 bytes of 16-bit mono are 32,000 samples, 2 s at 16 kHz.
 */
const twoSeconds = resampleToMono16k(new Uint8Array(64_000), 16000, 1).bytes;

function bind() {
  const calls: string[] = [];
  bindSupportAudio(
    { invoke: async (_channel: string, method: string) => void calls.push(method) } as never,
    systemClock,
  );
  return calls;
}

afterEach(() => {
  // Without this, a token or pending timer would reach the next test.
  resetSupportAudioPlayback();
  vi.useRealTimers();
});

describe('support clip playback', () => {
  test('a second preview stops the first; its button reads "Aufnahme anhören" again', async () => {
    const calls = bind();
    const [first, second] = [new AudioAttachmentPreviewState(twoSeconds), new AudioAttachmentPreviewState(twoSeconds)];
    await first.togglePlayback();
    expect(first.playing).toBe(true);
    await second.togglePlayback();
    expect([first.playing, second.playing]).toEqual([false, true]);
    // Starting a clip sends a stop first even when nothing plays, hence the leading one.
    expect(calls).toEqual(['stop', 'play', 'stop', 'play']);
    await second.togglePlayback();
    expect(supportAudioNowPlaying.value).toBeNull();
  });

  test('a clip of 2 s stops by itself 2.1 s after it started; a stale token stops nothing', async () => {
    vi.useFakeTimers();
    bind();
    const preview = new AudioAttachmentPreviewState(twoSeconds);
    await preview.togglePlayback();
    // This preview never played, so releasing it must leave the other clip and its timer alone.
    new AudioAttachmentPreviewState(twoSeconds).release();
    // The timer is set to 2000 ms of clip plus 100 ms, so 2099 is the last moment before it fires.
    await vi.advanceTimersByTimeAsync(2099);
    expect(preview.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(preview.playing).toBe(false);
  });

  test('bytes that are no clip show the fixed text and the button is free again', async () => {
    bind();
    const preview = new AudioAttachmentPreviewState(new Uint8Array(10));
    await preview.togglePlayback();
    expect([preview.errorText, preview.busy, preview.playing]).toEqual([PLAYBACK_FAILED, false, false]);
  });

  // Tenths are cut off, not rounded: 65,432 ms is 1 min 5.432 s and reads 5,4, and 99 ms still
  // reads 0,0.
  test.each([
    [65_432, '1:05,4'],
    [0, '0:00,0'],
    [180_000, '3:00,0'],
    [99, '0:00,0'],
  ])('%i ms reads %s', (ms, text) => expect(formatAudioPosition(ms)).toBe(text));
});
