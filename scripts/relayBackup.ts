/**
 * `npm run backup -- <target folder>`: a consistent copy of the data folder of a running server
 * (VOREDU_DATA_DIR, `.local-data` by default), which a server can be started on as it is.
 *
 * The database is copied with `VACUUM INTO` from a connection of its own: one read transaction, so
 * the copy is the database as one commit left it, however many writes the server makes meanwhile
 * (an online backup that starts over at every write never ends under load). The payload files the
 * copy names are copied after it, so every file it names is there: a payload file never changes
 * once written, but the server removes one once no record names it. So before the database is
 * read, every payload file is linked into a folder of the backup's own inside the data folder; a
 * file the server removes meanwhile stays reachable there. Each file copied is checked against the
 * length and SHA-256 its record keeps. The other files of the folder (the relay's time seed, the
 * support desk) are copied as they are; the running server's lock and the quarantine of files no
 * record named are not state, and stay behind. The count of commits the folder records beside its
 * database is written for the copy from the copy itself (its `commit` row, read in the same read
 * transaction as every other row), so a start on the backup finds the two agreeing; the server's
 * own record, newer than the copy, is never copied. Nothing is written into the target until the
 * copy is whole but the database file, which gets its name last.
 */
import Database from 'better-sqlite3';
import {
  copyFileSync,
  cpSync,
  existsSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  closeSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { fileHash } from '../relay/v4/payloadStore';
import { writeFolderRecord } from '../relay/v4/relayCommitMark';
import { LOCK_FILE } from '../relay/v4/relayFolderLock';

/** The files of the data folder the server keeps its database in. */
const DATABASE = 'relay-state.sqlite';
const PAYLOADS = 'relay-state.json.payloads';
const STAGING = '.backup-staging';
/** Where a start moves payload files no record names: kept for the operator, not restored. */
const QUARANTINE = 'relay-quarantine';

export interface BackupResult {
  readonly target: string;
  readonly payloadFiles: number;
  readonly bytes: number;
}

function syncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Copies the data folder `dataDir` into `target` (made; it must be empty or not exist yet). */
export function backupDataFolder(dataDir: string, target: string): BackupResult {
  const source = resolve(dataDir);
  const database = join(source, DATABASE);
  if (!existsSync(database))
    throw new Error(
      `Im Datenordner ${source} liegt keine Datenbank ${DATABASE}: nichts zu sichern. ` +
        `There is no database ${DATABASE} in the data folder ${source}: nothing to back up.`,
    );
  mkdirSync(target, { recursive: true });
  if (readdirSync(target).length > 0)
    throw new Error(
      `Der Zielordner ${target} ist nicht leer: eine Sicherung braucht einen leeren Ordner. ` +
        `The target folder ${target} is not empty: a backup needs an empty folder.`,
    );
  const payloads = join(source, PAYLOADS);
  const staging = join(source, `${STAGING}-${process.pid}`);
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging);
  try {
    // Every payload file there is now, held by a link of its own: the server may remove its name.
    if (existsSync(payloads))
      for (const name of readdirSync(payloads))
        if (!name.endsWith('.part'))
          try {
            linkSync(join(payloads, name), join(staging, name));
          } catch {
            // Removed while the folder was read: no record of the copy can name it.
          }
    const copy = join(target, `${DATABASE}.part`);
    const db = new Database(database, { readonly: true, fileMustExist: true });
    let named: { name: string; bytes: number; hash: string }[];
    let record: { commits: number; takenOver: number };
    try {
      db.prepare('VACUUM INTO ?').run(copy);
    } finally {
      db.close();
    }
    const copied = new Database(copy, { readonly: true });
    try {
      named = copied
        .prepare<[], { name: string; bytes: number; hash: string }>('SELECT name, bytes, hash FROM payloads')
        .all();
      const meta = copied.prepare<[string], { value: string }>('SELECT value FROM meta WHERE name = ?');
      const imported = meta.get('imported');
      record = {
        commits: Number(meta.get('commit')?.value ?? 0),
        // As the server records it: the take-over's time, at least 1 once there was one.
        takenOver: imported === undefined ? 0 : Math.max(1, Number(imported.value) || 1),
      };
    } finally {
      copied.close();
    }
    const into = join(target, PAYLOADS);
    mkdirSync(into, { recursive: true });
    let bytes = statSync(copy).size;
    for (const { name, bytes: length, hash } of named) {
      // A file written after the links were made is still in the payload folder: its record is newer than its file.
      const from = existsSync(join(staging, name)) ? join(staging, name) : join(payloads, name);
      const to = join(into, name);
      copyFileSync(from, to);
      const kept = fileHash(to);
      if (kept.bytes !== length || kept.hash !== hash)
        throw new Error(
          `Die Datei ${from} ist nicht, was ihr Eintrag in der Datenbank festhält: die Sicherung bricht ab. ` +
            `The file ${from} is not what its record in the database keeps: the backup stops.`,
        );
      syncPath(to);
      bytes += length;
    }
    syncPath(into);
    for (const entry of readdirSync(source, { withFileTypes: true })) {
      const name = entry.name;
      if (
        name === PAYLOADS ||
        name === LOCK_FILE ||
        name === QUARANTINE ||
        name.startsWith(STAGING) ||
        name.startsWith(DATABASE)
      )
        continue;
      cpSync(join(source, name), join(target, name), { recursive: true, preserveTimestamps: true });
    }
    syncPath(copy);
    writeFolderRecord(join(target, DATABASE), record);
    renameSync(copy, join(target, DATABASE));
    syncPath(target);
    return { target: resolve(target), payloadFiles: named.length, bytes };
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

function main(): void {
  const target = process.argv[2];
  if (target === undefined || target.trim() === '') {
    console.error(
      'Aufruf: npm run backup -- <Zielordner> (Datenordner aus VOREDU_DATA_DIR, sonst .local-data). ' +
        'Usage: npm run backup -- <target folder> (data folder from VOREDU_DATA_DIR, else .local-data).',
    );
    process.exit(2);
  }
  const dataDir = process.env['VOREDU_DATA_DIR'] ?? '.local-data';
  const started = performance.now();
  const result = backupDataFolder(dataDir, resolve(target));
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `Sicherung von ${resolve(dataDir)} in ${result.target}: Datenbank und ${result.payloadFiles} Dateien, ` +
      `${Math.round(result.bytes / 1024 / 1024)} MiB, in ${seconds} s.`,
  );
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.dirname, 'relayBackup.ts')) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
