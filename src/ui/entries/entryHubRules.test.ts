/*
 * Runs four stored cases through buildRunningCaseItems as viewer 'me' and compares the resulting
 * items, together with each caseLine, in one assertion. The viewer is accused in c1, reporter in
 * c3 and c4 and absent from c2, so both values of viewerUninvolved occur.
 */
import { describe, expect, test } from 'vitest';
import { buildRunningCaseItems, caseLine } from './entryHubRules';

describe('running investigations', () => {
  const cases = [
    {
      id: 'c1',
      categoryName: 'Dreck',
      accusedId: 'me',
      accusedName: 'Mara',
      reporterId: 'm2',
      reporterName: 'Jonas',
      legalStatus: 'PENDING_WITNESS',
    },
    {
      id: 'c2',
      categoryName: '',
      accusedId: '',
      accusedName: '',
      reporterId: '',
      reporterName: '',
      legalStatus: 'WAITING_FOR_WITNESS',
    },
    {
      id: 'c3',
      categoryName: 'Lärm',
      accusedId: 'm3',
      accusedName: 'Lea',
      reporterId: 'me',
      reporterName: 'Mara',
      legalStatus: 'CONFIRMED',
    },
    {
      id: 'c4',
      categoryName: 'Lärm',
      accusedId: 'm3',
      accusedName: 'Lea',
      reporterId: 'me',
      reporterName: 'Mara',
      legalStatus: 'PENDING',
    },
  ];

  test('only running cases, in stored order, with the viewer role and the fallbacks', () => {
    const items = buildRunningCaseItems(cases, 'me');
    // c3 drops out because CONFIRMED is not a running status. c2 stays although its names are
    // empty: Anzeige fills in for title and reporter, Unbekannt for the accused.
    expect(items.map((item) => [item.caseId, item.title, item.viewerUninvolved, caseLine(item)])).toEqual([
      ['c1', 'Dreck', false, 'Jonas → Mara'],
      ['c2', 'Anzeige', true, 'Anzeige → Unbekannt'],
      ['c4', 'Lärm', false, 'Mara → Lea'],
    ]);
  });
});
