/*
 * Checks that the line promising reminders in the background needs both a service worker and push.
 */
import { expect, test } from 'vitest';
import { REMINDERS_IN_BACKGROUND, REMINDERS_ON_OPENING, reminderKindLine } from './reminderKindLine';

// Empty objects are enough, since the function only compares with undefined; passing a scope keeps
// the test environment's own globals out.
test.each([
  [
    'a phone with a worker, push and storage',
    { navigator: { serviceWorker: {} }, PushManager: {}, indexedDB: {} },
    REMINDERS_IN_BACKGROUND,
  ],
  ['a phone without push', { navigator: { serviceWorker: {} }, indexedDB: {} }, REMINDERS_ON_OPENING],
  ['a phone without a service worker', { navigator: {}, PushManager: {}, indexedDB: {} }, REMINDERS_ON_OPENING],
])('%s', (_title, scope, line) => {
  expect(reminderKindLine(scope)).toBe(line);
});
