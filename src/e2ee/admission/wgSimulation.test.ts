import { afterAll, beforeAll, expect, test } from 'vitest';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { runWgSimulation } from '../../../testing/e2ee/wgSimulation';

// A WG on six phones through months of ordinary use, joins, leaves, removals, restores, phones offline
// and closed: after every round the phones that caught up are one WG. A failing seed is replayed with
// WG_SIMULATION_SEED (and WG_SIMULATION_OPS, WG_SIMULATION_PHONES); `npm run simulate` runs many.

let net: RelayTestNet;

beforeAll(async () => {
  net = await RelayTestNet.start();
});

afterAll(async () => {
  await net.close();
});

const env = process.env;
const seeds = env['WG_SIMULATION_SEED'] !== undefined ? [Number(env['WG_SIMULATION_SEED'])] : [2, 3, 5];
const ops = Number(env['WG_SIMULATION_OPS'] ?? 40);
const phones = Number(env['WG_SIMULATION_PHONES'] ?? 6);

test.each(seeds)(
  'six phones stay one WG after every round: one epoch, one shared state, the same refusals (seed %i)',
  async (seed) => {
    const result = await runWgSimulation(net, { seed, ops, phones });
    expect(result.failure).toBe('');
  },
  300_000,
);
