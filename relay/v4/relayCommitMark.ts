/**
 * How the data folder knows what its database should hold. Each commit counts itself in the database
 * (`meta` row `commit`), and once the commit is synced the count goes to a small file beside the
 * database (`<database>.commit`, written in place, not synced: it may lag the database, never lead
 * it), with the time the folder of before was taken over, if it was. A start that finds the database counting fewer commits than the file lost commits the relay
 * acknowledged: its write-ahead log was damaged, cut or deleted (SQLite drops a log's frames from the
 * first bad one on, silently), or an older copy of the database was put in its place. A lost log is
 * seen this way only when it held acknowledged commits not yet copied into the database; damage to
 * frames past the last commit loses nothing and is not seen.
 */
import { closeSync, constants, existsSync, fsyncSync, openSync, readFileSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Db } from './relayDb';
import { syncFolder } from './folderSync';
import { RelayStartRefusal } from './relayStartRefusal';

/** The file's fixed length: every record is written over the last in one piece. */
const MARK_BYTES = 64;

/** What the folder records beside its database: the commits it counted, and when it took over an old folder. */
export interface FolderRecord {
  readonly commits: number;
  /** The time of the take-over of the folder of before (see `importLegacyFolder`); 0 for none. */
  readonly takenOver: number;
}

export function commitMarkPath(databasePath: string): string {
  return `${databasePath}.commit`;
}

/** What the folder recorded; null without a file. A file that is not one is refused. */
export function readFolderRecord(databasePath: string): FolderRecord | null {
  const path = commitMarkPath(databasePath);
  if (!existsSync(path)) return null;
  const text = readFileSync(path, 'latin1');
  // Made and not yet written: a start cut short at its very beginning.
  if (text === '') return null;
  const match = /^\{"commit":(\d{1,15}),"takenOver":(\d{1,15})\} *\n$/.exec(text);
  if (match?.[1] === undefined || match[2] === undefined)
    throw new RelayStartRefusal(dirname(path), path, {
      de: 'die Datei, in der der Ordner seinen letzten Stand festhält, ist unlesbar.',
      en: 'the file in which the folder records its last state is unreadable.',
    });
  return { commits: Number(match[1]), takenOver: Number(match[2]) };
}

function recordBytes(record: FolderRecord): Buffer {
  const text = `{"commit":${record.commits},"takenOver":${record.takenOver}}`;
  return Buffer.from(text.padEnd(MARK_BYTES - 1, ' ') + '\n', 'latin1');
}

/** Writes the record now and syncs it (a take-over, before its first answer). */
export function writeFolderRecord(databasePath: string, record: FolderRecord): void {
  const fd = openSync(commitMarkPath(databasePath), constants.O_RDWR | constants.O_CREAT, 0o644);
  try {
    writeSync(fd, recordBytes(record), 0, MARK_BYTES, 0);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  syncFolder(dirname(databasePath));
}

export class CommitMark {
  private committed: number;
  private pending: number;
  private recorded: number;
  private fd: number | null;
  private readonly count;
  private readonly takenOver: number;
  private failed = false;

  /** `commits` is what the database counts now; the file is brought to it before the first answer. */
  constructor(db: Db, databasePath: string, commits: number) {
    this.committed = commits;
    this.pending = commits;
    this.recorded = commits;
    const imported = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE name = 'imported'").get();
    this.takenOver = imported === undefined ? 0 : Math.max(1, Number(imported.value) || 1);
    this.count = db.prepare<[string]>("INSERT OR REPLACE INTO meta (name, value) VALUES ('commit', ?)");
    // Written over in place, never cut: the file always holds a whole record.
    this.fd = openSync(commitMarkPath(databasePath), constants.O_RDWR | constants.O_CREAT, 0o644);
    this.put(commits);
    fsyncSync(this.fd);
    syncFolder(dirname(databasePath));
  }

  /** Inside a save's transaction: the commit counts itself. */
  write(): void {
    this.pending = this.committed + 1;
    this.count.run(String(this.pending));
  }

  /** After the save's commit: the count it made, to `record` once it is on disk. */
  saved(): number {
    this.committed = this.pending;
    return this.committed;
  }

  /** The commit counted `commits` is on disk: the folder records it. */
  record(commits: number): void {
    if (commits <= this.recorded || this.fd === null) return;
    try {
      this.put(commits);
      this.recorded = commits;
    } catch (failure) {
      // The file only lags then: a later commit writes it again.
      if (!this.failed) console.error('relay: the commit mark could not be written', failure);
      this.failed = true;
    }
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }

  private put(commits: number): void {
    if (this.fd === null) return;
    writeSync(this.fd, recordBytes({ commits, takenOver: this.takenOver }), 0, MARK_BYTES, 0);
  }
}
