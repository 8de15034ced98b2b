/*
 * Walks one overlay entry through insertion, rebuild and removal, and checks that each step
 * reaches the subscriber exactly once while the version goes from 0 to 1.
 */
import { expect, test } from 'vitest';
import { RootOverlayEntries } from './rootOverlayEntries';

test('entries are inserted, rebuilt on request and removed', () => {
  const overlay = new RootOverlayEntries();
  let published = 0;
  overlay.subscribe(() => (published += 1));
  const handle = overlay.insert(() => null);
  expect(overlay.getSnapshot().map((entry) => entry.version)).toEqual([0]);
  handle.markNeedsBuild();
  expect(overlay.getSnapshot().map((entry) => entry.version)).toEqual([1]);
  handle.remove();
  expect(overlay.getSnapshot()).toEqual([]);
  expect(published).toBe(3);
});
