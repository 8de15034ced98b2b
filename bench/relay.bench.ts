// 1,000 stream events posted and fetched through the loopback relay (plain http on loopback; RELAY_BENCH_TLS=1
// for HTTPS with the loopback certificate), with the app's own relay client, beside the crypto each event needs at the least: one Ed25519 verify, one sign and
// three hashes (intent, head, ciphertext), measured in the same run with the same engine.
// Then the relay's throughput with its database on disk (as under `npm start`: WAL, each write synced
// before its answer) through 16 keep-alive
// connections, signed appends and signed reads, against a bare node:http server answering the same
// bytes to the same client in the same run, in several rounds (the median round is reported). Aim: at most 3x slower.
import { canonicalSerialize } from '../src/platform/crypto/canonicalSerialize';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { JsonObject } from '../src/platform/json/jsonValue';
import { jsonToBase64Url } from '../src/platform/crypto/base64Url';
import { CryptoEngine } from '../src/platform/crypto/cryptoEngine';
import { RelayTestNet, type SimDevice } from '../relay/v4/relayTestKit';
import { line, report } from './harness';
import { bareServer, CONNECTIONS, drive, type PreparedRequest } from './relayThroughput';

const THROUGHPUT_AIM = 3;
const APPENDS_PER_LANE = Number(process.env['RELAY_APPENDS_PER_LANE'] ?? 60);
/** Rounds of the throughput lines, each relay run timed against its own bare run; the median is reported. */
const ROUNDS = Number(process.env['RELAY_ROUNDS'] ?? 5);

const EVENTS = 1000;

function command(engine: CryptoEngine, op: string, args: JsonObject): unknown {
  const answer = JSON.parse(engine.executeSync(JSON.stringify({ ...args, op }))) as { ok: boolean; value: unknown };
  if (!answer.ok) throw new Error(`${op} refused`);
  return answer.value;
}

function cryptoFloorMs(intents: JsonObject[], seed: string, publicKey: string): number {
  const engine = new CryptoEngine();
  const signatures = intents.map(
    (intent) => command(engine, 'sign', { seed, domain: 'voredu/stream-envelope/v1', value: intent }) as string,
  );
  const start = performance.now();
  intents.forEach((intent, index) => {
    command(engine, 'verify', {
      publicKey,
      domain: 'voredu/stream-envelope/v1',
      value: intent,
      signature: signatures[index] ?? '',
    });
    const intentHash = command(engine, 'hash', {
      data: command(engine, 'canonical', { value: ['voredu/stream-intent/v1', intent] }) as string,
    }) as string;
    const head = command(engine, 'hash', {
      data: command(engine, 'canonical', {
        value: ['voredu/stream-head/v1', String(intent.expectedHead), intentHash],
      }) as string,
    }) as string;
    command(engine, 'hash', { data: String(intent.ciphertext) });
    command(engine, 'sign', { seed, domain: 'voredu/relay-time/v2', value: { head, sequence: index } });
  });
  return (performance.now() - start) / intents.length;
}

/** A request signed as the app's relay client signs it, made beforehand. */
function signedRequest(
  net: RelayTestNet,
  device: SimDevice,
  method: 'GET' | 'POST',
  path: string,
  body: JsonObject | undefined,
): PreparedRequest {
  const payload = {
    origin: net.relay.origin,
    method,
    path,
    bodyHash: net.bridge.hash(body ?? {}),
    nonce: net.bridge.randomBase64Url(24),
    createdAt: Math.trunc(net.clock.nowMs()),
    deviceId: device.deviceId,
  };
  const signature = net.bridge.sign(device.keys.signingSeed, 'voredu/http-request/v1', payload);
  return {
    method,
    path,
    headers: {
      'x-voredu-device': device.deviceId,
      'x-voredu-proof': jsonToBase64Url({ nonce: payload.nonce, createdAt: payload.createdAt, signature }),
    },
    // As the app sends it: the canonical text whose hash the proof signs.
    ...(body === undefined ? {} : { body: Buffer.from(canonicalSerialize(body) ?? '{}') }),
  };
}

