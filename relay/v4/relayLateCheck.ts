/**
 * SQLite's `quick_check` of a large database, run after the start on a thread of its own: it reads
 * every page, about 5 s a GiB from the page cache and 12 s a GiB from disk on the machine it was
 * measured on (26 s and 61 s for 5 GiB), too long to hold a start for. Below `START_CHECK_BYTES` the
 * start runs it itself, before it opens the database for writing (see `inspectRelayDatabase`); above,
 * the relay serves meanwhile on a read-only connection of its own, and should the check fail it is
 * told (`onDamage`), with the same message a refused start gives. The rows' sums are checked beside
 * it (`checkRowsLater`).
 */
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import { RelayStartRefusal } from './relayStartRefusal';

/**
 * The database and log a start checks whole before it opens them (`quick_check` 1.3 s from the page
 * cache, 3 s from disk; every row's sum, see rowSumCheck.ts, about 0.9 s for 316 MiB from the page cache).
 */
export const START_CHECK_BYTES = 256 * 1024 * 1024;

/**
 * The bytes up to which a start checks the database whole, from the setting VOREDU_START_CHECK_MIB
 * (MiB; 0 checks every database after the start): `START_CHECK_BYTES` when it is not set.
 */
export function startCheckBytes(setting: string | undefined): number {
  const text = setting?.trim() ?? '';
  if (text === '') return START_CHECK_BYTES;
  const mib = Number(text);
  if (!Number.isInteger(mib) || mib < 0)
    throw new Error(`VOREDU_START_CHECK_MIB ist keine ganze Zahl von MiB: ${text}`);
  return mib * 1024 * 1024;
}

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
let db = null;
try {
  db = new Database(workerData.path, { readonly: true, fileMustExist: true });
  parentPort.postMessage(db.pragma('quick_check').slice(0, 3).map((row) => row.quick_check));
} catch (failure) {
  parentPort.postMessage([String(failure && failure.message ? failure.message : failure)]);
} finally {
  if (db !== null) db.close();
}
`;

/** Starts the check of `path`; `onDamage` is called with the refusal should it fail. */
export function checkLater(path: string, onDamage: (refusal: RelayStartRefusal) => void): void {
  const sqlite = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { path, sqlite } });
  // The check never keeps a server from ending.
  worker.unref();
  worker.once('message', (lines: string[]) => {
    if (lines.length === 1 && lines[0] === 'ok') return;
    onDamage(
      new RelayStartRefusal(dirname(path), path, {
        de: `die Prüfung der Datenbank (quick_check) nach dem Start schlägt fehl: ${lines.join('; ')}`,
        en: `the database fails its check (quick_check) after the start: ${lines.join('; ')}`,
      }),
    );
  });
}
