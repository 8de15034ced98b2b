/*
 * Checks when a kept card layout is reused and when it is worked out anew. The first group counts
 * calls of the compute callback while one part of the measure changes at a time. The last test
 * follows a real layout through a font load, using narrow glyphs first and wide ones afterwards.
 */
import { describe, expect, test } from 'vitest';
import { layoutBoardCard, type BoardCardContent, type BoardTextMeasurer } from './boardCardLayout';
import { BoardCardLayoutCache, type BoardCardMeasure } from './boardCardLayoutCache';
import { NO_PAPER } from './boardPaper';

/** Glyphs of a fixed width (the stand-in font is narrower than the app's own), 15 px a line. */
function glyphs(perChar: number): BoardTextMeasurer {
  return {
    height(text, _style, maxLines, width) {
      if (text === '' || width <= 1) return 0;
      const lines = Math.ceil((text.length * perChar) / width);
      return Math.min(lines, maxLines) * 15;
    },
    width: (text) => text.length * perChar,
  };
}

/**
 * The priority badge matters for the font test: it narrows the title and sets the header's minimum
 * height of 22.
 */
const TODO: BoardCardContent = {
  title: 'Glühbirne im Flur austauschen',
  text: '',
  dueText: 'Fällig am 21.05.2026',
  description: '',
  priorityLabel: 'WICHTIG',
  rewardPoints: 0,
  hasDeadline: false,
  showHideButton: true,
  deleteAction: false,
  actionLabel: 'Erledigt',
  markupText: false,
};

describe('card layouts kept per item', () => {
  const first: BoardCardMeasure = { width: 294, screenWidth: 360, fontGeneration: 0, textScale: 1 };

  // Each row after the first changes a single field, so a field missing from the cache's
  // comparison would fail its own row.
  test.each([
    { change: 'the same widths and fonts', again: first, measured: 1 },
    { change: 'the page having loaded a font since', again: { ...first, fontGeneration: 1 }, measured: 2 },
    { change: 'another card width', again: { ...first, width: 324 }, measured: 2 },
    { change: 'another screen width', again: { ...first, screenWidth: 390 }, measured: 2 },
    { change: 'another text scale', again: { ...first, textScale: 1.25 }, measured: 2 },
  ])('asked again with $change: measured $measured times in all', ({ again, measured }) => {
    const cache = new BoardCardLayoutCache<object>();
    // The cache goes by object identity, so both calls must pass this same object; a second empty
    // object would count as another item.
    const item = {};
    let calls = 0;
    const compute = () => {
      calls += 1;
      return layoutBoardCard(TODO, 294, 360, NO_PAPER, glyphs(5));
    };
    cache.layout(item, first, compute);
    cache.layout(item, again, compute);
    expect(calls).toBe(measured);
  });

  test('a title measured in the stand-in font on one line gets its second line once the font is there', () => {
    const cache = new BoardCardLayoutCache<object>();
    const item = {};
    // Reassigned later in the test; the callback below reads whichever measurer is current when it
    // runs.
    let measurer = glyphs(4.5);
    const layout = (fontGeneration: number) =>
      cache.layout(item, { width: 294, screenWidth: 360, fontGeneration, textScale: 1 }, () =>
        layoutBoardCard(TODO, 294, 360, NO_PAPER, measurer),
      );
    // 29 characters at 4.5 px fit the title's width (about 140 px) on one line, at 7 px they need two.
    const early = layout(0);
    // The single 15 px line, centred beside the badge, ends at 3.5 + 15 = 18.5, so the 22 px badge
    // sets the height.
    expect(early.headerHeight).toBe(22);
    measurer = glyphs(7);
    // The glyphs are already wider, but with the generation unchanged the very same layout object
    // comes back. Only a raised generation tells the cache that its measurements are out of date.
    expect(layout(0)).toBe(early);
    const late = layout(1);
    // The title now has about 139.6 px for 203 px of text, so it takes two lines: 3.5 above and 30
    // of text make 33.5.
    expect(late.headerHeight).toBeCloseTo((22 - 15) / 2 + 30, 5);
    expect(late.bodyTop).toBeGreaterThan(early.bodyTop);
  });
});
