/**
 * `npm run backup -- <target folder>`: a consistent copy of the data folder of a running server
 * (VOREDU_DATA_DIR, `.local-data` by default), which a server can be started on as it is.
 *
 * The database is copied with `VACUUM INTO` from a connection of its own: one read transaction, so
 * the copy is the database as one commit left it, however many writes the server makes meanwhile
 * (an online backup that starts over at every write never ends under load). A payload file never
 * changes once written (each has a name of its own), but the server removes one once no record
 * names it, and a record the copy keeps may lose its file right after the copy was read. So every
 * payload file there is is copied first, then the database; the files its records name that came
 * later are copied after it, and the files copied first that it does not name are removed again. A
 * file made in the moment between the last look at the folder and the database's read, and removed
 * before it was copied, has the database copied again.
 * Each file kept is checked against the length and SHA-256 its record keeps. Nothing is written into
 * the data folder. The other files of the folder (the relay's time seed, the support desk) are
 * copied as they are; the running server's lock and the quarantine of files no record named are not
 * state, and stay behind. The count of commits the folder records beside its database is written for
 * the copy from the copy itself (its `commit` row, read in the same read transaction as every other
 * row), so a start on the backup finds the two agreeing; the server's own record, newer than the
 * copy, is never copied. The target is marked unfinished from its first write until the copy is
 * whole, synced and checked as a start would check it (`BackupTarget`): a backup stopped at any
 * moment leaves a folder a server refuses, and a failed one removes what it wrote.
 */
import Database from 'better-sqlite3';
import {
  closeSync,
  copyFileSync,
  cpSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { BACKUP_MARKER } from '../relay/v4/backupMarker';
import { fileHash } from '../relay/v4/payloadStore';
import { writeFolderRecord, type FolderRecord } from '../relay/v4/relayCommitMark';
import { LOCK_FILE } from '../relay/v4/relayFolderLock';
import { START_CHECK_BYTES } from '../relay/v4/relayLateCheck';
import { inspectRelayDatabase } from '../relay/v4/relaySchema';
import { BackupTarget, checkRoom, diskFull, freeOn, isDiskFull, refuseOverlap, type BackupNeed } from './backupTarget';

/** The files of the data folder the server keeps its database in. */
const DATABASE = 'relay-state.sqlite';
const PAYLOADS = 'relay-state.json.payloads';
/** Where backups of before held links to the payload files, inside the data folder. */
const OLD_STAGING = /^\.backup-staging-(\d+)$/;
/** Where a start moves payload files no record names: kept for the operator, not restored. */
const QUARANTINE = 'relay-quarantine';

export interface BackupResult {
  readonly target: string;
  readonly payloadFiles: number;
  readonly bytes: number;
}

interface NamedFile {
  readonly name: string;
  readonly bytes: number;
  readonly hash: string;
}

function syncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function syncTree(path: string): void {
  if (statSync(path).isDirectory()) for (const name of readdirSync(path)) syncTree(join(path, name));
  syncPath(path);
}

const isGone = (failure: unknown): boolean => (failure as { code?: unknown } | null)?.code === 'ENOENT';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    return (failure as { code?: unknown }).code === 'EPERM';
  }
}

/**
 * Backups of before linked every payload file into a folder of their own inside the data folder,
 * and one that was stopped left it there: removed once its backup's process is gone. It holds
 * links only; the payload folder keeps every file a record names.
 */
function removeOldStaging(source: string): void {
  for (const name of readdirSync(source)) {
    const pid = OLD_STAGING.exec(name)?.[1];
    if (pid !== undefined && !alive(Number(pid))) rmSync(join(source, name), { recursive: true, force: true });
  }
}

/** The files of the data folder copied as they are: neither the database's, nor the server's own. */
function otherFiles(source: string): string[] {
  return readdirSync(source).filter(
    (name) =>
      name !== PAYLOADS &&
      name !== LOCK_FILE &&
      name !== QUARANTINE &&
      !OLD_STAGING.test(name) &&
      !name.startsWith(DATABASE),
  );
}

function sizeOf(path: string): number {
  try {
    const stat = statSync(path);
    return stat.isDirectory() ? readdirSync(path).reduce((sum, name) => sum + sizeOf(join(path, name)), 0) : stat.size;
  } catch (failure) {
    if (isGone(failure)) return 0;
    throw failure;
  }
}

