/*
 * Pins down what the engine does around a single command: the checks that can refuse it, the
 * storing of its operation id, the audit record and the derived points and rankings. Most tests
 * apply one command to a fresh fixture document and inspect the returned state; those on repeated
 * ids feed that state into a second call. The order of the checks is part of what is tested, since
 * one command can break several rules and the message shows which came first. The last group calls
 * the derived computation directly, which changes the document it is given.
 */
import { describe, expect, test } from 'vitest';
import { hashValue } from '../platform/crypto/canonical';
import type { GroupStateDocument } from './commandContext';
import { DomainRuleError } from '../platform/errors/domainRuleError';
import { FIXTURE_START, groupFixture } from '../../testing/engine/groupFixture';
import { GroupCommandEngine } from './groupCommandEngine';
import type { JsonObject, JsonValue } from '../platform/json/jsonValue';

/**
 * Shared by all tests: the document goes in and comes out with each call, so tests stay
 * independent as long as each starts from its own fixture.
 */
const engine = new GroupCommandEngine(hashValue);
const T = FIXTURE_START;
const goodDeed = (subject = 'anna'): JsonObject => ({
  type: 'GOOD_DEED',
  categoryId: 'good_sieb',
  subjectMemberId: subject,
  date: '2025-03-03',
});
const audit = (doc: GroupStateDocument) => doc['audit'] as JsonObject[];
const member = (doc: GroupStateDocument, id: string) =>
  (doc['members'] as Record<string, JsonObject>)[id] as JsonObject;

