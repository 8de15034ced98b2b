/**
 * A tap that closes a full-screen page and the next tap of a quick double tap land on the same spot;
 * once the page is gone, the second one reaches whatever lay beneath it (a tab of the navigation
 * bar). For a short while after such a close the clicks are swallowed before any control sees them.
 */
export const CLOSING_TAP_WINDOW_MS = 450;

export function swallowClicksAfterClose(target: Window = window, windowMs = CLOSING_TAP_WINDOW_MS): void {
  const until = target.performance.now() + windowMs;
  const swallow = (event: MouseEvent) => {
    if (event.timeStamp > until) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  // The capture listener on the window runs before the app's own (React listens on its root).
  target.addEventListener('click', swallow, true);
  target.setTimeout(() => target.removeEventListener('click', swallow, true), windowMs + 50);
}
