/*
 * Runs the worker-backed encoder against an in-memory worker that answers through the real
 * `answerEncodeRequest` on a later timer turn. The cases follow a request from `encode` to its
 * matching answer, through a worker error with restart, and through the in-process fallback.
 */
import { describe, expect, test } from 'vitest';
import { answerEncodeRequest, type EncodeRequest } from './encodeWorker';
import { createWorkerJsonEncoder, type EncodeWorkerPort } from './performanceDiagnosticsEncoder';

/** A worker double that answers on a later turn, the way a real worker posts back. */
class FakeWorker implements EncodeWorkerPort {
  /**
   * Shared by all instances, so a test that counts starts sets it back to 0 first.
   */
  static started = 0;
  private readonly listeners = new Map<string, ((event: { data?: unknown }) => void)[]>();
  terminated = false;
  silent = false;

  constructor() {
    FakeWorker.started += 1;
  }

  addEventListener(type: 'message' | 'error', listener: (event: { data?: unknown }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  postMessage(message: EncodeRequest): void {
    if (this.silent) return;
    setTimeout(() => this.emit('message', answerEncodeRequest(message)), 0);
  }

  emit(type: 'message' | 'error', data?: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('createWorkerJsonEncoder', () => {
  test('encodes through the worker and matches answers to requests', async () => {
    const encoder = createWorkerJsonEncoder(() => new FakeWorker());
    // The first call starts the worker and the second reuses it, so the ids 1 and 2 alone pair the
    // answers.
    const texts = await Promise.all([encoder.encode([{ a: 1 }]), encoder.encode({ b: 'ü' })]);
    expect(texts).toEqual(['[{"a":1}]', '{"b":"ü"}']);
  });

  test('a failing worker fails its waiting requests; the next request starts a new worker', async () => {
    let current: FakeWorker | null = null;
    FakeWorker.started = 0;
    const encoder = createWorkerJsonEncoder(() => {
      current = new FakeWorker();
      return current;
    });
    const waiting = encoder.encode({ a: 1 });
    // `encode` starts the worker synchronously, so `current` is set here; the cast is needed
    // because TypeScript does not track the assignment inside the callback.
    const broken = current as unknown as FakeWorker;
    broken.silent = true;
    // Fires before the timer of the posted request, whose late answer then finds no pending entry
    // and is ignored.
    broken.emit('error');
    await expect(waiting).rejects.toThrow();
    expect(broken.terminated).toBe(true);
    await expect(encoder.encode({ b: 2 })).resolves.toBe('{"b":2}');
    expect(FakeWorker.started).toBe(2);
  });

  test('without a worker the value is encoded in process', async () => {
    const encoder = createWorkerJsonEncoder(() => {
      throw new Error('no workers here');
    });
    await expect(encoder.encode([1, 2])).resolves.toBe('[1,2]');
  });

  test('a value that cannot be encoded gives an error answer', () => {
    // `JSON.stringify` throws on a BigInt; the answer must carry that as text under the same id.
    expect(answerEncodeRequest({ id: 3, value: { n: 1n } })).toMatchObject({ id: 3, error: expect.any(String) });
  });
});
