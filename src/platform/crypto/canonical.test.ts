import fc from 'fast-check';
import { base64urlnopad } from '@scure/base';
import { describe, expect, test, vi } from 'vitest';
import { base64UrlDecode, base64UrlEncode } from './canonical';

describe('base64url codec', () => {
  test('agrees with a reference codec on random bytes, both ways', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = base64UrlEncode(bytes);
        expect(text).toBe(base64urlnopad.encode(bytes));
        expect(base64UrlDecode(text)).toEqual(bytes);
      }),
      { seed: 2024, numRuns: 300 },
    );
  });

  test('the browser path (no Node Buffer) agrees too', async () => {
    // The codec picks up Buffer once, while its module loads, so the global must be gone and the
    // module cache empty before the import below.
    vi.stubGlobal('Buffer', undefined);
    vi.resetModules();
    try {
      const browser = await import('./canonical');
      fc.assert(
        fc.property(fc.uint8Array({ maxLength: 20000 }), (bytes) => {
          const text = browser.base64UrlEncode(bytes);
          expect(text).toBe(base64urlnopad.encode(bytes));
          expect(browser.base64UrlDecode(text)).toEqual(bytes);
        }),
        { seed: 7, numRuns: 30 },
      );
      expect(() => browser.base64UrlDecode('AB')).toThrow();
    } finally {
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });

  // 'AB' decodes to the single byte 0 because the set bit of B is unused; it re-encodes to 'AA'
  // and is refused.
  test.each(['AB', 'AAA=', 'AA==', 'A', 'A+B/', 'AA AA', 'Zg=', 'Zm9=', 'Zm9v\n'])('%j is refused', (text) => {
    expect(() => base64UrlDecode(text)).toThrow();
  });

  test.each([
    ['', []],
    ['AA', [0]],
    ['_-8', [255, 239]],
  ])('%j decodes', (text, bytes) => {
    expect(Array.from(base64UrlDecode(text))).toEqual(bytes);
  });
});
