/**
 * Reads a data folder written before the database, piece by piece, and hands what it holds to a
 * `LegacyReading` in the order the relay of before applied it: the rows of the state file, then the
 * saves of the change log that count for it, then the events of the event log, the kept answers and
 * the nonces. No file is read whole and nothing of the folder is gathered here: each line (a row, a
 * save's row, an event, an answer, a nonce) is parsed on its own and handed over, so the memory this
 * takes is that of the longest line, whatever the folder's size. A state file written as one
 * document, as the relay of before first wrote it, is read in pieces too (see `readDocument`).
 *
 * The files are only read: a folder that cannot be read throws (the messages of the relay of before)
 * and stays as it was.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import { closeSync, existsSync, openSync, readSync } from 'node:fs';
import { readDocument } from './legacyDocumentRows';
import { readHead, repeatRow, type LegacyReading, type Rest } from './legacyReading';
import { forEachLine } from './relayLogFile';
import { forEachDocumentRow } from './relayStateFile';
import { TABLES } from './relayTables';

/** Reads the folder of `stateFile` into `into`; returns the counters (`meta`) it ends with. */
export function readLegacyFolder(stateFile: string, into: LegacyReading): JsonObject {
  const rest: Rest = { generation: 0, repeats: 0, meta: { cursor: 0 } };
  readStateFile(stateFile, rest, into);
  for (const path of changeFiles(stateFile, rest.generation)) applyChanges(path, rest, into);
  forEachLine(`${stateFile}.events`, (line) => {
    if (line === '') return;
    const entry = parseLine(line);
    // A line a save left torn or unreadable belongs to no stream.
    if (Array.isArray(entry) && typeof entry[0] === 'string' && isJsonObject(entry[1])) into.event(entry[0], entry[1]);
  });
  if (typeof rest.repeats === 'number') readRepeatLog(`${stateFile}.repeats`, rest.repeats, into);
  else if (!Array.isArray(rest.repeats)) throw new Error('relay state: repeats is not a list');
  forEachLine(`${stateFile}.nonces`, (line) => {
    const entry = line === '' ? null : parseLine(line);
    if (Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'number')
      into.nonce(entry[0], entry[1]);
  });
  return { cursor: 0, ...(isJsonObject(rest.meta) ? rest.meta : {}) };
}

/** The change files a state file of `generation` reads, its own generation's first. */
function changeFiles(stateFile: string, generation: number): string[] {
  const even = `${stateFile}.changes`;
  const odd = `${stateFile}.changes.odd`;
  return generation % 2 === 0 ? [even, odd] : [odd, even];
}

/**
 * The state file: one in lines (a first line with the generation, the number of kept answers and the
 * counters, a line per row, a last line with the number of rows), or one document as written before.
 */
function readStateFile(path: string, rest: Rest, into: LegacyReading): void {
  if (isDocument(path)) {
    readDocument(path, rest, into);
    return;
  }
  let head: JsonObject | null = null;
  let count = 0;
  let end: number | null = null;
  forEachLine(
    path,
    (line) => {
      const entry = JSON.parse(line) as JsonValue;
      if (head === null) {
        if (!isJsonObject(entry)) throw new Error('relay state: unknown form');
        head = entry;
        // A document whose members are in another order than the relay wrote them: read whole.
        if (entry['v'] === 1) readDocumentRows(entry, into);
        if (typeof entry['generation'] === 'number') rest.generation = entry['generation'];
        readHead(entry, rest, into);
      } else if (Array.isArray(entry)) {
        const name = TABLES.find((known) => known === entry[0]);
        if (name === undefined || typeof entry[1] !== 'string' || end !== null) throw new Error('relay state: bad row');
        into.row(name, entry[1], entry[2] ?? null, false);
        count += 1;
      } else if (isJsonObject(entry) && typeof entry['rows'] === 'number') end = entry['rows'];
      else throw new Error('relay state: bad line');
    },
    { lastUnended: true },
  );
  const found = head as JsonObject | null;
  if (found === null || found['v'] === 1) return;
  if (found['v'] !== 2 || end !== count) throw new Error('relay state: the state file is incomplete');
}

/** A state file written as one document begins as the relay wrote it: `{"v":1,`. */
function isDocument(path: string): boolean {
  if (!existsSync(path)) return false;
  const descriptor = openSync(path, 'r');
  try {
    const start = Buffer.alloc(7);
    const read = readSync(descriptor, start, 0, start.length, 0);
    return start.subarray(0, read).toString('latin1') === '{"v":1,';
  } finally {
    closeSync(descriptor);
  }
}

/** The rows of a document read whole. */
function readDocumentRows(document: JsonObject, into: LegacyReading): void {
  forEachDocumentRow(document, (name, key, row) => into.row(name, key, row, false));
}

/**
 * The saves of one change file: each one's rows, then its closing line, which makes them count when
 * it is of the state file's generation or a later one. A save cut short (no closing line, a torn or
 * unreadable line) does not count.
 */
function applyChanges(path: string, rest: Rest, into: LegacyReading): void {
  const generation = rest.generation;
  forEachLine(path, (line) => {
    const change = parseLine(line);
    if (!isJsonObject(change)) {
      into.settle(false);
      return;
    }
    const tables = change['t'];
    if (typeof tables === 'string') {
      const key = change['k'];
      const name = TABLES.find((known) => known === tables);
      if (name === undefined || typeof key !== 'string') throw new Error('relay state: bad change line');
      into.row(name, key, change['r'] ?? null, true);
      return;
    }
    // A line of before holds every row of its save: {"t": {"objects": [[key, row|null], …], …}, "g": …}.
    if (isJsonObject(tables))
      for (const name of TABLES) {
        const list = tables[name];
        if (!Array.isArray(list)) continue;
        for (const entry of list) {
          if (!Array.isArray(entry) || typeof entry[0] !== 'string') throw new Error('relay state: bad change line');
          into.row(name, entry[0], entry[1] ?? null, true);
        }
      }
    else if (change['e'] !== 1) throw new Error('relay state: bad change line');
    const counts = typeof change['g'] === 'number' && change['g'] >= generation;
    if (counts) {
      if (change['repeats'] !== undefined) rest.repeats = change['repeats'];
      if (isJsonObject(change['meta'])) rest.meta = change['meta'];
    }
    into.settle(counts);
  });
  // What follows the last closing line is a save that never finished.
  into.settle(false);
}

/** The first `count` kept answers of the log; lines past them are of a save that never finished. */
function readRepeatLog(path: string, count: number, into: LegacyReading): void {
  if (!Number.isSafeInteger(count) || count < 0) throw new Error('relay state: the repeat log lacks kept answers');
  let lines = 0;
  forEachLine(path, (line) => {
    if (lines < count) {
      repeatRow(JSON.parse(line) as JsonValue, into);
    }
    lines += 1;
  });
  if (lines < count) throw new Error('relay state: the repeat log lacks kept answers');
}

function parseLine(line: string): JsonValue | null {
  try {
    return JSON.parse(line) as JsonValue;
  } catch {
    return null;
  }
}
