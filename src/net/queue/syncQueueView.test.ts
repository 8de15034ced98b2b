/*
 * Checks the queue view and its retry and discard operations against a small in-memory host. The
 * host keeps both queues, the selected WG, the last status text and a count of saves, so a test
 * can tell a real change from a call that returned early. Retry and discard are called without a
 * runner context and therefore go through the host's `runSerialized`.
 */
import { describe, expect, test } from 'vitest';
import type { SerialContext } from '../../platform/storage/serialRunner';
import { DateTime } from '../../model/dateTime';
import { PendingAction } from './pendingAction';
import { PendingEntrySubmission } from './pendingEntrySubmission';
import {
  discardBlockedChange,
  retryableChangeCount,
  retryBlockedChanges,
  SyncQueueEntryView,
  syncQueueItems,
  type SyncQueueHost,
} from './syncQueueView';

const at = (ms: number) => DateTime.fromEpochMs(ms);
const action = (
  id: string,
  kind: string,
  ms: number,
  extra: Partial<ConstructorParameters<typeof PendingAction>[0]> = {},
) => new PendingAction({ id, groupId: 'g1', kind, payload: {}, queuedAt: at(ms), ...extra });
const submission = (
  id: string,
  payload: Record<string, unknown>,
  ms: number,
  extra: Partial<ConstructorParameters<typeof PendingEntrySubmission>[0]> = {},
) => new PendingEntrySubmission({ id, groupId: 'g1', payload: payload as never, queuedAt: at(ms), ...extra });

/**
 * Lifts `readonly` from the host's fields, so that a test can switch the selected WG and the
 * replace methods can swap the queues.
 */
type TestHost = { -readonly [K in keyof SyncQueueHost]: SyncQueueHost[K] } & { saves: number; statusText: string };

function host(fields: Partial<SyncQueueHost> = {}): TestHost {
  // The methods below read and write `self`, not a copy, so a queue replaced by the code under
  // test is what the next call and the assertions see.
  const self: TestHost = {
    saves: 0,
    selectedGroupId: 'g1' as string | null,
    pendingActions: [] as readonly PendingAction[],
    pendingEntrySubmissions: [] as readonly PendingEntrySubmission[],
    replacePendingActions: (actions) => {
      self.pendingActions = actions;
    },
    replacePendingEntrySubmissions: (submissions) => {
      self.pendingEntrySubmissions = submissions;
    },
    statusText: '',
    showStatusText: (text) => {
      self.statusText = text;
    },
    // Any context that is given counts as inside the runner; null or undefined does not.
    isInsideRunner: (context: SerialContext | null | undefined): context is SerialContext =>
      context !== null && context !== undefined,
    runSerialized: <T>(task: (context: SerialContext) => Promise<T>) => task({} as SerialContext),
    requireProtectedStorage: () => undefined,
    // Has to count by the same rule as the unblocking in `retryBlockedChanges` (selected WG and
    // blocked), because that function takes its early return, its result and its status text from
    // this number.
    blockedChangeCount: (): number =>
      [...self.pendingActions, ...self.pendingEntrySubmissions].filter(
        (item) => item.groupId === self.selectedGroupId && item.blocked,
      ).length,
    // Counts both queues over all WGs, unlike the blocked count above, which looks at the selected
    // WG alone.
    pendingChangeCount: (): number => self.pendingActions.length + self.pendingEntrySubmissions.length,
    saveNetworkStateSerialized: async () => void (self.saves += 1),
    ...fields,
  };
  return self;
}

