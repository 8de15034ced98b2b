/** Small timing helpers shared by the bench scripts. */
export interface Timing {
  medianMs: number;
  p95Ms: number;
}

/**
 * Sorts the passed array itself, so a caller that still needs its samples in the order they were
 * taken must pass a copy.
 */
export function summarise(samples: number[]): Timing {
  samples.sort((a, b) => a - b);
  // Indexes into the sorted samples: of 50, the median is the one at 25 and the p95 the one at
  // floor(47.5) = 47. An even count takes the upper middle value, and an empty array gives 0 for
  // both.
  return {
    medianMs: samples[Math.floor(samples.length / 2)] ?? 0,
    p95Ms: samples[Math.floor(samples.length * 0.95)] ?? 0,
  };
}

export function time(fn: () => unknown, { iterations = 50, warmup = 5 } = {}): Timing {
  for (let i = 0; i < warmup; i += 1) fn();
  const samples: number[] = [];
  for (let i = 0; i < iterations; i += 1) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  return summarise(samples);
}

export async function timeAsync(fn: () => Promise<unknown>, { iterations = 30, warmup = 3 } = {}): Promise<Timing> {
  for (let i = 0; i < warmup; i += 1) await fn();
  const samples: number[] = [];
  for (let i = 0; i < iterations; i += 1) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  return summarise(samples);
}

/** The longest stretch the event loop was held while the promise ran (a 5 ms ticker). */
export async function longestStall(run: () => Promise<unknown>): Promise<number> {
  let longest = 0;
  let last = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    // The gap between two ticks is taken whole, so even an idle loop shows about 5 ms, the
    // ticker's own interval.
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  try {
    await run();
  } finally {
    clearInterval(ticker);
  }
  return longest;
}

/** One output line: figure, floor and their ratio. */
export function report(name: string, figureMs: number, floorName: string, floorMs: number): void {
  // A floor of 0 has no ratio; it prints as NaNx.
  const ratio = floorMs > 0 ? figureMs / floorMs : Number.NaN;
  console.log(
    `${name}: ${figureMs.toFixed(3)} ms | floor ${floorName}: ${floorMs.toFixed(3)} ms | ratio ${ratio.toFixed(2)}x`,
  );
}

export function line(text: string): void {
  console.log(text);
}
