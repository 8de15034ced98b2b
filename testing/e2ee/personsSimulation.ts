/**
 * The seeded household run over three persons, each admitted into the WG by invitation: the devices
 * belong to three identities, so every operation crosses persons. The end state compared is the WG's
 * collective state, which a newcomer holds alike (a member's own history of applied operations is not
 * inherited).
 */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import type { RelayTestNet } from '../../relay/v4/relayTestKit';
import { driveHouseholdSimulation, type SimulationResult } from './householdSimulation';
import { HouseholdProjection } from '../../src/e2ee/admission/admissionChecks';
import { admittedHousehold } from './personsTestKit';

export async function runPersonsSimulation(net: RelayTestNet, seed: number, steps: number): Promise<SimulationResult> {
  const { streamId, persons } = await admittedHousehold(net, ['Anna', 'Ben', 'Cleo'], `WG Simulation ${seed}`);
  const checks = new HouseholdProjection(net.bridge);
  return driveHouseholdSimulation(net, seed, steps, streamId, persons, {
    document: (record) => checks.buildCollectiveState(record['projection'] as JsonObject),
  });
}
