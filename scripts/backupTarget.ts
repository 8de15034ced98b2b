/**
 * The folder a backup is written into, from the first write to the last. It holds the mark of an
 * unfinished backup (`BACKUP_MARKER`) from before anything else is in it until the copy is whole,
 * synced and checked: a backup stopped at any moment leaves a folder a server refuses to start on,
 * never one it would take for an empty relay. A folder the backup makes is made under a name of its
 * own beside the target, marked there, and renamed to the target: the target never exists unmarked
 * and empty. A folder the user made (empty; it may be a disk's mount point) is marked in place, so
 * the backup is written to the disk the user named. A failed backup removes what it wrote, the mark
 * last; the folder it made goes with it.
 */
import { existsSync, mkdirSync, readdirSync, realpathSync, renameSync, rmSync, statfsSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { BACKUP_MARKER, backupMarkerPath, writeBackupMarker } from '../relay/v4/backupMarker';
import { syncFolder } from '../relay/v4/folderSync';

/** What a backup is about to write: bytes and files. */
export interface BackupNeed {
  readonly bytes: number;
  readonly files: number;
}

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

const mib = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1);

/** Whether a failure of the file system or of SQLite says that the disk is full. */
export function isDiskFull(failure: unknown): boolean {
  return FULL_CODES.has(String((failure as { code?: unknown } | null)?.code));
}

/** The path as the file system resolves it, for a path whose last parts may not exist yet. */
function realPath(path: string): string {
  let existing = resolve(path);
  while (!existsSync(existing) && dirname(existing) !== existing) existing = dirname(existing);
  return join(realpathSync(existing), relative(existing, resolve(path)));
}

const inside = (folder: string, path: string): boolean => path.startsWith(folder.endsWith(sep) ? folder : folder + sep);

/**
 * Refuses a target that is the data folder, lies inside it or holds it, before anything is written:
 * a copy into the folder it copies would copy itself, and leave its part behind as the folder's own.
 */
export function refuseOverlap(dataDir: string, target: string): void {
  const source = realPath(dataDir);
  const into = realPath(target);
  let de: string | null = null;
  let en = '';
  if (into === source) {
    de = `Der Zielordner ${target} ist der Datenordner selbst.`;
    en = `The target folder ${target} is the data folder itself.`;
  } else if (inside(source, into)) {
    de = `Der Zielordner ${target} liegt im Datenordner ${dataDir}: die Sicherung würde sich selbst mitkopieren.`;
    en = `The target folder ${target} lies inside the data folder ${dataDir}: the backup would copy itself.`;
  } else if (inside(into, source)) {
    de = `Der Datenordner ${dataDir} liegt im Zielordner ${target}.`;
    en = `The data folder ${dataDir} lies inside the target folder ${target}.`;
  }
  if (de !== null)
    throw new Error(
      `${de} Nichts wurde geschrieben. Einen Zielordner außerhalb des Datenordners angeben. ` +
        `${en} Nothing was written. Give a target folder outside the data folder.`,
    );
}

/** The room on the disk of `path` (or of the nearest folder above it that exists). */
export function freeOn(path: string): BackupNeed & { readonly counted: boolean } {
  let existing = resolve(path);
  while (!existsSync(existing) && dirname(existing) !== existing) existing = dirname(existing);
  const disk = statfsSync(existing);
  // Some file systems count no file entries (they report none of them at all): only bytes then.
  return { bytes: disk.bavail * disk.bsize, files: disk.ffree, counted: disk.files > 0 };
}

