/*
 * Tests the rhythm picker state without a page: scripted dialogs answer its questions, and the
 * checks read its snapshot, rows and labels. The rig builds a state from the initial rhythm plus a
 * patch and shares its queues with the fake ports, so a test fills in the answers before it calls
 * addExplicitDate and afterwards reads what the dialogs were asked. The clock stands still at 10
 * June 2025, 14:30 local time unless a test passes another moment.
 */
import { describe, expect, test, vi, type Mock } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { TaskRhythm, type TaskRhythmFields, type TimeOfDay } from '../../model/taskRhythm';
import type { CalendarDay } from '../entries/datePickerRules';
import { RhythmPickerState } from './rhythmPickerState';

/**
 * Builds local times, as the state does, so the expected days and texts hold in whatever time zone
 * the tests run. Months count from 1.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => DateTime.local(y, mo, d, h, mi).epochMs;

interface Rig {
  state: RhythmPickerState;
  /**
   * Answers for the date dialog, taken from the front; null stands for a cancelled dialog.
   */
  dates: (CalendarDay | null)[];
  times: (TimeOfDay | null)[];
  dateAsks: { first: CalendarDay; initial: CalendarDay; last: CalendarDay; help: string }[];
  timeAsks: { initial: TimeOfDay; help: string }[];
  clearError: Mock<() => void>;
  /**
   * An object rather than a bare boolean, so a test can change the value after the state was built
   * and the port still sees it.
   */
  shown: { value: boolean };
}

function rig(patch: Partial<TaskRhythmFields> = {}, nowMs = at(2025, 6, 10, 14, 30)): Rig {
  // Built before the state, because the ports below close over it.
  const r: Omit<Rig, 'state'> = {
    dates: [],
    times: [],
    dateAsks: [],
    timeAsks: [],
    clearError: vi.fn<() => void>(),
    shown: { value: true },
  };
  const state = new RhythmPickerState(
    {
      pickDate: (first, initial, last, help) => {
        r.dateAsks.push({ first, initial, last, help });
        // An empty queue gives undefined, which becomes null: a dialog without a scripted answer
        // counts as cancelled, and several tests below rely on that.
        return Promise.resolve(r.dates.shift() ?? null);
      },
      pickTime: (initial, help) => {
        r.timeAsks.push({ initial, help });
        return Promise.resolve(r.times.shift() ?? null);
      },
      isShown: () => r.shown.value,
      nowMs: () => nowMs,
      clearError: r.clearError,
    },
    TaskRhythm.initial().copyWith(patch),
  );
  // The spread copies references, so the arrays, the mock and `shown` stay the ones the ports use,
  // and answers pushed later still reach them.
  return { ...r, state };
}

const selected = (state: RhythmPickerState) => state.rootOptions().find((option) => option.selected)?.id;

