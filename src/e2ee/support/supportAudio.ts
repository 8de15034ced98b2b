/**
 * Recordings attached to a support request: our reader of RIFF/WAVE files and the normaliser that
 * turns 16-bit PCM of 8 to 48 kHz, mono or stereo, into 16 kHz mono (linear interpolation). Other
 * formats are decoded by the host and then normalised here, so the limits hold for every recording.
 */
import { FormatError } from '../../model/dateTime';
import { StateError } from '../../platform/storage/storageErrors';
import type { MethodChannels } from '../../platform/host/channels';

export const SUPPORT_AUDIO_CHANNEL = 'de.voredu/support-audio';
/**
 * Sample rate of every clip produced here, whatever the source rate was.
 */
const TARGET_RATE = 16000;
const HEADER_BYTES = 44;
/**
 * 36 MiB. Three minutes of 48 kHz stereo are 34,560,000 bytes, so the longest accepted recording
 * fits with room for other chunks.
 */
const MAX_WAV_BYTES = 37748736;
/**
 * 16 MiB, checked before any decoding. A picked WAV file meets this lower limit first;
 * MAX_WAV_BYTES applies to direct calls of decodeWavForAudioNote.
 */
const MAX_PICKED_BYTES = 16777216;
const MAX_SECONDS = 180;
/**
 * 10 ms at 16 kHz.
 */
const MIN_SAMPLES = 160;

/** A complete 16 kHz mono 16-bit WAV file: the 44-byte header, then the samples. */
export interface NormalizedAudioClip {
  /**
   * Its length is always 44 + 2 × sampleCount.
   */
  readonly bytes: Uint8Array;
  readonly sampleCount: number;
}

const UNSUPPORTED = 'Die Aufnahme wird nicht unterstützt.';

function fail(message: string): never {
  // The return type never lets the compiler treat values as checked after a failing branch, as
  // with format and samples at the end of the WAV reader.
  throw new FormatError(message, '');
}

function ascii(view: DataView, at: number): string {
  return String.fromCharCode(view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2), view.getUint8(at + 3));
}