/** Each lane's chain of signed intents on a stream of its own, heads computed as the relay will. */
export async function appendLanes(
  net: RelayTestNet,
  device: SimDevice,
): Promise<{ lanes: PreparedRequest[][]; streams: string[] }> {
  const lanes: PreparedRequest[][] = [];
  const streams: string[] = [];
  for (let lane = 0; lane < CONNECTIONS; lane += 1) {
    const streamId = net.bridge.randomBase64Url(32);
    await device.client.send('POST', '/api/v4/streams', {
      body: { streamId, initialHead: 'bench-genesis', authorityKind: 'household' },
    });
    streams.push(streamId);
    let head = 'bench-genesis';
    const requests: PreparedRequest[] = [];
    for (let i = 0; i < APPENDS_PER_LANE; i += 1) {
      const intent: JsonObject = {
        envelopeId: net.bridge.randomBase64Url(24),
        expectedHead: head,
        epoch: 0,
        ciphertext: net.bridge.randomBase64Url(32),
        nextEpoch: 0,
        routingChanges: { add: [], remove: [] },
        welcomes: [],
        authorityProtocol: 1,
      };
      intent.signature = net.bridge.sign(device.keys.signingSeed, 'voredu/stream-envelope/v1', { streamId, ...intent });
      head = net.bridge.hash(['voredu/stream-head/v1', head, net.bridge.hash(['voredu/stream-intent/v1', intent])]);
      requests.push(signedRequest(net, device, 'POST', `/api/v4/streams/${streamId}/events`, intent));
    }
    lanes.push(requests);
  }
  return { lanes, streams };
}

/** One round's requests per second: the relay's, and the bare server's answering the relay's bytes, timed right after. */
interface Round {
  readonly relay: number;
  readonly bare: number;
}

/** The relay's requests per second beside the bare server's, answering the relay's last answer, timed around it. */
async function againstBare(address: string, lanes: PreparedRequest[][]): Promise<Round> {
  const relay = await drive(address, lanes);
  const bare = await bareServer(relay.last.body, relay.bodies);
  try {
    const floors = [await drive(bare.address, lanes), await drive(bare.address, lanes)];
    return { relay: relay.perSecond, bare: (floors[0]!.perSecond + floors[1]!.perSecond) / 2 };
  } finally {
    await bare.close();
  }
}

/**
 * The round of median ratio: the machine may be shared, and a single round swings with whatever
 * else runs beside it, while the middle of several rounds, each timed against its own floor, holds.
 */
function reportMedian(name: string, rounds: readonly Round[]): void {
  const sorted = [...rounds].sort((a, b) => b.bare / b.relay - a.bare / a.relay);
  const middle = sorted[Math.floor(sorted.length / 2)]!;
  const spread = `${(sorted[sorted.length - 1]!.bare / sorted[sorted.length - 1]!.relay).toFixed(1)}-${(sorted[0]!.bare / sorted[0]!.relay).toFixed(1)}x`;
  // As times per request, so that the ratio reads as "times slower" like every other line.
  report(
    `${name} (${CONNECTIONS} keep-alive connections, aim ≤ ${THROUGHPUT_AIM}x; median of ${rounds.length} rounds, ${spread}; ${Math.round(middle.relay)} against ${Math.round(middle.bare)} requests/s)`,
    1000 / middle.relay,
    'bare node:http, same bytes',
    1000 / middle.bare,
  );
}

