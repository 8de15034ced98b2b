/*
 * Feeds sequences of scroll notifications to the listener and compares the shared flag with the
 * starts and ends noted. The flag lives in the module, so it is cleared after each test; a
 * leftover true would fail the lone update case.
 */
import { afterEach, expect, test } from 'vitest';
import { homeScrollActivity, onScrollNotification, type ScrollNotification } from './homeScrolling';

afterEach(() => {
  homeScrollActivity.value = false;
});

test.each<[ScrollNotification[], boolean, number, number]>([
  [['start'], true, 1, 0],
  [['start', 'update'], true, 1, 0],
  [['start', 'end'], false, 1, 1],
  [['update'], false, 0, 0],
])('scroll notifications %j: flag %s, %i starts and %i ends noted', (notifications, flag, starts, ends) => {
  const noted = { starts: 0, ends: 0 };
  const frames = { noteScrollStart: () => void (noted.starts += 1), noteScrollEnd: () => void (noted.ends += 1) };
  for (const notification of notifications) expect(onScrollNotification(notification, frames)).toBe(false);
  expect([homeScrollActivity.value, noted.starts, noted.ends]).toEqual([flag, starts, ends]);
});
