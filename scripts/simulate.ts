// The long run of the WG simulation:
// `npm run simulate -- --seeds 300 --ops 300 --phones 6 [--from 1] [--workers 6] [--verbose] [--keep-going]`.
// Each seed gets a fresh relay; a failing seed is printed with its replay line, and the run goes on.
// With `--workers N` the seeds are shared out to N worker processes, each taking the next seed when
// it is done with one; the tally at the end is the same as in one process.
import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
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
const workers = Math.min(option('workers', 1), Math.max(1, availableParallelism() - 1), Math.max(1, seeds));
const verbose = process.argv.includes('--verbose');
// Goes on after a split round, to count every kind of difference (the later rounds of a split WG differ the more).
const keepGoing = process.argv.includes('--keep-going');
const trace = process.argv.includes('--trace');
// `--ignore 'drucksacheNumber|Drucksache nicht'` leaves known differences out, to find the others.
const ignoreAt = process.argv.indexOf('--ignore');
const ignoreSource = ignoreAt >= 0 ? (process.argv[ignoreAt + 1] ?? '') : '';

/** What one seed's run tells the tally: all of it plain data, so that a worker can send it. */
interface SeedReport {
  readonly seed: number;
  readonly failure: string;
  readonly rounds: number;
  readonly seconds: number;
  readonly differenceLines: readonly string[];
  readonly outcomes: Readonly<Record<string, number>>;
  readonly examples: Readonly<Record<string, string>>;
  readonly kinds: Readonly<Record<string, number>>;
  readonly untold: readonly string[];
  readonly gone: readonly string[];
  readonly leftBehind: readonly string[];
}

async function runSeed(seed: number): Promise<SeedReport> {
  const net = await RelayTestNet.start();
  const begun = Date.now();
  try {
    const result = await runWgSimulation(net, {
      seed,
      ops,
      phones,
      keepGoing,
      ignore: ignoreSource === '' ? [] : [new RegExp(ignoreSource)],
      ...(trace ? { trace: (line: string) => console.log(`  ${line}`) } : {}),
    });
    return {
      seed,
      failure: result.failure,
      rounds: result.rounds,
      seconds: (Date.now() - begun) / 1000,
      differenceLines: result.differences.flatMap(({ lines }) => lines),
      outcomes: result.outcomes,
      examples: result.examples,
      kinds: result.kinds,
      untold: result.untold.map(({ round, line }) => `Runde ${round}: ${line}`),
      gone: result.goneWithDevice.map(({ round, line }) => `Runde ${round}: ${line}`),
      leftBehind: result.leftBehind.map(({ round, line }) => `Runde ${round}: ${line}`),
    };
  } finally {
    await net.close();
  }
}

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
    .replace(/(Anna|Ben|Cleo|Dora|Emil|Fritz|Greta|Hugo|Ida|Jonas|Kira|Lars)\d*[²↺]*(-Tablet)?/g, '‹Person›');
}

/**
 * An untold change, or one that went with its device, by what it was: what the app had answered and
 * where its device is, its route without ids, and the answer's text.
 */
function untoldKindOf(line: string): string {
  const match = /(Ungesagt \([^)]*\)|Mit dem Gerät verloren): Runde \d+: \S+ (\S+) (\S+) .* → (.*)$/.exec(line);
  if (match === null) return line;
  // A route's words stay, its ids (of entries, polls, proposals, tasks, messages) go.
  const route = match[3]!
    .split('/')
    .map((part) => (/^[a-z]+(-[a-z]+)*$/.test(part) ? part : '‹id›'))
    .join('/');
  return `${match[1]}: ${match[2]} ${route} → ${match[4]!.slice(0, 60)}`;
}

/** How many of the lines there are of each kind, most first: "3 × kind; 1 × other". */
function countedKinds(lines: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const line of lines) {
    const kind = untoldKindOf(line).replace(/:.*$/, '');
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([kind, count]) => `${count} × ${kind}`)
    .join('; ');
}

class Tally {
  readonly kinds = new Map<string, { count: number; seeds: Set<number> }>();
  readonly untoldKinds = new Map<string, { count: number; seeds: Set<number> }>();
  readonly goneKinds = new Map<string, { count: number; seeds: Set<number> }>();
  readonly untoldLines: string[] = [];
  readonly goneLines: string[] = [];
  readonly outcomes: Record<string, number> = {};
  readonly examples: Record<string, string> = {};
  readonly operations: Record<string, number> = {};
  readonly failed: number[] = [];
  readonly untoldSeeds: number[] = [];
  readonly tabletSeeds: number[] = [];