async function throughput(withFile: boolean): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'relay-bench-'));
  const net = await RelayTestNet.start({
    plainHttp: true,
    ...(withFile ? { stateFile: join(folder, 'state.json') } : {}),
  });
  const kept = withFile ? 'records on disk, each write synced' : 'records in a database in memory';
  try {
    const device = await net.user().registeredDevice();
    const address = net.relay.address;
    // A first round warms the relay and fills its state, so that the timed rounds write a state of some size.
    const warm = await appendLanes(net, device);
    await drive(address, warm.lanes);
    const appends: Round[] = [];
    const reads: Round[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Every round signs requests of its own (a proof's nonce is taken once), by a device of its own
      // identity: one identity makes at most 64 streams a day.
      const device = await net.user().registeredDevice();
      const { lanes, streams } = await appendLanes(net, device);
      appends.push(await againstBare(address, lanes));
      const readLanes = streams.map((streamId) =>
        Array.from({ length: APPENDS_PER_LANE }, (_, i) =>
          signedRequest(net, device, 'GET', `/api/v4/streams/${streamId}/events?after=${i}`, undefined),
        ),
      );
      reads.push(await againstBare(address, readLanes));
    }
    reportMedian(`relay append, signed intent, ${kept}`, appends);
    reportMedian(`relay authenticated read of events, ${kept}`, reads);
    if (withFile) line(`  database after the run: ${Math.round(stateBytes(join(folder, 'state.sqlite')) / 1024)} KiB`);
  } finally {
    await net.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The database with its write-ahead log. */
function stateBytes(path: string): number {
  return [path, `${path}-wal`]
    .filter((file) => existsSync(file))
    .reduce((sum, file) => sum + readFileSync(file).length, 0);
}

export async function run(): Promise<void> {
  await throughput(true);
  await throughput(false);
  const net = await RelayTestNet.start({ plainHttp: process.env.RELAY_BENCH_TLS !== '1' });
  try {
    const user = net.user();
    const device = await user.registeredDevice();
    const streamId = net.bridge.randomBase64Url(32);
    await device.client.send('POST', '/api/v4/streams', {
      body: { streamId, initialHead: 'bench-genesis', authorityKind: 'household' },
    });
    // The intents are made beforehand (heads computed as the relay will), so the timing holds the relay round trips.
    const intents: JsonObject[] = [];
    let head = 'bench-genesis';
    for (let i = 0; i < EVENTS; i += 1) {
      const intent: JsonObject = {
        envelopeId: net.bridge.randomBase64Url(24),
        expectedHead: head,
        epoch: 0,
        ciphertext: net.bridge.randomBase64Url(32),
        nextEpoch: 0,
        routingChanges: { add: [], remove: [] },
        welcomes: [],
        authorityProtocol: 1,
      };
      intent.signature = net.bridge.sign(device.keys.signingSeed, 'voredu/stream-envelope/v1', { streamId, ...intent });
      head = net.bridge.hash(['voredu/stream-head/v1', head, net.bridge.hash(['voredu/stream-intent/v1', intent])]);
      intents.push(intent);
    }
    // The machine may be shared: the floor is taken before and after the run and averaged.
    const floorBefore = cryptoFloorMs(intents, device.keys.signingSeed, device.keys.signingPublicKey);
    const start = performance.now();
    for (const intent of intents)
      await device.client.send('POST', `/api/v4/streams/${streamId}/events`, { body: intent });
    let fetched = 0;
    for (let more = true; more;) {
      const page = await device.client.send('GET', `/api/v4/streams/${streamId}/events?after=${fetched}`);
      fetched += (page.events as JsonObject[]).length;
      more = page.hasMore === true;
    }
    const perEvent = (performance.now() - start) / EVENTS;
    if (fetched !== EVENTS) throw new Error(`fetched ${fetched} of ${EVENTS} events`);
    const floorAfter = cryptoFloorMs(intents, device.keys.signingSeed, device.keys.signingPublicKey);
    report(
      'relay: 1,000 stream events posted and fetched on loopback, per event',
      perEvent,
      'verify + sign + 3 hashes',
      (floorBefore + floorAfter) / 2,
    );
  } finally {
    await net.close();
  }
}
