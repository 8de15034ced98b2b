import { useContext, useEffect, useLayoutEffect, useRef } from 'react';
import { ObservedSizesContext } from '../common/observedSizes';
import type { CanvasPainter } from './canvasPainter';
import styles from './effects.module.css';

type Painter = CanvasPainter<Painter>;

interface Painted {
  readonly painter: Painter;
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
}

/** Something that tells of a change, such as a frame counter. */
export interface RepaintTrigger {
  listen(listener: () => void): () => void;
}

/** A layer whose painter changes without a React render: each change is drawn on the next animation frame. */
export interface PainterSource {
  subscribe(listener: () => void): () => void;
  painter(): Painter;
}

/**
 * Sizes the canvas to its box at the device pixel ratio and paints, unless the painter, the box and
 * the ratio are those of the last paint and the painter says nothing changed (`force` paints anyway:
 * a painter that draws a scene changed in place, and that may then redraw only the changed parts).
 */
function paintInto(
  element: HTMLCanvasElement,
  painter: Painter,
  last: Painted | null,
  force: boolean,
  [width, height]: readonly [number, number],
): Painted | null {
  const context = element.getContext('2d');
  if (context === null) return last;
  const ratio = window.devicePixelRatio || 1;
  const sameBox = last !== null && last.width === width && last.height === height && last.ratio === ratio;
  if (!force && sameBox && (last.painter === painter || !painter.shouldRepaint(last.painter))) return last;
  const [pixelWidth, pixelHeight] = [Math.round(width * ratio), Math.round(height * ratio)];
  if (element.width !== pixelWidth || element.height !== pixelHeight) {
    element.width = pixelWidth;
    element.height = pixelHeight;
  }
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  // The same painter on the same canvas may redraw only what changed since its last paint.
  if (force && sameBox && last.painter === painter && painter.repaintInPlace?.(context, width, height) === true)
    return last;
  context.clearRect(0, 0, width, height);
  painter.paint(context, width, height);
  return { painter, width, height, ratio };
}

const boxOf = (element: HTMLElement): readonly [number, number] => [element.clientWidth, element.clientHeight];

type PainterCanvasProps = (
  { readonly painter: Painter; readonly repaint?: RepaintTrigger } | { readonly source: PainterSource }
) & { readonly dataKey?: string };

/**
 * A canvas filling its parent that a painter draws into, scaled to the device pixel ratio; it takes no
 * pointer events and is hidden from screen readers. Given a painter, a new one repaints only when it
 * says so, and a `repaint` trigger repaints the latest one on every change (once per task) without a
 * render; given a source, the canvas follows the source's changes frame by frame on its own. A new
 * size (the parent resized without a new render) always repaints.
 */
export function PainterCanvas(props: PainterCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const last = useRef<Painted | null>(null);
  const painter = 'painter' in props ? props.painter : null;
  const source = 'source' in props ? props.source : null;
  const repaint = 'painter' in props ? props.repaint : undefined;
  const current = useRef<() => Painter | null>(() => null);
  current.current = () => painter ?? source?.painter() ?? null;
  // Under observed sizes, the box as the resize observer last saw it: until its first report, which
  // comes before the first paint, nothing is drawn. Otherwise the box is read at each paint.
  const observed = useContext(ObservedSizesContext) && typeof ResizeObserver !== 'undefined';
  const box = useRef<readonly [number, number] | null>(null);
  const draw = useRef((force: boolean) => {
    const element = canvas.current;
    const next = current.current();
    if (element === null || next === null) return;
    const size = observed ? box.current : boxOf(element);
    if (size !== null) last.current = paintInto(element, next, last.current, force, size);
  });
  useLayoutEffect(() => {
    if (painter !== null) draw.current(false);
  });
  useLayoutEffect(() => {
    if (repaint === undefined) return;
    let queued = false;
    return repaint.listen(() => {
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        draw.current(true);
      });
    });
  }, [repaint]);
  useEffect(() => {
    if (source === null) return;
    let frame = 0;
    const stop = source.subscribe(() => {
      if (frame === 0)
        frame = requestAnimationFrame(() => {
          frame = 0;
          draw.current(false);
        });
    });
    draw.current(false);
    return () => {
      stop();
      cancelAnimationFrame(frame);
    };
  }, [source]);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    // Read inside the observer's report the layout is current, so the read costs nothing. The first
    // report comes inside the frame that first lays the page out; its paint waits for the next frame,
    // so that a screen of canvases does not lengthen that frame. A later size repaints at once (a
    // resized canvas is blank until drawn).
    let frame = 0;
    const observer = new ResizeObserver(() => {
      box.current = boxOf(element);
      if (last.current !== null) draw.current(false);
      else if (frame === 0)
        frame = requestAnimationFrame(() => {
          frame = 0;
          draw.current(false);
        });
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, []);
  return <canvas ref={canvas} aria-hidden="true" data-key={props.dataKey} className={styles.canvas} />;
}
