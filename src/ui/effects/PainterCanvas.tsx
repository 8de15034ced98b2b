import { useEffect, useLayoutEffect, useRef } from 'react';
import type { CanvasPainter } from './canvasPainter';
import styles from './effects.module.css';

type Painter = CanvasPainter<Painter>;

interface Painted {
  readonly painter: Painter;
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
}

/** A layer whose painter changes without a React render: each change is drawn on the next animation frame. */
export interface PainterSource {
  subscribe(listener: () => void): () => void;
  painter(): Painter;
}

/**
 * Sizes the canvas to its box at the device pixel ratio and paints, unless the painter, the box and
 * the ratio are those of the last paint and the painter says nothing changed.
 */
function paintInto(element: HTMLCanvasElement, painter: Painter, last: Painted | null): Painted | null {
  const context = element.getContext('2d');
  if (context === null) return last;
  const [width, height] = [element.clientWidth, element.clientHeight];
  const ratio = window.devicePixelRatio || 1;
  if (
    last !== null &&
    last.width === width &&
    last.height === height &&
    last.ratio === ratio &&
    !painter.shouldRepaint(last.painter)
  )
    return last;
  const [pixelWidth, pixelHeight] = [Math.round(width * ratio), Math.round(height * ratio)];
  if (element.width !== pixelWidth || element.height !== pixelHeight) {
    element.width = pixelWidth;
    element.height = pixelHeight;
  }
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, height);
  painter.paint(context, width, height);
  return { painter, width, height, ratio };
}

/**
 * A canvas filling its parent that a painter draws into, scaled to the device pixel ratio; it takes no
 * pointer events and is hidden from screen readers. Given a painter, a new one repaints only when it
 * says so; given a source, the canvas follows the source's changes frame by frame on its own.
 */
export function PainterCanvas(props: { painter: Painter } | { source: PainterSource }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const last = useRef<Painted | null>(null);
  const painter = 'painter' in props ? props.painter : null;
  const source = 'source' in props ? props.source : null;
  useLayoutEffect(() => {
    if (painter === null || canvas.current === null) return;
    last.current = paintInto(canvas.current, painter, last.current);
  });
  useEffect(() => {
    if (source === null) return;
    let frame = 0;
    const draw = () => {
      frame = 0;
      if (canvas.current !== null) last.current = paintInto(canvas.current, source.painter(), last.current);
    };
    const stop = source.subscribe(() => {
      if (frame === 0) frame = requestAnimationFrame(draw);
    });
    draw();
    return () => {
      stop();
      cancelAnimationFrame(frame);
    };
  }, [source]);
  return <canvas ref={canvas} aria-hidden="true" className={styles.canvas} />;
}
