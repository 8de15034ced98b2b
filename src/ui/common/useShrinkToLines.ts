import { useLayoutEffect, type RefObject } from 'react';
import { useFontGeneration } from './useFontGeneration';
import { useTextScale } from './useTextScale';
import { useViewportSize } from './useViewportSize';

/** The smallest share of its size a text is set at; below that it wraps inside a word instead. */
const SMALLEST = 0.5;

/**
 * Sets a text smaller (its `--fit` factor, which its font size multiplies) until it takes at most
 * `maxLines` lines with no word reaching past its box: a text that is "scaled down to fit" rather
 * than cut. It is fitted again when the text, the window's width, the page's fonts or the text scale
 * change (the box is as wide as the window lets it be). While it is measured, no word may wrap inside
 * itself, so a word too long for a line counts as not fitting; afterwards the stylesheet's own
 * wrapping holds again.
 */
export function useShrinkToLines(box: RefObject<HTMLElement | null>, maxLines: number, text: string): void {
  const fontGeneration = useFontGeneration();
  const textScale = useTextScale();
  const { width } = useViewportSize();
  useLayoutEffect(() => {
    const node = box.current;
    if (node === null) return;
    node.style.setProperty('--fit', '1');
    node.style.overflowWrap = 'normal';
    let scale = 1;
    for (let step = 0; step < 12 && scale > SMALLEST && !fitsLines(node, maxLines); step += 1) {
      const across = node.scrollWidth > 0 ? node.clientWidth / node.scrollWidth : 1;
      scale = Math.max(SMALLEST, scale * Math.min(0.96, Math.max(0.8, across)));
      node.style.setProperty('--fit', scale.toFixed(3));
    }
    node.style.overflowWrap = '';
  }, [box, maxLines, text, fontGeneration, textScale, width]);
}

/** Whether the text's lines, as laid out, number at most `maxLines` and all lie inside its box. */
function fitsLines(node: HTMLElement, maxLines: number): boolean {
  const range = document.createRange();
  range.selectNodeContents(node);
  const right = node.getBoundingClientRect().right;
  const lines = [...range.getClientRects()].filter((line) => line.width > 0);
  return (
    node.scrollWidth <= node.clientWidth + 0.5 &&
    lines.every((line) => line.right <= right + 0.5) &&
    new Set(lines.map((line) => Math.round(line.top))).size <= maxLines
  );
}
