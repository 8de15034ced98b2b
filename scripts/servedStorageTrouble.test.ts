/**
 * A data folder that stops taking writes while `npm start` serves it: a small file system filled by
 * the server's own writes and by a foreign file, then given room again, and a folder removed while
 * the server runs. Reads go on answering from what is stored; writes are refused (507 or 503, with
 * `Retry-After`), never acknowledged; a refused write never shows up later, not even after a
 * restart, and every acknowledged one is there; the server takes writes again by itself once there
 * is room, and says in its log what happened to the folder.
 *
 * The small file system is a tmpfs, mounted by the test: where mounting is not allowed (not root)
 * that part is skipped, with a word on the console.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import type { RelayTestNet, SimDevice } from '../relay/v4/relayTestKit';
import { startHeapBoundNet, type HeapBoundRelay } from './heapBoundRelay';

const MIB = 1024 * 1024;
const objectId = (n: number): string => {
  const id = Buffer.alloc(32, 0xa5);
  id.writeUInt32BE(n);
  return id.toString('base64url');
};
/** About 96 KiB: kept inside the database, not in a file of its own. */
const ciphertext = (n: number): string => Buffer.alloc(72 * 1024, n % 251).toString('base64url');
/** The numbers of the small objects. */
const SMALL_FROM = 500;
const SMALL_TO = 5000;
const smallText = (n: number): string => Buffer.alloc(3 * 1024, n % 251).toString('base64url');

interface Served {
  readonly relay: HeapBoundRelay;
  readonly net: RelayTestNet<HeapBoundRelay>;
  readonly device: SimDevice;
  readonly identityId: string;
}

async function serve(dataDir: string, as?: { uid: number; gid: number }): Promise<Served> {
  const { relay, net, user, device } = await startHeapBoundNet(512, {
    dataDir,
    env: { VOREDU_MIN_FREE_MIB: '0', HOME: tmpdir() },
    ...(as === undefined ? {} : { user: as }),
  });
  // More objects than a new identity's day: as a member of a WG would.
  await relay.admin('POST', `records/usage/${user.identityId}`, { record: { admitted: true } });
  return { relay, net, device, identityId: user.identityId };
}

async function post(served: Served, n: number): Promise<string> {
  try {
    await served.device.client.send('POST', '/api/v4/objects', {
      body: { id: objectId(n), ciphertext: ciphertext(n), readerIdentities: [served.identityId] },
    });
    return 'ok';
  } catch (error) {
    return String((error as { code?: unknown }).code ?? error);
  }
}

/** An object small enough that no check of the disk's room refuses it ahead: its commit meets the full disk. */
async function postSmall(served: Served, n: number): Promise<string> {
  try {
    await served.device.client.send('POST', '/api/v4/objects', {
      body: { id: objectId(n), ciphertext: smallText(n), readerIdentities: [served.identityId] },
    });
    return 'ok';
  } catch (error) {
    return String((error as { code?: unknown }).code ?? error);
  }
}

/** 'ok' when the object reads back as posted, else the refusal's code; `client` the device's own by default. */
async function read(served: Served, n: number, client = served.device.client): Promise<string> {
  try {
    const object = await client.send('GET', `/api/v4/objects/${objectId(n)}`);
    return object['ciphertext'] === (n >= SMALL_FROM && n < SMALL_TO ? smallText(n) : ciphertext(n))
      ? 'ok'
      : 'other data';
  } catch (error) {
    return String((error as { code?: unknown }).code ?? error);
  }
}

/** Reads object `n` again and again until stopped: the outcomes that were not 'ok'. */
function readAll(served: Served, n: number): { stop(): Promise<string[]> } {
  const failed: string[] = [];
  let running = true;
  // The same device over connections of its own: a refused write's connection may end with its answer.
  const client = served.net.client(served.device.journal, {}, '127.0.0.9');
  const loop = (async () => {
    while (running) {
      const outcome = await read(served, n, client);
      if (outcome !== 'ok') failed.push(outcome);
      await new Promise((done) => setTimeout(done, 20));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return failed;
    },
  };
}

/** An unsigned write, refused on its head while the folder takes none: its status and Retry-After. */
async function rawWrite(relay: HeapBoundRelay): Promise<[number, string | null]> {
  const answer = await fetch(`${relay.origin}/api/v4/objects`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  await answer.text();
  return [answer.status, answer.headers.get('retry-after')];
}

async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((done) => setTimeout(done, 200)))
    if (await check()) return true;
  return false;
}

