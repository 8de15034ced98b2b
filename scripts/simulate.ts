// The long run of the WG simulation: `npm run simulate -- --seeds 200 --ops 300 --phones 6 [--from 1] [--verbose]`.
// Each seed gets a fresh relay; a failing seed is printed with its replay line, and the run goes on.
import { RelayTestNet } from '../relay/v4/relayTestKit';
import { runWgSimulation } from '../testing/e2ee/wgSimulation';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`--${name} braucht eine ganze Zahl.`);
  return value;
}

const seeds = option('seeds', 20);
const ops = option('ops', 300);
const phones = option('phones', 6);
const from = option('from', 1);
const verbose = process.argv.includes('--verbose');
// Goes on after a split round, to count every kind of difference (the later rounds of a split WG differ the more).
const keepGoing = process.argv.includes('--keep-going');
/** A difference told without its ids, values and phones: what kind of thing differs. */
function kindOf(line: string): string {
  return line
    .trim()
    .replace(/[A-Za-z0-9_-]{20,}/g, '‹id›')
    .replace(/\b[prtm]\d{3,}\b/g, '‹id›')
    .replace(/^(Digest|Epochen|Ereignis \d+).*$/, '$1')
    .replace(/^(\.[^:]*):.*$/, '$1')
    .replace(/\[\d+\]/g, '[]')
    .replace(/^([^ ]+) \{.*?\}: /, '$1: ')
    .replace(/(Anna|Ben|Cleo|Dora|Emil|Fritz|Greta|Hugo|Ida|Jonas|Kira|Lars)\d*²*/g, '‹Person›');
}
// `--ignore 'drucksacheNumber|Drucksache nicht'` leaves known differences out, to find the others.
const ignoreAt = process.argv.indexOf('--ignore');
const ignore = ignoreAt >= 0 ? [new RegExp(process.argv[ignoreAt + 1] ?? '')] : [];
const kinds = new Map<string, { count: number; seeds: Set<number> }>();
const outcomes: Record<string, number> = {};
const examples: Record<string, string> = {};
const failed: number[] = [];
const started = Date.now();
for (let seed = from; seed < from + seeds; seed += 1) {
  const net = await RelayTestNet.start();
  const begun = Date.now();
  try {
    const result = await runWgSimulation(net, {
      seed,
      ops,
      phones,
      keepGoing,
      ignore,
      ...(process.argv.includes('--trace') ? { trace: (line: string) => console.log(`  ${line}`) } : {}),
    });
    for (const { lines } of result.differences)
      for (const line of lines) {
        const kind = kindOf(line);
        if (kind.startsWith('Digest') || kind.startsWith('Telefone')) continue;
        const seen = kinds.get(kind) ?? { count: 0, seeds: new Set<number>() };
        seen.count += 1;
        seen.seeds.add(seed);
        kinds.set(kind, seen);
      }
    for (const [outcome, count] of Object.entries(result.outcomes))
      outcomes[outcome] = (outcomes[outcome] ?? 0) + count;
    for (const [outcome, line] of Object.entries(result.examples)) examples[outcome] ??= `seed ${seed}, ${line}`;
    const took = `${((Date.now() - begun) / 1000).toFixed(1)} s`;
    if (result.failure === '') console.log(`seed ${seed}: eine WG nach ${result.rounds} Runden (${took})`);
    else {
      failed.push(seed);
      console.log(`seed ${seed}: GETEILT (${took})\n${result.failure}\n`);
    }
  } finally {
    await net.close();
  }
}
if (verbose) {
  console.log('\nAusgänge der Operationen:');
  for (const [outcome, count] of Object.entries(outcomes).sort((a, b) => b[1] - a[1]))
    console.log(`${String(count).padStart(6)}  ${outcome}\n          (${examples[outcome] ?? ''})`);
}
if (kinds.size > 0) {
  console.log('\nArten von Unterschieden (Anzahl, erste Seeds):');
  for (const [kind, seen] of [...kinds].sort((a, b) => b[1].count - a[1].count))
    console.log(`${String(seen.count).padStart(6)}  ${kind}  [${[...seen.seeds].slice(0, 5).join(', ')}]`);
}
const minutes = ((Date.now() - started) / 60_000).toFixed(1);
console.log(
  `\n${seeds} Seeds zu ${ops} Operationen mit ${phones} Telefonen in ${minutes} min; geteilt: ${failed.length === 0 ? 'keiner' : failed.join(', ')}`,
);
process.exitCode = failed.length === 0 ? 0 : 1;
