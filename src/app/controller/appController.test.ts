/*
 * Exercises the app controller on in-memory storage under a faked clock: reading server answers,
 * WG selection, the serial runner, the change queue, account binding and the views of the selected
 * WG. Each test builds a controller of its own, so no state passes from one to the next. The usual
 * path is to fill the WG list, select one, act and then look at the controller's public state.
 * Dependencies handed in at creation, such as a request function that records its calls, stand in
 * for the network. The timing tests move the clock by hand, so a flush happens only when a test
 * lets its time come.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { parseGroupMember } from '../../model/v3/groupMember';
import { memorySupportServices } from '../services/e2eeServiceHub';
import { SupportService } from '../services/supportService';
import type { HttpClient } from '../../net/http/httpClient';
import { PendingAction } from '../../net/queue/pendingAction';
import { entry } from '../../../testing/app/shellTestSupport';
import { MemoryHost } from '../../platform/host';
import { JournalStore } from '../../platform/storage/journalStore';
import { SecureStorage } from '../../platform/storage/secureStorage';
import { AppConfig } from '../../net/config/appConfig';
import { AppController, type AppControllerDeps } from './appController';
import { GroupMembership } from '../../model/groupMembership';

// Date is faked along with the timers, so the start time matters: the flush test below expects an
// absolute send time counted from 10:00:00 UTC.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});

// Without this the faked clock would stay in force for whatever runs after a test in the same
// worker.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a controller that has finished loading. The overrides are spread last, so a test can
 * replace any default dependency. The host is returned too, because the failed-save test needs it
 * to make a storage channel throw.
 */
async function loaded(extra: Partial<AppControllerDeps> = {}): Promise<{ c: AppController; host: MemoryHost }> {
  const host = new MemoryHost();
  const config = new AppConfig();
  config.set('NETWORK.SERVER_URLS', '');
  const c = await AppController.create({
    config,
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    reportError: () => undefined,
    ...extra,
  });
  return { c, host };
}

/**
 * The member id follows from the WG id, g1 giving m-g1. The extra fields come last, so a test can
 * give the same WG another member id or a different state.
 */
const wg = (id: string, extra: Partial<GroupMembership> = {}) =>
  new GroupMembership({ id, memberId: `m-${id}`, ...extra });
/**
 * A change for g1 that the flush really sends: the outbox test sees it leave as a POST to the
 * polls path of that WG.
 */
const poll = (id: string) =>
  new PendingAction({
    id,
    groupId: 'g1',
    kind: 'householdPollCreate',
    payload: { request: { id } },
    queuedAt: DateTime.utc(2026, 1, 1),
  });
/**
 * The payload carries what the queue rules look at: a coalesceKey for replacing older changes, or
 * an entryId for hiding entries about to be deleted.
 */
const change = (id: string, groupId = 'g1', payload: Record<string, unknown> = {}, blocked = false) =>
  new PendingAction({ id, groupId, kind: 'entryDelete', payload, queuedAt: DateTime.utc(2026, 1, 1), blocked });

describe('readers of version-3 answers', () => {
  const answer = { entries: [{ id: 'e1', type: 'GOOD', points: 5, date: '2026-02-01', category: 'Abwasch erledigt' }] };

  test('ingestEntryLists reads with the selected WG and sets the loaded flag unless told not to', async () => {
    const { c } = await loaded();
    c.replaceGroups([wg('g1')]);
    c.selectGroup('g1');
    // The answer names no WG, so the entry takes g1 from the selection.
    expect(c.ingestEntryLists(answer).map((e) => [e.serverId, e.groupId])).toEqual([['e1', 'g1']]);
    expect(c.serverEntriesLoaded).toBe(true);
    // An answer without entries would clear the flag. With updateLoadedFlag off it keeps the true
    // set by the call before, which is why this step must come ahead of the next one.
    expect(c.ingestEntryLists({}, { updateLoadedFlag: false })).toEqual([]);
    expect(c.serverEntriesLoaded).toBe(true);
    expect(c.ingestEntryLists({})).toEqual([]);
    expect(c.serverEntriesLoaded).toBe(false);
    // A WG given by the caller wins over the selected g1.
    expect(c.ingestEntryLists(answer, { groupId: 'g9' })[0]?.groupId).toBe('g9');
  });

  test('applyMonthlyArchives reads a list of archives', async () => {
    const { c } = await loaded();
    // A value that is not a list gives an empty result instead of an error.
    expect(c.applyMonthlyArchives('kein Archiv')).toEqual([]);
  });

  test('isInsideSerializedRunner tells a task of the runner from outside callers', async () => {
    const { c } = await loaded();
    expect(c.isInsideSerializedRunner(null)).toBe(false);
    // What counts is the context the runner hands to its task. A caller without one is treated as
    // outside.
    expect(await c.runSerialized((context) => c.isInsideSerializedRunner(context))).toBe(true);
  });
});

