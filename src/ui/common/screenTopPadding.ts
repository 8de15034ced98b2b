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

function listen(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The screen's top padding in logical pixels, at least 0. */
export function useScreenTopPadding(): number {
  return useSyncExternalStore(listen, readTopPadding, () => 0);
}
