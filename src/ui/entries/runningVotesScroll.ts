/**
 * The parliament's scroll to its running votes when opened from a home card: the header's top comes
 * to rest 8 % of the visible height below the top, over 430 ms on the ease-out curve, driven by the
 * injected clock; with reduced motion it is there at once.
 */
import type { Clock } from '../../platform/clock';
import { easeOut } from '../common/pointsMotion';

export const RUNNING_VOTES_SCROLL_MS = 430;
export const RUNNING_VOTES_ALIGNMENT = 0.08;

export interface ScrollGeometry {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly viewportTop: number;
  readonly viewportHeight: number;
  readonly targetTop: number;
}

/** Where the scroll comes to rest, inside the scroll range. */
export function alignedScrollTop(geometry: ScrollGeometry, alignment = RUNNING_VOTES_ALIGNMENT): number {
  const wanted = geometry.scrollTop + (geometry.targetTop - geometry.viewportTop) - alignment * geometry.viewportHeight;
  const largest = Math.max(0, geometry.scrollHeight - geometry.viewportHeight);
  return Math.min(largest, Math.max(0, wanted));
}

/** The scroll position after `elapsedMs` of the way from `from` to `to`. */
export function scrollPositionAt(from: number, to: number, elapsedMs: number, durationMs = RUNNING_VOTES_SCROLL_MS) {
  if (durationMs <= 0 || elapsedMs >= durationMs) return to;
  return from + (to - from) * easeOut(Math.max(0, elapsedMs) / durationMs);
}

function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

/** Scrolls the target into place; nothing when it has no layout yet. The returned function stops it. */
export function scrollIntoViewEased(target: HTMLElement, clock: Pick<Clock, 'nowMs'>, reduceMotion: boolean) {
  const scroller = scrollParentOf(target);
  if (scroller === null || target.getClientRects().length === 0) return () => undefined;
  const from = scroller.scrollTop;
  const to = alignedScrollTop({
    scrollTop: from,
    scrollHeight: scroller.scrollHeight,
    viewportTop: scroller.getBoundingClientRect().top,
    viewportHeight: scroller.clientHeight,
    targetTop: target.getBoundingClientRect().top,
  });
  if (reduceMotion) {
    scroller.scrollTop = to;
    return () => undefined;
  }
  const started = clock.nowMs();
  let frame = 0;
  const step = () => {
    const elapsed = clock.nowMs() - started;
    scroller.scrollTop = scrollPositionAt(from, to, elapsed);
    if (elapsed < RUNNING_VOTES_SCROLL_MS) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
