/**
 * Pages whose code loads on first opening are fetched ahead, one after another, once the shell stands and
 * the browser is idle. Without it a page first opened after the connection dropped could not load at all;
 * the first screen still gets the network to itself.
 */
type Loader = () => Promise<unknown>;

/** When the next quiet moment comes: the browser's idle callback where it has one. */
export type IdleScheduler = (run: () => void) => void;

export const browserIdle: IdleScheduler = (run) => {
  const idle = (globalThis as { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number })
    .requestIdleCallback;
  if (idle) idle(run, { timeout: 5_000 });
  else setTimeout(run, 1_000);
};

const pending: Loader[] = [];
const known = new Set<Loader>();
let scheduler: IdleScheduler | null = null;
let running = false;

function pump(): void {
  if (scheduler === null || running || pending.length === 0) return;
  running = true;
  scheduler(() => {
    const next = pending.shift();
    // A failed fetch is left to the page's own opening, which tries again and reports it.
    void (next ? next().catch(() => undefined) : Promise.resolve()).then(() => {
      running = false;
      pump();
    });
  });
}

/** Marks a page loader to be fetched ahead; returns it unchanged, so it wraps `lazy`'s argument. */
export function prefetchable<T>(loader: () => Promise<T>): () => Promise<T> {
  if (!known.has(loader)) {
    known.add(loader);
    pending.push(loader);
    pump();
  }
  return loader;
}

/** Starts fetching the marked pages (those marked later follow); called once the shell is shown. */
export function startChunkPrefetch(idle: IdleScheduler = browserIdle): void {
  scheduler ??= idle;
  pump();
}

/** Forgets the queue and the scheduler (tests). */
export function resetChunkPrefetch(): void {
  pending.length = 0;
  known.clear();
  scheduler = null;
  running = false;
}
