/*
 * Pins down the weekly figures by building entries with two small factories, handing them to
 * computeWeeklyInsights with a fixed "now" and comparing the returned numbers and German texts.
 * Both "now" and the entry dates are local times, so the cases hold in whatever zone runs them,
 * but the clock-change cases only cross a change in a zone that has one on those dates. Months
 * count from 1 in the factories' day pairs and from 0 in the Date constructor, so [3, 31] and new
 * Date(2026, 2, 31) are the same day.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord, type EntryRecordInit } from '../../model/entryRecord';
import { computeWeeklyInsights } from './weeklyInsights';

/**
 * The serverId joins day, request id and category id, so entries differing in one of these get
 * different ids. `fields` is spread last and can replace any default, the id included.
 */
const good = (day: [number, number], fields: Partial<EntryRecordInit> = {}) =>
  new EntryRecord({
    kind: 'good',
    points: 5,
    date: DateTime.local(2026, day[0], day[1], 10),
    category: 'Müll',
    categoryId: 'cat',
    serverId: `g${day.join('-')}${fields.clientRequestId ?? ''}${fields.categoryId ?? ''}`,
    ...fields,
  });
const report = (day: [number, number], fields: Partial<EntryRecordInit> = {}) =>
  new EntryRecord({
    kind: 'report',
    points: -3,
    date: DateTime.local(2026, day[0], day[1], 10),
    category: 'Lärm',
    ...fields,
  });

describe('the seven-day window across clock changes', () => {
  // In the autumn row "now" is 00:30 while the entry of that day is dated 10:00. It still lands on
  // the last day because whole days are compared, not instants.
  test.each([
    [
      'spring',
      new Date(2026, 2, 31, 12).getTime(),
      ['Mi', 'Do', 'Fr', 'Sa', 'So', 'Mo', 'Di'],
      [3, 25] as [number, number],
      [3, 31] as [number, number],
      [3, 24] as [number, number],
    ],
    [
      'autumn',
      new Date(2026, 9, 27, 0, 30).getTime(),
      ['Mi', 'Do', 'Fr', 'Sa', 'So', 'Mo', 'Di'],
      [10, 21] as [number, number],
      [10, 27] as [number, number],
      [10, 20] as [number, number],
    ],
  ])('%s: one label per calendar day and points on their own day', (_name, now, labels, first, last, before) => {
    const stats = computeWeeklyInsights(now, [
      good(first, { points: 2 }),
      good(last, { points: 7 }),
      good(before, { points: 4 }),
    ]);
    expect(stats.dayLabels).toEqual(labels);
    expect(stats.dailyPoints).toEqual([2, 0, 0, 0, 0, 0, 7]);
    // 2 + 7 = 9 points in the window against 4 on the day before it: (9 - 4) / 4 = 125 %.
    expect([stats.weekPoints, stats.trendPercent]).toEqual([9, 125]);
  });
});

test('ledger task rewards count once per completion, not once for all tasks', () => {
  const now = new Date(2026, 4, 20, 12).getTime();
  const ledger = (task: string, member: string) =>
    good([5, 19], { categoryId: `task_reward:${task}`, clientRequestId: `task-completion:${task}:100:${member}` });
  // The three serverIds differ, so counting by them would give 3. Two is reached only if anna and
  // ben share one key for "bio" and "kueche" gets its own.
  const stats = computeWeeklyInsights(now, [ledger('bio', 'anna'), ledger('bio', 'ben'), ledger('kueche', 'ben')]);
  expect(stats.goodCount).toBe(2);
});

test('an empty WG', () => {
  expect(computeWeeklyInsights(new Date(2026, 4, 20).getTime(), [])).toMatchObject({
    positiveShare: 0,
    trendPercent: null,
    weekPoints: 0,
    insightTitle: 'Noch keine belastbare Tendenz',
    dailyPoints: [0, 0, 0, 0, 0, 0, 0],
  });
});

test('task rewards count once but all add points; claims count nowhere; disputed deeds count without points', () => {
  const now = new Date(2026, 4, 20, 12).getTime();
  const stats = computeWeeklyInsights(now, [
    good([5, 19], { categoryId: 'task_reward:t1', clientRequestId: 'batch:1' }),
    good([5, 19], { categoryId: 'task_reward:t1', clientRequestId: 'batch:2' }),
    good([5, 19], { categoryId: 'task_claim:t1' }),
    good([5, 18], { pointObjectionStatus: 'open_jury' }),
    report([5, 12], { isUnknownSubject: true, legalStatusCode: 'PENDING_WITNESS', appealStatus: ' OPEN ' }),
  ]);
  // Two good deeds are the shared reward and the disputed one. The 10 points are both reward
  // entries at 5 each, and the share is 2 of 3, rounded to 67.
  expect([
    stats.goodCount,
    stats.reportCount,
    stats.weekPoints,
    stats.openInvestigations,
    stats.appeals,
    stats.positiveShare,
  ]).toEqual([2, 1, 10, 1, 1, 67]);
  expect(stats.insightTitle).toBe('Häufigster Konfliktpunkt');
  expect(stats.insightText).toBe('„Lärm“ wurde einmal als Anzeige erfasst. Die meisten Einträge fallen auf Dienstag.');
});

// The window for 14 May starts on 8 May, so 6 May falls in the week before: (0 - 5) / 5 gives
// -100. With 10 May the earlier week is empty and there is nothing to divide by.
test.each([
  ['points only in the seven days before', [5, 6] as [number, number], -100],
  ['points only in the last seven days', [5, 10] as [number, number], null],
])('trend with %s', (_name, day, trend) => {
  expect(computeWeeklyInsights(new Date(2026, 4, 14, 12).getTime(), [good(day)]).trendPercent).toBe(trend);
});

test('eleven of one category give "11-mal"', () => {
  const now = new Date(2026, 4, 20, 12).getTime();
  // All eleven days lie before the window of 14 to 20 May, which shows that the insight counts the
  // whole list.
  const entries = Array.from({ length: 11 }, (_, i) => good([5, 1 + i], { serverId: `s${i}` }));
  expect(computeWeeklyInsights(now, entries).insightText).toMatch(/^„Müll“ wurde 11-mal als gute Tat eingetragen\./);
});
