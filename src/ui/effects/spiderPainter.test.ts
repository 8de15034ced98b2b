/*
 * Checks where the Halloween spiders hang at a given clock value and which pieces of their
 * pictures are drawn there. Positions are tested directly through the drop function, and drawing
 * through a small fake context that records each image call as a source and a target rectangle.
 * Most expectations follow from one 100 × 300 picture on a 390 × 844 screen. The finger-hold
 * spider and the repaint rule have their own tests, using the same helpers.
 */
import { describe, expect, test } from 'vitest';
import type { HalloweenSpider } from './halloweenSpidersState';
import type { PaintContext } from './canvasPainter';
import { dropPosition, SpiderPainter, type SpiderImage } from './spiderPainter';

/**
 * With these defaults the spider drops from 1000 to 5000, hangs until 7000 and is gone at 11000. A
 * test patches only the values it is about.
 */
const spider = (patch: Partial<HalloweenSpider> = {}): HalloweenSpider => ({
  frameIndex: 0,
  xFraction: 0.5,
  width: 100,
  startAt: 1000,
  duration: 10_000,
  bounces: false,
  bounceDepth: 0.3,
  dropFraction: 0.4,
  hangFraction: 0.2,
  ...patch,
});

/** A picture of 100 × 300 pixels: drawn 100 wide it is 300 high, its body 231, its thread 69. */
const picture = (name = 'a'): SpiderImage => ({
  width: 100,
  height: 300,
  source: { name } as unknown as CanvasImageSource,
});
/**
 * A spider 100 wide at fraction 0.5 is centred at 195, so its left edge is at 145 in the
 * expectations below.
 */
const W = 390;
const H = 844;

/**
 * Both rectangles are x, y, width, height: the source in picture pixels, the target in screen
 * units.
 */
interface Draw {
  readonly picture: string;
  readonly source: readonly number[];
  readonly target: readonly number[];
}

/**
 * The fake context has only the members the painter touches. Its quality starts at 'low', so
 * reading 'medium' afterwards proves that the painter set it.
 */
function paint(painter: SpiderPainter): { draws: Draw[]; quality: string } {
  const draws: Draw[] = [];
  const context = {
    imageSmoothingQuality: 'low',
    clearRect: () => undefined,
    // The picture's name travels in its fake source object, which is how a draw is traced back to
    // its picture.
    drawImage: (image: { name: string }, ...rect: number[]) =>
      draws.push({ picture: image.name, source: rect.slice(0, 4), target: rect.slice(4) }),
  };
  painter.paint(context as unknown as PaintContext, W, H);
  return { draws, quality: context.imageSmoothingQuality };
}

/** Top and bottom edge of each drawn piece on screen. */
const spans = (draws: readonly Draw[]) => draws.map(({ target }) => [target[1], target[1]! + target[3]!]);

describe('where a spider hangs', () => {
  test.each([
    ['at the start its body sits just above the top edge', spider(), 1000, 0],
    ['while hanging it stays at its drop fraction', spider(), 1000 + 5000, 0.4],
    ['at the end a falling spider has left through the bottom', spider(), 11_000, 1],
    ['at the end a bouncing spider is back above the top', spider({ bounces: true }), 11_000, 0],
    [
      'a bouncing spider is deepest at its bounce depth',
      spider({ bounces: true, dropFraction: 0.65 }),
      1000 + 6500,
      0.3,
    ],
  ])('%s', (_name, value, clock, position) => {
    // At clock 6000 the time fraction is 0.5, between the end of the drop at 0.4 and the end of
    // the hang at 0.6. In the bounce case it is 0.65, where the return movement turns, so the
    // position equals the full bounce depth.
    expect(dropPosition(value, clock)).toBeCloseTo(position);
  });

  // The body is 231 high, so its top travels from −231 to 844. At the start the 69 of thread above
  // it puts the whole picture at −300.
  test('the body leaves the screen exactly: its top at −B at the start and at H at the end', () => {
    const image = picture();
    const first = paint(new SpiderPainter([image], [spider()], 1000, null, 0, null)).draws;
    const last = paint(new SpiderPainter([image], [spider()], 11_000, null, 0, null)).draws;
    // Whole picture shifted up: the body (its last 231 px) ends at the top edge.
    expect(first).toEqual([{ picture: 'a', source: [0, 0, 100, 300], target: [145, -300, 100, 300] }]);
    expect(spans(last).at(-1)).toEqual([H, H + 231]);
  });
});

