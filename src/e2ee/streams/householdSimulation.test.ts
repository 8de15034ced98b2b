/*
 * Plays out a seeded run of three devices over one shared relay test net and checks that they
 * converge and lose no operation.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { runHouseholdSimulation } from '../../../testing/e2ee/householdSimulation';

let net: RelayTestNet;

beforeAll(async () => {
  net = await RelayTestNet.start();
});

afterAll(async () => {
  await net.close();
});

const seeds =
  process.env['STREAM_SIMULATION_SEED'] !== undefined ? [Number(process.env['STREAM_SIMULATION_SEED'])] : [11, 29];

test.each(seeds)(
  'three devices end with one document, every operation applied once (seed %i)',
  async (seed) => {
    const result = await runHouseholdSimulation(net, seed, 24);
    // Carried by each assertion, so a failure names the seed that repeats it alone.
    const failure = `seed ${seed} (rerun with STREAM_SIMULATION_SEED=${seed})`;
    // A Set compares by identity, so size 1 needs equal primitive values.
    expect(new Set(result.documents).size, failure).toBe(1);
    expect(result.confirmed, failure).toBe(result.submitted);
    expect(result.revision, failure).toBe(result.acceptedAfterGenesis);
  },
  60_000,
);
