/*
 * Runs poll commands against small test documents and checks the returned result, the new state or
 * the refusal text. Two helpers carry the traffic: one files a poll with valid defaults, the other
 * sends a vote or withdrawal to an existing one. Each command returns a new document, which the
 * next step must be given for the changes to add up. Times are offsets from one base instant, so
 * limits such as the end of a poll can be hit to the millisecond.
 */
import { describe, expect, test } from 'vitest';
import { command, FOUNDER, GENESIS_TIME, wg } from '../../../testing/engine/entryTestSupport';
import type { GroupStateDocument } from '../commandContext';
import type { JsonObject } from '../../platform/json/jsonValue';

const DAY = 86_400_000;
const T0 = GENESIS_TIME + 1000;

/**
 * The given payload is spread last, so a case overrides just the field it is about; the id has no
 * default and must be passed.
 */
function poll(doc: GroupStateDocument, payload: JsonObject, time = T0) {
  return command(doc, 'polls', {
    payload: { question: 'Pizza heute?', options: ['Ja', 'Nein'], durationDays: 2, ...payload },
    time,
  });
}

/**
 * Runs one second after T0 by default, while a poll filed at T0 is still open.
 */
function act(doc: GroupStateDocument, route: string, actorId: string, payload: JsonObject = {}, time = T0 + 1000) {
  return command(doc, route, { actorId, payload, time });
}

describe('creating polls', () => {
  test('a poll stores trimmed texts, the electorate and its end', () => {
    const { result } = poll(wg('m2'), { id: 'u1', question: ' Pizza? ', options: [' Ja ', 'Nein', 'Egal'] });
    expect(result.poll).toEqual({
      id: 'u1',
      question: 'Pizza?',
      options: ['Ja', 'Nein', 'Egal'],
      applicantId: FOUNDER,
      createdAt: T0,
      endsAt: T0 + 2 * DAY,
      eligibleMemberIds: [FOUNDER, 'm2'],
      votes: {},
      status: 'open',
      drucksacheNumber: '2025/000001',
    });
  });

  // Each row breaks one rule of an otherwise valid poll. "Ja" and "JA" are two options but one
  // lower-cased value, so the distinct count of 1 falls short of 2.
  test.each([
    ['options differing only in case', { options: ['Ja', 'JA'] }, 'Bitte 2 bis 6 unterschiedliche Antworten angeben.'],
    ['a single option', { options: ['Ja'] }, 'Bitte 2 bis 6 unterschiedliche Antworten angeben.'],
    [
      'seven options',
      { options: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] },
      'Bitte 2 bis 6 unterschiedliche Antworten angeben.',
    ],
    ['an option of spaces', { options: ['Ja', '  '] }, 'Ungültiger Text.'],
    ['0 days', { durationDays: 0 }, 'Ungültiger Zahlenwert.'],
    ['8 days', { durationDays: 8 }, 'Ungültiger Zahlenwert.'],
    ['a question over 200 characters', { question: 'x'.repeat(201) }, 'Ungültiger Text.'],
  ])('%s is refused', (_label, payload, message) => {
    expect(() => poll(wg(), { id: 'u1', ...payload })).toThrow(message);
  });

  test('an existing id is refused, also for a withdrawn poll', () => {
    const created = poll(wg(), { id: 'u1' }).doc;
    const withdrawn = act(created, 'polls/u1/withdraw', FOUNDER).doc;
    // Withdrawing changes the status but keeps the record, so its id remains taken.
    expect(() => poll(withdrawn, { id: 'u1' })).toThrow('Diese Umfrage existiert bereits.');
  });

  test('at most 30 open polls; an ended or withdrawn one frees a place', () => {
    let doc = wg();
    doc = poll(doc, { id: 'short', durationDays: 1 }).doc;
    // Together with "short" this makes 30 open polls, the limit, so the next one is refused.
    for (let i = 0; i < 29; i += 1) doc = poll(doc, { id: `p${i}`, durationDays: 7 }).doc;
    expect(() => poll(doc, { id: 'late' })).toThrow('Es sind bereits 30 Umfragen offen.');
    // At T0 + DAY the one-day poll is exactly at its end and no longer open, which leaves 29.
    expect(poll(doc, { id: 'late' }, T0 + DAY).result.poll).toMatchObject({ id: 'late' });
    const withdrawn = act(doc, 'polls/p0/withdraw', FOUNDER).doc;
    // Filed at T0 although the withdrawal moved the document clock to T0 + 1000; the engine
    // tolerates times up to 300,000 ms behind the clock.
    expect(poll(withdrawn, { id: 'late' }).result.poll).toMatchObject({ id: 'late' });
  });
});

