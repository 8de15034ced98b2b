/**
 * The change log beside the relay's state file: one line per save, holding the rows that save
 * touched (a deleted row as null), the number of logged kept answers and the counters. A line counts
 * only for the state file of its generation: the state file is written whole now and then with the
 * next generation and the log emptied after it, so a crash between the two leaves lines that the
 * new state file already holds, and they are passed over. A torn last line is the start of a save
 * that never finished and is dropped, like the lines of the event log past their count.
 */
import { appendFileSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import { TABLES } from './relayState';

export class RelayChangeLog {
  /** The bytes in the log: what a save that writes the state file whole saves the next start from reading. */
  bytes = 0;

  constructor(readonly path: string) {}

  /** Applies the lines of the state file's generation to its document (rows, kept-answer count, counters), in order. */
  applyTo(document: JsonObject): void {
    if (!existsSync(this.path)) return;
    const text = readFileSync(this.path, 'utf8');
    this.bytes = text.length;
    const tables = document['tables'];
    if (text === '' || !isJsonObject(tables)) return;
    const generation = typeof document['generation'] === 'number' ? document['generation'] : 0;
    const changed = new Map<string, Map<string, JsonValue>>();
    const tableOf = (name: string): Map<string, JsonValue> => {
      let rows = changed.get(name);
      if (rows === undefined) {
        rows = new Map();
        const stored = tables[name] ?? [];
        if (!Array.isArray(stored)) throw new Error(`relay state: ${name} is not a list`);
        for (const row of stored) {
          if (!Array.isArray(row) || typeof row[0] !== 'string') throw new Error(`relay state: bad row in ${name}`);
          rows.set(row[0], row[1] ?? null);
        }
        changed.set(name, rows);
      }
      return rows;
    };
    const lines = text.split('\n');
    // What follows the last line break is empty, or a line torn by a save cut short.
    lines.pop();
    for (const line of lines) {
      const change = parseLine(line);
      if (change === null) break;
      if (change['g'] !== generation) continue;
      const rows = isJsonObject(change['t']) ? change['t'] : {};
      for (const name of TABLES) {
        const list = rows[name];
        if (!Array.isArray(list)) continue;
        const table = tableOf(name);
        for (const entry of list) {
          if (!Array.isArray(entry) || typeof entry[0] !== 'string') throw new Error('relay state: bad change line');
          if (entry[1] === null || entry[1] === undefined) table.delete(entry[0]);
          else table.set(entry[0], entry[1]);
        }
      }
      if (typeof change['repeats'] === 'number') document['repeats'] = change['repeats'];
      if (isJsonObject(change['meta'])) document['meta'] = change['meta'];
    }
    for (const [name, rows] of changed) tables[name] = [...rows].map(([key, row]) => [key, row]);
  }

  append(line: string): void {
    appendFileSync(this.path, line);
    this.bytes += line.length;
  }

  /** Empties the log once a state file of a new generation holds everything in it. */
  clear(): void {
    if (this.bytes === 0 && !(existsSync(this.path) && statSync(this.path).size > 0)) return;
    writeFileSync(this.path, '');
    this.bytes = 0;
  }
}

function parseLine(line: string): JsonObject | null {
  try {
    const change: unknown = JSON.parse(line);
    return isJsonObject(change) ? change : null;
  } catch {
    return null;
  }
}
