/**
 * The relay's state in a few files. The events of the streams, which only ever grow and never change
 * once stored, go to an append-only log beside the state file, one line each; everything else is the
 * state file, written whole to a temporary file and renamed over the old one, with each stream's
 * number of logged events in place of its events. A save appends the new events first and then
 * replaces the state file, so a crash leaves the old state or the new one: lines past a stream's
 * count (or a torn last line) are the start of a save that never finished, and are dropped when the
 * state is next read. A save costs the new events and the small rest, not the whole history again.
 *
 * The kept answers of idempotent writes (one per append) never change once kept either: they go to
 * a third log the same way, the state file holding their number in place of the list. A file of
 * before that log holds the list itself and is read as it is.
 *
 * The state file itself is not written whole on every save either: a save appends the rows it
 * touched to a change log (see `RelayChangeLog`, appended after the other logs, so a crash again
 * leaves the old state or the new one), and the state file is written whole again only when the
 * log has grown past a few times its size, or when rows may have changed that no request touched.
 *
 * The request nonces of the replay window go to a second append-only log, one line per nonce taken,
 * appended before the state file is replaced: a crash keeps a nonce rather than loses it. Nonces
 * that left the window stay in that log until as many lines are dead as live; the log is then
 * written whole again, so it stays within twice the window and a rewrite costs the lines appended
 * since the last one.
 */
import { appendFileSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import { RelayChangeLog } from './relayChangeLog';
import {
  emptyRelayState,
  jsonText,
  sealValue,
  stateFromJson,
  streamRowText,
  stateText,
  TABLES,
  type KeptAnswer,
  type RelayState,
} from './relayState';

/** The change log is folded into a state file written whole once it holds this many times the state file's bytes. */
const CHANGES_PER_STATE = 4;
/** …and at least this many bytes: a small state is not written whole after every few saves. */
const MIN_CHANGE_BYTES = 256 * 1024;

/** Per stream: the list of events last saved and how many of it are in the log. */
interface Logged {
  readonly list: readonly JsonValue[];
  readonly count: number;
}

function replaceFile(path: string, text: string): void {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, text);
  renameSync(temporary, path);
}

export class RelayStateFile {
  readonly eventLog: string;
  /** Every stream ever saved by this process, those since deleted included: a rewrite of the log keeps their lines. */
  private readonly logged = new Map<string, Logged>();
  /** The log holds lines no saved state counts: it is rewritten whole before anything is appended. */
  private rewrite = false;

  readonly repeatLog: string;
  /** Kept answers in the repeat log that the last saved state file counts, in the order of `state.repeats`. */
  private repeatsLogged = 0;
  /** An append to the repeat log failed part way: it may end in a torn line, and is written whole next. */
  private repeatsTorn = false;

  readonly changes: RelayChangeLog;
  /** The generation of the state file on disk: change lines of another one do not apply to it. */
  private generation = 0;
  private stateBytes = 0;
  /** The next save writes the state file whole: none yet, or a log that may hold stale or torn lines. */
  private wholeNext = true;

  readonly nonceLog: string;
  /** Lines in the nonce log, the dead ones included. */
  private nonceLines = 0;
  /** The number of nonces the state held after the last save: more without a taken one means one came past the log. */
  private noncesSaved = 0;

  constructor(readonly path: string) {
    this.eventLog = `${path}.events`;
    this.nonceLog = `${path}.nonces`;
    this.repeatLog = `${path}.repeats`;
    this.changes = new RelayChangeLog(`${path}.changes`);
  }

  /** The stored state, or an empty one when there is no file yet. A file that cannot be read is left as it is and fails the start. */
  load(): RelayState {
    if (!existsSync(this.path)) {
      this.rewrite = existsSync(this.eventLog);
      const empty = emptyRelayState();
      if (existsSync(this.repeatLog)) this.writeRepeats(empty);
      this.loadNonces(empty);
      return empty;
    }
    const text = readFileSync(this.path, 'utf8');
    const document = JSON.parse(text) as JsonValue;
    if (isJsonObject(document)) {
      this.changes.applyTo(document);
      if (typeof document['generation'] === 'number') this.generation = document['generation'];
    }
    this.stateBytes = text.length;
    const repeatCount = isJsonObject(document) ? document['repeats'] : undefined;
    const logged = typeof repeatCount === 'number' ? this.readRepeats(repeatCount) : null;
    if (logged !== null && isJsonObject(document)) document['repeats'] = logged.rows;
    const lines = this.readLog();
    let used = 0;
    if (isJsonObject(document) && isJsonObject(document['tables']) && Array.isArray(document['tables']['streams'])) {
      for (const row of document['tables']['streams']) {
        const record = Array.isArray(row) && isJsonObject(row[1]) ? row[1] : null;
        const count = record?.['events'];
        if (record === null || typeof count !== 'number') continue;
        const events = lines.get(String((row as JsonValue[])[0])) ?? [];
        if (!Number.isSafeInteger(count) || count < 0 || events.length < count)
          throw new Error('relay state: the event log lacks events');
        record['events'] = events.slice(0, count);
        used += count;
      }
    }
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
    if (logged === null || logged.stray) this.writeRepeats(state);
    else this.repeatsLogged = state.repeats.size;
    this.loadNonces(state);
    return state;
  }

