/** Devices of one person on the loopback relay, each with its own journal, identity service and outbox. */
import { JournalStore, runJournalRead, runJournalWrite } from '../../src/platform/storage/journalStore';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import type { RelayNet } from '../../relay/v4/relayTestKit';
import type { RelayClientOptions } from '../../src/net/relay/relayClient';
import type { IdentityDirectory } from '../../src/e2ee/identity/identityDirectory';
import { LocalIdentityService, buildRootDeviceGrant } from '../../src/e2ee/identity/localIdentityService';
import type { IdentityRelay } from '../../src/e2ee/identity/personalOutbox';
import type { PersonalOutboxSender } from '../../src/e2ee/identity/personalOutboxSender';
import { identityRecordOf } from '../../src/e2ee/identity/identityEventWriters';
import { identityEventHead } from '../../src/e2ee/identity/verifyIdentityChain';

export interface LoopbackDevice {
  readonly journal: JournalStore;
  readonly identity: LocalIdentityService;
  readonly sender: PersonalOutboxSender;
  /** Its flush may be wrapped by a test, to let another device act in between. */
  readonly relay: { -readonly [K in keyof IdentityRelay]: IdentityRelay[K] };
  readonly directory: IdentityDirectory;
  document(): Promise<JsonObject>;
  deviceId(): Promise<string>;
}

export function loopbackDevice(net: RelayNet, relayOptions: RelayClientOptions = {}): LoopbackDevice {
  return loopbackDeviceOver(net, JournalStore.inMemory(), relayOptions);
}

/** A device over a journal it stored before: what a phone is again after the app was closed and opened. */
export function loopbackDeviceOver(
  net: RelayNet,
  journal: JournalStore,
  relayOptions: RelayClientOptions = {},
): LoopbackDevice {
  const identity = new LocalIdentityService(net.bridge, journal, { clock: net.clock });
  identity.attachRelay(net.client(journal, relayOptions));
  return {
    journal,
    identity,
    sender: identity.outbox,
    // The directory holds this same object, so a test may wrap its flush.
    relay: identity.relay as LoopbackDevice['relay'],
    directory: identity.directory,
    document: () => runJournalRead(journal, (j) => j),
    deviceId: () => runJournalRead(journal, (j) => (j['device'] as JsonObject)['deviceId'] as string),
  };
}

/** A first device with a new identity, registered; returns it with the identity's words. */
export async function firstDevice(net: RelayNet): Promise<{ device: LoopbackDevice; words: string }> {
  const device = loopbackDevice(net);
  await device.identity.createIdentity();
  await device.relay.ensureOutboxFlushed();
  const words = await runJournalRead(device.journal, (j) => (j['pendingRecovery'] as JsonObject)['words'] as string);
  return { device, words };
}

/** A further device granted with the root key from the words (a root grant on the relay's head), registered. */
export async function rootGrantedDevice(net: RelayNet, words: string, from: LoopbackDevice): Promise<LoopbackDevice> {
  const device = loopbackDevice(net);
  const restored = net.bridge.identityRestore({ words });
  const record = identityRecordOf(restored);
  const current = await from.directory.loadOwnIdentity();
  const keys = await device.identity.createDevice();
  const grant = buildRootDeviceGrant(net.bridge, record, keys, restored['rootSeed'] as string, current.head);
  await runJournalWrite(device.journal, (j) => {
    j['identity'] = record;
    j['device'] = keys;
    j['identityEvents'] = [...current.events, grant];
    j['identityHead'] = identityEventHead(net.bridge, grant);
    j['outbox'] = [
      { id: net.bridge.randomBase64Url(24), path: '/api/v4/identities/register', body: grant, auth: false },
    ];
  });
  await device.relay.ensureOutboxFlushed();
  return device;
}