describe('command application frame', () => {
  test('the time adjustment moves clock and revision, is stored, and writes no audit record', () => {
    const { state, result, idempotent } = engine.apply(groupFixture(), 'anna', 'op-clock', {}, 'clock', T + 60_000);
    expect(result).toEqual({ ok: true });
    expect(idempotent).toBe(false);
    // The stored hash covers actor, route and payload but neither time nor rules version, which is
    // why a later repeat under another version is still recognised.
    expect(state).toMatchObject({
      clock: T + 60_000,
      revision: 1,
      applied: {
        'op-clock': { hash: hashValue({ actorId: 'anna', route: 'clock', payload: {} }), result: { ok: true } },
      },
    });
    expect(audit(state)).toEqual([]);
    expect(() => engine.apply(groupFixture(), 'anna', 'op-2', { x: 1 }, 'clock', T)).toThrow(
      new DomainRuleError('Ungültiger Zeitabgleich.'),
    );
  });

  test('a new command is audited with the actor name after the command', () => {
    const { state } = engine.apply(
      groupFixture(),
      'ben',
      'op-profile',
      { name: 'Benjamin' },
      'members/me/profile',
      T + 1,
    );
    // The name is the new one: it is read after the handler has run, so a renaming is audited
    // under the name it sets.
    expect(audit(state)).toEqual([
      {
        id: 'op-profile',
        actorId: 'ben',
        actorName: 'Benjamin',
        createdAt: T + 1,
        action: 'members/me/profile',
        detail: '',
        subjectId: '',
      },
    ]);
  });

  test('a repeated operation id returns the stored result and leaves the document as it is', () => {
    const first = engine.apply(groupFixture(), 'anna', 'op-1', goodDeed(), 'entries', T + 1);
    // The second round repeats far later and under rules version 1; neither may lead to a new
    // application.
    for (const [time, version] of [
      [T + 1, 4],
      [T + 999_999, 1],
    ] as const) {
      const again = engine.apply(first.state, 'anna', 'op-1', goodDeed(), 'entries', time, version);
      expect(again.idempotent).toBe(true);
      expect(again.result).toEqual(first.result);
      expect(again.state).toBe(first.state);
    }
    // The same id with another payload, and below with another actor, gives another hash and is
    // refused instead of answered with the stored result.
    expect(() => engine.apply(first.state, 'anna', 'op-1', goodDeed('ben'), 'entries', T + 2)).toThrow(
      'Vorgangsnummer wurde bereits anders verwendet.',
    );
    expect(() => engine.apply(first.state, 'ben', 'op-1', goodDeed(), 'entries', T + 2)).toThrow(
      'Vorgangsnummer wurde bereits anders verwendet.',
    );
  });

  test('the member check comes before the idempotency lookup', () => {
    const first = engine.apply(groupFixture(), 'ben', 'op-1', goodDeed('ben'), 'entries', T + 1).state;
    const left = engine.apply(first, 'ben', 'op-leave', {}, 'leave', T + 2).state;
    // The id and its content match the stored operation, yet ben has left: the refusal shows that
    // a former member cannot fetch stored results by repeating a command.
    expect(() => engine.apply(left, 'ben', 'op-1', goodDeed('ben'), 'entries', T + 3)).toThrow(
      'Die Person ist kein aktives WG-Mitglied.',
    );
  });

  test.each([
    ['five minutes before the clock', T - 300_000, true],
    ['five minutes and a millisecond before the clock', T - 300_001, false],
  ])('a command time %s', (_name, time, accepted) => {
    const run = () => engine.apply(groupFixture(), 'anna', 'op', {}, 'clock', time);
    // An accepted earlier time does not turn the clock back: it stays at T, although the command
    // came with T - 300,000.
    if (accepted) expect(run().state['clock']).toBe(T);
    else expect(run).toThrow('Der Zeitpunkt liegt vor dem geprüften WG-Datenstand.');
  });

  test('times before 2000 are refused even for a new document', () => {
    // The document clock stands at the start of 2000 in UTC and the command is one millisecond
    // earlier. That is well within the five-minute tolerance, so only the fixed lower bound can
    // refuse it.
    const doc = groupFixture(946_684_800_000);
    expect(() => engine.apply(doc, 'anna', 'op', {}, 'clock', 946_684_799_999)).toThrow(
      'Der Zeitpunkt liegt vor dem geprüften WG-Datenstand.',
    );
  });

  test.each([
    ['another document version', { v: 2 }, 4, 'Diese Regelversion wird nicht unterstützt.'],
    ['an unknown rules version', {}, 5, 'Bitte die App für diese Fachregeln aktualisieren.'],
    ['rules version 0', {}, 0, 'Bitte die App für diese Fachregeln aktualisieren.'],
    ['other calendar rules', { calendarVersion: '2024a' }, 4, 'Bitte die App für diese Kalenderregeln aktualisieren.'],
  ])('refuses %s', (_name, patch, version, message) => {
    const doc = { ...groupFixture(), ...patch };
    expect(() => engine.apply(doc, 'anna', 'op', {}, 'clock', T, version)).toThrow(message);
  });

  test('refuses actors who are not active members', () => {
    expect(() => engine.apply(groupFixture(), 'zoe', 'op', {}, 'clock', T)).toThrow(
      'Die Person ist kein aktives WG-Mitglied.',
    );
  });

  test.each([
    ['entry-submissions', 2],
    ['polls', 1],
    ['photo-recycle-bin/p1/purge', 4],
    ['entries/e1/nonsense', 4],
    ['no-such-route', 4],
  ])('route %s with rules version %i is not supported', (route, version) => {
    expect(() => engine.apply(groupFixture(), 'anna', 'op', {}, route, T, version)).toThrow(
      'Dieser verschlüsselte Vorgang wird noch nicht unterstützt.',
    );
  });

  // Depth counts the objects including the innermost, so 64 means 63 wrappings around an empty
  // one. The loop keeps the building itself free of recursion.
  const nested = (depth: number): JsonObject => {
    let value: JsonObject = {};
    for (let level = 1; level < depth; level += 1) value = { a: value };
    return value;
  };
  // The clock route accepts only an empty payload, which tells the two checks apart: depth 65
  // fails the general payload check, while depth 64 passes it and is then refused by the route.
  test.each([
    ['a number written 1e999', JSON.parse('{"x":1e999}') as JsonObject, 'Ungültiger Text.'],
    ['a number written -1e999 inside a list', JSON.parse('{"x":[1,[-1e999]]}') as JsonObject, 'Ungültiger Text.'],
    ['nesting 20,000 deep', nested(20_000), 'Ungültiger Text.'],
    ['nesting one level too deep', nested(65), 'Ungültiger Text.'],
    ['nesting at the bound', nested(64), 'Ungültiger Zeitabgleich.'],
    ['a text longer than any relay message', { x: 'a'.repeat(100_663_296) }, 'Ungültiger Text.'],
  ])('a payload holding %s is refused as a rule, before it is hashed', (_name, payload, message) => {
    const doc = groupFixture();
    expect(() => engine.apply(doc, 'anna', 'op', payload, 'clock', T)).toThrow(new DomainRuleError(message));
    // A hostile repeat of a stored operation id is refused the same way.
    const stored = engine.apply(doc, 'anna', 'op', {}, 'clock', T).state;
    // The payload at the bound may be hashed, so here it fails for differing from the stored empty
    // one; the others are refused before the hash is compared.
    expect(() => engine.apply(stored, 'anna', 'op', payload, 'clock', T)).toThrow(
      new DomainRuleError(message === 'Ungültiger Text.' ? message : 'Vorgangsnummer wurde bereits anders verwendet.'),
    );
  });

  test('rules version 3 sets up the collective collections', () => {
    const { state } = engine.apply(groupFixture(), 'anna', 'op', {}, 'clock', T, 3);
    expect(state).toMatchObject({ collectiveVersion: 3, entrySubmissions: {}, pointObjections: {} });
    // The fixture lacks the key, so its presence above comes from the command.
    expect(groupFixture()).not.toHaveProperty('collectiveVersion');
  });

  test('once collective, expired point objections close before a command of rules version 1', () => {
    const doc: GroupStateDocument = {
      ...groupFixture(),
      collectiveVersion: 3,
      pointObjections: {
        o1: { id: 'o1', status: 'OPEN_JURY', deadlineAt: T - 10, entryId: 'gone' },
        o2: { id: 'o2', status: 'OPEN_JURY', deadlineAt: T + 10, entryId: 'gone' },
      },
    };
    // The version stored in the document decides, not that of the command. The first objection ran
    // out at T - 10 and is closed with that moment as its decision time, not with T; the second
    // has 10 ms left and stays open.
    const { state } = engine.apply(doc, 'anna', 'op', {}, 'clock', T, 1);
    const objections = state['pointObjections'] as Record<string, JsonObject>;
    expect(objections['o1']).toMatchObject({ status: 'CLOSED_UNDECIDED', decidedAt: T - 10 });
    expect(objections['o2']?.['status']).toBe('OPEN_JURY');
    expect(state).not.toHaveProperty('derivativesNeedRebuild');
  });

  // From these rows, version 3 leaves a deletion that finds nothing out of the audit, while
  // version 2 still records it.
  test.each([
    [3, 0],
    [2, 1],
  ])('deleting a missing notice with rules version %i writes %i audit records', (version, count) => {
    const { state } = engine.apply(groupFixture(), 'anna', 'op', {}, 'blackboard-info-notices/nope/delete', T, version);
    expect(audit(state)).toHaveLength(count);
  });

  test('an entry updates month points and records its ranking measurement', () => {
    const { state } = engine.apply(groupFixture(), 'anna', 'op-1', goodDeed('ben'), 'entries', T + 1);
    expect(member(state, 'ben')['points']).toBe(10);
    const measurements = state['rankingMeasurements'] as JsonObject[];
    expect(measurements).toHaveLength(1);
    // Ben has 10 points and takes rank 1; anna and cleo have none and share rank 2.
    expect(measurements[0]).toMatchObject({
      sourceEvent: 'ENTRY_CREATED',
      monthKey: '2025-03',
      weekStart: '2025-03-03',
      ranks: { ben: 1, anna: 2, cleo: 2 },
    });
  });

  test('a failure in the derived rebuild leaves the given document exactly as it was', () => {
    const doc = groupFixture();
    // A malformed stored measurement of a finished week makes the weekly step fail after the handler ran.
    (doc['rankingMeasurements'] as JsonValue[]).push({
      recordedAt: T,
      weekStart: '2025-02-3',
      monthKey: '2025-02',
      ranks: {},
    });
    // Compared as text because the failure comes late: whatever the handler had already worked out
    // must not show in the caller's document, not even as a changed key order.
    const before = JSON.stringify(doc);
    expect(() => engine.apply(doc, 'anna', 'op-1', goodDeed('ben'), 'entries', T + 1)).toThrow(DomainRuleError);
    expect(JSON.stringify(doc)).toBe(before);
  });

  test('the returned document shares unchanged records with the input', () => {
    const doc = groupFixture();
    const { state } = engine.apply(doc, 'anna', 'op-1', goodDeed('ben'), 'entries', T + 1);
    // Identity is what counts here: the untouched categories are the same object, while the
    // entries are a new map and the caller's own stays empty.
    expect(state['categories']).toBe(doc['categories']);
    expect(state['entries']).not.toBe(doc['entries']);
    expect(doc['entries']).toEqual({});
  });
});

