import type { Locator } from 'playwright-core';

/** How many pixels of a canvas a painter has covered (any alpha above 0). */
export function paintedPixels(canvas: Locator): Promise<number> {
  return canvas.evaluate((node) => {
    const element = node as HTMLCanvasElement;
    if (element.width === 0 || element.height === 0) return 0;
    const data = element.getContext('2d')!.getImageData(0, 0, element.width, element.height).data;
    let count = 0;
    for (let index = 3; index < data.length; index += 4) if (data[index]! > 0) count += 1;
    return count;
  });
}
