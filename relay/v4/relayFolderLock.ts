/**
 * One server per data folder. A server takes the folder by making its lock file (`relay.lock`) with
 * an exclusive create, which only one process can win, and writes its process id and start time into
 * it. A lock left by a server that was killed (kill -9, a power cut) names a process that is gone, or
 * a process id now used by a process started at another time: it is taken over, as is one that reads
 * as nothing and was written before the machine last started (cut while it was written). Any other
 * lock is refused, naming the folder and the server that holds it.
 */
import {
  closeSync,
  existsSync,
  fsyncSync,
  linkSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { RelayStartRefusal } from './relayStartRefusal';
import { checkWritable, isNotWritable, notWritable } from './relayFolderWritable';

export const LOCK_FILE = 'relay.lock';

interface LockOwner {
  readonly pid: number;
  /** The process's start time as the system counts it (Linux); null where it cannot be read. */
  readonly started: string | null;
  readonly host: string;
}

/** Fields 3 on of /proc/<pid>/stat (state, …, start time at 19), or null where there are none. */
function statOf(pid: number): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces and parentheses: fields are counted after its last ')'.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

function startTimeOf(pid: number): string | null {
  return statOf(pid)?.[19] ?? null;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (failure) {
    return (failure as NodeJS.ErrnoException).code === 'EPERM';
  }
  // A server killed a moment ago may still be a zombie until its parent reaps it.
  return statOf(pid)?.[0] !== 'Z';
}

function ownerOf(path: string): LockOwner | null {
  try {
    const owner = JSON.parse(readFileSync(path, 'utf8')) as Partial<LockOwner>;
    if (typeof owner.pid !== 'number' || typeof owner.host !== 'string') return null;
    return { pid: owner.pid, started: typeof owner.started === 'string' ? owner.started : null, host: owner.host };
  } catch {
    return null;
  }
}

/** The time this machine last started (Linux, ms); null where it cannot be read. */
function bootTime(): number | null {
  try {
    const found = /^btime (\d+)$/m.exec(readFileSync('/proc/stat', 'utf8'));
    return found?.[1] === undefined ? null : Number(found[1]) * 1000;
  } catch {
    return null;
  }
}

/**
 * Whether a lock that reads as nothing is still held: it is being written this moment, unless it was
 * written before this machine last started (a power cut while the server wrote it), when it is stale.
 */
function unreadableHeld(path: string): boolean {
  const boot = bootTime();
  if (boot === null) return true;
  try {
    return statSync(path).mtimeMs >= boot;
  } catch {
    return true;
  }
}

/** True when the lock's server still runs (on this machine: a lock of another one is taken as held). */
function holds(owner: LockOwner): boolean {
  if (owner.host !== hostname()) return true;
  if (!alive(owner.pid)) return false;
  const started = startTimeOf(owner.pid);
  return owner.started === null || started === null || started === owner.started;
}

export class RelayFolderLock {
  private constructor(private readonly path: string) {}

  /**
   * Throws `RelayStartRefusal` naming the server that holds the lock of `folder`, or for a folder the
   * server cannot write; changes nothing. A start looks first, then checks the rest of the folder,
   * and only then takes the lock (`take`), which moves a stale one aside.
   */
  static check(folder: string): void {
    const path = join(folder, LOCK_FILE);
    checkWritable(folder, [path]);
    if (!existsSync(path)) return;
    const owner = ownerOf(path);
    if (owner === null ? unreadableHeld(path) : holds(owner)) throw held(folder, path, owner);
  }

  /** Takes the lock of `folder`, or throws `RelayStartRefusal` naming the server that holds it. */
  static take(folder: string): RelayFolderLock {
    const path = join(folder, LOCK_FILE);
    const me: LockOwner = { pid: process.pid, started: startTimeOf(process.pid), host: hostname() };
    checkWritable(folder);
    for (let attempt = 0; attempt < 3; attempt += 1) {
      let fd: number;
      try {
        fd = openSync(path, 'wx', 0o644);
      } catch (failure) {
        if (isNotWritable(failure)) throw notWritable(folder, path);
        if ((failure as NodeJS.ErrnoException).code !== 'EEXIST') throw failure;
        const owner = ownerOf(path);
        // A lock being written this moment reads as nothing: it is held, as one of a live server.
        if (owner === null ? unreadableHeld(path) : holds(owner)) throw held(folder, path, owner);
        // Moved aside under a name of this process, and looked at again: of two starts that found the
        // same stale lock, one that moved the other's fresh lock instead puts it back and gives way.
        const stale = `${path}.stale-${process.pid}`;
        try {
          renameSync(path, stale);
        } catch {
          continue;
        }
        const moved = ownerOf(stale);
        if (moved !== null && holds(moved)) {
          try {
            linkSync(stale, path);
          } catch {
            // Taken again meanwhile.
          }
          rmSync(stale, { force: true });
          throw held(folder, path, moved);
        }
        rmSync(stale, { force: true });
        continue;
      }
      try {
        writeSync(fd, JSON.stringify(me));
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      return new RelayFolderLock(path);
    }
    throw held(folder, path, ownerOf(path));
  }

  /** Lets the folder go: the lock file is removed if it is still this process's. */
  release(): void {
    if (existsSync(this.path) && ownerOf(this.path)?.pid === process.pid) rmSync(this.path, { force: true });
  }
}

function held(folder: string, path: string, owner: LockOwner | null): RelayStartRefusal {
  const who = owner === null ? 'unbekannt / unknown' : `${owner.pid} (${owner.host})`;
  return new RelayStartRefusal(folder, path, {
    de: `ein anderer Server läuft schon auf diesem Ordner (Prozess ${who}).`,
    en: `another server runs on this folder already (process ${who}).`,
    todo: {
      de: `Den anderen Server beenden (Prozess ${who}), dann neu starten; läuft keiner mehr, die Datei ${path} löschen.`,
      en: `Stop the other server (process ${who}), then start again; if none runs any more, delete the file ${path}.`,
    },
  });
}