let sources = 10;

/**
 * Every acknowledged object reads back as posted, and none of the refused ones is there: asked over
 * connections of their own (those kept from before a restart lead to the server that was killed).
 */
async function expectOnlyAcknowledged(served: Served, acknowledged: number[], refused: number[]): Promise<void> {
  const client = served.net.client(served.device.journal, {}, `127.0.0.${(sources += 1)}`);
  // One at a time: a source has a bound of connections at once.
  const found: string[] = [];
  for (const n of acknowledged) found.push(await read(served, n, client));
  expect(found.filter((outcome) => outcome !== 'ok')).toEqual([]);
  const notFound: string[] = [];
  for (const n of refused) notFound.push(await read(served, n, client));
  expect(notFound.filter((outcome) => outcome === 'ok' || outcome === 'other data')).toEqual([]);
}

const mountPoint = mkdtempSync(join(tmpdir(), 'storage-trouble-'));
const mounted = ((): boolean => {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=40m', 'tmpfs', mountPoint], { stdio: 'ignore' });
    return true;
  } catch {
    console.warn(
      'Der Test mit vollem Datenträger wird übersprungen: eine tmpfs lässt sich hier nicht einhängen (braucht root). ' +
        'The full-disk test is skipped: a tmpfs cannot be mounted here (needs root).',
    );
    return false;
  }
})();

afterAll(() => {
  if (mounted) execFileSync('umount', ['-l', mountPoint]);
  rmSync(mountPoint, { recursive: true, force: true });
});

describe.skipIf(!mounted)('a full disk', () => {
  test('fills, refuses writes with 507 while reads answer, and takes writes again once there is room; nothing refused shows up later', async () => {
    const served = await serve(join(mountPoint, 'data'));
    try {
      expect(await post(served, 0)).toBe('ok');
      // A foreign file takes all but a few MiB; the server's own writes take the rest.
      const foreign = join(mountPoint, 'foreign');
      const disk = statfsSync(mountPoint);
      writeFileSync(foreign, Buffer.alloc(Math.max(0, disk.bavail * disk.bsize - 6 * MIB)));
      const reads = readAll(served, 0);
      const acknowledged: number[] = [0];
      const refused: [number, string][] = [];
      for (let n = 1; refused.length < 4 && n < 400; n += 1) {
        const outcome = await post(served, n);
        if (outcome === 'ok') acknowledged.push(n);
        else refused.push([n, outcome]);
      }
      expect(acknowledged.length).toBeGreaterThan(1);
      expect(new Set(refused.map(([, code]) => code))).toEqual(new Set(['INSUFFICIENT_STORAGE']));
      // What room the server left to small writes, a second foreign file takes, to the last byte.
      const rest = join(mountPoint, 'foreign-rest');
      try {
        for (;;) writeFileSync(rest, Buffer.alloc(64 * 1024), { flag: 'a' });
      } catch {
        // The disk is full.
      }
      // Small writes go on into the database's free pages until it must grow.
      const smallRefused: string[] = [];
      for (let n = SMALL_FROM; smallRefused.length < 4 && n < SMALL_TO; n += 1) {
        const outcome = await postSmall(served, n);
        if (outcome === 'ok') acknowledged.push(n);
        else {
          refused.push([n, outcome]);
          smallRefused.push(outcome);
        }
      }
      expect(smallRefused).toEqual(Array(4).fill('INSUFFICIENT_STORAGE'));
      const [status, retryAfter] = await rawWrite(served.relay);
      expect([status, Number(retryAfter) > 0]).toEqual([507, true]);
      expect(served.relay.log).toContain(mountPoint);

      rmSync(foreign);
      rmSync(rest);
      let next = SMALL_TO;
      const back = await until(async () => {
        const outcome = await post(served, next);
        if (outcome === 'ok') acknowledged.push(next);
        else refused.push([next, outcome]);
        next += 1;
        return outcome === 'ok';
      }, 20_000);
      expect(back).toBe(true);
      expect(await reads.stop()).toEqual([]);
      const refusedIds = refused.map(([n]) => n);
      await expectOnlyAcknowledged(served, acknowledged, refusedIds);
      await served.relay.restart('SIGKILL');
      await expectOnlyAcknowledged(served, acknowledged, refusedIds);
    } finally {
      await served.net.close();
    }
  }, 180_000);
});

