import { useSyncExternalStore } from 'react';

/**
 * The text scale the root has set on the page (`--text-scale` on the document element), read again
 * whenever the root changes it: a view that measures its texts lays them out anew at the new size.
 */
export function useTextScale(): number {
  return useSyncExternalStore(subscribe, readTextScale, () => 1);
}

function readTextScale(): number {
  const value = Number.parseFloat(document.documentElement.style.getPropertyValue('--text-scale'));
  return Number.isFinite(value) && value > 0 ? value : 1;
}

function subscribe(changed: () => void): () => void {
  if (typeof MutationObserver === 'undefined') return () => undefined;
  const observer = new MutationObserver(changed);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['style'] });
  return () => observer.disconnect();
}
