/**
 * `npm run backup` of a running server's data folder, stopped or failing before it is done: killed
 * while it copies the database or the files, its target's disk full, or given a target it must not
 * write. A server started on what such a backup left is refused, never an empty relay; the data
 * folder holds nothing of the backup afterwards; and a later backup into the same target is whole.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, linkSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RelayTestNet, type SimDevice, type SimUser } from '../relay/v4/relayTestKit';
import { HeapBoundRelay, startHeapBoundNet } from './heapBoundRelay';

const PAYLOADS = 'relay-state.json.payloads';
const ROOT = resolve(import.meta.dirname, '..');

const objectId = (n: number): string => {
  const id = Buffer.alloc(32, 0x3c);
  id.writeUInt32BE(n);
  return id.toString('base64url');
};
/** Every tenth object is past the size kept inside the database: a file of its own. */
const ciphertext = (n: number): string =>
  Buffer.alloc(n % 10 === 0 ? 240 * 1024 : 180 * 1024, n % 251).toString('base64url');
const OBJECTS = 400;

let relay: HeapBoundRelay;
let net: RelayTestNet<HeapBoundRelay>;
let user: SimUser;
let device: SimDevice;
/** The data folder's entries before any backup: the server's own. */
let own: string[];
const folders: string[] = [];
const scratch = (): string => {
  const folder = mkdtempSync(join(tmpdir(), 'stopped-backup-'));
  folders.push(folder);
  return folder;
};

beforeAll(async () => {
  ({ relay, net, user, device } = await startHeapBoundNet(512));
  await relay.admin('POST', `records/usage/${user.identityId}`, { record: { admitted: true } });
  let next = 0;
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let n = next++; n < OBJECTS; n = next++)
        await device.client.send('POST', '/api/v4/objects', {
          body: { id: objectId(n), ciphertext: ciphertext(n), readerIdentities: [user.identityId] },
        });
    }),
  );
  own = readdirSync(relay.dataDir).sort();
}, 240_000);