/** The refusal of a backup whose target's disk is (or became) full; nothing of it is left. */
export function diskFull(target: string, need: BackupNeed, free: BackupNeed & { readonly counted: boolean }): Error {
  // The room for files is told when it is what ran out: some disks have bytes left and no file entry.
  const few = free.counted && free.files < need.files;
  const files = few ? `, Platz aber nur für ${free.files} Dateien` : '';
  const filesEn = few ? `, but room for only ${free.files} files` : '';
  return new Error(
    `Der Datenträger des Zielordners ${target} ist voll: die Sicherung braucht etwa ${mib(need.bytes)} MiB ` +
      `in ${need.files} Dateien, frei sind ${mib(free.bytes)} MiB${files}. Es ist keine Sicherung entstanden, ` +
      'was schon geschrieben war, ist wieder gelöscht. Platz schaffen oder einen Zielordner auf einem anderen ' +
      'Datenträger angeben, dann neu sichern. ' +
      `The disk of the target folder ${target} is full: the backup needs about ${mib(need.bytes)} MiB in ` +
      `${need.files} files, ${mib(free.bytes)} MiB are free${filesEn}. No backup was made, what had been written ` +
      'is deleted again. Free some space or give a target folder on another disk, then back up again.',
  );
}

/** Refuses a backup that does not fit on the target's disk, before anything is written; `reclaimed` is freed first. */
export function checkRoom(target: string, need: BackupNeed, reclaimed = 0): void {
  const free = freeOn(target);
  if (need.bytes > free.bytes + reclaimed) throw diskFull(target, need, free);
}

/** The target of a backup under way, marked unfinished. */
export class BackupTarget {
  private constructor(
    readonly path: string,
    private readonly made: boolean,
  ) {}

  /** Marks `target` unfinished: made when absent, else an empty folder or one of an unfinished backup. */
  static open(target: string): BackupTarget {
    if (existsSync(target)) {
      if (!statSync(target).isDirectory())
        throw new Error(`Das Ziel ${target} ist kein Ordner. The target ${target} is not a folder.`);
      const entries = readdirSync(target);
      if (entries.includes(BACKUP_MARKER)) {
        console.log(
          `Der Zielordner ${target} hält eine unvollständige Sicherung: sie wird ersetzt. ` +
            `The target folder ${target} holds an incomplete backup: it is replaced.`,
        );
        for (const name of entries) if (name !== BACKUP_MARKER) rmSync(join(target, name), { recursive: true });
        syncFolder(target);
      } else if (entries.length > 0)
        throw new Error(
          `Der Zielordner ${target} ist nicht leer: eine Sicherung braucht einen leeren Ordner. ` +
            `The target folder ${target} is not empty: a backup needs an empty folder.`,
        );
      else
        try {
          writeBackupMarker(target);
          syncFolder(target);
        } catch (failure) {
          rmSync(backupMarkerPath(target), { force: true });
          throw failure;
        }
      return new BackupTarget(target, false);
    }
    const parent = dirname(target);
    mkdirSync(parent, { recursive: true });
    const making = join(parent, `${basename(target)}.unfinished-backup`);
    // Left by a backup stopped before it renamed its folder: it holds the mark or nothing at all.
    if (existsSync(making)) {
      const left = readdirSync(making);
      if (left.length > 0 && !left.includes(BACKUP_MARKER))
        throw new Error(
          `Der Ordner ${making} ist im Weg und nicht von einer Sicherung: ihn entfernen oder umbenennen. ` +
            `The folder ${making} is in the way and not a backup's: remove or rename it.`,
        );
      rmSync(making, { recursive: true });
    }
    mkdirSync(making);
    try {
      writeBackupMarker(making);
      syncFolder(making);
      renameSync(making, target);
    } catch (failure) {
      rmSync(making, { recursive: true, force: true });
      throw failure;
    }
    syncFolder(parent);
    return new BackupTarget(target, true);
  }

  /** The copy is whole, synced and checked: the mark goes, and the folder is a backup. */
  finish(): void {
    rmSync(backupMarkerPath(this.path));
    syncFolder(this.path);
  }

  /** Removes what the backup wrote, the mark last, and the folder when the backup made it. */
  discard(): void {
    for (const name of readdirSync(this.path))
      if (name !== BACKUP_MARKER) rmSync(join(this.path, name), { recursive: true, force: true });
    syncFolder(this.path);
    rmSync(backupMarkerPath(this.path), { force: true });
    if (this.made) {
      rmSync(this.path, { recursive: true, force: true });
      syncFolder(dirname(this.path));
    } else syncFolder(this.path);
  }
}
