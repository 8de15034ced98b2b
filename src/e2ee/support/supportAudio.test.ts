/*
 * Tests the path of a recording from raw PCM or a WAV file to a 16 kHz mono clip, and the support
 * copies that carry such a clip. Small builders put WAV files together from chunks, so a case can
 * spoil one header field and leave the rest consistent. A fake host records its calls, which shows
 * which files are decoded outside the WAV reader. The expected texts matter: they tell which check
 * refused the input.
 */
import { describe, expect, test } from 'vitest';
import { decodeSupportAudio, decodeWavForAudioNote, resampleToMono16k } from './supportAudio';
import { SupportDraftPrefill, type SupportFieldValue } from './supportDraftPrefill';

/** Little-endian 16-bit samples as PCM bytes. */
function pcm(samples: readonly number[]): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  samples.forEach((sample, i) => view.setInt16(2 * i, sample, true));
  return bytes;
}

/**
 * Builds one RIFF chunk: four id characters, the little-endian size, the body and a zero pad byte
 * if the body is odd. The size leaves the pad out, so a 3-byte body gives 12 bytes with a stated
 * size of 3.
 */
function chunk(id: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + body.length + (body.length % 2));
  const view = new DataView(out.buffer);
  for (let i = 0; i < 4; i += 1) out[i] = id.charCodeAt(i);
  view.setUint32(4, body.length, true);
  out.set(body, 8);
  return out;
}

/**
 * Fields left out describe 16 kHz mono 16-bit PCM; a case names only the one it wants to be wrong.
 */
interface FormatFields {
  tag?: number;
  channels?: number;
  rate?: number;
  bits?: number;
  align?: number;
  byteRate?: number;
}

function fmt(fields: FormatFields = {}): Uint8Array {
  const { tag = 1, channels = 1, rate = 16000, bits = 16 } = fields;
  // Read in a second step because these defaults depend on channels and rate. They assume two
  // bytes per sample whatever bits says, so fmt({ bits: 8 }) is wrong in the bit depth alone.
  const { align = channels * 2, byteRate = rate * channels * 2 } = fields;
  const body = new Uint8Array(16);
  const view = new DataView(body.buffer);
  view.setUint16(0, tag, true);
  view.setUint16(2, channels, true);
  view.setUint32(4, rate, true);
  view.setUint32(8, byteRate, true);
  view.setUint16(12, align, true);
  view.setUint16(14, bits, true);
  return chunk('fmt ', body);
}

/**
 * The RIFF size counts everything after the first eight bytes: 4 for the form type plus the
 * chunks. A format chunk (24) and 160 samples (328) give 356 in a file of 364 bytes; sizeDelta
 * makes that field disagree with the file.
 */
function riff(chunks: readonly Uint8Array[], sizeDelta = 0): Uint8Array {
  const length = 4 + chunks.reduce((sum, each) => sum + each.length, 0);
  const out = new Uint8Array(8 + length);
  const view = new DataView(out.buffer);
  out.set([0x52, 0x49, 0x46, 0x46], 0);
  view.setUint32(4, length + sizeDelta, true);
  out.set([0x57, 0x41, 0x56, 0x45], 8);
  let at = 12;
  for (const each of chunks) {
    out.set(each, at);
    at += each.length;
  }
  return out;
}

/**
 * Repeatable test samples between -1000 and 999, starting -1000, -963, -926; neighbours differ, so
 * a shifted or dropped sample shows up.
 */
const ramp = (n: number) => Array.from({ length: n }, (_, i) => ((i * 37) % 2000) - 1000);
/**
 * slice copies the part after the header, so its buffer starts at the first sample; the buffer of
 * a subarray would still include the header.
 */
const samplesOf = (bytes: Uint8Array) => Array.from(new Int16Array(bytes.slice(44).buffer));