  add(report: SeedReport): void {
    const note = (map: Map<string, { count: number; seeds: Set<number> }>, kind: string) => {
      const seen = map.get(kind) ?? { count: 0, seeds: new Set<number>() };
      seen.count += 1;
      seen.seeds.add(report.seed);
      map.set(kind, seen);
    };
    for (const line of report.differenceLines) {
      const kind = kindOf(line);
      if (!kind.startsWith('Telefone')) note(this.kinds, kind);
    }
    for (const line of report.untold) note(this.untoldKinds, untoldKindOf(line));
    for (const line of report.gone) note(this.goneKinds, untoldKindOf(line));
    this.untoldLines.push(...report.untold);
    this.goneLines.push(...report.gone);
    for (const [outcome, count] of Object.entries(report.outcomes))
      this.outcomes[outcome] = (this.outcomes[outcome] ?? 0) + count;
    for (const [kind, count] of Object.entries(report.kinds))
      this.operations[kind] = (this.operations[kind] ?? 0) + count;
    for (const [outcome, line] of Object.entries(report.examples))
      this.examples[outcome] ??= `seed ${report.seed}, ${line}`;
    const took = `${report.seconds.toFixed(1)} s`;
    if (report.untold.length > 0) this.untoldSeeds.push(report.seed);
    if (verbose) for (const line of [...report.untold, ...report.gone]) console.log(`seed ${report.seed}, ${line}`);
    for (const line of report.leftBehind) console.log(`seed ${report.seed}, Tablet: ${line}`);
    if (report.leftBehind.length > 0) this.tabletSeeds.push(report.seed);
    const changes =
      `ungesagt: ${report.untold.length}${report.untold.length > 0 ? ` (${countedKinds(report.untold)})` : ''}` +
      (report.gone.length > 0 ? `; mit dem Gerät verloren: ${report.gone.length}` : '');
    if (report.failure === '')
      console.log(`seed ${report.seed}: eine WG nach ${report.rounds} Runden (${took}); ${changes}`);
    else {
      this.failed.push(report.seed);
      console.log(`seed ${report.seed}: GETEILT (${took}); ${changes}\n${report.failure}\n`);
    }
  }

  print(started: number): void {
    const table = (title: string, map: Map<string, { count: number; seeds: Set<number> }>) => {
      if (map.size === 0) return;
      console.log(`\n${title}`);
      for (const [kind, seen] of [...map].sort((a, b) => b[1].count - a[1].count))
        console.log(`${String(seen.count).padStart(6)}  ${kind}  [${[...seen.seeds].slice(0, 8).join(', ')}]`);
    };
    if (verbose) {
      console.log('\nAusgänge der Operationen:');
      for (const [outcome, count] of Object.entries(this.outcomes).sort((a, b) => b[1] - a[1]))
        console.log(`${String(count).padStart(6)}  ${outcome}\n          (${this.examples[outcome] ?? ''})`);
    }
    console.log('\nOperationen nach Art:');
    for (const [kind, count] of Object.entries(this.operations).sort((a, b) => b[1] - a[1]))
      console.log(`${String(count).padStart(7)}  ${kind}`);
    table('Arten von Unterschieden (Anzahl, erste Seeds):', this.kinds);
    table('Ungesagte Änderungen (Anzahl, erste Seeds):', this.untoldKinds);
    table('Mit dem Gerät verloren, nie mit „ok“ beantwortet (Anzahl, erste Seeds):', this.goneKinds);
    const minutes = ((Date.now() - started) / 60_000).toFixed(1);
    const failed = this.failed.sort((a, b) => a - b);
    console.log(
      `\n${seeds} Seeds zu ${ops} Operationen mit ${phones} Telefonen in ${minutes} min (${workers} Prozesse); ` +
        `eine WG: ${seeds - failed.length}; geteilt: ${failed.length === 0 ? 'keiner' : failed.join(', ')}; ` +
        `mit ungesagten Änderungen: ${this.untoldSeeds.length}; mit zurückgelassenem Tablet: ${this.tabletSeeds.length}`,
    );
    console.log(
      `Ungesagte Änderungen: ${this.untoldLines.length}${this.untoldLines.length > 0 ? ` (${countedKinds(this.untoldLines)})` : ''}; ` +
        `mit dem Gerät verloren: ${this.goneLines.length}`,
    );
    process.exitCode = failed.length === 0 ? 0 : 1;
  }
}

type ToWorker = { readonly seed: number } | { readonly done: true };

if (process.argv.includes('--worker')) {
  // A worker: runs each seed it is sent and sends its report back.
  process.on('message', (message: ToWorker) => {
    if ('done' in message) process.exit(0);
    void runSeed(message.seed).then(
      (report) => process.send?.(report),
      (failure: unknown) => {
        console.error(failure);
        process.exit(2);
      },
    );
  });
  process.send?.({ ready: true });
} else {
  const started = Date.now();
  const tally = new Tally();
  const all = Array.from({ length: seeds }, (_, index) => from + index);
  if (workers <= 1) {
    for (const seed of all) tally.add(await runSeed(seed));
  } else {
    const script = fileURLToPath(import.meta.url);
    await Promise.all(
      Array.from(
        { length: workers },
        () =>
          new Promise<void>((resolve, reject) => {
            const child: ChildProcess = fork(script, [...process.argv.slice(2), '--worker'], {
              execArgv: ['--import', 'tsx'],
            });
            const next = () => {
              const seed = all.shift();
              child.send(seed === undefined ? { done: true } : { seed });
            };
            child.on('message', (message: SeedReport | { ready: true }) => {
              if (!('ready' in message)) tally.add(message);
              next();
            });
            child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`Prozess endete mit ${code}.`))));
          }),
      ),
    );
  }
  tally.print(started);
}