/** About what the backup writes: the database's pages in use, every payload file and the other files. */
function needOf(source: string, database: string, payloads: string[]): BackupNeed {
  const db = new Database(database, { readonly: true, fileMustExist: true });
  let pages: number;
  try {
    const count = Number(db.pragma('page_count', { simple: true }));
    const unused = Number(db.pragma('freelist_count', { simple: true }));
    pages = (count - unused) * Number(db.pragma('page_size', { simple: true }));
  } finally {
    db.close();
  }
  const others = otherFiles(source);
  const bytes = [...payloads.map((name) => join(source, PAYLOADS, name)), ...others.map((name) => join(source, name))]
    .map(sizeOf)
    .reduce((sum, size) => sum + size, pages);
  return { bytes, files: payloads.length + others.length + 3 };
}

const payloadNames = (folder: string): string[] =>
  existsSync(folder) ? readdirSync(folder).filter((name) => !name.endsWith('.part')) : [];

const matches = (path: string, file: NamedFile): boolean => {
  if (!existsSync(path)) return false;
  const kept = fileHash(path);
  return kept.bytes === file.bytes && kept.hash === file.hash;
};

/** Copies the payload files in `payloads` not copied yet; `copied` gains their names. */
function copyPresent(payloads: string, into: string, copied: Set<string>): void {
  for (const name of payloadNames(payloads))
    if (!copied.has(name))
      try {
        copyFileSync(join(payloads, name), join(into, name));
        copied.add(name);
      } catch (failure) {
        // Removed while the folder was read: no record of a later copy can name it.
        if (!isGone(failure)) throw failure;
      }
}

/** The database as one commit left it, into `copy`: the files its records name and the folder's record for it. */
function snapshot(source: string, copy: string): { named: NamedFile[]; record: FolderRecord } {
  rmSync(copy, { force: true });
  rmSync(`${copy}-journal`, { force: true });
  const db = new Database(join(source, DATABASE), { readonly: true, fileMustExist: true });
  try {
    db.prepare('VACUUM INTO ?').run(copy);
  } finally {
    db.close();
  }
  const copied = new Database(copy, { readonly: true });
  try {
    const named = copied.prepare<[], NamedFile>('SELECT name, bytes, hash FROM payloads').all();
    const meta = copied.prepare<[string], { value: string }>('SELECT value FROM meta WHERE name = ?');
    const imported = meta.get('imported');
    const record = {
      commits: Number(meta.get('commit')?.value ?? 0),
      // As the server records it: the take-over's time, at least 1 once there was one.
      takenOver: imported === undefined ? 0 : Math.max(1, Number(imported.value) || 1),
    };
    return { named, record };
  } finally {
    copied.close();
  }
}

/**
 * How often the database is copied again when a file its copy names was removed before it could be
 * copied: one made in the moment between the last look at the payload folder and the copy's read,
 * and dropped right after.
 */
const SNAPSHOTS = 5;

