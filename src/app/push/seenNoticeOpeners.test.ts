/*
 * Wraps a set of recording openers and checks, case by case, which routes are told to the worker
 * and that the page itself opens once. A callback plays the worker and a list collects what was
 * opened, so the last test can let the callback throw and still see whether the page opens.
 */
import { expect, test, vi } from 'vitest';
import { seenNoticeOpeners, type PushPageOpeners } from './seenNoticeOpeners';

function rig(tell: (routes: readonly string[]) => void) {
  const opened: string[] = [];
  const base: PushPageOpeners = {
    openLegalCases: (caseId = null, objectionId = null) => void opened.push(`court ${caseId} ${objectionId}`),
    openParliament: () => void opened.push('polls'),
    openParliamentFromHome: () => void opened.push('parliament'),
    openOrganizerHub: () => void opened.push('tasks'),
    openGroupChat: () => void opened.push('chat'),
    openChatConversation: (conversation) => void opened.push(`chat ${conversation}`),
  };
  return { openers: seenNoticeOpeners(base, tell), opened };
}

// Opening either the parliament or the polls reports both routes, so notices of both are covered.
// Ids are URL-encoded: 'e 1' becomes e%201.
test.each<[string, (openers: PushPageOpeners) => void, string[]]>([
  ['a case', (o) => o.openLegalCases('e 1'), ['/?open=court&case=e%201']],
  ['an objection', (o) => o.openLegalCases(null, 'o1'), ['/?open=court&objection=o1']],
  ['the court', (o) => o.openLegalCases(), ['/?open=court']],
  ['the parliament', (o) => o.openParliamentFromHome(), ['/?open=parliament', '/?open=polls']],
  ['the polls', (o) => o.openParliament(), ['/?open=parliament', '/?open=polls']],
  ['the tasks', (o) => o.openOrganizerHub(), ['/?open=tasks']],
  ['the chat', (o) => o.openGroupChat(), ['/?open=chat']],
  ['a conversation', (o) => o.openChatConversation('group'), ['/?open=chat']],
])('opening %s tells the worker its page before it opens', (_name, open, routes) => {
  const told: (readonly string[])[] = [];
  const { openers, opened } = rig((seen) => told.push(seen));
  open(openers);
  // The outer array holds one element, so two routes must arrive in a single call, not in two.
  expect(told).toEqual([routes]);
  expect(opened).toHaveLength(1);
});

test('a worker that cannot be told still lets the page open', () => {
  const { openers, opened } = rig(
    vi.fn(() => {
      throw new Error('Kein Service Worker');
    }),
  );
  openers.openGroupChat();
  // The wrapper swallows the error thrown by the callback and goes on to the opener.
  expect(opened).toEqual(['chat']);
});
