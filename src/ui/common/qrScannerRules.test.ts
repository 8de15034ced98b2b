/*
 * Checks that a read yields either a trimmed code or null, so callers do not receive an empty
 * string.
 */
import { describe, expect, test } from 'vitest';
import { codeOfRead } from './qrScannerRules';

describe('QR reads', () => {
  test.each([
    [{ valid: true, text: '  WG-1234 ' }, 'WG-1234'],
    [{ valid: true, text: ' \n ' }, null],
    [{ valid: true, text: '' }, null],
    [{ valid: false }, null],
  ] as const)('%j → %j', (read, code) => {
    expect(codeOfRead(read)).toBe(code);
  });
});
