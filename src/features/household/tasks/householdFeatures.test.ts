/*
 * Runs real controllers against a small in-memory server to check how task edits are queued,
 * merged and sent. Several devices can share one server, and only the request method of each
 * controller is replaced, so queueing and merging run as real code. A device first loads the
 * server's list, which becomes the base of its next edit; the edit then waits in the queue until
 * the test goes online and syncs.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppConfig } from '../../../net/config/appConfig';
import { AppController } from '../../../app/controller/appController';
import { GroupMembership } from '../../../model/groupMembership';
import { SecureStorage } from '../../../platform/storage/secureStorage';
import type { JsonObject } from '../../../platform/json/jsonValue';
import type { HouseholdTask } from '../../../model/householdTask';
import { parseHouseholdTask } from '../../../model/householdTaskReader';
import { V3RequestError } from '../../../model/errors/v3RequestError';
import { DateTime } from '../../../model/dateTime';
import { PendingAction } from '../../../net/queue/pendingAction';
import { parseServerCapabilities } from '../../../model/serverCapabilities';
import type { V3SendOptions } from '../../../net/v3/v3RequestOptions';
import { MemoryHost } from '../../../platform/host';

beforeEach(() => {
  // Fake timers stand still unless a test advances them, so work waiting on a timer cannot start
  // between two steps.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/**
 * An edited version of a task is built with the same id and an `updatedAt` above the default 10.
 * Unreadable fields fail here rather than later as a puzzling list difference.
 */
function task(id: string, fields: Record<string, unknown> = {}): HouseholdTask {
  const read = parseHouseholdTask({
    id,
    title: `Aufgabe ${id}`,
    taskKind: 'RECURRING',
    active: true,
    createdAt: 1,
    updatedAt: 10,
    ...fields,
  });
  if (read === null) throw new Error('task expected');
  return read;
}

/** The WG's household features as the server keeps them: one list under a revision. */
class HouseholdServer {
  revision = 1;
  tasks: JsonObject[] = [task('bad').toJsonWithoutAttachments()];
  notices: JsonObject[] = [];
  /**
   * Refused writes are recorded too, since the entry is added before the revision is checked.
   */
  readonly posts: { body: JsonObject; key: string }[] = [];
  /** Runs once before the next POST is answered: another device's write in between. */
  beforeNextPost: (() => void) | null = null;

  answer(method: string, path: string, options: V3SendOptions = {}): JsonObject {
    // Has to come before the general GET case, which would otherwise answer a notice request with
    // the task list.
    if (path.endsWith('/blackboard-info-notices')) return { notices: this.notices };
    if (method === 'GET') return { revision: this.revision, recurringTasks: this.tasks };
    const body = options.body as JsonObject;
    this.posts.push({ body, key: options.idempotencyKey ?? '' });
    const hook = this.beforeNextPost;
    // Cleared before it runs, so a retry does not trigger it again. It runs ahead of the revision
    // check and can therefore make the very request being answered stale.
    this.beforeNextPost = null;
    hook?.();
    // A write must name the revision it was built on. A match replaces the whole list and raises
    // the revision by one; a mismatch changes nothing.
    if (body['revision'] !== this.revision)
      throw new V3RequestError(409, 'Die Aufgaben wurden zwischenzeitlich geändert.', 'HOUSEHOLD_REVISION_CONFLICT');
    this.revision += 1;
    this.tasks = body['recurringTasks'] as JsonObject[];
    return { revision: this.revision, recurringTasks: this.tasks };
  }
}

async function device(server: HouseholdServer, memberId: string): Promise<AppController> {
  const host = new MemoryHost();
  const config = new AppConfig();
  config.set('NETWORK.SERVER_URLS', '');
  const c = await AppController.create({
    config,
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    reportError: () => undefined,
  });
  c.replaceGroups([
    new GroupMembership({ id: 'wg-1', name: 'WG', memberId, memberName: memberId, serverBacked: true }),
  ]);
  c.selectGroup('wg-1');
  c.replaceCapabilities(
    parseServerCapabilities({
      capabilities: { householdFeatures: true, householdFeaturesWrite: true, blackboardInfoNotices: true },
    }),
  );
  // Must be in place before the refresh below, which already asks the server. The group and
  // capabilities come earlier for the same reason: without `householdFeatures` the refresh empties
  // the lists instead of loading them.
  vi.spyOn(c, 'sendV3Request').mockImplementation(async (method, path, options) =>
    server.answer(method, path, options),
  );
  await c.refreshHouseholdFeatures();
  return c;
}

