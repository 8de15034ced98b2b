/*
 * Tests when the scare's overlay closes, using a fake video and a clock passed in as a function.
 * Each test builds the overlay on the fake, then taps, changes the video's values or disposes, and
 * counts the calls to dismiss and to the video.
 */
import { describe, expect, test, vi } from 'vitest';
import type { JumpscareVideoController, JumpscareVideoValue } from '../../app/effects/jumpscare';
import { JumpscareOverlayState } from './jumpscareOverlayState';

function video(value: Partial<JumpscareVideoValue> = {}) {
  const listeners = new Set<() => void>();
  const controller = {
    value: {
      initialized: true,
      durationMs: 3000,
      positionMs: 0,
      playing: true,
      completed: false,
      errorDescription: null,
      aspectRatio: 0.46,
      ...value,
    },
    pause: vi.fn(async () => undefined),
    dispose: vi.fn(async () => {
      // Rejects on purpose: the overlay must swallow a failed release and still dismiss.
      throw new Error('schon freigegeben');
    }),
    addListener: (listener: () => void) => listeners.add(listener),
    removeListener: (listener: () => void) => listeners.delete(listener),
  };
  // Sets the values before calling the listeners, since the overlay reads them from the controller
  // when it is told of a change.
  const change = (patch: Partial<JumpscareVideoValue>) => {
    controller.value = { ...controller.value, ...patch };
    listeners.forEach((listener) => listener());
  };
  // The same object twice: typed for the overlay, and raw for reading the mocks' call counts.
  return { controller: controller as unknown as JumpscareVideoController, raw: controller, change, listeners };
}

describe('the scare overlay', () => {
  test('a tap 1.5 s after it appeared does nothing; one at 2 s closes it, once', () => {
    let now = 1000;
    const { controller, raw, listeners } = video();
    const dismissed = vi.fn();
    const overlay = new JumpscareOverlayState(controller, dismissed, () => now);
    now += 1500;
    overlay.onPointerDown();
    expect(dismissed).not.toHaveBeenCalled();
    // Exactly 2000 ms have passed, and the limit itself already counts.
    now += 500;
    overlay.onPointerDown();
    // The second tap, close and dispose all find the overlay closing and do nothing, so each count
    // stays at 1.
    overlay.onPointerDown();
    overlay.close();
    overlay.dispose();
    expect([dismissed.mock.calls.length, raw.dispose.mock.calls.length, listeners.size]).toEqual([1, 1, 0]);
  });

  test.each([
    ['the video completed', { completed: true }, true],
    ['its position reached the end and it stopped', { positionMs: 3000, playing: false }, true],
    ['it reports an error', { errorDescription: 'MEDIA_ERR_DECODE' }, true],
    ['it paused half-way', { positionMs: 1500, playing: false }, false],
    ['its duration is not known yet', { durationMs: 0, completed: true }, false],
  ])('closes by itself when %s: %s', (_name, patch, closes) => {
    const { controller, change } = video();
    const dismissed = vi.fn();
    new JumpscareOverlayState(controller, dismissed, () => 0);
    change(patch);
    // A repeated change must not dismiss again; after closing the listener is gone.
    change(patch);
    expect(dismissed.mock.calls.length).toBe(closes ? 1 : 0);
  });

  test('taken down without closing, it releases the video and never dismisses', () => {
    const { controller, raw } = video();
    const dismissed = vi.fn();
    new JumpscareOverlayState(controller, dismissed, () => 0).dispose();
    expect([dismissed.mock.calls.length, raw.dispose.mock.calls.length, raw.pause.mock.calls.length]).toEqual([
      0, 1, 0,
    ]);
  });
});
