/*
 * Checks when a figure's path yields a front picture, with a stub in place of the real asset
 * table.
 */
import { describe, expect, test } from 'vitest';
import { frontFigureAssetPath } from './popupCard';

describe('frontFigureAssetPath', () => {
  const bundled = (path: string) => path === 'assets/media/zeuge2_vorPopup.png';
  test.each([
    ['assets/media/zeuge2.png', 'assets/media/zeuge2_vorPopup.png'],
    ['assets/media/ordnungsamtbeamter.png', ''],
    ['assets/media/zeuge2_vorPopup.png', ''],
    ['assets/media/zeuge2', ''],
    ['assets/me.dia/zeuge2', ''],
  ])('%s gives %j', (path, front) => {
    // In the last case the only dot belongs to a folder name, so it does not count as a file
    // extension.
    expect(frontFigureAssetPath(path, bundled)).toBe(front);
  });
});
