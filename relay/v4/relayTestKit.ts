/**
 * Test set-up around the loopback relay: the relay on HTTPS with the loopback certificate, the app's
 * HTTP client trusting exactly that certificate, and simulated users whose devices talk through the
 * app's own `RelayClient`.
 */
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { JournalStore } from '../../src/platform/storage/journalStore';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import {
  engineBridge,
  newTestDevice,
  newTestIdentity,
  TestChain,
  type TestDevice,
  type TestIdentity,
} from '../../testing/e2ee/identityTestKit';
import type { CryptoBridge } from '../../src/platform/crypto/cryptoBridge';
import { FetchHttpClient } from '../../src/net/http/fetchHttpClient';
import { fetchFrom, type AddressedFetch } from '../addressedFetch';
import type { HttpClient } from '../../src/net/http/httpClient';
import { RelayClient, type RelayClientOptions } from '../../src/net/relay/relayClient';
import type { LoopbackTls } from '../loopbackServer';
import { ManualClock } from '../manualClock';
import { RelayPeer, type RelayPeerOptions } from './relayPeer';
import { SharedManualClock } from '../sharedClock';
import { TestRelay, type TestRelayOptions } from './testRelay';
import { trustingFetch } from '../trustingFetch';

export function loopbackTls(): LoopbackTls {
  const read = (name: string) => readFileSync(new URL(`../fixtures/${name}`, import.meta.url), 'utf8');
  return { key: read('loopback-key.pem'), cert: read('loopback-cert.pem') };
}

export interface SimDevice {
  readonly keys: TestDevice;
  readonly deviceId: string;
  readonly journal: JournalStore;
  readonly client: RelayClient;
}

export class SimUser {
  readonly chain: TestChain;
  readonly devices: SimDevice[] = [];

  constructor(
    readonly net: RelayNet,
    readonly identity: TestIdentity,
  ) {
    this.chain = new TestChain(net.bridge, identity);
  }

  get identityId(): string {
    return this.identity.record.descriptor.identityId;
  }

  /** A device with a journal and a relay client (its requests from the loopback address `from`, if given); not yet granted. */
  device(from?: string): SimDevice {
    const keys = newTestDevice(this.net.bridge);
    const journal = JournalStore.inMemory(
      JSON.stringify({
        v: 1,
        revision: 0,
        device: { deviceId: keys.deviceId, signingSeed: keys.signingSeed },
        identity: this.identity.record,
      }),
    );
    const device = { keys, deviceId: keys.deviceId, journal, client: this.net.client(journal, {}, from) };
    this.devices.push(device);
    return device;
  }

  /** A new device granted by the root key and registered on the relay (from the loopback address `from`, if given). */
  async registeredDevice(from?: string): Promise<SimDevice> {
    const device = this.device(from);
    const event = this.chain.rootGrant(device.keys);
    await device.client.send('POST', '/api/v4/identities/register', { signed: false, body: event });
    return device;
  }
}

/** What devices need of a relay: the in-process `TestRelay`, or a `RelayPeer` on its own thread. */
export interface RelayEndpoint {
  readonly origin: string;
  readonly timePublicKey: string;
  httpClientFor(inner: HttpClient): HttpClient;
  close(): Promise<void>;
}

/** A net of either kind, for kits that only build devices on it. */
export type RelayNet = RelayTestNet<RelayEndpoint>;

/**
 * A test net sets up far more people from its one loopback address than a WG does; tests of the
 * registration limit pass the served relay's own (`REGISTRATIONS_PER_SOURCE`).
 */
export const TEST_NET_REGISTRATIONS = 100_000;

export class RelayTestNet<R extends RelayEndpoint = TestRelay> {
  readonly http: HttpClient;
  private readonly fetchClient: FetchHttpClient;
  /** The clients of devices whose requests leave from an address of their own. */
  private readonly fromAddress = new Map<string, { fetch: AddressedFetch; client: FetchHttpClient }>();

  private constructor(
    readonly relay: R,
    readonly bridge: CryptoBridge,
    tls: LoopbackTls | null,
    readonly clock: ManualClock,
  ) {
    // Over TLS the client trusts exactly the loopback certificate; over plain http the relay's https origin is mapped onto its address.
    this.fetchClient = new FetchHttpClient({
      ...(tls === null ? {} : { fetch: trustingFetch(tls.cert) }),
      clock: this.clock,
    });
    this.http = tls === null ? relay.httpClientFor(this.fetchClient) : this.fetchClient;
  }

  /** HTTPS with the loopback certificate; `plainHttp` keeps the https origin but listens on plain http (the transport's cost out of a measurement). */
  static async start(
    options: Omit<TestRelayOptions, 'tls' | 'now'> & { plainHttp?: boolean } = {},
  ): Promise<RelayTestNet> {
    const tls = options.plainHttp === true ? null : loopbackTls();
    const bridge = await engineBridge();
    const clock = new ManualClock();
    const relay = await TestRelay.start({
      registrationsPerSource: TEST_NET_REGISTRATIONS,
      ...options,
      ...(tls === null ? {} : { tls }),
      now: () => clock.nowMs(),
      // The reminder schedule runs on the net's clock too.
      push: { timers: clock, ...options.push },
    });
    return new RelayTestNet(relay, bridge, tls, clock);
  }