  /** The first `count` kept answers of the log as state rows; `stray` when lines past them (or torn ones) must go. */
  private readRepeats(count: number): { rows: JsonValue[]; stray: boolean } {
    const text = existsSync(this.repeatLog) ? readFileSync(this.repeatLog, 'utf8') : '';
    const lines = text.split('\n');
    // The last element is what follows the last line break: empty unless a line was torn.
    const complete = lines.length - 1;
    if (!Number.isSafeInteger(count) || count < 0 || complete < count)
      throw new Error('relay state: the repeat log lacks kept answers');
    const rows: JsonValue[] = [];
    for (let index = 0; index < count; index += 1) rows.push(JSON.parse(lines[index]!) as JsonValue);
    return { rows, stray: complete !== count || lines[complete] !== '' };
  }

  /** The kept answers added since the last save go to the log; a state that holds fewer than logged writes it whole. */
  private saveRepeats(state: RelayState): void {
    if (this.repeatsTorn || state.repeats.size < this.repeatsLogged) {
      this.writeRepeats(state);
      return;
    }
    if (state.repeats.size === this.repeatsLogged) return;
    const lines: string[] = [];
    let index = 0;
    for (const [key, kept] of state.repeats) {
      if (index >= this.repeatsLogged) lines.push(repeatLine(key, kept));
      index += 1;
    }
    this.repeatsTorn = true;
    appendFileSync(this.repeatLog, lines.join(''));
    this.repeatsTorn = false;
    this.repeatsLogged = state.repeats.size;
  }

  private writeRepeats(state: RelayState): void {
    mkdirSync(dirname(this.path), { recursive: true });
    const lines: string[] = [];
    for (const [key, kept] of state.repeats) lines.push(repeatLine(key, kept));
    replaceFile(this.repeatLog, lines.join(''));
    this.repeatsTorn = false;
    this.repeatsLogged = state.repeats.size;
  }

  /** Adds the logged nonces to those of the state file (files of before the log hold them there), oldest first. */
  private loadNonces(state: RelayState): void {
    const text = existsSync(this.nonceLog) ? readFileSync(this.nonceLog, 'utf8') : '';
    let torn = text !== '' && !text.endsWith('\n');
    let lines = 0;
    for (const line of text.split('\n')) {
      if (line === '') continue;
      lines += 1;
      const entry = parseNonceLine(line);
      if (entry === null) torn = true;
      else if (!state.nonces.has(entry[0])) state.nonces.set(entry[0], entry[1]);
    }
    this.nonceLines = lines;
    this.noncesSaved = state.nonces.size;
    // A torn line would swallow the next one appended to it.
    if (torn || lines !== state.nonces.size) this.writeNonces(state);
  }

  /** Appends the nonces taken since the last save, or writes the log whole when half of it is dead. */
  saveNonces(state: RelayState, folderMade = false): void {
    if (!folderMade) mkdirSync(dirname(this.path), { recursive: true });
    const taken = state.takenNonces.splice(0);
    const live = state.nonces.size;
    const appended: string[] = [];
    for (const nonce of taken) {
      const seenAt = state.nonces.get(nonce);
      if (seenAt !== undefined) appended.push(nonceLine(nonce, seenAt));
    }
    const unlogged = live > this.noncesSaved + appended.length;
    const dead = this.nonceLines + appended.length - live;
    if (unlogged || (dead > 0 && dead >= live)) this.writeNonces(state);
    else if (appended.length > 0) {
      appendFileSync(this.nonceLog, appended.join(''));
      this.nonceLines += appended.length;
    }
    this.noncesSaved = live;
  }

  private writeNonces(state: RelayState): void {
    mkdirSync(dirname(this.path), { recursive: true });
    const lines: string[] = [];
    for (const [nonce, seenAt] of state.nonces) lines.push(nonceLine(nonce, seenAt));
    replaceFile(this.nonceLog, lines.join(''));
    this.nonceLines = lines.length;
  }

