/**
 * The mark of a backup not yet whole. `npm run backup` writes this file into its target before
 * anything else and removes it last, once the copy is complete, synced and checked: a folder that
 * still holds it is a backup that was stopped (killed, a full disk, a power cut) or failed, and may
 * lack its database, payload files or the record of its commits. A server started on it would find
 * an empty or shortened relay and answer as if the data were lost; the start refuses it instead.
 */
import { closeSync, existsSync, fsyncSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { RelayStartRefusal } from './relayStartRefusal';

export const BACKUP_MARKER = 'relay-backup-unfinished';

const MARKER_TEXT =
  'Diese Sicherung ist unvollständig: npm run backup hat sie begonnen und nicht beendet. ' +
  'Ein Server startet auf diesem Ordner nicht. Den Ordner löschen und die Sicherung neu machen.\n' +
  'This backup is incomplete: npm run backup began it and did not finish. ' +
  'A server does not start on this folder. Delete the folder and make the backup again.\n';

export function backupMarkerPath(folder: string): string {
  return join(folder, BACKUP_MARKER);
}

/** Writes the mark into `folder` and syncs it; the caller syncs the folder. */
export function writeBackupMarker(folder: string): void {
  const fd = openSync(backupMarkerPath(folder), 'wx', 0o644);
  try {
    writeSync(fd, MARKER_TEXT);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Refuses a data folder that is a backup never finished. Reads, changes nothing. */
export function refuseUnfinishedBackup(folder: string): void {
  const marker = backupMarkerPath(folder);
  if (!existsSync(marker)) return;
  throw new RelayStartRefusal(folder, marker, {
    de:
      'der Ordner ist eine unvollständige Sicherung: npm run backup wurde unterbrochen oder ist gescheitert, ' +
      'bevor die Kopie ganz und geprüft war. Datenbank, Dateien oder der Stand der Speicherungen können fehlen.',
    en:
      'the folder is an incomplete backup: npm run backup was stopped or failed before the copy was whole ' +
      'and checked. Its database, files or the record of its commits may be missing.',
    todo: {
      de:
        'Diese Sicherung nicht verwenden. Zum Zurückspielen eine vollständige Sicherung nehmen; eine neue ' +
        'Sicherung mit npm run backup -- <Zielordner> machen (ein Ordner, der nur eine unvollständige ' +
        'Sicherung hält, wird dabei geleert und neu beschrieben). Die Dateien hier bleiben, wie sie sind.',
      en:
        'Do not use this backup. To restore, take a complete backup; make a new one with ' +
        'npm run backup -- <target folder> (a folder holding only an incomplete backup is emptied and ' +
        'written anew). The files here are left as they are.',
    },
  });
}