/** Root is bound by no file mode: the server runs as another user there, whom a read-only folder stops. */
const NOBODY = { uid: 65534, gid: 65534 };
const asRoot = process.getuid?.() === 0;
if (!asRoot)
  console.warn(
    'Der Test mit schreibgeschütztem Datenordner wird übersprungen: er startet den Server als anderer Benutzer (braucht root). ' +
      'The read-only folder test is skipped: it starts the server as another user (needs root).',
  );

describe.skipIf(!asRoot)('a data folder made read-only', () => {
  test('stops writes at once while reads answer, and writes are taken again once it can be written', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'storage-read-only-'));
    chownSync(dataDir, NOBODY.uid, NOBODY.gid);
    const served = await serve(dataDir, NOBODY);
    try {
      expect([await post(served, 1), await post(served, 2)]).toEqual(['ok', 'ok']);
      chmodSync(dataDir, 0o555);
      expect([await post(served, 3), await read(served, 1)]).toEqual(['SERVER_BUSY', 'ok']);
      expect(served.relay.log).toContain(dataDir);
      chmodSync(dataDir, 0o755);
      expect(await until(async () => (await post(served, 4)) === 'ok', 10_000)).toBe(true);
      await expectOnlyAcknowledged(served, [1, 2, 4], [3]);
      await served.relay.restart('SIGKILL');
      await expectOnlyAcknowledged(served, [1, 2, 4], [3]);
    } finally {
      await served.net.close();
    }
  }, 60_000);

  test.each([
    ['the data folder', (dataDir: string) => chmodSync(dataDir, 0o555), (dataDir: string) => chmodSync(dataDir, 0o755)],
    [
      'the database',
      (dataDir: string) => chmodSync(join(dataDir, 'relay-state.sqlite'), 0o444),
      (dataDir: string) => chmodSync(join(dataDir, 'relay-state.sqlite'), 0o644),
    ],
  ])(
    'a start when %s is read-only already is refused by name, and starts once it can be written',
    async (_, lock, unlock) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'storage-read-only-start-'));
      chownSync(dataDir, NOBODY.uid, NOBODY.gid);
      const served = await serve(dataDir, NOBODY);
      try {
        expect(await post(served, 1)).toBe('ok');
        await served.relay.stop();
        lock(dataDir);
        const refused = await served.relay.restart('SIGKILL').then(
          () => 'served',
          (failure: unknown) => (failure instanceof Error ? failure.message : String(failure)),
        );
        expect(refused).toContain('Der Server startet nicht: der Server kann hier nicht schreiben');
        expect(refused).toContain(`Ordner: ${dataDir}`);
        expect(refused).not.toMatch(/SQLITE_|EACCES/);
        unlock(dataDir);
        await served.relay.restart('SIGKILL');
        await expectOnlyAcknowledged(served, [1], []);
      } finally {
        await served.net.close();
      }
    },
    60_000,
  );
});

test('a data folder removed while the server runs stops writes at once; reads go on and the log names the folder', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'storage-removed-'));
  const served = await serve(dataDir);
  try {
    for (const n of [1, 2, 3]) expect(await post(served, n)).toBe('ok');
    rmSync(dataDir, { recursive: true, force: true });
    const outcomes = [];
    for (const n of [4, 5, 6]) outcomes.push(await post(served, n));
    expect(outcomes).toEqual(['SERVER_BUSY', 'SERVER_BUSY', 'SERVER_BUSY']);
    expect(await Promise.all([1, 2, 3].map((n) => read(served, n)))).toEqual(['ok', 'ok', 'ok']);
    const [status, retryAfter] = await rawWrite(served.relay);
    expect([status, Number(retryAfter) > 0]).toEqual([503, true]);
    expect(served.relay.log).toContain(dataDir);
    // It stays so: the database the server holds open is no longer in any folder.
    await new Promise((done) => setTimeout(done, 2500));
    expect(await post(served, 7)).toBe('SERVER_BUSY');
    expect(await Promise.all([4, 5, 6, 7].map((n) => read(served, n)))).not.toContain('ok');
  } finally {
    await served.net.close();
  }
}, 60_000);
