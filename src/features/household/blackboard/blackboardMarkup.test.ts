/*
 * Checks the note body's markup in both directions and the controller that keeps style runs beside
 * the plain text. The first group reads fixed tag strings, writes fixed runs, then sends text
 * through writer and parser together, with chosen and generated input. The second group drives a
 * controller by setting text and selection and then toggling a style, judging it mainly by the
 * markup it writes. Order matters there: a toggle acts on the selection set before it, or on the
 * last real range.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  NoticeRichTextController,
  noticeMarkup,
  parseBlackboardMarkup,
  type NoticeStyleRun,
  type NoticeTextStyle,
} from './blackboardMarkup';

/** Each run as text + its short style code (b, i, u, s), for compact expectations. */
function read(markup: string): string[] {
  return parseBlackboardMarkup(markup).map(({ text, style }) => {
    // The needles lack their first letter so that case doesn't matter: "ineThrough" is found in
    // both "lineThrough" and "underlineLineThrough", while "none" matches neither needle.
    const flags = `${style.fontWeight === 900 ? 'b' : ''}${style.italic ? 'i' : ''}${style.decoration.includes('nderline') ? 'u' : ''}${style.decoration.includes('ineThrough') ? 's' : ''}`;
    return `${text}:${flags}`;
  });
}

