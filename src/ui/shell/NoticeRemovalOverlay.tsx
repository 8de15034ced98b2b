/*
 * Draws one removal frame in a square box over its card. A bitmap decoded ahead goes onto a
 * canvas; without one, an img loads the frame by its address. Both forms use the same box, so the
 * picture keeps its place whichever is used.
 */
import { useLayoutEffect, useRef } from 'react';
import { removalOverlaySide, type RemovalAnimationKey } from '../../features/household/blackboard/noticeRemovalFrames';
import { decodedRemovalFrame, removalFrameUrl } from './NoticeRemovalFrames';
import styles from './BlackboardBoard.module.css';

/** The frame of a vanishing note, centred over its card, not clipped by it and passing touches through. */
export function NoticeRemovalOverlay({
  frame,
  animationKey,
  cardWidth,
}: {
  frame: string;
  animationKey: RemovalAnimationKey;
  cardWidth: number;
}) {
  const side = removalOverlaySide(animationKey, cardWidth);
  const canvas = useRef<HTMLCanvasElement>(null);
  const bitmap = decodedRemovalFrame(frame, animationKey, cardWidth);
  // A layout effect draws before the browser paints, so a new frame does not first appear as an
  // empty canvas.
  useLayoutEffect(() => {
    const node = canvas.current;
    const context = node?.getContext('2d') ?? null;
    if (node === null || context === null || bitmap === null) return;
    const ratio = window.devicePixelRatio || 1;
    // Setting the size clears the canvas and resets its context, so the smoothing quality has to
    // be set after this.
    node.width = Math.round(side * ratio);
    node.height = Math.round(side * ratio);
    // Fits the whole bitmap: 200 by 100 on a 300 by 300 canvas gives scale 1.5, drawn 300 by 150
    // from y 75.
    const scale = Math.min(node.width / bitmap.width, node.height / bitmap.height);
    const [w, h] = [bitmap.width * scale, bitmap.height * scale];
    context.imageSmoothingQuality = 'high';
    context.clearRect(0, 0, node.width, node.height);
    context.drawImage(bitmap, (node.width - w) / 2, (node.height - h) / 2, w, h);
  }, [bitmap, side]);
  const box = { width: side, height: side, marginLeft: -side / 2, marginTop: -side / 2 };
  return bitmap !== null ? (
    <canvas ref={canvas} className={styles.removalFrame} style={box} aria-hidden="true" data-frame={frame} />
  ) : (
    <img
      className={styles.removalFrame}
      style={box}
      src={removalFrameUrl(frame, animationKey, cardWidth)}
      alt=""
      aria-hidden="true"
      data-frame={frame}
      onError={(event) => {
        event.currentTarget.style.visibility = 'hidden';
      }}
    />
  );
}
