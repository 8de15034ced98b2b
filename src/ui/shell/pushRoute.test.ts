/*
 * Takes each query through both steps, `readPushRoute` for the target and `openPushRoute` for the
 * call on mock openers, so parsing and dispatch are checked together. Queries without a known
 * `open` value must give null.
 */
import { expect, test, vi } from 'vitest';
import { openPushRoute, readPushRoute } from './pushRoute';

test.each([
  ['?open=court&case=e1', 'openLegalCases', ['e1', null]],
  ['?open=court&objection=o1', 'openLegalCases', [null, 'o1']],
  ['?open=parliament', 'openParliamentFromHome', []],
  ['?open=polls', 'openParliament', []],
  ['?open=chat&private=1', 'openGroupChat', []],
  ['?open=tasks&task=t1', 'openOrganizerHub', []],
] as const)('the route %s opens %s', (search, opener, args) => {
  const openers = {
    openLegalCases: vi.fn(),
    openParliamentFromHome: vi.fn(),
    openParliament: vi.fn(),
    openGroupChat: vi.fn(),
    openOrganizerHub: vi.fn(),
  };
  const target = readPushRoute(search);
  expect(target).not.toBeNull();
  openPushRoute(openers, target!);
  expect(openers[opener]).toHaveBeenCalledWith(...args);
  // Counts the openers that were called, so a route that also opened a second page would fail.
  expect(Object.values(openers).filter((open) => open.mock.calls.length > 0)).toHaveLength(1);
});

test.each(['', '?open=elsewhere', '?invite=abc'])('the address %s opens no page', (search) => {
  expect(readPushRoute(search)).toBeNull();
});
