// The memory of the server of `npm start` under a steady load: 60 writers and 60 readers (each a
// device of its own identity, ten to a source address) for RELAY_LOAD_MINUTES (10 by default). The
// writers post small objects and events to a stream of their own, the readers read the objects back
// and page through the streams. Aim: the
// resident memory at the end stays within 64 MiB of where it was after the first minute; every
// answer is 200. Not part of `npm test`: it runs for minutes.
import type { JsonObject } from '../src/platform/json/jsonValue';
import { headOf } from '../src/e2ee/streams/householdStreamState';
import type { StreamIntent } from '../src/e2ee/streams/streamRecords';
import { RelayTestNet, type RelayNet, type SimDevice } from '../relay/v4/relayTestKit';
import { HeapBoundRelay } from '../scripts/heapBoundRelay';
import { line } from './harness';

const MIB = 1024 * 1024;
const MINUTES = Number(process.env['RELAY_LOAD_MINUTES'] ?? 10);
const WRITERS = 60;
const READERS = 60;
const objectId = (writer: number, n: number): string => {
  const id = Buffer.alloc(32, 0x33);
  id.writeUInt16BE(writer);
  id.writeUInt32BE(n, 2);
  return id.toString('base64url');
};

interface Member {
  readonly device: SimDevice;
  readonly identityId: string;
  readonly streamId: string;
  head: string;
  events: number;
}

/** The member's next event on its own stream, signed as the app signs it. */
async function append(net: RelayNet, member: Member): Promise<void> {
  const envelopeId = Buffer.alloc(24, 2);
  envelopeId.writeUInt32BE(member.events);
  const intent: JsonObject = {
    envelopeId: envelopeId.toString('base64url'),
    expectedHead: member.head,
    epoch: 0,
    ciphertext: Buffer.alloc(768, member.events % 251).toString('base64url'),
    nextEpoch: 0,
    routingChanges: { add: [], remove: [] },
    welcomes: [],
    authorityProtocol: 1,
  };
  intent['signature'] = net.bridge.sign(member.device.keys.signingSeed, 'voredu/stream-envelope/v1', {
    streamId: member.streamId,
    ...intent,
  });
  await member.device.client.send('POST', `/api/v4/streams/${member.streamId}/events`, { body: intent });
  member.head = headOf(net.bridge, intent as StreamIntent);
  member.events += 1;
}

async function members(relay: HeapBoundRelay, net: RelayNet, count: number): Promise<Member[]> {
  const made: Member[] = [];
  for (let n = 0; n < count; n += 1) {
    const user = net.user();
    const device = await user.registeredDevice(`127.0.1.${1 + Math.floor(n / 10)}`);
    await relay.admin('POST', `records/usage/${user.identityId}`, { record: { admitted: true } });
    const streamId = Buffer.alloc(32, 0x40 + n).toString('base64url');
    await device.client.send('POST', '/api/v4/streams', {
      body: { streamId, initialHead: 'genesis', authorityKind: 'household' },
    });
    made.push({ device, identityId: user.identityId, streamId, head: 'genesis', events: 0 });
  }
  return made;
}

export async function run(): Promise<void> {
  const relay = await HeapBoundRelay.start();
  // The devices keep the wall clock, as the server does: their proofs stay within its window however long the load runs.
  const net = await RelayTestNet.served(relay.origin);
  try {
    const writers = await members(relay, net, WRITERS);
    const written: number[] = writers.map(() => 0);
    const ciphertext = Buffer.alloc(1536, 7).toString('base64url');
    let answers = 0;
    let failures = 0;
    const codes = new Map<string, number>();
    let running = true;
    const count = async (call: Promise<unknown>): Promise<void> => {
      try {
        await call;
        answers += 1;
      } catch (error) {
        failures += 1;
        const code = String((error as { code?: unknown }).code ?? error);
        codes.set(code, (codes.get(code) ?? 0) + 1);
      }
    };
    const loops = [
      ...writers.map(async (member, w) => {
        while (running) {
          const n = written[w]!;
          await count(
            member.device.client.send('POST', '/api/v4/objects', {
              body: { id: objectId(w, n), ciphertext, readerIdentities: [member.identityId] },
            }),
          );
          written[w] = n + 1;
          await count(append(net, member));
        }
      }),
      ...Array.from({ length: READERS }, async (_, r) => {
        const member = writers[r % WRITERS]!;
        for (let turn = 0; running; turn += 1) {
          const w = r % WRITERS;
          const n = written[w]! > 0 ? turn % written[w]! : -1;
          const after = Math.max(0, member.events - 20);
          await count(
            n < 0 || turn % 2 === 1
              ? member.device.client.send('GET', `/api/v4/streams/${member.streamId}/events?after=${after}`)
              : member.device.client.send('GET', `/api/v4/objects/${objectId(w, n)}`),
          );
        }
      }),
    ];
    const samples: number[] = [];
    const started = Date.now();
    let afterFirstMinute = 0;
    while (Date.now() - started < MINUTES * 60_000) {
      await new Promise((done) => setTimeout(done, 10_000));
      samples.push(relay.rssBytes());
      if (afterFirstMinute === 0 && Date.now() - started >= 60_000) afterFirstMinute = relay.rssBytes();
    }
    running = false;
    await Promise.all(loops);
    const end = relay.rssBytes();
    const highest = Math.max(...samples);
    line(
      `relay under ${WRITERS} writers and ${READERS} readers for ${MINUTES} min: ${answers.toLocaleString('en')} answers, ` +
        `${failures} failed; ${Math.round(afterFirstMinute / MIB)} MiB resident after the first minute, ` +
        `${Math.round(end / MIB)} MiB at the end (${Math.round((end - afterFirstMinute) / MIB)} MiB more, bound 64), ` +
        `${Math.round(highest / MIB)} MiB at most`,
    );
    if (process.env['RELAY_LOAD_TRACE'] === '1') {
      line(`relay load RSS every 10 s (MiB): ${samples.map((bytes) => Math.round(bytes / MIB)).join(' ')}`);
      line(`relay load failures by code: ${JSON.stringify(Object.fromEntries(codes))}`);
      line(`relay load server log: ${relay.log.slice(-2000)}`);
    }
  } finally {
    await net.close();
    await relay.close();
  }
}
