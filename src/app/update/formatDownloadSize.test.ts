/*
 * Pins the German size text, above all the switch at 100 MB, where one byte less still reads
 * "100,0 MB".
 */
import { expect, test } from 'vitest';
import { formatDownloadSize } from './formatDownloadSize';

test.each([
  [0, 'unbekannt'],
  [-5, 'unbekannt'],
  [50 * 1048576, '50,0 MB'],
  [100 * 1048576 - 1, '100,0 MB'],
  [100 * 1048576, '100 MB'],
  [150 * 1048576, '150 MB'],
  [1572864, '1,5 MB'],
])('%d bytes read %s', (bytes, text) => {
  expect(formatDownloadSize(bytes)).toBe(text);
});
