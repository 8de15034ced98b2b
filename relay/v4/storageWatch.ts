/**
 * Whether the data folder takes writes. A commit that failed (a full disk, a read-only file system,
 * an I/O error) or a folder found gone, replaced or read-only puts the relay into a state where
 * writes are refused at once (507 `INSUFFICIENT_STORAGE` for a full disk, else 503 `SERVER_BUSY`,
 * both with `Retry-After`) while reads go on answering from what is stored. The folder is looked at
 * before every commit and on a timer: SQLite keeps writing to a database file whose folder was
 * removed, and none of it would survive. Once the folder is the one the relay started on again and
 * a commit of its own goes through, writes are taken again; both turns are said in the log.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { dirname } from 'node:path';

export const INSUFFICIENT_STORAGE = 'INSUFFICIENT_STORAGE';
export const SERVER_BUSY = 'SERVER_BUSY';
/** How long a refused client waits before it tries again, in seconds. */
const RETRY_AFTER_SECONDS = 5;
/** How often the folder is looked at, and a relay that cannot write tries again. */
const WATCH_MS = 1000;
/**
 * The room a full disk must have again before writes are taken: a commit of a few pages may go
 * through into the log's old space while the next one fails, and writes would come and go.
 */
const ROOM_TO_RECOVER_BYTES = 16 * 1024 * 1024;

export interface StorageTrouble {
  readonly status: 507 | 503;
  readonly code: typeof INSUFFICIENT_STORAGE | typeof SERVER_BUSY;
  /** What is wrong, in German and English, naming the folder. */
  readonly message: string;
}

interface FileId {
  readonly dev: number;
  readonly ino: number;
}

function idOf(path: string): FileId | null {
  try {
    const { dev, ino } = statSync(path);
    return { dev, ino };
  } catch {
    return null;
  }
}

function sameFile(path: string, id: FileId): boolean {
  const now = idOf(path);
  return now !== null && now.dev === id.dev && now.ino === id.ino;
}

/** Whether a failure says that the disk has no room left. */
export function isFullDisk(failure: unknown): boolean {
  const code = failure instanceof Error ? (failure as NodeJS.ErrnoException).code : undefined;
  return code === 'ENOSPC' || code === 'SQLITE_FULL' || code === 'EDQUOT';
}

export class StorageWatch {
  /** Set while writes are refused. */
  trouble: StorageTrouble | null = null;
  private readonly folder: string;
  private readonly folderId: FileId | null;
  private readonly fileId: FileId | null;
  private timer: ReturnType<typeof setInterval> | null = null;

  /**
   * `probe` commits a write of the relay's own and throws when it fails; `mayRecover` says whether
   * nothing that began before the trouble is still under way; `roomBytes` is the disk's room above
   * the relay's margin.
   */
  constructor(
    private readonly databasePath: string,
    private readonly probe: () => void,
    private readonly mayRecover: () => boolean,
    private readonly roomBytes: () => number,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {
    this.folder = dirname(databasePath);
    this.folderId = idOf(this.folder);
    this.fileId = idOf(databasePath);
    this.timer = setInterval(() => this.tick(), WATCH_MS);
    this.timer.unref();
  }

  /** The answer to a write while the folder takes none (looked at now); null when it takes them. */
  refusalNow(): ReturnType<StorageWatch['refusal']> {
    const folder = this.folderTrouble();
    if (folder !== null) this.enter(folder);
    return this.refusal();
  }

  /** The answer to a write while the folder takes none; null when it takes them. */
  refusal(): { status: number; body: { code: string }; headers: Record<string, string> } | null {
    const trouble = this.trouble;
    if (trouble === null) return null;
    return {
      status: trouble.status,
      body: { code: trouble.code },
      headers: { 'Retry-After': String(RETRY_AFTER_SECONDS) },
    };
  }

  /** Before a commit: throws when the folder is gone, replaced or read-only (the trouble is set). */
  checkFolder(): void {
    const trouble = this.folderTrouble();
    if (trouble === null) return;
    this.enter(trouble);
    throw new Error(trouble.message);
  }

  /** A commit failed: writes are refused until the folder takes them again. */
  failed(failure: unknown): void {
    const folder = this.folderTrouble();
    if (folder !== null) return this.enter(folder);
    const reason = failure instanceof Error ? failure.message : String(failure);
    this.enter(
      isFullDisk(failure)
        ? {
            status: 507,
            code: INSUFFICIENT_STORAGE,
            message:
              `Der Datenträger des Datenordners ${this.folder} ist voll: Schreibzugriffe werden abgelehnt, bis wieder Platz frei ist. ` +
              `The disk of the data folder ${this.folder} is full: writes are refused until there is room again (${reason}).`,
          }
        : {
            status: 503,
            code: SERVER_BUSY,
            message:
              `In den Datenordner ${this.folder} lässt sich nicht schreiben: Schreibzugriffe werden abgelehnt, bis es wieder geht. ` +
              `The data folder ${this.folder} takes no writes: writes are refused until it does again (${reason}).`,
          },
    );
  }

  close(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private folderTrouble(): StorageTrouble | null {
    const busy = (german: string, english: string): StorageTrouble => ({
      status: 503,
      code: SERVER_BUSY,
      message: `${german} ${english}`,
    });
    if (this.folderId === null || this.fileId === null) return null;
    if (!sameFile(this.folder, this.folderId) || !sameFile(this.databasePath, this.fileId))
      return busy(
        `Der Datenordner ${this.folder} oder seine Datenbank ${this.databasePath} ist verschwunden oder wurde ersetzt: ` +
          'Schreibzugriffe werden abgelehnt. Den Server beenden, den Ordner wiederherstellen (siehe README, Sicherung) und neu starten.',
        `The data folder ${this.folder} or its database ${this.databasePath} is gone or was replaced: writes are refused. ` +
          'Stop the server, restore the folder (see the README, backup) and start it again.',
      );
    try {
      accessSync(this.folder, constants.W_OK);
    } catch {
      return busy(
        `Der Datenordner ${this.folder} ist schreibgeschützt: Schreibzugriffe werden abgelehnt, bis er wieder beschreibbar ist.`,
        `The data folder ${this.folder} is read-only: writes are refused until it can be written again.`,
      );
    }
    return null;
  }

  private roomLeft(): number {
    try {
      return this.roomBytes();
    } catch {
      return 0;
    }
  }

  private enter(trouble: StorageTrouble): void {
    if (this.trouble?.message !== trouble.message) this.log(trouble.message);
    this.trouble = trouble;
  }

  /** Looks at the folder; while writes are refused, tries a commit of its own. */
  private tick(): void {
    const folder = this.folderTrouble();
    if (folder !== null) return this.enter(folder);
    if (this.trouble === null || !this.mayRecover()) return;
    if (this.trouble.status === 507 && this.roomLeft() < ROOM_TO_RECOVER_BYTES) return;
    try {
      this.probe();
    } catch (failure) {
      this.failed(failure);
      return;
    }
    this.trouble = null;
    this.log(
      `Der Datenordner ${this.folder} nimmt wieder Schreibzugriffe an. The data folder ${this.folder} takes writes again.`,
    );
  }
}
