/*
 * Checks that the test rows give up their video controller once, whether the finished handler or
 * the disposal comes first, and that a second disposal adds no further release.
 */
import { expect, test, vi } from 'vitest';
import { JumpscareTestRowsState } from './jumpscareTestRowsState';

test.each([
  ['after the video finished', true],
  ['while the video still runs', false],
])('disposing the rows %s releases the controller exactly once', (_name, finishedFirst) => {
  const video = { removeListener: vi.fn(), dispose: vi.fn() };
  const rows = new JumpscareTestRowsState(video, () => undefined);
  if (finishedFirst) rows.onVideoFinished();
  rows.dispose();
  rows.dispose();
  expect([video.dispose.mock.calls.length, video.removeListener.mock.calls.length]).toEqual([1, 1]);
});
