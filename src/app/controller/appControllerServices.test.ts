/*
 * Drives a real AppController over an in-memory host and checks its behaviour from outside, from
 * group payloads to the service hub. Each case calls loaded() for a fresh host, config and
 * controller with WG g1 selected, so no controller state passes between tests. Where a case needs
 * the network, it hands in a v3Request function and then asserts on the calls recorded there or on
 * the controller's resulting state. The clock is process-wide, so hooks fake it before each test
 * and restore it afterwards, along with the migration diagnostics.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { PayloadTypeError } from '../../model/jsonRead';
import { serverPushAllowed, type PushAppContext } from '../../net/push/pushAppContext';
import { PendingAction } from '../../net/queue/pendingAction';
import { PendingEntrySubmission } from '../../net/queue/pendingEntrySubmission';
import { systemClock } from '../../platform/clock';
import { MemoryHost } from '../../platform/host';
import {
  installMigrationDiagnosticsLog,
  MigrationDiagnosticsLog,
  MIGRATION_DIAGNOSTICS_KEY,
  resetMigrationDiagnosticsForTests,
} from '../diagnostics/performanceDiagnosticsMigration';
import { EntryDraft } from '../../features/entries/drafts/entryDraft';
import { SecureStorage } from '../../platform/storage/secureStorage';
import { AppConfig } from '../../net/config/appConfig';
import { AppController, type AppControllerDeps, type V3RequestFunction } from './appController';
import { GroupMembership } from '../../model/groupMembership';

// With timers faked, Date.now() stands still until a test advances it, and work started without
// await is flushed by advanceTimersByTimeAsync(0).
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
  resetMigrationDiagnosticsForTests();
});

/**
 * An empty servers string gives a controller with no server configured. The host is returned too,
 * so a test can read what was written to its preferences. The extra dependencies are spread last
 * and therefore win over the defaults set here.
 */
async function loaded(
  servers = '',
  extra: Partial<AppControllerDeps> = {},
): Promise<{ c: AppController; host: MemoryHost }> {
  const host = new MemoryHost();
  const config = new AppConfig();
  config.set('NETWORK.SERVER_URLS', servers);
  const c = await AppController.create({
    config,
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    // Reported errors are dropped, so a failure that only reaches this callback does not fail a
    // test; cases must assert on state or on the returned promise.
    reportError: () => undefined,
    ...extra,
  });
  // The group must be in the list before it is selected. Its member name "Ich" is a starting value
  // that a payload naming member m1 replaces.
  c.replaceGroups([new GroupMembership({ id: 'g1', memberId: 'm1', memberName: 'Ich' })]);
  c.selectGroup('g1');
  return { c, host };
}

describe('the group payload and push through the controller', () => {
  test('a bootstrap fills the controller and switches push on; temporary offline mode switches it off again', async () => {
    const { c } = await loaded();
    // The controller itself serves as the push context. The same reference is asked three times
    // below, and its answer follows the controller's current state.
    const push: PushAppContext = c;
    c.showNetworkStatus('online');
    // Being online is not enough: no payload has announced the push capability yet.
    expect(serverPushAllowed(push)).toBe(false);
    // Two lenient readings are covered here: pushNotifications ends up as pushTransport, and the
    // string "yes" for pushPreferences counts as true.
    c.applyGroupPayload({
      group: { id: 'g1', name: 'Sonnenhof' },
      members: [
        { id: 'm1', name: 'Mia' },
        { id: 'm2', name: 'Ben' },
      ],
      capabilities: { pushNotifications: true, pushPreferences: 'yes' },
      entries: [{ id: 'e1', points: -5, type: 'REPORT', createdAt: 1_700_000_000 }],
    });
    expect(c.members.map((m) => m.name)).toEqual(['Mia', 'Ben']);
    // The membership belongs to m1, so its member name changes from "Ich" to that member's "Mia",
    // not to "Ben".
    expect(c.groups[0]).toMatchObject({ name: 'Sonnenhof', memberName: 'Mia' });
    expect([c.serverEntries.map((e) => e.serverId), c.serverEntriesLoaded]).toEqual([['e1'], true]);
    expect([c.capabilities.pushTransport, c.capabilities.notificationPreferences]).toEqual([true, true]);
    expect(serverPushAllowed(push)).toBe(true);
    c.replaceTemporaryOfflineGroups(new Set(['g1']));
    expect([c.isSelectedGroupTemporarilyOffline(), serverPushAllowed(push)]).toEqual([true, false]);
  });

  test('a payload of the wrong shape leaves the data as it was', async () => {
    const { c } = await loaded();
    c.applyGroupPayload({ members: [{ id: 'm1', name: 'Mia' }] });
    // Members and capabilities are valid here and only the entry's points are not. pushTransport
    // staying false shows that the valid parts are not applied ahead of the failure.
    expect(() =>
      c.applyGroupPayload({
        members: [{ id: 'm1', name: 'Mia' }],
        capabilities: { pushTransport: true },
        entries: [{ id: 'e1', points: 'viele' }],
      }),
    ).toThrow(PayloadTypeError);
    expect([c.members.map((m) => m.name), c.capabilities.pushTransport]).toEqual([['Mia'], false]);
  });
});

