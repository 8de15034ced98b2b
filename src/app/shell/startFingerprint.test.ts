/*
 * Checks that the Start tab's fingerprint holds while the shown data stays the same, and changes
 * with the local date, the next card expiry, the deleting keys or the entry list. The inputs share
 * one state, entry list and snapshot, so a difference comes from the time or the patch alone.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { buildBoardItems } from './boardItems';
import { fingerprintInput, member, note, NOW, stateWith } from '../../../testing/app/boardFixtures';
import { ServerConnectionState } from './serverConnectionState';
import { startFingerprint, type StartFingerprintInput } from './startFingerprint';

const entries = Object.freeze([]);
const snapshot = ServerConnectionState.initial();

/**
 * One second before the first card's deadline the next expiry is NOW + 3,600,000; at the deadline
 * itself that card no longer counts and the five-day card supplies the value.
 */
const state = stateWith({ blackboardInfoNotices: [note('n', NOW + 3_600_000), note('later', NOW + 5 * 86_400_000)] });

function input(nowMs: number, patch: Partial<StartFingerprintInput> = {}): StartFingerprintInput {
  const board = buildBoardItems({
    me: 'me',
    state,
    mode: 'serious',
    courtCases: [],
    pointObjections: [],
    members: [member('me')],
    queue: null,
    nowMs,
  });
  return { ...fingerprintInput({ state, board, nowMs, members: [member('me', 5)], snapshot, entries }), ...patch };
}

describe('Start fingerprint', () => {
  test('holds while nothing changes, within one day and before a card runs out', () => {
    expect(startFingerprint(input(NOW))).toBe(startFingerprint(input(NOW + 60_000)));
  });

  test.each([
    [
      'the date passes midnight',
      DateTime.local(2026, 6, 11, 0, 1).epochMs,
      DateTime.local(2026, 6, 10, 23, 59).epochMs,
    ],
    ['a card expires', NOW + 3_600_000, NOW + 3_599_000],
  ])('changes when %s', (_name, later, before) => {
    expect(startFingerprint(input(before))).not.toBe(startFingerprint(input(later)));
  });

  test('a new deleting key or a new entry list changes it', () => {
    const base = input(NOW);
    expect(startFingerprint(base)).not.toBe(startFingerprint({ ...base, deletingKeys: new Set(['k']) }));
    // The new list is as empty as the old one; it still counts as a change because entries are
    // hashed by identity, not by content.
    expect(startFingerprint(base)).not.toBe(startFingerprint({ ...base, localEntries: [] }));
  });
});
