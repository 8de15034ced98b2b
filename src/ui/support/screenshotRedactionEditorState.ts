/**
 * The redaction editor's state: the working image, the finished boxes and the box being dragged,
 * all in fractions of the image so that they do not depend on the size it is shown at.
 */
import { ValueNotifier } from '../../platform/valueNotifier';
import { encodeRedactedPng, redactOnWhite, type FractionRect, type Raster } from './screenshotImage';

export interface FractionPoint {
  readonly x: number;
  readonly y: number;
}

/** A position in an area of the given size as a point, clamped to the area. */
export function pointInArea(x: number, y: number, width: number, height: number): FractionPoint {
  const clamp = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);
  return { x: clamp(x / width), y: clamp(y / height) };
}

export class ScreenshotRedactionEditorState {
  readonly revision = new ValueNotifier(0);
  rects: readonly FractionRect[] = [];
  current: FractionRect | null = null;
  /** Where the keyboard aims: arrow keys move it, and a keyboard drag runs from where it was started to here. */
  cursor: FractionPoint = { x: 0.5, y: 0.5 };
  private start: FractionPoint | null = null;

  constructor(
    /** The working image, upright and at most 2400 pixels a side; null when the file cannot be used. */
    readonly image: Raster | null,
    /** The working image as PNG, for showing it. */
    readonly displayBytes: Uint8Array | null,
  ) {}

  private changed(): void {
    this.revision.value += 1;
  }

  dragStart(point: FractionPoint): void {
    this.start = point;
    this.current = null;
    this.changed();
  }

  dragUpdate(point: FractionPoint): void {
    if (this.start === null) return;
    const { x, y } = this.start;
    this.current = {
      left: Math.min(x, point.x),
      top: Math.min(y, point.y),
      right: Math.max(x, point.x),
      bottom: Math.max(y, point.y),
    };
    this.changed();
  }

  dragEnd(): void {
    if (this.current !== null) this.rects = [...this.rects, this.current];
    this.dragCancel();
  }

  dragCancel(): void {
    this.start = null;
    this.current = null;
    this.changed();
  }

  get dragging(): boolean {
    return this.start !== null;
  }

  /** Moves the keyboard's aim by fractions of the image, clamped to it; during a keyboard drag the box follows. */
  moveCursor(dx: number, dy: number): void {
    this.cursor = pointInArea(this.cursor.x + dx, this.cursor.y + dy, 1, 1);
    if (this.start !== null) this.dragUpdate(this.cursor);
    else this.changed();
  }

  /** The keyboard's press and release: starts a drag at the aim, or finishes the one in progress. */
  toggleCursorDrag(): void {
    if (this.start === null) this.dragStart(this.cursor);
    else this.dragEnd();
  }

  get canUndo(): boolean {
    return this.rects.length > 0;
  }

  /** "Letzte Schwärzung zurücknehmen". */
  undo(): void {
    if (!this.canUndo) return;
    this.rects = this.rects.slice(0, -1);
    this.changed();
  }

  /** The boxes the overlay paints: the finished ones, then the one being dragged. */
  get paintedRects(): readonly FractionRect[] {
    return this.current === null ? this.rects : [...this.rects, this.current];
  }

  /** The PNG that goes to support: the finished boxes burnt into the image on white; a drag in progress is left out. */
  exportImage(): Uint8Array | null {
    return this.image === null ? null : encodeRedactedPng(redactOnWhite(this.image, this.rects));
  }
}
