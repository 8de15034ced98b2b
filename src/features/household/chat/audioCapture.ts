/** The voice-note recorder: thin calls of the host's audio channel. */
import type { Host } from '../../../platform/host/host';

type Channels = Pick<Host, 'channels'>;

export async function startAudioCapture(host: Channels): Promise<void> {
  await host.channels.invoke('de.voredu.app/audio_notes', 'startRecording', {});
}

/** The captured note's channel answer ({path, durationMs, sizeBytes}), or nothing. */
export function stopAudioCapture(host: Channels): Promise<unknown> {
  return host.channels.invoke('de.voredu.app/audio_notes', 'stopRecording', {});
}

export async function cancelAudioCapture(host: Channels): Promise<void> {
  await host.channels.invoke('de.voredu.app/audio_notes', 'cancelRecording', {});
}

/** Nothing for a blank path. */
export async function deleteAudioFile(host: Channels, path: string): Promise<void> {
  if (path.trim() !== '') await host.channels.invoke('de.voredu.app/audio_notes', 'deleteAudio', { path });
}
