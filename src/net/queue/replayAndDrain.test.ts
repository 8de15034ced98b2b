/*
 * Exercises the walks that send queued changes and entry submissions, the combined sync run, and
 * the rule that tells permanent failures from retryable ones. Most tests build fake hosts through
 * one helper, fill the queues, run a walk and compare the queues, the status and the list of
 * attempted ids. The helper maps each id to an outcome, and an outcome may be a function that
 * changes the live queue while its item is in flight. Actions and submissions share one send
 * function, so their ids land in the same list of attempts.
 */
import { describe, expect, test } from 'vitest';
import { GroupMembership } from '../../model/groupMembership';
import { StateError } from '../../platform/storage/storageErrors';
import { DateTime } from '../../model/dateTime';
import { EntryRecord } from '../../model/entryRecord';
import { BlackboardNotice } from '../../model/savedState/blackboardNotice';
import { HttpTimeoutError } from '../../platform/httpErrors';
import { OfflineReplayError } from '../../model/errors/offlineReplayError';
import { V3RequestError } from '../../model/errors/v3RequestError';
import { isPermanentChangeError } from './changeErrorClass';
import { drainEntrySubmissions } from './drainEntrySubmissions';
import { FakeDataHost, FakeQueueHost, queuedAction } from '../../../testing/net/queueTestHost';
import type { PendingAction } from './pendingAction';
import { PendingEntrySubmission } from './pendingEntrySubmission';
import type { QueueRunServices } from './queueRunServices';
import { replayPendingActions } from './replayPendingActions';
import { syncPendingChanges } from './syncPendingChanges';

/**
 * 'ok' lets the send resolve; an Error is thrown by it.
 */
type Outcome = 'ok' | Error;

/**
 * Each call creates new fakes, so tests share no state. An id without an entry in outcomes is sent
 * successfully.
 */
function run(outcomes: Record<string, Outcome | (() => Promise<void>)> = {}) {
  const host = new FakeQueueHost();
  const data = new FakeDataHost();
  const attempts: string[] = [];
  let bootstraps = 0;
  const send = async (id: string) => {
    // Recorded before the outcome is looked up, so failed sends count as attempts too.
    attempts.push(id);
    const outcome = outcomes[id] ?? 'ok';
    // The walk is waiting for this send while the function runs, which is how a test changes the
    // queue in mid-flight. If the function returns normally, the send counts as successful.
    if (typeof outcome === 'function') return outcome();
    if (outcome !== 'ok') throw outcome;
  };
  const services: QueueRunServices = {
    host,
    data,
    clock: {
      // Date.UTC counts months from 0, so this is noon on 1 March 2026.
      nowMs: () => Date.UTC(2026, 2, 1, 12),
      monotonicMs: () => 0,
      // No callback is ever scheduled, so timers do not fire in these tests.
      setTimeout: () => 0 as never,
      clearTimeout: () => undefined,
    },
    sendPendingAction: (action) => send(action.id),
    sendQueuedEntrySubmission: (submission) => send(submission.id),
    updateRequired: () => false,
    fetchBootstrap: async () => void (bootstraps += 1),
  };
  // bootstraps is a function because a plain number would be copied here, while it is still 0.
  return { host, data, services, attempts, bootstraps: () => bootstraps };
}

const ids = (items: readonly { id: string }[]) => items.map((item) => item.id);
const submission = (id: string, payload: Record<string, unknown> = { type: 'GOOD', points: 5 }, blocked = false) =>
  new PendingEntrySubmission({ id, groupId: 'g1', payload, queuedAt: DateTime.utc(2026, 3, 1), blocked });
const entry = (serverId: string) =>
  new EntryRecord({ kind: 'report', points: -5, date: DateTime.utc(2026, 3, 1), serverId, groupId: 'g1' });

