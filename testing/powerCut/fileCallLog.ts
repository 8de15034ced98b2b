/**
 * Test set-up for power cuts: a stand-in for `node:fs` (installed with `vi.mock`) that passes every
 * call on and, while a `FileCallLog` records, follows what the calls under its folder did to the
 * disk as a power cut sees it. A write, a new name, a rename or a removal is pending until a sync
 * makes it durable: `fsync` of the file for its bytes, `fsync` of the folder for its names. Each
 * call marks a point where the power may go; `crashStates` gives the disks a cut there can leave.
 *
 * Files written by native code (SQLite's database and log) are not seen call by call: they are taken
 * as durable as they stand at each sync the relay makes, since SQLite and the relay's log sync keep
 * them so. What is tested is the relay's own files around them.
 */
import { basename, dirname, join, relative, sep } from 'node:path';

type Fs = typeof import('node:fs');

/** Names in a folder: name → inode. */
type Entries = Map<string, number>;

/** The disk as far as it is known: each folder's names, each file's bytes, which inodes are folders. */
export interface Disk {
  readonly entries: Map<string, Entries>;
  readonly data: Map<number, Buffer>;
  readonly folders: Set<number>;
}

export type Op =
  | { readonly kind: 'names'; readonly dir: string; readonly changes: readonly (readonly [string, number | null])[] }
  | { readonly kind: 'bytes'; readonly inode: number; readonly at: number; readonly bytes: Buffer }
  | { readonly kind: 'cut'; readonly inode: number; readonly length: number };

/** A moment the power may go: what is durable, what is pending, and what the test had been told by then. */
export interface CutPoint<A> {
  readonly durable: Disk;
  readonly pending: readonly Op[];
  readonly acknowledged: A | null;
}

interface Open {
  readonly path: string;
  readonly inode: number | null;
  position: number;
  readonly append: boolean;
}

function cloneDisk(disk: Disk): Disk {
  return {
    entries: new Map([...disk.entries].map(([dir, names]) => [dir, new Map(names)])),
    data: new Map(disk.data),
    folders: new Set(disk.folders),
  };
}

/** The disk with `ops` applied in order (a torn write is an op of fewer bytes). */
export function applied(disk: Disk, ops: readonly Op[]): Disk {
  const next = cloneDisk(disk);
  for (const op of ops) applyOp(next, op);
  return next;
}

function applyOp(disk: Disk, op: Op): void {
  if (op.kind === 'names') {
    const names = disk.entries.get(op.dir) ?? new Map<string, number>();
    disk.entries.set(op.dir, names);
    for (const [name, inode] of op.changes)
      if (inode === null) names.delete(name);
      else {
        names.set(name, inode);
        if (disk.folders.has(inode) && !disk.entries.has(join(op.dir, name)))
          disk.entries.set(join(op.dir, name), new Map());
      }
    return;
  }
  const old = disk.data.get(op.inode) ?? Buffer.alloc(0);
  if (op.kind === 'cut') {
    disk.data.set(
      op.inode,
      Buffer.concat([old, Buffer.alloc(Math.max(0, op.length - old.length))]).subarray(0, op.length),
    );
    return;
  }
  const size = Math.max(old.length, op.at + op.bytes.length);
  const bytes = Buffer.concat([old, Buffer.alloc(size - old.length)]);
  op.bytes.copy(bytes, op.at);
  disk.data.set(op.inode, bytes);
}

export class FileCallLog<A> {
  private static recording: FileCallLog<unknown> | null = null;
  private readonly current: Disk = { entries: new Map(), data: new Map(), folders: new Set() };
  private durable: Disk = { entries: new Map(), data: new Map(), folders: new Set() };
  private pending: Op[] = [];
  private readonly open = new Map<number, Open>();
  private readonly natives = new Map<number, string>();
  private nextInode = 1;
  private acknowledged: A | null = null;
  readonly points: CutPoint<A>[] = [];

