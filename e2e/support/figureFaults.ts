import type { Page } from 'playwright-core';
import { installScrollKeeper } from './pageScroll';

/**
 * Pictures that a person sees as missing, as "what: how" lines (empty when none is). Counted, among
 * the pictures on screen that are shown and not inert:
 * - an image or a box's picture ground that does not load (a broken image);
 * - an image that loads but shows next to nothing of its figure: of what the boxes that clip it leave
 *   visible, once scrolled into view, almost no point is both painted in the picture and not covered
 *   by something drawn over it (the figure sits outside its frame or under another box);
 * - a symbol drawn as an inline vector picture whose shapes have no area (a symbol without its path);
 * - a symbol drawn as text that no font of the page holds, which the browser shows as the empty box
 *   of a missing glyph (decorative symbols hidden from screen readers count too: they are seen).
 *   Emoji are left out: the phone's own emoji font draws them, which a test machine may not have.
 */
export async function figureFaults(page: Page): Promise<string[]> {
  await installScrollKeeper(page);
  return page.evaluate(async () => {
    const faults: string[] = [];
    const live = (node: Element) =>
      node.closest('[inert], [aria-hidden="true"]:not(img)') === null &&
      getComputedStyle(node).visibility !== 'hidden' &&
      node.checkVisibility({ opacityProperty: true });
    const name = (url: string) => decodeURIComponent(url.split('?')[0]?.split('/').pop() ?? url);
    const onScreen = (box: DOMRect) =>
      box.width > 0 &&
      box.height > 0 &&
      box.right > 0 &&
      box.bottom > 0 &&
      box.left < innerWidth &&
      box.top < innerHeight;

    const loaded = (image: HTMLImageElement) =>
      image.complete
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            image.addEventListener('load', () => resolve(), { once: true });
            image.addEventListener('error', () => resolve(), { once: true });
            setTimeout(resolve, 3000);
          });

    const everyHit = new CSSStyleSheet();
    everyHit.replaceSync('*, *::before, *::after { pointer-events: auto !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, everyHit];
    const alpha = (colour: string) => {
      const parts = colour.match(/[\d.]+/g) ?? [];
      return parts.length < 4 ? (parts.length === 0 ? 0 : 1) : Number(parts[3]);
    };
    const paints = (node: Element) => {
      if (node instanceof HTMLImageElement || node instanceof HTMLCanvasElement || node instanceof SVGElement)
        return true;
      const style = getComputedStyle(node);
      return (
        Number.parseFloat(style.opacity) > 0.1 &&
        (alpha(style.backgroundColor) > 0.1 || style.backgroundImage !== 'none')
      );
    };
    const scroll = window.layoutScrollKeeper!();
    for (const image of document.body.querySelectorAll('img')) {
      const box = image.getBoundingClientRect();
      if (!live(image) || box.width < 1 || box.height < 1) continue;
      if (image.loading === 'lazy' && !image.complete) image.loading = 'eager';
      await loaded(image);
      if (!image.complete || image.naturalWidth === 0) {
        faults.push(`Bild ${name(image.currentSrc || image.src)} lädt nicht`);
        continue;
      }
      // How much of its figure shows where it stands (null: nothing of it is in sight to judge).
      const shows = (): number | null => {
        const box = image.getBoundingClientRect();
        // What the boxes around it and the screen leave visible of it.
        let [left, top, right, bottom] = [
          Math.max(box.left, 0),
          Math.max(box.top, 0),
          Math.min(box.right, innerWidth),
          Math.min(box.bottom, innerHeight),
        ];
        for (let at = image.parentElement; at !== null; at = at.parentElement) {
          const style = getComputedStyle(at);
          if (style.overflowX === 'visible' && style.overflowY === 'visible' && style.clipPath === 'none') continue;
          const edge = at.getBoundingClientRect();
          [left, top, right, bottom] = [
            Math.max(left, edge.left),
            Math.max(top, edge.top),
            Math.min(right, edge.right),
            Math.min(bottom, edge.bottom),
          ];
        }
        if (right - left < 1 || bottom - top < 1) return null;
        // Where the picture lies in its element: `object-fit` and `object-position`, then the element's transform (box is its outcome).
        const style = getComputedStyle(image);
        const [ownWidth, ownHeight] = [image.offsetWidth || box.width, image.offsetHeight || box.height];
        const [zoomX, zoomY] = [box.width / ownWidth, box.height / ownHeight];
        const [natural, naturalHeight] = [image.naturalWidth, image.naturalHeight];
        let scaleX = ownWidth / natural;
        let scaleY = ownHeight / naturalHeight;
        if (style.objectFit === 'contain' || style.objectFit === 'scale-down') {
          const fit = Math.min(
            ownWidth / natural,
            ownHeight / naturalHeight,
            style.objectFit === 'scale-down' ? 1 : Infinity,
          );
          scaleX = scaleY = fit;
        } else if (style.objectFit === 'cover')
          scaleX = scaleY = Math.max(ownWidth / natural, ownHeight / naturalHeight);
        else if (style.objectFit === 'none') scaleX = scaleY = 1;
        const position = style.objectPosition.split(' ');
        const place = (value: string | undefined, room: number) =>
          value?.endsWith('%') ? (Number.parseFloat(value) / 100) * room : Number.parseFloat(value ?? '0') || 0;
        const offsetX = place(position[0], ownWidth - natural * scaleX);
        const offsetY = place(position[1], ownHeight - naturalHeight * scaleY);
        const toPicture = (x: number, y: number) => [
          ((x - box.left) / zoomX - offsetX) / scaleX,
          ((y - box.top) / zoomY - offsetY) / scaleY,
        ];
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [natural, naturalHeight];
        const context = canvas.getContext('2d', { willReadFrequently: true });
        if (context === null) return null;
        context.drawImage(image, 0, 0);
        const pixels = context.getImageData(0, 0, natural, naturalHeight).data;
        // A grid over what is left visible: a point shows the figure where the picture is painted and
        // nothing that paints lies over it there.
        let [points, seen] = [0, 0];
        for (let row = 0; row < 16; row++)
          for (let column = 0; column < 16; column++) {
            const x = left + ((column + 0.5) / 16) * (right - left);
            const y = top + ((row + 0.5) / 16) * (bottom - top);
            points += 1;
            const [px, py] = toPicture(x, y) as [number, number];
            if (px < 0 || py < 0 || px >= natural || py >= naturalHeight) continue;
            if ((pixels[(Math.floor(py) * natural + Math.floor(px)) * 4 + 3] ?? 0) <= 24) continue;
            const drawnAbove = document
              .elementsFromPoint(x, y)
              .find((node) => node === image || (!node.contains(image) && paints(node)));
            if (drawnAbove === image) seen += 1;
          }
        return seen / points;
      };
      // Judged where it can be seen best: where it stands, else in the middle of its scroll box (what
      // lies under a pinned bar or past the screen's edge is reached by scrolling).
      let share = shows();
      if (share !== null && share < 0.12) {
        scroll.centre(image);
        share = shows();
      }
      if (share === null) continue;

      // A figure shows when more than a sliver of it is in sight.
      if (share < 0.12)
        faults.push(
          `Bild ${name(image.currentSrc || image.src)} zeigt kaum etwas von seiner Figur (${Math.round(share * 100)} % der sichtbaren Fläche)`,
        );
    }

    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((sheet) => sheet !== everyHit);
    scroll.restore();

    const grounds = new Set<string>();
    for (const node of document.body.querySelectorAll('*')) {
      if (!onScreen(node.getBoundingClientRect()) || !live(node)) continue;
      for (const [, url] of getComputedStyle(node).backgroundImage.matchAll(/url\("?([^")]+)"?\)/g))
        if (url !== undefined && !url.startsWith('data:')) grounds.add(url);
    }
    for (const url of grounds) {
      const probe = new Image();
      probe.src = url;
      await loaded(probe);
      if (probe.naturalWidth === 0) faults.push(`Hintergrundbild ${name(url)} lädt nicht`);
    }

    const seen = (node: Element) =>
      node.closest('[inert]') === null &&
      getComputedStyle(node).visibility !== 'hidden' &&
      node.checkVisibility({ opacityProperty: true });
    for (const symbol of document.body.querySelectorAll('svg')) {
      if (!onScreen(symbol.getBoundingClientRect()) || !seen(symbol)) continue;
      const shapes = [...symbol.querySelectorAll('path, circle, rect, polygon, ellipse, line, polyline')];
      const area = shapes.some((shape) => {
        const { width, height } = (shape as SVGGraphicsElement).getBBox();
        return width > 0 && height > 0;
      });
      if (!area)
        faults.push(`Symbol ${symbol.parentElement?.getAttribute('aria-label') ?? 'ohne Namen'} zeichnet nichts`);
    }

    // A character drawn on a canvas in its text's font, as pixels: one that no font holds draws the
    // same as a code point that no font can hold.
    const pad = document.createElement('canvas');
    [pad.width, pad.height] = [64, 64];
    const pen = pad.getContext('2d', { willReadFrequently: true });
    const drawing = (text: string, font: string) => {
      if (pen === null) return '';
      pen.clearRect(0, 0, 64, 64);
      pen.font = font;
      pen.fillText(text, 8, 46);
      return pen.getImageData(0, 0, 64, 64).data.join(',');
    };
    const missing = new Map<string, boolean>();
    const reported = new Set<string>();
    const emoji = /\p{Extended_Pictographic}/u;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
      const holder = text.parentElement;
      const chars = [...(text.textContent ?? '')];
      if (holder === null || !chars.some((char) => char > '~') || !seen(holder)) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      if (![...range.getClientRects()].some(onScreen)) continue;
      const style = getComputedStyle(holder);
      const font = `${style.fontStyle} ${style.fontWeight} 40px ${style.fontFamily}`;
      chars.forEach((char, index) => {
        if (char <= '~' || /[\p{Z}\p{C}\p{M}]/u.test(char) || emoji.test(char) || chars[index + 1] === '\uFE0F') return;
        const key = `${font}|${char}`;
        let none = missing.get(key);
        if (none === undefined) {
          none = drawing(char, font) === drawing('\u{10FFFD}', font);
          missing.set(key, none);
        }
        if (none && !reported.has(char)) {
          reported.add(char);
          const code = `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
          faults.push(
            `Zeichen „${char}“ (${code}) in „${(text.textContent ?? '').trim().slice(0, 40)}“ fehlt in jeder Schrift (leeres Kästchen)`,
          );
        }
      });
    }
    return faults;
  });
}
