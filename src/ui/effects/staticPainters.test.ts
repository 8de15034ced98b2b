/*
 * Checks four painters whose pictures depend only on their inputs and the painted size: the
 * welcome frame, the award crown, the speech bubble and the redaction boxes. The frame's geometry
 * is tested on the computed cells, without a canvas. The others paint on a recording context,
 * whose calls are then compared with coordinates worked out by hand. Repaint rules are checked by
 * comparing painters or by the constant they return.
 */
import { describe, expect, test } from 'vitest';
import { MonthlyAwardPainter } from './monthlyAwardPainter';
import { paintedPaths, pathPoints, recordingPaintContext } from './recordingPaintContext';
import { RedactionBoxesPainter } from './redactionBoxesPainter';
import { SpeechBubblePainter } from './speechBubblePainter';
import { POPUP_CENTER_SLICE, POPUP_CONTENT_RECT, WelcomeDecorPainter, welcomeDecorCells } from './welcomeDecorPainter';

describe('the welcome decor frame', () => {
  // A picture of 1000 × 500 whose used part is 800 × 400 pixels.
  const content = { left: 0.1, top: 0.1, right: 0.9, bottom: 0.9 };
  // Within the 800 × 400 content this gives columns of 200, 400 and 200 picture pixels and rows of
  // 100, 200 and 100.
  const slice = { left: 0.25, top: 0.25, right: 0.75, bottom: 0.75 };

  test('at the content’s aspect ratio the picture is drawn unstretched', () => {
    // 400 / 800 gives a scale of 0.5, and the height of 200 matches it, so the stretchable middle
    // cells have the same ratio as the corners.
    const cells = welcomeDecorCells(400, 200, 1000, 500, content, slice);
    expect(cells).toHaveLength(9);
    for (const cell of cells) {
      expect(cell.dw / cell.sw).toBeCloseTo(0.5, 12);
      expect(cell.dh / cell.sh).toBeCloseTo(0.5, 12);
    }
  });

  test('a box lower than the fixed rows shrinks the frame so they fit, the side columns with them', () => {
    // By width the scale would be 0.5, but the fixed rows would then need 100 of the 50 available.
    // The middle row ends up with no height and its three cells are left out, which leaves six.
    const cells = welcomeDecorCells(400, 50, 1000, 500, content, slice);
    // Fixed rows of 100 + 100 picture pixels fill the 50 pixels: scale 0.25, and no middle row.
    expect(cells.map((cell) => [cell.dy, cell.dh])).toEqual([
      [0, 25],
      [0, 25],
      [0, 25],
      [25, 25],
      [25, 25],
      [25, 25],
    ]);
    // The side columns of 200 pixels follow the smaller scale: 200 × 0.25 = 50 on each side. The
    // middle column takes up the rest, from 50 to 350.
    expect(cells[0]!.dw).toBe(50);
    expect(cells[2]!.dx).toBe(350);
  });

  test.each([
    [0, 100],
    [100, 0],
  ])('a box of %i × %i draws nothing', (width, height) => {
    const { context, calls } = recordingPaintContext();
    // Only the size of the picture is read before drawing, so a plain object can stand in for the
    // bitmap.
    new WelcomeDecorPainter({ width: 1254, height: 1254 } as ImageBitmap).paint(context, width, height);
    // Only image draws are counted, because the painter sets its smoothing quality even for an
    // empty box.
    expect(calls.filter((call) => call.op === 'drawImage')).toEqual([]);
  });

  test('fractions out of range are clamped: a content rectangle turned around still spans 1 % of the picture', () => {
    // The right edge of 0.2 lies left of 0.5 and is raised to 0.51, which leaves 0.01 × 1000 = 10
    // pixels.
    const cells = welcomeDecorCells(100, 100, 1000, 1000, { left: 0.5, top: 0.5, right: 0.2, bottom: 0.1 }, slice);
    // Cells come row by row, so the first three span the whole content width.
    const width = cells.reduce((sum, cell, index) => (index < 3 ? sum + cell.sw : sum), 0);
    expect(width).toBeCloseTo(10, 9);
  });

  test('only another picture repaints', () => {
    const picture = { width: 10, height: 10 } as ImageBitmap;
    const old = new WelcomeDecorPainter(picture);
    // Passing the default rectangles explicitly gives the same objects as leaving them out, so
    // nothing has changed.
    expect(new WelcomeDecorPainter(picture, POPUP_CONTENT_RECT, POPUP_CENTER_SLICE).shouldRepaint(old)).toBe(false);
    // A picture of equal size still repaints, because pictures are compared by identity.
    expect(new WelcomeDecorPainter({ width: 10, height: 10 } as ImageBitmap).shouldRepaint(old)).toBe(true);
  });
});