  private constructor(
    readonly root: string,
    private readonly real: Fs,
  ) {
    const inode = this.nextInode++;
    for (const disk of [this.current, this.durable]) {
      disk.entries.set(root, new Map());
      disk.folders.add(inode);
    }
    this.captureNatives();
    this.point();
  }

  /** Starts recording the calls under `root` (an empty folder, durable as it is). */
  static start<A>(root: string): FileCallLog<A> {
    const real = realFs;
    if (real === null) throw new Error('node:fs is not mocked with recordingFs');
    const log = new FileCallLog<A>(root, real);
    FileCallLog.recording = log as FileCallLog<unknown>;
    return log;
  }

  stop(): void {
    FileCallLog.recording = null;
  }

  /** What the code under test has told its user from now on (keys it made known): a cut after it must keep them. */
  acknowledge(value: A): void {
    this.acknowledged = value;
  }

  static get active(): FileCallLog<unknown> | null {
    return FileCallLog.recording;
  }

  private under(path: string): boolean {
    const rel = relative(this.root, path);
    return !rel.startsWith('..') && !rel.startsWith(sep);
  }

  private point(): void {
    this.points.push({ durable: cloneDisk(this.durable), pending: [...this.pending], acknowledged: this.acknowledged });
  }

  private change(op: Op): void {
    applyOp(this.current, op);
    this.pending.push(op);
    this.point();
  }

  /** The inode at `path` as the process sees it; a file found on disk and not yet known is native. */
  private inodeOf(path: string): number | null {
    const known = this.current.entries.get(dirname(path))?.get(basename(path));
    if (known !== undefined) return known;
    if (!this.real.existsSync(path) || this.real.statSync(path).isDirectory()) return null;
    return this.native(path);
  }

  private native(path: string): number {
    const inode = this.nextInode++;
    this.natives.set(inode, path);
    const bytes = this.real.readFileSync(path);
    for (const disk of [this.current, this.durable]) {
      const names = disk.entries.get(dirname(path)) ?? new Map<string, number>();
      disk.entries.set(dirname(path), names);
      names.set(basename(path), inode);
      disk.data.set(inode, bytes);
    }
    return inode;
  }