afterAll(async () => {
  await net.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** The data folder's entries now, less the server's own (its log and shared memory come and go). */
const leftovers = (): string[] =>
  readdirSync(relay.dataDir).filter((name) => !own.includes(name) && !/^relay-state\.sqlite-(wal|shm)$/.test(name));

interface Run {
  readonly code: number | null;
  readonly stderr: string;
  /** True when the backup was killed before it ended by itself. */
  readonly killed: boolean;
}

/**
 * `npm run backup -- target`, killed with all its processes once `stopWhen` holds (polled every ms;
 * it is given the time the backup began and its process group).
 */
async function backup(
  target: string,
  stopWhen: (started: number, group: number) => boolean = () => false,
): Promise<Run> {
  const child = spawn('npm', ['run', '--silent', 'backup', '--', target], {
    cwd: ROOT,
    env: { ...process.env, VOREDU_DATA_DIR: relay.dataDir },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const exit = new Promise<number | null>((done) => child.once('exit', done));
  let ended = false;
  void exit.then(() => (ended = true));
  const started = performance.now();
  let killed = false;
  while (!ended) {
    if (stopWhen(started, -(child.pid ?? 0))) {
      process.kill(-(child.pid ?? 0), 'SIGKILL');
      killed = true;
      break;
    }
    await new Promise((done) => setTimeout(done, 1));
  }
  const code = await exit;
  // npm's own process ends first: the group's other members are gone once nothing answers.
  await new Promise((done) => setTimeout(done, 50));
  return { code, stderr, killed };
}

/** What a server started on `folder` does: refused (its message), or started, with what it holds. */
async function startOn(folder: string): Promise<{ refused: string } | { objects: number }> {
  let copy: HeapBoundRelay;
  try {
    copy = await HeapBoundRelay.start({ dataDir: folder });
  } catch (failure) {
    return { refused: String(failure) };
  }
  const copyNet = await RelayTestNet.over(copy);
  try {
    const reader = copyNet.client(device.journal);
    let objects = 0;
    for (const n of [0, 1, OBJECTS - 1])
      try {
        const object = await reader.send('GET', `/api/v4/objects/${objectId(n)}`);
        if (object['ciphertext'] === ciphertext(n)) objects += 1;
      } catch {
        // Not there: the server started on a folder without it.
      }
    return { objects };
  } finally {
    await copyNet.close();
  }
}

const has = (path: string): boolean => existsSync(path);
let seen: number | null = null;
/** True once `ms` passed since it was first asked (within one stop condition). */
function waited(ms: number): boolean {
  seen ??= performance.now();
  return performance.now() - seen >= ms;
}
const filesIn = (path: string): number => (existsSync(path) ? readdirSync(path).length : 0);

describe('a backup stopped before it is done', () => {
  let target = '';
  test.each<[string, (started: number) => boolean]>([
    ['while it copies the database', () => has(join(target, 'relay-state.sqlite.part'))],
    ['while it copies the payload files', () => filesIn(join(target, PAYLOADS)) > 0],
    ['as soon as its target is there', () => has(target)],
    ['50 ms after its target is there', () => has(target) && waited(50)],
    ['150 ms after its target is there', () => has(target) && waited(150)],
    ['400 ms after it began', (started) => performance.now() - started > 400],
  ])(
    'killed %s leaves a target a server refuses, and nothing in the data folder',
    async (_, stopWhen) => {
      target = join(scratch(), 'sicherung');
      seen = null;
      const run = await backup(target, stopWhen);
      expect(run.killed).toBe(true);
      if (has(target)) {
        const start = await startOn(target);
        expect(start).toEqual({ refused: expect.stringContaining('unvollständige Sicherung') });
      }
      expect(leftovers()).toEqual([]);
    },
    120_000,
  );

  test('a later backup replaces the stopped one whole and removes what backups of before left behind', async () => {
    target = join(scratch(), 'sicherung');
    await backup(target, () => has(join(target, 'relay-state.sqlite.part')));
    expect(readdirSync(target)).toContain('relay-backup-unfinished');
    // A folder of links a backup of before left when it was stopped, its process long gone.
    const gone = spawn('true');
    await new Promise((done) => gone.once('exit', done));
    const old = join(relay.dataDir, `.backup-staging-${gone.pid ?? 0}`);
    mkdirSync(old);
    const payload = readdirSync(join(relay.dataDir, PAYLOADS))[0] ?? '';
    linkSync(join(relay.dataDir, PAYLOADS, payload), join(old, payload));

    const run = await backup(target);
    expect(run).toMatchObject({ code: 0, killed: false });
    expect(leftovers()).toEqual([]);
    expect(readdirSync(target)).not.toContain('relay-backup-unfinished');
    expect(await startOn(target)).toEqual({ objects: 3 });
  }, 120_000);
});

describe('a backup refused before it writes anything', () => {
  test.each<[string, () => string, RegExp]>([
    ['a folder inside the data folder', () => join(relay.dataDir, 'sicherung'), /liegt im Datenordner/],
    [
      'a folder inside the payload folder',
      () => join(relay.dataDir, PAYLOADS, 'neu', 'sicherung'),
      /liegt im Datenordner/,
    ],
    ['the data folder itself', () => relay.dataDir, /ist der Datenordner selbst/],
    ['a folder holding the data folder', () => resolve(relay.dataDir, '..'), /Der Datenordner .* liegt im Zielordner/],
  ])(
    'into %s, at once, leaving no folder',
    async (_, targetOf, refusal) => {
      const before = readdirSync(relay.dataDir).sort();
      const run = await backup(targetOf());
      expect(run.code).toBe(1);
      expect(run.stderr).toMatch(refusal);
      expect(run.stderr).toContain('Nichts wurde geschrieben');
      expect(leftovers()).toEqual([]);
      expect(readdirSync(relay.dataDir).filter((name) => !/-(wal|shm)$/.test(name))).toEqual(
        before.filter((name) => !/-(wal|shm)$/.test(name)),
      );
      expect(has(join(relay.dataDir, PAYLOADS, 'neu'))).toBe(false);
    },
    60_000,
  );

  test('into a folder that is not empty, leaving what it holds', async () => {
    const target = scratch();
    writeFileSync(join(target, 'eigenes.txt'), 'meins');
    const run = await backup(target);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('ist nicht leer');
    expect(readdirSync(target)).toEqual(['eigenes.txt']);
  }, 60_000);
});

const mountPoint = mkdtempSync(join(tmpdir(), 'backup-disk-'));
const mounts: string[] = [];
function mount(name: string, options: string): string | null {
  const at = join(mountPoint, name);
  mkdirSync(at);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', at], { stdio: 'ignore' });
    mounts.push(at);
    return at;
  } catch {
    return null;
  }
}
const small = mount('small', 'size=8m');
// Room for the bytes, not for the files: the disk fills up while the files are written.
const fewFiles = mount('few-files', 'size=400m,nr_inodes=12');
const filling = mount('filling', 'size=200m');
if (small === null) console.warn('The full-disk tests are skipped: a tmpfs cannot be mounted here (needs root).');
afterAll(() => {
  for (const at of mounts) execFileSync('umount', ['-l', at]);
  rmSync(mountPoint, { recursive: true, force: true });
});

describe.skipIf(small === null || fewFiles === null || filling === null)('a backup onto a full disk', () => {
  test.each([
    ['too small for it from the start', () => small ?? '', false],
    ['that has no room for its files', () => fewFiles ?? '', false],
    ['that another program fills while it writes', () => filling ?? '', true],
  ])(
    '%s says so plainly and leaves nothing, neither on the disk nor in the data folder',
    async (_, disk, fill) => {
      const target = join(disk(), 'sicherung');
      const other = join(disk(), 'anderes');
      let filled = false;
      const run = await backup(target, (_started, group) => {
        if (fill && !filled && has(target)) {
          // Held while the disk fills: room is left for the payload files, not for the database after them.
          process.kill(group, 'SIGSTOP');
          const free = statfsSync(disk());
          execFileSync('fallocate', ['-l', String(free.bavail * free.bsize - 30 * 1024 * 1024), other]);
          process.kill(group, 'SIGCONT');
          filled = true;
        }
        return false;
      });
      expect(run.code).toBe(1);
      expect(run.stderr).toMatch(/Der Datenträger des Zielordners .* ist voll: die Sicherung braucht etwa \d+\.\d MiB/);
      expect(run.stderr).toContain('Es ist keine Sicherung entstanden');
      expect(run.stderr).not.toContain('disk is full');
      if (has(target)) expect(await startOn(target)).toEqual({ refused: expect.stringContaining('unvollständige') });
      expect(filled).toBe(fill);
      rmSync(other, { force: true });
      expect(readdirSync(disk())).toEqual([]);
      expect(statfsSync(disk()).blocks - statfsSync(disk()).bfree).toBe(0);
      expect(leftovers()).toEqual([]);
    },
    120_000,
  );
});
