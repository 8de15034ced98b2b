/*
 * Checks both ways of measuring against the length TextEncoder gives, by loading the module once
 * with Buffer present and once without.
 */
import { afterEach, expect, test, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

const TEXTS: [string, string][] = [
  ['empty', ''],
  ['ASCII', '{"id":"be1","points":-2}'],
  ['two-byte letters', 'Müll rausbringen, Straße'],
  ['three-byte letters', '€ und ✓'],
  ['a pair of surrogates', 'WG 🏠 Küche'],
  ['a lone high surrogate in the middle and at the end', 'a\ud800b\ud800'],
  ['a lone low surrogate', '\udc00x'],
  ['reversed surrogates', '\udc00\ud800'],
  // Longer than the browser path's buffer, with a pair across its edge.
  ['long, a pair across 64 KiB', `${'x'.repeat(65535)}🏠${'ü'.repeat(40000)}`],
];

test.each(TEXTS)('%s: the length of the UTF-8 form, natively and in a browser', async (_name, text) => {
  const expected = new TextEncoder().encode(text).length;
  const native = await import('./utf8Length');
  expect(native.utf8Length(text)).toBe(expected);
  // The module looks up Buffer once, while it loads. Without a reset the second import would
  // return the cached module, still measuring natively, and the stub would have no effect.
  vi.resetModules();
  vi.stubGlobal('Buffer', undefined);
  const browser = await import('./utf8Length');
  expect(browser).not.toBe(native);
  expect(browser.utf8Length(text)).toBe(expected);
});
