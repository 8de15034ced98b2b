import type { PageScript } from './pageScript';

/**
 * In the page, for the layout checks: brings a node to the middle of the boxes that scroll it (boxes
 * that only clip are left as they are), and afterwards puts every scroll it moved back where it was.
 */
export interface ScrollKeeper {
  centre(node: Element): void;
  /** Marks the boxes around a node that something else is about to scroll. */
  touch(node: Element): void;
  restore(): void;
}

declare global {
  interface Window {
    layoutScrollKeeper?: () => ScrollKeeper;
  }
}

/** Makes `window.layoutScrollKeeper` known to the page's current document. */
export async function installScrollKeeper(page: PageScript): Promise<void> {
  await page.evaluate(() => {
    if (window.layoutScrollKeeper !== undefined) return;
    window.layoutScrollKeeper = () => {
      const scrolled = new Map<Element, [number, number]>();
      for (const node of document.body.querySelectorAll('*'))
        if (node.scrollTop !== 0 || node.scrollLeft !== 0) scrolled.set(node, [node.scrollTop, node.scrollLeft]);
      const rootScroll = [scrollX, scrollY] as const;
      const touched = new Set<Element>();
      const touch = (node: Element) => {
        for (let at = node.parentElement; at !== null; at = at.parentElement) touched.add(at);
      };
      return {
        touch,
        centre(node) {
          touch(node);
          for (let at = node.parentElement; at !== null; at = at.parentElement) {
            if (!/auto|scroll/.test(getComputedStyle(at).overflowY) || at.scrollHeight <= at.clientHeight) continue;
            const [outer, inner] = [at.getBoundingClientRect(), node.getBoundingClientRect()];
            at.scrollTop += inner.top + inner.height / 2 - (outer.top + outer.height / 2);
          }
          const inner = node.getBoundingClientRect();
          scrollBy({ top: inner.top + inner.height / 2 - innerHeight / 2, behavior: 'instant' });
        },
        restore() {
          for (const node of touched) {
            const [top, left] = scrolled.get(node) ?? [0, 0];
            node.scrollTop = top;
            node.scrollLeft = left;
          }
          scrollTo(rootScroll[0], rootScroll[1]);
        },
      };
    };
  });
}
