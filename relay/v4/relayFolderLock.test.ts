// The lock of a data folder: a lock of a running process is refused, naming it; one left by a process
// that is gone, or whose id now belongs to a process started at another time, is taken over.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { LOCK_FILE, RelayFolderLock } from './relayFolderLock';

const folders: string[] = [];
afterEach(() => {
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

/** The start time of this process as the lock records it. */
const ownStart = (): string => {
  const stat = readFileSync(`/proc/${process.pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]!;
};
/** The id of a process that has ended. */
const endedPid = (): number => spawnSync(process.execPath, ['-e', '0']).pid!;

test.each([
  ['a running process', () => ({ pid: process.pid, started: ownStart(), host: hostname() }), 'refused'],
  ['a process that is gone', () => ({ pid: endedPid(), started: '1', host: hostname() }), 'taken'],
  [
    'an id now of a process started at another time',
    () => ({ pid: process.pid, started: '1', host: hostname() }),
    'taken',
  ],
])('a lock left by %s is %s', (_name, owner, expected) => {
  const folder = mkdtempSync(join(tmpdir(), 'relay-lock-'));
  folders.push(folder);
  writeFileSync(join(folder, LOCK_FILE), JSON.stringify(owner()));
  let outcome: string;
  try {
    RelayFolderLock.take(folder).release();
    outcome = 'taken';
  } catch (failure) {
    expect((failure as Error).message).toContain(`Ordner: ${folder}`);
    expect((failure as Error).message).toContain(`(process ${process.pid} `);
    outcome = 'refused';
  }
  expect(outcome).toBe(expected);
});

test.each([
  ['empty, written before the machine started (a power cut while it was written)', 'taken', '', new Date(1000)],
  ['torn, written before the machine started', 'taken', '{"pid":12', new Date(1000)],
  ['empty, written since (being written this moment)', 'refused', '', new Date()],
])('a lock that reads as nothing, %s, is %s', (_name, expected, text, written) => {
  const folder = mkdtempSync(join(tmpdir(), 'relay-lock-'));
  folders.push(folder);
  writeFileSync(join(folder, LOCK_FILE), text);
  utimesSync(join(folder, LOCK_FILE), written, written);
  let outcome: string;
  try {
    RelayFolderLock.check(folder);
    RelayFolderLock.take(folder).release();
    outcome = 'taken';
  } catch (failure) {
    expect((failure as Error).message).toContain(`Ordner: ${folder}`);
    outcome = 'refused';
  }
  expect(outcome).toBe(expected);
});
