import { useLayoutEffect, useState } from 'react';

/**
 * A number that grows each time the page has finished loading fonts. The app's font arrives after
 * the first screens are drawn: whatever was measured before then was measured in a stand-in font,
 * and a view that keeps measurements measures again when this number changes.
 *
 * The listener is attached in a layout effect, in the same pass as the measurements of the children
 * that are drawn with it, so no font can finish loading unnoticed between a measurement and the listener.
 */
export function useFontGeneration(): number {
  const [generation, setGeneration] = useState(0);
  useLayoutEffect(() => {
    if (typeof document === 'undefined' || !('fonts' in document)) return;
    const fonts = document.fonts;
    let mounted = true;
    const next = () => {
      if (mounted) setGeneration((count) => count + 1);
    };
    fonts.addEventListener('loadingdone', next);
    return () => {
      mounted = false;
      fonts.removeEventListener('loadingdone', next);
    };
  }, []);
  return generation;
}
