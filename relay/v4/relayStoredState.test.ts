// The relay's stored state as `npm start` serves it, over HTTP: a state past the longest string still
// saves and loads, and a server out of descriptors stores what it acknowledges. The file system is wrapped so that a test can
// lower the longest string it takes or hands out, slow the writing of a whole file, or refuse new
// descriptors, as a large state, a slow disk or a flood of connections would.
import type * as Fs from 'node:fs';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { FetchHttpClient } from '../../src/net/http/fetchHttpClient';
import { RelayClient } from '../../src/net/relay/relayClient';
import { JournalStore } from '../../src/platform/storage/journalStore';
import { resetCryptoLibraryForTests } from '../../src/platform/crypto/cryptoBridge';
import { resetJournalChainForTests } from '../../src/platform/storage/journalStore';
import { engineBridge, newTestDevice, newTestIdentity, TestChain } from '../../testing/e2ee/identityTestKit';
import { startLocalServer } from '../../scripts/localServer';
import { outcome } from './relayTestKit';
import { freePort } from '../../scripts/servedRelay';

const NO_FAULTS = {
  longestString: Number.POSITIVE_INFINITY,
  noNewDescriptors: false,
  slowWholeFileMs: 0,
  /** The next write to an open file stores half of what it is given, then fails as a full disk would. */
  nextWriteCutShort: false,
};
const fsFaults = { ...NO_FAULTS };

vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof Fs>();
  const temporary = new Set<number>();
  const tooLong = (value: unknown): void => {
    if (typeof value === 'string' && value.length > fsFaults.longestString)
      throw new RangeError('Invalid string length');
  };
  const noDescriptor = (): void => {
    if (fsFaults.noNewDescriptors)
      throw Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE', errno: -24 });
  };
  const slowly = (): void => {
    const until = Date.now() + fsFaults.slowWholeFileMs;
    while (Date.now() < until);
  };
  const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC', errno: -28 });
  const isTemporary = (path: unknown): boolean => typeof path === 'string' && path.endsWith('.tmp');
  const wrapped = {
    ...fs,
    readFileSync: ((...args: Parameters<typeof fs.readFileSync>) => {
      if (typeof args[0] !== 'number') noDescriptor();
      const read = fs.readFileSync(...args);
      tooLong(read);
      return read;
    }) as typeof fs.readFileSync,
    writeFileSync: ((...args: Parameters<typeof fs.writeFileSync>) => {
      if (typeof args[0] !== 'number') noDescriptor();
      tooLong(args[1]);
      if (isTemporary(args[0])) slowly();
      fs.writeFileSync(...args);
    }) as typeof fs.writeFileSync,
    appendFileSync: ((...args: Parameters<typeof fs.appendFileSync>) => {
      if (typeof args[0] !== 'number') noDescriptor();
      tooLong(args[1]);
      if (fsFaults.nextWriteCutShort) {
        fsFaults.nextWriteCutShort = false;
        const text = String(args[1]);
        fs.appendFileSync(args[0], text.slice(0, text.length >> 1));
        throw noSpace();
      }
      fs.appendFileSync(...args);
    }) as typeof fs.appendFileSync,
    openSync: ((...args: Parameters<typeof fs.openSync>) => {
      noDescriptor();
      const descriptor = fs.openSync(...args);
      if (isTemporary(args[0])) temporary.add(descriptor);
      return descriptor;
    }) as typeof fs.openSync,
    closeSync: ((descriptor: number) => {
      temporary.delete(descriptor);
      fs.closeSync(descriptor);
    }) as typeof fs.closeSync,
    writeSync: ((...args: Parameters<typeof fs.writeSync>) => {
      tooLong(args[1]);
      if (temporary.has(args[0])) slowly();
      else if (fsFaults.nextWriteCutShort && Buffer.isBuffer(args[1])) {
        fsFaults.nextWriteCutShort = false;
        const [descriptor, buffer, offset = 0, length = buffer.length - offset] = args as unknown as [
          number,
          Buffer,
          number?,
          number?,
        ];
        fs.writeSync(descriptor, buffer, offset, length >> 1);
        throw noSpace();
      }
      return fs.writeSync(...(args as [number, string]));
    }) as typeof fs.writeSync,
    write: ((...args: unknown[]) => {
      tooLong(args[1]);
      const go = () => (fs.write as (...all: unknown[]) => void)(...args);
      if (temporary.has(args[0] as number) && fsFaults.slowWholeFileMs > 0) setTimeout(go, fsFaults.slowWholeFileMs);
      else go();
    }) as typeof fs.write,
  };
  return { ...wrapped, default: wrapped };
});

let dataDir = '';
const servers: (() => Promise<void>)[] = [];

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'relay-stored-'));
  Object.assign(fsFaults, NO_FAULTS);
});

afterEach(async () => {
  Object.assign(fsFaults, NO_FAULTS);
  for (const close of servers.splice(0)) await close();
  rmSync(dataDir, { recursive: true, force: true });
  resetCryptoLibraryForTests();
  resetJournalChainForTests();
});

/** The server of `npm start` on the test's data folder; a second one on the same folder is a restart. */
async function serve(): Promise<string> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const seed = Buffer.alloc(32, 5).toString('base64url');
  const server = await startLocalServer({ port, origin, dataDir, timeSeed: seed, timePublicKey: '' }, dataDir);
  servers.push(server.close);
  return origin;
}

interface Device {
  readonly identityId: string;
  /** The device's client for a server's origin (a restarted server listens elsewhere). */
  on(origin: string): RelayClient;
}

