/*
 * Checks that months, weeks and filing limits follow the Berlin clock, although commands carry UTC
 * timestamps. Times are picked close to a Berlin midnight or a clock change, where a UTC reading
 * would give another day or hour. Most tests file entries first and then send a `clock` command,
 * which lets time pass without adding an entry and triggers the closing of months and weeks.
 */
import { describe, expect, test } from 'vitest';
import { hashValue } from '../platform/crypto/canonical';
import type { GroupStateDocument } from './commandContext';
import { groupFixture } from '../../testing/engine/groupFixture';
import { GroupCommandEngine } from './groupCommandEngine';
import type { JsonObject } from '../platform/json/jsonValue';

const engine = new GroupCommandEngine(hashValue);
/**
 * Months count from 0 in `Date.UTC`, so this is 3 February 2025, and a 2 further down means March.
 */
const START = Date.UTC(2025, 1, 3, 9);
const deed = (subject: string, date: string): JsonObject => ({
  type: 'GOOD_DEED',
  categoryId: 'good_sieb',
  subjectMemberId: subject,
  date,
});
const report = (subject: string, date: string): JsonObject => ({
  type: 'REPORT',
  categoryId: 'neg_schimmel',
  subjectMemberId: subject,
  date,
});
const pointsOf = (doc: GroupStateDocument, id: string) =>
  ((doc['members'] as Record<string, JsonObject>)[id] as JsonObject)['points'];
/**
 * Relies on entries keeping their insertion order, so the last value is the newest.
 */
const lastEntry = (doc: GroupStateDocument) =>
  Object.values(doc['entries'] as Record<string, JsonObject>).at(-1) as JsonObject;

describe('scores, month close and statute limits in Europe/Berlin', () => {
  test('the month ends at midnight in Berlin: points restart and the old month is closed', () => {
    let doc = engine.apply(
      groupFixture(START),
      'anna',
      'op-1',
      deed('ben', '2025-03-31'),
      'entries',
      Date.UTC(2025, 2, 31, 21, 30),
    ).state;
    expect(pointsOf(doc, 'ben')).toBe(10);
    expect(doc['monthlyArchives']).toEqual([]);
    // Berlin is on summer time, two hours ahead of UTC. The deed at 21:30 UTC fell at 23:30 on 31
    // March; this command at 22:10 UTC falls at 00:10 on 1 April, though the UTC date is still
    // March.
    doc = engine.apply(doc, 'anna', 'op-2', {}, 'clock', Date.UTC(2025, 2, 31, 22, 10)).state;
    expect(pointsOf(doc, 'ben')).toBe(0);
    expect((doc['monthlyArchives'] as JsonObject[]).map((a) => [a['monthKey'], a['finalScores']])).toEqual([
      ['2025-03', { anna: 0, ben: 10, cleo: 0 }],
    ]);
    expect(doc['monthlyAwards']).toMatchObject({ '2025-03': { winners: ['ben'], points: 10 } });
  });

  test('measurements around the spring change fall into the Berlin week', () => {
    let doc = engine.apply(
      groupFixture(START),
      'anna',
      'op-1',
      deed('ben', '2025-03-30'),
      'entries',
      Date.UTC(2025, 2, 30, 0, 30),
    ).state;
    // The first deed was at 01:30 Berlin time on Sunday 30 March, before the clocks went forward.
    // This one, at 22:30 UTC the same day, is already 00:30 on Monday, so it opens the week of 31
    // March while the month stays March.
    doc = engine.apply(doc, 'anna', 'op-2', deed('cleo', '2025-03-31'), 'entries', Date.UTC(2025, 2, 30, 22, 30)).state;
    expect((doc['rankingMeasurements'] as JsonObject[]).map((m) => [m['weekStart'], m['monthKey']])).toEqual([
      ['2025-03-24', '2025-03'],
      ['2025-03-31', '2025-03'],
    ]);
    // The following Monday summarises the week of 24 March with Ben ahead.
    doc = engine.apply(doc, 'anna', 'op-3', {}, 'clock', Date.UTC(2025, 3, 6, 22, 30)).state;
    // Equal points share a rank and the next rank follows without a gap: with ben and cleo at 10
    // points each and anna at 0, the ranks are 1, 1 and 2.
    expect((doc['weeklyMeasurements'] as JsonObject[]).map((w) => [w['weekStart'], w['ranks']])).toEqual([
      ['2025-03-24', { ben: 1, anna: 2, cleo: 2 }],
      ['2025-03-31', { ben: 1, cleo: 1, anna: 2 }],
    ]);
  });

  test('both passes of the repeated autumn hour count in October', () => {
    let doc = groupFixture(Date.UTC(2025, 9, 1, 9));
    doc = engine.apply(doc, 'anna', 'op-1', deed('ben', '2025-10-26'), 'entries', Date.UTC(2025, 9, 26, 0, 30)).state;
    // Both deeds happen at 02:30 on the Berlin clock, an hour apart: 00:30 UTC is still summer
    // time, 01:30 UTC already winter time. Each must earn its 10 points.
    doc = engine.apply(doc, 'anna', 'op-2', deed('ben', '2025-10-26'), 'entries', Date.UTC(2025, 9, 26, 1, 30)).state;
    expect(pointsOf(doc, 'ben')).toBe(20);
    // 23:00 UTC is exactly midnight on 1 November in Berlin, now one hour ahead, so the first
    // instant of the new month already closes October.
    doc = engine.apply(doc, 'anna', 'op-3', {}, 'clock', Date.UTC(2025, 9, 31, 23, 0)).state;
    expect(
      (doc['monthlyArchives'] as JsonObject[]).map((a) => [a['monthKey'], (a['finalScores'] as JsonObject)['ben']]),
    ).toEqual([['2025-10', 20]]);
  });

  // Winter time still applies on 28 March, so 22:30 UTC is 23:30 that day and 23:30 UTC is 00:30
  // on the 29th. The late report is still accepted, but with a status that marks it as expired.
  test.each([
    ['the last evening of the limit day', Date.UTC(2025, 2, 28, 22, 30), 'CONFIRMED_DIRECTLY'],
    ['just after midnight in Berlin', Date.UTC(2025, 2, 28, 23, 30), 'EXPIRED_CONFIRMED_DIRECTLY'],
  ])('a report of 28 February filed on %s', (_name, time, status) => {
    const doc = engine.apply(groupFixture(START), 'anna', 'op-1', report('ben', '2025-02-28'), 'entries', time).state;
    expect(lastEntry(doc)['status']).toBe(status);
  });
});
