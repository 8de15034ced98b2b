/**
 * Test set-up: the local server of `npm start` in a process of its own, under a small home server's
 * heap (1 GiB by default), so that an attack that makes it keep too much kills that process and not
 * the test. It watches the process's resident memory while it runs, can be stopped (or killed) and
 * started again on the same data folder, and talks to devices of a test net like `ServedRelay`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HttpClient } from '../src/net/http/httpClient';
import type { JsonObject } from '../src/platform/json/jsonValue';
import { ADMIN_PREFIX } from '../relay/v4/adminRoutes';
import { RelayTestNet, type RelayEndpoint, type SimDevice, type SimUser } from '../relay/v4/relayTestKit';
import { CHECKOUT, serverCheckoutFor, type ServerCheckout } from './readableCheckout';
import { adminCall, freePort } from './servedRelay';

export interface HeapBoundOptions {
  /** The V8 heap's limit in MiB (`--max-old-space-size`). */
  readonly heapMiB?: number;
  /** More settings for the server's environment. */
  readonly env?: Readonly<Record<string, string>>;
  /** The built app it serves; none when absent (only the relay's paths answer). */
  readonly distDir?: string;
  /** The data folder to start on (one of its own, made empty, when absent). */
  readonly dataDir?: string;
  /** The user the server runs as (a test run as root starts it as another, whom file modes bind). */
  readonly user?: { readonly uid: number; readonly gid: number };
}

const RSS_SAMPLE_MS = 50;
const START_TIMEOUT_MS = 30_000;

export class HeapBoundRelay implements RelayEndpoint {
  readonly timePublicKey = '';
  private child: ChildProcess | null = null;
  private adminToken = '';
  private sampler: ReturnType<typeof setInterval> | null = null;
  private peak = 0;
  private exit: Promise<number | null> = Promise.resolve(null);
  /** What the server printed since its last start, its last 64 KiB. */
  private printed = '';
  /** Settings for the next start beside those of the options. */
  private restartEnv: Readonly<Record<string, string>> = {};
  /** Where the server's code is read from, found at the first start (another user may need a copy). */
  private checkout: ServerCheckout | null = null;

  private constructor(
    private readonly port: number,
    readonly dataDir: string,
    private readonly options: HeapBoundOptions,
  ) {}

  static async start(options: HeapBoundOptions = {}): Promise<HeapBoundRelay> {
    const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'heap-relay-'));
    const relay = new HeapBoundRelay(await freePort(), dataDir, options);
    await relay.open();
    return relay;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  httpClientFor(inner: HttpClient): HttpClient {
    return inner;
  }

  /** True while the server's process runs. */
  get alive(): boolean {
    return this.child !== null && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** What the server printed (its log) since its last start, the last 64 KiB of it. */
  get log(): string {
    return this.printed;
  }

  /** The server's resident memory now, in bytes (0 when it is not running). */
  rssBytes(): number {
    const pid = this.child?.pid;
    if (pid === undefined || !this.alive) return 0;
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const kib = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
      return kib === undefined ? 0 : Number(kib) * 1024;
    } catch {
      return 0;
    }
  }

  /** How many descriptors the server holds open on files under `folder` (0 when it is not running). */
  descriptorsUnder(folder: string): number {
    const pid = this.child?.pid;
    if (pid === undefined || !this.alive) return 0;
    let count = 0;
    for (const fd of readdirSync(`/proc/${pid}/fd`))
      try {
        if (readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith(`${folder}/`)) count += 1;
      } catch {
        // Closed while it was listed.
      }
    return count;
  }

  /** The highest resident memory seen since the start or the last `resetPeak`, sampled every 50 ms. */
  peakRssBytes(): number {
    return Math.max(this.peak, this.rssBytes());
  }

  resetPeak(): void {
    this.peak = this.rssBytes();
  }

  /** An admin hook of the running server, as `ServedRelay.admin`. */
  admin(method: 'GET' | 'POST', action: string, body?: JsonObject): Promise<JsonObject> {
    return adminCall(this.origin, this.adminToken, method, action, body);
  }

  async records(table: string): Promise<Record<string, JsonObject>> {
    return (await this.admin('GET', `records/${table}`))['records'] as Record<string, JsonObject>;
  }

  /**
   * Stops the server as Ctrl-C does (or at once with `kill`), and starts it again on the same data
   * folder; `env` replaces settings of its environment from then on.
   */
  async restart(signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM', env: Readonly<Record<string, string>> = {}): Promise<void> {
    this.restartEnv = { ...this.restartEnv, ...env };
    await this.stop(signal);
    await this.open();
  }

  async stop(signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> {
    if (this.sampler !== null) clearInterval(this.sampler);
    this.sampler = null;
    if (this.alive) this.child?.kill(signal);
    await this.exit;
    this.child = null;
  }

  async close(): Promise<void> {
    await this.stop('SIGKILL');
    rmSync(this.dataDir, { recursive: true, force: true });
    this.checkout?.remove();
    this.checkout = null;
  }

  private async open(): Promise<void> {
    const heap = this.options.heapMiB ?? 1024;
    const user = this.options.user;
    this.checkout ??= user === undefined ? { root: CHECKOUT, remove: () => undefined } : serverCheckoutFor(user);
    const root = this.checkout.root;
    const script = join(root, 'scripts', 'localServer.ts');
    const child = spawn(
      process.execPath,
      [`--max-old-space-size=${heap}`, '--import', 'tsx', script, this.options.distDir ?? 'no-build'],
      {
        cwd: root,
        env: {
          ...process.env,
          PORT: String(this.port),
          VOREDU_HOST: '127.0.0.1',
          VOREDU_DATA_DIR: this.dataDir,
          VOREDU_RELAY_TIME_SEED: Buffer.alloc(32, 5).toString('base64url'),
          ...this.options.env,
          ...this.restartEnv,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        ...(this.options.user === undefined ? {} : { uid: this.options.user.uid, gid: this.options.user.gid }),
      },
    );
    this.child = child;
    this.exit = new Promise((done) => child.once('exit', (code) => done(code)));
    let output = '';
    this.printed = '';
    const print = (chunk: Buffer): void => {
      this.printed = (this.printed + chunk.toString('utf8')).slice(-64 * 1024);
    };
    child.stdout?.on('data', print);
    child.stderr?.on('data', print);
    this.adminToken = await new Promise<string>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`server did not start: ${output}`)), START_TIMEOUT_MS);
      const read = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const token = new RegExp(`${ADMIN_PREFIX.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}([^/\\s]+)/`).exec(output);
        if (token?.[1] !== undefined) {
          clearTimeout(timer);
          done(token[1]);
        }
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      // 'close', not 'exit': a process may end before its last words are read from its pipes, and a
      // refused start is told by those words.
      child.once('close', () => {
        clearTimeout(timer);
        fail(new Error(`server ended before it started: ${output}`));
      });
    });
    this.peak = this.rssBytes();
    this.sampler = setInterval(() => (this.peak = Math.max(this.peak, this.rssBytes())), RSS_SAMPLE_MS);
  }
}

