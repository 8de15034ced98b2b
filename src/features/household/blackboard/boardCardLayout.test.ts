/*
 * Checks the board card's geometry with a measurer of fixed glyph sizes, so each expected pixel
 * value can be worked out by hand. The layout cases vary content, card width or text scale and
 * read the resulting sizes; some also watch the measurer to see what was asked of it. Further
 * groups cover the choice of note paper and its proportions, the countdown text and the action
 * label, none of which need a measurer.
 */
import { describe, expect, test } from 'vitest';
import { layoutBoardCard, type BoardCardContent, type BoardTextMeasurer } from './boardCardLayout';
import { choosePaperPicture, NOTE_PAPERS, NO_PAPER, paperMetrics } from './boardPaper';
import { effectiveActionLabel, formatCountdown } from './boardCountdown';

/** A measurer of fixed glyphs: 7 px a character, 16 px a line, wrapping at the width. */
function fixedMeasurer(): BoardTextMeasurer & { calls: number } {
  // Held in a constant so that both methods can raise the same call counter, which tests read
  // afterwards.
  const measurer = {
    calls: 0,
    height(text: string, _style: string, maxLines: number, width: number) {
      measurer.calls += 1;
      if (text === '' || width <= 1) return 0;
      // Wraps by characters, not words: at a width of 206, 29 characters fit a line, so 400 need
      // 14 lines, and a limit of 8 gives 128 px.
      const perLine = Math.max(1, Math.floor(width / 7));
      const lines = text.split('\n').reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / perLine)), 0);
      return Math.min(lines, maxLines) * 16;
    },
    width(text: string) {
      measurer.calls += 1;
      return text.length * 7;
    },
  };
  return measurer;
}

/**
 * A plain to-do with a hide button and an action. The given fields are spread last, so each test
 * names only what differs.
 */
const content = (fields: Partial<BoardCardContent> = {}): BoardCardContent => ({
  title: 'Müll rausbringen',
  text: '',
  dueText: '',
  description: '',
  priorityLabel: '',
  rewardPoints: 0,
  hasDeadline: false,
  showHideButton: true,
  deleteAction: false,
  actionLabel: 'Erledigt',
  markupText: false,
  ...fields,
});

