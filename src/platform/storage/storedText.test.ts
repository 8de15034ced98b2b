/*
 * Checks that a text held as UTF-8 bytes reads, trims and copies as the decoded string would. The
 * cases follow one holder through its states: undecoded bytes, perhaps with a spare, and then the
 * string alone. Reading `text` ends the first state, so checks on the bytes come before it.
 */
import { describe, expect, test } from 'vitest';
import { StoredText } from './storedText';

const utf8 = (text: string) => new TextEncoder().encode(text).buffer;

describe('stored text', () => {
  test('bytes decode as TextDecoder reads them, characters across the 256 KiB pieces included', () => {
    const piece = 256 * 1024;
    // The euro sign's three bytes fall one before and two after the first piece boundary. The run
    // of b then ends at exactly 512 KiB, so the broom opens the third piece.
    const text = 'a'.repeat(piece - 1) + '€' + 'b'.repeat(piece - 2) + '🧹' + 'Küche';
    // 0xff is never valid in UTF-8, so both decoders must put the same replacement character at
    // the end.
    const bytes = new Uint8Array([...new TextEncoder().encode(text), 0xff]);
    const stored = StoredText.ofUtf8(bytes.buffer);
    expect(stored.text).toBe(new TextDecoder().decode(bytes));
    // Once decoded, the string is the one form held.
    expect(stored.bytes).toBeNull();
  });

  test.each(['', '  \n\t', ' {"a":1}', '\u00a0 ', '\ufeff', '\u00a0x', ' \u2028 ', 'x'])(
    'a stored %j is blank exactly when its text trims to nothing',
    (text) => {
      const stored = StoredText.ofUtf8(utf8(text));
      expect(stored.isBlank()).toBe(new TextDecoder().decode(utf8(text)).trim() === '');
      expect(StoredText.of(text).isBlank()).toBe(text.trim() === '');
    },
  );

  test('a text that begins with a visible ASCII character is not blank, and stays undecoded', () => {
    const stored = StoredText.ofUtf8(utf8(' \n{"entries":[]}'));
    expect(stored.isBlank()).toBe(false);
    expect(stored.bytes).not.toBeNull();
  });

  test('copies for a hand-over: the spare first, then fresh ones, the held bytes staying as they are', () => {
    const bytes = utf8('{"entries":["Küche"]}');
    const spare = bytes.slice(0);
    const stored = StoredText.ofUtf8(bytes, spare);
    expect(stored.takeCopyOfBytes()).toBe(spare);
    const fresh = stored.takeCopyOfBytes();
    expect(fresh).not.toBe(bytes);
    expect(new Uint8Array(fresh!)).toEqual(new Uint8Array(bytes));
    // A spare of another length is no copy of these bytes, and is never given out.
    expect(StoredText.ofUtf8(bytes, new ArrayBuffer(3)).takeCopyOfBytes()?.byteLength).toBe(bytes.byteLength);
    expect(stored.text).toBe('{"entries":["Küche"]}');
    expect(stored.takeCopyOfBytes()).toBeNull();
  });
});
