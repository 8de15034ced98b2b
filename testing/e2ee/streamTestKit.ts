/** Simulated devices on the loopback relay with their household stream service (tests only). */
import { runJournalRead } from '../../src/platform/storage/journalStore';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import type { RelayNet } from '../../relay/v4/relayTestKit';
import { firstDevice, rootGrantedDevice, type LoopbackDevice } from './identityLoopbackKit';
import { runJournalWrite } from '../../src/platform/storage/journalStore';
import {
  e2eeServiceHubFactory,
  type E2eeServiceHub,
  type HubServiceParts,
} from '../../src/app/services/e2eeServiceHub';
import { HouseholdStreamService, type HouseholdStreamOptions } from '../../src/e2ee/streams/householdStreamService';

export interface StreamDevice {
  readonly device: LoopbackDevice;
  /** The identity's recovery words (for further devices of the same person). */
  readonly words: string;
  readonly streams: HouseholdStreamService;
  record(streamId: string): Promise<JsonObject>;
}

export function streamServiceOf(
  net: RelayNet,
  device: LoopbackDevice,
  options: Pick<HouseholdStreamOptions, 'contentLookahead' | 'ownChanges'> = {},
): HouseholdStreamService {
  return new HouseholdStreamService({
    ...options,
    bridge: net.bridge,
    journal: device.journal,
    relay: device.relay,
    clock: net.clock,
    relayTimeKey: net.relay.timePublicKey,
    mls: device.identity.mls,
    ensureIdentity: () => device.identity.createIdentity(),
    identity: device.identity,
    fetchIdentity: (identityId, known) => device.directory.fetchIdentity(identityId, known),
  });
}

/** A first device of a new identity, registered on the relay, with its stream service. */
export async function streamDevice(net: RelayNet): Promise<StreamDevice> {
  const { device, words } = await firstDevice(net);
  return withStreams(net, device, words);
}

function withStreams(net: RelayNet, device: LoopbackDevice, words: string): StreamDevice {
  const streams = streamServiceOf(net, device);
  return {
    device,
    words,
    streams,
    record: (streamId) =>
      runJournalRead(device.journal, (journal) => (journal['streams'] as JsonObject)[streamId] as JsonObject),
  };
}

const EVENT_POSTS = /\/api\/v4\/streams\/[^/]+\/events$/;

/** The next `count` event posts reach the relay and are applied there, but their answers are lost. */
export function loseEventAnswers(device: LoopbackDevice, count: number): void {
  const original = device.relay.send;
  let lost = 0;
  device.relay.send = async (method, path, options) => {
    const answer = await original(method, path, options);
    if (method === 'POST' && EVENT_POSTS.test(path) && lost < count) {
      lost += 1;
      if (lost === count) device.relay.send = original;
      throw new Error('Die Antwort ging unterwegs verloren.');
    }
    return answer;
  };
}

/** A service hub over the device, answering through its real household streams on the relay. */
export function hubOver(net: RelayNet, device: LoopbackDevice, parts: HubServiceParts = {}): E2eeServiceHub {
  return e2eeServiceHubFactory({ clock: net.clock, relayTimeKey: net.relay.timePublicKey, ...parts })({
    cryptoBridge: net.bridge,
    journalStore: device.journal,
    localIdentity: device.identity,
    relayClient: { serverAddress: net.relay.origin },
  });
}

/** The hub's household streams (tests spy on them). */
export function householdsOf(hub: E2eeServiceHub): HouseholdStreamService {
  return (hub as unknown as { households: HouseholdStreamService }).households;
}

/** The keys of a stream record that a pairing transfer carries to a new device of the same person. */
const TRANSFER_KEYS = [
  'v',
  'id',
  'genesis',
  'genesisHash',
  'transportHead',
  'verifiedHead',
  'sequence',
  'epoch',
  'lastReceiptAt',
  'roster',
  'identities',
  'projection',
  'accepted',
];

/**
 * A second device of the same person: granted with the root key, its key package and mailbox key
 * published, holding the WG's stream as a pairing transfer would leave it (waiting for its welcome).
 */
export async function pairedDevice(net: RelayNet, from: StreamDevice, streamId: string): Promise<StreamDevice> {
  const device = await rootGrantedDevice(net, from.words, from.device);
  await device.identity.publishKeyPackages(1);
  await device.relay.ensureOutboxFlushed();
  const source = await from.record(streamId);
  await runJournalWrite(device.journal, (journal) => {
    const copy: JsonObject = {};
    for (const key of TRANSFER_KEYS)
      if (source[key] !== undefined) copy[key] = structuredClone(source[key]) as JsonObject[string];
    Object.assign(copy, { status: 'welcome-required', commands: [], rejected: [] });
    journal['streams'] = { ...((journal['streams'] as JsonObject | undefined) ?? {}), [streamId]: copy };
  });
  return withStreams(net, device, from.words);
}

/** A WG founded on one device with a second device of the same person joined from its welcome. */
export async function twoDeviceGroup(
  net: RelayNet,
  groupName: string,
): Promise<{ phone: StreamDevice; tablet: StreamDevice; streamId: string }> {
  const phone = await streamDevice(net);
  const streamId = await phone.streams.createHouseholdGroup(groupName, 'Alice');
  const tablet = await pairedDevice(net, phone, streamId);
  await phone.streams.addIdentityDevice(streamId, await tablet.device.deviceId());
  await tablet.streams.processWelcomeRequired();
  return { phone, tablet, streamId };
}

/** Every phone syncs the stream, twice round: what one phone sends in the first round reaches the others in the second. */
export async function syncTwice(streamId: string, phones: readonly StreamDevice[]): Promise<void> {
  for (let round = 0; round < 2; round += 1) for (const phone of phones) await phone.streams.syncStream(streamId);
}
