/**
 * A seeded, repeatable run of several devices of one person on the loopback relay: random operations,
 * devices cut off for a while, restarts from the stored journal, lost answers and server errors. At the
 * end every device syncs and must hold the same canonical document, with every operation it saw
 * confirmed applied once.
 */
import { runJournalRead } from '../../src/platform/storage/journalStore';
import type { JsonObject, JsonValue } from '../../src/platform/json/jsonValue';
import type { RelayTestNet } from '../../relay/v4/relayTestKit';
import { seededRandom } from '../../src/platform/random';
import { pairedDevice, streamDevice, streamServiceOf, type StreamDevice } from './streamTestKit';

export interface SimulationResult {
  readonly documents: string[];
  readonly submitted: number;
  readonly confirmed: number;
  /** The projection's revision against the number of operations accepted after the genesis. */
  readonly revision: number;
  readonly acceptedAfterGenesis: number;
  /** The revision gained during the run against the operations accepted during it (setup excluded). */
  readonly revisionGained: number;
  readonly acceptedGained: number;
}

const EVENTS = /\/api\/v4\/streams\/[^/]+\/events$/;

export interface SimulationOptions {
  /** What must be byte-identical on every device at the end (default: the whole projection). */
  readonly document?: (record: JsonObject) => JsonValue;
}

export async function runHouseholdSimulation(
  net: RelayTestNet,
  seed: number,
  steps: number,
  deviceCount = 3,
): Promise<SimulationResult> {
  const first = await streamDevice(net);
  const streamId = await first.streams.createHouseholdGroup('WG Simulation', 'Alice');
  const devices: StreamDevice[] = [first];
  for (let i = 1; i < deviceCount; i += 1) {
    const device = await pairedDevice(net, first, streamId);
    await first.streams.addIdentityDevice(streamId, await device.device.deviceId());
    await device.streams.processWelcomeRequired();
    devices.push(device);
  }
  return driveHouseholdSimulation(net, seed, steps, streamId, devices);
}

/** The seeded run over devices already in the WG; the first device's record counts the accepted operations. */
export async function driveHouseholdSimulation(
  net: RelayTestNet,
  seed: number,
  steps: number,
  streamId: string,
  members: readonly StreamDevice[],
  options: SimulationOptions = {},
): Promise<SimulationResult> {
  const random = seededRandom(seed);
  const draw = () => random.nextInt(1_000_000) / 1_000_000;
  const pick = (n: number) => Math.floor(draw() * n);
  const devices = [...members];
  const start = await runJournalRead(
    (members[0] as StreamDevice).device.journal,
    (journal) => (journal['streams'] as JsonObject)[streamId] as JsonObject,
  );
  const startRevision = (start['projection'] as JsonObject)['revision'] as number;
  const startAccepted = Object.keys(start['accepted'] as JsonObject).length;
  const offline = new Set<number>();
  const submitted: string[] = [];
  for (let step = 0; step < steps; step += 1) {
    const index = pick(devices.length);
    const device = devices[index] as StreamDevice;
    const roll = draw();
    if (roll < 0.1) {
      if (offline.has(index)) offline.delete(index);
      else offline.add(index);
      continue;
    }
    if (roll < 0.15) {
      // A restart: a new service over the journal the device stored.
      devices[index] = { ...device, streams: streamServiceOf(net, device.device) };
      continue;
    }
    if (offline.has(index)) continue;
    if (roll < 0.22) net.relay.fault({ method: 'POST', path: EVENTS }, { kind: 'drop', when: 'after' });
    else if (roll < 0.27) net.relay.fault({ method: 'POST', path: EVENTS }, { kind: 'status', status: 503 });
    else if (roll < 0.32)
      net.relay.fault({ path: '/api/v4/' }, { kind: 'delay', ms: 5, when: draw() < 0.5 ? 'before' : 'after' });
    const opId = `sim-${seed}-${step}`;
    submitted.push(opId);
    try {
      const args: JsonObject =
        draw() < 0.5
          ? { expectedMembers: 3 + pick(6) }
          : { syncMode: ['SERVER', 'OFFLINE', 'BLUETOOTH'][pick(3)] as string };
      await (devices[index] as StreamDevice).streams.submitOperation(streamId, 'settings', args, opId);
    } catch {
      // A lost answer, a server error or a busy WG: the command stays queued for a later sync.
    }
  }
  net.relay.faults.clear();
  for (let round = 0; round < 4; round += 1) {
    for (const device of devices) await device.streams.syncStream(streamId).catch(() => undefined);
  }
  for (const device of devices) await device.streams.syncStream(streamId);
  const records = await Promise.all(
    devices.map((device) =>
      runJournalRead(device.device.journal, (journal) => (journal['streams'] as JsonObject)[streamId] as JsonObject),
    ),
  );
  const documents = records.map((record) =>
    net.bridge.hash(options.document?.(record) ?? record['projection'] ?? null),
  );
  const accepted = records[0]?.['accepted'] as JsonObject;
  const projection = records[0]?.['projection'] as JsonObject;
  return {
    documents,
    submitted: submitted.length,
    confirmed: submitted.filter((opId) => Object.hasOwn(accepted, opId)).length,
    revision: projection['revision'] as number,
    acceptedAfterGenesis: Object.keys(accepted).length - 1,
    revisionGained: (projection['revision'] as number) - startRevision,
    acceptedGained: Object.keys(accepted).length - startAccepted,
  };
}
