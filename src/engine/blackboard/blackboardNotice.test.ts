/*
 * Covers the life of blackboard notices: posting, limits, removal, the audit trail and expiry.
 * `post` sends a command on the notice route, or another route given in the options, while
 * `withNotices` fills the board directly so that limits can be tested without posting a hundred
 * times. Time is passed in explicitly, so expiry depends on the chosen command time and not on the
 * real clock.
 */
import { describe, expect, test } from 'vitest';
import { applyCommand, GENESIS_TIME, testDocument } from '../../../testing/engine/commandTestSupport';
import type { GroupStateDocument } from '../commandContext';
import type { JsonObject } from '../../platform/json/jsonValue';

const DAY = 86400000;
const T = GENESIS_TIME + DAY;

/**
 * `opId` is passed on only when given, which leaves the choice to `applyCommand` otherwise.
 */
function post(
  doc: GroupStateDocument,
  payload: JsonObject,
  opts: { time?: number; opId?: string; route?: string } = {},
) {
  return applyCommand(doc, {
    route: opts.route ?? 'blackboard-info-notices',
    payload,
    time: opts.time ?? T,
    ...(opts.opId ? { opId: opts.opId } : {}),
  });
}

/**
 * `expiresAt` is asked per index, so a test can let a single notice expire and keep the others
 * live. The ids run from 'n0' to 'n' followed by count - 1.
 */
function withNotices(count: number, expiresAt: (i: number) => number): GroupStateDocument {
  const doc = testDocument();
  const board: JsonObject = {};
  for (let i = 0; i < count; i += 1)
    board[`n${i}`] = { id: `n${i}`, body: 'x', createdAt: GENESIS_TIME, expiresAt: expiresAt(i) };
  doc['blackboard'] = board;
  return doc;
}

describe('posting a notice', () => {
  test('stores the record in field order with the author and the expiry', () => {
    // Only the outer whitespace is trimmed; the line break and the tab inside the body survive.
    // Three days from T give an expiry of T + 3 * DAY.
    const { doc, result } = post(
      testDocument(),
      { body: '  Müll rausbringen!\n\tDanke ', durationDays: 3, pinnedTop: true },
      { opId: 'op-a' },
    );
    const notice = result['notice'] as JsonObject;
    // Compares the key list because the object comparison below would accept the fields in any
    // order.
    expect(Object.keys(notice)).toEqual([
      'id',
      'body',
      'createdAt',
      'expiresAt',
      'authorMemberId',
      'authorName',
      'pinnedTop',
    ]);
    expect(notice).toMatchObject({
      body: 'Müll rausbringen!\n\tDanke',
      createdAt: T,
      expiresAt: T + 3 * DAY,
      authorName: 'Fritz',
      pinnedTop: true,
    });
    expect((doc['blackboard'] as JsonObject)[notice['id'] as string]).toEqual(notice);
    expect(result['idempotent']).toBe(false);
  });

  // The operation id feeds into the notice id, so posting the same text twice makes two notices.
  // Only a real boolean true pins a notice: the string 'true' is accepted but stored as false.
  test('different operation ids give different ids for the same body; pinnedTop as text stores false', () => {
    const first = post(testDocument(), { body: 'Hallo', durationDays: 1, pinnedTop: 'true' }, { opId: 'op-1' }).result[
      'notice'
    ] as JsonObject;
    const second = post(testDocument(), { body: 'Hallo', durationDays: 1 }, { opId: 'op-2' }).result[
      'notice'
    ] as JsonObject;
    expect(first['id']).not.toBe(second['id']);
    expect(first['pinnedTop']).toBe(false);
  });

  // The length and day rows lie just outside the allowed range: 4001 units, 0 days and 3651 days.
  // A number sent as text is refused rather than converted, unlike `pinnedTop` above.
  test.each([
    ['the bell character', { body: 'a\u0007b', durationDays: 1 }, 'Ungültige Steuerzeichen.'],
    ['an empty body', { body: '   ', durationDays: 1 }, 'Ungültiger Text.'],
    ['a body over 4000 units', { body: 'x'.repeat(4001), durationDays: 1 }, 'Ungültiger Text.'],
    ['zero days', { body: 'x', durationDays: 0 }, 'Ungültiger Zahlenwert.'],
    ['3651 days', { body: 'x', durationDays: 3651 }, 'Ungültiger Zahlenwert.'],
    ['days as text', { body: 'x', durationDays: '3' }, 'Ungültiger Zahlenwert.'],
  ])('refuses %s', (_name, payload, message) => {
    expect(() => post(testDocument(), payload)).toThrow(message);
  });

  test('accepts the code unit 127', () => {
    expect((post(testDocument(), { body: 'a\u007fb', durationDays: 1 }).result['notice'] as JsonObject)['body']).toBe(
      'a\u007fb',
    );
  });

  test('at most 100 live notices; an expired one (also exactly at the command time) makes room', () => {
    expect(() =>
      post(
        withNotices(100, () => T + DAY),
        { body: 'x', durationDays: 1 },
      ),
    ).toThrow('Höchstens 100 aktive Info-Zettel sind möglich.');
    // The board holds 100 notices, but 'n7' expires exactly at T, the time of the command, and no
    // longer counts as live. That leaves 99, so the new one fits.
    const { doc } = post(
      withNotices(100, (i) => (i === 7 ? T : T + DAY)),
      { body: 'x', durationDays: 1 },
    );
    const board = doc['blackboard'] as JsonObject;
    // Still 100 entries: 'n7' was removed from the board and the new notice took its place.
    expect(Object.keys(board)).toHaveLength(100);
    expect(board['n7']).toBeUndefined();
  });

  test('any other route shape under the first segment is refused', () => {
    expect(() =>
      post(testDocument(), { body: 'x', durationDays: 1 }, { route: 'blackboard-info-notices/n1/edit' }),
    ).toThrow('Höchstens 100 aktive Info-Zettel sind möglich.');
  });
});

