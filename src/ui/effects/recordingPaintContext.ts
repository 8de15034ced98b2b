/**
 * A paint context for tests that keeps every call with the colours and widths in force, so a test can
 * ask what was stroked or filled where. Text is measured as 5 pixels a character.
 */
import type { PaintContext } from './canvasPainter';

export interface PaintCall {
  readonly op: string;
  readonly args: readonly unknown[];
  readonly fillStyle: unknown;
  readonly strokeStyle: unknown;
  readonly lineWidth: number;
}

interface Gradient {
  readonly kind: 'gradient';
  readonly from: readonly number[];
  readonly stops: [number, string][];
}

export function recordingPaintContext(): { context: PaintContext; calls: PaintCall[] } {
  const calls: PaintCall[] = [];
  const state = {
    fillStyle: '#000000' as unknown,
    strokeStyle: '#000000' as unknown,
    lineWidth: 1,
    globalAlpha: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    shadowColor: '',
    shadowBlur: 0,
    shadowOffsetY: 0,
    imageSmoothingQuality: 'low',
  };
  const saved: (typeof state)[] = [];
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      calls.push({ op, args, fillStyle: state.fillStyle, strokeStyle: state.strokeStyle, lineWidth: state.lineWidth });
    };
  const methods = {
    fillRect: record('fillRect'),
    clearRect: record('clearRect'),
    beginPath: record('beginPath'),
    moveTo: record('moveTo'),
    lineTo: record('lineTo'),
    closePath: record('closePath'),
    fill: record('fill'),
    stroke: record('stroke'),
    arc: record('arc'),
    rect: record('rect'),
    roundRect: record('roundRect'),
    clip: record('clip'),
    drawImage: record('drawImage'),
    translate: record('translate'),
    rotate: record('rotate'),
    fillText: record('fillText'),
    save: () => {
      saved.push({ ...state });
      calls.push({ op: 'save', args: [], fillStyle: state.fillStyle, strokeStyle: state.strokeStyle, lineWidth: 0 });
    },
    restore: () => {
      Object.assign(state, saved.pop() ?? {});
      calls.push({ op: 'restore', args: [], fillStyle: state.fillStyle, strokeStyle: state.strokeStyle, lineWidth: 0 });
    },
    measureText: (text: string) =>
      ({ width: text.length * 5, fontBoundingBoxAscent: 14, fontBoundingBoxDescent: 4 }) as TextMetrics,
    createLinearGradient: (...from: number[]) => {
      const gradient: Gradient = { kind: 'gradient', from, stops: [] };
      return { ...gradient, addColorStop: (at: number, colour: string) => gradient.stops.push([at, colour]), gradient };
    },
  };
  const context = new Proxy(state, {
    get: (target, key) => (key in methods ? methods[key as keyof typeof methods] : target[key as keyof typeof state]),
  }) as unknown as PaintContext;
  return { context, calls };
}

export interface PaintedPath {
  readonly style: unknown;
  readonly lineWidth: number;
  /** The path's calls since its beginPath (moveTo, lineTo, arc, rect, roundRect, closePath). */
  readonly parts: readonly PaintCall[];
}

/** The paths that were stroked or filled (or clipped to), in order, each with the style in force. */
export function paintedPaths(calls: readonly PaintCall[], op: 'stroke' | 'fill' | 'clip'): PaintedPath[] {
  const paths: PaintedPath[] = [];
  let parts: PaintCall[] = [];
  for (const call of calls) {
    if (call.op === 'beginPath') parts = [];
    else if (['moveTo', 'lineTo', 'arc', 'rect', 'roundRect', 'closePath'].includes(call.op)) parts.push(call);
    else if (call.op === op)
      paths.push({ style: op === 'stroke' ? call.strokeStyle : call.fillStyle, lineWidth: call.lineWidth, parts });
  }
  return paths;
}

/** The points a path moves and draws lines to. */
export function pathPoints(path: PaintedPath): number[][] {
  return path.parts.filter((part) => part.op === 'moveTo' || part.op === 'lineTo').map((part) => part.args as number[]);
}
