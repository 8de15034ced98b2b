/**
 * Measures the board's texts in one hidden element of the page, in the page's own fonts and text
 * size, so a card's height follows what the browser will really draw. Only the board's layout
 * calls it, once per card and layout.
 */
import type { BoardTextMeasurer, BoardTextStyle } from '../../features/household/blackboard/boardCardLayout';

/**
 * The card's texts as the stylesheet draws them. The running texts grow with the page's text scale;
 * the badges' labels keep their size, since they sit in badges of a fixed height.
 */
const STYLES: Readonly<Record<BoardTextStyle, { size: number; weight: number; lineHeight: number; scaled: boolean }>> =
  {
    title: { size: 14, weight: 900, lineHeight: 1.06, scaled: true },
    badge: { size: 12, weight: 900, lineHeight: 1.2, scaled: false },
    points: { size: 12, weight: 900, lineHeight: 1.2, scaled: false },
    chip: { size: 12, weight: 900, lineHeight: 1.08, scaled: true },
    body: { size: 13, weight: 600, lineHeight: 1.18, scaled: true },
    description: { size: 13, weight: 600, lineHeight: 1.16, scaled: true },
  };

let probe: HTMLDivElement | null = null;

function probeElement(): HTMLDivElement {
  if (probe !== null && probe.isConnected) return probe;
  probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.dataset['measure'] = 'blackboard';
  Object.assign(probe.style, {
    position: 'absolute',
    visibility: 'hidden',
    pointerEvents: 'none',
    left: '-10000px',
    top: '0',
    overflow: 'hidden',
    overflowWrap: 'break-word',
  });
  document.body.appendChild(probe);
  return probe;
}

function applyStyle(node: HTMLDivElement, style: BoardTextStyle): void {
  const look = STYLES[style];
  node.style.fontSize = look.scaled ? `calc(${String(look.size)}px * var(--text-scale, 1))` : `${String(look.size)}px`;
  node.style.fontWeight = String(look.weight);
  node.style.lineHeight = String(look.lineHeight);
}

export const domTextMeasurer: BoardTextMeasurer = {
  height(text, style, maxLines, width) {
    if (text === '' || width <= 1) return 0;
    const node = probeElement();
    applyStyle(node, style);
    Object.assign(node.style, {
      display: '-webkit-box',
      webkitBoxOrient: 'vertical',
      webkitLineClamp: String(maxLines),
      whiteSpace: 'pre-wrap',
      width: `${String(width)}px`,
    });
    node.textContent = text;
    return node.getBoundingClientRect().height;
  },
  width(text, style) {
    const node = probeElement();
    applyStyle(node, style);
    Object.assign(node.style, { display: 'inline-block', webkitLineClamp: '', whiteSpace: 'nowrap', width: 'auto' });
    node.textContent = text;
    return node.getBoundingClientRect().width;
  },
};
