// Browser tests put a WG on the device through the app's own stores, before the app itself starts.
import { GroupMembership } from '../../src/model/groupMembership';
import { NETWORK_STATE_KEY, NETWORK_STATE_SCHEMA } from '../../src/account/networkState/networkStateDocument';
import { PersonalSafetyState } from '../../src/model/personalSafetyState';
import { installPreviewStateStore } from '../../src/app/storage/previewStateStore';
import { SecureStorage } from '../../src/platform/storage/secureStorage';
import { COMMUNITY_RULES_KEY, COMMUNITY_RULES_VERSION } from '../../src/features/entries/communityRulesConsent';
import { defaultGoodDeedCategories, defaultReportCategories } from '../../src/model/builtInCategories';
import { parseEntryRecord } from '../../src/model/entryRecord';
import { parseSavedGroupState } from '../../src/model/savedGroupState';
import { systemClock } from '../../src/platform/clock';
import { createBrowserHost } from '../../src/platform/host/browserHost';

/**
 * Offers tests one function that fills the device's storage with a single group: its membership,
 * the accepted rules, the group's state and its entries. Secure storage and the preferences come
 * from the same browser host, so everything waits for that host to be ready. The data goes through
 * the app's own models and parsers, which keeps the stored form in step with them.
 */
const host = createBrowserHost();
const storage = SecureStorage.forHost(host);

async function seedWg(
  membershipFields: { id: string; name: string; memberId: string; memberName: string; serverBacked?: boolean },
  groupStateJson: unknown,
  entriesJson: readonly unknown[] = [],
  mutationQueue: readonly unknown[] = [],
): Promise<void> {
  // Nothing may be written before the host is ready.
  await host.ready;
  // Left out, the flag counts as false and the group becomes a LOCAL one; true gives SERVER. The
  // flag and the sync mode are set together so that they cannot disagree.
  const serverBacked = membershipFields.serverBacked ?? false;
  const membership = new GroupMembership({
    ...membershipFields,
    serverBacked,
    syncMode: serverBacked ? 'SERVER' : 'LOCAL',
  });
  // The group written here is also the active one. Only mutationQueue can be filled by the caller;
  // the other queue starts empty.
  const document = {
    schema: NETWORK_STATE_SCHEMA,
    personalSafety: PersonalSafetyState.empty().toJson(),
    deviceId: 'e2e-device',
    deviceToken: null,
    pendingDeviceAccess: null,
    groups: [membership.toJson()],
    activeGroupId: membership.id,
    temporaryOfflineGroups: [],
    queue: [],
    mutationQueue: [...mutationQueue],
  };
  await storage.secureWrite(NETWORK_STATE_KEY, JSON.stringify(document));
  // A device holding a WG has accepted the rules of conduct long ago.
  await storage.secureWrite(
    COMMUNITY_RULES_KEY,
    JSON.stringify({ version: COMMUNITY_RULES_VERSION, accepted: true, acceptedAt: new Date(0).toISOString() }),
  );
  const state = parseSavedGroupState(groupStateJson);
  // A group state that cannot be parsed stops the seeding with an error, so a test does not go on
  // with an empty group.
  if (state === null) throw new Error('Ungültiger WG-Zustand.');
  const snapshots = installPreviewStateStore({ storage, preferences: host.preferences, clock: systemClock });
  // The store writes only after it has read what is there, so nothing stored is overwritten unseen.
  await snapshots.readLocalSnapshot();
  // Entries are treated more leniently than the state: one that parses to null is dropped without
  // an error, so a test should check that its entries arrived.
  const entries = entriesJson.map((json) => parseEntryRecord(json)).filter((entry) => entry !== null);
  // The state is filed under its own groupId. Nothing here compares that with the membership's id,
  // so the caller has to pass the same id in both.
  await snapshots.writeLocalSnapshot(
    entries,
    defaultGoodDeedCategories,
    new Map([[state.groupId, state]]),
    0,
    defaultReportCategories,
  );
}

// The function is on window before data-ready can be set, so a test that waits for the attribute
// can call it directly.
Object.assign(window, { voreduSeedWg: seedWg });
void host.ready.then(() => document.body.setAttribute('data-ready', 'true'));
