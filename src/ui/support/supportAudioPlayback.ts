/**
 * The one support clip that may play at a time, app-wide: whoever starts a clip stops the one before,
 * and a single timer stops a clip shortly after its end (the host tells nothing when it finishes).
 */
import { systemClock, type Clock, type TimerHandle } from '../../platform/clock';
import type { MethodChannels } from '../../platform/host/channels';
import { ValueNotifier } from '../../platform/valueNotifier';
import { SUPPORT_AUDIO_CHANNEL, type NormalizedAudioClip } from '../../e2ee/support/supportAudio';

/** The token of the preview whose clip plays, or null. */
export const supportAudioNowPlaying = new ValueNotifier<object | null>(null);

let channels: Pick<MethodChannels, 'invoke'> | null = null;
let clock: Clock = systemClock;
let stopTimer: TimerHandle | null = null;

/** The host channels (and, in tests, the clock) the support clips are played through. */
export function bindSupportAudio(hostChannels: Pick<MethodChannels, 'invoke'>, timers: Clock = systemClock): void {
  channels = hostChannels;
  clock = timers;
}

/** Back to nothing bound and nothing playing (tests). */
export function resetSupportAudioPlayback(): void {
  if (stopTimer !== null) clock.clearTimeout(stopTimer);
  stopTimer = null;
  channels = null;
  clock = systemClock;
  supportAudioNowPlaying.value = null;
}

function boundChannels(): Pick<MethodChannels, 'invoke'> {
  if (channels === null) throw new Error('Die Wiedergabe ist nicht verfügbar.');
  return channels;
}

/** With a token, only that token's clip is stopped; without one, whatever plays. */
export async function stopSupportAudio(token?: object): Promise<void> {
  if (token !== undefined && supportAudioNowPlaying.value !== token) return;
  if (stopTimer !== null) clock.clearTimeout(stopTimer);
  stopTimer = null;
  supportAudioNowPlaying.value = null;
  if (channels !== null) await channels.invoke(SUPPORT_AUDIO_CHANNEL, 'stop', {});
}

export async function playSupportAudio(clip: NormalizedAudioClip, token: object): Promise<void> {
  const host = boundChannels();
  await stopSupportAudio();
  await host.invoke(SUPPORT_AUDIO_CHANNEL, 'play', { bytes: clip.bytes });
  supportAudioNowPlaying.value = token;
  const durationMs = Math.floor((clip.sampleCount * 1000) / 16000);
  stopTimer = clock.setTimeout(() => void stopSupportAudio(token).catch(() => undefined), durationMs + 100);
}
