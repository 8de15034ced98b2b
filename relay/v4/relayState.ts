/**
 * Everything the loopback relay keeps, in its database (see `openRelayDb`): tables of JSON records
 * keyed by id (see `RelayTable`), the streams' events (see `StreamEvents`), the kept answers of
 * idempotent writes (see `KeptAnswers`), the request nonces of the replay window and a few counters.
 * A save (`saveState`) writes what the requests since the last one changed in one transaction.
 */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import type Database from 'better-sqlite3';
import { openRelayDb, type Db } from './relayDb';
import { KeptAnswers, type KeptAnswer } from './relayKeptAnswers';
import { jsonText, sealValue } from './sealedJson';
import { StreamEvents } from './relayEvents';
import { RelayTable, type RowWrite } from './relayTable';
import { TABLES, type TableName } from './relayTables';

export { TABLES, type TableName };
export type Table = RelayTable;

export type { KeptAnswer };
export { jsonText, sealValue };

export interface RelayState {
  readonly db: Db;
  readonly tables: Record<TableName, Table>;
  readonly events: StreamEvents;
  readonly repeats: KeptAnswers;
  /** Counters and settings: the shared cursor of vault records and packets, the support directory. */
  readonly meta: JsonObject;
  /** Nonce → when its proof was taken, oldest first: a restarted relay must still refuse them as replays. */
  readonly nonces: Map<string, number>;
  /** The nonces taken since the state was last saved, in order: a save stores them. */
  readonly takenNonces: string[];
  /** Raised by changes a request makes; the relay saves when it moved. Not stored. */
  revision: number;
}

/** The state kept in `db` (one in memory when absent), as stored. */
export function emptyRelayState(db: Db = openRelayDb(null)): RelayState {
  const tables = {} as Record<TableName, Table>;
  for (const name of TABLES) tables[name] = new RelayTable(db, name);
  const meta: JsonObject = { cursor: 0 };
  const stored = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE name = 'meta'").get();
  if (stored !== undefined) Object.assign(meta, JSON.parse(stored.value) as JsonObject);
  const nonces = new Map<string, number>();
  for (const { nonce, seenAt } of db
    .prepare<[], { nonce: string; seenAt: number }>('SELECT nonce, seenAt FROM nonces ORDER BY seenAt')
    .all())
    nonces.set(nonce, seenAt);
  metaTexts.set(meta, stored?.value ?? null);
  return {
    db,
    tables,
    events: new StreamEvents(db),
    repeats: new KeptAnswers(db),
    meta,
    nonces,
    takenNonces: [],
    revision: 0,
  };
}

/** The meta document's JSON as last stored, per state. */
const metaTexts = new WeakMap<JsonObject, string | null>();

/**
 * Writes what changed since the last save in one transaction, committed (and synced) before it
 * returns: the touched rows whose JSON changed, the new events, kept answers and nonces, the
 * nonces past the window, the counters. A save that fails keeps everything to write again.
 */
export function saveState(state: RelayState, also: () => void = () => {}): void {
  const { db } = state;
  const writes: [RelayTable, RowWrite[]][] = [];
  const metaText = JSON.stringify(state.meta);
  const taken = state.takenNonces.length;
  const statements = statementsOf(db);
  const oldest = state.nonces.values().next();
  const expired = oldest.done === true ? Number.MAX_SAFE_INTEGER : oldest.value;
  db.transaction(() => {
    for (const name of TABLES) writes.push([state.tables[name], state.tables[name].write()]);
    state.events.write();
    state.repeats.write();
    for (const nonce of state.takenNonces.slice(0, taken)) {
      const seenAt = state.nonces.get(nonce);
      if (seenAt !== undefined) statements.nonce.run(nonce, seenAt);
    }
    // Nonces past the window go once the oldest kept one moved on.
    if (statements.expired !== expired) statements.forget.run(expired);
    if (metaText !== metaTexts.get(state.meta)) statements.meta.run(metaText);
    also();
  })();
  for (const [table, done] of writes) table.saved(done);
  state.events.saved();
  state.repeats.saved();
  state.takenNonces.splice(0, taken);
  metaTexts.set(state.meta, metaText);
  statements.expired = expired;
}

/**
 * A save that failed: the changes made since the last save are taken back, in every table, the
 * events and kept answers not stored yet and the counters, so that what the relay holds in memory
 * is what its database holds. The nonces taken stay: a request whose proof was taken stays refused.
 */
export function discardChanges(state: RelayState): void {
  for (const name of TABLES) state.tables[name].discard();
  state.events.discard();
  state.repeats.discard();
  const stored = metaTexts.get(state.meta);
  for (const key of Object.keys(state.meta)) delete state.meta[key];
  Object.assign(
    state.meta,
    stored === undefined || stored === null ? { cursor: 0 } : (JSON.parse(stored) as JsonObject),
  );
}

interface SaveStatements {
  readonly nonce: Database.Statement<[string, number]>;
  readonly forget: Database.Statement<[number]>;
  readonly meta: Database.Statement<[string]>;
  /** The bound the nonces were last cut at. */
  expired: number;
}

const saveStatements = new WeakMap<Db, SaveStatements>();

function statementsOf(db: Db): SaveStatements {
  let statements = saveStatements.get(db);
  if (statements === undefined) {
    statements = {
      nonce: db.prepare('INSERT OR REPLACE INTO nonces (nonce, seenAt) VALUES (?, ?)'),
      forget: db.prepare('DELETE FROM nonces WHERE seenAt < ?'),
      meta: db.prepare("INSERT OR REPLACE INTO meta (name, value) VALUES ('meta', ?)"),
      expired: -1,
    };
    saveStatements.set(db, statements);
  }
  return statements;
}

/** Runs a route's handler. Rows it only read are not written again: a save compares each with what is stored. */
export function readingOnly<T>(_state: RelayState, _method: string, handler: () => T): T {
  return handler();
}

export function markChanged(state: RelayState): void {
  state.revision += 1;
}

/** The next cursor of the vault and packet queues: one counter for both, so cursors never repeat. */
export function nextCursor(state: RelayState): number {
  const next = (typeof state.meta['cursor'] === 'number' ? state.meta['cursor'] : 0) + 1;
  state.meta['cursor'] = next;
  markChanged(state);
  return next;
}
