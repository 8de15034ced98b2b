import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { noticeMarkup, parseBlackboardMarkup, type NoticeStyleRun, type NoticeTextStyle } from './blackboardMarkup';

/** Each run as text + its short style code (b, i, u, s), for compact expectations. */
function read(markup: string): string[] {
  return parseBlackboardMarkup(markup).map(({ text, style }) => {
    const flags = `${style.fontWeight === 900 ? 'b' : ''}${style.italic ? 'i' : ''}${style.decoration.includes('nderline') ? 'u' : ''}${style.decoration.includes('ineThrough') ? 's' : ''}`;
    return `${text}:${flags}`;
  });
}

describe('blackboard markup', () => {
  test.each<[string, string[]]>([
    ['[B]x[/B]', ['x:b']],
    ['a[/b]c', ['a:', 'c:']],
    ['[x] und [ b]', ['[x] und [ b]:']],
    ['[b]a[i]b[/b]c[/i]', ['a:b', 'b:bi', 'c:i']],
    ['[b][b]x[/b]y[/b]z', ['x:b', 'y:b', 'z:']],
    ['a[br]b', ['a:', '\n:', 'b:']],
    ['a[/br]b', ['a:', 'b:']],
    ['[u][s]x', ['x:us']],
    ['nur Text', ['nur Text:']],
  ])('reads %s', (markup, runs) => {
    expect(read(markup)).toEqual(runs);
  });

  test('writes overlapping runs without nesting them', () => {
    const runs: NoticeStyleRun[] = [
      { start: 0, end: 5, style: 'bold' },
      { start: 2, end: 8, style: 'italic' },
    ];
    expect(noticeMarkup('abcdefgh', runs)).toBe('[b]ab[i]cde[/b]fgh[/i]');
    expect(noticeMarkup('plain', [])).toBe('plain');
    expect(noticeMarkup('abc', [{ start: -3, end: 99, style: 'underline' }])).toBe('[u]abc[/u]');
    expect(noticeMarkup('', [{ start: 0, end: 1, style: 'bold' }])).toBe('');
  });

  test('a literal [u] typed by the user comes back as a tag', () => {
    expect(read(noticeMarkup('a[u]b', []))).toEqual(['a:', 'b:u']);
  });

  test('property: writing and reading gives back the text and each character’s styles', () => {
    const style = fc.constantFrom<NoticeTextStyle>('bold', 'italic', 'underline');
    const text = fc.stringMatching(/^[a-zäöü \n.!]{0,30}$/);
    fc.assert(
      fc.property(
        text,
        fc.array(fc.record({ start: fc.integer({ min: -2, max: 32 }), end: fc.integer({ min: -2, max: 32 }), style }), {
          maxLength: 5,
        }),
        (plain, runs) => {
          const parsed = parseBlackboardMarkup(noticeMarkup(plain, runs));
          expect(parsed.map((run) => run.text).join('')).toBe(plain);
          let offset = 0;
          for (const run of parsed) {
            for (let index = 0; index < run.text.length; index++, offset++) {
              const active = new Set(runs.filter((r) => r.start <= offset && offset < r.end).map((r) => r.style));
              expect([run.style.fontWeight === 900, run.style.italic, run.style.decoration === 'underline']).toEqual([
                active.has('bold'),
                active.has('italic'),
                active.has('underline'),
              ]);
            }
          }
        },
      ),
      { seed: 7112, verbose: true },
    );
  });
});
