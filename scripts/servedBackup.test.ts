/**
 * `npm run backup` of the data folder of a server that `npm start` runs, while a member keeps
 * writing to it: small objects kept inside the database and large ones kept in files of their own.
 * A server started on the copy has every object acknowledged before the backup began, each as
 * posted, and every file the copy's records name; the server that was backed up went on answering.
 * Backups begun at random moments while files come and go are each whole: every file their records
 * name, as recorded, and no other.
 */
import { execFile } from 'node:child_process';
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, test } from 'vitest';
import { RelayTestNet, type SimDevice } from '../relay/v4/relayTestKit';
import { HeapBoundRelay, startHeapBoundNet } from './heapBoundRelay';

const objectId = (n: number): string => {
  const id = Buffer.alloc(32, 0x5a);
  id.writeUInt32BE(n);
  return id.toString('base64url');
};
/** Every third object is past the size kept inside the database: a file of its own. */
const ciphertext = (n: number): string =>
  Buffer.alloc(n % 3 === 0 ? 240 * 1024 : 2 * 1024, n % 251).toString('base64url');

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

async function post(device: SimDevice, identityId: string, n: number): Promise<boolean> {
  try {
    await device.client.send('POST', '/api/v4/objects', {
      body: { id: objectId(n), ciphertext: ciphertext(n), readerIdentities: [identityId] },
    });
    return true;
  } catch {
    return false;
  }
}

test('a backup made under writes starts as a server with every write acknowledged before it began', async () => {
  const { relay, net, user, device } = await startHeapBoundNet(512);
  let copy: HeapBoundRelay | null = null;
  let copyNet: RelayTestNet<HeapBoundRelay> | null = null;
  try {
    await relay.admin('POST', `records/usage/${user.identityId}`, { record: { admitted: true } });
    let next = 0;
    const acknowledged: number[] = [];
    let writing = true;
    const writers = Array.from({ length: 4 }, async () => {
      while (writing) {
        const n = next++;
        if (await post(device, user.identityId, n)) acknowledged.push(n);
      }
    });
    while (acknowledged.length < 60) await new Promise((done) => setTimeout(done, 50));
    mkdirSync(join(relay.dataDir, 'relay-quarantine'), { recursive: true });
    const before = [...acknowledged];
    const target = mkdtempSync(join(tmpdir(), 'relay-backup-'));
    folders.push(target);
    const backup = await promisify(execFile)('npm', ['run', '--silent', 'backup', '--', target], {
      cwd: resolve(import.meta.dirname, '..'),
      env: { ...process.env, VOREDU_DATA_DIR: relay.dataDir },
    });
    const during = acknowledged.length - before.length;
    writing = false;
    await Promise.all(writers);
    expect(backup.stdout).toContain(target);
    // The writes went on while the copy was made.
    expect(during).toBeGreaterThan(0);
    // The copy's record of commits is the copy's own count: the start refuses a database counting fewer.
    const copied = new Database(join(target, 'relay-state.sqlite'), { readonly: true });
    const counted = copied.prepare("SELECT value FROM meta WHERE name = 'commit'").pluck().get();
    copied.close();
    expect(readFileSync(join(target, 'relay-state.sqlite.commit'), 'latin1')).toMatch(
      new RegExp(`^\\{"commit":${String(counted)},`),
    );
    // The running server's lock and the quarantine are not the folder's state.
    expect(readdirSync(target).filter((name) => name === 'relay.lock' || name === 'relay-quarantine')).toEqual([]);

    copy = await HeapBoundRelay.start({ dataDir: target });
    copyNet = await RelayTestNet.over(copy);
    // The same device, its keys and identity, now asking the server on the copy.
    const reader = copyNet.client(device.journal);
    // One at a time: a source has a bound of connections at once.
    const found: boolean[] = [];
    for (const n of before) {
      const object = await reader.send('GET', `/api/v4/objects/${objectId(n)}`);
      found.push(object['ciphertext'] === ciphertext(n));
    }
    expect(found.filter((same) => !same)).toEqual([]);
    expect(before.filter((n) => n % 3 === 0).length).toBeGreaterThan(5);
  } finally {
    await copyNet?.close();
    await net.close();
  }
}, 180_000);

/** The copy's objects, and its payload files that are not as its records keep them, or that no record names. */
function wholeness(folder: string): { objects: Set<string>; wrong: string[] } {
  const db = new Database(join(folder, 'relay-state.sqlite'), { readonly: true });
  try {
    const objects = new Set(db.prepare<[], string>('SELECT key FROM objects').pluck().all());
    const named = db.prepare<[], { name: string; hash: string }>('SELECT name, hash FROM payloads').all();
    const files = new Set(readdirSync(join(folder, 'relay-state.json.payloads')));
    const wrong = named
      .filter(({ name, hash }) => {
        if (!files.delete(name)) return true;
        const kept = readFileSync(join(folder, 'relay-state.json.payloads', name));
        return createHash('sha256').update(kept).digest('base64url') !== hash;
      })
      .map(({ name }) => name);
    return { objects, wrong: [...wrong, ...files] };
  } finally {
    db.close();
  }
}

test('backups begun at random moments under eight writers, while files are made and removed, are each whole', async () => {
  const { relay, net, user, device } = await startHeapBoundNet(512);
  try {
    await relay.admin('POST', `records/usage/${user.identityId}`, { record: { admitted: true } });
    const second = await user.registeredDevice();
    const scope = objectId(1_000_000);
    expect(await post(device, user.identityId, 1_000_000)).toBe(true);
    let next = 0;
    const acknowledged: number[] = [];
    let writing = true;
    const writers = Array.from({ length: 8 }, async () => {
      while (writing) {
        const n = next++;
        if (await post(device, user.identityId, n)) acknowledged.push(n);
      }
    });
    // Packets large enough for a file of their own, each deleted once sent: the server removes their files.
    let removed = 0;
    const churn = (async () => {
      for (let n = 0; writing; n += 1) {
        const raw = Buffer.alloc(24, 0x77);
        raw.writeUInt32BE(n);
        const id = raw.toString('base64url');
        try {
          await device.client.send('POST', '/api/v4/personal/packets', {
            body: {
              id,
              targetDeviceId: second.deviceId,
              ciphertext: ciphertext(0),
              objectId: scope,
              expiresAt: Date.now() + 600_000,
            },
          });
          await second.client.send('DELETE', `/api/v4/personal/packets/${id}`);
          removed += 1;
        } catch {
          // Refused under load: the next one goes.
        }
      }
    })();
    while (acknowledged.length < 40) await new Promise((done) => setTimeout(done, 20));
    for (let round = 0; round < 4; round += 1) {
      await new Promise((done) => setTimeout(done, Math.random() * 400));
      const before = [...acknowledged];
      const removedBefore = removed;
      const target = mkdtempSync(join(tmpdir(), 'relay-backup-'));
      folders.push(target);
      await promisify(execFile)('npm', ['run', '--silent', 'backup', '--', target], {
        cwd: resolve(import.meta.dirname, '..'),
        env: { ...process.env, VOREDU_DATA_DIR: relay.dataDir },
      });
      const copy = wholeness(target);
      expect(copy.wrong).toEqual([]);
      expect(before.filter((n) => !copy.objects.has(objectId(n)))).toEqual([]);
      // Files were removed while the copy was made.
      expect(removed).toBeGreaterThan(removedBefore);
    }
    writing = false;
    await Promise.all([...writers, churn]);
  } finally {
    await net.close();
  }
}, 240_000);
