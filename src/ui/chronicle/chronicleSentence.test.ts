/*
 * Pins the exact German wording of newsticker sentences, down to the final punctuation. Small
 * builders fill in a default entry, each table row overrides the fields that matter, and the
 * result is compared as a whole string. Good deeds and reports have a table each, since they take
 * different paths; the short form without intelligent phrasing and the two text helpers are tested
 * separately. Changing a phrase table or the order of the branches shows up here as a changed
 * sentence.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord, type EntryRecordInit } from '../../model/entryRecord';
import { ChronicleItem } from './chronicleItems';
import { goodDeedParticiplePhrase, joinGermanList } from './chronicleSentence';

/**
 * By default a good deed of Anna with Ben as the actor. `init` is spread last, so a row can
 * replace any field, also with an empty value.
 */
const entry = (init: Partial<EntryRecordInit>): EntryRecord =>
  new EntryRecord({
    kind: 'good',
    points: 2,
    date: DateTime.local(2026, 3, 1),
    subjects: ['Anna'],
    subjectIds: ['anna'],
    actorName: 'Ben',
    ...init,
  });
/**
 * Spread into a row to switch the sentence to the plural; names and ids are replaced together to
 * keep them in step.
 */
const two = { subjects: ['Anna', 'Ben'], subjectIds: ['anna', 'ben'] };
/**
 * Goes through `ChronicleItem.sentence`, the entrance the item class offers, with intelligent
 * phrasing on unless a test turns it off.
 */
const sentence = (init: Partial<EntryRecordInit>, intelligent = true) =>
  ChronicleItem.sentence(entry(init), intelligent);

