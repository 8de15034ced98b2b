/**
 * The sync of the database's write-ahead log, off the event loop. A commit in WAL mode with
 * synchronous=NORMAL writes its frames to the log without waiting for the disk; the answers of the
 * requests it holds wait for an fsync of the log that began after it, on Node's thread pool. While
 * one sync runs the relay goes on serving, and every commit made meanwhile shares the next sync: one
 * sync per batch, and still no answer leaves before what it reports is on disk.
 */
import { closeSync, fsync, fsyncSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

export class WalSync {
  private fd: number | null = null;
  /** The sync under way, and the one the commits made meanwhile wait for. */
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  /** `databasePath` is the database file; its log is beside it, under SQLite's own name. */
  constructor(
    private readonly databasePath: string,
    private readonly syncFile: typeof fsync = fsync,
  ) {}

  /** Resolves once everything committed before this call is on disk. */
  afterCommit(): Promise<void> {
    if (this.running === null) return this.start();
    // The sync under way may have begun before the commit: the one after it holds it for sure.
    this.next ??= this.running.then(
      () => this.startNext(),
      () => this.startNext(),
    );
    return this.next;
  }

  /** Syncs on the event loop, for the rare writes outside the requests (start, test hooks, close). */
  syncNow(): void {
    fsyncSync(this.log());
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }

  private startNext(): Promise<void> {
    this.next = null;
    return this.start();
  }

  private start(): Promise<void> {
    const running = new Promise<void>((resolve, reject) => {
      let fd: number;
      try {
        fd = this.log();
      } catch (failure) {
        reject(failure instanceof Error ? failure : new Error(String(failure)));
        return;
      }
      this.syncFile(fd, (failure) => (failure === null ? resolve() : reject(failure)));
    });
    this.running = running;
    const ended = (): void => {
      if (this.running === running) this.running = null;
    };
    running.then(ended, ended);
    return running;
  }

  /** The log's descriptor, opened once the first commit made the file; its folder entry synced with it. */
  private log(): number {
    if (this.fd === null) {
      this.fd = openSync(`${this.databasePath}-wal`, 'r');
      const folder = openSync(dirname(this.databasePath), 'r');
      try {
        fsyncSync(folder);
      } finally {
        closeSync(folder);
      }
    }
    return this.fd;
  }
}
