/**
 * One background worker for slow work: a module worker in the browser, a worker thread under Node
 * (tests, tools). A worker that fails is dropped with the requests it held (those fail) and a new one
 * starts for the next request; where none can start at all, the work runs in process.
 */
import { runWorkerTask, type WorkerRequest, type WorkerResponse, type WorkerTask } from './workerTasks';

/** The little of a worker that the client uses. */
export interface WorkerPort {
  /** Posts a request; the buffers in `transfer` move to the worker and are unusable here after. */
  postMessage(message: WorkerRequest, transfer?: ArrayBuffer[]): void;
  onMessage(listener: (data: unknown) => void): void;
  onError(listener: () => void): void;
  terminate(): void;
  /** Keeps the process alive while requests wait (Node); an idle worker must not. */
  setBusy?(busy: boolean): void;
}

export type WorkerPortFactory = () => Promise<WorkerPort | null>;

const WORKER_FAILED = 'Hintergrundaufgabe fehlgeschlagen.';

function isResponse(data: unknown): data is WorkerResponse {
  return typeof data === 'object' && data !== null && typeof (data as { id?: unknown }).id === 'number';
}

/** The worker's failure name back as an error of that kind, without any detail of the input. */
function failureOf(name: string): Error {
  if (name === 'SyntaxError') return new SyntaxError('Ungültiger JSON-Text.');
  if (name === 'TypeError') return new TypeError(WORKER_FAILED);
  return new Error(WORKER_FAILED);
}

export class BackgroundWorker {
  private port: Promise<WorkerPort | null> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

  constructor(private readonly createPort: WorkerPortFactory) {}

  /**
   * Runs the task in the worker, or in process when no worker can be started. The buffers in
   * `transfer` move to the worker instead of being copied: the caller must not read them after.
   */
  async run(task: WorkerTask, transfer: readonly ArrayBuffer[] = []): Promise<unknown> {
    const port = await this.start();
    if (port === null) return runWorkerTask(task);
    const id = this.nextId++;
    const answered = new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      port.setBusy?.(true);
      port.postMessage({ id, task }, [...transfer]);
    });
    try {
      return await answered;
    } finally {
      this.pending.delete(id);
      if (this.pending.size === 0) port.setBusy?.(false);
    }
  }

  /** Stops the worker; waiting requests fail. */
  async close(): Promise<void> {
    const port = await this.port;
    this.port = null;
    port?.terminate();
    this.failAll();
  }

  private start(): Promise<WorkerPort | null> {
    if (this.port !== null) return this.port;
    const started = this.createPort()
      .catch(() => null)
      .then((port) => {
        port?.onMessage((data) => this.answer(data));
        port?.onError(() => {
          if (this.port === started) this.port = null;
          port.terminate();
          this.failAll();
        });
        return port;
      });
    this.port = started;
    return started;
  }

  private answer(data: unknown): void {
    if (!isResponse(data)) return;
    const entry = this.pending.get(data.id);
    if (entry === undefined) return;
    this.pending.delete(data.id);
    if ('value' in data) entry.resolve(data.value);
    else entry.reject(failureOf(data.failure));
  }

  private failAll(): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) entry.reject(new Error(WORKER_FAILED));
  }
}

interface BrowserWorker {
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
  addEventListener(type: 'message' | 'error', listener: (event: { data?: unknown }) => void): void;
  terminate(): void;
}

function browserPort(): WorkerPort {
  // Written out in full so that the bundler recognises and builds the worker script.
  const worker = new Worker(new URL('./browserWorker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as BrowserWorker;
  return {
    postMessage: (message, transfer) => worker.postMessage(message, transfer ?? []),
    onMessage: (listener) => worker.addEventListener('message', (event) => listener(event.data)),
    onError: (listener) => worker.addEventListener('error', () => listener()),
    terminate: () => worker.terminate(),
  };
}

interface NodeWorkerThread {
  postMessage(message: unknown, transfer?: ArrayBuffer[]): void;
  on(event: 'message' | 'error' | 'exit', listener: (data: unknown) => void): void;
  ref(): void;
  unref(): void;
  terminate(): Promise<number>;
}

/**
 * A worker thread running the TypeScript worker script through tsx, the loader the project's tools
 * run on. Module names are held in variables so that the browser bundle never pulls them in.
 */
async function nodePort(): Promise<WorkerPort> {
  const threadsModule = 'node:worker_threads';
  const moduleModule = 'node:module';
  const { Worker } = (await import(/* @vite-ignore */ threadsModule)) as {
    Worker: new (code: string, options: { eval: true }) => NodeWorkerThread;
  };
  const { createRequire } = (await import(/* @vite-ignore */ moduleModule)) as {
    createRequire: (from: string) => { resolve(id: string): string };
  };
  const tsxPackage = createRequire(import.meta.url).resolve('tsx/package.json');
  const loader = new URL('dist/esm/api/index.mjs', `file://${tsxPackage}`).href;
  const script = 'nodeWorker.ts';
  const target = new URL(script, import.meta.url).href;
  const code = `import(${JSON.stringify(loader)}).then((api) => api.tsImport(${JSON.stringify(target)}, ${JSON.stringify(target)}));`;
  const thread = new Worker(code, { eval: true });
  thread.unref();
  return {
    setBusy: (busy) => (busy ? thread.ref() : thread.unref()),
    postMessage: (message, transfer) => thread.postMessage(message, transfer),
    onMessage: (listener) => thread.on('message', listener),
    onError: (listener) => {
      thread.on('error', () => listener());
      thread.on('exit', () => listener());
    },
    terminate: () => void thread.terminate(),
  };
}

/** The platform's worker: a browser module worker, else a Node worker thread, else none. */
export const platformWorkerPort: WorkerPortFactory = async () => {
  if (typeof (globalThis as { Worker?: unknown }).Worker === 'function') return browserPort();
  const node = (globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node;
  return node === undefined ? null : nodePort();
};

let shared: BackgroundWorker | null = null;

/** The process's one background worker, started on first use. */
export function sharedBackgroundWorker(): BackgroundWorker {
  shared ??= new BackgroundWorker(platformWorkerPort);
  return shared;
}