describe('replayPendingActions', () => {
  // A function, so that each test gets new actions. A is blocked from the start; B and C carry
  // rising minutes, which fixes the order in which they are sent.
  const abc = (): PendingAction[] => [
    queuedAction('A', 'groupText', {}, { blocked: true }),
    queuedAction('B', 'groupText', {}, { minute: 1 }),
    queuedAction('C', 'groupText', {}, { minute: 2 }),
  ];

  test('a retryable failure stops the walk: later actions are not attempted and the status turns to error', async () => {
    // Status 503 is retryable. C has no outcome of its own and would succeed, so its absence from
    // the attempts shows that the walk stopped at B.
    const { host, services, attempts } = run({ B: new V3RequestError(503, 'Der Server ist gerade nicht erreichbar.') });
    host.replacePendingActions(abc());
    await expect(replayPendingActions(services)).rejects.toThrow(
      '0 Offline-Änderungen synchronisiert. Der Server ist gerade nicht erreichbar.',
    );
    const b = host.pendingActions[1];
    // B is the only attempt, since A was skipped as blocked. B stays unblocked with one failure
    // counted, so a later run can send it again.
    expect([attempts, ids(host.pendingActions), b?.blocked, b?.failureCount, b?.lastAttemptAt !== null]).toEqual([
      ['B'],
      ['A', 'B', 'C'],
      false,
      1,
      true,
    ]);
    expect([host.networkStatus, host.runs]).toEqual(['error', ['pending_mutations:foreground']]);
    // Actions that were not attempted keep a failure count of 0.
    expect([host.pendingActions[0]?.failureCount, host.pendingActions[2]?.failureCount]).toEqual([0, 0]);
  });

  test('a blocking failure marks the action and the walk goes on', async () => {
    // Status 409 is permanent: B is blocked with the server's message and C is still sent.
    const { host, services, attempts, bootstraps } = run({
      B: new V3RequestError(409, 'Der Datenstand hat sich geändert.'),
    });
    host.replacePendingActions(abc());
    // Only C was sent, so the result is 1; A and B stay in the queue.
    expect(await replayPendingActions(services)).toBe(1);
    expect([
      attempts,
      ids(host.pendingActions),
      host.pendingActions[1]?.blocked,
      host.pendingActions[1]?.lastError,
    ]).toEqual([['B', 'C'], ['A', 'B'], true, 'Der Datenstand hat sich geändert.']);
    // The text counts 1 conflict although A and B are both blocked now, because A was blocked
    // before this walk. The data is reloaded once and the queue saved once for the whole walk.
    expect([host.statusText, bootstraps(), host.saves]).toEqual([
      '1 Offline-Änderung synchronisiert; 1 benötigt wegen eines Konflikts Aufmerksamkeit.',
      1,
      1,
    ]);
  });

  test('merges into the live queue: an action discarded in flight stays gone, changes and additions made meanwhile stay', async () => {
    // C and D would be blocked by a 422 if they were sent. The test relies on that: neither a
    // returning C nor a blocked D may show up afterwards.
    const { host, services } = run({
      B: async () => {
        // While B is on its way the user discards C, re-edits D and queues E.
        host.replacePendingActions([
          host.pendingActions[0]!,
          host.pendingActions[1]!,
          host.pendingActions[3]!.copyWith({ payload: { text: 'neu' } }),
          queuedAction('E', 'groupText', {}, { minute: 9 }),
        ]);
      },
      C: new V3RequestError(422, 'abgelehnt'),
      D: new V3RequestError(422, 'abgelehnt'),
    });
    host.replacePendingActions([...abc(), queuedAction('D', 'groupText', { text: 'alt' }, { minute: 3 })]);
    await replayPendingActions(services);
    // B was sent and C discarded. E would succeed if sent, so its presence shows that the walk
    // does not pick up actions added after it began.
    expect(ids(host.pendingActions)).toEqual(['A', 'D', 'E']);
    // D keeps the new payload and is unblocked, so the 422 meant for the old version was not
    // applied to it.
    expect([host.pendingActions[1]?.payload, host.pendingActions[1]?.blocked]).toEqual([{ text: 'neu' }, false]);
  });

  // In both states the walk must refuse before its first send and before it saves. B and C are
  // sendable, so the empty list of attempts is due to the refusal alone.
  test.each([
    [
      'temporary offline mode',
      (host: FakeQueueHost) => host.temporaryOfflineGroups.add('g1'),
      'Der temporäre Offline-Modus ist aktiv.',
    ],
    [
      'offline status',
      (host: FakeQueueHost) => host.showNetworkStatus('offline'),
      'Server nicht erreichbar; Offline-Änderungen bleiben sicher gespeichert.',
    ],
  ])('refuses in %s and attempts nothing', async (_name, arrange, message) => {
    const { host, services, attempts } = run();
    host.replacePendingActions(abc());
    arrange(host);
    await expect(replayPendingActions(services)).rejects.toThrow(message);
    expect([attempts, host.saves]).toEqual([[], 0]);
  });

  test('a blocked deletion puts its base entry and its base notice back', async () => {
    // 404 is permanent, so all three actions end up blocked and their local effect is rolled back
    // to the base stored in the payload.
    const blocked = new V3RequestError(404, 'nicht mehr da');
    const { host, data, services } = run({ D1: blocked, D2: blocked, E1: blocked });
    const notice = new BlackboardNotice('n1', 'Müll', 1, 0, 'm1', 'Kim', false);
    // The starting lists show the local state: e1 and n1 are already gone because their deletions
    // are queued.
    data.replaceServerEntries([entry('e0')]);
    data.replaceNotices([new BlackboardNotice('n0', 'Alt', 1, 0, 'm1', 'Kim', false)]);
    host.replacePendingActions([
      queuedAction('D1', 'entryDelete', { entryId: 'e1', baseEntry: entry('e1').toJson() }),
      queuedAction('D2', 'blackboardInfoDelete', { noticeId: 'n1', baseNotice: notice.toJson() }, { minute: 1 }),
      queuedAction('E1', 'entryEdit', { baseEntry: entry('e0').copyWith({ note: 'vorher' }).toJson() }, { minute: 2 }),
    ]);
    await replayPendingActions(services);
    // Entries are sorted because their order is not under test. The order of notices is: n1
    // returns in front of n0. e0 has its base note again, and three rollbacks clear the page cache
    // only once.
    expect([
      data.serverEntries.map((item) => `${item.serverId}:${item.note}`).sort(),
      ids(data.notices),
      data.pageCacheClears,
    ]).toEqual([['e0:vorher', 'e1:'], ['n1', 'n0'], 1]);
  });
});