describe('removing a notice', () => {
  // The short route and the one ending in `delete` do the same thing; both must leave the
  // neighbour 'n0' alone.
  test.each(['blackboard-info-notices/n1', 'blackboard-info-notices/n1/delete'])('%s removes it', (route) => {
    const { doc, result } = post(
      withNotices(2, () => T + DAY),
      {},
      { route },
    );
    expect(result).toEqual({ deleted: true, idempotent: false });
    expect(Object.keys(doc['blackboard'] as JsonObject)).toEqual(['n0']);
  });

  // A removal sent again after the notice is gone must not fail; `idempotent: true` tells the
  // caller that nothing was changed.
  test('a missing notice is an idempotent success', () => {
    expect(post(testDocument(), {}, { route: 'blackboard-info-notices/nope/delete' }).result).toEqual({
      deleted: true,
      idempotent: true,
    });
  });
});

describe('audit of removals through the frame', () => {
  // The same removal without effect leaves one audit record under rules version 2 and none under
  // version 3. The older behaviour stays covered alongside the newer one.
  test.each([
    [3, 0],
    [2, 1],
  ])('removing a missing notice under rules version %s writes %s audit records', (rulesVersion, records) => {
    const { doc } = applyCommand(testDocument(), { route: 'blackboard-info-notices/nope', rulesVersion, time: T });
    expect(doc['audit']).toHaveLength(records);
  });

  test('the derived rebuild prunes notices that have expired by a later command', () => {
    const posted = post(testDocument(), { body: 'x', durationDays: 1 }).doc;
    // The notice was posted at T for one day, so T + DAY is its exact expiry. A `clock` command
    // that has nothing to do with the blackboard is enough to remove it.
    const later = applyCommand(posted, { route: 'clock', time: T + DAY }).doc;
    expect(later['blackboard']).toEqual({});
  });
});
