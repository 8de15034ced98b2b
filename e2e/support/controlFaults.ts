import type { PageScript } from './pageScript';
import { installScrollKeeper } from './pageScroll';

/**
 * What a thumb meets badly among the page's controls, as "what: how" lines (empty when nothing is).
 * Counted, among what is shown and not inert:
 * - a button, field or list box that still wears the browser's own look: its ground and border are
 *   those the browser gives the same element when no stylesheet of the app reaches it;
 * - a check box that keeps the browser's own look (drawn by the browser, its accent left to it) or is
 *   smaller than 24 px either way, however large the label that toggles it;
 * - an icon button (a button that shows a picture and no text) smaller than 24 × 24 CSS px itself: it
 *   has no text that says how large it is meant to be, and a hit area grown around it does not show;
 * - a control (button, link, field, check box, tab) smaller than 24 × 24 CSS px whose hit area has not
 *   been grown around it: a tap anywhere on the 24 × 24 square around its centre, once it has been
 *   scrolled to the middle of its scroll box, must reach it (or a label of it).
 * Links inside running text are left out: their size is the text's. Scroll positions are put back.
 */
export async function controlFaults(page: PageScript): Promise<string[]> {
  await installScrollKeeper(page);
  return page.evaluate(() => {
    const faults: string[] = [];
    const label = (node: Element) =>
      `${node.tagName.toLowerCase()} „${(node.getAttribute('aria-label') ?? node.textContent ?? (node as HTMLInputElement).placeholder ?? '').trim().slice(0, 50)}“`;
    const live = (node: Element) =>
      node.closest('[inert], [aria-hidden="true"]') === null &&
      getComputedStyle(node).visibility !== 'hidden' &&
      node.checkVisibility({ opacityProperty: true });
    // Visually hidden controls (a file input behind its button, screen-reader text) are meant to be unseen.
    const hiddenForEyes = (node: Element) => {
      for (let at: Element | null = node; at !== null; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.clip !== 'auto') return true;
        const box = at.getBoundingClientRect();
        if (style.overflow !== 'visible' && (box.width <= 2 || box.height <= 2)) return true;
      }
      const box = node.getBoundingClientRect();
      return box.width <= 2 || box.height <= 2 || getComputedStyle(node).opacity === '0';
    };

    // The browser's own look of an element: the same element inside a shadow root, which no page
    // stylesheet reaches.
    const host = document.createElement('div');
    document.body.append(host);
    const shadow = host.attachShadow({ mode: 'open' });
    const defaults = new Map<string, { ground: string; border: string }>();
    const look = (style: CSSStyleDeclaration) => ({
      ground: `${style.backgroundColor} ${style.backgroundImage}`,
      border: `${style.borderTopStyle} ${style.borderTopWidth} ${style.borderTopColor}`,
    });
    const kindOf = (node: Element) =>
      node instanceof HTMLInputElement ? `input:${node.type}` : node.tagName.toLowerCase();
    const browserLook = (node: Element) => {
      const kind = kindOf(node);
      let known = defaults.get(kind);
      if (known === undefined) {
        const twin = document.createElement(node.tagName.toLowerCase());
        if (node instanceof HTMLInputElement) twin.setAttribute('type', node.type);
        shadow.append(twin);
        known = look(getComputedStyle(twin));
        defaults.set(kind, known);
      }
      return known;
    };
    const themed =
      'button, select, textarea, input:not([type="checkbox"], [type="radio"], [type="range"], [type="file"], [type="hidden"], [type="color"])';
    for (const control of document.body.querySelectorAll(themed)) {
      if (host.contains(control) || !live(control) || hiddenForEyes(control)) continue;
      const own = look(getComputedStyle(control));
      const plain = browserLook(control);
      if (own.ground === plain.ground && own.border === plain.border)
        faults.push(`Bedienelement ${label(control)} ungestaltet (Aussehen des Browsers)`);
    }
    host.remove();

    for (const box of document.body.querySelectorAll('input[type="checkbox"]')) {
      if (!live(box) || hiddenForEyes(box)) continue;
      const style = getComputedStyle(box);
      const named = `Kontrollkästchen „${((box as HTMLInputElement).labels?.[0]?.textContent ?? '').trim().slice(0, 50)}“`;
      if (style.appearance !== 'none' && style.accentColor === 'auto')
        faults.push(`${named} ungestaltet (Aussehen des Browsers)`);
      const size = box.getBoundingClientRect();
      if (size.width < 24 - 0.5 || size.height < 24 - 0.5)
        faults.push(`${named} kleiner als 24 px (${Math.round(size.width)}×${Math.round(size.height)})`);
    }

    const inRunningText = (node: Element) => {
      if (node.tagName !== 'A') return false;
      const parent = node.parentElement;
      if (parent === null || getComputedStyle(node).display !== 'inline') return false;
      return [...parent.childNodes].some(
        (sibling) => sibling.nodeType === Node.TEXT_NODE && (sibling.textContent ?? '').trim() !== '',
      );
    };
    const reaches = (control: Element, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
      const top = document.elementFromPoint(x, y);
      if (top === null) return false;
      if (control.contains(top)) return true;
      const labels = (control as HTMLInputElement).labels;
      return labels != null && [...labels].some((owner) => owner.contains(top));
    };
    const scroll = window.layoutScrollKeeper!();
    const controls =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"], [role="option"], [role="menuitem"]';
    for (const control of document.body.querySelectorAll(controls)) {
      if (!live(control) || getComputedStyle(control).pointerEvents === 'none' || inRunningText(control)) continue;
      const size = control.getBoundingClientRect();
      if (size.width < 1 || size.height < 1) continue;
      if (size.width >= 24 - 0.5 && size.height >= 24 - 0.5) continue;
      const iconOnly =
        (control.tagName === 'BUTTON' || control.getAttribute('role') === 'button') &&
        (control.textContent ?? '').trim() === '' &&
        control.querySelector('svg, img, [role="img"]') !== null;
      if (iconOnly && !hiddenForEyes(control)) {
        faults.push(
          `Symbolknopf ${label(control)} kleiner als 24×24 (${Math.round(size.width)}×${Math.round(size.height)})`,
        );
        continue;
      }
      // An input hidden behind its label (a styled check box) is tapped through the label.
      const labels = (control as HTMLInputElement).labels;
      if (hiddenForEyes(control) && (labels == null || labels.length === 0)) continue;
      scroll.centre(control);
      const box = control.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      const square = [-11.5, 0, 11.5].flatMap((dx) => [-11.5, 0, 11.5].map((dy) => [x + dx, y + dy] as const));
      const missed = square.filter(([px, py]) => !reaches(control, px, py));
      if (missed.length > 0)
        faults.push(
          `Bedienelement ${label(control)} zu klein zum Tippen (${Math.round(size.width)}×${Math.round(size.height)}, keine Trefferfläche von 24×24)`,
        );
    }
    scroll.restore();
    return faults;
  });
}