describe('blackboard markup', () => {
  // A tag splits the text even when it changes no style, so "a[/b]c" gives two plain runs. A
  // closing tag removes only the innermost open tag of its name: in "[b][b]x[/b]y[/b]z" the y is
  // still bold.
  test.each<[string, string[]]>([
    ['[B]x[/B]', ['[B]x[/B]:']],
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
    // The cuts fall at 0, 2, 5 and 8. At 5 bold closes while italic stays open, so the tags cross.
    expect(noticeMarkup('abcdefgh', runs)).toBe('[b]ab[i]cde[/b]fgh[/i]');
    expect(noticeMarkup('plain', [])).toBe('plain');
    // Offsets outside the text are clamped, here to 0 and 3.
    expect(noticeMarkup('abc', [{ start: -3, end: 99, style: 'underline' }])).toBe('[u]abc[/u]');
    expect(noticeMarkup('', [{ start: 0, end: 1, style: 'bold' }])).toBe('');
  });

  // The two bold runs over "[[b]]" touch at 1, where no tag is written, so all five characters are
  // protected as one stretch.
  test.each([
    ['a[u]b', []],
    ['[b]fett[/b] und [br]', [{ start: 3, end: 7, style: 'italic' }]],
    [
      '[[b]]',
      [
        { start: 0, end: 1, style: 'bold' },
        { start: 1, end: 5, style: 'bold' },
      ],
    ],
    ['[/br]', []],
  ] satisfies [string, NoticeStyleRun[]][])('typed brackets %s read back as typed', (plain, runs) => {
    const parsed = parseBlackboardMarkup(noticeMarkup(plain, runs));
    // Only the joined text can match: "a[u]b" is stored as "a[[/br]u]b" and reads back as the two
    // runs "a[" and "u]b".
    expect(parsed.map((run) => run.text).join('')).toBe(plain);
  });

  test('property: writing and reading gives back the typed text, brackets included, and each character’s styles', () => {
    const style = fc.constantFrom<NoticeTextStyle>('bold', 'italic', 'underline');
    // Pieces that readers take for tags, brackets alone, and plain letters, so typed tags come up often.
    const piece = fc.constantFrom(
      '[b]',
      '[/i]',
      '[u',
      '[br]',
      '[/br]',
      '[s]',
      '[B]',
      '[',
      ']',
      '/',
      'b',
      'ä',
      'x',
      ' ',
      '\n',
    );
    // Pieces join without a separator, so "[u" followed by "]" also forms a typed tag.
    const text = fc.array(piece, { maxLength: 12 }).map((pieces) => pieces.join(''));
    // Ranges may be empty, reversed or outside the text. The fixed seed repeats the same cases on
    // every run.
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
              // The expected styles come straight from the runs, character by character; a
              // reversed or empty range covers no offset.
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

describe('the composer’s rich-text controller', () => {
  /** A controller holding `text`, with the field's selection at [start, end). */
  function typed(text: string, start = text.length, end = start) {
    const controller = new NoticeRichTextController();
    // Setting the value also records a range as the last selection; the default caret at the end
    // records none.
    controller.setValue(text, { start, end });
    return controller;
  }

  test.each<[string, [number, number, NoticeTextStyle][], string]>([
    ['Hallo Welt', [[0, 5, 'bold']], '[b]Hallo[/b] Welt'],
    [
      'Hallo Welt',
      [
        [0, 5, 'bold'],
        [0, 5, 'italic'],
      ],
      '[b][i]Hallo[/b][/i] Welt',
    ],
    [
      'Hallo Welt',
      [
        [0, 5, 'bold'],
        [3, 8, 'italic'],
      ],
      '[b]Hal[i]lo[/b] We[/i]lt',
    ],
    ['Hallo Welt', [[6, 10, 'underline']], 'Hallo [u]Welt[/u]'],
  ])('%s styled %j is written %s', (text, styled, markup) => {
    const controller = typed(text);
    for (const [start, end, style] of styled) {
      // The text is unchanged, so earlier runs stay put and only the selection moves.
      controller.setValue(text, { start, end });
      expect(controller.toggleStyle(style)).toBe(true);
    }
    expect(controller.toMarkup()).toBe(markup);
  });

  // For "Hall,o Welt" the shared prefix is 4 and the shared suffix 6, so the run 0–5 grows to 0–6.
  // With "Hallo! Welt" the prefix is 5, and a run ending there is left alone.
  test.each<[string, string, string]>([
    ['typed inside a run takes its style', 'Hall,o Welt', '[b]Hall,o[/b] Welt'],
    ['typed right after its end does not', 'Hallo! Welt', '[b]Hallo[/b]! Welt'],
    ['typed before it moves it', 'Oh Hallo Welt', 'Oh [b]Hallo[/b] Welt'],
    ['its whole text deleted, it is gone', ' Welt', ' Welt'],
  ])('text %s', (_, edited, markup) => {
    const controller = typed('Hallo Welt', 0, 5);
    controller.toggleStyle('bold');
    controller.setValue(edited, { start: 0, end: 0 });
    expect(controller.toMarkup()).toBe(markup);
  });

  test('only an exact match unstyles; a range inside a bold one adds another run', () => {
    const controller = typed('Hallo Welt', 0, 10);
    controller.toggleStyle('bold');
    controller.toggleStyle('bold');
    expect(controller.runs).toEqual([]);
    controller.toggleStyle('bold');
    controller.setValue('Hallo Welt', { start: 2, end: 4 });
    controller.toggleStyle('bold');
    // The run 2–4 adds cuts but no tags, because bold is already open there.
    expect(controller.toMarkup()).toBe('[b]Hallo Welt[/b]');
  });

  test('a collapsed selection styles the last range; with none there is nothing to style', () => {
    expect(typed('Hallo Welt').toggleStyle('bold')).toBe(false);
    const controller = typed('Hallo Welt', 6, 10);
    // A collapsed selection doesn't replace the remembered range 6–10.
    controller.setValue('Hallo Welt', { start: 10, end: 10 });
    expect(controller.toggleStyle('italic')).toBe(true);
    expect(controller.toMarkup()).toBe('Hallo [i]Welt[/i]');
  });

  test('the last selection moves with the text typed before it', () => {
    const controller = typed('Hallo Welt', 6, 10);
    controller.setValue('Hallo Welt', { start: 0, end: 0 });
    // Three characters inserted in front shift the remembered range from 6–10 to 9–13.
    controller.setValue('Oh Hallo Welt', { start: 3, end: 3 });
    controller.toggleStyle('bold');
    expect(controller.toMarkup()).toBe('Oh Hallo [b]Welt[/b]');
  });

  test('the last selection is dropped once its own text changes, styling nothing else', () => {
    const controller = typed('Hallo Welt und mehr', 6, 10);
    // The edit replaces old offsets 6 to 10, exactly the remembered range, so it is dropped and
    // the caret at 7 leaves nothing to style.
    controller.setValue('Hallo X und mehr', { start: 7, end: 7 });
    expect(controller.toggleStyle('bold')).toBe(false);
    expect(controller.toMarkup()).toBe('Hallo X und mehr');
  });
});
