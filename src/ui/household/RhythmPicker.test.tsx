/*
 * Renders the rhythm picker to static HTML in each of its views and looks for the texts and
 * attributes that mark the view. The view is chosen on the state before rendering, since static
 * rendering neither handles clicks nor runs effects.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { TaskRhythm, type TaskRhythmFields } from '../../model/taskRhythm';
import { RhythmPicker } from './RhythmPicker';
import { RhythmPickerState, type RhythmDetailKind } from './rhythmPickerState';

/**
 * The patch replaces single fields of the initial rhythm, and a null detail leaves the root list
 * in place.
 */
function markup(patch: Partial<TaskRhythmFields>, detail: RhythmDetailKind | null): string {
  const state = new RhythmPickerState(
    {
      pickDate: () => Promise.resolve(null),
      pickTime: () => Promise.resolve(null),
      isShown: () => true,
      nowMs: () => 0,
      clearError: () => undefined,
    },
    TaskRhythm.initial().copyWith(patch),
  );
  if (detail !== null) state.openDetail(detail);
  return renderToStaticMarkup(<RhythmPicker state={state} />);
}

describe('the rhythm picker shows one view at a time', () => {
  // Two cases sit on a limit: day 28 disables "mehr" and an interval of 2 weeks disables
  // "weniger". Weekday 2 is Dienstag and 5 is Freitag.
  test.each<[string, Partial<TaskRhythmFields>, RhythmDetailKind | null, string[]]>([
    ['root list', { kind: 'weekly', weekday: 5 }, null, ['rhythm-root', 'Täglich', 'Freitag', 'Benutzerdefiniert']],
    [
      'weekday',
      { kind: 'weekly', weekday: 2 },
      'weekly',
      ['rhythm-detail-weekly', 'An welchem Wochentag?', 'role="radio" aria-checked="true" aria-label="Dienstag"'],
    ],
    [
      'day of the month',
      { kind: 'monthly', dayOfMonth: 28 },
      'monthly',
      ['rhythm-detail-monthly', '28 Tag', 'aria-label="Tag: mehr" disabled'],
    ],
    [
      'custom rhythm',
      { kind: 'everyWeeks', weekInterval: 2 },
      'customDays',
      ['Alle X Wochen', 'aria-label="Wochen: weniger" disabled', 'Wochentag'],
    ],
    [
      'single dates',
      { kind: 'customDates', explicitDates: [] },
      'customDates',
      ['rhythm-detail-customDates', 'Ersten Termin eintragen', 'Übernehmen', 'Rhythmus'],
    ],
  ])('%s', (_name, patch, detail, parts) => {
    const html = markup(patch, detail);
    // Checks presence only, so the order of the parts does not matter.
    for (const part of parts) expect(html).toContain(part);
  });
});
