import { useSyncExternalStore } from 'react';

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

/** Without a window (server rendering, workers) the layout is drawn for the phone it is made for. */
const PHONE: ViewportSize = { width: 390, height: 844 };

let current: ViewportSize = PHONE;

function read(): ViewportSize {
  if (typeof window === 'undefined') return PHONE;
  if (current.width !== window.innerWidth || current.height !== window.innerHeight)
    current = { width: window.innerWidth, height: window.innerHeight };
  return current;
}

function subscribe(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The store the hook reads: React asks for the snapshot often, so an unchanged size must give the same object. */
export const viewportStore = { subscribe, read } as const;

/** The window's inner size, re-rendering the caller when it changes; one object per size, so it can be compared. */
export function useViewportSize(): ViewportSize {
  return useSyncExternalStore(subscribe, read, () => PHONE);
}