  /** Native files as they stand now are durable (see the file's comment). */
  private captureNatives(): void {
    for (const [inode, path] of this.natives)
      if (!this.real.existsSync(path)) {
        this.natives.delete(inode);
        for (const disk of [this.current, this.durable]) disk.entries.get(dirname(path))?.delete(basename(path));
      } else this.durable.data.set(inode, this.real.readFileSync(path));
    const walk = (dir: string): void => {
      for (const entry of this.real.readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) {
          if (this.current.entries.has(path)) walk(path);
        } else if (
          // SQLite's shared-memory index is rebuilt from the log by the first connection after a cut.
          !entry.name.endsWith('-shm') &&
          this.current.entries.get(dir)?.get(entry.name) === undefined &&
          this.current.entries.has(dir)
        )
          this.native(path);
      }
    };
    walk(this.root);
  }

  opened(fd: number, path: string, flags: string | number | undefined, existed: boolean): void {
    if (!this.under(path)) return;
    if (path === this.root) {
      this.open.set(fd, { path, inode: null, position: 0, append: false });
      return;
    }
    if (this.real.fstatSync(fd).isDirectory()) {
      this.open.set(fd, { path, inode: null, position: 0, append: false });
      return;
    }
    const { creat, trunc, append } = flagsOf(flags, this.real.constants);
    let inode = existed ? this.inodeOf(path) : null;
    if (inode === null && creat) {
      inode = this.nextInode++;
      this.current.data.set(inode, Buffer.alloc(0));
      this.change({ kind: 'names', dir: dirname(path), changes: [[basename(path), inode]] });
    } else if (inode !== null && trunc) this.change({ kind: 'cut', inode, length: 0 });
    this.open.set(fd, { path, inode, position: 0, append });
  }

  wrote(fd: number, bytes: Buffer, position: number | null): void {
    const file = this.open.get(fd);
    if (file?.inode == null) return;
    const at = position ?? (file.append ? this.real.fstatSync(fd).size - bytes.length : file.position);
    if (position === null) file.position = at + bytes.length;
    this.change({ kind: 'bytes', inode: file.inode, at, bytes: Buffer.from(bytes) });
  }

  cutFile(fd: number, length: number): void {
    const file = this.open.get(fd);
    if (file?.inode == null) return;
    this.change({ kind: 'cut', inode: file.inode, length });
  }

  /** A sync of `fd`: its file's bytes, or its folder's names, are durable; so are the native files as they stand. */
  synced(fd: number): void {
    const file = this.open.get(fd);
    const durable = (op: Op): boolean =>
      file === undefined
        ? false
        : file.inode === null
          ? op.kind === 'names' && op.dir === file.path
          : op.kind !== 'names' && op.inode === file.inode;
    this.durable = applied(this.durable, this.pending.filter(durable));
    this.pending = this.pending.filter((op) => !durable(op));
    this.captureNatives();
    this.point();
  }

  closed(fd: number): void {
    this.open.delete(fd);
  }

  named(from: string | null, to: string): void {
    if (!this.under(to) || to === this.root) return;
    const inode = from === null ? null : this.inodeOf(from);
    if (from !== null && inode === null) return;
    const changes: [string, number | null][] = [[basename(to), inode]];
    if (from !== null && dirname(from) === dirname(to)) changes.push([basename(from), null]);
    this.change({ kind: 'names', dir: dirname(to), changes });
    if (from !== null && dirname(from) !== dirname(to))
      this.change({ kind: 'names', dir: dirname(from), changes: [[basename(from), null]] });
  }

  removed(path: string): void {
    if (!this.under(path) || path === this.root) return;
    const inode = this.current.entries.get(dirname(path))?.get(basename(path));
    // A native file is followed by what the next sync finds (see `captureNatives`), not call by call.
    if (inode === undefined || this.natives.has(inode)) return;
    this.change({ kind: 'names', dir: dirname(path), changes: [[basename(path), null]] });
  }

  madeFolder(path: string): void {
    if (!this.under(path) || path === this.root || this.current.entries.has(path)) return;
    const inode = this.nextInode++;
    this.current.folders.add(inode);
    this.durable.folders.add(inode);
    this.durable.entries.set(path, new Map());
    this.change({ kind: 'names', dir: dirname(path), changes: [[basename(path), inode]] });
  }

  /** Writes `disk` into the empty folder `target` as the files under the recorded folder. */
  materialise(disk: Disk, target: string): void {
    const write = (dir: string, into: string): void => {
      for (const [name, inode] of disk.entries.get(dir) ?? []) {
        if (disk.folders.has(inode)) {
          this.real.mkdirSync(join(into, name));
          write(join(dir, name), join(into, name));
        } else this.real.writeFileSync(join(into, name), disk.data.get(inode) ?? Buffer.alloc(0));
      }
    };
    write(this.root, target);
  }
}

function flagsOf(
  flags: string | number | undefined,
  constants: Fs['constants'],
): { creat: boolean; trunc: boolean; append: boolean } {
  if (typeof flags === 'number')
    return {
      creat: (flags & constants.O_CREAT) !== 0,
      trunc: (flags & constants.O_TRUNC) !== 0,
      append: (flags & constants.O_APPEND) !== 0,
    };
  const text = flags ?? 'r';
  return { creat: /[wa]/.test(text), trunc: text.includes('w'), append: text.includes('a') };
}

let realFs: Fs | null = null;

type Rest = readonly unknown[];

