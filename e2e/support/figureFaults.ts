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
 *   Emoji count where they stand in a control's label: the app draws its own symbols as vectors,
 *   since a phone's emoji font may lack one. A category's symbol is left out (the WG picks it from
 *   the phone's own emoji), and so is an emoji elsewhere;
 * - a figure built of boxes (a step bar, a meter) with a picture's painted pixels lying over it.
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
    /**
     * Whether `image` paints a visible pixel at the screen point (x, y): where the picture lies in its
     * element (`object-fit` and `object-position`, then the element's transform) and its alpha there.
     */
    const painter = (image: HTMLImageElement): ((x: number, y: number) => boolean) | null => {
      const box = image.getBoundingClientRect();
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
      } else if (style.objectFit === 'cover') scaleX = scaleY = Math.max(ownWidth / natural, ownHeight / naturalHeight);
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
      return (x, y) => {
        const [px = -1, py = -1] = toPicture(x, y);
        if (px < 0 || py < 0 || px >= natural || py >= naturalHeight) return false;
        return (pixels[(Math.floor(py) * natural + Math.floor(px)) * 4 + 3] ?? 0) > 24;
      };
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
        const painted = painter(image);
        if (painted === null) return null;
        // A grid over what is left visible: a point shows the figure where the picture is painted and
        // nothing that paints lies over it there.
        let [points, seen] = [0, 0];
        for (let row = 0; row < 16; row++)
          for (let column = 0; column < 16; column++) {
            const x = left + ((column + 0.5) / 16) * (right - left);
            const y = top + ((row + 0.5) / 16) * (bottom - top);
            points += 1;
            if (!painted(x, y)) continue;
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

    // A figure built of boxes (a step bar, a meter) with a picture's painted pixels over its parts.
    const painters = new Map<HTMLImageElement, ((x: number, y: number) => boolean) | null>();
    for (const figure of document.body.querySelectorAll('[role="img"], [role="progressbar"], [role="meter"]')) {
      if (figure instanceof HTMLImageElement || figure.querySelector('svg, img') !== null || !live(figure)) continue;
      const parts = [figure, ...figure.querySelectorAll('*')].filter(
        (part) => !(part instanceof SVGElement) && paints(part) && onScreen(part.getBoundingClientRect()),
      );
      const picture = parts
        .flatMap((part) => {
          const box = part.getBoundingClientRect();
          return [0.05, 0.15, 0.25, 0.35, 0.45, 0.55, 0.65, 0.75, 0.85, 0.95].flatMap((dx) =>
            [0.2, 0.5, 0.8].map((dy) => [box.left + box.width * dx, box.top + box.height * dy] as const),
          );
        })
        .map(([x, y]) => {
          const stack = document.elementsFromPoint(x, y);
          const below = stack.findIndex((node) => figure.contains(node));
          const image = stack.slice(0, below < 0 ? 0 : below).find((node) => node instanceof HTMLImageElement);
          if (!(image instanceof HTMLImageElement) || !image.complete || image.naturalWidth === 0) return null;
          if (!painters.has(image)) painters.set(image, painter(image));
          return painters.get(image)?.(x, y) === true ? image : null;
        })
        .find((image) => image != null);
      if (picture != null)
        faults.push(
          `Über Figur „${figure.getAttribute('aria-label') ?? ''}“ liegt Bild ${name(picture.currentSrc || picture.src)}`,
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
      const appSymbol =
        holder.closest('button, a[href], [role="button"], [role="tab"]') !== null &&
        holder.closest('[data-key^="entry-category-"]') === null;
      chars.forEach((char, index) => {
        if (char <= '~' || /[\p{Z}\p{C}\p{M}]/u.test(char)) return;
        if ((emoji.test(char) || chars[index + 1] === '\uFE0F') && !appSymbol) return;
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
