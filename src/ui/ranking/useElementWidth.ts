import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

/** The laid-out width of an element, following its resizes; `fallback` until it is measured. */
export function useElementWidth(fallback: number): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(fallback);
  useEffect(() => {
    const node = ref.current;
    if (node === null || typeof ResizeObserver === 'undefined') return undefined;
    // Only the observer reads the width: its first report follows the browser's layout and precedes
    // the first paint, and the new width is built then and there. Read in this effect, it would lay
    // out a whole first screen within the build that mounts it.
    const observer = new ResizeObserver(() => flushSync(() => setWidth(node.clientWidth || fallback)));
    observer.observe(node);
    return () => observer.disconnect();
  }, [fallback]);
  return [ref, width];
}
