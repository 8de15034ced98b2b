/**
 * Large bodies sent to the relay as `npm start` serves it, in its own process under a 1 GiB heap, as
 * an attacker would send them: with a made-up device and proof, to the unsigned login, and forty at
 * once from one source and from many. Each is refused before its body is read, or read only within
 * the server's body budget; meanwhile the server's memory stays bounded, an honest device gets its
 * answers, and afterwards the server starts again on its data folder and takes a write.
 */
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BODY_BUDGET, BUDGET_RETRY_AFTER_S } from '../relay/v4/bodyBudget';
import { outcome, RelayTestNet, type SimDevice, type SimUser } from '../relay/v4/relayTestKit';
import { startHeapBoundNet, watchHonestClient, type HeapBoundRelay } from './heapBoundRelay';

const MIB = 1024 * 1024;
/**
 * The server's resident memory stays below this during every attack. It starts at about 140 MiB; an
 * upload's large field streams to its file as it comes, and what the budget does not let in is never
 * read, so a few hundred MiB of bodies at once add little.
 */
const RSS_BOUND = 400 * MIB;
/** An honest device's slowest answer while an attack runs. */
const HONEST_MS = 2000;
/** Bodies within the largest upload's route (80 MiB of ciphertext), so only the budget stops them. */
const UPLOAD_BYTES = 80 * MIB;

let relay: HeapBoundRelay;
let net: RelayTestNet<HeapBoundRelay>;
let user: SimUser;
let device: SimDevice;
/** Another person's device on an address of its own, reading throughout each attack. */
let honest: SimDevice;

beforeAll(async () => {
  ({ relay, net, user, device, honest } = await startHeapBoundNet());
}, 60_000);

afterAll(async () => {
  await net?.close();
});

/** A proof header of the right form that no device signed: the relay can only find out from the body. */
function madeUpProof(createdAt = Date.now()): string {
  const proof = { nonce: randomBytes(24).toString('base64url'), createdAt, signature: 'A'.repeat(86) };
  return Buffer.from(JSON.stringify(proof)).toString('base64url');
}

interface Sent {
  readonly path: string;
  readonly bytes: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sends the whole body (else only the head, waiting for the answer). */
  readonly body?: boolean;
  /** The local address the request comes from: another source per 127.0.0.x. */
  readonly from?: string;
}

interface Answered {
  readonly status: number;
  readonly code: string;
  readonly retryAfter: string | null;
  /** Bytes of the body written before the answer came. */
  readonly written: number;
}

/**
 * One request over its own connection, its body a JSON text of `bytes` written piece by piece while
 * the server reads it, until the server answers or ends the connection.
 */
function post(sent: Sent): Promise<Answered> {
  const { port } = new URL(relay.origin);
  const headers = { 'Content-Type': 'application/json', 'Content-Length': String(sent.bytes), ...sent.headers };
  const head = [`POST ${sent.path} HTTP/1.1`, `Host: 127.0.0.1:${port}`, 'Connection: close']
    .concat(Object.entries(headers).map(([name, value]) => `${name}: ${value}`))
    .join('\r\n');
  const piece = Buffer.alloc(MIB, 0x41);
  return new Promise((resolve, reject) => {
    const socket = connect({
      port: Number(port),
      host: '127.0.0.1',
      ...(sent.from ? { localAddress: sent.from } : {}),
    });
    let text = '';
    let written = 0;
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.once('close', () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      // A server that answers and closes while the body still comes may reset the connection, and the
      // reset can take the answer with it: that is still a body refused unread, told apart as status 0.
      if (status === 0 && (sent.body !== true || written >= sent.bytes))
        return reject(new Error(`no answer after ${written} bytes`));
      const code = /\r\n\r\n[^]*"code":"([A-Z_]+)"/.exec(text)?.[1] ?? '';
      resolve({ status, code, retryAfter: /\r\nretry-after: (\S+)/i.exec(text)?.[1] ?? null, written });
    });
    socket.once('connect', async () => {
      socket.write(`${head}\r\n\r\n`);
      if (sent.body !== true) return;
      const framing = ['{"ciphertext":"', '"}'];
      const [open = '', close = ''] = framing;
      socket.write(open);
      written = open.length;
      const fill = sent.bytes - written - close.length;
      for (let left = fill; left > 0 && text === '' && !socket.destroyed; left -= piece.length) {
        const chunk = left >= piece.length ? piece : piece.subarray(0, left);
        written += chunk.length;
        if (!socket.write(chunk)) await new Promise((done) => socket.once('drain', done).once('close', done));
      }
      if (text === '' && !socket.destroyed) socket.write(close);
    });
  });
}

const signedBy = (deviceId: string, proof = madeUpProof()) => ({
  'X-Voredu-Device': deviceId,
  'X-Voredu-Proof': proof,
});