describe('drainEntrySubmissions', () => {
  // Columns: name, queued submissions, outcomes by id, expected number sent, expected status text.
  test.each<[string, PendingEntrySubmission[], Record<string, Outcome>, number, string]>([
    ['nothing to send', [], {}, 0, 'Es gab keine übertragbaren wartenden Einträge.'],
    ['all sent', [submission('s1'), submission('s2')], {}, 2, 'Alle wartenden Chronikeinträge wurden synchronisiert.'],
    [
      'one blocked from before',
      [submission('s0', {}, true), submission('s1')],
      {},
      1,
      '1 Änderung wartet auf eine lokale Korrektur.',
    ],
    [
      'two blocked, one of them now',
      [submission('s0', {}, true), submission('s1')],
      { s1: new OfflineReplayError('Foto fehlt', true) },
      0,
      '0 synchronisiert. 2 Einträge benötigen eine lokale Korrektur und wurden nicht verworfen.',
    ],
  ])('%s', async (_name, queued, outcomes, sent, text) => {
    const { host, services } = run(outcomes);
    host.replacePendingEntrySubmissions(queued);
    expect(await drainEntrySubmissions(services)).toBe(sent);
    // Blocked submissions do not turn the status to error. Unlike the replay's text, this one also
    // counts those blocked earlier: in the last case s0 was blocked before and s1 is blocked now,
    // which gives 2.
    expect([host.networkStatus, host.statusText]).toEqual(['online', text]);
  });

  test('a report in a FLUFFY WG is blocked without a request', async () => {
    const { host, services, attempts } = run();
    // The mode comes from the host's group, so the group must be set before the walk starts.
    host.replaceGroups([new GroupMembership({ id: 'g1', memberId: 'm1', behaviorMode: 'fluffy' })]);
    host.replacePendingEntrySubmissions([submission('s1', { type: 'report', points: -5 })]);
    await drainEntrySubmissions(services);
    // s1 would succeed if sent, so the empty attempts show that the check comes before the
    // request.
    expect([attempts, host.pendingEntrySubmissions[0]?.blocked, host.pendingEntrySubmissions[0]?.lastError]).toEqual([
      [],
      true,
      'Dieser wartende Eintrag ist mit dem Modus Flauschig unvereinbar.',
    ]);
  });

  test('a plain failure is retried (the message rule is not used for entries) and names the failed count', async () => {
    // With this wording isPermanentChangeError would call the failure permanent, as its own table
    // below shows; the drain must still leave the entry unblocked.
    const { host, services } = run({ s1: new StateError('Eintrag nicht gefunden') });
    host.replacePendingEntrySubmissions([submission('s1'), submission('s2')]);
    await expect(drainEntrySubmissions(services)).rejects.toThrow(
      '0 synchronisiert, 1 vorübergehend fehlgeschlagen. Eintrag nicht gefunden',
    );
    // Two items are left although s2 would succeed, so the retryable failure of s1 ended the walk.
    expect([host.pendingEntrySubmissions.map((item) => item.blocked), host.networkStatus]).toEqual([
      [false, false],
      'error',
    ]);
  });

  test('sent entries become the synced set; a submission discarded in flight does not come back', async () => {
    const { host, services } = run({
      // Drops s2 from the live queue while s1 is being sent.
      s1: async () =>
        void host.replacePendingEntrySubmissions(host.pendingEntrySubmissions.filter((item) => item.id !== 's2')),
    });
    host.replacePendingEntrySubmissions([submission('s1'), submission('s2'), submission('s3')]);
    // The limit ends the walk after s1, so s3 stays queued. Writing back the list read at the
    // start would bring s2 back as well.
    await drainEntrySubmissions(services, { limit: 1 });
    expect([ids(host.pendingEntrySubmissions), [...host.submittedEntryIds]]).toEqual([['s3'], ['s1']]);
  });
});

