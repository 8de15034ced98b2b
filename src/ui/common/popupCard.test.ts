import { describe, expect, test } from 'vitest';
import { frontFigureAssetPath, popupCardCells } from './popupCard';

describe('frontFigureAssetPath', () => {
  const bundled = (path: string) => path === 'assets/media/zeuge2_vorPopup.png';
  test.each([
    ['assets/media/zeuge2.png', 'assets/media/zeuge2_vorPopup.png'],
    ['assets/media/ordnungsamtbeamter.png', ''],
    ['assets/media/zeuge2_vorPopup.png', ''],
    ['assets/media/zeuge2', ''],
    ['assets/me.dia/zeuge2', ''],
  ])('%s gives %j', (path, front) => {
    expect(frontFigureAssetPath(path, bundled)).toBe(front);
  });
});

describe('popupCardCells', () => {
  test('nine cells cover the frame exactly; the corners keep their proportions', () => {
    const cells = popupCardCells(392, 400, 256, 256);
    expect(cells).toHaveLength(9);
    const area = cells.reduce((sum, cell) => sum + cell.dw * cell.dh, 0);
    expect(area).toBeCloseTo(392 * 400, 6);
    const corner = cells[0]!;
    expect(corner.dw / corner.sw).toBeCloseTo(corner.dh / corner.sh, 9);
  });

  test('a frame lower than the fixed bands shrinks every band by one scale', () => {
    const cells = popupCardCells(392, 60, 256, 256);
    const [topLeft] = cells;
    const bottomLeft = cells[cells.length - 3]!;
    expect(topLeft!.dh + bottomLeft.dh).toBeCloseTo(60, 9);
    expect(topLeft!.dw / topLeft!.sw).toBeCloseTo(topLeft!.dh / topLeft!.sh, 9);
  });

  test('an empty frame paints nothing', () => {
    expect(popupCardCells(0, 100, 256, 256)).toEqual([]);
  });
});