describe('version-3 requests', () => {
  test('push and the queue send through the one request function, body and idempotency key passed on', async () => {
    const calls: unknown[] = [];
    const v3Request: V3RequestFunction = async (method, path, options) => (
      calls.push([method, path, options]),
      { ok: true }
    );
    // No server is configured, yet the request succeeds, because the injected function stands in
    // for the request core and its address check.
    const { c } = await loaded('', { v3Request });
    expect(await c.sendV3Request('PUT', '/api/v3/push', { body: { a: 1 }, idempotencyKey: 'k1' })).toEqual({
      ok: true,
    });
    expect(calls).toEqual([['PUT', '/api/v3/push', { body: { a: 1 }, idempotencyKey: 'k1' }]]);
  });

  test('without an injected sender the request core answers, and refuses while no server is configured', async () => {
    const { c } = await loaded('');
    await expect(c.sendV3Request('GET', '/api/v3/groups/g1/bootstrap')).rejects.toThrow(
      'Keine HTTPS-Serveradresse konfiguriert.',
    );
  });

  test('fetchBootstrap loads the selected WG through the request function and applies it', async () => {
    const paths: string[] = [];
    const { c } = await loaded('', {
      v3Request: async (_method, path) => {
        paths.push(path);
        return { members: [{ id: 'm1', name: 'Mia' }], capabilities: { groupChat: true } };
      },
    });
    c.replaceDeviceToken('token-1');
    await c.fetchBootstrap();
    expect(paths).toEqual(['/api/v3/groups/g1/bootstrap']);
    expect([c.members.map((m) => m.name), c.capabilities.groupChat]).toEqual([['Mia'], true]);
  });
});

describe('the queue through the controller', () => {
  test('a manual sync sends, reloads the bootstrap inside its own run, and completes', async () => {
    const paths: string[] = [];
    const { c } = await loaded('', { v3Request: async (method, path) => (paths.push(`${method} ${path}`), {}) });
    c.replaceDeviceToken('token-1');
    c.showNetworkStatus('online');
    await c.enqueuePendingAction(
      new PendingAction({
        id: 'p1',
        groupId: 'g1',
        kind: 'householdPollCreate',
        payload: { request: { id: 'p1' } },
        queuedAt: DateTime.utc(2026, 1, 1),
      }),
      '',
    );
    let synced: number | null = null;
    // The run is not awaited: its count lands in synced once the timers are flushed. A value of 1
    // instead of null therefore proves that the run finished, including the bootstrap reload,
    // which would hang if it waited for the run containing it.
    void c.syncPendingChanges({ manual: true }).then((count) => (synced = count));
    await vi.advanceTimersByTimeAsync(0);
    expect([synced, paths]).toEqual([1, ['POST /api/v3/groups/g1/polls', 'GET /api/v3/groups/g1/bootstrap']]);
  });
});

