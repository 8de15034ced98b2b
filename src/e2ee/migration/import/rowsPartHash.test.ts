/*
 * Holds hashRowsPart to the bridge's own hash: whatever document it accepts must give the same
 * digest, and a document outside the simple flat form must give null. The bridge is built once
 * before the cases, and the shortcut's kept buffer lives on between them, so their order is part
 * of the test.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { CryptoBridge } from '../../../platform/crypto/cryptoBridge';
import type { JsonObject } from '../../../platform/json/jsonValue';
import { utf8Length } from '../../../platform/json/utf8Length';
import { importBridge } from './fixtures/importRig';
import { hashRowsPart } from './rowsPartHash';

let crypto: CryptoBridge;
beforeAll(async () => {
  crypto = await importBridge();
});

const doc = (rows: JsonObject[], extra: JsonObject = {}): JsonObject => ({
  v: 1,
  kind: 'rows',
  table: 't',
  rows,
  ...extra,
});

describe('the hash of a rows part', () => {
  // The first large part has about 116 UTF-16 units a row; times 30,000 rows and three bytes a
  // unit, some 10.4 million bytes are requested, above the 8 MiB limit, though the text itself
  // needs about 6 million. In the last case "3" and "a" sort before "rows" and "zz" after it, so
  // both sides of the list are written.
  test.each<[string, JsonObject]>([
    ['no rows', doc([])],
    // The bytes are written into one buffer reused part after part: the smaller parts below follow
    // larger ones, and a part beyond the kept buffer's size gets one of its own.
    [
      'a part larger than the kept buffer',
      doc(Array.from({ length: 30_000 }, (_, i) => ({ id: `r${i}`, text: 'ü'.repeat(90) }))),
    ],
    ['many rows', doc(Array.from({ length: 2000 }, (_, i) => ({ id: `r${i}`, text: 'Müll' })))],
    [
      'rows of one column set in different orders',
      doc([
        { id: 'a', Z: 1, _x: null, b10: 2, b9: true },
        { b9: false, b10: -0, _x: 'y', Z: 1.5, id: 'b' },
      ]),
    ],
    [
      'texts that JSON must escape and letters beyond ASCII',
      doc([{ id: 'q"\\\n\u0001', text: 'Müll 🗑 \ud800 ende', n: 1e21 }]),
    ],
    ['a column without a value', doc([{ id: 'a', note: undefined } as unknown as JsonObject])],
    ['members beside the rows on both sides', doc([{ id: 'a' }], { a: 'x', zz: 2, '3': null })],
  ])('%s: as the bridge hashes it, with the rows measured', (_title, document) => {
    const result = hashRowsPart(document);
    expect(result?.hash).toBe(crypto.hash(document));
    const rows = document['rows'] as JsonObject[];
    // A list of n rows has two brackets and n - 1 commas, n + 1 bytes to take off: 3 for two rows.
    // The empty list would give 2 - 0 - 1 = 1, hence its own branch.
    expect(result?.rowBytes).toBe(rows.length === 0 ? 0 : utf8Length(JSON.stringify(rows)) - rows.length - 1);
  });

  test.each<[string, JsonObject]>([
    ['a nested value in a column', doc([{ id: 'a', text: { x: 1 } }])],
    [
      'rows of different column sets',
      doc([
        { id: 'a', x: 1 },
        { id: 'b', y: 1 },
      ]),
    ],
    ['a row with a column more', doc([{ id: 'a' }, { id: 'b', y: 1 }])],
    ['a row that is a list', doc([{ id: 'a' }, ['a'] as unknown as JsonObject])],
    ['an object beside the rows', doc([{ id: 'a' }], { meta: { x: 1 } })],
  ])('%s: left to the bridge', (_title, document) => {
    expect(hashRowsPart(document)).toBeNull();
  });
});