describe('votes and withdrawals', () => {
  const created = () => poll(wg('m2'), { id: 'u1' }).doc;

  test('a vote is stored, replaced by a later one, and -1 abstains', () => {
    let doc = act(created(), 'polls/u1/votes', 'm2', { choice: 1 }).doc;
    doc = act(doc, 'polls/u1/votes', 'm2', { choice: -1 }).doc;
    // One key remains after two votes: the later choice overwrites the earlier, and an abstention
    // is stored as -1 rather than removed.
    expect(((doc.polls as JsonObject).u1 as JsonObject).votes).toEqual({ m2: -1 });
  });

  // Some refusals share a text: an unknown poll reads as ended, and an unknown action by an
  // eligible member reads as lacking the right to vote.
  test.each([
    [
      'a choice equal to the number of options',
      'polls/u1/votes',
      'm2',
      { choice: 2 },
      T0 + 1,
      'Ungültiger Zahlenwert.',
    ],
    [
      'a vote at exactly endsAt',
      'polls/u1/votes',
      'm2',
      { choice: 0 },
      T0 + 2 * DAY,
      'Diese Umfrage ist bereits beendet.',
    ],
    ['an unknown poll', 'polls/u9/votes', 'm2', { choice: 0 }, T0 + 1, 'Diese Umfrage ist bereits beendet.'],
    [
      'an unknown action',
      'polls/u1/close',
      'm2',
      {},
      T0 + 1,
      'Du gehörst nicht zu den Stimmberechtigten dieser Umfrage.',
    ],
    [
      'a member who joined later',
      'polls/u1/votes',
      'm3',
      { choice: 0 },
      T0 + 1,
      'Du gehörst nicht zu den Stimmberechtigten dieser Umfrage.',
    ],
    [
      "withdrawing someone else's poll",
      'polls/u1/withdraw',
      'm2',
      {},
      T0 + 1,
      'Nur eigene Umfragen können zurückgezogen werden.',
    ],
    ['two segments', 'polls/u1', 'm2', {}, T0 + 1, 'Ungültige Umfrageaktion.'],
  ])('%s is refused', (_label, route, actor, payload, time, message) => {
    const doc = created();
    // Added after the poll was filed, so m3 is an active member yet not in the stored electorate.
    // The document is built anew for each row, so this change does not leak into the next.
    (doc.members as Record<string, JsonObject>).m3 = {
      id: 'm3',
      identityId: 'identity-m3',
      name: 'Ole',
      active: true,
      role: 'MEMBER',
      joinedAt: T0,
      points: 0,
    };
    expect(() => act(doc, route, actor, payload, time)).toThrow(message);
  });
});

describe('document counters', () => {
  test('the year counter is kept under the bare year and survives a stored round trip', () => {
    const { doc: state } = poll(wg('m2'), { id: 'u1' });
    expect(state.parliamentCounters).toEqual({ '2025': 1 });
    // Goes through JSON text as a stored document would, then expects the counter to continue at 2
    // instead of starting over.
    const reloaded = JSON.parse(JSON.stringify(state)) as GroupStateDocument;
    const second = poll(reloaded, { id: 'u2' }, T0 + 5000);
    expect((second.result.poll as JsonObject).drucksacheNumber).toBe('2025/000002');
  });
});
