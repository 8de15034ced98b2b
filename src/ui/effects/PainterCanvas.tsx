import { useLayoutEffect, useRef } from 'react';
import type { CanvasPainter } from './canvasPainter';
import styles from './effects.module.css';

type Painter = CanvasPainter<Painter>;

/**
 * A canvas filling its parent that a painter draws into; a new painter repaints only when it says so,
 * and a new size (the parent resized without a new render) always repaints.
 */
export function PainterCanvas({ painter }: { painter: Painter }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ painter: Painter; width: number; height: number } | null>(null);
  const current = useRef(painter);
  current.current = painter;
  const draw = useRef(() => {
    const element = canvas.current;
    const context = element?.getContext('2d') ?? null;
    if (element === null || context === null) return;
    const next = current.current;
    const [width, height] = [element.clientWidth, element.clientHeight];
    const previous = last.current;
    if (
      previous !== null &&
      previous.width === width &&
      previous.height === height &&
      (previous.painter === next || !next.shouldRepaint(previous.painter))
    )
      return;
    const ratio = window.devicePixelRatio || 1;
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    next.paint(context, width, height);
    last.current = { painter: next, width, height };
  });
  useLayoutEffect(() => draw.current());
  useLayoutEffect(() => {
    const element = canvas.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => draw.current());
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return <canvas ref={canvas} aria-hidden="true" className={styles.canvas} />;
}
