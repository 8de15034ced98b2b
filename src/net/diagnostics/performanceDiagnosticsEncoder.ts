/**
 * JSON encoding off the UI event loop. The saved copy of the performance events can be large, so the
 * browser build encodes it in a dedicated worker (the script in encodeWorker.ts); Node (tests, tools)
 * and browsers without workers use the in-process encoder.
 */
import { answerEncodeRequest, type EncodeRequest, type EncodeResponse } from './encodeWorker';

export interface JsonEncoder {
  /** The JSON text of a structured-cloneable value. */
  encode(value: unknown): Promise<string>;
}

/** Encodes on the calling thread. */
export const inProcessJsonEncoder: JsonEncoder = {
  encode: async (value) => {
    const answer = answerEncodeRequest({ id: 0, value });
    if ('error' in answer) throw new Error(answer.error);
    return answer.text;
  },
};

/** The little of a worker that the encoder uses (kept free of DOM types). */
export interface EncodeWorkerPort {
  postMessage(message: EncodeRequest): void;
  addEventListener(type: 'message' | 'error', listener: (event: { data?: unknown }) => void): void;
  terminate(): void;
}

function isEncodeResponse(data: unknown): data is EncodeResponse {
  return typeof data === 'object' && data !== null && typeof (data as { id?: unknown }).id === 'number';
}

/**
 * An encoder that hands each value to a worker. A worker that fails is dropped with every request it
 * held (those fail) and a new one is started for the next request; a worker that cannot be started at
 * all leaves the encoding in process.
 */
export function createWorkerJsonEncoder(createWorker: () => EncodeWorkerPort): JsonEncoder {
  let worker: EncodeWorkerPort | null = null;
  let nextId = 1;
  const pending = new Map<number, { resolve: (text: string) => void; reject: (error: Error) => void }>();

  const failAll = (reason: string): void => {
    const waiting = [...pending.values()];
    pending.clear();
    for (const entry of waiting) entry.reject(new Error(reason));
  };

  const start = (): EncodeWorkerPort | null => {
    if (worker) return worker;
    let started: EncodeWorkerPort;
    try {
      started = createWorker();
    } catch {
      return null;
    }
    started.addEventListener('message', (event) => {
      const data = event.data;
      if (!isEncodeResponse(data)) return;
      const entry = pending.get(data.id);
      if (!entry) return;
      pending.delete(data.id);
      if ('text' in data) entry.resolve(data.text);
      else entry.reject(new Error(data.error));
    });
    started.addEventListener('error', () => {
      if (worker === started) worker = null;
      started.terminate();
      failAll('JSON-Worker fehlgeschlagen');
    });
    worker = started;
    return started;
  };

  return {
    encode(value: unknown): Promise<string> {
      const port = start();
      if (!port) return inProcessJsonEncoder.encode(value);
      const id = nextId++;
      return new Promise<string>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        try {
          port.postMessage({ id, value });
        } catch (failure) {
          pending.delete(id);
          reject(failure instanceof Error ? failure : new Error(String(failure)));
        }
      });
    },
  };
}

/** The encoder of the browser build: a module worker running this file, else in process. */
export function createBrowserJsonEncoder(): JsonEncoder {
  if (typeof (globalThis as { Worker?: unknown }).Worker !== 'function') return inProcessJsonEncoder;
  // Written out in full so that the bundler recognises and builds the worker script.
  return createWorkerJsonEncoder(
    () => new Worker(new URL('./encodeWorker.ts', import.meta.url), { type: 'module' }) as unknown as EncodeWorkerPort,
  );
}
