import { expect, test, vi } from 'vitest';
import type { HalloweenSpider } from './halloweenSpidersState';
import type { PaintContext } from './canvasPainter';
import { dropPosition, SpiderPainter, type SpiderImage } from './spiderPainter';

const spider = (patch: Partial<HalloweenSpider> = {}): HalloweenSpider => ({
  frameIndex: 0,
  xFraction: 0.5,
  width: 50,
  startAt: 1000,
  duration: 10_000,
  bounces: false,
  bounceDepth: 0.3,
  dropFraction: 0.4,
  hangFraction: 0.2,
  ...patch,
});

test.each([
  ['at the start above the top edge', spider(), 1000, 0],
  ['hanging at its drop fraction', spider(), 1000 + 5000, 0.4],
  ['gone through the bottom at the end', spider(), 11_000, 1],
  ['a bouncing one back above the top at the end', spider({ bounces: true }), 11_000, 0],
])('%s', (_name, value, clock, position) => {
  expect(dropPosition(value, clock)).toBeCloseTo(position);
});

function recorder() {
  const drawImage = vi.fn();
  const context = { clearRect: vi.fn(), drawImage } as unknown as PaintContext;
  return { context, drawImage };
}

test('a spider not due yet, or without its picture, is skipped; the finger spider needs its picture', () => {
  const image: SpiderImage = { width: 100, height: 300, source: {} as CanvasImageSource };
  const { context, drawImage } = recorder();
  new SpiderPainter(
    [image, null],
    [spider({ startAt: 5000 }), spider({ frameIndex: 1, startAt: 0 })],
    2000,
    { x: 10, y: 10 },
    3,
    null,
  ).paint(context, 390, 844);
  expect(drawImage).not.toHaveBeenCalled();
  new SpiderPainter([image], [spider({ startAt: 0 })], 2000, null, 0, null).paint(context, 390, 844);
  expect(drawImage).toHaveBeenCalled();
});
