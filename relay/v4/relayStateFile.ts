/**
 * The relay's state in a few files. The events of the streams, which only ever grow and never change
 * once stored, go to an append-only log beside the state file, one line each; the state file holds
 * each stream's number of logged events in place of its events. A save appends the new events first
 * and then the rows it touched to the change log (see `RelayChangeLog`), so a crash leaves the old
 * state or the new one: lines past a stream's count (or a torn last line) are the start of a save
 * that never finished, and are dropped when the state is next read. A save costs what changed, not
 * the whole history again.
 *
 * The kept answers of idempotent writes (one per append) never change once kept either: they go to
 * a third log the same way (see `RelayRepeatLog`), the state file holding their number.
 *
 * The state file (see `StateSnapshot`) is written whole only once the change log has grown past a
 * few times its size, and then in pieces while the relay goes on answering; the changes of the
 * requests answered meanwhile go to the change log, so no answer waits for it.
 *
 * The request nonces of the replay window go to a fourth append-only log (see `RelayNonceLog`),
 * appended before the save's rows: a crash keeps a nonce rather than loses it.
 *
 * Every file is read line by line and written in pieces, never as one string, and the logs stay
 * open from the start: a save appends through descriptors it already holds, so a server out of
 * descriptors still stores what it answers. A save that fails is taken back from the logs and
 * reported; the next one writes what it did not.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import { RelayChangeLog, tableOf, type StoredRest, type StoredRows } from './relayChangeLog';
import { AppendFile, forEachLine } from './relayLogFile';
import {
  emptyRelayState,
  jsonText,
  sealValue,
  stateFromJson,
  streamRowText,
  TABLES,
  type RelayState,
} from './legacyState';
import { RelayNonceLog } from './relayNonceLog';
import { RelayRepeatLog } from './relayRepeatLog';
import { StateSnapshot } from './relayStateSnapshot';

/** The state file is written whole once the change log holds this many times its bytes… */
const CHANGES_PER_STATE = 4;
/** …and at least this many bytes: a small state is not written whole after every few saves. */
const MIN_CHANGE_BYTES = 256 * 1024;

/** Per stream: the list of events last saved and how many of it are in the log. */
interface Logged {
  readonly list: readonly JsonValue[];
  readonly count: number;
}

export class RelayStateFile {
  readonly eventLog: string;
  readonly repeatLog: string;
  readonly nonceLog: string;
  private events: AppendFile | null = null;
  private repeats: RelayRepeatLog | null = null;
  private nonces: RelayNonceLog | null = null;
  private changeLog: RelayChangeLog | null = null;
  /** Every stream ever saved by this process, those since deleted included: a rewrite of the log keeps their lines. */
  private readonly logged = new Map<string, Logged>();
  /** The event log holds lines no saved state counts: it is rewritten whole before anything is appended. */
  private rewrite = false;
  /** The generation of the state file on disk. */
  private generation = 0;
  private stateBytes = 0;
  /** Rows a failed save touched: the next save writes them. */
  private unsaved: [keyof RelayState['tables'], string][] = [];
  /** How often the event log was written whole: a failed save takes back only what it appended. */
  private rewrites = 0;
  /** The generation the change log wrote its lines under when it was closed. */
  private lineGeneration = 0;
  /** The state file being written whole, if it is. */
  private writing: Promise<void> | null = null;

  constructor(readonly path: string) {
    this.eventLog = `${path}.events`;
    this.nonceLog = `${path}.nonces`;
    this.repeatLog = `${path}.repeats`;
  }

  get changes(): RelayChangeLog {
    return this.open();
  }

  /** The logs, opened once and kept open. */
  private open(): RelayChangeLog {
    if (this.changeLog !== null) return this.changeLog;
    mkdirSync(dirname(this.path), { recursive: true });
    this.events = new AppendFile(this.eventLog);
    this.repeats = new RelayRepeatLog(this.repeatLog);
    this.nonces = new RelayNonceLog(this.nonceLog);
    this.changeLog = new RelayChangeLog(`${this.path}.changes`);
    // Opened again after `close`: lines go on under the generation they were written under.
    this.changeLog.generation = this.lineGeneration;
    // A first state file, so that the change log always has one to apply to; lines left from another are not its.
    if (!existsSync(this.path)) {
      this.changeLog.clear();
      this.generation = -1;
      this.writeWholeNow(emptyRelayState());
    }
    return this.changeLog;
  }