describe('how a spider is drawn', () => {
  test('lower down the thread hangs from the top edge and is stretched to the body without a gap', () => {
    const { draws, quality } = paint(new SpiderPainter([picture()], [spider()], 1000 + 5000, null, 0, null));
    expect(quality).toBe('medium');
    // The source rows split at 12 % and 23 % of 300, that is at 36 and 69. Rounding removes
    // floating-point noise from these products.
    expect(draws.map((draw) => draw.source.map(Math.round))).toEqual([
      [0, 0, 100, 36],
      [0, 36, 100, 33],
      [0, 69, 100, 231],
    ]);
    const [top, thread, body] = spans(draws);
    expect(top![0]).toBe(0);
    // Each piece starts exactly where the one above ends. The body top is at 199, so the 33 pixel
    // rows of thread are stretched over 163.
    expect([thread![0], body![0]]).toEqual([top![1], thread![1]]);
    // Hanging at 0.4 of the travel: the body top at (H + B) × 0.4 − B.
    expect(body![0]).toBeCloseTo((H + 231) * 0.4 - 231);
    expect(draws.every((draw) => draw.target[0] === 145 && draw.target[2] === 100)).toBe(true);
  });

  test('a spider not due yet, or without its picture, is skipped without affecting the others', () => {
    const { draws } = paint(
      new SpiderPainter(
        [picture('a'), null, picture('c')],
        [spider({ startAt: 5000 }), spider({ frameIndex: 1, startAt: 0 }), spider({ frameIndex: 2, startAt: 0 })],
        2000,
        null,
        0,
        null,
      ),
    );
    // At clock 2000 the first spider is still waiting for 5000 and the second has a null picture.
    // Three draws come from the third one, hence the set of names.
    expect(new Set(draws.map((draw) => draw.picture))).toEqual(new Set(['c']));
  });
});

describe('the finger-hold spider', () => {
  const finger = { x: 200, y: 500 };
  // 138 wide, so 414 high.
  test.each([
    ['without a start it waits fully above the screen', null, 5000, [-414 - 0.23 * 414, -0.23 * 414]],
    ['1.7 s after it appeared its body hangs around the fingertip', 3300, 5000, [0, 500 - 0.39 * 414 + 0.77 * 414]],
  ])('%s', (_name, holdStartAt, clock, [top, bottom]) => {
    // With no other spiders in the list, every recorded draw belongs to the finger spider. After
    // 1.7 s its body top is at 500 − 161.46 = 338.54 and its bottom at 657.32, so the fingertip at
    // 500 lies near the middle of the body.
    const { draws } = paint(new SpiderPainter([picture()], [], clock, finger, 0, holdStartAt));
    const drawn = spans(draws);
    expect(drawn[0]![0]).toBeCloseTo(top!);
    expect(drawn.at(-1)![1]).toBeCloseTo(bottom!);
    expect(draws.every((draw) => draw.target[0] === 200 - 69 && draw.target[2] === 138)).toBe(true);
  });

  test.each([
    ['an empty picture list', [], 0],
    ['an index beyond the list', [picture()], 3],
    ['a picture not decoded yet', [null, picture()], 0],
  ])('with %s none is drawn, and the other spiders stay', (_name, images, index) => {
    // Only the case with a second, decoded picture gets an ordinary spider; it shows that a
    // missing hold picture does not stop the loop before it.
    const spiders = images.length > 1 ? [spider({ frameIndex: 1, startAt: 0 })] : [];
    const { draws } = paint(new SpiderPainter(images, spiders, 2000, finger, index, 0));
    // The width of 138 identifies the finger spider, since the ordinary one is 100 wide.
    expect(draws.some((draw) => draw.target[2] === 138)).toBe(false);
    expect(draws.length > 0).toBe(spiders.length > 0);
  });
});

test('a painter repaints unless every input it paints from equals the old one', () => {
  const images = [picture()];
  const spiders = [spider()];
  const base = new SpiderPainter(images, spiders, 2000, { x: 1, y: 2 }, 0, 100);
  // The finger is a new object with equal coordinates here, so it is compared by value.
  expect(base.shouldRepaint(new SpiderPainter(images, spiders, 2000, { x: 1, y: 2 }, 0, 100))).toBe(false);
  // One input differs per painter. The copied arrays hold the same elements and still count as a
  // change, because lists are compared by identity.
  const changed = [
    new SpiderPainter(images, spiders, 2050, { x: 1, y: 2 }, 0, 100),
    new SpiderPainter([...images], spiders, 2000, { x: 1, y: 2 }, 0, 100),
    new SpiderPainter(images, [...spiders], 2000, { x: 1, y: 2 }, 0, 100),
    new SpiderPainter(images, spiders, 2000, { x: 1, y: 3 }, 0, 100),
    new SpiderPainter(images, spiders, 2000, null, 0, 100),
    new SpiderPainter(images, spiders, 2000, { x: 1, y: 2 }, 1, 100),
    new SpiderPainter(images, spiders, 2000, { x: 1, y: 2 }, 0, null),
  ];
  expect(changed.map((painter) => painter.shouldRepaint(base))).toEqual(changed.map(() => true));
});