/** Writes the copy into `target`, marked unfinished by the caller; the database gets its name last. */
function copyFolder(source: string, target: string): BackupResult {
  const payloads = join(source, PAYLOADS);
  const into = join(target, PAYLOADS);
  mkdirSync(into);
  const copy = join(target, `${DATABASE}.part`);
  // Every payload file there is, before the database is read: the server may remove one its copy names.
  const copied = new Set<string>();
  let taken: { named: NamedFile[]; record: FolderRecord } | null = null;
  let gone = '';
  for (let attempt = 0; attempt < SNAPSHOTS && taken === null; attempt += 1) {
    copyPresent(payloads, into, copied);
    // Once more right before the read: what the server wrote while the first pass copied.
    copyPresent(payloads, into, copied);
    const { named, record } = snapshot(source, copy);
    taken = { named, record };
    for (const file of named) {
      if (copied.has(file.name)) continue;
      // Written after the payload folder was last read: its record is newer than its file.
      try {
        copyFileSync(join(payloads, file.name), join(into, file.name));
        copied.add(file.name);
      } catch (failure) {
        if (!isGone(failure)) throw failure;
        gone = join(payloads, file.name);
        taken = null;
        break;
      }
    }
  }
  if (taken === null)
    throw new Error(
      `Die Datei ${gone}, die die kopierte Datenbank nennt, hat der Server jedes Mal entfernt, bevor sie kopiert ` +
        `war (${SNAPSHOTS} Versuche): die Sicherung bricht ab, bitte neu sichern. The file ${gone} the copied ` +
        `database names was removed by the server each time before it was copied (${SNAPSHOTS} tries): the ` +
        'backup stops, please back up again.',
    );
  const { named, record } = taken;
  let bytes = statSync(copy).size;
  for (const file of named) {
    const to = join(into, file.name);
    if (!matches(to, file)) {
      const from = join(payloads, file.name);
      // A copy made wrong is made again; a file itself not what its record keeps stops the backup.
      if (existsSync(from)) copyFileSync(from, to);
      if (!matches(to, file))
        throw new Error(
          `Die Datei ${from} ist nicht, was ihr Eintrag in der Datenbank festhält: die Sicherung bricht ab. ` +
            `The file ${from} is not what its record in the database keeps: the backup stops.`,
        );
    }
    syncPath(to);
    bytes += file.bytes;
    copied.delete(file.name);
  }
  // Copied first and removed by the server since: no record of the copy names them.
  for (const name of copied) rmSync(join(into, name));
  syncPath(into);
  for (const name of otherFiles(source)) {
    if (name === BACKUP_MARKER) continue;
    cpSync(join(source, name), join(target, name), { recursive: true, preserveTimestamps: true });
    syncTree(join(target, name));
  }
  syncPath(copy);
  const database = join(target, DATABASE);
  writeFolderRecord(database, record);
  renameSync(copy, database);
  syncPath(target);
  // The copy as a start on it would see it: a relay's database, as many commits as its record.
  const inspected = inspectRelayDatabase(database, START_CHECK_BYTES);
  if (inspected.kind === 'new' || inspected.commits !== record.commits)
    throw new Error(
      `Die Kopie der Datenbank ${database} zählt ${inspected.commits} Speicherungen statt ${record.commits}: ` +
        `die Sicherung bricht ab. The copy of the database counts ${inspected.commits} commits, ` +
        `not ${record.commits}: the backup stops.`,
    );
  return { target, payloadFiles: named.length, bytes };
}

/** Copies the data folder `dataDir` into `target` (made; it must be empty or not exist yet). */
export function backupDataFolder(dataDir: string, target: string): BackupResult {
  const source = resolve(dataDir);
  const into = resolve(target);
  refuseOverlap(source, into);
  const database = join(source, DATABASE);
  if (!existsSync(database))
    throw new Error(
      `Im Datenordner ${source} liegt keine Datenbank ${DATABASE}: nichts zu sichern. ` +
        `There is no database ${DATABASE} in the data folder ${source}: nothing to back up.`,
    );
  if (existsSync(join(source, BACKUP_MARKER)))
    throw new Error(
      `Der Datenordner ${source} ist selbst eine unvollständige Sicherung: nichts zu sichern. ` +
        `The data folder ${source} is itself an incomplete backup: nothing to back up.`,
    );
  removeOldStaging(source);
  const need = needOf(source, database, payloadNames(join(source, PAYLOADS)));
  // The part of an unfinished backup the target may hold is removed before anything is written.
  checkRoom(into, need, existsSync(join(into, BACKUP_MARKER)) ? sizeOf(into) : 0);
  let folder: BackupTarget;
  try {
    folder = BackupTarget.open(into);
  } catch (failure) {
    if (isDiskFull(failure)) throw diskFull(into, need, freeOn(into));
    throw failure;
  }
  try {
    const result = copyFolder(source, into);
    folder.finish();
    return result;
  } catch (failure) {
    try {
      folder.discard();
    } catch (left) {
      // The mark is removed last: what stays is refused by a start, and replaced by the next backup.
      throw new Error(
        `${failure instanceof Error ? failure.message : String(failure)} Was die Sicherung schon geschrieben hatte, ` +
          `ließ sich nicht entfernen (${left instanceof Error ? left.message : String(left)}): ${into} bleibt als ` +
          'unvollständige Sicherung markiert. What the backup had written could not be removed: the folder stays ' +
          'marked as an incomplete backup.',
        { cause: failure },
      );
    }
    if (isDiskFull(failure)) throw diskFull(into, need, freeOn(into));
    throw failure;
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