/** A registered device of a new identity, signing its requests for the server's origin. */
async function deviceOn(origin: string): Promise<Device> {
  const bridge = await engineBridge();
  const identity = newTestIdentity(bridge);
  const keys = newTestDevice(bridge);
  const journal = JournalStore.inMemory(
    JSON.stringify({
      v: 1,
      revision: 0,
      device: { deviceId: keys.deviceId, signingSeed: keys.signingSeed },
      identity: identity.record,
    }),
  );
  const device: Device = {
    identityId: identity.record.descriptor.identityId,
    on: (at) => new RelayClient(bridge, journal, at, new FetchHttpClient({})),
  };
  const grant = new TestChain(bridge, identity).rootGrant(keys);
  await device.on(origin).send('POST', '/api/v4/identities/register', { signed: false, body: grant });
  return device;
}

const objectId = (n: number): string => Buffer.alloc(32, n).toString('base64url');
const ciphertext = (n: number, bytes: number): string => Buffer.alloc(bytes, n).toString('base64url');

/** Uploads object n of about `bytes` characters; its status (200 when stored). */
async function upload(device: Device, origin: string, n: number, bytes: number): Promise<string> {
  const body = { id: objectId(n), ciphertext: ciphertext(n, bytes), readerIdentities: [device.identityId] };
  return outcome(device.on(origin).send('POST', '/api/v4/objects', { body }));
}

async function stored(device: Device, origin: string, n: number): Promise<string> {
  const object = await device.on(origin).send('GET', `/api/v4/objects/${objectId(n)}`);
  return String(object['ciphertext']);
}

/** The server stopped and started again on its data folder, once no state file is being written whole. */
async function restart(): Promise<string> {
  for (const close of servers.splice(0)) await close();
  while (readdirSync(dataDir).some((name) => name.endsWith('.tmp'))) await new Promise((done) => setTimeout(done, 20));
  return serve();
}

const login = (origin: string, password = 'geheim-genug') =>
  fetch(`${origin}/api/v4/account/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: 'ada', password }),
  }).then(async (response) => [response.status, await response.json()] as const);

test('a state past the longest string is saved and loaded; writes go on after a whole write of it', async () => {
  // The state grows to many times the longest string the files take or hand out, as several uploads past
  // the engine's longest string would.
  fsFaults.longestString = 300 * 1024;
  const origin = await serve();
  const device = await deviceOn(origin);
  const outcomes: string[] = [];
  for (let n = 1; n <= 12; n += 1) outcomes.push(await upload(device, origin, n, 200 * 1024));
  expect(outcomes).toEqual(Array(12).fill('ok'));
  const again = await restart();
  for (const n of [1, 6, 12]) expect(await stored(device, again, n)).toBe(ciphertext(n, 200 * 1024));
  // A write by anyone, a new device's registration among them, still goes through after the restart.
  const other = await deviceOn(again);
  expect(await upload(other, again, 13, 1000)).toBe('ok');
}, 60_000);

test('a server out of descriptors stores what it acknowledges, and its files stay readable', async () => {
  const origin = await serve();
  const device = await deviceOn(origin);
  await device.on(origin).send('POST', '/api/v4/account', { body: { identifier: 'ada', password: 'geheim-genug' } });
  fsFaults.noNewDescriptors = true;
  const outcomes: string[] = [];
  for (let n = 1; n <= 6; n += 1) outcomes.push(await upload(device, origin, n, 100 * 1024));
  const [loginStatus] = await login(origin);
  fsFaults.noNewDescriptors = false;
  expect([outcomes, loginStatus]).toEqual([Array(6).fill('ok'), 200]);
  const again = await restart();
  for (let n = 1; n <= 6; n += 1) expect(await stored(device, again, n)).toBe(ciphertext(n, 100 * 1024));
  expect((await login(again))[0]).toBe(200);
}, 60_000);

test('whatever a server killed at once acknowledged is there after its restart', async () => {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  /** `npm start`'s server in a process of its own; kill() ends it at once, as a crash or kill -9 would. */
  const start = async (): Promise<{ kill(): Promise<void> }> => {
    const child = spawn(
      join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx'),
      [join(import.meta.dirname, '..', '..', 'scripts', 'localServer.ts'), dataDir],
      {
        env: { ...process.env, PORT: String(port), VOREDU_DATA_DIR: dataDir, VOREDU_HOST: '127.0.0.1' },
        detached: true,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const ended = new Promise<void>((done) => child.once('exit', () => done()));
    await new Promise<void>((ready, fail) => {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        if (output.includes('Relay-Verwaltung')) ready();
      });
      child.once('exit', (code) => fail(new Error(`the server ended with ${code}: ${output}`)));
    });
    return {
      kill: async () => {
        process.kill(-(child.pid ?? 0), 'SIGKILL');
        await ended;
      },
    };
  };
  const first = await start();
  const device = await deviceOn(origin);
  await device.on(origin).send('POST', '/api/v4/account', { body: { identifier: 'ada', password: 'geheim-genug' } });
  // Uploads on several connections at once, past the size at which the state file is written whole,
  // with logins between; the server is killed the moment the last of them is answered.
  const acknowledged: number[] = [];
  await Promise.all(
    [0, 1, 2, 3].map(async (lane) => {
      for (let n = 1 + lane; n <= 40; n += 4) {
        if ((await upload(device, origin, n, 40 * 1024)) === 'ok') acknowledged.push(n);
        if (n % 8 === 0) await login(origin);
      }
    }),
  );
  await first.kill();
  expect(acknowledged).toHaveLength(40);
  const second = await start();
  try {
    for (const n of acknowledged) expect(await stored(device, origin, n)).toBe(ciphertext(n, 40 * 1024));
    expect((await login(origin))[0]).toBe(200);
  } finally {
    await second.kill();
  }
}, 120_000);
