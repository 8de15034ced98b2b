/**
 * Test set-up: the relay as `npm start` serves it (the local server on a free loopback port, with its
 * state in a data folder), as an endpoint that simulated devices talk to over plain http, with the
 * admin hooks of the token it printed. It can be stopped and started again on the same folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { JsonObject, JsonValue } from '../src/platform/json/jsonValue';
import type { HttpClient } from '../src/net/http/httpClient';
import { ADMIN_PREFIX } from '../relay/v4/adminRoutes';
import { TEST_NET_REGISTRATIONS, type RelayEndpoint } from '../relay/v4/relayTestKit';
import { startLocalServer } from './localServer';

/** A port free on loopback now, for a server a test starts. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}

/** One call of the admin path of a served relay, with the token it printed. */
export async function adminCall(
  origin: string,
  token: string,
  method: 'GET' | 'POST',
  action: string,
  body?: JsonObject,
): Promise<JsonObject> {
  const response = await fetch(`${origin}${ADMIN_PREFIX}${token}/${action}`, {
    method,
    ...(body === undefined ? {} : { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }),
  });
  return (await response.json()) as JsonObject;
}

export class ServedRelay implements RelayEndpoint {
  readonly timePublicKey = '';
  private server: { close(): Promise<void>; adminToken: string } | null = null;

  private constructor(
    private readonly port: number,
    readonly dataDir: string,
  ) {}

  static async start(): Promise<ServedRelay> {
    const relay = new ServedRelay(await freePort(), mkdtempSync(join(tmpdir(), 'served-relay-')));
    await relay.open();
    return relay;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Over plain http on loopback the origin is the address itself. */
  httpClientFor(inner: HttpClient): HttpClient {
    return inner;
  }

  /** Stops the server and starts it again on the same data folder, as a restart of `npm start` does. */
  async restart(): Promise<void> {
    await this.server?.close();
    await this.open();
  }

  /** An admin hook: `GET records/<table>` answers {records}. */
  admin(method: 'GET' | 'POST', action: string, body?: JsonObject): Promise<JsonObject> {
    return adminCall(this.origin, this.server?.adminToken ?? '', method, action, body);
  }

  async records(table: string): Promise<Record<string, JsonObject>> {
    return (await this.admin('GET', `records/${table}`))['records'] as Record<string, JsonObject>;
  }

  async setRecord(table: string, id: string, record: JsonValue): Promise<void> {
    await this.admin('POST', `records/${table}/${encodeURIComponent(id)}`, { record });
  }

  async close(): Promise<void> {
    await this.server?.close();
    this.server = null;
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  private async open(): Promise<void> {
    const seed = Buffer.alloc(32, 5).toString('base64url');
    this.server = await startLocalServer(
      {
        port: this.port,
        origin: this.origin,
        dataDir: this.dataDir,
        timeSeed: seed,
        timePublicKey: '',
        // The files set up more people from loopback than a WG does.
        registrationsPerSource: TEST_NET_REGISTRATIONS,
      },
      join(this.dataDir, 'no-build'),
    );
  }
}
