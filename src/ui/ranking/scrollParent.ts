/**
 * The nearest ancestor of `node` that scrolls vertically (overflow auto or scroll), else the document's
 * scroller. With `overflowing` only an ancestor whose content is taller than it counts.
 */
export function scrollParentOf(node: HTMLElement | null, overflowing = true): HTMLElement | null {
  for (let at = node?.parentElement ?? null; at !== null; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && (!overflowing || at.scrollHeight > at.clientHeight))
      return at;
  }
  return document.scrollingElement as HTMLElement | null;
}
