/*
 * Draws boxes through the drag calls and the keyboard cursor and reads them back, either as
 * fractions of the image or as pixels of the exported PNG. Tests that draw take a new state from
 * `editor`, so no box carries over from one to the next.
 */
import { describe, expect, test } from 'vitest';
import { PNG } from 'pngjs';
import { pointInArea, ScreenshotRedactionEditorState } from './screenshotRedactionEditorState';

/**
 * 400 bytes are 10 × 10 pixels of four bytes each.
 */
const image = { width: 10, height: 10, data: new Uint8ClampedArray(400).fill(255) };
const editor = () => new ScreenshotRedactionEditorState(image, new Uint8Array());
const drag = (state: ScreenshotRedactionEditorState, from: [number, number], to: [number, number]) => {
  state.dragStart({ x: from[0], y: from[1] });
  state.dragUpdate({ x: to[0], y: to[1] });
  state.dragEnd();
};

describe('drawing redactions', () => {
  test('a drag spans its box whichever way it went; a tap without movement gives none', () => {
    const state = editor();
    drag(state, [0.6, 0.7], [0.2, 0.1]);
    state.dragStart({ x: 0.5, y: 0.5 });
    state.dragEnd();
    expect(state.rects).toEqual([{ left: 0.2, top: 0.1, right: 0.6, bottom: 0.7 }]);
  });

  test('a position outside the area ends at its border', () => {
    expect(pointInArea(-20, 250, 200, 100)).toEqual({ x: 0, y: 1 });
  });

  test('the keyboard aims, starts and finishes a box; its aim stays inside the image', () => {
    const state = editor();
    // The aim starts at 0.5, so this puts it at 0.2; the next move gives 0.7 across and 1.1 down,
    // which is clamped to 1.
    state.moveCursor(-0.3, -0.3);
    state.toggleCursorDrag();
    state.moveCursor(0.5, 0.9);
    expect(state.current).toEqual({ left: 0.2, top: 0.2, right: 0.7, bottom: 1 });
    // The first toggle finishes the box. The second starts a drag that never moves, so the third
    // ends it without adding another.
    state.toggleCursorDrag();
    state.toggleCursorDrag();
    state.toggleCursorDrag();
    expect([state.rects, state.dragging]).toEqual([[{ left: 0.2, top: 0.2, right: 0.7, bottom: 1 }], false]);
  });

  test('undo is off without boxes and takes them back in reverse order', () => {
    const state = editor();
    expect(state.canUndo).toBe(false);
    drag(state, [0, 0], [0.1, 0.1]);
    drag(state, [0.5, 0.5], [0.6, 0.6]);
    state.undo();
    expect(state.rects).toEqual([{ left: 0, top: 0, right: 0.1, bottom: 0.1 }]);
  });

  test('the export burns in finished boxes only, not the one still being dragged', () => {
    const state = editor();
    drag(state, [0, 0], [0.1, 0.1]);
    state.dragStart({ x: 0.8, y: 0.8 });
    state.dragUpdate({ x: 1, y: 1 });
    const read = PNG.sync.read(Buffer.from(state.exportImage()!));
    // Red is the first of a pixel's four bytes. The box ends at 0.1 × 10 = 1, yet pixel (1, 1) is
    // expected black too, so the burnt area reaches past the box's edge.
    const red = (x: number, y: number) => read.data[(y * 10 + x) * 4];
    expect([red(0, 0), red(1, 1), red(2, 2), red(9, 9)]).toEqual([0, 0, 255, 255]);
  });
});
