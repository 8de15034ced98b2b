// The memory of the server `npm start` runs (under a 1 GiB heap, as on a small home server) with a
// large store of objects: its resident memory after a start on an empty store is the floor, beside
// it after a start on 5 GiB of objects and while objects of the largest size are read back. The
// objects are written straight through the relay's payload store while the server is stopped (over
// HTTP they would take minutes); the reads go over HTTP.
import { join } from 'node:path';
import { TestRelay } from '../relay/v4/testRelay';
import { BOUNDS } from '../relay/v4/storedLimits';
import { RelayTestNet } from '../relay/v4/relayTestKit';
import { HeapBoundRelay } from '../scripts/heapBoundRelay';
import { line } from './harness';

const MIB = 1024 * 1024;
const STORE_BYTES = 5 * 1024 * MIB;
const READS = 4;

const objectId = (n: number): string => Buffer.alloc(32, n % 256).toString('base64url') + String(n);

/** The server's resident memory once it has settled after a start. */
async function settledRss(relay: HeapBoundRelay): Promise<number> {
  await new Promise((done) => setTimeout(done, 1000));
  return relay.rssBytes();
}

function memoryLine(name: string, figure: number, floorName: string, floor: number): void {
  line(
    `${name}: ${(figure / MIB).toFixed(1)} MiB | floor ${floorName}: ${(floor / MIB).toFixed(1)} MiB | ratio ${(figure / floor).toFixed(2)}x`,
  );
}

export async function run(): Promise<void> {
  const relay = await HeapBoundRelay.start({ heapMiB: 1024 });
  const net = await RelayTestNet.over(relay);
  try {
    const user = net.user();
    const device = await user.registeredDevice();
    await relay.restart();
    const empty = await settledRss(relay);

    await relay.stop();
    const store = TestRelay.create({ stateFile: join(relay.dataDir, 'relay-state.json') });
    const ciphertext = 'A'.repeat(BOUNDS.object.maxChars);
    const count = Math.ceil(STORE_BYTES / ciphertext.length);
    for (let n = 0; n < count; n += 1)
      store.records('objects').set(objectId(n), {
        id: objectId(n),
        ciphertext: store.payloads.keepText(ciphertext),
        readerIdentities: [user.identityId],
        streamId: null,
        writerDeviceId: device.deviceId,
        gone: false,
      });
    store.recordsChanged();
    await store.close();

    await relay.restart();
    const full = await settledRss(relay);
    relay.resetPeak();
    for (let n = 0; n < READS; n += 1) {
      const object = await device.client.send('GET', `/api/v4/objects/${objectId(n)}`);
      if (String(object['ciphertext']).length !== ciphertext.length) throw new Error('an object came back cut');
    }
    const reading = relay.peakRssBytes();
    const stored = `${((count * ciphertext.length) / 1024 / MIB).toFixed(1)} GiB`;
    memoryLine(`server RSS after a start on ${stored} of objects`, full, 'on none', empty);
    memoryLine(`server RSS while ${READS} objects of 80 MiB stream out of ${stored}`, reading, 'on none', empty);
  } finally {
    await net.close();
  }
}
