/** Starts a page action and redraws at once (its busy state) and again when it has ended either way. */
export function redrawAround(action: () => Promise<unknown>, redraw: () => void): void {
  const running = action();
  redraw();
  void running.finally(redraw);
}
