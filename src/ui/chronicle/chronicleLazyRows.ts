import { scrollParentOf } from '../ranking/scrollParent';

/**
 * One observer for every month placeholder of a list: each placeholder tells its month to build its
 * rows when it comes within 800 px of the list's scroller (the viewport when the page scrolls itself).
 */
export class LazyRowsObserver {
  private observer: IntersectionObserver | null = null;
  private readonly reveals = new Map<Element, () => void>();

  watch(node: HTMLElement, reveal: () => void): () => void {
    if (typeof IntersectionObserver === 'undefined') {
      reveal();
      return () => undefined;
    }
    if (this.observer === null) {
      const scroller = scrollParentOf(node);
      const root = scroller === null || scroller === document.scrollingElement ? null : scroller;
      this.observer = new IntersectionObserver(
        (seen) => {
          for (const item of seen) if (item.isIntersecting) this.reveals.get(item.target)?.();
        },
        { root, rootMargin: '800px 0px' },
      );
    }
    this.reveals.set(node, reveal);
    this.observer.observe(node);
    return () => {
      this.reveals.delete(node);
      this.observer?.unobserve(node);
    };
  }

  dispose(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.reveals.clear();
  }
}
