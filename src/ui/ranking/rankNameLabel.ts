/** How a rank card fits a member's name: one line at 17 or 15, else two lines at 15, hyphenated when that helps. */

/** Width of a single line of text at a font size, in logical pixels. */
export type MeasureText = (text: string, size: number) => number;

export interface NameLabelLayout {
  readonly size: 15 | 17;
  readonly maxLines: 1 | 2;
  readonly text: string;
}

const SLACK = 0.1;

function fitsTwoLines(text: string, width: number, measure: MeasureText): boolean {
  const lines = text.split('\n');
  return lines.length <= 2 && lines.every((line) => measure(line, 15) <= width + SLACK);
}

export function layoutRankName(name: string, width: number, measure: MeasureText): NameLabelLayout {
  if (measure(name, 17) <= width + SLACK) return { size: 17, maxLines: 1, text: name };
  if (measure(name, 15) <= width + SLACK) return { size: 15, maxLines: 1, text: name };
  const trimmed = name.trim();
  if (trimmed.length < 6 || trimmed.includes(' ')) return { size: 15, maxLines: 2, text: trimmed };
  let best: string | null = null;
  let bestDistance = Infinity;
  for (let j = 3; j <= trimmed.length - 3; j += 1) {
    const candidate = `${trimmed.slice(0, j)}-\n${trimmed.slice(j)}`;
    const distance = Math.abs(2 * j - trimmed.length);
    if (distance < bestDistance && fitsTwoLines(candidate, width, measure)) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return { size: 15, maxLines: 2, text: best ?? trimmed };
}

const widthCache = new Map<string, number>();
let canvasContext: CanvasRenderingContext2D | null | undefined;
let appFont: string | undefined;

/** The family the page sets its text in, so a measured width is the width the text gets on screen. */
function appFontFamily(): string {
  if (appFont === undefined) {
    const family = getComputedStyle(document.documentElement).getPropertyValue('--font').trim();
    appFont = family === '' ? 'system-ui, sans-serif' : family;
  }
  return appFont;
}

/**
 * Measures with a canvas in the app's font at a weight (700 unless told); widths are cached by weight,
 * size and text once the font is loaded, as a fallback font would measure differently.
 */
export function canvasMeasureText(text: string, size: number, weight = 700): number {
  const key = `${weight}|${size}|${text}`;
  const cached = widthCache.get(key);
  if (cached !== undefined) return cached;
  if (canvasContext === undefined)
    canvasContext = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  if (canvasContext === null) return text.length * size * 0.55;
  const font = `${weight} ${size}px ${appFontFamily()}`;
  canvasContext.font = font;
  const width = canvasContext.measureText(text).width;
  if (document.fonts.check(font, text)) widthCache.set(key, width);
  return width;
}
