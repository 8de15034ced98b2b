import { useSyncExternalStore } from 'react';

/**
 * The screen's top padding (the status bar's space under an edge-to-edge page), read from the
 * browser's safe-area inset through a hidden probe, followed live as the window changes (rotation).
 */
let probe: HTMLDivElement | null = null;

function readTopPadding(): number {
  if (typeof document === 'undefined' || document.body === null) return 0;
  if (probe === null || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)';
    document.body.appendChild(probe);
  }
  const padding = Number.parseFloat(getComputedStyle(probe).paddingTop);
  return Number.isFinite(padding) ? Math.max(0, padding) : 0;
}

// The padding as last read. Reading it in a build would have the browser compute the styles of the
// whole page there, so a build takes the last read value; the first read follows the first painted
// frame after the first listener came, and each resize reads anew.
let known = 0;
let readScheduled = false;
const listeners = new Set<() => void>();

function refresh(): void {
  const next = readTopPadding();
  if (next === known) return;
  known = next;
  for (const listener of [...listeners]) listener();
}

function listen(listener: () => void): () => void {
  listeners.add(listener);
  if (listeners.size === 1) window.addEventListener('resize', refresh);
  if (!readScheduled) {
    readScheduled = true;
    requestAnimationFrame(() => setTimeout(refresh, 0));
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) window.removeEventListener('resize', refresh);
  };
}

/** The screen's top padding in logical pixels, at least 0. */
export function useScreenTopPadding(): number {
  return useSyncExternalStore(
    listen,
    () => known,
    () => 0,
  );
}