describe('a walk sends only what is still live and unchanged', () => {
  // The walk must compare its own copy of B with the live queue before sending it; otherwise a
  // discarded or outdated message would go out.
  test.each(['discarded', 'replaced'])('replay: B %s while A is in flight is not sent', async (change) => {
    const { host, services, attempts } = run({
      A: async () => {
        const [a, b] = host.pendingActions;
        // Keeps A, which is still in flight, and either drops B or puts a copy with a new payload
        // in its place.
        host.replacePendingActions(change === 'discarded' ? [a!] : [a!, b!.copyWith({ payload: { text: 'neu' } })]);
      },
    });
    host.replacePendingActions([
      queuedAction('A', 'groupText', {}),
      queuedAction('B', 'groupText', { text: 'alt' }, { minute: 1 }),
    ]);
    expect(await replayPendingActions(services)).toBe(1);
    // B has no failing outcome, so only the check against the live queue can have held it back.
    expect(attempts).toEqual(['A']);
    // A replaced B waits with its new payload for a later run.
    expect(ids(host.pendingActions)).toEqual(change === 'discarded' ? [] : ['B']);
  });

  // The same rule for entry submissions, where the replacement changes the points from 5 to 7.
  test.each(['discarded', 'replaced'])('drain: B %s while A is in flight is not sent', async (change) => {
    const { host, services, attempts } = run({
      A: async () => {
        const [a, b] = host.pendingEntrySubmissions;
        host.replacePendingEntrySubmissions(
          change === 'discarded' ? [a!] : [a!, b!.copyWith({ payload: { type: 'GOOD', points: 7 } })],
        );
      },
    });
    host.replacePendingEntrySubmissions([submission('A'), submission('B')]);
    expect(await drainEntrySubmissions(services)).toBe(1);
    expect(attempts).toEqual(['A']);
    expect(ids(host.pendingEntrySubmissions)).toEqual(change === 'discarded' ? [] : ['B']);
  });
});

describe('syncPendingChanges', () => {
  test('a manual run sends both queues and reloads once after each', async () => {
    const { host, services, bootstraps } = run();
    host.replacePendingEntrySubmissions([submission('s1'), submission('s2')]);
    // The array index serves as the minute, so a, b and c are queued in that order.
    host.replacePendingActions(['a', 'b', 'c'].map((id, minute) => queuedAction(id, 'groupText', {}, { minute })));
    // 2 submissions and 3 actions make 5.
    expect(await syncPendingChanges(services)).toBe(5);
    // Two reloads, one for each queue, but a single recorded run: the inner walks do not register
    // runs of their own inside the sync.
    expect([bootstraps(), host.runs]).toEqual([2, ['pending_sync_manual:foreground']]);
  });

  test('a background run sends the one submission first and leaves the changes for later', async () => {
    const { host, services, attempts, bootstraps } = run();
    host.replacePendingEntrySubmissions([submission('s1')]);
    host.replacePendingActions(['a', 'b', 'c'].map((id, minute) => queuedAction(id, 'groupText', {}, { minute })));
    // Only s1 is sent, so the result is 1. The three actions would succeed but are not attempted,
    // and no reload takes place.
    expect(await syncPendingChanges(services, { manual: false })).toBe(1);
    expect([attempts, bootstraps(), host.runs]).toEqual([['s1'], 0, ['pending_sync_background:background']]);
  });
});