/** Runs the attack while an honest device from another address reads; checks the server's memory, the honest answers and a restart. */
async function underAttack<T>(attack: () => Promise<T>): Promise<T> {
  relay.resetPeak();
  const watch = watchHonestClient(() => honest.client.send('GET', '/api/v4/welcomes'));
  const result = await attack();
  expect(await watch.stop()).toBeLessThan(HONEST_MS);
  expect(relay.alive).toBe(true);
  expect(relay.peakRssBytes()).toBeLessThan(RSS_BOUND);
  return result;
}

async function restartsAndTakesAWrite(): Promise<void> {
  await relay.restart('SIGKILL');
  const upload = device.client.send('POST', '/api/v4/objects', {
    body: {
      id: net.bridge.randomBase64Url(32),
      ciphertext: net.bridge.randomBase64Url(32),
      readerIdentities: [user.identityId],
    },
  });
  expect(await outcome(upload)).toBe('ok');
}

describe('a body nobody would take is refused on its head, before a byte of it is sent', () => {
  test.each<[string, () => Sent, number, string]>([
    [
      'a made-up device and proof on an upload',
      () => ({ path: '/api/v4/objects', bytes: UPLOAD_BYTES, headers: signedBy('made-up-device') }),
      401,
      'DEVICE_NOT_AUTHORIZED',
    ],
    [
      'a made-up device and proof with 90 MiB, past what an upload holds',
      () => ({ path: '/api/v4/objects', bytes: 90 * MIB, headers: signedBy('made-up-device') }),
      413,
      'PAYLOAD_TOO_LARGE',
    ],
    [
      "a registered device's proof of an hour ago",
      () => ({
        path: '/api/v4/objects',
        bytes: UPLOAD_BYTES,
        headers: signedBy(device.deviceId, madeUpProof(Date.now() - 3_600_000)),
      }),
      401,
      'REQUEST_PROOF_REJECTED',
    ],
    [
      'a proof not of the right form',
      () => ({ path: '/api/v4/objects', bytes: UPLOAD_BYTES, headers: signedBy(device.deviceId, 'e30') }),
      401,
      'REQUEST_PROOF_REJECTED',
    ],
    [
      '90 MiB to the unsigned login',
      () => ({ path: '/api/v4/account/login', bytes: 90 * MIB }),
      413,
      'PAYLOAD_TOO_LARGE',
    ],
    [
      '90 MiB with a made-up device to the unsigned login',
      () => ({ path: '/api/v4/account/login', bytes: 90 * MIB, headers: signedBy('made-up-device') }),
      413,
      'PAYLOAD_TOO_LARGE',
    ],
    ['90 MiB to a legacy route', () => ({ path: '/api/v3/invites/verify', bytes: 90 * MIB }), 413, 'PAYLOAD_TOO_LARGE'],
  ])('%s', async (_name, sent, status, code) => {
    // Only the head goes out: a server that waited for the body would never answer.
    expect(await post(sent())).toMatchObject({ status, code });
  });

  test('forty of them at once, each sending its whole body, leave the server as it was', async () => {
    const answers = await underAttack(() =>
      Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          post({
            path: i % 2 === 0 ? '/api/v4/objects' : '/api/v4/account/login',
            bytes: 90 * MIB,
            headers: signedBy('made-up-device'),
            body: true,
          }),
        ),
      ),
    );
    const statuses = new Set(answers.map((answer) => answer.status));
    expect(statuses.has(413)).toBe(true);
    for (const status of statuses) expect([413, 0]).toContain(status);
    await restartsAndTakesAWrite();
  }, 60_000);
});

describe('bodies a registered device may send are read only within the body budget', () => {
  const upload = (from?: string) =>
    post({ path: '/api/v4/objects', bytes: UPLOAD_BYTES, headers: signedBy(device.deviceId), body: true, from });

  test.each<[string, (i: number) => string | undefined, number]>([
    ['from one source', () => undefined, Math.floor(BODY_BUDGET.perSourceBytes / UPLOAD_BYTES)],
    [
      'from forty sources',
      (i) => `127.0.0.${i + 2}`,
      Math.floor((BODY_BUDGET.totalBytes - BODY_BUDGET.keptForSmallBytes) / UPLOAD_BYTES),
    ],
  ])(
    'forty at once %s: those past the budget are answered 503 unread',
    async (_name, from, fitting) => {
      const answers = await underAttack(() => Promise.all(Array.from({ length: 40 }, (_, i) => upload(from(i)))));
      const reset = answers.filter((answer) => answer.status === 0);
      const busy = answers.filter((answer) => answer.status === 503);
      // The bodies that fit are read whole, and refused once the proof's signature is checked over them.
      const read = answers.filter((answer) => answer.status === 401);
      expect(read.length + busy.length + reset.length).toBe(40);
      expect(read.length).toBeGreaterThanOrEqual(1);
      expect(busy.length + reset.length).toBeGreaterThanOrEqual(40 - 2 * fitting);
      for (const answer of busy)
        expect(answer).toMatchObject({ code: 'SERVER_BUSY', retryAfter: String(BUDGET_RETRY_AFTER_S) });
      await restartsAndTakesAWrite();
    },
    90_000,
  );
});
