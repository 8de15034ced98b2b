import type { PageScript } from './pageScript';

/**
 * What on the page is wider than the screen or cut off at the side, as "what: how" lines (empty when
 * nothing is). Counted: the page scrolling sideways; a scroll box whose content is wider than the box
 * (a strip meant to scroll sideways says so with `overflow-y: hidden`); text or a control that reaches
 * past the screen's edge or past the edge of a box that clips it, unless the text ends in an ellipsis.
 * Pictures and decorations may be clipped; words may not. What lies inside a strip that scrolls
 * sideways is reached by scrolling the strip, so only the strip itself has to fit.
 */
export function layoutFaults(page: PageScript): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const screenWidth = document.documentElement.clientWidth;
    const slack = 1;
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth + slack)
      faults.push(`Seite: ${root.scrollWidth} breit bei ${root.clientWidth}`);
    const label = (node: Element) =>
      `${node.tagName.toLowerCase()} „${(node.getAttribute('aria-label') ?? node.textContent ?? '').trim().slice(0, 50)}“`;
    const shown = (node: Element) => {
      const style = getComputedStyle(node);
      return style.visibility !== 'hidden' && node.checkVisibility({ opacityProperty: true });
    };
    const scrollsSideways = (style: CSSStyleDeclaration) =>
      (style.overflowX === 'auto' || style.overflowX === 'scroll') && style.overflowY === 'hidden';
    const clips = (style: CSSStyleDeclaration) => style.overflowX !== 'visible';
    // Visually hidden text for screen readers is clipped to nothing on purpose.
    const hiddenForEyes = (node: Element) => {
      for (let at: Element | null = node; at !== null; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.clip !== 'auto' || style.clipPath !== 'none') return true;
        const box = at.getBoundingClientRect();
        if (clips(style) && (box.width <= 2 || box.height <= 2)) return true;
      }
      return false;
    };
    for (const node of document.body.querySelectorAll('*')) {
      const style = getComputedStyle(node);
      if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && !scrollsSideways(style) && shown(node))
        if (node.scrollWidth > node.clientWidth + slack)
          faults.push(`Scrollbereich ${label(node)}: Inhalt ${node.scrollWidth} breit bei ${node.clientWidth}`);
    }
    const insideSidewaysStrip = (node: Element) => {
      for (let at = node.parentElement; at !== null && at !== document.body; at = at.parentElement)
        if (scrollsSideways(getComputedStyle(at))) return true;
      return false;
    };
    const within = (left: number, right: number, node: Element): string | null => {
      if (insideSidewaysStrip(node)) return null;
      if (left < -slack || right > screenWidth + slack) return 'ragt über den Bildschirmrand';
      for (let at = node.parentElement; at !== null && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (!clips(style) || scrollsSideways(style)) continue;
        if (style.textOverflow === 'ellipsis') return null;
        const box = at.getBoundingClientRect();
        if (left < box.left - slack || right > box.right + slack)
          return `wird von ${label(at)} abgeschnitten (${Math.round(left)}–${Math.round(right)} in ${Math.round(box.left)}–${Math.round(box.right)})`;
      }
      return null;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
      const holder = text.parentElement;
      if (holder === null || (text.textContent ?? '').trim() === '' || !shown(holder) || hiddenForEyes(holder))
        continue;
      if (getComputedStyle(holder).textOverflow === 'ellipsis') continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      for (const line of range.getClientRects()) {
        if (line.width === 0) continue;
        const fault = within(line.left, line.right, holder);
        if (fault !== null) {
          faults.push(`Text „${(text.textContent ?? '').trim().slice(0, 50)}“ ${fault}`);
          break;
        }
      }
    }
    for (const control of document.body.querySelectorAll('button, a[href], input, select, textarea, [role="button"]')) {
      if (!shown(control) || hiddenForEyes(control)) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0) continue;
      const fault = within(box.left, box.right, control);
      if (fault !== null) faults.push(`Bedienelement ${label(control)} ${fault}`);
    }
    return faults;
  });
}
