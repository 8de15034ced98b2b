/*
 * Checks how pick-ups, to-dos and appeal windows become timed reminder texts, and how a schedule
 * is handed over. The pure reminderTexts() is tested with a fixed time for due times, limits and
 * order; PushReminders then has to put the full texts into the store before the relay receives
 * bare times.
 */
import { describe, expect, test, vi } from 'vitest';
import { REMINDER_TEXTS_CHANNEL, REMINDER_TEXTS_KEY } from '../../platform/pushWorker/storedReminders';
import { HOUR_MS, MAX_REMINDERS, PushReminders, reminderTexts, type ReminderSource } from './pushReminders';

/**
 * Noon UTC on 10 January 2027; the due times below are worked out from it.
 */
const NOW = Date.UTC(2027, 0, 10, 12);
const DAY = 24 * HOUR_MS;
const formatDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);

const source = (patch: Partial<ReminderSource> = {}): ReminderSource => ({
  wgName: 'Sonnenhof',
  wastePickups: [],
  todos: [],
  appealWindows: [],
  formatDate,
  ...patch,
});

describe('when each reminder is due', () => {
  // The pick-up day starts on 12 January at 00:00, so its reminder falls on the 11th at 18:00. A
  // window closing in 30 hours is due in 24; one closing in 5 would have been due an hour ago and
  // is dropped.
  test.each<[string, Partial<ReminderSource>, { at: number; title: string; body: string }[]]>([
    [
      'the bin: the evening before its pick-up day',
      { wastePickups: [{ taskId: 't1', dayStartMs: Date.UTC(2027, 0, 12), title: 'Restmüll' }] },
      [
        {
          at: Date.UTC(2027, 0, 11, 18),
          title: 'Müllbeauftragte gesucht',
          body: 'Restmüll · Abholung am 2027-01-12 · morgen',
        },
      ],
    ],
    [
      'a to-do: at its due time',
      { todos: [{ id: 'd1', title: 'Keller', dueAt: NOW + 3 * DAY }] },
      [{ at: NOW + 3 * DAY, title: 'Keller', body: `Fällig am ${formatDate(NOW + 3 * DAY)}` }],
    ],
    [
      'an appeal window: six hours before it closes',
      { appealWindows: [{ caseId: 'c1', category: 'Geschirr', closesAt: NOW + 30 * HOUR_MS }] },
      [{ at: NOW + 24 * HOUR_MS, title: 'Berufung möglich', body: 'Geschirr' }],
    ],
    [
      'none that is past or beyond sixty days',
      {
        todos: [
          { id: 'old', title: 'Alt', dueAt: NOW - 1 },
          { id: 'far', title: 'Fern', dueAt: NOW + 61 * DAY },
        ],
        appealWindows: [{ caseId: 'c1', category: 'Bald zu', closesAt: NOW + 5 * HOUR_MS }],
      },
      [],
    ],
  ])('%s', (_title, patch, expected) => {
    expect(reminderTexts(source(patch), NOW).map(({ at, title, body }) => ({ at, title, body }))).toEqual(expected);
  });

  test('soonest first and no more than the relay keeps', () => {
    // Built latest first, from 40 hours ahead down to 1, so the result is right only if sorting
    // comes before the cut to MAX_REMINDERS.
    const todos = Array.from({ length: 40 }, (_, k) => ({
      id: `d${k}`,
      title: `T${k}`,
      dueAt: NOW + (40 - k) * HOUR_MS,
    }));
    const times = reminderTexts(source({ todos }), NOW).map((reminder) => reminder.at);
    expect(times).toHaveLength(MAX_REMINDERS);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(times[0]).toBe(NOW + HOUR_MS);
  });
});

test('the texts are kept sealed for the worker before the relay gets the times', async () => {
  // Both fakes write to this one list, which makes the order across store and relay visible.
  const order: string[] = [];
  const put = vi.fn(async (channel: string, key: string, _value: string) => void order.push(`${channel} ${key}`));
  const putReminders = vi.fn(async (_times: readonly number[]) => void order.push('relay'));
  const reminders = new PushReminders({ relay: { putReminders }, store: { put }, nowMs: () => NOW });
  await reminders.schedule(source({ todos: [{ id: 'd1', title: 'Keller', dueAt: NOW + DAY }] }));
  expect(order).toEqual([`${REMINDER_TEXTS_CHANNEL} ${REMINDER_TEXTS_KEY}`, 'relay']);
  // The relay gets the time alone; title, body and WG name go to the store.
  expect(putReminders).toHaveBeenCalledWith([NOW + DAY]);
  // The third argument of put is the JSON text. This also covers wg and route, which the table
  // above leaves out.
  expect(JSON.parse(put.mock.calls[0]![2])).toEqual([
    {
      at: NOW + DAY,
      wg: 'Sonnenhof',
      title: 'Keller',
      body: `Fällig am ${formatDate(NOW + DAY)}`,
      route: '/?open=tasks&task=d1',
    },
  ]);
});
