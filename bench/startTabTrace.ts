// A Chromium performance trace of one Start tab start at 4x CPU throttling, as the Start tab bench
// times it, summed up: the longest main-thread tasks, what runs inside the longest (trace events and
// the profiler's samples by function). Not a bench of its own; run it to see where a long task goes:
//   npx tsx bench/startTabTrace.ts [entries=10000] [out.json]
// BEFORE=n starts the app n times untraced first, as the bench's later rounds find the browser's caches.
// The build is not minified, so the functions keep their names.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser';
import { serveTestBuild } from './servedBuild';
import { seededContext } from './startTab.bench';

interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly id?: string;
  readonly args?: { data?: Record<string, unknown>; name?: string };
}

interface ProfileNode {
  readonly id: number;
  readonly parent?: number;
  readonly callFrame: { functionName: string; url?: string; lineNumber?: number };
}

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  // SAMPLES=0 leaves the profiler out: its sampling slows the page, and the tasks then keep their real length.
  ...(process.env['SAMPLES'] === '0' ? [] : ['disabled-by-default-v8.cpu_profiler']),
  // CATEGORIES=… adds more, e.g. disabled-by-default-blink.debug for the style engine's selector statistics.
  ...(process.env['CATEGORIES'] ?? '').split(',').filter((category) => category !== ''),
].join(',');

async function tracedStart(context: BrowserContext, origin: string): Promise<TraceEvent[]> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (message) => void events.push(...(message.value as unknown as TraceEvent[])));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => (window as unknown as { newstickerAt: number }).newstickerAt > 0, null, {
    timeout: 120_000,
  });
  await page.waitForTimeout(4000);
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  const figures = await page.evaluate(() => {
    const store = window as unknown as { newstickerAt: number; longestTask: number };
    return { newstickerMs: store.newstickerAt, longestTaskMs: store.longestTask };
  });
  console.log(`newsticker ${figures.newstickerMs.toFixed(0)} ms, longest task ${figures.longestTaskMs.toFixed(0)} ms`);
  await cdp.detach();
  await page.close();
  return events;
}

const short = (url: string | undefined) => (url ?? '').replace(/^.*\/assets\//, '').replace(/-[\w-]{8}\.js$/, '');

function summarise(events: readonly TraceEvent[]): void {
  const mains = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const onMain = (event: TraceEvent) => mains.has(`${event.pid}:${event.tid}`);
  const tasks = events
    .filter((event) => onMain(event) && event.ph === 'X' && event.name === 'RunTask' && (event.dur ?? 0) > 50_000)
    .sort((a, b) => a.ts - b.ts);
  const first = Math.min(...events.filter(onMain).map((event) => event.ts));
  console.log('\nTasks over 50 ms (start ms from the first main-thread event, ms):');
  for (const task of tasks)
    console.log(`  at ${((task.ts - first) / 1000).toFixed(0)}: ${(task.dur! / 1000).toFixed(0)}`);
  // The three longest, each with what runs inside it.
  for (const longest of [...tasks].sort((a, b) => b.dur! - a.dur!).slice(0, 3)) within(events, longest);
}

function within(events: readonly TraceEvent[], longest: TraceEvent): void {
  const end = longest.ts + longest.dur!;
  const inside = events.filter(
    (event) =>
      event.pid === longest.pid &&
      event.tid === longest.tid &&
      event.ph === 'X' &&
      event !== longest &&
      event.ts >= longest.ts &&
      event.ts < end &&
      (event.dur ?? 0) > 10_000,
  );
  console.log(`\nInside the longest task (${(longest.dur! / 1000).toFixed(0)} ms), events over 10 ms:`);
  const byName = new Map<string, number>();
  for (const event of inside) {
    const data = event.args?.data ?? {};
    const label =
      event.name === 'FunctionCall' || event.name === 'EvaluateScript'
        ? `${event.name} ${String(data['functionName'] ?? '')} ${short(String(data['url'] ?? ''))}`
        : event.name;
    console.log(`  +${((event.ts - longest.ts) / 1000).toFixed(1)} ${(event.dur! / 1000).toFixed(1)} ms ${label}`);
    if (event.name === 'Layout' || event.name === 'UpdateLayoutTree' || event.name === 'Paint')
      byName.set(event.name, (byName.get(event.name) ?? 0) + event.dur!);
  }
  for (const [name, dur] of byName) console.log(`  total ${name}: ${(dur / 1000).toFixed(1)} ms`);
  samplesWithin(events, longest.pid, longest.tid, longest.ts, end);
}

/** The profiler's samples inside [from, to): self and total time by function. */
function samplesWithin(events: readonly TraceEvent[], pid: number, tid: number, from: number, to: number): void {
  const nodes = new Map<number, ProfileNode>();
  // The chunks come from the profiler's own thread; the profile they belong to names the sampled one.
  const starts = new Map<string, number>();
  for (const event of events)
    if (event.name === 'Profile' && event.pid === pid && event.tid === tid && event.id !== undefined)
      starts.set(event.id, Number((event.args?.data as { startTime?: number } | undefined)?.startTime ?? event.ts));
  const clock = new Map<string, number>();
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let counted = 0;
  const chunks = events.filter(
    (event) => event.name === 'ProfileChunk' && event.pid === pid && starts.has(event.id ?? ''),
  );
  for (const chunk of chunks) {
    const data = chunk.args?.data as
      { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const id = chunk.id ?? '';
    let at = clock.get(id) ?? starts.get(id) ?? chunk.ts;
    const samples = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      at += deltas[i] ?? 0;
      if (at < from || at >= to) continue;
      counted++;
      const seen = new Set<string>();
      let node = nodes.get(samples[i]!);
      const leaf = node;
      while (node !== undefined) {
        const frame = node.callFrame;
        const key = `${frame.functionName || '(anonymous)'} ${short(frame.url)}:${(frame.lineNumber ?? -1) + 1}`;
        if (node === leaf) self.set(key, (self.get(key) ?? 0) + 1);
        if (!seen.has(key)) total.set(key, (total.get(key) ?? 0) + 1);
        seen.add(key);
        node = node.parent === undefined ? undefined : nodes.get(node.parent);
      }
    }
    clock.set(id, at);
  }
  const top = (map: Map<string, number>, count: number) =>
    [...map.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([key, n]) => `  ${((100 * n) / Math.max(counted, 1)).toFixed(1)}% ${key}`)
      .join('\n');
  console.log(`\nSamples in the task: ${counted}\nSelf:\n${top(self, 15)}\nTotal:\n${top(total, 45)}`);
}

const count = Number(process.argv[2] ?? 10_000);
// A trace written before is summed up again without a new start.
if (process.argv[2]?.endsWith('.json')) {
  summarise((JSON.parse(readFileSync(process.argv[2], 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents);
  process.exit(0);
}
// MINIFIED=1 traces the build as the bench serves it.
const { origin, server } = await serveTestBuild(process.env['MINIFIED'] === '1' ? [] : ['--minify', 'false']);
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
try {
  const context = await seededContext(browser, origin, count);
  for (let i = 0; i < Number(process.env['BEFORE'] ?? 0); i++) {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => (window as unknown as { newstickerAt: number }).newstickerAt > 0, null, {
      timeout: 120_000,
    });
    await page.waitForTimeout(4000);
    await page.close();
    await new Promise((resolve) => setTimeout(resolve, 3000));
  }
  const events = await tracedStart(context, origin);
  if (process.argv[3] !== undefined) writeFileSync(process.argv[3], JSON.stringify({ traceEvents: events }));
  summarise(events);
} finally {
  await browser.close();
  server.close();
}