describe('selection and guards', () => {
  test('a guard turns stale on disposal, a new selection or another member id', async () => {
    const { c } = await loaded();
    c.replaceGroups([wg('g1'), wg('g2')]);
    c.selectGroup('g1');
    const guard = c.captureGroupContext();
    expect(guard.isCurrent()).toBe(true);
    // Selecting the WG that is already selected is no change, so running work keeps its guard.
    c.selectGroup('g1');
    expect(guard.isCurrent()).toBe(true);
    // The selection still says g1, but its member id goes from m-g1 to other. Work begun for the
    // former member must not finish for the new one.
    c.replaceGroups([wg('g1', { memberId: 'other' }), wg('g2')]);
    expect(guard.isCurrent()).toBe(false);
    const second = c.captureGroupContext();
    // Going to g2 and back leaves g1 selected with the same member id, and the guard is stale all
    // the same. Comparing only the current ids would miss this detour.
    c.selectGroup('g2');
    c.selectGroup('g1');
    expect(second.isCurrent()).toBe(false);
    const third = c.captureGroupContext();
    c.dispose();
    // A second disposal must be harmless.
    c.dispose();
    expect(third.isCurrent()).toBe(false);
  });

  // Places minus active members, kept within bounds: 4 - 2 = 2; 3 - 5 would be -2 and becomes 0;
  // 12 places count as 8, so 8 - 1 = 7. Without a selected WG there are no open places.
  test.each([
    ['no WG selected', null, 0, 0],
    ['four places, two active', 4, 2, 2],
    ['more active than places', 3, 5, 0],
    ['place count above eight', 12, 1, 7],
  ] as const)('openMemberPlaces: %s', async (_name, places, active, expected) => {
    const { c } = await loaded();
    if (places !== null) {
      c.replaceGroups([wg('g1', { expectedMembers: places })]);
      c.selectGroup('g1');
    }
    // The extra inactive member must not take a place. If it counted, the row with four places and
    // two active members would give 1 instead of 2.
    c.replaceMembers([
      ...Array.from({ length: active }, (_, i) => parseGroupMember({ id: `a${i}`, name: `A${i}` })!),
      parseGroupMember({ id: 'x', name: 'X', active: false })!,
    ]);
    expect(c.openMemberPlaces()).toBe(expected);
  });

  // A selected id alone is not enough for a membership: a former WG gives null, and so does a
  // legacy WG while its access is unavailable. The last row sets both flags to show that a block
  // outweighs an available access.
  test.each<[string, Partial<GroupMembership>, boolean, string[], string | null]>([
    ['plain active WG', {}, false, [], 'g1'],
    ['former WG', { membershipState: 'former' }, false, [], null],
    ['legacy access unavailable', {}, true, [], null],
    ['legacy access available', {}, true, ['available'], 'g1'],
    ['legacy access blocked', {}, true, ['available', 'blocked'], null],
  ])('selectedMembership: %s', async (_name, fields, legacy, flags, expected) => {
    const { c } = await loaded();
    c.replaceGroups([wg('g1', fields)]);
    c.selectGroup('g1');
    if (legacy) c.markLegacyAccessGroup('g1', true);
    if (flags.includes('available')) c.useLegacyAccess(c.legacyAccessDeviceId);
    if (flags.includes('blocked')) c.markLegacyAccessBlocked('g1', true);
    expect(c.selectedMembership()?.id ?? null).toBe(expected);
  });

  test('requireServerGroup and the device id per WG', async () => {
    const { c } = await loaded();
    // Two separate refusals: first no WG is selected at all, then the selected one is not
    // server-backed.
    expect(() => c.requireServerGroup()).toThrow('Bitte zuerst einer WG beitreten.');
    c.replaceGroups([wg('g1', { serverBacked: false }), wg('g2')]);
    c.selectGroup('g1');
    expect(() => c.requireServerGroup()).toThrow('Diese WG verwendet keinen Serverabgleich.');
    c.selectGroup('g2');
    expect(c.requireServerGroup().id).toBe('g2');
    c.adoptDeviceId('device-own');
    c.useLegacyAccess('device-legacy');
    expect(c.deviceIdForSelectedGroup()).toBe('device-own');
    // Knowing a legacy device id changes nothing by itself. Only the mark on the selected WG
    // switches the answer from the own id to the legacy one.
    c.markLegacyAccessGroup('g2', true);
    expect(c.deviceIdForSelectedGroup()).toBe('device-legacy');
    expect(c.legacyAccessGroups().map((g) => g.id)).toEqual(['g2']);
  });

  test('reconcileSelectedGroup keeps an active selection, else picks the first active WG, else none', async () => {
    const { c } = await loaded();
    // The removed g0 stands first on purpose: the fallback must pass over it and take g1, the
    // first active WG. The return value tells whether the selection changed.
    c.replaceGroups([wg('g0', { membershipState: 'removed' }), wg('g1'), wg('g2')]);
    c.selectGroup('g2');
    expect(c.reconcileSelectedGroup()).toBe(false);
    c.selectGroup('g0');
    expect([c.reconcileSelectedGroup(), c.selectedGroupId]).toEqual([true, 'g1']);
    c.replaceGroups([]);
    expect([c.reconcileSelectedGroup(), c.selectedGroupId]).toEqual([true, null]);
    // The selection is already null, so a further call has nothing to change and returns false.
    expect(c.reconcileSelectedGroup()).toBe(false);
  });
});

