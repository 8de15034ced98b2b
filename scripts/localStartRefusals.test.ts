/**
 * The start on a data folder whose key files were lost or damaged (a power cut, a bad copy): refused
 * with the one message naming folder, file and what to do, before any file of the folder changes.
 * The support root key is the folder's own, made per folder and pinned in the build from there.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { JsonObject } from '../src/platform/json/jsonValue';
import { readSignedDirectory } from '../src/e2ee/support/supportRecipient';
import { RelayStartRefusal } from '../relay/v4/relayStartRefusal';
import { timePublicKeyOf } from '../relay/v4/timeReceipts';
import { engineBridge } from '../testing/e2ee/identityTestKit';
import { stubLocalServerSettings } from '../testing/scripts/localServerEnv';
import { localBuildEnv } from './localBuild';
import { localSetup, openLocalRelay, startLocalServer } from './localServer';

const folders: string[] = [];
afterEach(() => {
  vi.unstubAllEnvs();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function setupOn(dataDir: string): ReturnType<typeof localSetup> {
  vi.stubEnv('VOREDU_DATA_DIR', dataDir);
  stubLocalServerSettings();
  return localSetup();
}

/** A folder a server started on and stopped: keys, database with commits, commit mark, a payload file no record names. */
async function folderWithRecords(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'start-refusal-'));
  folders.push(dataDir);
  const { relay, lock } = openLocalRelay(setupOn(dataDir));
  await relay.close();
  lock.release();
  mkdirSync(join(dataDir, 'relay-state.json.payloads'), { recursive: true });
  writeFileSync(join(dataDir, 'relay-state.json.payloads', 'stray'), 'upload cut off');
  return dataDir;
}

/** Every file under `folder` with its bytes' hash and time of change; SQLite's shared-memory index aside. */
function listing(folder: string, under = ''): Record<string, string> {
  const found: Record<string, string> = {};
  for (const entry of readdirSync(join(folder, under), { withFileTypes: true })) {
    const name = join(under, entry.name);
    if (entry.isDirectory()) Object.assign(found, listing(folder, name));
    else if (!name.endsWith('-shm')) {
      const path = join(folder, name);
      const hash = createHash('sha256').update(readFileSync(path)).digest('hex');
      found[name] = `${hash} ${statSync(path).mtimeMs}`;
    }
  }
  return found;
}

function refusalOf(start: () => unknown): string {
  try {
    start();
  } catch (failure) {
    expect(failure).toBeInstanceOf(RelayStartRefusal);
    return (failure as Error).message;
  }
  return 'started';
}

test.each([
  ['relay-time-seed', 'missing'],
  ['relay-time-seed', 'empty'],
  ['relay-time-seed', 'garbled'],
  ['support-root-seed', 'missing'],
  ['support-root-seed', 'empty'],
  ['support-root-seed', 'garbled'],
  ['support-desk.json', 'missing'],
  ['support-desk.json', 'empty'],
  ['support-desk.json', 'garbled'],
])(
  '%s %s on a folder with records: refused naming folder, file and what to do; no file changed',
  async (file, damage) => {
    const dataDir = await folderWithRecords();
    const path = join(dataDir, file);
    if (damage === 'missing') rmSync(path);
    else writeFileSync(path, damage === 'empty' ? '' : readFileSync(path, 'utf8').slice(0, 20));
    const before = listing(dataDir);
    const message = refusalOf(() => openLocalRelay(setupOn(dataDir)));
    for (const part of [
      'Der Server startet nicht',
      `Ordner: ${dataDir}`,
      `Datei: ${path}`,
      'The server does not start',
      `Folder: ${dataDir}`,
      `File: ${path}`,
      'npm run salvage',
    ])
      expect(message).toContain(part);
    expect(listing(dataDir)).toEqual(before);
  },
);