  /** The stored state, or an empty one when there is none yet. A file that cannot be read is left as it is and fails the start. */
  load(): RelayState {
    mkdirSync(dirname(this.path), { recursive: true });
    const rows: StoredRows = new Map();
    const rest: StoredRest = { repeats: 0, meta: { cursor: 0 } };
    const head = this.readStateFile(rows, rest);
    const fresh = !existsSync(this.path);
    this.open();
    if (!fresh) this.changes.applyTo(this.generation, rows, rest);
    const lines = this.readLog();
    let used = 0;
    for (const [key, row] of rows.get('streams') ?? []) {
      const record = isJsonObject(row) ? row : null;
      const count = record?.['events'];
      if (record === null || typeof count !== 'number') continue;
      const events = lines.get(key) ?? [];
      if (!Number.isSafeInteger(count) || count < 0 || events.length < count)
        throw new Error('relay state: the event log lacks events');
      record['events'] = events.slice(0, count);
      used += count;
    }
    const repeatCount = rest.repeats;
    const logged = typeof repeatCount === 'number' ? this.repeatLogFile().read(repeatCount) : null;
    const tables: JsonObject = {};
    for (const [name, table] of rows)
      tables[name] = [...table].filter(([, row]) => row !== null).map(([key, row]) => [key, row]);
    const document = { ...head, v: 1, tables, repeats: logged?.rows ?? rest.repeats, meta: rest.meta };
    const state = stateFromJson(document);
    for (const name of TABLES) state.tables[name].takeTouched();
    for (const [streamId, stream] of state.tables.streams.rows()) {
      const events = stream['events'];
      if (Array.isArray(events)) this.logged.set(streamId, { list: events, count: events.length });
    }
    let total = 0;
    for (const events of lines.values()) total += events.length;
    if (total !== used || lines.has('')) this.writeLog();
    // A file of before the repeat log: its list goes to the log, so that later saves only append.
    if (logged === null || logged.stray) this.repeatLogFile().writeWhole(state);
    else this.repeatLogFile().logged = state.repeats.size;
    this.nonces?.load(state);
    // A state file as written before (one document) is written in lines now, while nothing else runs.
    if (head.v === 1) this.writeWholeNow(state);
    return state;
  }

  /** Whether the state file is being written whole; settles once it is (or failed). */
  settled(): Promise<void> {
    return this.writing ?? Promise.resolve();
  }

  /** Waits for the state file being written, then lets go of the logs. */
  async close(): Promise<void> {
    await this.settled();
    this.lineGeneration = this.changeLog?.generation ?? this.lineGeneration;
    for (const file of [this.events, this.repeats, this.nonces, this.changeLog]) file?.close();
    this.events = null;
    this.repeats = null;
    this.nonces = null;
    this.changeLog = null;
  }

  /**
   * Reads the state file into `rows` and `rest`: one in lines (see `StateSnapshot`), or one document
   * as written before. Returns what the document holds besides (`v` 1 for such a file, or none).
   */
  private readStateFile(rows: StoredRows, rest: StoredRest): JsonObject & { v?: JsonValue } {
    let head: JsonObject | null = null;
    let count = 0;
    let end: number | null = null;
    forEachLine(
      this.path,
      (line) => {
        const entry = JSON.parse(line) as JsonValue;
        if (head === null) {
          if (!isJsonObject(entry)) throw new Error('relay state: unknown form');
          head = entry;
        } else if (Array.isArray(entry)) {
          const name = TABLES.find((known) => known === entry[0]);
          if (name === undefined || typeof entry[1] !== 'string' || end !== null)
            throw new Error('relay state: bad row');
          tableOf(rows, name).set(entry[1], entry[2] ?? null);
          count += 1;
        } else if (isJsonObject(entry) && typeof entry['rows'] === 'number') end = entry['rows'];
        else throw new Error('relay state: bad line');
      },
      { lastUnended: true },
    );
    const found = head as JsonObject | null;
    if (found === null) return {};
    if (typeof found['generation'] === 'number') this.generation = found['generation'];
    if (found['repeats'] !== undefined) rest.repeats = found['repeats'];
    if (isJsonObject(found['meta'])) rest.meta = found['meta'];
    if (found['v'] === 1) {
      // One document: its rows are the tables it names.
      forEachDocumentRow(found, (name, key, row) => tableOf(rows, name).set(key, row));
      this.stateBytes = 0;
      return { v: 1, ...(found['nonces'] === undefined ? {} : { nonces: found['nonces'] }) };
    }
    if (found['v'] !== 2 || end !== count) throw new Error('relay state: the state file is incomplete');
    return { v: 2 };
  }