describe('the connection check', () => {
  // Columns are name, server setting, sender, expected status and expected update flag. In the
  // first row the sender would answer, but the missing server decides the status. In the last, the
  // rejection becomes "offline" and does not escape from probeConnection.
  test.each<[string, string, V3RequestFunction, string, boolean]>([
    ['no server configured', '', async () => ({}), 'setup', false],
    ['a healthy server', 'https://api.example', async () => ({ status: 'ok' }), 'online', false],
    [
      'a server asking for an update',
      'https://api.example',
      async () => ({ clientPolicy: { required: true, message: 'Bitte aktualisieren.' } }),
      'updateRequired',
      true,
    ],
    [
      'an unreachable server with a token for the WG',
      'https://api.example',
      () => Promise.reject(new Error('weg')),
      'offline',
      false,
    ],
  ])('%s', async (_name, servers, v3Request, status, updateRequired) => {
    const { c } = await loaded(servers, { v3Request });
    c.replaceDeviceToken('token-1');
    await c.probeConnection({ fullCheck: false });
    expect([c.networkStatus, c.updateRequired()]).toEqual([status, updateRequired]);
  });
});

describe('drafts and diagnostics', () => {
  test.each<[string, string, boolean]>([
    ['a draft without submission id', '', false],
    ['a draft whose sheet is queued as last stored', 's1', true],
    ['a draft of another sheet', 's2', false],
  ])('isDraftSubmitted: %s', async (_name, submissionId, expected) => {
    const { c } = await loaded();
    // Sheet s1 is registered as stored for g1, so a draft matches only through its submissionId:
    // "s1" does, while an empty id or "s2" does not.
    c.markEntrySubmissionsPersisted([
      new PendingEntrySubmission({
        id: 's1',
        groupId: 'g1',
        payload: { items: [] },
        queuedAt: DateTime.utc(2026, 1, 1),
      }),
    ]);
    const draft = new EntryDraft({ kind: 'report', date: DateTime.utc(2026, 3, 1), submissionId });
    expect(await c.isDraftSubmitted(draft, 'g1')).toBe(expected);
  });

  test('a foreground resume lets the migration start at once and is recorded with the run and stage', async () => {
    const { c, host } = await loaded();
    // The log writes to this host's preferences, which is where the test reads the record back.
    installMigrationDiagnosticsLog(new MigrationDiagnosticsLog(host.preferences, systemClock));
    c.migrationDriver.status.selectRun('run-7');
    c.migrationDriver.status.set('upload · Bereich 1/2');
    // The next attempt lies a minute ahead, so reading 0 afterwards shows that the resume cleared
    // the wait.
    c.migrationDriver.nextAttemptAtMs = Date.now() + 60_000;
    c.noteMigrationForegroundResume();
    expect(c.nextMigrationAttemptAtMs).toBe(0);
    // The resume call returns before its record is known to be stored, so pending work is flushed
    // before reading.
    await vi.advanceTimersByTimeAsync(0);
    const stored = JSON.parse((await host.preferences.getString(MIGRATION_DIAGNOSTICS_KEY)) ?? '[]') as Record<
      string,
      unknown
    >[];
    // Only the part of the status text before the dot is recorded: "upload · Bereich 1/2" becomes
    // "upload".
    expect(stored[0]).toMatchObject({ event: 'foreground_resume', runId: 'run-7', stage: 'upload' });
  });
});

describe('the built-in services', () => {
  test('the service hub runs on the app crypto engine for the first server', async () => {
    // The hub is awaited directly and nothing here advances a fake clock, so any timer along the
    // way has to run for real.
    vi.useRealTimers();
    const { c } = await loaded('https://relay.example');
    const hub = await c.serviceHub();
    expect(hub.relayClient.serverAddress).toBe('https://relay.example');
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 per
    // character, rounded up.
    expect(hub.cryptoBridge.hash?.({ a: 1 })).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(c.lastBoundAccountKey).toBe('https://relay.example');
    c.dispose();
  });

  test('serviceHub keeps the hub that createServiceHub builds; createServiceHub itself builds anew', async () => {
    vi.useRealTimers();
    const { c } = await loaded('https://relay.example');
    const kept = await c.serviceHub();
    // toBe compares identity, so a second hub with equal settings would fail here.
    expect(await c.serviceHub()).toBe(kept);
    const fresh = await c.createServiceHub();
    expect(fresh).not.toBe(kept);
    expect(fresh.relayClient.serverAddress).toBe('https://relay.example');
    c.dispose();
  });
});
