/**
 * The checks of a data folder before the relay opens its database for writing: the database itself
 * (`inspectRelayDatabase`), and what the folder says it should find there. A database missing or
 * empty in a folder that recorded commits, took over an old folder or holds payload files was lost,
 * not never made; one counting fewer commits than the folder recorded lost acknowledged writes. Each
 * is refused (`RelayStartRefusal`), and nothing in the folder is changed by the checks.
 */
import { existsSync, readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { refuseUnfinishedBackup } from './backupMarker';
import { readFolderRecord } from './relayCommitMark';
import { inspectRelayDatabase, type InspectedDatabase } from './relaySchema';
import { RelayStartRefusal } from './relayStartRefusal';

export interface RelayFolderFiles {
  /** The state file of the format of before, taken over at the first start when found. */
  readonly stateFile: string;
  readonly databasePath: string;
  readonly payloadFolder: string;
  /** The bytes of database and log up to which the start runs `quick_check` itself. */
  readonly checkBytes?: number;
}

function lost(files: RelayFolderFiles, de: string, en: string): RelayStartRefusal {
  return new RelayStartRefusal(dirname(files.databasePath), files.databasePath, {
    de: `die Datenbank fehlt oder ist leer, ${de}`,
    en: `the database is missing or empty, ${en}`,
  });
}

/** The database as `inspectRelayDatabase` found it, once the folder agrees with it; throws otherwise. */
export function checkRelayFolder(files: RelayFolderFiles): InspectedDatabase {
  refuseUnfinishedBackup(dirname(files.databasePath));
  const inspected = inspectRelayDatabase(files.databasePath, files.checkBytes);
  const record = readFolderRecord(files.databasePath);
  const recorded = record?.commits ?? null;
  if (inspected.kind === 'new') {
    if (recorded !== null && recorded > 0)
      throw lost(
        files,
        `obwohl der Ordner ${recorded} Speicherungen festhält.`,
        `yet the folder recorded ${recorded} commits.`,
      );
    if ((record?.takenOver ?? 0) > 0)
      throw lost(
        files,
        'obwohl der Ordner einen alten Stand in sie übernommen hat.',
        'yet the folder took an old state over into it.',
      );
    // The payload files of a folder of before go with its state file; without one they are a database's.
    if (!existsSync(files.stateFile) && existsSync(files.payloadFolder) && readdirSync(files.payloadFolder).length > 0)
      throw lost(
        files,
        `obwohl der Ordner ${files.payloadFolder} gespeicherte Inhalte hält.`,
        `yet the folder ${files.payloadFolder} holds stored payloads.`,
      );
  } else if (recorded !== null && inspected.commits < recorded)
    throw new RelayStartRefusal(dirname(files.databasePath), `${files.databasePath}-wal`, {
      de:
        `der Datenbank fehlen bestätigte Speicherungen (sie zählt ${inspected.commits}, der Ordner hielt ${recorded} fest): ` +
        'ihr Protokoll (-wal) ist beschädigt, gekürzt oder gelöscht, oder eine ältere Kopie der Datenbank liegt an ihrer Stelle.',
      en:
        `the database lacks acknowledged commits (it counts ${inspected.commits}, the folder recorded ${recorded}): ` +
        'its log (-wal) is damaged, cut or deleted, or an older copy of the database is in its place.',
    });
  return inspected;
}
