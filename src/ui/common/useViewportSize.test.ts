/*
 * Exercises the viewport store directly, without rendering React, by swapping the global window
 * for a small fake.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { viewportStore } from './useViewportSize';

describe('viewport size', () => {
  afterEach(() => vi.unstubAllGlobals());

  test('without a window the phone size is read and nothing is listened to', () => {
    expect(viewportStore.read()).toEqual({ width: 390, height: 844 });
    expect(() => viewportStore.subscribe(() => undefined)()).not.toThrow();
  });

  test('an unchanged size reads as the same object, a resize as a new one announced to the listener', () => {
    // An event target with two size fields is enough, because the store looks window up on each
    // call.
    const fake = Object.assign(new EventTarget(), { innerWidth: 360, innerHeight: 700 });
    vi.stubGlobal('window', fake);
    const first = viewportStore.read();
    expect(first).toEqual({ width: 360, height: 700 });
    // Identity matters here, not equality: useSyncExternalStore takes a fresh object for a change
    // and would render again.
    expect(viewportStore.read()).toBe(first);
    const listener = vi.fn();
    const unsubscribe = viewportStore.subscribe(listener);
    Object.assign(fake, { innerWidth: 412 });
    fake.dispatchEvent(new Event('resize'));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(viewportStore.read()).toEqual({ width: 412, height: 700 });
    unsubscribe();
    fake.dispatchEvent(new Event('resize'));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