test('a start refused by the check of its database leaves a stale lock in place, and every other file', async () => {
  const dataDir = await folderWithRecords();
  const database = join(dataDir, 'relay-state.sqlite');
  const db = new Database(database);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const bytes = readFileSync(database);
  // The kind of the last page made one SQLite does not know: found by its check, not when the database opens.
  bytes[bytes.length - 4096] = 0x55;
  writeFileSync(database, bytes);
  const gone = spawnSync(process.execPath, ['-e', '0']).pid!;
  writeFileSync(join(dataDir, 'relay.lock'), JSON.stringify({ pid: gone, started: '1', host: hostname() }));
  const before = listing(dataDir);
  const message = await startLocalServer(setupOn(dataDir), dataDir).then(
    async (server) => {
      await server.close();
      return 'started';
    },
    (failure: Error) => failure.message,
  );
  expect(message).toContain(`Datei: ${database}`);
  // SQLite's own check or the check of the rows' sums, whichever reads the broken page first.
  expect(message).toMatch(/quick_check|SQLite kann die Datenbank nicht lesen/);
  expect(listing(dataDir)).toEqual(before);
});

test("the support root key is the folder's own: two fresh folders differ, a restart keeps it, the build pins it and the relay signs with it", async () => {
  const fixed = timePublicKeyOf(Buffer.alloc(32, 0x5e).toString('base64url'));
  const first = await folderWithRecords();
  const second = await folderWithRecords();
  const keys = [first, second].map((dataDir) => localBuildEnv(setupOn(dataDir))['VITE_VOREDU_SUPPORT_ROOT_KEY']);
  expect(keys[0]).not.toBe(keys[1]);
  expect(keys).not.toContain(fixed);
  const setup = setupOn(first);
  expect(setup.supportRootKey).toBe(keys[0]);
  const { relay, lock } = openLocalRelay(setup);
  try {
    const signed = relay.state.meta['supportRecipient'] as JsonObject;
    expect(readSignedDirectory(await engineBridge(), keys[0]!, signed, 0)['keys']).toHaveLength(1);
  } finally {
    await relay.close();
    lock.release();
  }
});

/** A folder with records whose database also holds a device's push subscription, made with the folder's VAPID key. */
async function folderWithSubscription(): Promise<string> {
  const dataDir = await folderWithRecords();
  const { relay, lock } = openLocalRelay(setupOn(dataDir));
  relay
    .records('pushDevices')
    .set('d-1', { deviceId: 'd-1', identityId: 'i-1', endpoint: 'https://push.example.com/1' });
  relay.recordsChanged();
  await relay.close();
  lock.release();
  return dataDir;
}

describe('the VAPID key', () => {
  test('a folder of before it (records, no subscription) gets one at its start, written durably, kept by the next', async () => {
    const dataDir = await folderWithRecords();
    rmSync(join(dataDir, 'push-vapid.json'));
    const made = setupOn(dataDir).vapid;
    expect(JSON.parse(readFileSync(join(dataDir, 'push-vapid.json'), 'utf8'))).toEqual(made);
    const { relay, lock } = openLocalRelay(setupOn(dataDir));
    try {
      expect(relay.push.publicKey).toBe(made.publicKey);
    } finally {
      await relay.close();
      lock.release();
    }
    expect(setupOn(dataDir).vapid).toEqual(made);
  });

  test.each(['missing', 'empty', 'garbled', 'of another pair'])(
    'a key file %s on a folder holding subscriptions is refused, naming folder and file; no file changed',
    async (damage) => {
      const dataDir = await folderWithSubscription();
      const path = join(dataDir, 'push-vapid.json');
      const kept = JSON.parse(readFileSync(path, 'utf8')) as { publicKey: string; privateKey: string };
      if (damage === 'missing') rmSync(path);
      else if (damage === 'empty') writeFileSync(path, '');
      else if (damage === 'garbled') writeFileSync(path, readFileSync(path, 'utf8').slice(0, 30));
      // Two halves of different pairs: a private key that does not sign for the public key the phones hold.
      else writeFileSync(path, JSON.stringify({ ...kept, privateKey: Buffer.alloc(32, 9).toString('base64url') }));
      const before = listing(dataDir);
      const message = refusalOf(() => openLocalRelay(setupOn(dataDir)));
      for (const part of ['Der Server startet nicht', `Ordner: ${dataDir}`, `Datei: ${path}`, 'VAPID'])
        expect(message).toContain(part);
      expect(listing(dataDir)).toEqual(before);
    },
  );
});
