/*
 * One WG state and a set of court cases go through the reminder source, and its result goes on to
 * the function that works out the reminder texts. Beside each to-do or case that should remind
 * stand others that must stay silent, so the expected list checks the filters as well as the
 * times.
 */
import { expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { reminderTexts } from '../../net/push/pushReminders';
import { courtCase, NOW, stateWith, task } from '../../../testing/app/boardFixtures';
import { pushReminderSource } from './pushReminderSource';

const HOUR = 3_600_000;

// Silent are the to-do with a completion, the case accusing another member and the case that
// already has an appeal id.
test('the phone reminds of the bin the evening before, of a to-do when due and of an appeal six hours before it closes', () => {
  // Midnight at the start of 12 June, the form in which the source hands on pickup days.
  const pickup = DateTime.local(2026, 6, 12).epochMs;
  const due = DateTime.local(2026, 6, 11, 9).epochMs;
  const source = pushReminderSource({
    wgName: 'Sonnenhof',
    me: 'me',
    nowMs: NOW,
    state: stateWith({
      recurringTasks: [
        task({
          id: 'bin',
          title: 'Restmüll',
          explicitDueDates: [DateTime.local(2026, 6, 1).epochMs, pickup],
          externalScheduleSource: 'Abfallkalender',
        }),
        task({ id: 'todo', title: 'Keller', taskKind: 'TODO', todoDueAt: due }),
        task({
          id: 'claimed-done',
          title: 'Fertig',
          taskKind: 'TODO',
          todoDueAt: due,
          completions: [{ occurrenceAt: 0, memberId: 'me', completedAt: 5 }],
        }),
      ],
    }),
    courtCases: [
      courtCase({ id: 'mine', legalStatus: 'CONFIRMED', appealAvailableUntil: NOW + 30 * HOUR }),
      courtCase({ id: 'theirs', accusedId: 'r', legalStatus: 'CONFIRMED', appealAvailableUntil: NOW + 30 * HOUR }),
      courtCase({ id: 'appealed', legalStatus: 'CONFIRMED', appealId: 'a1', appealAvailableUntil: NOW + 30 * HOUR }),
    ],
  });
  // The appeal closes 30 hours from NOW, and six hours earlier is NOW + 24 hours. Six hours before
  // the pickup's midnight is 18:00 on 11 June. The date of 1 June brings no reminder.
  expect(reminderTexts(source, NOW).map(({ at, title, route }) => ({ at, title, route }))).toEqual([
    { at: due, title: 'Keller', route: '/?open=tasks&task=todo' },
    { at: NOW + 24 * HOUR, title: 'Berufung möglich', route: '/?open=court&case=mine' },
    { at: pickup - 6 * HOUR, title: 'Müllbeauftragte gesucht', route: '/?open=tasks&task=bin' },
  ]);
});