describe('card height', () => {
  test('a short card is as high as its note picture allows, at least 96', () => {
    const layout = layoutBoardCard(content(), 340, 390, NO_PAPER, fixedMeasurer());
    // Picture 352 wide at aspect 3 gives 117.3; the texts need less.
    expect(layout.height).toBeCloseTo(352 / 3, 5);
    // The picture is 12 px wider than the card because the 390 px screen leaves room for it, hence
    // 6 px on each side. An action button brings the 98 px right column.
    expect([layout.overhang, layout.rightWidth, layout.actionHeight]).toEqual([6, 98, 30]);
  });

  test('a long info note grows with its eight lines (plain text keeps two), capped at 232', () => {
    const short = layoutBoardCard(
      content({ text: 'kurz', markupText: true, deleteAction: true, actionLabel: '', showHideButton: false }),
      340,
      390,
      NO_PAPER,
      fixedMeasurer(),
    );
    // Eight lines of 16 px plus 25 for the deadline make a body of 153, so the left column needs
    // 16 + 4 + 153 + 3 = 176. Placed below the writing line, that asks for more than the cap.
    const long = layoutBoardCard(
      content({ text: 'x'.repeat(400), markupText: true, deleteAction: true, actionLabel: '', hasDeadline: true }),
      340,
      390,
      NO_PAPER,
      fixedMeasurer(),
    );
    const plain = layoutBoardCard(content({ text: 'x'.repeat(400) }), 340, 390, NO_PAPER, fixedMeasurer());
    // Two lines of plain text still fit the picture's own height; eight lines of a note do not.
    expect(plain.height).toBe(short.height);
    expect(plain.height).toBeLessThan(long.height);
    expect(long.height).toBe(232);
  });

  test('larger text raises the cap by as much, so a note that needs it is not cut at its foot', () => {
    const note = content({
      text: 'x'.repeat(400),
      markupText: true,
      deleteAction: true,
      actionLabel: '',
      hasDeadline: true,
    });
    // Only the scale passed to the layout changes; the fixed measurer returns the same text
    // heights each time, so any difference in height comes from the cap.
    const at = (scale: number) => layoutBoardCard(note, 340, 390, NO_PAPER, fixedMeasurer(), scale).height;
    // A scale below 1 does not lower the cap. At 1.55 it rises to 232 × 1.55 = 359.6, which lets
    // the note take more of the height it needs.
    expect([at(0.9), at(1)]).toEqual([232, 232]);
    expect(at(1.55)).toBeGreaterThan(232);
  });

  test('a card with only a hide button gives it a 24 px column, as every control, and its text the rest', () => {
    const layout = layoutBoardCard(content({ actionLabel: '' }), 340, 360, NO_PAPER, fixedMeasurer());
    // Without an action the body gives up the 28 px margins, the 24 px button and an 8 px gap, not
    // the 106 px kept for an action column; that leaves 280.
    expect([layout.rightWidth, layout.bodyWidth]).toEqual([24, 340 - 28 - 24 - 8]);
  });

  // "Fall ansehen" has exactly 12 characters, the shortest length that gets the taller button.
  test.each([
    ['Fall ansehen', 36],
    ['Stellung nehmen', 36],
    ['Erledigt', 30],
  ])('the label "%s" gets a %i-high button', (label, height) => {
    expect(layoutBoardCard(content({ actionLabel: label }), 340, 390, NO_PAPER, fixedMeasurer()).actionHeight).toBe(
      height,
    );
  });

  test('badges narrow the title; every text is measured once per layout', () => {
    const measurer = fixedMeasurer();
    const layout = layoutBoardCard(
      content({ priorityLabel: 'DRINGEND', rewardPoints: 20, dueText: 'heute', description: 'Bitte', text: 'Bio' }),
      340,
      390,
      NO_PAPER,
      measurer,
    );
    // Badge 8 × 7 + 40 = 96, capped at 0.26 × 340; points "+20" 21 + 26 = 47 → 48; title 268 − 94.4 − 54.
    expect([layout.priorityBadgeWidth, layout.pointsBadgeWidth, layout.titleWidth]).toEqual([88.4, 48, 119.6]);
    // Two widths, for the priority and points badges, and five heights: the sample line "Ag",
    // title, chip, body and description.
    expect(measurer.calls).toBe(7);
  });

  test.each([
    // Room 0.26 × 294 = 76.44 for a badge that asks for 8 × 7 + 40 = 96: drawn at 76.44 / 96.
    [294, 76.44 / 96],
    // 104 of room at 400 wide: the badge fits at full size.
    [400, 1],
  ])('at %d wide the priority badge is scaled to its room, never cut', (width, scale) => {
    const layout = layoutBoardCard(content({ priorityLabel: 'DRINGEND' }), width, 360, NO_PAPER, fixedMeasurer());
    expect(layout.priorityBadgeScale).toBeCloseTo(scale, 6);
    // The badge's full 96 px times its scale must fit the room given; the tiny allowance absorbs
    // floating-point rounding.
    expect(layout.priorityBadgeScale * 96).toBeLessThanOrEqual(layout.priorityBadgeWidth + 1e-9);
  });

  test('a due chip and a description that wrap to two lines are given both lines', () => {
    // Records style, line limit and width of each height request, so the test can check how a text
    // was measured and not just the final size.
    const heights: [string, number, number][] = [];
    const measurer = fixedMeasurer();
    // The original method is taken before it is replaced below; calling measurer.height inside the
    // replacement would recurse without end.
    const measure = measurer.height.bind(measurer);
    measurer.height = (text, style, maxLines, width) => {
      heights.push([style, maxLines, width]);
      return measure(text, style, maxLines, width);
    };
    // 31 characters at 7 px are 217 px, too wide for the 146 px inside the chip, so this text
    // really wraps to two lines.
    const long = 'Abholung am 21.05.2026 · morgen';
    const layout = layoutBoardCard(
      content({ dueText: long, description: `Importiert aus lokaler ICS-Datei · Restmüll` }),
      294,
      360,
      NO_PAPER,
      measurer,
    );
    // Body width 294 − 28 − 106 = 160; the chip's text has 160 − 14 inside its padding.
    expect(heights.filter(([style]) => style === 'chip' || style === 'description')).toEqual([
      ['chip', 2, 146],
      ['description', 2, 160],
    ]);
    // Title 16, chip 11 + 32, description 4 + 32: the left column needs 16 + 4 + 79 + 3.
    expect(layout.leftBottom - layout.bodyTop).toBeGreaterThanOrEqual(79);
  });
});