describe('the WG-wide task list', () => {
  test('offline edits of two devices are merged on send, after a revision conflict', async () => {
    const server = new HouseholdServer();
    const anna = await device(server, 'anna');
    const ben = await device(server, 'ben');
    // Both offline: Anna renames the bathroom twice, Ben adds the kitchen.
    await anna.pushDesiredTasks([task('bad', { title: 'Bad putzen', updatedAt: 20 })]);
    await anna.pushDesiredTasks([task('bad', { title: 'Bad gründlich putzen', updatedAt: 30 })]);
    await ben.pushDesiredTasks([task('bad'), task('kueche', { updatedAt: 25 })]);
    // The second edit reuses the queued change: its desired list is replaced, but the base stays
    // the server's list from before the first edit. Taking "Bad putzen" as the base would lose
    // what the server really held when the editing began.
    expect(anna.pendingActions).toHaveLength(1);
    expect(anna.pendingActions[0]!.payload['baseTasks']).toEqual([task('bad').toJsonWithoutAttachments()]);
    expect(anna.recurringTasks.map((t) => t.title)).toEqual(['Bad gründlich putzen']);

    // Anna's first POST meets Ben's write, which landed a moment earlier.
    server.beforeNextPost = () => {
      // Anna's change was built on revision 1, so her first POST is refused.
      server.revision = 2;
      server.tasks = [
        task('bad').toJsonWithoutAttachments(),
        task('kueche', { updatedAt: 25 }).toJsonWithoutAttachments(),
      ];
    };
    anna.showNetworkStatus('online');
    await anna.syncPendingChanges({ manual: true });
    // One refused, one accepted. The retry carries a merged list and is thus a different request,
    // which is why its idempotency key must differ.
    expect(server.posts).toHaveLength(2);
    expect(server.posts[0]!.key).not.toBe(server.posts[1]!.key);
    expect(anna.pendingActions).toEqual([]);
    // The kitchen is in neither Anna's base nor her desired list, so it counts as added elsewhere,
    // not as deleted by her.
    expect(server.tasks.map((t) => t['title'])).toEqual(['Aufgabe kueche', 'Bad gründlich putzen']);
    // Ben's write made it 2, Anna's accepted retry 3.
    expect(anna.taskRevision).toBe(3);

    // Ben's change meanwhile is already on the server: his send finds nothing to post.
    ben.showNetworkStatus('online');
    await ben.syncPendingChanges({ manual: true });
    // Ben never edited the bathroom, so Anna's title wins there, and his kitchen is already
    // stored. The merge equals the server's list, and the count stays at two.
    expect(server.posts).toHaveLength(2);
    expect(ben.pendingActions).toEqual([]);
    expect(ben.recurringTasks.map((t) => t.title)).toEqual(['Aufgabe kueche', 'Bad gründlich putzen']);
  });

  test('the queued desired list is what the screens see; queued notices lie over the server list', async () => {
    const server = new HouseholdServer();
    server.notices = [
      { id: 'n1', body: 'Server', createdAt: 1, expiresAt: 0, authorMemberId: 'x', authorName: 'X', pinnedTop: false },
    ];
    const c = await device(server, 'anna');
    expect(c.queuedDesiredTasks()).toBeNull();
    await c.pushDesiredTasks([task('neu')]);
    expect(c.queuedDesiredTasks()!.map((t) => t.id)).toEqual(['neu']);
    // The existing queue is kept and the two notice changes are appended. They concern different
    // ids, so their equal `queuedAt` does not affect the result.
    c.replacePendingActions([
      ...c.pendingActions,
      new PendingAction({
        id: 'b1',
        groupId: 'wg-1',
        kind: 'blackboardInfoDelete',
        payload: { noticeId: 'n1' },
        queuedAt: DateTime.utc(2026, 3, 1),
      }),
      new PendingAction({
        id: 'b2',
        groupId: 'wg-1',
        kind: 'blackboardInfoCreate',
        payload: { notice: { id: 'n2', body: 'Lokal', createdAt: 2 } },
        queuedAt: DateTime.utc(2026, 3, 1),
      }),
    ]);
    // The server still returns n1. The overlay then removes it and puts n2 in front, giving just
    // n2.
    await c.refreshHouseholdFeatures();
    expect(c.notices.map((n) => n.id)).toEqual(['n2']);
  });

  test('without the write capability nothing is queued', async () => {
    const c = await device(new HouseholdServer(), 'anna');
    // Withdrawn only after loading, so the list is readable but not writable. The push checks this
    // before it queues anything, which leaves the queue empty.
    c.replaceCapabilities(parseServerCapabilities({ capabilities: { householdFeatures: true } }));
    await expect(c.pushDesiredTasks([task('x')])).rejects.toThrow(
      'Für WG-weite Aufgaben wird eine aktuelle Voredu-Serverversion benötigt.',
    );
    expect(c.pendingActions).toEqual([]);
  });
});
