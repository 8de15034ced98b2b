import type { Page } from 'playwright-core';
import { installScrollKeeper } from './pageScroll';

/**
 * What on the page is cut off inside its own box or lies under something else, as "what: how" lines
 * (empty when nothing is). Counted, among what is shown and not inert (a covered page or the shell
 * under a dialog is inert):
 * - a box holding text that clips it and whose content is larger than the box, unless the box is
 *   meant to scroll or ends its text in an ellipsis; a line-clamped box that is lower than its lines;
 * - text cut at the top or bottom by a box around it that clips without scrolling (up to the nearest
 *   scroll box: what lies beyond its edge is reached by scrolling);
 * - a header (a page's pinned head, a heading) with something else lying over its text, also once
 *   it has been scrolled to the middle of its scroll box;
 * - text with a picture or a box that paints lying over it (even one that lets taps through), once
 *   the text has been scrolled to the middle of its scroll box;
 * - a button that is not the topmost element at its centre once it has been scrolled to the middle
 *   of its scroll box, so a tap there reaches something else.
 * Scroll positions are put back afterwards.
 */
export async function coverFaults(page: Page): Promise<string[]> {
  await installScrollKeeper(page);
  return page.evaluate(() => {
    const faults: string[] = [];
    const slack = 1;
    const label = (node: Element) =>
      `${node.tagName.toLowerCase()} „${(node.getAttribute('aria-label') ?? node.textContent ?? '').trim().slice(0, 50)}“`;
    const shown = (node: Element) =>
      getComputedStyle(node).visibility !== 'hidden' && node.checkVisibility({ opacityProperty: true });
    const live = (node: Element) => node.closest('[inert], [aria-hidden="true"]') === null && shown(node);
    // Visually hidden text for screen readers is clipped to nothing on purpose.
    const hiddenForEyes = (node: Element) => {
      for (let at: Element | null = node; at !== null; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.clip !== 'auto') return true;
        const box = at.getBoundingClientRect();
        if (style.overflow !== 'visible' && (box.width <= 2 || box.height <= 2)) return true;
      }
      return false;
    };
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    // An ellipsis ends a line only in a block box (a flex or grid box cuts its text without one).
    const ellipsizes = (style: CSSStyleDeclaration) =>
      (style.textOverflow === 'ellipsis' &&
        /^(block|inline-block|list-item|flow-root|table-cell)$/.test(style.display)) ||
      (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '');
    const textOf = (node: Node) => (node.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 50);

    const holders = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
      const holder = text.parentElement;
      if (holder === null || (text.textContent ?? '').trim() === '' || holder.closest('svg, style, script') !== null)
        continue;
      if (!live(holder) || hiddenForEyes(holder)) continue;
      holders.add(holder);
    }

    for (const holder of holders) {
      // The box the text is laid out in: the nearest element that is not an inline run.
      let box: Element = holder;
      while (getComputedStyle(box).display === 'inline' && box.parentElement !== null) box = box.parentElement;
      const style = getComputedStyle(box);
      const clamp = Number.parseInt(style.webkitLineClamp, 10);
      if (clamp > 0 && style.overflowY !== 'visible') {
        // A line clamp ends the text with whole lines: the box must hold them all.
        const line = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
        const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
        const content = document.createRange();
        content.selectNodeContents(box);
        const tops = [...content.getClientRects()]
          .filter((rect) => rect.width > 0)
          .map((rect) => rect.top)
          .sort((a, b) => a - b);
        const lineCount = tops.filter((top, index) => index === 0 || top - (tops[index - 1] ?? top) > line / 2).length;
        const needed = Math.min(lineCount, clamp) * line + padding;
        if (box.clientHeight + slack < needed)
          faults.push(
            `Text „${textOf(holder)}“ in ${label(box)} mitten in der Zeile abgeschnitten (${box.clientHeight} hoch, ${Math.round(needed)} nötig)`,
          );
      } else if (style.overflow !== 'visible' && !ellipsizes(style)) {
        const across = !scrolls(style.overflowX) && box.scrollWidth > box.clientWidth + slack;
        const down = !scrolls(style.overflowY) && box.scrollHeight > box.clientHeight + slack;
        if (across || down)
          faults.push(
            `Text „${textOf(holder)}“ in ${label(box)} abgeschnitten (${box.scrollWidth}×${box.scrollHeight} in ${box.clientWidth}×${box.clientHeight})`,
          );
      }
      // The text's extent down the page: its lines, within its box (a glyph may reach past a tight line).
      const range = document.createRange();
      range.selectNodeContents(holder);
      const lines = [...range.getClientRects()].filter((line) => line.width > 0 && line.height > 0);
      if (lines.length === 0) continue;
      const laid = box.getBoundingClientRect();
      const top = Math.max(laid.top, Math.min(...lines.map((line) => line.top)));
      const bottom = Math.min(laid.bottom, Math.max(...lines.map((line) => line.bottom)));
      for (let at = box.parentElement; at !== null && at !== document.body; at = at.parentElement) {
        const outer = getComputedStyle(at);
        // What lies inside a scroll box is reached by scrolling it.
        if (scrolls(outer.overflowY)) break;
        if (outer.overflowY === 'visible' || ellipsizes(outer)) continue;
        const edge = at.getBoundingClientRect();
        if (top < edge.top - slack || bottom > edge.bottom + slack) {
          faults.push(`Text „${textOf(holder)}“ wird von ${label(at)} oben oder unten abgeschnitten`);
          break;
        }
      }
    }

    /** What lies over `target` at (x, y): the topmost element there that is not inside it, if it is below others. */
    const over = (target: Element, x: number, y: number): Element | null => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return null;
      const stack = document.elementsFromPoint(x, y);
      const at = stack.findIndex((node) => target.contains(node));
      if (at <= 0) return null;
      return stack[0] ?? null;
    };

    const headerCoveredBy = (header: Element): Element | null => {
      const range = document.createRange();
      range.selectNodeContents(header);
      const points = [...range.getClientRects()]
        .filter((line) => line.width > 0 && line.height > 0)
        .flatMap((line) =>
          [0, 0.25, 0.5, 0.75, 1].map((part) => [line.left + 2 + (line.width - 4) * part, line.top + line.height / 2]),
        );
      for (const [x = 0, y = 0] of points) {
        const above = over(header, x, y);
        if (above !== null) return above;
      }
      return null;
    };
    // Judged below, once more in the middle of their scroll box: what passes under a floating bar is reached by scrolling.
    const coveredHeaders = [...document.body.querySelectorAll('header, h1, h2, h3, [role="heading"]')].filter(
      (header) => live(header) && !hiddenForEyes(header) && headerCoveredBy(header) !== null,
    );

    const scroll = window.layoutScrollKeeper!();

    for (const header of coveredHeaders) {
      scroll.centre(header);
      const above = headerCoveredBy(header);
      if (above !== null) faults.push(`Über Kopf ${label(header)} liegt ${label(above)}`);
    }

    // Text under a picture or a box that paints, also one that lets taps through: while this sheet
    // is in force every element takes part in the hit test, so the stack at a point is what is drawn there.
    const everyHit = new CSSStyleSheet();
    everyHit.replaceSync('*, *::before, *::after { pointer-events: auto !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, everyHit];
    const paints = (node: Element) => {
      if (node instanceof HTMLImageElement || node instanceof HTMLCanvasElement || node instanceof HTMLVideoElement)
        return true;
      if (node instanceof SVGElement) return true;
      const style = getComputedStyle(node);
      const alpha = (colour: string) => {
        const parts = colour.match(/[\d.]+/g) ?? [];
        return parts.length < 4 ? (parts.length === 0 ? 0 : 1) : Number(parts[3]);
      };
      return (
        Number.parseFloat(style.opacity) > 0.1 &&
        (alpha(style.backgroundColor) > 0.1 || style.backgroundImage !== 'none')
      );
    };
    /** The element drawn over `target` at (x, y) that is not inside it or around it, if any. */
    const drawnOver = (target: Element, x: number, y: number, boxesOnly: boolean): Element | null => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return null;
      const stack = document.elementsFromPoint(x, y);
      const at = stack.findIndex((node) => target.contains(node));
      if (at <= 0) return null;
      const picture = (node: Element) =>
        node instanceof HTMLImageElement || node instanceof SVGElement || node instanceof HTMLCanvasElement;
      return (
        stack
          .slice(0, at)
          .find((node) => !node.contains(target) && shown(node) && paints(node) && !(boxesOnly && picture(node))) ??
        null
      );
    };
    // Each line is probed across its middle, and above and below it for a box that paints all of its
    // area (a bar over the upper half of a line, a name cut at its top, leaves the middle free); a
    // picture's box is mostly the clear margin around its figure, so it counts at the middle only.
    const coveredAt = (holder: Element) => {
      const range = document.createRange();
      range.selectNodeContents(holder);
      const points = [...range.getClientRects()]
        .filter((line) => line.width > 2 && line.height > 0)
        .flatMap((line) =>
          [0.5, 0.3, 0.7].flatMap((down) =>
            [0, 0.25, 0.5, 0.75, 1].map(
              (part) => [line.left + 1 + (line.width - 2) * part, line.top + line.height * down, down !== 0.5] as const,
            ),
          ),
        );
      for (const [x, y, boxesOnly] of points) {
        const above = drawnOver(holder, x, y, boxesOnly);
        if (above !== null) return above;
      }
      return null;
    };
    for (const holder of holders) {
      if (coveredAt(holder) === null) continue;
      // Content under a pinned bar is reached by scrolling: it counts only if it stays covered in the middle.
      scroll.centre(holder);
      const above = coveredAt(holder);
      if (above !== null) faults.push(`Über Text „${textOf(holder)}“ liegt ${label(above)}`);
    }
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((sheet) => sheet !== everyHit);
    for (const button of document.body.querySelectorAll('button, [role="button"]')) {
      if (!live(button) || hiddenForEyes(button) || getComputedStyle(button).pointerEvents === 'none') continue;
      scroll.touch(button);
      button.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
      const box = button.getBoundingClientRect();
      // A button over the whole screen is a dialog's backdrop: a tap beside the dialog reaches it.
      if (box.width < 1 || box.height < 1 || (box.width >= innerWidth - 1 && box.height >= innerHeight - 1)) continue;
      const above = over(button, box.left + box.width / 2, box.top + box.height / 2);
      if (above !== null) faults.push(`Knopf ${label(button)} liegt unter ${label(above)}`);
    }
    scroll.restore();
    return faults;
  });
}
