import { expect, test } from 'vitest';
import { institutionPictureLayout } from './institutionPictureLayout';

test.each([
  // A wide box over a square picture: contained at the height, covered by the width's share.
  ['assets/media/parlament_gebaeude.png', 360, 132, 512, 512, 360 / 132, 0, 0],
  ['assets/media/gericht_gebaeude4.png', 360, 132, 512, 512, (360 / 132) * 1.2, 0, 0],
  ['assets/media/ordnungsamt.png', 360, 168, 720, 336, 1, 0, 33.6],
  ['assets/media/other.png', 100, 100, 0, 0, 1, 0, 0],
])('%s in %s × %s', (path, width, height, pixelWidth, pixelHeight, cover, dx, dy) => {
  const layout = institutionPictureLayout(path, width, height, pixelWidth, pixelHeight);
  expect(layout.cover).toBeCloseTo(cover, 6);
  expect(layout.dx).toBeCloseTo(dx, 6);
  expect(layout.dy).toBeCloseTo(dy, 6);
});