  /** Appends the nonces taken since the last save (see `RelayNonceLog`). */
  saveNonces(state: RelayState): void {
    this.open();
    this.nonces?.save(state);
  }

  /** Stream id → its logged events in order; a torn or unreadable line counts under the empty id. */
  private readLog(): Map<string, JsonObject[]> {
    const lines = new Map<string, JsonObject[]>();
    const add = (streamId: string, event: JsonObject): void => {
      const list = lines.get(streamId) ?? [];
      list.push(event);
      lines.set(streamId, list);
    };
    const { torn } = forEachLine(this.eventLog, (line) => {
      if (line === '') return;
      let entry: unknown;
      try {
        entry = JSON.parse(line);
      } catch {
        entry = null;
      }
      const valid = Array.isArray(entry) && typeof entry[0] === 'string' && isJsonObject(entry[1]);
      if (valid) add((entry as [string, JsonObject])[0], sealValue((entry as [string, JsonObject])[1]));
      else add('', {});
    });
    if (torn) add('', {});
    return lines;
  }

  save(state: RelayState): void {
    const touched = this.unsaved.splice(0);
    for (const name of TABLES) {
      const keys = state.tables[name].takeTouched();
      for (const key of keys === 'all' ? state.tables[name].keys() : keys) touched.push([name, key]);
    }
    const eventBytes = this.file('events').bytes;
    const repeats = this.repeatLogFile();
    const repeatMark = repeats.mark();
    const rewrites = this.rewrites;
    const undo: [string, Logged | undefined][] = [];
    try {
      this.saveEvents(state, touched, undo);
      repeats.save(state);
      this.saveNonces(state);
      const logged = (streamId: string): number => this.logged.get(streamId)?.count ?? 0;
      const seen = new Set<string>();
      const rows: [keyof RelayState['tables'], string, string][] = [];
      for (const [name, key] of touched) {
        if (seen.has(`${name} ${key}`)) continue;
        seen.add(`${name} ${key}`);
        const row = state.tables[name].peek(key);
        const text =
          row === undefined ? 'null' : name === 'streams' ? streamRowText(row, logged(key)) : JSON.stringify(row);
        rows.push([name, key, text]);
      }
      this.changes.append(rows, repeats.logged, state.meta);
    } catch (failure) {
      this.takeBack(eventBytes, rewrites, undo);
      repeats.takeBack(repeatMark);
      this.unsaved = touched;
      throw failure;
    }
    if (this.writing === null && this.changes.bytes > Math.max(MIN_CHANGE_BYTES, CHANGES_PER_STATE * this.stateBytes))
      this.writeWholeSoon(state);
  }

  /**
   * What a failed save appended is cut from the logs again, so that the next save appends it once
   * more in its place; a log it wrote whole holds what it counts, and stays. A cut that fails has the
   * log written whole next.
   */
  private takeBack(eventBytes: number, rewrites: number, undo: [string, Logged | undefined][]): void {
    if (this.rewrites === rewrites) {
      for (const [streamId, before] of undo.reverse())
        if (before === undefined) this.logged.delete(streamId);
        else this.logged.set(streamId, before);
      const events = this.file('events');
      events.cutTo(eventBytes);
      if (events.torn) this.rewrite = true;
    }
  }

