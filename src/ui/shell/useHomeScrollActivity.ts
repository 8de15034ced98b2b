import { useEffect, type RefObject } from 'react';
import { homeScrollActivity, onScrollNotification } from '../../app/shell/homeScrolling';

/** Tells the shell when the Start tab starts and stops scrolling. */
export function useHomeScrollActivity(homeScroll: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const node = homeScroll.current;
    if (node === null) return;
    // The browser has no scroll-start event: the first scroll event while the flag is off starts one.
    const start = () => {
      if (!homeScrollActivity.value) onScrollNotification('start');
    };
    const end = () => {
      if (homeScrollActivity.value) onScrollNotification('end');
    };
    node.addEventListener('scroll', start, { passive: true });
    node.addEventListener('scrollend', end);
    return () => {
      node.removeEventListener('scroll', start);
      node.removeEventListener('scrollend', end);
      end();
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- the Start tab's scroll box stays for the scaffold's life
}
