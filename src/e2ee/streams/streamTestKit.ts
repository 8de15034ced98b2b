/** Simulated devices on the loopback relay with their household stream service (tests only). */
import { runJournalRead } from '../../core/storage/journalStore';
import type { JsonObject } from '../../engine/json';
import type { RelayTestNet } from '../../net/testPeers/relay/relayTestKit';
import { firstDevice, type LoopbackDevice } from '../identity/identityLoopbackKit';
import { HouseholdStreamService } from './householdStreamService';

export interface StreamDevice {
  readonly device: LoopbackDevice;
  readonly streams: HouseholdStreamService;
  record(streamId: string): Promise<JsonObject>;
}

export function streamServiceOf(net: RelayTestNet, device: LoopbackDevice): HouseholdStreamService {
  return new HouseholdStreamService({
    bridge: net.bridge,
    journal: device.journal,
    relay: device.relay,
    clock: net.clock,
    relayTimeKey: net.relay.timePublicKey,
    mls: device.identity.mls,
    ensureIdentity: () => device.identity.createIdentity(),
  });
}

/** A first device of a new identity, registered on the relay, with its stream service. */
export async function streamDevice(net: RelayTestNet): Promise<StreamDevice> {
  const { device } = await firstDevice(net);
  const streams = streamServiceOf(net, device);
  return {
    device,
    streams,
    record: (streamId) => runJournalRead(device.journal, (journal) => (journal['streams'] as JsonObject)[streamId] as JsonObject),
  };
}
