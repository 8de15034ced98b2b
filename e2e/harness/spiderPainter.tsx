import type { HalloweenSpider } from '../../src/ui/effects/halloweenSpidersState';
import { SpiderPainter } from '../../src/ui/effects/spiderPainter';

// Browser tests paint spiders through this page on a real canvas and read each row of the spider's
// centre column back as one letter: R, G and B for the three bands of a test picture (thread top,
// stretchable thread, body), "." for nothing drawn.

/** A picture of 10 × 100 pixels: rows 0-12 red, 12-23 green, 23-100 blue, as a spider picture is laid out. */
function bandedPicture(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = 10;
  canvas.height = 100;
  const context = canvas.getContext('2d')!;
  for (const [colour, from, to] of [
    ['rgb(255 0 0)', 0, 12],
    ['rgb(0 255 0)', 12, 23],
    ['rgb(0 0 255)', 23, 100],
  ] as const) {
    context.fillStyle = colour;
    context.fillRect(0, from, 10, to - from);
  }
  return canvas;
}

function paintColumn(spider: HalloweenSpider, clock: number, width: number, height: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const picture = bandedPicture();
  new SpiderPainter([{ width: 10, height: 100, source: picture }], [spider], clock, null, 0, null).paint(
    context,
    width,
    height,
  );
  const x = Math.floor(width * spider.xFraction);
  const pixels = context.getImageData(x, 0, 1, height).data;
  let column = '';
  for (let row = 0; row < height; row += 1) {
    const [r, g, b, a] = [pixels[row * 4]!, pixels[row * 4 + 1]!, pixels[row * 4 + 2]!, pixels[row * 4 + 3]!];
    column += a < 128 ? '.' : r >= g && r >= b ? 'R' : g >= b ? 'G' : 'B';
  }
  return column;
}

Object.assign(window, { paintColumn });
document.body.setAttribute('data-ready', 'true');