  /** Stream id → its logged events in order; a torn or unreadable line counts under the empty id. */
  private readLog(): Map<string, JsonObject[]> {
    const lines = new Map<string, JsonObject[]>();
    if (!existsSync(this.eventLog)) return lines;
    for (const line of readFileSync(this.eventLog, 'utf8').split('\n')) {
      if (line === '') continue;
      let entry: unknown;
      try {
        entry = JSON.parse(line);
      } catch {
        entry = null;
      }
      const valid = Array.isArray(entry) && typeof entry[0] === 'string' && isJsonObject(entry[1]);
      const streamId = valid ? (entry as [string, JsonObject])[0] : '';
      const list = lines.get(streamId) ?? [];
      if (valid) list.push(sealValue((entry as [string, JsonObject])[1]));
      else list.push({});
      lines.set(streamId, list);
    }
    return lines;
  }

  save(state: RelayState): void {
    mkdirSync(dirname(this.path), { recursive: true });
    const appended: string[] = [];
    const grown: string[] = [];
    const changed: [string, Logged][] = [];
    // A save that fails part way may leave a torn line and rows it took as touched unwritten: the next one writes the state whole.
    const whole = this.wholeNext;
    this.wholeNext = true;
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
      grown.push(streamId);
      changed.push([streamId, { list: events, count: events.length }]);
    }
    for (const [streamId, entry] of changed) this.logged.set(streamId, entry);
    if (this.rewrite) this.writeLog();
    else if (appended.length > 0) {
      // Should the append fail part way, the log may end torn and lack what `logged` now counts: the next save writes it whole.
      this.rewrite = true;
      appendFileSync(this.eventLog, appended.join(''));
      this.rewrite = false;
    }
    this.saveRepeats(state);
    this.saveNonces(state, true);
    // Every stream of the state has its entry, just made or left from a save it has not changed since.
    const logged = (streamId: string): number => this.logged.get(streamId)?.count ?? 0;
    for (const streamId of grown) state.tables.streams.touch(streamId);
    const touched = TABLES.map((name) => [name, state.tables[name].takeTouched()] as const);
    const full = this.changes.bytes > Math.max(MIN_CHANGE_BYTES, CHANGES_PER_STATE * this.stateBytes);
    if (whole || full || touched.some(([, keys]) => keys === 'all')) {
      this.saveWhole(state, logged);
      return;
    }
    const tables: string[] = [];
    for (const [name, keys] of touched) {
      if (keys === 'all' || keys.size === 0) continue;
      const rows: string[] = [];
      for (const key of keys) {
        const row = state.tables[name].peek(key);
        const text =
          row === undefined ? 'null' : name === 'streams' ? streamRowText(row, logged(key)) : JSON.stringify(row);
        rows.push(`[${JSON.stringify(key)},${text}]`);
      }
      tables.push(`${JSON.stringify(name)}:[${rows.join(',')}]`);
    }
    this.changes.append(
      `{"g":${this.generation},"t":{${tables.join(',')}},"repeats":${this.repeatsLogged},"meta":${JSON.stringify(state.meta)}}\n`,
    );
    this.wholeNext = false;
  }

  /** The state file written whole under the next generation, then the change log emptied. */
  private saveWhole(state: RelayState, logged: (streamId: string) => number): void {
    const text = stateText(state, logged, this.repeatsLogged, this.generation + 1);
    replaceFile(this.path, text);
    this.generation += 1;
    this.stateBytes = text.length;
    this.changes.clear();
    this.wholeNext = false;
  }

  /** The log written whole again: the lines of every stream saved so far, in stream order. */
  private writeLog(): void {
    mkdirSync(dirname(this.path), { recursive: true });
    const lines: string[] = [];
    for (const [streamId, { list, count }] of this.logged)
      for (const event of list.slice(0, count)) lines.push(logLine(streamId, event));
    replaceFile(this.eventLog, lines.join(''));
    this.rewrite = false;
  }
}

function logLine(streamId: string, event: JsonValue): string {
  return `[${JSON.stringify(streamId)},${jsonText(sealValue(event))}]\n`;
}

function repeatLine(key: string, kept: KeptAnswer): string {
  return `${JSON.stringify([key, kept.bodyHash, kept.answer])}\n`;
}

function nonceLine(nonce: string, seenAt: number): string {
  return `[${JSON.stringify(nonce)},${seenAt}]\n`;
}

function parseNonceLine(line: string): [string, number] | null {
  try {
    const entry: unknown = JSON.parse(line);
    return Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'number'
      ? [entry[0], entry[1]]
      : null;
  } catch {
    return null;
  }
}
