/**
 * A test relay running as a peer of its own, in a worker thread: its HTTP parsing, proof checks,
 * storage and JSON run beside the devices under test, not inside their time, as a real relay's do on
 * a server elsewhere. The devices reach it over loopback HTTP(S) as they reach the in-process relay;
 * its clock is the test's `SharedManualClock`, read from shared memory.
 */
import { Worker } from 'node:worker_threads';
import type { HttpClient } from '../../src/net/http/httpClient';
import { originMappingClient } from '../loopbackServer';
import type { TestRelayOptions } from './testRelay';

/** What a relay on another thread can be given: data only (its clock comes from the shared buffer). */
export type RelayPeerOptions = Omit<TestRelayOptions, 'now' | 'pause' | 'legacy'>;

export interface RelayPeerSetup {
  readonly options: RelayPeerOptions;
  readonly clock: SharedArrayBuffer;
}

export type RelayPeerMessage =
  | { readonly kind: 'ready'; readonly origin: string; readonly address: string; readonly timePublicKey: string }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'close' }
  | { readonly kind: 'closed' };

const BOOT = new URL('../../src/platform/crypto/nodeWorkerBootstrap.mjs', import.meta.url);
const ENTRY = new URL('./relayPeerWorker.ts', import.meta.url).href;

export class RelayPeer {
  private failure: Error | null = null;
  private closing: Promise<void> | null = null;
  private hasEnded = false;

  private constructor(
    private readonly worker: Worker,
    private readonly exited: Promise<number>,
    /** The origin as the client knows it. */
    readonly origin: string,
    /** Where the relay actually listens. */
    readonly address: string,
    /** The public key of time receipts: what the app's relay time key setting must hold. */
    readonly timePublicKey: string,
  ) {
    worker.on('error', (error: Error) => {
      this.failure = error;
    });
    void exited.then(() => {
      this.hasEnded = true;
    });
  }

  /** Starts the relay on its own thread; `clock` is the `shared` buffer of the test's `SharedManualClock`. */
  static async start(options: RelayPeerOptions, clock: SharedArrayBuffer): Promise<RelayPeer> {
    const setup: RelayPeerSetup = { options, clock };
    const worker = new Worker(BOOT, { workerData: { ...setup, entry: ENTRY } });
    const exited = new Promise<number>((resolve) => worker.once('exit', resolve));
    const first = await new Promise<RelayPeerMessage>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
      void exited.then((code) => reject(new Error(`the relay peer ended before it listened (exit code ${code})`)));
    });
    worker.removeAllListeners('error');
    if (first.kind !== 'ready') {
      await worker.terminate();
      throw new Error(`the relay peer did not start: ${first.kind === 'failed' ? first.message : first.kind}`);
    }
    // A forgotten close must not keep the test run alive; `close` holds it again while the relay ends.
    worker.unref();
    return new RelayPeer(worker, exited, first.origin, first.address, first.timePublicKey);
  }

  /** A client that sends requests for the relay's origin to where it listens. */
  httpClientFor(inner: HttpClient): HttpClient {
    return originMappingClient(inner, this.origin, this.address);
  }

  /** How long the relay's thread has been busy since it started (not waiting for work): its own time, apart from the devices'. */
  busyMs(): number {
    return this.worker.performance.eventLoopUtilization().active;
  }

  /** Whether the worker thread has ended. */
  get ended(): boolean {
    return this.hasEnded;
  }

  /** Closes the relay's server and ends its thread; reports an error the thread died of. */
  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    this.worker.ref();
    const closed = new Promise<void>((resolve) => {
      this.worker.on('message', (message: RelayPeerMessage) => {
        if (message.kind === 'closed') resolve();
      });
      void this.exited.then(() => resolve());
    });
    this.worker.postMessage({ kind: 'close' } satisfies RelayPeerMessage);
    await closed;
    await this.worker.terminate();
    await this.exited;
    if (this.failure !== null) throw this.failure;
  }
}