describe('paper', () => {
  // Treats every picture as available, so the choice depends on the item alone.
  const all = () => true;
  const item = (key: string, fields: Partial<{ linedPaper: boolean; priority: 'normal' | 'urgent' }> = {}) => ({
    linedPaper: fields.linedPaper ?? false,
    priority: fields.priority ?? 'normal',
    stableKey: () => key,
  });

  test('urgent notes are red, info notes lined, other notes never red and always the same colour', () => {
    expect(choosePaperPicture(item('a', { priority: 'urgent' }), all)).toBe(NOTE_PAPERS[0]);
    // Lined paper takes precedence: an item that is both lined and urgent gets the lined picture,
    // not the red one.
    expect(choosePaperPicture(item('info:1', { linedPaper: true, priority: 'urgent' }), all)).toBe(NOTE_PAPERS[3]);
    // Fifty different keys show how the choice spreads: never the red paper, and at least four
    // different ones. Asking again for key 7 must give the same picture, so a note keeps its
    // colour between draws.
    const colours = Array.from({ length: 50 }, (_, index) => choosePaperPicture(item(`todo:${index}`), all));
    expect(colours).not.toContain(NOTE_PAPERS[0]);
    expect(new Set(colours).size).toBeGreaterThan(3);
    expect(choosePaperPicture(item('todo:7'), all)).toBe(colours[7]);
  });

  test('only shipped pictures are candidates; without any the card has none', () => {
    // The red picture is not available here, so the urgent note falls back to the one that is.
    expect(choosePaperPicture(item('a', { priority: 'urgent' }), (path) => path.endsWith('blau.png'))).toBe(
      NOTE_PAPERS[1],
    );
    expect(choosePaperPicture(item('a', { priority: 'urgent' }), (path) => path === NOTE_PAPERS[0])).toBe(
      NOTE_PAPERS[0],
    );
    // Null means a card without a picture, which callers have to handle.
    expect(choosePaperPicture(item('a'), () => false)).toBeNull();
  });

  test('metrics from the content box: the orange note writes lower, clamped to 0.16–0.31', () => {
    const orange = paperMetrics({
      pixelWidth: 2172,
      pixelHeight: 724,
      boxTop: 0.127071823,
      boxWidth: 0.977440147,
      boxHeight: 0.798342541,
    });
    // The proportions are those of the content box, not of the whole image: about 2123 by 578 px,
    // an aspect near 3.67 where the full image has 3.
    expect(orange.aspect).toBeCloseTo((2172 * 0.977440147) / (724 * 0.798342541), 6);
    // The expected value equals (0.272 − 0.127) / 0.798, the default line carried over into the
    // content box.
    expect(orange.writingLine).toBeCloseTo(0.1815, 4);
    // A box without height offers nothing to divide by, so the writing line stays at its default.
    expect(paperMetrics({ pixelWidth: 1, pixelHeight: 1, boxTop: 0, boxWidth: 1, boxHeight: 0 }).writingLine).toBe(
      0.272,
    );
    expect(paperMetrics(null)).toEqual(NO_PAPER);
  });
});

describe('texts', () => {
  // Hours run on past 24 and are not split into days. A started second counts in full, so 1 ms
  // reads as one second, and a deadline already past reads zero.
  test.each([
    [3 * 86_400_000, '72:00:00'],
    [7 * 86_400_000, '168:00:00'],
    [7 * 86_400_000 - 1000, '167:59:59'],
    [1, '00:00:01'],
    [-5000, '00:00:00'],
  ])('%i ms left reads %s', (left, text) => {
    // The deadline comes first and the current time second; only their difference matters.
    expect(formatCountdown(1_000_000 + left, 1_000_000)).toBe(text);
  });

  test('a witness call always reads "Als Zeuge melden"', () => {
    // The title decides here, and the label passed in is ignored. Any other title keeps its own
    // label, as the next line shows.
    expect(effectiveActionLabel({ title: 'Zeugenaufruf', actionLabel: ' Ansehen ' })).toBe('Als Zeuge melden');
    expect(effectiveActionLabel({ title: 'Laufende Ermittlung', actionLabel: 'Ansehen' })).toBe('Ansehen');
  });
});