describe('the normaliser', () => {
  test('16 kHz mono comes back byte for byte behind a new header', () => {
    const input = pcm(ramp(200));
    const clip = resampleToMono16k(input, 16000, 1);
    expect(clip.sampleCount).toBe(200);
    expect(clip.bytes.slice(44)).toEqual(input);
    const header = new DataView(clip.bytes.buffer);
    // For 200 samples: RIFF size 36 + 400, sample rate, byte rate of 2 × 16000, and 400 data
    // bytes.
    expect([
      header.getUint32(4, true),
      header.getUint32(24, true),
      header.getUint32(28, true),
      header.getUint32(40, true),
    ]).toEqual([436, 16000, 32000, 400]);
  });

  // In the 8 kHz row every second output lies halfway between two inputs: 100 and -101 give -0.5,
  // stored as -1. The final 4 is the midpoint of 7 and the 0 that opens the next repetition.
  test.each<[string, number[], number, number, number[]]>([
    ['stereo of two maxima stays at the maximum', [32767, 32767], 16000, 2, [32767]],
    ['the average -0.5 rounds away from zero to -1', [-32768, 32767], 16000, 2, [-1]],
    [
      '8 kHz doubles, halfway points interpolated (3.5 rounds to 4)',
      [0, 100, -101, 7],
      8000,
      1,
      [0, 50, 100, -1, -101, -47, 7, 4],
    ],
  ])('%s', (_name, samples, rate, channels, expected) => {
    // Repeats the pattern until the output has exactly 160 samples, the shortest clip allowed: 160
    // times for one expected value, 20 times for eight.
    const repeat = 160 / expected.length;
    const input = pcm(Array.from({ length: repeat }, () => samples).flat());
    const out = samplesOf(resampleToMono16k(input, rate, channels).bytes);
    expect(out.slice(0, expected.length)).toEqual(expected);
  });

  // Each row just misses one rule: 144 samples are under the 160 needed, and 321 samples are 642
  // bytes, which leaves 2 over when divided into 4-byte stereo frames.
  test.each<[string, () => [Uint8Array, number, number], string]>([
    ['9 ms at 16 kHz', () => [pcm(ramp(144)), 16000, 1], 'Der Ausschnitt ist zu kurz.'],
    ['a rate of 7999 Hz', () => [pcm(ramp(200)), 7999, 1], 'Die Aufnahme wird nicht unterstützt.'],
    ['three channels', () => [pcm(ramp(600)), 16000, 3], 'Die Aufnahme wird nicht unterstützt.'],
    ['half a stereo frame', () => [pcm(ramp(321)), 16000, 2], 'Die Aufnahme wird nicht unterstützt.'],
    ['nothing', () => [new Uint8Array(0), 16000, 1], 'Die Aufnahme wird nicht unterstützt.'],
  ])('%s is refused', (_name, input, message) => {
    expect(() => resampleToMono16k(...input())).toThrow(message);
  });

  test('10 ms at 16 kHz is enough; stereo 44.1 kHz of exactly 180 s is taken, one frame more is refused', () => {
    expect(resampleToMono16k(pcm(ramp(160)), 16000, 1).sampleCount).toBe(160);
    // 180 s × 44100 frames; at 16 kHz this becomes 180 × 16000 = 2,880,000 samples. Each stereo
    // frame takes four bytes.
    const frames = 7_938_000;
    expect(resampleToMono16k(new Uint8Array(frames * 4), 44100, 2).sampleCount).toBe(2_880_000);
    expect(() => resampleToMono16k(new Uint8Array((frames + 1) * 4), 44100, 2)).toThrow(
      'Bitte eine Aufnahme von höchstens drei Minuten auswählen.',
    );
  });
});

describe('the WAV reader', () => {
  const data = chunk('data', pcm(ramp(160)));
  // The reader must step over 3 + 1 body bytes. Without the pad it would look for the next id one
  // byte early and miss the data chunk.
  test('a chunk of odd size before the data is skipped with its pad byte', () => {
    const clip = decodeWavForAudioNote(riff([fmt(), chunk('LIST', new Uint8Array(3)), data]));
    expect(clip.bytes.slice(44)).toEqual(pcm(ramp(160)));
  });

  // The message shows how far the reader got: file length and RIFF header come first, then the
  // chunks one by one, and missing audio data is reported only after the last chunk.
  test.each<[string, () => Uint8Array, string]>([
    ['43 bytes', () => new Uint8Array(43), 'Ungültige Aufnahme.'],
    ['a RIFF size one byte off', () => riff([fmt(), data], 1), 'Ungültige WAV-Aufnahme.'],
    ['only a chunk of another id', () => riff([chunk('LIST', new Uint8Array(40))]), 'Audiodaten fehlen.'],
    [
      'a chunk past the end',
      () => {
        // The data chunk starts at 36, after 12 header bytes and a 24-byte format chunk, so its
        // size field is at 40. A size of 1000 reaches far past the 364-byte file.
        const bytes = riff([fmt(), data]);
        new DataView(bytes.buffer).setUint32(40, 1000, true);
        return bytes;
      },
      'Unvollständige Aufnahme.',
    ],
    ['8-bit samples', () => riff([fmt({ bits: 8 }), data]), 'Für diese WAV-Datei wird 16-Bit-PCM benötigt.'],
    ['a compressed format', () => riff([fmt({ tag: 3 }), data]), 'Für diese WAV-Datei wird 16-Bit-PCM benötigt.'],
    ['two format chunks', () => riff([fmt(), fmt(), data]), 'Für diese WAV-Datei wird 16-Bit-PCM benötigt.'],
    ['a wrong block align', () => riff([fmt({ align: 4 }), data]), 'Ungültiges Aufnahmeformat.'],
    ['a wrong byte rate', () => riff([fmt({ byteRate: 1 }), data]), 'Ungültiges Aufnahmeformat.'],
    ['two data chunks', () => riff([fmt(), data, data]), 'Mehrdeutige Aufnahme.'],
  ])('%s is refused', (_name, bytes, message) => {
    expect(() => decodeWavForAudioNote(bytes())).toThrow(message);
  });
});

