/*
 * Runs the real sync orchestrator over a real AppController, joined by the sync view, and checks
 * which WGs stay active and which requests go out. Storage is in memory, and the listing, the
 * probe and the server's answers are stubbed, so the device's credentials alone make the
 * difference between the rows. A second test checks that the sync view and the shell view pass
 * calls through to the controller they wrap.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { SavedGroupState } from '../../model/savedGroupState';
import { e2eeServiceHubFactory, memorySupportServices } from '../services/e2eeServiceHub';
import { systemClock } from '../../platform/clock';
import { MemoryHost } from '../../platform/host';
import { AppConfig } from '../../net/config/appConfig';
import { AppController } from '../controller/appController';
import { GroupMembership } from '../../model/groupMembership';
import { resetJournalChainForTests } from '../../platform/storage/journalStore';
import { SecureStorage } from '../../platform/storage/secureStorage';
import { ServerSyncOrchestrator } from '../sync/serverSyncOrchestrator';
import type { SyncShell } from '../sync/syncPorts';
import { AppControllerShellView } from './appControllerAdapter';
import { AppControllerSyncView } from './shellSyncAdapters';

const NOW = Date.parse('2026-03-01T10:00:00Z');

beforeEach(() => {
  resetJournalChainForTests();
  vi.useFakeTimers();
  // Time stands still at NOW unless a test moves it, so ages counted back from NOW are exact.
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

/** The sync's shell side, reduced to what a run over the real controller touches. */
function shellOver(controller: AppControllerSyncView): SyncShell {
  return {
    mounted: true,
    controller,
    snapshotSelectedGroupId: '',
    savedGroupStates: new Map(),
    // Neither a live run nor an overlay is reported, so a run meets no competing activity in the
    // shell.
    isLiveRunning: () => false,
    hasActiveOverlay: () => false,
    rebuildDerivedState: () => undefined,
    // The update is applied before the call returns, as the run may read the changed state
    // straight afterwards.
    setState: (update) => update(),
    replaceSavedGroupStates: () => undefined,
    selectedGroupState: () => SavedGroupState.empty('e1', 'serious', ''),
    persistLocalData: async () => undefined,
    afterNextFrame: () => undefined,
    collectEventNotices: () => undefined,
    showControllerNotice: () => undefined,
    playNewChatMessageEffects: () => undefined,
    refreshTasksFromServer: async () => undefined,
    registerPush: async () => false,
  };
}

async function onlineController(requests: string[]): Promise<AppController> {
  const host = new MemoryHost();
  const config = new AppConfig();
  config.set('NETWORK.SERVER_URLS', '');
  // The listing names only e1. A WG the controller holds beyond that, such as 'old', counts as
  // removed once the list has been refreshed.
  const listing: JsonObject = {
    groups: [{ id: 'e1', name: 'Sonnenhof', membership: { id: 'm1', name: 'Mia' } }],
    deviceId: 'device-e2ee',
    deviceToken: 'E2EE-IDENTITY',
  };
  const app = await AppController.create({
    config,
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    reportError: () => undefined,
    supportServices: async () => memorySupportServices('https://relay.example'),
    hubFactory: e2eeServiceHubFactory({ listEncryptedGroups: async () => structuredClone(listing) }),
    // The run's order is under test, not the account binding, which would take the WGs over as legacy ones.
    legacyMigration: {
      // The marks are read back from the controller itself, and applying them changes nothing, so
      // the takeover leaves the WGs as the test set them.
      loadMigrationMarks: async (controller) => new Set(controller.migratedGroupIds),
      applyMigratedDomainIds: async () => undefined,
      suspendLegacyMigrationService: () => undefined,
    },
    v3Request: async (method, path) => {
      // Each request is logged before it is answered, and the answer is the same for any path: one
      // WG with one member. The log thus shows whether a bootstrap was fetched, and for which WG.
      requests.push(`${method} ${path}`);
      return { group: { id: 'e1', name: 'Sonnenhof' }, members: [{ id: 'm1', name: 'Mia' }], entries: [] };
    },
  });
  // The probe reports 'online' without sending anything, so even the row without credentials is
  // not held back by the network, and the log holds no probe request.
  vi.spyOn(app, 'probeConnection').mockImplementation(async () => app.showNetworkStatus('online'));
  return app;
}

// Each row gives the device's credentials, then the expected WG states, then the expected
// requests. A token or an encrypted identity is enough on its own. With neither, 'old' stays
// active, because without a list refresh nothing shows that it is gone.
test.each<[string, { token: string | null; identity: boolean }, string[], string[]]>([
  [
    'an encrypted identity',
    { token: null, identity: true },
    ['e1:active', 'old:removed'],
    ['GET /api/v3/groups/e1/bootstrap'],
  ],
  [
    'a server token',
    { token: 'token-1', identity: false },
    ['e1:active', 'old:removed'],
    ['GET /api/v3/groups/e1/bootstrap'],
  ],
  ['neither: no list refresh and no bootstrap', { token: null, identity: false }, ['e1:active', 'old:active'], []],
])('a user-requested run with %s', async (_name, device, groups, requests) => {
  const sent: string[] = [];
  const app = await onlineController(sent);
  app.replaceGroups([
    new GroupMembership({ id: 'e1', name: 'Alt', memberId: 'm1' }),
    new GroupMembership({ id: 'old' }),
  ]);
  app.selectGroup('e1');
  // Both values are set after creation, so the row decides them whatever the creation left behind.
  app.replaceDeviceToken(device.token);
  app.markEncryptedIdentity(device.identity);
  await new ServerSyncOrchestrator(shellOver(new AppControllerSyncView(app)), systemClock).syncWithServer({
    fullSync: true,
    userInitiated: true,
  });
  expect(app.groups.map((group) => `${group.id}:${group.membershipState}`)).toEqual(groups);
  expect(sent).toEqual(requests);
  // The number of requests doubles as the expected number of members: one bootstrap brings in one
  // member, and no bootstrap leaves the list empty. The first value checks that the run has
  // cleared its running flag.
  expect([app.syncRunning, app.members.length]).toEqual([false, requests.length]);
});

test('the sync view hands the account binding on, and the shell view the probe pause', async () => {
  const app = await onlineController([]);
  // The binding is first marked as pending, so that the false expected below shows the preparation
  // really carried it out.
  app.networkState.deferAccountBinding();
  // Must be set before the services are prepared, since the bound account key is expected to equal
  // this server setting.
  app.config.set('NETWORK.SERVER_URLS', 'https://relay.example');
  await new AppControllerSyncView(app).prepareAccountServices();
  expect([app.accountBindingPending, app.lastBoundAccountKey]).toEqual([false, 'https://relay.example']);

  const shellView = new AppControllerShellView(app);
  // The failures are noted first, so the pause between probes is tested for a server that could
  // not be reached.
  app.connectionProbe.noteConnectionFailure();
  app.connectionProbe.noteUnreachable();
  // A probe begun 1 second ago still holds the next one back, while one begun 60 seconds ago no
  // longer does. Only the start time changes between the two checks.
  app.connectionProbe.noteProbeStarted(NOW - 1000);
  expect(shellView.isProbeDue()).toBe(false);
  app.connectionProbe.noteProbeStarted(NOW - 60_000);
  expect(shellView.isProbeDue()).toBe(true);
});