  /** Appends the events added since the last save; each stream whose events grew counts as touched. */
  private saveEvents(
    state: RelayState,
    touched: [keyof RelayState['tables'], string][],
    undo: [string, Logged | undefined][],
  ): void {
    const appended: string[] = [];
    for (const [streamId, stream] of state.tables.streams.rows()) {
      const events = Array.isArray(stream['events']) ? stream['events'] : [];
      const before = this.logged.get(streamId);
      // Most streams did not change since the last save: one look each.
      if (before !== undefined && before.list === events && before.count === events.length) continue;
      // A list that is not the one saved, or shorter, cannot be appended to the lines already logged.
      if (before !== undefined && (before.list !== events || events.length < before.count)) this.rewrite = true;
      const from = before?.list === events ? before.count : 0;
      for (let index = from; index < events.length; index += 1) appended.push(logLine(streamId, events[index]!));
      // Its row counts its events: one whose events grew is written again, however it was changed.
      touched.push(['streams', streamId]);
      undo.push([streamId, before]);
      this.logged.set(streamId, { list: events, count: events.length });
    }
    if (this.rewrite) this.writeLog();
    else this.file('events').append(appended);
  }

  /** The state file written whole now (at a start, before any request). */
  private writeWholeNow(state: RelayState): void {
    const snapshot = this.snapshot(state);
    this.stateBytes = snapshot.writeNow(this.path);
    this.wrote(snapshot.generation);
  }

  /** The state file written whole in pieces while the relay goes on; should that fail, a later save tries again. */
  private writeWholeSoon(state: RelayState): void {
    const snapshot = this.snapshot(state);
    this.writing = snapshot.write(this.path).then(
      (bytes) => {
        this.writing = null;
        this.stateBytes = bytes;
        this.wrote(snapshot.generation);
      },
      () => {
        // Out of descriptors or room: the old state file and the change log still hold everything.
        this.writing = null;
      },
    );
  }

  /** A state file of the state as it stands, under the next generation; the changes from now on are logged under it. */
  private snapshot(state: RelayState): StateSnapshot {
    const counts = new Map<string, number>();
    for (const [streamId, { count }] of this.logged) counts.set(streamId, count);
    const snapshot = new StateSnapshot(state, this.generation + 1, this.repeatLogFile().logged, counts);
    this.changes.generation = snapshot.generation;
    return snapshot;
  }

  private wrote(generation: number): void {
    this.generation = generation;
    this.changes.dropBefore(generation);
  }

  /** The log written whole again: the lines of every stream saved so far, in stream order. */
  private writeLog(): void {
    const logged = this.logged;
    function* lines(): Generator<string> {
      for (const [streamId, { list, count }] of logged)
        for (let index = 0; index < count; index += 1) yield logLine(streamId, list[index]!);
    }
    this.file('events').replace(lines());
    this.rewrite = false;
    this.rewrites += 1;
  }

  private file(name: 'events'): AppendFile {
    this.open();
    const file = this[name];
    if (file === null) throw new Error('relay state: the logs are not open');
    return file;
  }

  private repeatLogFile(): RelayRepeatLog {
    this.open();
    if (this.repeats === null) throw new Error('relay state: the logs are not open');
    return this.repeats;
  }
}

function logLine(streamId: string, event: JsonValue): string {
  return `[${JSON.stringify(streamId)},${jsonText(sealValue(event))}]\n`;
}

/** Each row of the tables of a state file written as one document; throws for a document of another form. */
export function forEachDocumentRow(
  document: JsonObject,
  visit: (name: (typeof TABLES)[number], key: string, row: JsonObject) => void,
): void {
  const tables = document['tables'];
  if (!isJsonObject(tables)) throw new Error('relay state: unknown form');
  for (const name of TABLES) {
    const list = tables[name] ?? [];
    if (!Array.isArray(list)) throw new Error(`relay state: ${name} is not a list`);
    for (const row of list) {
      if (!Array.isArray(row) || typeof row[0] !== 'string' || !isJsonObject(row[1]))
        throw new Error(`relay state: bad row in ${name}`);
      visit(name, row[0], row[1]);
    }
  }
}
