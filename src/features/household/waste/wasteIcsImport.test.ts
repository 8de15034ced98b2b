/*
 * Checks how selected calendar events become one recurring task per waste kind, and the helpers
 * that form task ids, import keys and due dates. Expected times are built with the local Date
 * constructor, so the tests hold in whichever time zone they run.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../../model/dateTime';
import { seededRandom } from '../../../platform/random';
import type { IcsCalendarEvent } from './icsEvents';
import { importWasteIcsSelection, newWasteImportKey, wasteDueDateMillis, wasteTaskId } from './wasteIcsImport';

/**
 * Months count from 1 here but from 0 in Date, so 10 matches the 9 in the expected values.
 */
const event = (id: string, summary: string, day: number): IcsCalendarEvent => ({
  id,
  summary,
  date: DateTime.local(2026, 10, day),
});
const options = { points: 0, importKey: 'import-k', nowMs: 5, memberName: 'Mia' };

describe('importing a calendar file selection', () => {
  test('summaries of one kind join one task; a day twice is one due date at 09:00; unknown kinds are "Abfuhr"', () => {
    const events = [
      event('event-0', 'Restmüll', 12),
      event('event-1', 'Hausmüll 14-tägig', 12),
      event('event-2', 'Abholung', 13),
      event('event-3', 'Biotonne', 14),
      event('event-4', 'Restabfall', 26),
    ];
    // The set names event-4 first, yet tasks follow the order of the events. The two pickups on
    // the 12th merge, leaving two dates, and the unselected event-3 yields no task.
    const tasks = importWasteIcsSelection(events, new Set(['event-4', 'event-0', 'event-1', 'event-2']), options);
    expect(tasks.map((task) => [task.title, task.explicitDueDates, task.recurrence])).toEqual([
      [
        'Restmüll rausstellen',
        [new Date(2026, 9, 12, 9).getTime(), new Date(2026, 9, 26, 9).getTime()],
        'ICS-Abfuhrkalender · 2 Termine',
      ],
      ['Abfuhr bereitstellen', [new Date(2026, 9, 13, 9).getTime()], 'ICS-Abfuhrkalender · 1 Termine'],
    ]);
    expect(
      tasks.every(
        (task) =>
          task.active &&
          task.externalScheduleSource === 'manual-ics' &&
          task.externalScheduleKey === 'import-k' &&
          task.taskKind === 'recurring',
      ),
    ).toBe(true);
    expect(importWasteIcsSelection(events, new Set(), options)).toEqual([]);
  });

  test('ids, import keys and due dates have their fixed forms', () => {
    expect(wasteTaskId('manual-ics', 'import-k', ' Restmüll ')).toBe(wasteTaskId('manual-ics', 'import-k', 'Restmüll'));
    expect(wasteTaskId('manual-ics', 'import-k', 'Restmüll')).toMatch(/^waste-[0-9a-f]{20}$/);
    // Twelve bytes give exactly 16 Base64 characters.
    expect(newWasteImportKey(seededRandom(3))).toMatch(/^import-[A-Za-z0-9_-]{16}$/);
    // Clocks go forward on this day in Central Europe, where midnight plus nine hours would be
    // 10:00.
    expect(wasteDueDateMillis(DateTime.local(2026, 3, 29))).toBe(new Date(2026, 2, 29, 9).getTime());
  });
});
