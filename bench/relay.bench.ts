// 1,000 stream events posted and fetched through the loopback relay (plain http on loopback; RELAY_BENCH_TLS=1
// for HTTPS with the loopback certificate), with the app's own relay client, beside the crypto each event needs at the least: one Ed25519 verify, one sign and
// three hashes (intent, head, ciphertext), measured in the same run with the same engine.
import type { JsonObject } from '../src/platform/json/jsonValue';
import { CryptoEngine } from '../src/platform/crypto/cryptoEngine';
import { RelayTestNet } from '../relay/v4/relayTestKit';
import { report } from './harness';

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

export async function run(): Promise<void> {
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
