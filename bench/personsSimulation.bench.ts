// Many seeds of the household simulation over three persons admitted by invitation (one identity each),
// through the loopback relay (plain http) with lost answers, server errors, delays, partitions and
// restarts; prints how many seeds ended with one document and every operation applied once: many short
// runs, then long ones of a few hundred operations from each person.
import { RelayTestNet } from '../relay/v4/relayTestKit';
import { runPersonsSimulation } from '../testing/e2ee/personsSimulation';
import { line } from './harness';

const SEEDS = Number(process.env['PERSONS_SIMULATION_SEEDS'] ?? 12);
const STEPS = Number(process.env['PERSONS_SIMULATION_STEPS'] ?? 40);
const LONG_SEEDS = Number(process.env['PERSONS_SIMULATION_LONG_SEEDS'] ?? 1);
const LONG_STEPS = Number(process.env['PERSONS_SIMULATION_LONG_STEPS'] ?? 1000);

async function simulate(first: number, count: number, steps: number): Promise<void> {
  const net = await RelayTestNet.start({ plainHttp: true });
  let passed = 0;
  const failed: string[] = [];
  try {
    for (let seed = first; seed < first + count; seed += 1) {
      try {
        const result = await runPersonsSimulation(net, seed, steps);
        const ok =
          new Set(result.documents).size === 1 &&
          result.confirmed === result.submitted &&
          result.revisionGained === result.acceptedGained;
        if (ok) passed += 1;
        else failed.push(String(seed));
      } catch (failure) {
        failed.push(`${seed} (${failure instanceof Error ? failure.message : String(failure)})`);
      }
    }
  } finally {
    await net.close();
  }
  line(
    `persons simulation: ${passed} of ${count} seeds passed, ${steps} steps each${failed.length > 0 ? ` (failed: ${failed.join(', ')})` : ''}`,
  );
}

export async function run(): Promise<void> {
  if (SEEDS > 0) await simulate(1, SEEDS, STEPS);
  if (LONG_SEEDS > 0) await simulate(1001, LONG_SEEDS, LONG_STEPS);
}