describe('the queue as the connection help lists it', () => {
  // The last two kinds have no row in the text table and get the general texts. `toString` is
  // there because every plain object inherits a member of that name; a lookup without an
  // own-property check would find a function instead of a pair of texts.
  test.each([
    ['profileUpdate', 'Profilaenderung', 'Profilname wartet auf Serveruebertragung'],
    ['recurringTasks', 'Aenderung an regelmaessigen Aufgaben', 'Aufgabenstand wartet auf Serveruebertragung'],
    ['taskComplete', 'Erledigung einer Aufgabe', 'Wartet auf die Übertragung der Aufgabe'],
    ['taskClaim', 'Übernahme eines To Dos', 'Wartet auf die Übertragung der Aufgabe'],
    ['groupMessageDelete', 'Nachricht löschen', 'Löschen einer Nachricht wartet auf Serverübertragung'],
    ['entryEdit', 'WG-Aenderung', 'Lokal gespeicherte WG-Aenderung'],
    ['toString', 'WG-Aenderung', 'Lokal gespeicherte WG-Aenderung'],
  ])('a change of kind %s reads "%s" / "%s"', (kind, title, detail) => {
    expect(SyncQueueEntryView.fromPendingAction(action('a', kind, 1))).toMatchObject({ title, detail });
  });

  // The rows cover a list of items, which wins over the single-entry fields; a type that is
  // trimmed and compared in upper case; a blank subject and an empty category, which are left out;
  // and a missing type, which reads as a good deed.
  test.each([
    [{ items: [{}, {}, {}] }, 'Sammelzettel · 3 Positionen', 'Wird vollständig als ein Vorgang übertragen'],
    [{ type: ' report ', categoryName: ' Lärm ', subjectName: 'Bo' }, 'Anzeige · Lärm', 'Beschuldigte Person: Bo'],
    [{ type: 'GOOD_DEED', categoryName: '', subjectName: ' ' }, 'Gute Tat', 'Chronikeintrag'],
    [{ categoryName: 'Müll', subjectName: 'Ada' }, 'Gute Tat · Müll', 'Gemeldet für: Ada'],
  ])('an entry submission %j', (payload, title, detail) => {
    expect(SyncQueueEntryView.fromEntrySubmission(submission('s', payload, 1))).toMatchObject({ title, detail });
  });

  test('items of the selected WG, entries and changes together, oldest first; all WGs without a selection', () => {
    const other = new PendingAction({ id: 'x', groupId: 'g2', kind: 'appeal', payload: {}, queuedAt: at(5) });
    const h = host({
      pendingActions: [
        action('a2', 'appeal', 30, { lastError: '  Konflikt \n', failureCount: 2, blocked: true }),
        other,
      ],
      pendingEntrySubmissions: [submission('s1', {}, 20), submission('s0', {}, 10)],
    });
    // Times 10, 20 and 30 give this order across the two queues; `x` at 5 would come first but
    // belongs to `g2`.
    expect(syncQueueItems(h).map((item) => item.id)).toEqual(['s0', 's1', 'a2']);
    expect(syncQueueItems(h)[2]).toMatchObject({ blocked: true, failureCount: 2, lastError: 'Konflikt' });
    h.selectedGroupId = null;
    expect(syncQueueItems(h).map((item) => item.id)).toEqual(['x', 's0', 's1', 'a2']);
    // Four items are queued and none is counted as blocked, since no item's `groupId` equals null:
    // 4 - 0 = 4, although `a2` is blocked.
    expect(retryableChangeCount(h)).toBe(4);
  });

  test("retry unblocks the WG's blocked items (failure count kept), leaves others, and says how many", async () => {
    const h = host({
      pendingActions: [
        action('a', 'appeal', 1, { blocked: true, lastError: 'x', failureCount: 3, lastAttemptAt: at(2) }),
        new PendingAction({ id: 'b', groupId: 'g2', kind: 'appeal', payload: {}, queuedAt: at(1), blocked: true }),
      ],
      pendingEntrySubmissions: [submission('s', {}, 1, { blocked: true })],
    });
    // One change and one entry submission of `g1` make 2; `b` is blocked too but belongs to `g2`.
    expect(await retryBlockedChanges(h)).toBe(2);
    expect(
      h.pendingActions.map((item) => [item.blocked, item.lastError, item.failureCount, item.lastAttemptAt]),
    ).toEqual([
      [false, '', 3, null],
      [true, '', 0, null],
    ]);
    expect([h.pendingEntrySubmissions[0]?.blocked, h.statusText, h.saves]).toEqual([
      false,
      '2 blockierte Änderungen werden erneut synchronisiert.',
      1,
    ]);
    // Nothing is blocked in `g1` any more, so the second call ends before the save and the counter
    // stays at 1.
    expect(await retryBlockedChanges(h)).toBe(0);
    expect(h.saves).toBe(1);
  });

  test('discard drops exactly one blocked item of the selected WG; anything else changes nothing', async () => {
    // Two blocked changes share the id `a` in different WGs, which shows that the id alone does
    // not select what is dropped.
    const h = host({
      pendingActions: [
        action('a', 'appeal', 1, { blocked: true }),
        action('w', 'appeal', 2),
        new PendingAction({ id: 'a', groupId: 'g2', kind: 'appeal', payload: {}, queuedAt: at(1), blocked: true }),
      ],
    });
    // `w` is queued but not blocked, and the blank id is refused after trimming; neither may reach
    // the save.
    expect(await discardBlockedChange(h, 'w')).toBe(false);
    expect(await discardBlockedChange(h, '  ')).toBe(false);
    expect(h.saves).toBe(0);
    expect(await discardBlockedChange(h, ' a ')).toBe(true);
    expect([h.pendingActions.map((item) => `${item.groupId}/${item.id}`), h.statusText, h.saves]).toEqual([
      ['g1/w', 'g2/a'],
      'Die blockierte lokale Änderung wurde verworfen.',
      1,
    ]);
  });

  test('without a selected WG retry and discard refuse and keep the queues', async () => {
    const h = host({ selectedGroupId: null, pendingActions: [action('a', 'appeal', 1, { blocked: true })] });
    // The refusal is thrown inside the async task, so it arrives as a rejected promise and not as
    // a synchronous throw.
    await expect(retryBlockedChanges(h)).rejects.toThrow('Keine aktive WG ausgewählt.');
    await expect(discardBlockedChange(h, 'a')).rejects.toThrow('Keine aktive WG ausgewählt.');
    expect(h.pendingActions).toHaveLength(1);
  });
});