/** `node:fs` with the calls a log follows wrapped: `vi.mock('node:fs', async (real) => recordingFs(await real()))`. */
export function recordingFs(real: Fs): Fs {
  realFs = real;
  const log = (): FileCallLog<unknown> | null => FileCallLog.active;
  const wrapped = {
    openSync(path: string, flags?: string | number, mode?: number): number {
      const existed = real.existsSync(path);
      const fd = real.openSync(path, flags ?? 'r', mode);
      log()?.opened(fd, String(path), flags, existed);
      return fd;
    },
    writeSync(fd: number, buffer: string | NodeJS.ArrayBufferView, ...rest: Rest): number {
      const written = (real.writeSync as (...args: unknown[]) => number)(fd, buffer, ...rest);
      const active = log();
      if (active === null) return written;
      if (typeof buffer === 'string') {
        const position = typeof rest[0] === 'number' ? rest[0] : null;
        const encoding = (typeof rest[1] === 'string' ? rest[1] : 'utf8') as BufferEncoding;
        active.wrote(fd, Buffer.from(buffer, encoding).subarray(0, written), position);
      } else {
        const options = typeof rest[0] === 'object' && rest[0] !== null ? (rest[0] as Record<string, unknown>) : null;
        const offset = Number(options?.['offset'] ?? rest[0] ?? 0);
        const position = options?.['position'] ?? rest[2];
        const view = Buffer.from(buffer.buffer, buffer.byteOffset + offset, written);
        active.wrote(fd, view, typeof position === 'number' ? position : null);
      }
      return written;
    },
    writeFileSync(file: string | number, data: string | NodeJS.ArrayBufferView, options?: unknown): void {
      const settings = typeof options === 'object' && options !== null ? (options as Record<string, unknown>) : {};
      const bytes =
        typeof data === 'string'
          ? Buffer.from(data, (typeof options === 'string' ? options : 'utf8') as BufferEncoding)
          : Buffer.from(data.buffer, data.byteOffset, data.byteLength);
      const fd =
        typeof file === 'number'
          ? file
          : wrapped.openSync(file, String(settings['flag'] ?? 'w'), Number(settings['mode'] ?? 0o666));
      try {
        for (let at = 0; at < bytes.length;) at += wrapped.writeSync(fd, bytes, at, bytes.length - at);
      } finally {
        if (typeof file !== 'number') wrapped.closeSync(fd);
      }
    },
    fsyncSync(fd: number): void {
      real.fsyncSync(fd);
      log()?.synced(fd);
    },
    fdatasyncSync(fd: number): void {
      real.fdatasyncSync(fd);
      log()?.synced(fd);
    },
    fsync(fd: number, done: (failure: NodeJS.ErrnoException | null) => void): void {
      const active = log();
      real.fsync(fd, (failure) => {
        if (failure === null) active?.synced(fd);
        done(failure);
      });
    },
    closeSync(fd: number): void {
      real.closeSync(fd);
      log()?.closed(fd);
    },
    ftruncateSync(fd: number, length = 0): void {
      real.ftruncateSync(fd, length);
      log()?.cutFile(fd, length);
    },
    renameSync(from: string, to: string): void {
      real.renameSync(from, to);
      log()?.named(String(from), String(to));
    },
    linkSync(from: string, to: string): void {
      real.linkSync(from, to);
      log()?.named(String(from), String(to));
    },
    rmSync(path: string, options?: Parameters<Fs['rmSync']>[1]): void {
      real.rmSync(path, options);
      log()?.removed(String(path));
    },
    unlinkSync(path: string): void {
      real.unlinkSync(path);
      log()?.removed(String(path));
    },
    mkdirSync(path: string, options?: Parameters<Fs['mkdirSync']>[1]): string | undefined {
      const missing: string[] = [];
      for (let dir = String(path); !real.existsSync(dir); dir = dirname(dir)) missing.unshift(dir);
      const made = real.mkdirSync(path, options);
      for (const dir of missing) log()?.madeFolder(dir);
      return made;
    },
  };
  const fs = { ...real, ...wrapped } as unknown as Fs;
  return { ...fs, default: fs } as unknown as Fs;
}
