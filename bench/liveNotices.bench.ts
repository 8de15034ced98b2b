// 60 open phones on one relay (10 WGs of six, plain http on loopback), each holding the relay's live notices with the
// app's notice service and its timers held: each change one phone posts must reach the five others through the notice
// alone. The figure is the time from a post's answer until the last of the others has read it, at the 95th percentile
// and at worst; the floor is the same read made at once after the post, one phone after the other, in the same run.
// Aim: 5 s at the 95th percentile, 15 s at worst (the ratio against the floor says what the notice costs beyond the read).
import type { JsonObject } from '../src/platform/json/jsonValue';
import { ManualClock } from '../relay/manualClock';
import { admissionRecords } from '../relay/v4/admissionKit';
import { RelayTestNet, type SimDevice } from '../relay/v4/relayTestKit';
import { RELAY_NOTICES_PATH, RelayNotices } from '../src/net/relay/relayNotices';
import { report, summarise } from './harness';

const WGS = 10;
const PHONES_PER_WG = 6;
const CHANGES_PER_WG = Number(process.env['LIVE_CHANGES_PER_WG'] ?? 12);

interface Phone {
  readonly device: SimDevice;
  readonly streamId: string;
  /** The highest sequence this phone read of its WG's stream. */
  seen: number;
  readonly waiters: { sequence: number; done: () => void }[];
  notices: RelayNotices | null;
}

function envelope(net: RelayTestNet, author: SimDevice, streamId: string, head: string, extra: JsonObject): JsonObject {
  const body: JsonObject = {
    envelopeId: net.bridge.randomBase64Url(24),
    expectedHead: head,
    epoch: 0,
    ciphertext: net.bridge.randomBase64Url(32),
    nextEpoch: 0,
    routingChanges: { add: [], remove: [] },
    welcomes: [],
    authorityProtocol: 1,
    ...extra,
  };
  body.signature = net.bridge.sign(author.keys.signingSeed, 'voredu/stream-envelope/v1', { streamId, ...body });
  return body;
}

/** A WG of six: the founder's stream, five admitted and routed in by one commit. */
async function household(net: RelayTestNet): Promise<Phone[]> {
  const founderUser = net.user();
  const founder = await founderUser.registeredDevice();
  const others = await Promise.all(Array.from({ length: PHONES_PER_WG - 1 }, () => net.user().registeredDevice()));
  const streamId = net.bridge.randomBase64Url(32);
  await founder.client.send('POST', '/api/v4/streams', {
    body: { streamId, initialHead: 'genesis-head', authorityKind: 'household' },
  });
  const identityId = String(net.relay.records('devices').get(founder.deviceId)?.['identityId']);
  for (const joiner of others) await admissionRecords(net, streamId, { device: founder, identityId }, joiner);
  const devices = [founder, ...others];
  const authorization = {
    v: 1,
    kind: 'admission',
    commit: net.bridge.randomBase64Url(32),
    previousVerifiedHead: 'genesis-head',
    identities: {},
    devices: devices.map((device) => device.deviceId),
  };
  await founder.client.send('POST', `/api/v4/streams/${streamId}/events`, {
    body: envelope(net, founder, streamId, 'genesis-head', {
      ciphertext: Buffer.from(JSON.stringify(authorization)).toString('base64url'),
      nextEpoch: 1,
      routingChanges: { add: others.map((device) => device.deviceId), remove: [] },
    }),
  });
  return devices.map((device) => ({ device, streamId, seen: 1, waiters: [], notices: null }));
}

/** The phone's read of its stream's new events, as the app's fetch after the last one it has. */
async function readNew(phone: Phone): Promise<void> {
  const answer = await phone.device.client.send('GET', `/api/v4/streams/${phone.streamId}/events?after=${phone.seen}`);
  for (const event of answer['events'] as JsonObject[]) phone.seen = Math.max(phone.seen, Number(event['sequence']));
  for (const waiter of [...phone.waiters])
    if (waiter.sequence <= phone.seen) {
      phone.waiters.splice(phone.waiters.indexOf(waiter), 1);
      waiter.done();
    }
}

const reached = (phone: Phone, sequence: number) =>
  phone.seen >= sequence ? Promise.resolve() : new Promise<void>((done) => phone.waiters.push({ sequence, done }));

async function post(net: RelayTestNet, author: Phone, head: string): Promise<JsonObject> {
  return author.device.client.send('POST', `/api/v4/streams/${author.streamId}/events`, {
    body: envelope(net, author.device, author.streamId, head, { epoch: 1, nextEpoch: 1 }),
  });
}

export async function run(): Promise<void> {
  const net = await RelayTestNet.start({ plainHttp: true });
  try {
    const wgs: Phone[][] = [];
    for (let index = 0; index < WGS; index += 1) wgs.push(await household(net));
    const heads = new Map(
      wgs.map((wg) => [wg[0]!.streamId, String(net.relay.records('streams').get(wg[0]!.streamId)?.['head'])]),
    );
    // The floor: after each post, the five others read it at once, one after the other.
    const floors: number[] = [];
    for (const wg of wgs.slice(0, 2))
      for (let change = 0; change < 3; change += 1) {
        const author = wg[change % PHONES_PER_WG]!;
        const answer = await post(net, author, heads.get(author.streamId)!);
        heads.set(author.streamId, String(answer['head']));
        const start = performance.now();
        for (const phone of wg) if (phone !== author) await readNew(phone);
        floors.push(performance.now() - start);
        author.seen = Number(answer['sequence']);
      }
    const held = new ManualClock();
    for (const phone of wgs.flat()) {
      phone.notices = new RelayNotices({
        clock: held,
        open: () => phone.device.client.openLive(RELAY_NOTICES_PATH),
        apply: async () => (await readNew(phone), true),
      });
      phone.notices.start();
    }
    while (net.relay.notices.openCount < WGS * PHONES_PER_WG) await new Promise((resolve) => setTimeout(resolve, 20));
    const latencies: number[] = [];
    // Every WG changes at once, each change by the next member in turn (later members as often as the founder).
    await Promise.all(
      wgs.map(async (wg) => {
        for (let change = 0; change < CHANGES_PER_WG; change += 1) {
          const author = wg[change % PHONES_PER_WG]!;
          const answer = await post(net, author, heads.get(author.streamId)!);
          const sequence = Number(answer['sequence']);
          heads.set(author.streamId, String(answer['head']));
          const start = performance.now();
          author.seen = Math.max(author.seen, sequence);
          await Promise.all(wg.filter((phone) => phone !== author).map((phone) => reached(phone, sequence)));
          latencies.push(performance.now() - start);
        }
      }),
    );
    for (const phone of wgs.flat()) phone.notices?.stop();
    const timing = summarise(latencies);
    const floor = summarise(floors).medianMs;
    report(
      `live notices, 60 phones: change on every other phone, p95 (aim 5000 ms)`,
      timing.p95Ms,
      'five reads in turn',
      floor,
    );
    report(
      `live notices, 60 phones: change on every other phone, worst (aim 15000 ms)`,
      Math.max(...latencies),
      'five reads in turn',
      floor,
    );
  } finally {
    await net.close();
  }
}
