import { useLayoutEffect } from 'react';
import { effectiveTextScale } from './textScale';

/** The phone's own text factor: the page's root font size against the browser's 16 px. */
function systemFactor(element: HTMLElement): number {
  return Number.parseFloat(getComputedStyle(element).fontSize) / 16;
}

/**
 * Keeps the scale of every text (`--text-scale` on the document element) at the phone's text factor
 * times the app's own. Both may change while the app runs: the app's with its "Textgröße", the
 * phone's when its larger text is switched on or off, which reaches the page as a new root font
 * size. A hidden box one root em wide reports that; the views that fit texts to their boxes read
 * `--text-scale` and fit them again.
 */
export function useRootTextScale(appScale: number): void {
  useLayoutEffect(() => {
    const element = document.documentElement;
    const apply = () => {
      const next = String(effectiveTextScale(systemFactor(element), appScale));
      if (element.style.getPropertyValue('--text-scale') !== next) element.style.setProperty('--text-scale', next);
    };
    apply();
    if (typeof ResizeObserver === 'undefined') return;
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:fixed;left:0;top:0;width:1rem;height:0;visibility:hidden;pointer-events:none';
    document.body.append(probe);
    const observer = new ResizeObserver(apply);
    observer.observe(probe);
    return () => {
      observer.disconnect();
      probe.remove();
    };
  }, [appScale]);
}
