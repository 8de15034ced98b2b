/*
 * Checks the sheet's working copy by applying one control after another and reading the resulting
 * selection. The steps return new selections, so the shared `draft` can start each test unchanged.
 * A fixed clock makes the running month and today's date predictable.
 */
import { expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { INITIAL_CHRONICLE_FILTERS } from './chronicleFilters';
import { selectionOf, SheetDraft, sheetMonthList, timeChoiceOf } from './chronicleFilterSheet';

const NOW = new Date(2026, 2, 20, 12).getTime();
const draft = selectionOf({
  ...INITIAL_CHRONICLE_FILTERS,
  kindFilter: 'good',
  memberFilterId: 'a',
  onlyWithNote: true,
});
const day = (date: DateTime | null) => (date === null ? null : `${date.day}.${date.month}.`);

test('"Monat" on a page without known months and entries picks the running month', () => {
  const months = sheetMonthList([], [], NOW);
  // Both lists are empty, so the only source left is the clock, 20 March 2026.
  expect(months).toEqual(['2026-03']);
  const month = SheetDraft.month(draft, months, NOW);
  expect([month.monthFilter, timeChoiceOf(month)]).toEqual(['2026-03', 'month']);
  // The entry month 2025-01 is ignored because known months exist; the duplicate collapses and the
  // newest comes first.
  expect(sheetMonthList(['2026-01', '2026-02', '2026-01'], ['2025-01'], NOW)).toEqual(['2026-02', '2026-01']);
  expect(SheetDraft.fitMonth({ ...draft, monthFilter: '2024-01' }, ['2026-02']).monthFilter).toBe('2026-02');
});

test('"Von – bis" fills the open ends; a "Bis" before "Von" moves "Von", and the other way round', () => {
  const range = SheetDraft.range(draft, NOW);
  expect([day(range.rangeFrom), day(range.rangeTo), timeChoiceOf(range)]).toEqual(['1.3.', '20.3.', 'range']);
  // 25 February lies before the range's start of 1 March, so the start is pulled back to the same
  // day.
  const earlier = SheetDraft.to(range, DateTime.local(2026, 2, 25));
  expect([day(earlier.rangeFrom), day(earlier.rangeTo)]).toEqual(['25.2.', '25.2.']);
  const later = SheetDraft.from(range, DateTime.local(2026, 3, 28));
  expect([day(later.rangeFrom), day(later.rangeTo)]).toEqual(['28.3.', '28.3.']);
});

test('"Zurücksetzen" keeps the kind and a fixed member', () => {
  const full = { ...SheetDraft.month(draft, ['2026-01'], NOW), onlyWithPhoto: true };
  expect(SheetDraft.reset(full, false)).toEqual({
    ...draft,
    memberFilterId: '',
    onlyWithNote: false,
    monthFilter: '',
    rangeFrom: null,
    rangeTo: null,
    onlyWithPhoto: false,
  });
  expect(SheetDraft.reset(full, true).memberFilterId).toBe('a');
});
