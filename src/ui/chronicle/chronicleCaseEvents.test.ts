/*
 * Checks the German titles, texts and icons that caseEventsOf derives from a report's legal and
 * appeal fields, then the member lines of a running and a closed month. The case tests build a
 * record with report and reduce its events to comparable triples with shown. The month test feeds
 * one member list to both line builders, so their different filters and name sources show side by
 * side.
 */
import { expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord, type EntryRecordInit } from '../../model/entryRecord';
import { MonthlyArchive } from '../../model/savedState/monthlyArchive';
import { OutcomeRules } from '../../model/savedState/outcomeRules';
import { archiveLines, caseEventsOf, currentMonthLines } from './chronicleCaseEvents';

/**
 * init is spread last, so a test's field replaces the default, as kind 'good' and the empty
 * subjects do below.
 */
const report = (init: Partial<EntryRecordInit>) =>
  new EntryRecord({
    kind: 'report',
    points: -3,
    date: DateTime.local(2026, 3, 1),
    category: 'Lärm',
    subjects: ['Anna', 'Bert'],
    ...init,
  });
/**
 * Reading event.text runs the getter that writes the text on first access, so the lazy path is
 * covered too; event.time is not compared.
 */
const shown = (entry: EntryRecord) => caseEventsOf(entry).map((event) => [event.title, event.text, event.icon]);

// The code is trimmed and upper-cased before the title lookup, so ' dismissed ' finds DISMISSED,
// while '' finds no title and takes the general one. The prefix EXPIRED_ swaps the subjects for
// the sentence on lapsed points, and only codes containing CONFESSION get the gavel.
test.each([
  ['CONFIRMED_BY_WITNESS', 'Fall durch Zeugenaussage geklärt', '„Lärm“ · Anna, Bert.', 'eye'],
  ['CONFIRMED_BY_CONFESSION', 'Tat gestanden', '„Lärm“ · Anna, Bert.', 'gavel'],
  [
    'EXPIRED_CONFIRMED_BY_WITNESS',
    'Verjährter Fall durch Zeuge geklärt',
    '„Lärm“ wurde aufgeklärt. Wegen Verjährung bleiben die Punkte unangetastet.',
    'eye',
  ],
  [
    'EXPIRED_CONFIRMED_BY_CONFESSION',
    'Verjährte Tat gestanden',
    '„Lärm“ wurde aufgeklärt. Wegen Verjährung bleiben die Punkte unangetastet.',
    'gavel',
  ],
  [' dismissed ', 'Fall eingestellt', '„Lärm“ · Anna, Bert.', 'eye'],
  ['', 'Rechtsfall entschieden', '„Lärm“ · Anna, Bert.', 'eye'],
])('resolution %j', (code, title, text, icon) => {
  expect(shown(report({ legalStatusCode: code, legalDecisionAt: 1_700_000_000 }))).toEqual([[title, text, icon]]);
});

test('a confirmed report has no resolution but keeps its appeal events; texts without reasons end early', () => {
  // CONFIRMED suppresses the resolution although legalDecisionAt is 5, so the appeal filing
  // becomes the event at index 0.
  const entry = report({
    legalStatusCode: 'CONFIRMED',
    legalDecisionAt: 5,
    appealCreatedAt: 6,
    appealDecidedAt: 7,
    appealActorName: '',
  });
  expect(shown(entry)).toEqual([
    ['Berufung eingelegt', 'Die betroffene Person hat gegen den Fall „Lärm“ Berufung eingelegt.', 'replay'],
    ['Berufung abgewiesen', 'Die ursprüngliche Entscheidung zu „Lärm“ wurde bestätigt.', 'scales'],
  ]);
  // Either appealStatus or appealDecision can mark success; here the lower-case 'overturn' alone
  // is enough.
  const won = report({
    appealCreatedAt: 6,
    appealActorName: ' Bert ',
    appealReason: 'War nicht ich',
    appealDecidedAt: 7,
    appealDecision: 'overturn',
  });
  expect(shown(won)).toEqual([
    ['Berufung eingelegt', 'Bert hat gegen den Fall „Lärm“ Berufung eingelegt. Begründung: War nicht ich', 'replay'],
    ['Berufung erfolgreich', 'Die ursprüngliche Entscheidung zu „Lärm“ wurde aufgehoben.', 'undo'],
  ]);
  expect(shown(report({ legalStatusCode: 'REJECTED', legalDecisionAt: 5, subjects: [] }))[0]?.[1]).toBe(
    '„Lärm“ · betroffene Person unbekannt.',
  );
  // The kind is tested before the times, so a decision time on a good deed yields nothing.
  expect(caseEventsOf(report({ kind: 'good', legalDecisionAt: 5, legalStatusCode: 'X' }))).toEqual([]);
});

test('month cards: the running month by points, a closed month by points then name, former members by stored name', () => {
  // Cem has the most points but is inactive, so the running month must leave him out.
  const members = [
    { id: 'a', name: 'Anna', points: -3, active: true },
    { id: 'b', name: 'Bert', points: 4, active: true },
    { id: 'c', name: 'Cem', points: 9, active: false },
  ];
  expect(currentMonthLines(members).map((line) => `${line.name} ${line.points}`)).toEqual([
    'Bert +4 P.',
    'Anna \u22123 P.',
  ]);
  // 'z' and 'b' tie on 5, and the stored name Alex puts 'z' before Bert although its id sorts
  // later. 'gone' is named only by the archive, 'nobody' by neither source.
  const archive = new MonthlyArchive(
    '2026-02',
    new Map([
      ['z', 5],
      ['b', 5],
      ['gone', 7],
      ['nobody', 1],
    ]),
    0,
    new Map([
      ['gone', 'Gerd'],
      ['z', 'Alex'],
    ]),
    OutcomeRules.empty,
  );
  expect(archiveLines(archive, members).map((line) => `${line.name} ${line.points}`)).toEqual([
    'Gerd +7 P.',
    'Alex +5 P.',
    'Bert +5 P.',
    'Ehemaliges WG-Mitglied +1 P.',
  ]);
  expect(archiveLines(archive, members, 'b').map((line) => line.name)).toEqual(['Bert']);
});
