/** The part of a normalised clip that goes to support, cut on whole milliseconds and normalised again. */
import { ArgumentError } from '../../platform/storage/storageErrors';
import { resampleToMono16k, type NormalizedAudioClip } from '../../e2ee/support/supportAudio';

const HEADER_BYTES = 44;
/** 16 kHz, 16-bit, mono. */
const BYTES_PER_MS = 32;
export const MIN_SEGMENT_MS = 100;

export function clipDurationMs(clip: NormalizedAudioClip): number {
  return Math.floor((clip.sampleCount * 1000) / 16000);
}

export function extractAudioSegment(clip: NormalizedAudioClip, startMs: number, endMs: number): NormalizedAudioClip {
  if (startMs < 0 || endMs > clipDurationMs(clip) || endMs - startMs < MIN_SEGMENT_MS)
    throw new ArgumentError('Bitte einen Ausschnitt von mindestens 0,1 Sekunden auswählen.', 'range', endMs - startMs);
  const pcm = clip.bytes.subarray(HEADER_BYTES + BYTES_PER_MS * startMs, HEADER_BYTES + BYTES_PER_MS * endMs);
  return resampleToMono16k(pcm, 16000, 1);
}
