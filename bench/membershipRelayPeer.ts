// The relay of the membership access bench, in a process of its own so that its proof checks do not
// share the measured client's event loop. Reads the device key from argv, prints its port.
import { TestRelay } from '../relay/v4/testRelay';

const [publicKey = '', delayText = '50'] = process.argv.slice(2);
const delayMs = Number(delayText);
const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), delayMs));
const relay = await TestRelay.start();
relay.registerDevice('dev-1', publicKey);
for (let i = 0; i < 8; i += 1) {
  relay.route('GET', `/api/v4/streams/s${i}/recovery-rejoin-requests`, () => later({ body: { requests: [] } }));
  relay.route('GET', `/api/v4/invitations/inv-${i}/requests`, () => later({ body: { requests: [] } }));
}
relay.route('GET', '/api/v4/objects/ping', () => later({ body: {} }));
console.log(JSON.stringify({ origin: relay.origin, address: relay.address }));
process.stdin.resume();
process.stdin.on('end', () => void relay.close().then(() => process.exit(0)));
