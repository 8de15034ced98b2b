/*
 * Pins down how a change enters the queue: which older actions it displaces, when the promise
 * settles, what is refused and what a failed write leaves behind. Most cases arrange the list or
 * the save hook of an in-memory fake host, run one enqueue and compare the ids in queue order,
 * some also the number of saves. The last case repeats the failed write with a real controller
 * whose storage channel is held open, so that another change can happen in between.
 */
import { describe, expect, test } from 'vitest';
import {
  buildPendingAction,
  enqueuePendingAction,
  enqueuePendingActionForGroup,
  enqueueSerialized,
  enqueueSerializedStep,
  pendingActionCoalesces,
} from './enqueuePendingAction';
import { FakeQueueHost, queuedAction } from '../../../testing/net/queueTestHost';
import type { PendingAction } from './pendingAction';

/**
 * Months count from zero in Date.UTC, so this is 1 March 2026, 10:30 UTC.
 */
const NOW = Date.UTC(2026, 2, 1, 10, 30);
/**
 * The key in the payload is the same for all votes, so whether two of them coalesce depends on the
 * group, the blocked flag and the key handed to the call.
 */
const vote = (id: string, extra: { groupId?: string; blocked?: boolean } = {}) =>
  queuedAction(id, 'rankingVote', { proposalId: 'p1', approve: true, coalesceKey: 'rankingVote:g1:p1:m1' }, extra);
const ids = (actions: readonly PendingAction[]) => actions.map((action) => action.id);

describe('enqueuePendingAction', () => {
  test.each<[string, PendingAction[], string[]]>([
    ['an older unblocked action with the key is replaced', [vote('old')], ['new']],
    ['a blocked one stays before its successor', [vote('old', { blocked: true })], ['old', 'new']],
    ['one of another WG stays', [vote('old', { groupId: 'g2' })], ['old', 'new']],
  ])('%s', async (_name, queued, expected) => {
    const host = new FakeQueueHost();
    host.replacePendingActions(queued);
    // The key given here is compared with the key in the queued payload; the one inside the new
    // action has no part in the choice.
    await enqueuePendingAction(host, vote('new'), 'rankingVote:g1:p1:m1');
    expect(ids(host.pendingActions)).toEqual(expected);
  });

  test.each<[string, PendingAction, string, boolean]>([
    ['same WG and key', vote('old'), 'rankingVote:g1:p1:m1', true],
    ['an empty key never coalesces', vote('old'), '', false],
    ['a blocked action stays', vote('old', { blocked: true }), 'rankingVote:g1:p1:m1', false],
    ['another WG', vote('old', { groupId: 'g2' }), 'rankingVote:g1:p1:m1', false],
  ])('pendingActionCoalesces: %s', (_name, queued, key, expected) => {
    expect(pendingActionCoalesces(queued, vote('new'), key)).toBe(expected);
  });

  test('enqueueSerializedStep is the task that queues the captured action with its key', async () => {
    const host = new FakeQueueHost();
    host.replacePendingActions([vote('old')]);
    const step = enqueueSerializedStep(host, vote('new'), 'rankingVote:g1:p1:m1');
    // Building the step changes nothing yet; the queue is touched when the returned function is
    // called.
    expect(ids(host.pendingActions)).toEqual(['old']);
    await step();
    expect(ids(host.pendingActions)).toEqual(['new']);
  });

  test('completes only after the network state is written', async () => {
    const host = new FakeQueueHost();
    let release: () => void = () => undefined;
    // The save stays pending until release is called, which lets the test look at the state
    // between the change in memory and the finished write.
    host.onSave = () => new Promise<void>((resolve) => (release = resolve));
    let done = false;
    const enqueue = enqueuePendingAction(host, vote('a'), '').then(() => (done = true));
    await Promise.resolve();
    // The list is replaced before the save is awaited, so the action is already visible while the
    // promise is still open.
    expect([ids(host.pendingActions), done]).toEqual([['a'], false]);
    release();
    await enqueue;
    expect([done, host.saves]).toEqual([true, 1]);
  });

  test.each<[string, (host: FakeQueueHost) => void, string]>([
    ['a read-only WG', (host) => host.readOnlyGroupIds.add('g1'), 'Die übernommene WG ist vorerst nur lesbar.'],
    ['a closed controller', (host) => void (host.disposed = true), 'Die Geräteverbindung wurde geschlossen.'],
    [
      'missing protected storage',
      (host) => void (host.protectedStorage = false),
      'Der geschützte Gerätespeicher ist nicht verfügbar.',
    ],
  ])('refuses for %s and writes nothing', async (_name, arrange, message) => {
    const host = new FakeQueueHost();
    host.replacePendingActions([vote('old')]);
    arrange(host);
    // The refusals come before the first change to the list, so the old vote with the same key is
    // still there and no save is counted.
    await expect(enqueuePendingAction(host, vote('new'), 'rankingVote:g1:p1:m1')).rejects.toThrow(message);
    expect([ids(host.pendingActions), host.saves]).toEqual([['old'], 0]);
  });

  test('a failed write takes out exactly the new action and puts back what it replaced, whatever else changed', async () => {
    const host = new FakeQueueHost();
    const other = queuedAction('other', 'groupText', {}, { minute: 5 });
    host.replacePendingActions([vote('old'), queuedAction('kept', 'appeal', {}, { minute: 1 })]);
    // Runs in the middle of the enqueue, when the new vote has already taken the place of the old
    // one.
    host.onSave = () => {
      // Another producer queued meanwhile, so the store cannot simply go back to the stored document.
      host.replacePendingActions([...host.pendingActions, other]);
      throw new Error('Speicher voll');
    };
    await expect(enqueuePendingAction(host, vote('new'), 'rankingVote:g1:p1:m1')).rejects.toThrow('Speicher voll');
    // The new vote is taken out, the old one returns to the front by its queue order, and the
    // action added during the save stays.
    expect(ids(host.pendingActions)).toEqual(['old', 'kept', 'other']);
  });

  test('keeps a place in queue order: appended after every queued record, or at its own place when asked', async () => {
    const host = new FakeQueueHost();
    host.replacePendingActions([queuedAction('late', 'groupText', {}, { minute: 50 })]);
    // Although stamped with minute 1, this action ends up behind the one of minute 50, because
    // without keepOrder it gets a new position computed from the queued records.
    await enqueuePendingAction(host, queuedAction('early', 'groupText', {}, { minute: 1 }), '');
    expect(ids(host.pendingActions)).toEqual(['late', 'early']);
    // With keepOrder its own minute 2 counts, which sorts it before both others.
    await enqueuePendingAction(host, queuedAction('edit', 'entryEdit', {}, { minute: 2 }), '', { keepOrder: true });
    expect(ids(host.pendingActions)).toEqual(['edit', 'late', 'early']);
  });
});

