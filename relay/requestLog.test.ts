/** The request logs of the test peers over HTTP: bounded in bytes, the oldest entries going first. */
import { afterEach, expect, test } from 'vitest';
import { V3ServerDouble } from './v3/v3ServerDouble';
import { TestRelay } from './v4/testRelay';

const KIB = 1024;
// Small enough that bodies within the relay's limit for routes without a device (64 KiB) overflow it.
const bound = { maxBytes: 200 * KIB };
let closing: () => Promise<void> = async () => undefined;

afterEach(async () => {
  await closing();
});

interface Peer {
  readonly address: string;
  readonly path: string;
  readonly requests: () => readonly { readonly path: string; readonly bodyText: string }[];
}

const peers: [string, () => Promise<Peer>][] = [
  [
    'the relay',
    async () => {
      const relay = await TestRelay.start({ requestLog: { ...bound, bodies: true } });
      closing = () => relay.close();
      return { address: relay.address, path: '/api/v4/identities/register', requests: () => relay.requests };
    },
  ],
  [
    'the legacy server',
    async () => {
      const legacy = await V3ServerDouble.start({ requestLog: bound });
      closing = () => legacy.close();
      return { address: legacy.address, path: '/api/v3/invites/verify', requests: () => legacy.requests };
    },
  ],
];

test.each(peers)(
  '%s keeps the newest requests within its bound, one too large alone without its body',
  async (_name, start) => {
    const peer = await start();
    const post = (index: number, size: number) =>
      fetch(`${peer.address}${peer.path}?n=${String(index)}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ padding: 'x'.repeat(size) }),
      }).then((response) => response.arrayBuffer());
    for (let index = 0; index < 8; index += 1) await post(index, 40 * KIB);
    const kept = peer.requests();
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(8);
    expect(kept.at(-1)?.path).toBe(`${peer.path}?n=7`);
    // Each text counted at two bytes a character: what is kept stays within the bound.
    expect(kept.reduce((sum, request) => sum + 2 * request.bodyText.length, 0)).toBeLessThanOrEqual(bound.maxBytes);

    await post(8, 110 * KIB);
    expect(peer.requests().at(-1)).toMatchObject({ path: `${peer.path}?n=8`, bodyText: '' });
    expect(peer.requests().reduce((sum, request) => sum + 2 * request.bodyText.length, 0)).toBeLessThanOrEqual(
      bound.maxBytes,
    );
  },
);
