/**
 * The state file written whole: a first line with the generation, the number of logged kept answers
 * and the counters, one line per row ([table, key, row], a stream counting its logged events in
 * place of them), and a last line with the number of rows, so that a file cut short is told from a
 * whole one. No line holds more than one row, so the state may be far larger than any one string.
 *
 * Written while the relay goes on answering: the rows are turned into text piece by piece, and the
 * event loop runs between the pieces. Each row is written as it stood when the writing began: one a
 * request is about to change first is turned into text (see `LegacyTable.beforeTouch`). The changes
 * made meanwhile go to the change log under the new generation, so the file plus the log hold
 * everything whether the writing finishes or not.
 */
import { closeSync, openSync, renameSync } from 'node:fs';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { pieces, PIECE_BYTES, removeQuietly, replaceFile, writeAllSoon } from './relayLogFile';
import { streamRowText, TABLES, type RelayState, type TableName } from './legacyState';
import type { LegacyTable } from './legacyTable';

interface Captured {
  readonly name: TableName;
  readonly table: LegacyTable;
  readonly keys: readonly string[];
  /** Rows not yet written, as they stood at the start. */
  readonly waiting: Map<string, JsonObject>;
  /** Texts of rows taken before a request touched them. */
  readonly early: Map<string, string>;
}

export class StateSnapshot {
  private readonly captured: Captured[] = [];
  private readonly head: string;

  /** The state as it stands now; `logged` is the number of logged events of a stream. */
  constructor(
    state: RelayState,
    readonly generation: number,
    loggedRepeats: number,
    private readonly logged: ReadonlyMap<string, number>,
  ) {
    this.head = `{"v":2,"generation":${generation},"repeats":${loggedRepeats},"meta":${JSON.stringify(state.meta)}}\n`;
    for (const name of TABLES) {
      const table = state.tables[name];
      const waiting = new Map(table.rows());
      this.captured.push({ name, table, keys: [...waiting.keys()], waiting, early: new Map() });
    }
  }

  /** Writes the file now, without giving way (at a start, before any request). */
  writeNow(path: string): number {
    return replaceFile(path, this.lines());
  }

  /** Writes the file in pieces while requests go on; the bytes written once it is renamed in place. */
  async write(path: string, pieceBytes = PIECE_BYTES): Promise<number> {
    const temporary = `${path}.${process.pid}.tmp`;
    for (const part of this.captured)
      part.table.beforeTouch = (key, row) => {
        if (!part.waiting.delete(key)) return;
        part.early.set(key, this.rowText(part.name, key, row));
      };
    let descriptor: number | null = null;
    let bytes = 0;
    try {
      descriptor = openSync(temporary, 'w');
      for (const piece of pieces(this.lines(), pieceBytes)) {
        bytes += piece.length;
        await writeAllSoon(descriptor, piece);
      }
      closeSync(descriptor);
      descriptor = null;
      renameSync(temporary, path);
      return bytes;
    } catch (failure) {
      if (descriptor !== null) closeSync(descriptor);
      removeQuietly(temporary);
      throw failure;
    } finally {
      for (const part of this.captured) part.table.beforeTouch = null;
    }
  }

  private *lines(): Generator<string> {
    yield this.head;
    let count = 0;
    for (const part of this.captured) {
      const name = JSON.stringify(part.name);
      for (const key of part.keys) {
        let text = part.early.get(key);
        if (text === undefined) {
          const row = part.waiting.get(key);
          if (row === undefined) continue;
          text = this.rowText(part.name, key, row);
        }
        part.waiting.delete(key);
        part.early.delete(key);
        count += 1;
        yield `[${name},${JSON.stringify(key)},${text}]\n`;
      }
    }
    yield `{"rows":${count}}\n`;
  }

  private rowText(name: TableName, key: string, row: JsonObject): string {
    return name === 'streams' ? streamRowText(row, this.logged.get(key) ?? 0) : JSON.stringify(row);
  }
}
