/**
 * A tap that closes a full-screen page and the next tap of a quick double tap land on the same spot;
 * once the page is gone, the second one reaches whatever lay beneath it (a tab of the navigation
 * bar). For a short while after such a close, the next click on that spot is swallowed before any
 * control sees it; a tap elsewhere goes through and ends the guard.
 */
export const CLOSING_TAP_WINDOW_MS = 450;
/** How far from the closing tap a second tap still counts as the same spot, in CSS pixels. */
export const CLOSING_TAP_RADIUS = 40;

interface Spot {
  readonly x: number;
  readonly y: number;
}

const lastPress = new WeakMap<Window, Spot>();

/** Keeps the place of the window's last press, so that a later close knows where the closing tap was. */
export function trackPresses(target: Window = window): void {
  if (lastPress.has(target)) return;
  lastPress.set(target, { x: Number.NaN, y: Number.NaN });
  target.addEventListener('pointerdown', (event) => lastPress.set(target, { x: event.clientX, y: event.clientY }), {
    capture: true,
    passive: true,
  });
}

export function swallowClicksAfterClose(target: Window = window, windowMs = CLOSING_TAP_WINDOW_MS): void {
  const spot = lastPress.get(target);
  if (spot === undefined || Number.isNaN(spot.x)) return;
  const until = target.performance.now() + windowMs;
  // Only the first click after the close can be the second half of the closing double tap.
  const swallow = (event: MouseEvent) => {
    target.removeEventListener('click', swallow, true);
    if (event.timeStamp > until) return;
    if (Math.hypot(event.clientX - spot.x, event.clientY - spot.y) > CLOSING_TAP_RADIUS) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  // The capture listener on the window runs before the app's own (React listens on its root).
  target.addEventListener('click', swallow, true);
  target.setTimeout(() => target.removeEventListener('click', swallow, true), windowMs + 50);
}