describe('building and routing', () => {
  test('a blank id becomes a local "mutation" id; the key is set in a copy of the payload', () => {
    // Kept in a variable so that the test can show that the caller's object does not receive the
    // key.
    const payload = { name: 'Kim' };
    const action = buildPendingAction({
      kind: 'profileUpdate',
      payload,
      id: '   ',
      groupId: 'g1',
      coalesceKey: 'profileUpdate:g1:m1',
      nowMs: NOW,
    });
    expect(action.id).toMatch(/^mutation-\d+-\d+$/);
    // The time is built as local time, hence false for isUtc.
    expect([action.payload, payload, action.queuedAt.isUtc, action.failureCount, action.blocked]).toEqual([
      { name: 'Kim', coalesceKey: 'profileUpdate:g1:m1' },
      { name: 'Kim' },
      false,
      0,
      false,
    ]);
  });

  test('outside the runner an enqueue is a foreground task with the default label; inside it runs at once', async () => {
    const host = new FakeQueueHost();
    await enqueueSerialized(host, vote('a'));
    await host.runSerialized((context) => enqueueSerialized(host, vote('b'), '', context));
    // The first run comes from the enqueue itself and the second from the explicit call; a nested
    // task for the second action would make it three.
    expect(host.runs).toEqual(['other:foreground', 'other:foreground']);
    expect(ids(host.pendingActions)).toEqual(['a', 'b']);
  });

  test('the selected-WG form refuses without a server WG and queues nothing', async () => {
    const host = new FakeQueueHost();
    host.selectedGroupId = null;
    // The missing group is thrown synchronously inside the function and turned into a rejection
    // there; a direct throw would escape this rejects check.
    await expect(
      enqueuePendingActionForGroup(host, { coalesceKey: '', kind: 'groupText', payload: {}, id: 'x', nowMs: NOW }),
    ).rejects.toThrow('Bitte zuerst einer WG beitreten.');
    expect(host.pendingActions).toEqual([]);
  });
});

describe('with the controller and its network state store', () => {
  test('a failed write after another change meanwhile still leaves the new action unqueued, memory and storage agreeing on it', async () => {
    const { AppController } = await import('../../app/controller/appController');
    const { AppConfig } = await import('../config/appConfig');
    const { GroupMembership } = await import('../../model/groupMembership');
    const { SecureStorage } = await import('../../platform/storage/secureStorage');
    const { MemoryHost } = await import('../../platform/host');
    const host = new MemoryHost();
    const config = new AppConfig();
    config.set('NETWORK.SERVER_URLS', '');
    const c = await AppController.create({
      config,
      preferences: host.preferences,
      secure: SecureStorage.forHost(host),
      reportError: () => undefined,
    });
    c.replaceGroups([new GroupMembership({ id: 'g1', memberId: 'm1' })]);
    c.selectGroup('g1');
    // Written while storage still works, so this action has to survive. The empty key below keeps
    // the second vote from replacing it despite the equal payload key.
    await enqueuePendingAction(c, vote('first'), '');
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Installed after the first write, this handler holds the next one at the gate and then makes
    // it fail.
    host.channels.setHandler('de.voredu.app/secure_storage_network_state', 'put', async () => {
      await gate;
      throw new Error('Speicher voll');
    });
    const enqueue = enqueuePendingAction(c, vote('second'), '');
    // A timer turn lets the pending promise steps run, so the write can get under way before the
    // next change is made.
    await new Promise((resolve) => setTimeout(resolve, 0));
    c.replaceTemporaryOfflineGroups(new Set(['g9']));
    release();
    await expect(enqueue).rejects.toThrow('Speicher voll');
    // Going back to the whole earlier state would have lost g9; removing the one action keeps it.
    expect([ids(c.pendingActions), [...c.temporaryOfflineGroups]]).toEqual([['first'], ['g9']]);
  });
});
