import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { MemoryHost } from '../../platform/host';
import { SecureStorage } from '../../platform/storage/secureStorage';
import { AppConfig } from '../../net/config/appConfig';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { hubOver } from '../../../testing/e2ee/streamTestKit';
import { admittedHousehold, type AdmittedPerson } from '../../../testing/e2ee/personsTestKit';
import { NO_GROUP_TEXT } from '../../account/groupLifecycle';
import { AppController } from './appController';
import { SavedGroupState } from '../../model/savedGroupState';
import { systemClock } from '../../platform/clock';
import { ServerSyncOrchestrator } from '../sync/serverSyncOrchestrator';
import type { SyncShell } from '../sync/syncPorts';
import { AppControllerSyncView } from '../shell/shellSyncAdapters';

// Emil's phone lies on its Start tab while the founder removes him. Its next regular sync tells it,
// and it goes on as the phone of a member who left: the WG is a former one, none is selected.

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());

async function phoneApp(host: MemoryHost, person: AdmittedPerson): Promise<AppController> {
  const config = new AppConfig();
  config.set('NETWORK.SERVER_URLS', net.relay.origin);
  const app = await AppController.create({
    config,
    preferences: host.preferences,
    secure: SecureStorage.forHost(host),
    reportError: () => undefined,
    hubFactory: () => hubOver(net, person.device),
    legacyMigration: {
      loadMigrationMarks: async (controller) => new Set(controller.migratedGroupIds),
      applyMigratedDomainIds: async () => undefined,
      suspendLegacyMigrationService: () => undefined,
    },
  });
  // The relay's health is not what this test is about: the phone is online.
  app.probeConnection = async () => app.showNetworkStatus('online');
  return app;
}

/** The shell of a phone on its Start tab, as far as the regular sync touches it. */
function startTab(app: AppController): SyncShell {
  const view = new AppControllerSyncView(app);
  return {
    mounted: true,
    controller: view,
    snapshotSelectedGroupId: '',
    savedGroupStates: new Map(),
    isLiveRunning: () => false,
    hasActiveOverlay: () => false,
    rebuildDerivedState: () => undefined,
    setState: (update) => update(),
    replaceSavedGroupStates: () => undefined,
    selectedGroupState: () => SavedGroupState.empty(app.selectedGroupId ?? '', 'serious', ''),
    persistLocalData: async () => undefined,
    afterNextFrame: () => undefined,
    collectEventNotices: () => undefined,
    showControllerNotice: () => undefined,
    playNewChatMessageEffects: () => undefined,
    refreshTasksFromServer: async () => undefined,
    registerPush: async () => false,
  };
}

test('a removed member’s phone learns it at its next sync and after a reopen, as a member who left', async () => {
  const { streamId, persons } = await admittedHousehold(net, ['Anna', 'Ben', 'Emil'], 'WG Abschied');
  const [anna, ben, emil] = persons as [AdmittedPerson, AdmittedPerson, AdmittedPerson];
  const host = new MemoryHost();
  const phone = await phoneApp(host, emil);
  await phone.refreshGroups();
  expect([phone.selectedGroupId, phone.selectedMembership()?.membershipState]).toEqual([streamId, 'active']);

  await anna.v3('POST', `/api/v3/groups/${streamId}/members/${emil.memberId}/remove`, {
    reason: 'Vom WG-Gründer bestätigt.',
    clientRequestId: 'member-remove-1',
    directRemoval: true,
  });
  await anna.hub.listEncryptedGroups(true);

  // The Start tab's regular background sync.
  await new ServerSyncOrchestrator(startTab(phone), systemClock).syncWithServer({
    fullSync: true,
    backgroundTick: true,
  });
  const former = () => phone.groups.map((group) => [group.id, group.membershipState]);
  expect(former()).toEqual([[streamId, 'former']]);
  expect([phone.selectedGroupId, phone.statusText]).toEqual([null, NO_GROUP_TEXT]);

  const reopened = await phoneApp(host, emil);
  await reopened.refreshGroups();
  expect(reopened.groups.map((group) => [group.id, group.membershipState])).toEqual([[streamId, 'former']]);
  expect(reopened.selectedGroupId).toBeNull();

  // The others no longer list him among the WG's members.
  for (const other of [anna, ben]) {
    await other.hub.listEncryptedGroups(true);
    const members = (await other.v3('GET', `/api/v3/groups/${streamId}/bootstrap`))['members'] as JsonObject[];
    expect(members.filter((member) => member['active'] === true).map((member) => member['name'])).toEqual([
      'Anna',
      'Ben',
    ]);
  }
}, 180_000);