describe('picked audio files', () => {
  // Notes each method name and answers every call with the same value.
  const host = (answer: unknown) => {
    const calls: string[] = [];
    return { calls, invoke: async (_c: string, method: string) => (calls.push(method), answer) };
  };

  test('a short file goes to the host decoder; a RIFF file never does', async () => {
    // 320 samples at 32 kHz are 10 ms, so the host's answer still passes through the resampler and
    // comes out as 160 samples.
    const decoder = host({ pcm: pcm(ramp(320)), sampleRate: 32000, channels: 1 });
    expect((await decodeSupportAudio(new Uint8Array(10), decoder)).sampleCount).toBe(160);
    expect(decoder.calls).toEqual(['decode']);
    const notWave = riff([fmt(), chunk('data', pcm(ramp(160)))]);
    // Overwrites only the form type; the file still begins with RIFF and its size still fits. It
    // is refused by the WAV reader, and the call list stays at one entry because the host is not
    // tried as a fallback.
    notWave.set([0x41, 0x56, 0x49, 0x20], 8);
    await expect(decodeSupportAudio(notWave, decoder)).rejects.toThrow('Ungültige WAV-Aufnahme.');
    expect(decoder.calls).toEqual(['decode']);
  });

  // The two size cases fail before the host is asked; the limit itself is 16,777,216 bytes. In the
  // third, a null answer means the host could not decode the file.
  test.each<[string, Uint8Array, unknown, string]>([
    ['an empty file', new Uint8Array(0), null, 'Bitte eine Aufnahme bis 16 MB auswählen.'],
    ['a file above 16 MiB', new Uint8Array(16_777_217), null, 'Bitte eine Aufnahme bis 16 MB auswählen.'],
    ['a file the host cannot read', new Uint8Array(20), null, 'Die Aufnahme konnte nicht gelesen werden.'],
  ])('%s is refused', async (_name, bytes, answer, message) => {
    await expect(decodeSupportAudio(bytes, host(answer))).rejects.toThrow(message);
  });
});

describe('support copies', () => {
  const wav = riff([fmt(), chunk('data', pcm(ramp(160)))]);
  // A null refusal means the copy is accepted. An audio copy needs audio and no other kind may
  // have it, while an image copy passes without bytes. The same id field is refused in a message
  // but allowed in a report.
  test.each<[string, string, Record<string, SupportFieldValue>, Uint8Array | null, Uint8Array | null, string | null]>([
    ['an audio copy without audio', 'audio', {}, null, null, 'Ungültige Audiokopie.'],
    ['an entry with audio', 'entry', {}, null, wav, 'Ungültige Audiokopie.'],
    ['audio with an image', 'audio', {}, new Uint8Array(3), wav, 'Ungültige Audiokopie.'],
    ['an unknown kind', 'note', {}, null, null, 'Unbekannter Inhaltstyp.'],
    [
      'a message with a WG id',
      'message',
      { 'WG-ID': 'wg' },
      null,
      null,
      'Supportkopie enthält nicht freigegebene Felder.',
    ],
    ['a real number', 'entry', { Punkte: 1.5 }, null, null, 'Supportkopie enthält nicht freigegebene Felder.'],
    ['a report with its ids', 'report', { 'WG-ID': 'wg', Art: 'Person melden' }, null, null, null],
    [
      'text, integer, boolean and null',
      'entry',
      { Titel: '1', Punkte: 1, Status: true, Person: null },
      null,
      null,
      null,
    ],
    ['an image copy without bytes', 'image', {}, null, null, null],
    ['a task with an image', 'task', {}, new Uint8Array(3), null, null],
    ['an audio copy', 'audio', {}, null, wav, null],
  ])('%s', (_name, kind, fields, imageBytes, audioBytes, refusal) => {
    const make = () => SupportDraftPrefill.init({ kind, title: 'Kopie', fields, imageBytes, audioBytes });
    if (refusal !== null) return expect(make).toThrow(refusal);
    const copy = make();
    // Audio is the one kind with a clip, and its 160 samples show that the WAV bytes were read and
    // not just stored.
    expect([copy.kind, copy.fields, copy.audio?.sampleCount ?? null]).toEqual([
      kind,
      fields,
      kind === 'audio' ? 160 : null,
    ]);
    expect(Object.isFrozen(copy.fields)).toBe(true);
  });
});
