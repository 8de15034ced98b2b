/** The part of a 2D canvas the app's painters draw with. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'globalAlpha'
  | 'fillRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'fill'
  | 'drawImage'
  | 'clearRect'
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'roundRect'
  | 'imageSmoothingQuality'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'stroke'
  | 'arc'
  | 'rect'
  | 'clip'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'fillText'
  | 'measureText'
  | 'createLinearGradient'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetY'
  | 'imageSmoothingEnabled'
  | 'globalCompositeOperation'
  | 'ellipse'
  | 'scale'
  | 'createRadialGradient'
  | 'createConicGradient'
>;

/** A painter draws into a canvas of the given logical size and says whether a successor must repaint. */
export interface CanvasPainter<T> {
  paint(context: PaintContext, width: number, height: number): void;
  shouldRepaint(old: T): boolean;
  /**
   * Brings the canvas this painter painted last up to date by redrawing only what changed since
   * then, without the canvas being cleared first; false when it cannot (its owner then clears the
   * canvas and paints it whole).
   */
  repaintInPlace?(context: PaintContext, width: number, height: number): boolean;
}