/**
 * How long an honest request takes while an attack runs: `honest` is sent every `everyMs` until
 * `stop` is called, and the answer is the slowest round trip seen (a failed request counts as
 * Infinity).
 */
export function watchHonestClient(honest: () => Promise<unknown>, everyMs = 200): { stop(): Promise<number> } {
  let slowest = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      try {
        await honest();
        slowest = Math.max(slowest, performance.now() - started);
      } catch {
        slowest = Infinity;
      }
      await new Promise((done) => setTimeout(done, everyMs));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return slowest;
    },
  };
}

/**
 * The loopback address an honest device sends from while an attack runs from the others (the net's
 * devices send from 127.0.0.1, attacks of raw connections from 127.0.0.2 and up): a bound counted
 * per source that turned away the honest device with the attacker would show.
 */
export const HONEST_ADDRESS = '127.0.0.200';

/**
 * The relay under a heap of `heapMiB`, a test net over it, one person with a registered device, and
 * an honest device of another person that sends from `HONEST_ADDRESS`.
 */
export interface HeapBoundNet {
  readonly relay: HeapBoundRelay;
  readonly net: RelayTestNet<HeapBoundRelay>;
  readonly user: SimUser;
  readonly device: SimDevice;
  readonly honest: SimDevice;
}

export async function startHeapBoundNet(heapMiB = 1024, options: HeapBoundOptions = {}): Promise<HeapBoundNet> {
  const relay = await HeapBoundRelay.start({ heapMiB, ...options });
  const net = await RelayTestNet.over(relay);
  const user = net.user();
  const device = await user.registeredDevice();
  return { relay, net, user, device, honest: await net.user().registeredDevice(HONEST_ADDRESS) };
}

/**
 * The device and proof headers of a request signed as the app's client signs it, for `origin`, over
 * the bytes `signedText` (a read signs an empty JSON object): for tests that write requests by hand.
 */
export function proofHeadersOf(
  net: RelayTestNet<HeapBoundRelay>,
  device: SimDevice,
  origin: string,
  method: string,
  path: string,
  signedText = '{}',
): Record<string, string> {
  const payload = {
    origin,
    method,
    path,
    // The proof signs SHA-256 over the base64url text of the body's bytes.
    bodyHash: createHash('sha256').update(Buffer.from(signedText, 'utf8').toString('base64url')).digest('base64url'),
    nonce: net.bridge.randomBase64Url(24),
    createdAt: Date.now(),
    deviceId: device.deviceId,
  };
  const signature = net.bridge.sign(device.keys.signingSeed, 'voredu/http-request/v1', payload);
  const proof = { nonce: payload.nonce, createdAt: payload.createdAt, signature };
  return {
    'X-Voredu-Device': device.deviceId,
    'X-Voredu-Proof': Buffer.from(JSON.stringify(proof)).toString('base64url'),
  };
}