describe('recomputeDerived', () => {
  test('sets the month points of an assembled document at its own clock, in place', () => {
    const doc = groupFixture();
    (doc['entries'] as JsonObject)['e1'] = {
      id: 'e1',
      subjectId: 'ben',
      type: 'GOOD_DEED',
      status: 'CONFIRMED',
      points: 25,
      scoreAppliedAt: T - 1000,
    };
    // Lies 40 days before the clock, longer than any month, so it cannot fall in the current one:
    // the result is 25 and not 30.
    (doc['entries'] as JsonObject)['e2'] = {
      id: 'e2',
      subjectId: 'ben',
      type: 'GOOD_DEED',
      status: 'CONFIRMED',
      points: 5,
      scoreAppliedAt: T - 40 * 86_400_000,
    };
    engine.recomputeDerived(doc);
    expect(member(doc, 'ben')['points']).toBe(25);
  });

  test('refuses an assembled document with a key that JavaScript would order first', () => {
    // JavaScript lists integer-like keys such as "12" before all others, whatever the order of
    // insertion, so the order of the records could not be relied on. The text replacement works
    // only while the fixture has no entries.
    const doc = JSON.parse(
      JSON.stringify(groupFixture()).replace('"entries":{}', '"entries":{"12":{"id":"12"}}'),
    ) as GroupStateDocument;
    expect(() => engine.recomputeDerived(doc)).toThrow(new DomainRuleError('Ungültiger Text.'));
  });
});