test('the crown is the seven-point polygon over a band with corner radius 0.08 H, in its colour', () => {
  const { context, calls } = recordingPaintContext();
  new MonthlyAwardPainter('#D99C22').paint(context, 100, 50);
  // The polygon must be filled before the band for this order to hold.
  const [crown, band] = paintedPaths(calls, 'fill');
  expect(pathPoints(crown!).map(([x, y]) => [Math.round(x!), Math.round(y!)])).toEqual([
    [8, 39],
    [15, 13],
    [37, 26],
    [50, 4],
    [63, 26],
    [85, 13],
    [92, 39],
  ]);
  // The values are x, y, width, height and corner radius. The radius is 0.08 × 50 = 4, and the
  // band spans 8 to 92 like the crown's base. It starts at 36, above the base at about 39, so the
  // two shapes overlap.
  expect(band!.parts[0]!.args.map((value) => Math.round(Number(value) * 100) / 100)).toEqual([8, 36, 84, 10, 4]);
  expect([crown!.style, band!.style]).toEqual(['#D99C22', '#D99C22']);
  expect(new MonthlyAwardPainter('#D99C22').shouldRepaint(new MonthlyAwardPainter('#D99C22'))).toBe(false);
  expect(new MonthlyAwardPainter('#000000').shouldRepaint(new MonthlyAwardPainter('#D99C22'))).toBe(true);
});

// The tail takes 9 of the height: 60 leaves a body of 51. At 9 or less nothing would be left, so
// the body stays at 1.
test.each([
  [60, 51],
  [9, 1],
  [4, 1],
])('a speech bubble of height %i has a body of height %i with the tail below it', (height, body) => {
  const { context, calls } = recordingPaintContext();
  new SpeechBubblePainter().paint(context, 120, height);
  // The bubble is filled twice, first with its shadow and then without.
  const [shadowed, filled] = paintedPaths(calls, 'fill');
  const [stroked] = paintedPaths(calls, 'stroke');
  expect(shadowed!.parts[0]!.args).toEqual([0, 0, 120, body, 16]);
  // The tail is 9 to either side of the centre at 60. It starts 1 above the body's bottom edge, so
  // the two overlap, and its tip touches the full height.
  expect(pathPoints(shadowed!)).toEqual([
    [51, body - 1],
    [60, height],
    [69, body - 1],
  ]);
  // The path is built once; restoring the context state does not discard it, so the second fill
  // and the stroke reuse the same outline.
  expect([filled!.parts, stroked!.parts]).toEqual([shadowed!.parts, shadowed!.parts]);
  expect([filled!.style, stroked!.style, stroked!.lineWidth]).toEqual(['#FFF4C8', '#D49A25', 1.5]);
});

describe('redaction boxes', () => {
  const boxes = (rects: ConstructorParameters<typeof RedactionBoxesPainter>[0], width: number, height: number) => {
    const { context, calls } = recordingPaintContext();
    new RedactionBoxesPainter(rects).paint(context, width, height);
    // The fill colour is recorded with each call, so a box painted in another colour would fail
    // too.
    return calls.filter((call) => call.op === 'fillRect').map((call) => [call.fillStyle, ...call.args]);
  };

  test('none draw nothing; (0, 0, 1, 1) blacks out the whole area; boxes follow the painted size', () => {
    expect(boxes([], 300, 600)).toEqual([]);
    expect(boxes([{ left: 0, top: 0, right: 1, bottom: 1 }], 300, 600)).toEqual([['#000000', 0, 0, 300, 600]]);
    const rect = { left: 0.1, top: 0.5, right: 0.3, bottom: 0.75 };
    // Left and top are 0.1 × 200 and 0.5 × 400; the size comes from the differences, 0.2 × 200 and
    // 0.25 × 400. The next line uses the same fractions on another area.
    expect(boxes([rect], 200, 400)).toEqual([['#000000', 20, 200, 40, 100]]);
    expect(boxes([rect], 100, 800)).toEqual([['#000000', 10, 400, 20, 200]]);
  });

  // Neither method takes the old painter, so each answer is a constant.
  test('always repaint, the speech bubble never', () => {
    expect(new RedactionBoxesPainter([]).shouldRepaint()).toBe(true);
    expect(new SpeechBubblePainter().shouldRepaint()).toBe(false);
  });
});
