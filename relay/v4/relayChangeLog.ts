/**
 * The change log beside the relay's state file: per save, one line for each row it touched (a
 * deleted row as null), then a closing line with the number of logged kept answers and the
 * counters; the rows of a save count only once its closing line is there, so a save cut short
 * leaves the old state. A line is written under the generation of the state file being written
 * whole at the time (or of the one on disk when none is), and counts for every state file of that
 * generation or an older one: while a new state file is written, the old one and the lines before
 * it still hold everything, and once it is in place they are passed over.
 *
 * Lines go to two files, one for even generations and one for odd ones, both kept open: the lines
 * of the old generation can be dropped by emptying their file, while those of the new one, written
 * meanwhile, stay where they are. A log written by a relay of before (one line per save, in the
 * first file) is read as well.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import { AppendFile, forEachLine } from './relayLogFile';
import { TABLES, type TableName } from './legacyState';

/** The rows of a state being read: per table, key → row (null once deleted). */
export type StoredRows = Map<TableName, Map<string, JsonValue>>;

/** What a closing line sets besides the rows. */
export interface StoredRest {
  repeats: JsonValue;
  meta: JsonValue;
}

export class RelayChangeLog {
  private readonly files: readonly [AppendFile, AppendFile];
  /** The generation new lines are written under. */
  generation = 0;

  constructor(readonly path: string) {
    this.files = [new AppendFile(path), new AppendFile(`${path}.odd`)];
  }

  /** The bytes in both files: what writing the state file whole saves the next start from reading. */
  get bytes(): number {
    return this.files[0].bytes + this.files[1].bytes;
  }

  /**
   * Applies the saves that count for a state file of `generation` to its rows and rest, in the order
   * they were made, and cuts each file after its last whole save (a save cut short, a torn line).
   */
  applyTo(generation: number, rows: StoredRows, rest: StoredRest): void {
    this.generation = generation;
    for (const file of [this.fileOf(generation), this.fileOf(generation + 1)]) {
      let pending: [TableName, string, JsonValue][] = [];
      let whole = 0;
      const { complete, torn } = forEachLine(file.path, (line, end) => {
        const change = parseLine(line);
        // A line that cannot be read is one a failed save left torn: its save does not count.
        if (change === null) {
          pending = [];
          return;
        }
        const tables = change['t'];
        if (typeof tables === 'string') {
          const key = change['k'];
          const name = TABLES.find((known) => known === tables);
          if (name === undefined || typeof key !== 'string') throw new Error('relay state: bad change line');
          pending.push([name, key, change['r'] ?? null]);
          return;
        }
        if (isJsonObject(tables)) pending.push(...rowsOfOldLine(tables));
        else if (change['e'] !== 1) throw new Error('relay state: bad change line');
        const counts = typeof change['g'] === 'number' && change['g'] >= generation;
        if (counts) {
          for (const [name, key, row] of pending) tableOf(rows, name).set(key, row);
          if (change['repeats'] !== undefined) rest.repeats = change['repeats'];
          if (isJsonObject(change['meta'])) rest.meta = change['meta'];
          if (typeof change['g'] === 'number' && change['g'] > this.generation) this.generation = change['g'];
        }
        pending = [];
        whole = end;
      });
      if (torn || whole !== complete) file.cutTo(whole);
    }
  }

  /** The lines of one save: its rows as texts of JSON, then the closing line. */
  append(rows: readonly (readonly [TableName, string, string])[], repeats: number, meta: JsonObject): void {
    const g = this.generation;
    const lines = rows.map(
      ([name, key, text]) => `{"g":${g},"t":${JSON.stringify(name)},"k":${JSON.stringify(key)},"r":${text}}\n`,
    );
    lines.push(`{"g":${g},"e":1,"repeats":${repeats},"meta":${JSON.stringify(meta)}}\n`);
    this.fileOf(g).append(lines);
  }

  /** Empties the file of the generations before `generation`, once a state file of it holds everything in them. */
  dropBefore(generation: number): void {
    const older = this.fileOf(generation - 1);
    if (older.bytes > 0) older.cutTo(0);
  }

  /** Empties both files: a state file written anew holds nothing of theirs. */
  clear(): void {
    for (const file of this.files) if (file.bytes > 0) file.cutTo(0);
  }

  close(): void {
    for (const file of this.files) file.close();
  }

  private fileOf(generation: number): AppendFile {
    return this.files[generation % 2 === 0 ? 0 : 1];
  }
}

export function tableOf(rows: StoredRows, name: TableName): Map<string, JsonValue> {
  let table = rows.get(name);
  if (table === undefined) {
    table = new Map();
    rows.set(name, table);
  }
  return table;
}

/** A line of before, holding every row its save touched: {"objects": [[key, row|null], …], …}. */
function rowsOfOldLine(tables: JsonObject): [TableName, string, JsonValue][] {
  const rows: [TableName, string, JsonValue][] = [];
  for (const name of TABLES) {
    const list = tables[name];
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      if (!Array.isArray(entry) || typeof entry[0] !== 'string') throw new Error('relay state: bad change line');
      rows.push([name, entry[0], entry[1] ?? null]);
    }
  }
  return rows;
}

function parseLine(line: string): JsonObject | null {
  try {
    const change: unknown = JSON.parse(line);
    return isJsonObject(change) ? change : null;
  } catch {
    return null;
  }
}
