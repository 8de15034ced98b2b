/**
 * Version-3 requests answered on the device for tests: a request core whose encrypted WGs live in the
 * real household streams of one first device on the loopback relay. No version-3 server.
 */
import { firstDevice } from '../../e2ee/identity/identityLoopbackKit';
import { hubOver } from '../../e2ee/streams/streamTestKit';
import { V3RequestCore } from '../v3/v3RequestCore';
import type { ManualClock } from './manualClock';
import { RelayTestNet } from './relay/relayTestKit';
import { v3RequestHostDouble } from './v3RequestHostDouble';

export async function deviceV3Router(): Promise<{ core: V3RequestCore; clock: ManualClock; close(): Promise<void> }> {
  const net = await RelayTestNet.start();
  const { device } = await firstDevice(net);
  const hub = hubOver(net, device);
  const core = new V3RequestCore(
    v3RequestHostDouble({ http: { send: () => Promise.reject(new Error('no network in this story')), close: () => undefined }, clock: net.clock, serviceHub: async () => hub }),
  );
  return { core, clock: net.clock, close: () => net.close() };
}