  /** The same net with the relay as a separate peer on its own thread (its work outside the devices' time); only its endpoint is reachable. */
  static async startSeparate(
    options: Omit<RelayPeerOptions, 'tls'> & { plainHttp?: boolean } = {},
  ): Promise<RelayTestNet<RelayPeer>> {
    const { plainHttp, ...relayOptions } = options;
    const tls = plainHttp === true ? null : loopbackTls();
    const bridge = await engineBridge();
    const clock = new SharedManualClock();
    const relay = await RelayPeer.start(
      { registrationsPerSource: TEST_NET_REGISTRATIONS, ...relayOptions, ...(tls === null ? {} : { tls }) },
      clock.shared,
    );
    return new RelayTestNet(relay, bridge, tls, clock);
  }

  /** A net of devices on a relay that runs elsewhere (the server `npm start` runs), over plain http, with the clock at the wall's time. */
  static async over<E extends RelayEndpoint>(relay: E): Promise<RelayTestNet<E>> {
    const clock = new ManualClock();
    clock.advance(Date.now() - clock.nowMs());
    return new RelayTestNet(relay, await engineBridge(), null, clock);
  }

  /**
   * Devices of a relay served apart from the test (the server of `npm start`), at its origin over
   * plain http on loopback. That relay keeps the wall clock, so the devices' proofs do too.
   */
  static async served(origin: string): Promise<RelayTestNet<RelayEndpoint>> {
    const endpoint: RelayEndpoint = {
      origin,
      timePublicKey: '',
      httpClientFor: (inner) => inner,
      close: async () => {},
    };
    return new RelayTestNet(endpoint, await engineBridge(), null, new WallClock());
  }

  /**
   * A relay client over the net's HTTP, or with `from` over plain http from that loopback address
   * (another source to the relay than the net's other devices).
   */
  client(journal: JournalStore, options: RelayClientOptions = {}, from?: string): RelayClient {
    const http = from === undefined ? this.http : this.httpFrom(from);
    return new RelayClient(this.bridge, journal, this.relay.origin, http, { clock: this.clock, ...options });
  }

  private httpFrom(from: string): HttpClient {
    let sent = this.fromAddress.get(from);
    if (sent === undefined) {
      const addressed = fetchFrom(from);
      sent = { fetch: addressed, client: new FetchHttpClient({ fetch: addressed.fetch, clock: this.clock }) };
      this.fromAddress.set(from, sent);
    }
    return this.relay.httpClientFor(sent.client);
  }

  user(): SimUser {
    return new SimUser(this, newTestIdentity(this.bridge));
  }

  async close(): Promise<void> {
    this.fetchClient.close();
    for (const { fetch, client } of this.fromAddress.values()) {
      client.close();
      fetch.close();
    }
    await this.relay.close();
  }
}

/** A manual clock that reads the wall clock: its timers still fire only when a test says so. */
class WallClock extends ManualClock {
  override nowMs(): number {
    return Date.now();
  }

  override monotonicMs(): number {
    return Date.now();
  }
}

/** A new device's public pairing offer, signed with its own key, as the app posts it; `fields` replace the offer's. */
export function signedPairingOffer(
  bridge: CryptoBridge,
  expiresAt: number,
  fields: JsonObject = {},
): { keys: TestDevice; posted: { offer: JsonObject & { id: string }; signature: string } } {
  const keys = newTestDevice(bridge);
  const offer = {
    v: 1,
    id: bridge.randomBase64Url(24),
    deviceId: keys.deviceId,
    signingPublicKey: keys.signingPublicKey,
    mlsPublicKey: keys.mlsPublicKey,
    keyPackage: 'kp',
    expiresAt,
    ...fields,
  };
  return { keys, posted: { offer, signature: bridge.sign(keys.signingSeed, 'voredu/pair-offer/v1', offer) } };
}

/** The failure of a call (its ApiError code where there is one), or 'ok'. */
export async function outcome(call: Promise<JsonObject>): Promise<string> {
  try {
    await call;
    return 'ok';
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? code : String(error);
  }
}

/** The device's signed request to be taken back into the stream, as the app posts it, with `extra` fields beside. */
export function rejoinRequestBody(
  net: RelayNet,
  user: SimUser,
  device: SimDevice,
  streamId: string,
  extra: JsonObject = {},
): JsonObject {
  const request = {
    v: 1,
    origin: net.relay.origin,
    format: 'voredu/recovery-rejoin/v1',
    id: net.bridge.randomBase64Url(24),
    streamId,
    identityId: user.identityId,
    deviceId: device.deviceId,
    recoveryHead: user.chain.head,
    expiresAt: net.clock.nowMs() + 604_800_000,
  };
  const signature = net.bridge.sign(device.keys.signingSeed, 'voredu/recovery-rejoin/v1/request', request);
  return { request, signature, ...extra };
}

/**
 * An unsigned POST as raw HTTP to the server at `address` (an http URL) from a loopback address of
 * its own, so that a test chooses the source the relay sees: "status code" ("200 ok" without one).
 */
export function postFromSource(
  address: string,
  localAddress: string,
  path: string,
  sent: JsonObject,
  headers: Readonly<Record<string, string>> = {},
): Promise<string> {
  const { hostname, port } = new URL(address);
  const body = JSON.stringify(sent);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: hostname,
        port: Number(port),
        localAddress,
        method: 'POST',
        path,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), ...headers },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        response.on('end', () => {
          const answer = JSON.parse(text) as { code?: string };
          resolve(`${String(response.statusCode)} ${answer.code ?? 'ok'}`);
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}
