import { useLayoutEffect, useRef } from 'react';
import type { CanvasPainter } from './canvasPainter';
import styles from './effects.module.css';

type Painter = CanvasPainter<Painter>;

/** Something that tells of a change, such as a frame counter. */
export interface RepaintTrigger {
  listen(listener: () => void): () => void;
}

/**
 * A canvas filling its parent, scaled to the device pixel ratio, that a painter draws into; a new
 * painter repaints only when it says so. With a `repaint` trigger, every change of it repaints the
 * latest painter (once per task), without a render of the element.
 */
export function PainterCanvas({
  painter,
  repaint,
  dataKey,
}: {
  painter: Painter;
  repaint?: RepaintTrigger;
  dataKey?: string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const latest = useRef(painter);
  const last = useRef<{ painter: Painter; width: number; height: number; ratio: number } | null>(null);
  const draw = useRef((force: boolean) => {
    const element = canvas.current;
    const context = element?.getContext('2d') ?? null;
    if (element === null || context === null) return;
    const current = latest.current;
    const [width, height] = [element.clientWidth, element.clientHeight];
    const ratio = window.devicePixelRatio || 1;
    const previous = last.current;
    const sameBox =
      previous !== null && previous.width === width && previous.height === height && previous.ratio === ratio;
    if (!force && sameBox && !current.shouldRepaint(previous.painter)) return;
    if (!sameBox) {
      element.width = Math.round(width * ratio);
      element.height = Math.round(height * ratio);
    } else {
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, element.width, element.height);
    }
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    current.paint(context, width, height);
    last.current = { painter: current, width, height, ratio };
  });
  useLayoutEffect(() => {
    latest.current = painter;
    draw.current(false);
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
  return <canvas ref={canvas} aria-hidden="true" data-key={dataKey} className={styles.canvas} />;
}
