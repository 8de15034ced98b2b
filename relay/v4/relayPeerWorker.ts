/** The worker side of `RelayPeer`: a test relay on its own thread, on the time the test's clock mirrors. */
import { parentPort, workerData } from 'node:worker_threads';
import type { RelayPeerMessage, RelayPeerSetup } from './relayPeer';
import { sharedClockReader } from '../sharedClock';
import { TestRelay } from './testRelay';

const port = parentPort;
if (port === null) throw new Error('the relay peer runs in a worker thread');
const setup = workerData as RelayPeerSetup;
const post = (message: RelayPeerMessage) => port.postMessage(message);

try {
  // A function cannot be cloned into `workerData`, so only the shared buffer crosses over and the
  // clock's reader is built here.
  const relay = await TestRelay.start({ ...setup.options, now: sharedClockReader(setup.clock) });
  port.on('message', (message: RelayPeerMessage) => {
    if (message.kind !== 'close') return;
    void relay.close().then(() => {
      post({ kind: 'closed' });
      port.close();
    });
  });
  // Posted once the close handler is in place, since the parent may ask for a close as soon as it
  // hears this.
  post({ kind: 'ready', origin: relay.origin, address: relay.address, timePublicKey: relay.timePublicKey });
} catch (error) {
  // Arrives as the parent's first message, which `RelayPeer.start` turns into a thrown error.
  post({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  port.close();
}