describe('root list', () => {
  // The columns are the tapped id, the starting patch, the opened view, the resulting kind and the
  // summary. View and kind can differ: 'everyWeeks' keeps its kind although the view opened is
  // 'customDays'.
  test.each<[string, Partial<TaskRhythmFields>, string, string, string]>([
    ['weekly', { kind: 'daily' }, 'weekly', 'weekly', 'Wöchentlich · Montag'],
    ['monthly', { kind: 'weekly' }, 'monthly', 'monthly', 'Monatlich · am 1.'],
    ['dates', { kind: 'irregular' }, 'customDates', 'customDates', 'Unregelmäßig · 0 Termine'],
    // The custom row keeps a custom rhythm and turns any other into every few days.
    ['custom', { kind: 'everyWeeks', weekInterval: 3 }, 'customDays', 'everyWeeks', 'Alle 3 Wochen · Montag'],
    ['custom', { kind: 'weekly' }, 'customDays', 'customDays', 'Alle 10 Tage'],
  ])('a tap on %s from %o changes the rhythm at once and opens its view', (id, patch, detail, kind, summary) => {
    const { state } = rig(patch);
    state.chooseRoot(id);
    expect(state.getSnapshot()).toMatchObject({ detailKind: detail, detailForward: true, rhythm: { kind } });
    expect(state.rhythm.recurrenceSummary()).toBe(summary);
    // Going back may change the view alone, so the kind is checked a second time.
    state.showRoot();
    expect(state.getSnapshot()).toMatchObject({ detailKind: null, detailForward: false, rhythm: { kind } });
  });

  test('"Täglich" opens nothing and answers the validation message', () => {
    const { state, clearError } = rig();
    state.chooseRoot('daily');
    expect([state.getSnapshot().detailKind, state.rhythm.kind, selected(state)]).toEqual([null, 'daily', 'daily']);
    expect(clearError).toHaveBeenCalledOnce();
  });

  // The last two cases share row and subtitle: 'customDates' without a date reads the same as
  // 'irregular'.
  test.each<[Partial<TaskRhythmFields>, string, string]>([
    [{ kind: 'weekly', weekday: 3 }, 'weekly', 'Mittwoch'],
    [{ kind: 'monthly', dayOfMonth: 15 }, 'monthly', 'Am 15. des Monats'],
    [{ kind: 'customDays', dayInterval: 4 }, 'custom', 'Alle 4 Tage'],
    [{ kind: 'customDates', explicitDates: [5] }, 'dates', '1 Termin eingetragen'],
    [{ kind: 'customDates', explicitDates: [] }, 'dates', 'Einzelne Termine festlegen'],
    [{ kind: 'irregular' }, 'dates', 'Einzelne Termine festlegen'],
  ])('%o selects %s with the subtitle %s', (patch, id, subtitle) => {
    const { state } = rig(patch);
    const option = state.rootOptions().find((row) => row.id === id);
    expect([selected(state), option?.subtitle]).toEqual([id, subtitle]);
    // The other rows must not show this subtitle. 'daily' is left out because its subtitle is
    // fixed, whatever the rhythm.
    expect(
      state
        .rootOptions()
        .filter((row) => row.id !== id && row.id !== 'daily')
        .map((row) => row.subtitle),
    ).toEqual(expect.not.arrayContaining([subtitle]));
  });
});

describe('steppers and chips', () => {
  test.each<
    [Partial<TaskRhythmFields>, 'weekInterval' | 'dayInterval' | 'dayOfMonth' | 'monthInterval', boolean, boolean]
  >([
    [{ weekInterval: 2 }, 'weekInterval', false, true],
    [{ weekInterval: 12 }, 'weekInterval', true, false],
    [{ dayInterval: 365 }, 'dayInterval', true, false],
    [{ dayOfMonth: 1 }, 'dayOfMonth', false, true],
    [{ dayOfMonth: 28 }, 'dayOfMonth', true, false],
    [{ monthInterval: 24 }, 'monthInterval', true, false],
  ])('%o: %s can go down %s, up %s, and never past its bounds', (patch, field, down, up) => {
    const { state } = rig(patch);
    expect(state.stepper(field, 'x')).toMatchObject({ canDecrease: down, canIncrease: up });
    const before = state.rhythm[field];
    // Steps twice towards the closed bound. A weekInterval of 12 can still go down, so it is
    // pushed up and 13 is clamped to 12; one of 2 is pushed down and 1 is clamped to 2.
    state.step(field, down ? 1 : -1);
    state.step(field, down ? 1 : -1);
    expect(state.rhythm[field]).toBe(before);
  });

  test('the chips name the weekdays by two letters and set the weekday', () => {
    const { state } = rig({ kind: 'everyWeeks' });
    expect(state.weekdayChips().map((chip) => chip.label)).toEqual(['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So']);
    state.setWeekday(5);
    // Index 1 is the 'everyWeeks' row. Its two weeks come from the initial rhythm, as only the
    // kind was patched.
    expect(state.customOptions()[1]?.subtitle).toBe('Aktuell: alle 2 Wochen · Freitag');
    expect(
      state
        .weekdayChips()
        .filter((chip) => chip.selected)
        .map((chip) => chip.weekday),
    ).toEqual([5]);
  });
});