function writeAscii(view: DataView, at: number, text: string): void {
  for (let i = 0; i < 4; i += 1) view.setUint8(at + i, text.charCodeAt(i));
}

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(value: number): number {
  // Math.round alone takes halves upwards, turning -0.5 into zero; working on the absolute value
  // gives -1, the mirror image of 0.5.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Interleaved signed 16-bit little-endian PCM → a 16 kHz mono clip; the output is allocated once. */
export function resampleToMono16k(pcm: Uint8Array, sampleRate: number, channels: number): NormalizedAudioClip {
  // The integer test also stops NaN and fractions, which the plain number check on the host's
  // answer lets through.
  if (!Number.isInteger(sampleRate) || sampleRate < 8000 || sampleRate > 48000) fail(UNSUPPORTED);
  if (channels !== 1 && channels !== 2) fail(UNSUPPORTED);
  const frameBytes = 2 * channels;
  // Zero length needs its own test because it divides evenly into frames.
  if (pcm.length === 0 || pcm.length % frameBytes !== 0) fail(UNSUPPORTED);
  const frames = pcm.length / frameBytes;
  // Compares by multiplication, so no division can round a recording across the limit. It runs
  // before the allocation and so caps the output at 2,880,000 samples.
  if (frames * 1000 > sampleRate * MAX_SECONDS * 1000)
    fail('Bitte eine Aufnahme von höchstens drei Minuten auswählen.');
  // A partial last sample is dropped: at 44.1 kHz, 441 frames give 160 samples, but 440 give 159
  // and are too short.
  const count = Math.floor((frames * TARGET_RATE) / sampleRate);
  if (count < MIN_SAMPLES) fail('Der Ausschnitt ist zu kurz.');
  const bytes = new Uint8Array(HEADER_BYTES + 2 * count);
  const out = new DataView(bytes.buffer);
  writeAscii(out, 0, 'RIFF');
  // The 36 are the header bytes that follow this field's first eight. The header meets every check
  // of decodeWavForAudioNote, so a finished clip can be read again and comes back unchanged.
  out.setUint32(4, 36 + 2 * count, true);
  writeAscii(out, 8, 'WAVE');
  writeAscii(out, 12, 'fmt ');
  out.setUint32(16, 16, true);
  out.setUint16(20, 1, true);
  out.setUint16(22, 1, true);
  out.setUint32(24, TARGET_RATE, true);
  out.setUint32(28, 2 * TARGET_RATE, true);
  out.setUint16(32, 2, true);
  out.setUint16(34, 16, true);
  writeAscii(out, 36, 'data');
  out.setUint32(40, 2 * count, true);
  // Nothing to compute at the target format, so the samples are copied as they are.
  if (sampleRate === TARGET_RATE && channels === 1) {
    bytes.set(pcm, HEADER_BYTES);
    return { bytes, sampleCount: count };
  }
  // pcm may be a view into a larger file, as the WAV reader passes it, so its offset has to be
  // kept.
  const source = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const value = (frame: number): number => {
    const at = frame * frameBytes;
    const left = source.getInt16(at, true);
    // The stereo average may end in .5; it stays a fraction so that rounding happens once, after
    // interpolation.
    return channels === 1 ? left : (left + source.getInt16(at + 2, true)) / 2;
  };
  const last = frames - 1;
  for (let j = 0; j < count; j += 1) {
    // Position in the source, computed afresh from j so that errors don't add up. At 44.1 kHz, j =
    // 1 gives 2.75625: frame 2 plus 0.75625 of the way to frame 3.
    const p = (sampleRate * j) / TARGET_RATE;
    const i0 = Math.min(Math.floor(p), last);
    // Past the last frame there is no neighbour, so the last one is repeated. With 80 frames at 8
    // kHz, output 159 lies at 79.5 and takes frame 79 for both ends.
    const i1 = Math.min(i0 + 1, last);
    const v0 = value(i0);
    const sample = roundHalfAway(v0 + (value(i1) - v0) * (p - i0));
    out.setInt16(HEADER_BYTES + 2 * j, Math.max(-32768, Math.min(32767, sample)), true);
  }
  return { bytes, sampleCount: count };
}

/** Reads a RIFF/WAVE file of 16-bit PCM and normalises it. */
export function decodeWavForAudioNote(bytes: Uint8Array): NormalizedAudioClip {
  if (bytes.length < HEADER_BYTES || bytes.length > MAX_WAV_BYTES) fail('Ungültige Aufnahme.');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The stated size must match the file exactly, so both cut-off files and extra bytes at the end
  // are refused.
  if (ascii(view, 0) !== 'RIFF' || ascii(view, 8) !== 'WAVE' || view.getUint32(4, true) + 8 !== bytes.length)
    fail('Ungültige WAV-Aufnahme.');
  let format: { channels: number; sampleRate: number } | null = null;
  let samples: Uint8Array | null = null;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = ascii(view, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    // size can be close to 4 GiB, but the sum is an ordinary number and doesn't wrap, so the
    // comparison holds.
    if (body + size > bytes.length) fail('Unvollständige Aufnahme.');
    if (id === 'fmt ') {
      const pcm16 = 'Für diese WAV-Datei wird 16-Bit-PCM benötigt.';
      // The size is tested before the fields are read. Longer format chunks are accepted and their
      // extra bytes skipped.
      if (format !== null || size < 16 || view.getUint16(body, true) !== 1 || view.getUint16(body + 14, true) !== 16)
        fail(pcm16);
      const channels = view.getUint16(body + 2, true);
      const sampleRate = view.getUint32(body + 4, true);
      if (
        view.getUint16(body + 12, true) !== channels * 2 ||
        view.getUint32(body + 8, true) !== channels * sampleRate * 2
      )
        fail('Ungültiges Aufnahmeformat.');
      format = { channels, sampleRate };
    } else if (id === 'data') {
      if (samples !== null) fail('Mehrdeutige Aufnahme.');
      // A view, not a copy. An empty data chunk gets through here and is refused by the resampler.
      samples = bytes.subarray(body, body + size);
    }
    // Chunks start at even offsets, so an odd size is followed by one pad byte that the size
    // doesn't count.
    at = body + size + (size % 2);
  }
  // Checked after the loop, so the format and data chunks may come in either order.
  if (format === null || samples === null) fail('Audiodaten fehlen.');
  return resampleToMono16k(samples, format.sampleRate, format.channels);
}

function isRiff(bytes: Uint8Array): boolean {
  // Only the first four characters decide. Another kind of RIFF file therefore goes to the WAV
  // reader and is refused there, not handed to the host.
  return bytes.length >= 12 && bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46;
}

/** A picked audio file: WAV is read here, anything else is decoded by the host and then normalised. */
export async function decodeSupportAudio(
  bytes: Uint8Array,
  channels: Pick<MethodChannels, 'invoke'>,
): Promise<NormalizedAudioClip> {
  if (bytes.length === 0 || bytes.length > MAX_PICKED_BYTES)
    throw new StateError('Bitte eine Aufnahme bis 16 MB auswählen.');
  if (isRiff(bytes)) return decodeWavForAudioNote(bytes);
  const answer = await channels.invoke(SUPPORT_AUDIO_CHANNEL, 'decode', { bytes });
  if (answer === null || answer === undefined) throw new StateError('Die Aufnahme konnte nicht gelesen werden.');
  const { pcm, sampleRate, channels: count } = answer as { pcm?: unknown; sampleRate?: unknown; channels?: unknown };
  // The cast above checks nothing, so each field of the host's answer is tested here; ranges are
  // left to the resampler.
  if (!(pcm instanceof Uint8Array) || typeof sampleRate !== 'number' || typeof count !== 'number') fail(UNSUPPORTED);
  return resampleToMono16k(pcm, sampleRate, count);
}