describe('the serial runner of the controller', () => {
  test('a serialised operation that enqueues itself runs inside the runner without deadlock', async () => {
    const { c } = await loaded();
    const order: string[] = [];
    // Follows the same pattern as the connectivity probe: enqueue itself when called from outside,
    // run directly when already inside. The decision rests on the context it is given.
    const probe = (context?: Parameters<Parameters<AppController['runSerialized']>[0]>[0]): Promise<string> => {
      if (!c.isInsideRunner(context))
        return c.runSerialized((ctx) => probe(ctx), { priority: false, operation: 'ping' });
      order.push('probe body');
      return Promise.resolve('ok');
    };
    // Passing ctx on is what prevents the deadlock. Without it the probe would queue behind the
    // outer task, while the outer task waits for the probe.
    const outer = c.runSerialized(async (ctx) => {
      order.push('outer');
      return probe(ctx);
    });
    expect(await outer).toBe('ok');
    expect(order).toEqual(['outer', 'probe body']);
  });

  test('isSyncDebounced follows foreground enqueues and user activity', async () => {
    const { c } = await loaded();
    expect(c.isSyncDebounced()).toBe(false);
    // Run without options, the task goes to the foreground lane, and that alone starts the quiet
    // time.
    await c.runSerialized(() => undefined);
    expect(c.isSyncDebounced()).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(c.isSyncDebounced()).toBe(false);
    c.noteUserActivity();
    expect(c.isSyncDebounced()).toBe(true);
    // The background task waits out the quiet time begun by the activity just noted, so it sees
    // false once it runs. The clock has to be advanced before the await, or the task would never
    // get its turn.
    const background = c.runSerialized(() => c.isSyncDebounced(), { priority: false });
    await vi.advanceTimersByTimeAsync(6000);
    expect(await background).toBe(false);
  });

  test('user activity moves a pending flush to 6 s after it, only while online with unblocked changes', async () => {
    const sent: number[] = [];
    const { c } = await loaded({ v3Request: async () => (sent.push(Date.now()), {}) });
    c.replaceGroups([wg('g1')]);
    c.selectGroup('g1');
    c.showNetworkStatus('online');
    await c.enqueuePendingAction(poll('p1'), '');
    // Due at 2 s at first. Activity at 1.5 s moves the flush to 1.5 + 6 = 7.5 s, so nothing may
    // have gone out at 7.499 s and the request leaves one millisecond later, at 10:00:07.500.
    c.scheduleSync({ delayMs: 2000 });
    await vi.advanceTimersByTimeAsync(1500);
    c.noteUserActivity();
    await vi.advanceTimersByTimeAsync(5999);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([Date.parse('2026-03-01T10:00:07.500Z')]);
    expect(c.pendingActions).toEqual([]);
    await c.enqueuePendingAction(poll('p2'), '');
    c.scheduleSync({ delayMs: 1000 });
    // Once the phone is offline, neither the timer already set nor new activity may send p2, so
    // the count stays at one for the whole minute.
    c.showNetworkStatus('offline');
    c.noteUserActivity();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(1);
  });

  test('the outbox hold of the entry flow keeps the flush back until its release, which sends at once on an online phone; disposal stops it', async () => {
    const sent: string[] = [];
    const { c } = await loaded({ v3Request: async (method, path) => (sent.push(`${method} ${path}`), {}) });
    c.replaceGroups([wg('g1')]);
    c.selectGroup('g1');
    c.showNetworkStatus('online');
    await c.enqueuePendingAction(poll('p1'), '');
    // From here the flush is held back: the sync requested for 500 ms later has still sent nothing
    // after 10 s.
    c.cancelScheduledRefresh();
    c.requestSync({ delayMs: 500 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toEqual([]);
    // Activity right before the release would normally put a flush off by 6 s. The release
    // overrides that, so advancing the clock by 0 ms is enough for the request to go out.
    c.noteUserActivity();
    c.releaseOutboxHold();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual(['POST /api/v3/groups/g1/polls']);
    await c.enqueuePendingAction(poll('p2'), '');
    c.scheduleSync({ delayMs: 100 });
    // The flush for p2 is still 100 ms away when the controller closes. Its timer must not fire
    // afterwards.
    c.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toHaveLength(1);
  });
});

describe('queued changes', () => {
  test('a coalesce key drops older unblocked changes of the same WG and key only', async () => {
    const { c } = await loaded();
    c.replaceGroups([wg('g1')]);
    c.selectGroup('g1');
    await c.enqueuePendingAction(change('a1', 'g1', { coalesceKey: 'k' }), '');
    await c.enqueuePendingAction(change('a2', 'g1', { coalesceKey: 'k' }, true), '');
    await c.enqueuePendingAction(change('a3', 'g2', { coalesceKey: 'k' }), '');
    await c.enqueuePendingAction(change('a4', 'g1', { coalesceKey: 'other' }), '');
    // Replaces a1 alone. The others stay for one reason each: a2 is blocked, a3 belongs to g2 and
    // a4 carries another key.
    await c.enqueuePendingAction(change('a5', 'g1', { coalesceKey: 'k' }), 'k');
    expect(c.pendingActions.map((a) => a.id)).toEqual(['a2', 'a3', 'a4', 'a5']);
    expect([c.pendingChangeCount(), c.blockedChangeCount()]).toEqual([3, 1]);
  });

  test.each([
    ['witnessDecision', 'hasQueuedWitnessDecision'],
    ['appeal', 'hasQueuedAppeal'],
  ] as const)('a queued %s of the selected WG is found by %s', async (kind, lookup) => {
    const { c } = await loaded();
    c.replaceGroups([wg('g1'), wg('g2')]);
    expect(c[lookup]('case-1')).toBe(false);
    const queued = (id: string, groupId: string, actionKind: string, entryId?: string) =>
      new PendingAction({
        id,
        groupId,
        kind: actionKind,
        payload: entryId === undefined ? {} : { entryId },
        queuedAt: DateTime.utc(2026, 1, 1),
      });
    await c.enqueuePendingAction(queued('q1', 'g1', kind, 'case-1'), '');
    await c.enqueuePendingAction(queued('q2', 'g2', kind, 'case-2'), '');
    await c.enqueuePendingAction(queued('q3', 'g1', 'entryDelete', 'case-3'), '');
    await c.enqueuePendingAction(queued('q4', 'g1', kind), '');
    // The matching change q1 is already queued, but no WG is selected yet, so the lookup finds
    // nothing.
    expect(c[lookup]('case-1')).toBe(false);
    c.selectGroup('g1');
    // Only case-1 matches in WG, kind and id: case-2 is queued for g2 and case-3 is an entry
    // deletion. The blank ids guard against q4, whose payload has no entryId; a missing id must
    // not match a blank question.
    expect(['case-1', 'case-2', 'case-3', '', '  '].map((id) => c[lookup](id))).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  test('when saving a new change fails, exactly that change goes and the ones it replaced come back', async () => {
    const { c, host } = await loaded();
    c.replaceGroups([wg('g1')]);
    c.selectGroup('g1');
    await c.enqueuePendingAction(change('a1', 'g1', { coalesceKey: 'k' }), '');
    await c.enqueuePendingAction(change('a2', 'g1'), '');
    // Set after a1 and a2 were saved, so only the write for a3 fails.
    host.channels.setHandler('de.voredu.app/secure_storage_network_state', 'put', () => {
      throw new Error('Speicher voll');
    });
    // The key k makes a3 displace a1 before the save is tried. After the failure a3 is taken out
    // and a1 returns to its old place ahead of a2, so the queue in memory is as it was before the
    // call.
    await expect(c.enqueueSerialized(change('a3', 'g1'), { coalesceKey: 'k' })).rejects.toThrow('Speicher voll');
    expect(c.pendingActions.map((a) => a.id)).toEqual(['a1', 'a2']);
  });

  // No WG is known or selected in these cases, so the read-only refusal goes by the WG named in
  // the change itself.
  test.each([
    [
      'read-only WG',
      (c: AppController) => c.setGroupReadOnly('g1', true),
      'Die übernommene WG ist vorerst nur lesbar.',
    ],
    ['closed controller', (c: AppController) => c.dispose(), 'Die Geräteverbindung wurde geschlossen.'],
    [
      'blocked storage',
      (c: AppController) => c.networkState.noteProtectedStorageUnavailable(),
      'Der geschützte Gerätespeicher ist nicht verfügbar.',
    ],
  ])('enqueuing refuses for a %s and queues nothing', async (_name, arrange, message) => {
    const { c } = await loaded();
    arrange(c);
    await expect(c.enqueueSerialized(change('a1'))).rejects.toThrow(message);
    expect(c.pendingActions).toEqual([]);
  });
});

describe('account binding and the service hub', () => {
  test('binds once per key, shares a running binding and retries after a failure', async () => {
    const calls: string[] = [];
    let fail = true;
    const { c } = await loaded({
      legacyMigration: {
        // Notes the key at once and fails only after a turn of the microtask queue, so the second
        // call arrives while the first binding is still running.
        applyMigratedDomainIds: async (_c, _j, key) => {
          calls.push(key);
          await Promise.resolve();
          if (fail) throw new Error('Relay weg');
        },
        suspendLegacyMigrationService: () => undefined,
      },
    });
    const journal = JournalStore.inMemory();
    const [a, b] = [c.bindAccountOnce(journal, 'https://a'), c.bindAccountOnce(journal, 'https://a')];
    await expect(a).rejects.toThrow('Relay weg');
    await expect(b).rejects.toThrow('Relay weg');
    fail = false;
    await c.bindAccountOnce(journal, 'https://a');
    await c.bindAccountOnce(journal, 'https://a');
    await c.bindAccountOnce(journal, 'https://b');
    // Five calls make three bindings: the two simultaneous ones share the first and its error, the
    // retry makes the second, the repeat after success makes none, and the new key makes the
    // third.
    expect(calls).toEqual(['https://a', 'https://a', 'https://b']);
  });

  test('the hub is built once; a failed build is not kept', async () => {
    let builds = 0;
    const { c } = await loaded({
      supportServices: async () => {
        builds += 1;
        // Only the first build fails. If the rejected promise were kept, the next call would get
        // the same error instead of starting a second build.
        if (builds === 1) throw new Error('Bitte eine Serveradresse einrichten.');
        return memorySupportServices('https://relay.example');
      },
    });
    await expect(c.serviceHub()).rejects.toThrow('Bitte eine Serveradresse einrichten.');
    const hub = await c.serviceHub();
    expect(await c.serviceHub()).toBe(hub);
    expect(hub.relayClient.serverAddress).toBe('https://relay.example');
    // Getting the hub also binds the account, under the relay's server address.
    expect(c.lastBoundAccountKey).toBe('https://relay.example');
    expect(builds).toBe(2);
  });

  test('the support service is the bundle the hub was built from, once the account is bound; another bundle is refused', async () => {
    const bundle = memorySupportServices('https://relay.example');
    // Built from the very parts of the bundle. The casts only satisfy the constructor's parameter
    // types and do nothing at run time.
    const service = new SupportService(
      bundle.cryptoBridge as unknown as ConstructorParameters<typeof SupportService>[0],
      bundle.journalStore,
      bundle.localIdentity,
      bundle.relayClient as unknown as ConstructorParameters<typeof SupportService>[3],
    );
    const { c } = await loaded({ supportServices: async () => service });
    expect(await c.ensureSupportService()).toBe(service);
    expect(c.lastBoundAccountKey).toBe('https://relay.example');
    const { c: other } = await loaded({ supportServices: async () => bundle });
    // The plain bundle is enough to build a hub from, but it is not a SupportService, so asking
    // for the service is refused.
    await expect(other.ensureSupportService()).rejects.toThrow('Das Netzwerkmodul wird noch geladen.');
  });

  test.each([
    ['', 'Bitte eine Serveradresse einrichten.'],
    ['https://relay.example/api', 'Eine HTTPS-Serveradresse ohne Pfad wird benötigt.'],
  ])('the built-in bundle refuses the server list %j', async (servers, message) => {
    const { c } = await loaded();
    // Set after loading and before the first hub request, so the address is checked when the
    // bundle is built. An address with a path such as /api is turned down even though it uses
    // HTTPS.
    c.config.set('NETWORK.SERVER_URLS', servers);
    await expect(c.serviceHub()).rejects.toThrow(message);
  });

  test('the device id cannot be read before the load, and disposal closes the HTTP client once', async () => {
    const host = new MemoryHost();
    let closed = 0;
    const http: HttpClient = { send: () => Promise.reject(new Error('kein Netz')), close: () => void (closed += 1) };
    // Uses the constructor directly instead of create, which leaves the controller unloaded. That
    // is the only state in which reading the device id throws.
    const c = new AppController({
      config: new AppConfig(),
      preferences: host.preferences,
      secure: SecureStorage.forHost(host),
      httpClientFactory: () => http,
    });
    await expect(c.httpClient.send({ method: 'GET', url: 'https://voredu.test/', headers: [] })).rejects.toThrow(
      'kein Netz',
    );
    expect(() => c.deviceId).toThrow('Die Gerätekennung ist noch nicht geladen.');
    c.dispose();
    c.dispose();
    expect(closed).toBe(1);
  });
});

describe('entry and migration views of the selected WG', () => {
  test('only the selected WG decides whether it is read-only during its takeover', async () => {
    const { c } = await loaded();
    c.replaceGroups([wg('g1'), wg('g2')]);
    c.selectGroup('g1');
    // Marks the WG that is not selected. The view must stay false until g2 is selected, because
    // the mark belongs to the WG and not to the controller as a whole.
    c.setGroupReadOnly('g2', true);
    expect(c.isSelectedGroupMigrationReadOnly()).toBe(false);
    c.selectGroup('g2');
    expect(c.isSelectedGroupMigrationReadOnly()).toBe(true);
  });

  test('entries with a queued, unblocked deletion of that WG are left out, in order', async () => {
    const { c } = await loaded();
    c.replaceGroups([wg('g1')]);
    c.selectGroup('g1');
    // The deletion of s2 can still be sent, so s2 disappears from the list. The one for s3 is
    // blocked and may never take effect, so s3 stays visible.
    await c.enqueuePendingAction(change('d1', 'g1', { entryId: 's2' }), '');
    await c.enqueuePendingAction(change('d2', 'g1', { entryId: 's3' }, true), '');
    const entries = ['s1', 's2', 's3'].map((serverId) => entry({ serverId, groupId: 'g1' }));
    expect(c.entriesWithoutQueuedDeletion(entries, 'g1').map((entry) => entry.serverId)).toEqual(['s1', 's3']);
    // The WG argument decides which deletions count. None are queued for g2, so all three entries
    // remain.
    expect(c.entriesWithoutQueuedDeletion(entries, 'g2')).toHaveLength(3);
  });

  test('an unsent entry no sheet holds any more cannot be removed', async () => {
    const { c } = await loaded();
    // No entry with this request id was ever added. The removal has to fail loudly, so the caller
    // does not take the entry for removed.
    await expect(c.removeUnsyncedEntry(entry({ clientRequestId: 'gone-1' }))).rejects.toThrow(
      'Der noch nicht synchronisierte Eintrag konnte nicht mehr in der lokalen Warteschlange gefunden werden.',
    );
  });
});
