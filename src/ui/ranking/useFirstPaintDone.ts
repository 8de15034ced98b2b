/** Lets a long list paint its first part at once and the rest right after the first paint. */
import { useEffect, useState } from 'react';

/** Waits for the first paint, then runs `done` once, unless cancelled first. */
export function afterFirstPaint(done: () => void): () => void {
  if (typeof requestAnimationFrame === 'undefined') {
    done();
    return () => undefined;
  }
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The frame callback runs before that frame's paint; the task after it runs once the frame is out.
  const frame = requestAnimationFrame(() => (timer = setTimeout(done, 0)));
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/** False for the render of the first paint (and on a server), true from the render after it on. */
export function useFirstPaintDone(): boolean {
  const [done, setDone] = useState(false);
  useEffect(() => (done ? undefined : afterFirstPaint(() => setDone(true))), [done]);
  return done;
}
