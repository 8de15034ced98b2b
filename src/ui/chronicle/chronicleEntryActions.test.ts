/*
 * Runs the chronicle's deletion flow against a fake page and checks when a member may object to a
 * point award. The fake logs its calls in order, so the tests can assert the sequence of redraws
 * and messages as well as the returned outcome. The objection cases start from one entry that
 * passes and change a single condition at a time.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord, entryKey, type EntryRecordInit } from '../../model/entryRecord';
import {
  canRaisePointObjection,
  confirmAndDeleteChronicleEntry,
  deletionConfirmText,
  staleRemovingKeys,
  type ChronicleDeletionPage,
} from './chronicleEntryActions';

/**
 * Server id 's1' and group 'g' are relied on further down: the queued objection names 's1', and
 * the check expects group 'g'.
 */
function entry(fields: Partial<EntryRecordInit> = {}): EntryRecord {
  return new EntryRecord({
    kind: 'report',
    points: -2,
    date: DateTime.local(2026, 3, 1),
    serverId: 's1',
    groupId: 'g',
    category: 'Lärm',
    ...fields,
  });
}

/**
 * confirmed is the answer the fake dialog gives; passing null for onDeleteEntry stands for a page
 * that offers no deletion.
 */
function page(onDeleteEntry: ChronicleDeletionPage['onDeleteEntry'], confirmed = true) {
  const log: string[] = [];
  const state: ChronicleDeletionPage & { log: string[]; reported: unknown[] } = {
    mounted: true,
    removingKeys: new Set(),
    serverEntries: [
      entry(),
      entry({ serverId: 's2', submissionId: 'sub' }),
      entry({ serverId: 's3', submissionId: 'sub' }),
      entry({ serverId: 's4' }),
    ],
    // Reads the set at the moment of the call, so the log tells whether the key was added or
    // cleared before each redraw.
    rebuild: () => log.push(`rebuild:${[...state.removingKeys].length}`),
    afterFrame: () => Promise.resolve(),
    confirm: async (title, text) => {
      log.push(`${title} ${text}`);
      return confirmed;
    },
    onDeleteEntry,
    showSnackBar: (text) => log.push(`snack:${text}`),
    reportError: (error) => state.reported.push(error),
    log,
    reported: [],
  };
  return state;
}

describe('deleting from the chronicle', () => {
  test('a failed deletion restores the row and shows and reports its error', async () => {
    const failure = new Error('Netzwerkverbindung fehlgeschlagen.');
    const state = page(() => Promise.reject(failure));
    expect(await confirmAndDeleteChronicleEntry(state, entry())).toBe('failed');
    expect(state.removingKeys.size).toBe(0);
    // slice(1) skips the dialog's line. The row is marked and drawn (1), then unmarked and drawn
    // again (0) before the message appears; clearing the key after the redraw would log 1 twice.
    expect(state.log.slice(1)).toEqual(['rebuild:1', 'rebuild:0', 'snack:Netzwerkverbindung fehlgeschlagen.']);
    expect(state.reported).toEqual([failure]);
    expect(state.serverEntries).toHaveLength(4);
  });

  test('success drops the entry and its submission siblings; false brings the row back', async () => {
    const done = page(() => Promise.resolve(true));
    // The padded ' sub ' is trimmed on comparison, so s3 leaves together with s2 although only s2
    // was passed to the hook.
    expect(await confirmAndDeleteChronicleEntry(done, entry({ serverId: 's2', submissionId: ' sub ' }))).toBe(
      'deleted',
    );
    expect(done.serverEntries.map((item) => item.serverId)).toEqual(['s1', 's4']);
    // The key stays in the set after success; staleRemovingKeys picks out such keys once their
    // entries have left the base list.
    expect(done.removingKeys.has(entryKey(entry({ serverId: 's2' })))).toBe(true);
    const kept = page(() => Promise.resolve(false));
    expect(await confirmAndDeleteChronicleEntry(kept, entry())).toBe('kept');
    expect(kept.removingKeys.size).toBe(0);
  });

  test('cancelled, already removing, or without a delete hook: nothing is deleted', async () => {
    let calls = 0;
    // Counts each call and would report success, so calls staying 0 proves that every path stopped
    // before the hook.
    const remove = () => Promise.resolve(++calls > 0);
    expect(await confirmAndDeleteChronicleEntry(page(remove, false), entry())).toBe('cancelled');
    const busy = page(remove);
    // A key already in the set ends the flow before the dialog, so a second tap on the same row
    // cannot start another deletion.
    busy.removingKeys.add(entryKey(entry()));
    expect(await confirmAndDeleteChronicleEntry(busy, entry())).toBe('ignored');
    expect(await confirmAndDeleteChronicleEntry(page(null), entry())).toBe('ignored');
    expect(calls).toBe(0);
  });

  test('confirmation names a blank category "Dieser Eintrag"; stale removing keys are found', () => {
    expect(deletionConfirmText(entry({ category: '  ' }))).toBe(
      '„Dieser Eintrag“ wird aus der Chronik entfernt und bleibt 30 Tage im gemeinsamen Papierkorb wiederherstellbar.',
    );
    const key = entryKey(entry());
    // Only 'gone' is returned, because the other key still belongs to an entry in the base list.
    expect(staleRemovingKeys(new Set([key, 'gone']), [entry()])).toEqual(['gone']);
  });
});

describe('point objections', () => {
  const check = {
    membershipActive: true,
    groupId: 'g',
    currentMemberId: 'me',
    queuedObjections: new Set<string>(),
    nowMs: 1_767_000_000_000,
  };
  // Passes every condition: a positive award by someone else, the free_entry_ prefix, and a window
  // that closes 60,000 ms after check.nowMs.
  const free = {
    kind: 'good' as const,
    points: 5,
    categoryId: 'free_entry_1',
    actorId: 'other',
    pointObjectionAvailableUntil: 1_767_000_060_000,
  };
  // Each later row breaks one condition, so its false can be traced to that condition. The
  // window's end is exclusive: an end equal to nowMs already refuses the objection.
  test.each([
    ['a free good deed of another member in its window', {}, {}, true],
    ['a catalogue category', { categoryId: 'cat_1' }, {}, false],
    ['entered by the current member', { actorId: 'me' }, {}, false],
    ['zero points', { points: 0 }, {}, false],
    ['the window has passed', { pointObjectionAvailableUntil: 1_767_000_000_000 }, {}, false],
    ['an objection already filed', { pointObjectionId: 'o1' }, {}, false],
    ['an objection queued', {}, { queuedObjections: new Set(['s1']) }, false],
    ['another WG', { groupId: 'h' }, {}, false],
    ['membership not active', {}, { membershipActive: false }, false],
  ])('%s', (_name, fields, checkFields, expected) => {
    expect(canRaisePointObjection({ ...check, ...checkFields }, entry({ ...free, ...fields }))).toBe(expected);
  });
});
