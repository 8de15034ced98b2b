/*
 * Checks the German notice a member reads about a change that was not taken, built from operation
 * type and arguments alone.
 */
import { expect, test } from 'vitest';
import { untakenText } from './ownChanges';

// The 80-character text exceeds the limit of 60, so 59 characters plus the ellipsis remain; an
// unknown type gets the general wording.
test.each([
  ['polls', { question: '  Neuer   Putzplan? ' }, 'Deine Umfrage „Neuer Putzplan?“ konnte nicht übernommen werden.'],
  ['polls/p1/votes', { choice: 1 }, 'Deine Stimme in einer Umfrage konnte nicht übernommen werden.'],
  ['entries', { note: 'Bad geputzt' }, 'Dein Eintrag „Bad geputzt“ konnte nicht übernommen werden.'],
  ['entries', {}, 'Dein Eintrag konnte nicht übernommen werden.'],
  ['group-messages', { text: 'x'.repeat(80) }, `Deine Nachricht „${'x'.repeat(59)}…“ konnte nicht übernommen werden.`],
  ['unbekannt/1', {}, 'Deine Änderung konnte nicht übernommen werden.'],
])('a change of %s not taken is named to its member', (type, args, text) => {
  expect(untakenText(type, args)).toBe(text);
});
