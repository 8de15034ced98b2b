/*
 * Pins the size of the symbol table, the code points of one joined emoji and the way a query
 * filters the rows, by emoji or by part of a keyword, in table order.
 */
import { describe, expect, test } from 'vitest';
import { categorySymbolTable, matchesSymbolQuery } from './categorySymbolTable';

describe('category symbols', () => {
  test('112 rows; the judge is one emoji joined by U+200D', () => {
    expect(categorySymbolTable).toHaveLength(112);
    const judge = categorySymbolTable.find((symbol) => symbol.name === 'Richter')!;
    // Spreading splits by code point, which makes the joiner visible; the segmenter below counts
    // the same four as one character.
    expect([...judge.emoji].map((char) => char.codePointAt(0)!.toString(16))).toEqual([
      '1f9d1',
      '200d',
      '2696',
      'fe0f',
    ]);
    expect([...new Intl.Segmenter('de', { granularity: 'grapheme' }).segment(judge.emoji)]).toHaveLength(1);
  });

  // An empty query keeps all rows.
  test.each([
    ['', 112],
    ['🧹', 1],
    ['xyzzy', 0],
  ])('query %j finds %i', (query, count) => {
    expect(categorySymbolTable.filter((symbol) => matchesSymbolQuery(symbol, query))).toHaveLength(count);
  });

  test('table order is kept and a keyword substring matches', () => {
    const found = categorySymbolTable
      .filter((symbol) => matchesSymbolQuery(symbol, 'spül'))
      .map((symbol) => symbol.name);
    expect(found.slice(0, 2)).toEqual(['Geschirr', 'Toilette']);
  });
});