describe('update policy, overlay and telemetry', () => {
  test.each([
    [
      'replay',
      (services: QueueRunServices) => replayPendingActions(services),
      'Offline-Änderungen können erst nach dem erforderlichen Update synchronisiert werden.',
    ],
    [
      'drain',
      (services: QueueRunServices) => drainEntrySubmissions(services),
      'Die Warteschlange kann erst nach dem erforderlichen Update synchronisiert werden.',
    ],
  ])('a required update refuses the %s', async (_name, walk, message) => {
    const { host, services, attempts } = run();
    // Both queues are filled so that either walk would have something to send without the refusal.
    host.replacePendingActions([queuedAction('a', 'groupText')]);
    host.replacePendingEntrySubmissions([submission('s1')]);
    await expect(walk({ ...services, updateRequired: () => true })).rejects.toThrow(message);
    expect(attempts).toEqual([]);
  });

  test('after the replay the unblocked queued edits are laid over the entries again', async () => {
    const { host, data, services } = run();
    // The loaded entry has no note, so 'lokal' can only come from the queued edit.
    data.replaceServerEntries([entry('e1')]);
    host.replacePendingActions([
      queuedAction('edit', 'entryEdit', { optimisticEntry: entry('e1').copyWith({ note: 'lokal' }).toJson() }),
      queuedAction('x', 'groupText', {}, { minute: 1 }),
    ]);
    // The 503 makes the replay reject. That is expected and swallowed here, as only the data
    // afterwards matters.
    await replayPendingActions({
      ...services,
      sendPendingAction: async (action) => {
        // A retryable failure keeps the edit queued and unblocked, which the overlay requires
        // before it shows an entry edit.
        if (action.id === 'edit') throw new V3RequestError(503, 'weg');
      },
    }).catch(() => undefined);
    expect(data.serverEntries[0]?.note).toBe('lokal');
  });

  test('a sync run records one event with the queue lengths before and after', async () => {
    const { host, services } = run();
    const events: unknown[] = [];
    host.replacePendingActions([queuedAction('a', 'groupText')]);
    // The recorder collects its arguments as one array per call, so the outer array below also
    // proves that exactly one event was recorded.
    await syncPendingChanges(
      { ...services, diagnostics: { isEnabled: () => true, record: (...args) => void events.push(args) } },
      { manual: false },
    );
    // With no submissions waiting, the background run does send the action: the mutation count
    // goes from 1 to 0 and synced is 1.
    expect(events).toEqual([
      [
        'sync',
        'pending',
        {
          drain: false,
          entriesBefore: 0,
          entriesAfter: 0,
          mutationsBefore: 1,
          mutationsAfter: 0,
          synced: 1,
          outcome: 'ok',
        },
        0,
      ],
    ]);
  });
});

describe('isPermanentChangeError', () => {
  // A replay error is judged by its own flag, even if its text says 'nicht gefunden'; a state
  // error is judged by that text, whatever its case. Among the statuses, conflicts and rejected
  // content are permanent, while sign-in, rate limit, time-out and server failures can be retried.
  test.each<[string, unknown, boolean]>([
    ['a blocking replay error', new OfflineReplayError('x', true), true],
    ['a retried replay error', new OfflineReplayError('nicht gefunden', false), false],
    ...[404, 409, 410, 422, 400, 413].map((status): [string, unknown, boolean] => [
      `status ${status}`,
      new V3RequestError(status, 'x'),
      true,
    ]),
    ...[401, 403, 408, 425, 426, 429, 500, 503, 302].map((status): [string, unknown, boolean] => [
      `status ${status}`,
      new V3RequestError(status, 'x'),
      false,
    ]),
    ['"NICHT GEFUNDEN" in a state error', new StateError('Eintrag NICHT GEFUNDEN'), true],
    ['a time-out', new HttpTimeoutError(), false],
  ])('%s', (_name, failure, expected) => {
    expect(isPermanentChangeError(failure)).toBe(expected);
  });
});
