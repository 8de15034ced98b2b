import type { Page } from 'playwright-core';

/**
 * How texts fit beside each other, as "what: how" lines (empty when all fit). Counted, among the texts
 * shown and not inert:
 * - two texts whose lines overlap (labels running into each other);
 * - a text of a control or a chip (a box with its own ground or border) that runs out of that box
 *   across, where the next one starts;
 * - a word broken between two lines although it would fit on one line of its box (or of the width
 *   its layout allows it, when the box has been squeezed below its max-width, or kept narrower than
 *   the room its flex row leaves unused);
 * - a text cut off (ellipsis) with fewer lines than its box allows: a clamp of several lines that
 *   stops after one, because the text may not wrap;
 * - a centred text whose lines are not centred alike (some pushed aside by what lies beside them);
 * - the labels of two neighbouring controls (buttons, links, tabs of one bar, group or row) on one
 *   line with less than half a letter's height between them, which read as one phrase.
 */
export function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const slack = 1;
    const live = (node: Element) =>
      node.closest('[inert], [aria-hidden="true"]') === null &&
      getComputedStyle(node).visibility !== 'hidden' &&
      node.checkVisibility({ opacityProperty: true });
    // An inset clip path (a reveal at a screen's edge) hides only what lies outside it, and nothing a
    // scroll box inside it can bring into it.
    const clippedAway = (node: Element, at: Element, clipPath: string) => {
      for (let inner = node.parentElement; inner !== null && inner !== at; inner = inner.parentElement)
        if (/auto|scroll/.test(getComputedStyle(inner).overflowY)) return !/^inset\(/.test(clipPath);
      const inset = /^inset\(([^)]*?)(?:\s+round\b[^)]*)?\)$/.exec(clipPath);
      const sides = inset?.[1]?.trim().split(/\s+/).map(Number.parseFloat) ?? [];
      if (sides.length === 0 || sides.some((side) => !Number.isFinite(side)) || !/^[\d.\spx-]*$/.test(inset?.[1] ?? ''))
        return true;
      const [top = 0, right = top, bottom = top, left = right] = sides;
      const edge = at.getBoundingClientRect();
      const box = node.getBoundingClientRect();
      const across = Math.min(box.right, edge.right - right) - Math.max(box.left, edge.left + left);
      const down = Math.min(box.bottom, edge.bottom - bottom) - Math.max(box.top, edge.top + top);
      return across <= 2 || down <= 2;
    };
    const hiddenForEyes = (node: Element) => {
      for (let at: Element | null = node; at !== null; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.clip !== 'auto' || (style.clipPath !== 'none' && clippedAway(node, at, style.clipPath))) return true;
        const box = at.getBoundingClientRect();
        if (style.overflow !== 'visible' && (box.width <= 2 || box.height <= 2)) return true;
      }
      return false;
    };
    const short = (text: string) => text.replace(/\s+/g, ' ').trim().slice(0, 40);
    const blockOf = (node: Element) => {
      let box: Element = node;
      while (getComputedStyle(box).display === 'inline' && box.parentElement !== null) box = box.parentElement;
      return box;
    };
    const alpha = (colour: string) => {
      const parts = colour.match(/[\d.]+/g) ?? [];
      return parts.length < 4 ? (parts.length === 0 ? 0 : 1) : Number(parts[3]);
    };
    // The box a text has to stay in: a control, or a chip or card that draws its own ground or border.
    const frameOf = (node: Element): Element | null => {
      for (let at: Element | null = node; at !== null && at !== document.body; at = at.parentElement) {
        if (at.matches('button, [role="button"], [role="tab"], a[href], label')) return at;
        const style = getComputedStyle(at);
        if (
          style.display !== 'inline' &&
          (alpha(style.backgroundColor) > 0.1 ||
            (style.borderTopStyle !== 'none' && Number.parseFloat(style.borderTopWidth) > 0))
        )
          return at;
      }
      return null;
    };

    const runs: { holder: Element; text: string; lines: DOMRect[] }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const holder = node.parentElement;
      const text = node.textContent ?? '';
      if (holder === null || text.trim() === '' || holder.closest('svg, style, script') !== null) continue;
      if (!live(holder) || hiddenForEyes(holder)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Lines a clamp or a clipping box cuts away are laid out but not seen: only the seen ones count. Boxes
      // beyond a scroll box clip only what is scrolled out of view, which scrolling brings back.
      let [clipTop, clipBottom] = [-Infinity, Infinity];
      for (let at: Element | null = holder; at !== null && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (/auto|scroll/.test(style.overflowY)) break;
        if (style.overflowY === 'visible') continue;
        const edge = at.getBoundingClientRect();
        [clipTop, clipBottom] = [Math.max(clipTop, edge.top), Math.min(clipBottom, edge.bottom)];
      }
      const lines = [...range.getClientRects()].filter(
        (line) =>
          line.width > 1 &&
          line.height > 1 &&
          line.top + line.height / 2 > clipTop &&
          line.top + line.height / 2 < clipBottom,
      );
      if (lines.length > 0) runs.push({ holder, text, lines });
    }

    // Text in a scroll box passes under what is pinned beside it: that is reached by scrolling.
    const scrollBoxOf = (node: Element) => {
      for (let at = node.parentElement; at !== null; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (/auto|scroll/.test(style.overflowY) || /auto|scroll/.test(style.overflowX) || style.position === 'fixed')
          return at;
      }
      return null;
    };
    // Lines of two texts on one line that overlap (each shrunk a little: glyphs may touch at their edges).
    const reported = new Set<Element>();
    for (let first = 0; first < runs.length; first++) {
      const a = runs[first]!;
      for (let second = first + 1; second < runs.length; second++) {
        const b = runs[second]!;
        if (a.holder === b.holder || reported.has(b.holder) || scrollBoxOf(a.holder) !== scrollBoxOf(b.holder))
          continue;
        const hit = a.lines.some((x) =>
          b.lines.some(
            (y) =>
              Math.min(x.right, y.right) - Math.max(x.left, y.left) > 2 &&
              Math.abs(x.top + x.height / 2 - (y.top + y.height / 2)) < Math.min(x.height, y.height) / 2,
          ),
        );
        if (hit) {
          reported.add(b.holder);
          faults.push(`Text „${short(a.text)}“ und „${short(b.text)}“ laufen ineinander`);
        }
      }
    }

    for (const { holder, text, lines } of runs) {
      const frame = frameOf(holder);
      // A text cut off on its way (an ellipsis box) stays within what clips it.
      let clipped = false;
      for (let at: Element | null = holder; at !== null && at !== frame; at = at.parentElement)
        if (getComputedStyle(at).overflowX !== 'visible') clipped = true;
      if (frame !== null && !clipped && getComputedStyle(frame).overflowX === 'visible') {
        const edge = frame.getBoundingClientRect();
        if (lines.some((line) => line.left < edge.left - slack || line.right > edge.right + slack))
          faults.push(`Text „${short(text)}“ läuft aus seinem Kasten`);
      }
    }

    // The room a box of a flex row leaves unused in that row: beyond its last item, and in auto margins
    // between items. A text kept narrower than that breaks words the row had room for.
    const spareInRow = (box: Element) => {
      const row = box.parentElement;
      if (row === null) return 0;
      const style = getComputedStyle(row);
      if (!/flex/.test(style.display) || style.flexDirection !== 'row' || style.flexWrap !== 'nowrap') return 0;
      const items = [...row.children].filter((item) => !/absolute|fixed/.test(getComputedStyle(item).position));
      const last = items.at(-1);
      if (last === undefined) return 0;
      const edge = row.getBoundingClientRect();
      let spare =
        edge.right -
        Number.parseFloat(style.borderRightWidth) -
        Number.parseFloat(style.paddingRight) -
        last.getBoundingClientRect().right;
      for (const item of items.slice(1)) {
        const margin = item.computedStyleMap().get('margin-left');
        if (margin instanceof CSSKeywordValue && margin.value === 'auto') {
          const before = item.previousElementSibling?.getBoundingClientRect().right ?? edge.left;
          spare += item.getBoundingClientRect().left - before - (Number.parseFloat(style.columnGap) || 0);
        }
      }
      return Math.max(0, spare);
    };

    // Words broken mid-word: where one line ends and the next starts inside a word that fits a line.
    for (const { holder, lines } of runs) {
      if (new Set(lines.map((line) => Math.round(line.top))).size < 2) continue;
      const box = blockOf(holder);
      const style = getComputedStyle(box);
      if (style.hyphens === 'auto') continue;
      // The room the text may take: its box with what its row leaves unused, or the wider limit its layout
      // gives it (a box squeezed below its own max-width breaks words that would have fitted).
      const padding = Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight);
      const width = Math.max(
        box.clientWidth - padding + spareInRow(box),
        (Number.parseFloat(style.maxWidth) || 0) - padding,
      );
      for (const child of holder.childNodes) {
        if (child.nodeType !== Node.TEXT_NODE) continue;
        const value = child.textContent ?? '';
        const range = document.createRange();
        let previousTop: number | null = null;
        let wordStart = 0;
        for (let index = 0; index < value.length; index++) {
          if (/[\s\u00ad/\u2010-\u2015-]/.test(value[index] ?? '')) {
            wordStart = index + 1;
            previousTop = null;
            continue;
          }
          range.setStart(child, index);
          range.setEnd(child, index + 1);
          const rect = range.getClientRects()[0];
          if (rect === undefined) continue;
          if (previousTop !== null && rect.top > previousTop + rect.height / 2) {
            let end = index;
            while (end < value.length && !/[\s\u00ad/\u2010-\u2015-]/.test(value[end] ?? '')) end++;
            range.setStart(child, wordStart);
            range.setEnd(child, end);
            const wordWidth = [...range.getClientRects()].reduce((sum, part) => sum + part.width, 0);
            if (wordWidth <= width) {
              faults.push(`Wort „${value.slice(wordStart, end)}“ mitten im Wort umbrochen`);
              break;
            }
          }
          previousTop = rect.top;
        }
      }
    }

    // A clamp of several lines that shows one, cut, because its text may not wrap.
    const clamped = new Set<Element>();
    for (const { holder } of runs) clamped.add(blockOf(holder));
    for (const box of clamped) {
      const style = getComputedStyle(box);
      const clamp = Number.parseInt(style.webkitLineClamp, 10);
      if (!(clamp > 1) || style.whiteSpace !== 'nowrap') continue;
      if (box.scrollWidth > box.clientWidth + slack || box.scrollHeight > box.clientHeight + slack)
        faults.push(
          `Text „${short(box.textContent ?? '')}“ nach einer Zeile abgeschnitten, obwohl ${clamp} erlaubt sind`,
        );
    }
    // Centred lines that stand apart: what lies beside some lines (a float, a button's room) pushes them
    // off the centre the others keep.
    for (const { holder, text, lines } of runs) {
      if (holder !== blockOf(holder) || getComputedStyle(holder).textAlign !== 'center') continue;
      const byTop = new Map<number, { left: number; right: number }>();
      for (const line of lines) {
        const top = Math.round(line.top);
        const known = byTop.get(top);
        byTop.set(top, {
          left: Math.min(known?.left ?? Infinity, line.left),
          right: Math.max(known?.right ?? -Infinity, line.right),
        });
      }
      const centres = [...byTop.values()].map((line) => (line.left + line.right) / 2);
      if (centres.length > 1 && Math.max(...centres) - Math.min(...centres) > 6)
        faults.push(`Zentrierte Zeilen von „${short(text)}“ stehen versetzt`);
    }
    // Each control's label lines, with the size of their letters.
    const labels = [...document.body.querySelectorAll('button, a[href], [role="tab"], [role="button"]')]
      .filter(live)
      .map((control) => {
        const lines: { rect: DOMRect; size: number }[] = [];
        const texts = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
        for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) {
          const holder = node.parentElement;
          if (holder === null || (node.textContent ?? '').trim() === '' || !live(holder)) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const size = Number.parseFloat(getComputedStyle(holder).fontSize);
          for (const rect of range.getClientRects()) if (rect.width > 0) lines.push({ rect, size });
        }
        // Neighbours are the controls of one bar, tab list, toolbar or group, or else of one row: what
        // scrolls under a bar that stays on screen is no neighbour of the bar's labels.
        const row = control.closest('nav, [role="tablist"], [role="toolbar"], [role="group"]') ?? control.parentElement;
        return { control, row, text: short(control.textContent ?? ''), lines };
      })
      .filter((label) => label.lines.length > 0);
    for (const [index, one] of labels.entries())
      for (const other of labels.slice(index + 1)) {
        if (one.row !== other.row || one.control.contains(other.control) || other.control.contains(one.control))
          continue;
        for (const a of one.lines)
          for (const b of other.lines) {
            const shared = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
            if (shared < Math.min(a.rect.height, b.rect.height) / 2) continue;
            const gap = Math.max(b.rect.left - a.rect.right, a.rect.left - b.rect.right);
            const needed = Math.max(a.size, b.size) / 2;
            if (gap >= 0 && gap < needed)
              faults.push(
                `Beschriftungen „${one.text}“ und „${other.text}“ stehen ${Math.round(gap)} px auseinander (mindestens ${Math.round(needed)} nötig)`,
              );
          }
      }
    return faults;
  });
}
