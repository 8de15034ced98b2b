/**
 * A data folder the server cannot write (mounted read-only, or its modes deny the server's user) is
 * refused at the start with a message naming the folder and the file, before anything opens it for
 * writing: otherwise SQLite's own failure (`SQLITE_CANTOPEN`, `SQLITE_READONLY`) would end the start,
 * or a server would start that can answer nothing.
 */
import { accessSync, constants, existsSync } from 'node:fs';
import { RelayStartRefusal } from './relayStartRefusal';

const NOT_WRITABLE = new Set(['EACCES', 'EPERM', 'EROFS']);

/** The refusal of a start on `folder` whose `path` takes no writes. */
export function notWritable(folder: string, path: string): RelayStartRefusal {
  return new RelayStartRefusal(folder, path, {
    de: 'der Server kann hier nicht schreiben (schreibgeschützt eingehängt oder ohne Schreibrecht für seinen Benutzer).',
    en: 'the server cannot write here (mounted read-only, or no write permission for its user).',
    todo: {
      de: 'Dem Benutzer des Servers Schreibrecht auf den Ordner und seine Dateien geben oder das Dateisystem beschreibbar einhängen, dann neu starten. Die Dateien hier bleiben, wie sie sind.',
      en: 'Give the server’s user write permission on the folder and its files, or mount the file system writable, then start again. The files here are left as they are.',
    },
  });
}

/** Whether a failure of the file system says that the path takes no writes. */
export function isNotWritable(failure: unknown): boolean {
  return NOT_WRITABLE.has(String((failure as NodeJS.ErrnoException | null)?.code));
}

/** Throws `notWritable` for the first of `folder` and `paths` the server cannot write; those not there yet are made later. */
export function checkWritable(folder: string, paths: readonly string[] = []): void {
  for (const path of [folder, ...paths]) {
    if (!existsSync(path)) continue;
    try {
      accessSync(path, constants.W_OK);
    } catch (failure) {
      if (isNotWritable(failure)) throw notWritable(folder, path);
      throw failure;
    }
  }
}
