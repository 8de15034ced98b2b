/*
 * Runs a seeded simulation of three persons on one relay and checks that their documents agree,
 * every submitted operation is confirmed, and the revision grows by as much as the accepted
 * operations.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { runPersonsSimulation } from '../../../testing/e2ee/personsSimulation';

let net: RelayTestNet;

beforeAll(async () => {
  net = await RelayTestNet.start();
});

afterAll(async () => {
  await net.close();
});

/**
 * A seed in the environment replaces both defaults, so 41 runs only seed 41.
 */
const seeds =
  process.env['PERSONS_SIMULATION_SEED'] !== undefined ? [Number(process.env['PERSONS_SIMULATION_SEED'])] : [7, 41];

test.each(seeds)(
  'three admitted persons end with one document, every operation applied once (seed %i)',
  async (seed) => {
    const result = await runPersonsSimulation(net, seed, 24);
    const failure = `seed ${seed} (rerun with PERSONS_SIMULATION_SEED=${seed})`;
    expect(new Set(result.documents).size, failure).toBe(1);
    expect(result.confirmed, failure).toBe(result.submitted);
    expect(result.revisionGained, failure).toBe(result.acceptedGained);
  },
  90_000,
);