// The good-deed rows follow the order of the branches: special ids, the phrase table, then free
// categories. "Anna ist die Beste" holds a verb and is quoted without an added full stop, whereas
// "Blumen" holds neither verb nor participle and gets one. In the row with three names there is
// still one id, which shows that the names decide on "haben".
describe('newsticker sentences', () => {
  test.each<[string, Partial<EntryRecordInit>, string]>([
    [
      'monthly award',
      { categoryId: 'system_monthly_reward', note: 'Pizza' },
      'Anna ist Voredu des Monats und bekommt: Pizza',
    ],
    ['monthly award without prize', { categoryId: 'system_monthly_reward' }, 'Anna ist Voredu des Monats!'],
    [
      'claim of two',
      { categoryId: 'task_claim:t', note: 'Fenster', ...two },
      'Anna und Ben haben „Fenster“ übernommen.',
    ],
    ['claim without note', { categoryId: 'task_claim:t' }, 'Anna hat ein To Do übernommen.'],
    [
      'bin reward',
      { categoryId: 'task_reward:t', note: 'Sommerbiotonne rausstellen' },
      'Anna hat die Biomülltonne rausgestellt.',
    ],
    ['task reward', { categoryId: 'task_reward:t', note: 'Bad putzen' }, 'Anna hat „Bad putzen“ erledigt.'],
    ['phrase table', { categoryId: 'good_kitchen', ...two }, 'Anna und Ben haben die Küche gereinigt.'],
    ['statement', { category: 'Anna ist die Beste' }, 'Anna: Anna ist die Beste'],
    ['participle with article', { category: 'Küche gereinigt' }, 'Anna hat die Küche gereinigt.'],
    ['plain category', { category: 'Blumen' }, 'Anna: Blumen.'],
    ['no names, the actor', { subjects: [], subjectIds: [] }, 'Ben hat etwas eingetragen.'],
    // Several people "haben", in these two cases as in all others.
    ['empty category of two', { category: ' ', ...two }, 'Anna und Ben haben etwas eingetragen.'],
    ['participle of two', { category: 'Fenster geputzt', ...two }, 'Anna und Ben haben die Fenster geputzt.'],
    ['three names', { category: 'Flur gefegt', subjects: ['A', 'B', 'C'] }, 'A, B und C haben den Flur gefegt.'],
  ])('%s', (_name, init, expected) => {
    expect(sentence(init)).toBe(expected);
  });

  // Here Ben, the default actor, is the one who reported. The rows cover the duration limit (3
  // days take the day form, 1 day does not), a phrase that brings its own dots, and the legal
  // states, where the reason appears as a genitive, a quoted category or a quoted accusation.
  test.each<[string, Partial<EntryRecordInit>, string]>([
    [
      'days form for two',
      { categoryId: 'neg_altglas', durationDays: 3, ...two },
      'Anna und Ben haben Altglas 3 Tage lang stehen lassen.',
    ],
    [
      'one day: plural without days',
      { categoryId: 'neg_altglas', durationDays: 1, ...two },
      'Anna und Ben haben Altglas zu lange stehen lassen.',
    ],
    [
      'ends with dots',
      { categoryId: 'neg_klo' },
      'Anna hat einem Objekt einen schnittigen Kotflügel verpasst; und es ist kein Auto...',
    ],
    [
      'resolved',
      { categoryId: 'report_trash', reporterResolved: true, cleanupMemberName: 'Cleo' },
      'Anna hat den Müll nicht rausgebracht und Cleo hat sich drum gekümmert.',
    ],
    ['unknown row', { category: 'Lärm' }, 'Anna hat „Lärm“ verursacht.'],
    [
      'on hold',
      { categoryId: 'report_trash', legalStatusCode: 'PENDING_WITNESS', ...two },
      'Anna und Ben wurden von Ben wegen nicht herausgebrachten Mülls angezeigt.',
    ],
    [
      'appealed',
      { categoryId: 'x', category: 'Lärm', legalStatusCode: 'APPEALED' },
      'Anna hat gegen die Anzeige von Ben wegen „Lärm“ Berufung eingelegt.',
    ],
    [
      'overturned',
      { legalStatusCode: 'OVERTURNED', categoryId: 'individual_accusation', accusationText: 'Lügen' },
      'Die Anzeige von Ben gegen Anna wegen des Vorwurfs „Lügen“ wurde in der Berufung aufgehoben.',
    ],
    [
      'unknown person',
      { subjects: ['unbekannt'], subjectIds: [], categoryId: 'report_trash', actorName: '' },
      'Eine unbekannte Person hat den Müll nicht rausgebracht.',
    ],
  ])('report: %s', (_name, init, expected) => {
    // `kind` and `points` stand before `init`, so they act as defaults for this table and a row
    // could still override them.
    expect(sentence({ kind: 'report', points: -2, ...init })).toBe(expected);
  });

  // Turning the phrasing off must not hide a legal state or a task claim: those branches are
  // decided before the flag is looked at.
  test('without intelligent phrasing ordinary entries read who · category, the special ones stay full', () => {
    // 'good_kitchen' has a phrase in the table, but the short form shows the entry's own category,
    // without a full stop.
    expect(sentence({ category: 'Küche', categoryId: 'good_kitchen' }, false)).toBe('Anna · Küche');
    expect(sentence({ kind: 'report', category: 'Müll', categoryId: 'report_trash' }, false)).toBe('Anna · Müll');
    expect(sentence({ categoryId: 'task_claim:t' }, false)).toBe('Anna hat ein To Do übernommen.');
    expect(sentence({ kind: 'report', legalStatusCode: 'DISMISSED', category: 'Müll' }, false)).toBe(
      'Die Anzeige von Ben gegen Anna wegen „Müll“ wurde abgewiesen.',
    );
  });

  // One row for each outcome: a word from the article table, a "…müll" compound that keeps its
  // capital, any other text with a lower-case start, and empty text, which stays empty.
  test.each([
    ['Fenster geputzt', 'die Fenster geputzt'],
    ['Biomüll rausgebracht', 'Biomüll rausgebracht'],
    ['Gläser gespült', 'gläser gespült'],
    ['', ''],
  ])('participle phrase of %s', (category, phrase) => {
    expect(goodDeedParticiplePhrase(category)).toBe(phrase);
  });

  // No comma stands before "und", and an empty list gives an empty string, not `undefined`.
  test('German lists', () => {
    expect([
      joinGermanList([]),
      joinGermanList(['A']),
      joinGermanList(['A', 'B']),
      joinGermanList(['A', 'B', 'C']),
    ]).toEqual(['', 'A', 'A und B', 'A, B und C']);
  });
});