describe('single dates', () => {
  test('dates are kept ascending and once, with the time asked from the last pick', async () => {
    const r = rig({ kind: 'irregular' });
    // The later day comes first and is then picked again, so both sorting and dropping duplicates
    // are needed to reach the two rows expected below.
    r.dates.push({ year: 2025, month: 8, day: 1 }, { year: 2025, month: 7, day: 1 }, { year: 2025, month: 8, day: 1 });
    r.times.push({ hour: 18, minute: 5 }, { hour: 7, minute: 30 }, { hour: 18, minute: 5 });
    // The calls run one after the other, because each starts from the dates and the time the one
    // before it left.
    for (let i = 0; i < 3; i++) await r.state.addExplicitDate();
    expect(r.state.dateRows().map((row) => row.text)).toEqual(['01.07.2025 · 07:30 Uhr', '01.08.2025 · 18:05 Uhr']);
    // 09:00 is the fallback while no time is known. After that the last picked time counts, not
    // that of the latest date: the third dialog starts at 07:30 although the latest date is at
    // 18:05.
    expect(r.timeAsks.map((ask) => ask.initial)).toEqual([
      { hour: 9, minute: 0 },
      { hour: 18, minute: 5 },
      { hour: 7, minute: 30 },
    ]);
    expect(r.state.rhythm.kind).toBe('customDates');
    expect(r.state.addDateLabel()).toBe('Weiteren Termin eintragen');
    // The third pick adds no new row, yet it clears the message like the others.
    expect(r.clearError).toHaveBeenCalledTimes(3);
  });

  // The cases follow one rule. 9 June 23:59 lies before midnight of 10 June, so today is used; of
  // 1 June and 3 September the last entry decides; and 2040 is cut to 31 December 2030, the end of
  // the fifth year after 2025.
  test.each<[string, readonly number[], CalendarDay]>([
    ['no dates: today', [], { year: 2025, month: 6, day: 10 }],
    ['a past latest date: today', [at(2025, 6, 9, 23, 59)], { year: 2025, month: 6, day: 10 }],
    ['a coming latest date', [at(2025, 6, 1), at(2025, 9, 3, 8)], { year: 2025, month: 9, day: 3 }],
    ['more than five years ahead: the last selectable day', [at(2040, 1, 1)], { year: 2030, month: 12, day: 31 }],
  ])('the date dialog starts at %s', async (_name, explicitDates, initial) => {
    const r = rig({ kind: 'customDates', explicitDates });
    // No answer is queued, so the dialog counts as cancelled and only its question is tested.
    await r.state.addExplicitDate();
    expect(r.dateAsks).toEqual([
      {
        first: { year: 2025, month: 6, day: 10 },
        initial,
        last: { year: 2030, month: 12, day: 31 },
        help: 'Datum des Termins',
      },
    ]);
  });

  test('the time dialog starts at the time of the latest date the editor opened with', async () => {
    // The state takes the starting time from occurrenceTime and does not work it out from
    // explicitDates, so the patch sets both.
    const r = rig({
      kind: 'customDates',
      explicitDates: [at(2025, 7, 1, 20, 15)],
      occurrenceTime: { hour: 20, minute: 15 },
    });
    r.dates.push({ year: 2025, month: 7, day: 2 });
    await r.state.addExplicitDate();
    expect(r.timeAsks).toEqual([{ initial: { hour: 20, minute: 15 }, help: 'Uhrzeit des Termins' }]);
  });

  test.each([
    ['the date is cancelled', [null], [{ hour: 9, minute: 0 }], true],
    ['the time is cancelled', [{ year: 2025, month: 7, day: 1 }], [null], true],
    ['the page is gone', [{ year: 2025, month: 7, day: 1 }], [{ hour: 9, minute: 0 }], false],
  ])('nothing is added when %s', async (_name, dates, times, shown) => {
    const r = rig({ kind: 'weekly' });
    r.dates.push(...dates);
    r.times.push(...times);
    // With the page gone the state stops right after the date answer, even though a time is queued
    // as well.
    r.shown.value = shown;
    await r.state.addExplicitDate();
    // The kind is still 'weekly', which shows that nothing switches to 'customDates' before both
    // answers are in.
    expect([r.state.rhythm.kind, r.state.rhythm.explicitDates, r.clearError.mock.calls.length]).toEqual([
      'weekly',
      [],
      0,
    ]);
  });

  test('removing the last date keeps the kind', () => {
    const { state } = rig({ kind: 'customDates', explicitDates: [at(2025, 7, 1, 9)] });
    // A date is removed by its exact epoch value, and `at` gives the same number for the same
    // minute.
    state.removeDate(at(2025, 7, 1, 9));
    expect([state.rhythm.kind, state.rhythm.explicitDates, state.addDateLabel()]).toEqual([
      'customDates',
      [],
      'Ersten Termin eintragen',
    ]);
  });
});
