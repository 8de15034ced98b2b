/**
 * The relay's state as it was kept before the database: every table in memory, written to the state
 * file and its logs (see `RelayStateFile`). Kept as the format's own writer and reader, which the
 * tests write folders of before with and check the take-over against; the take-over itself reads a
 * folder piece by piece, never into one of these (see `importLegacyFolder`).
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import { LegacyTable } from './legacyTable';
import { TABLES, type TableName } from './relayTables';
import { sealValue } from './sealedJson';

// The same tables as the database's, and the same sealed values, so a folder is taken over as it was kept.
export { TABLES, type TableName } from './relayTables';
export { jsonText, sealValue } from './sealedJson';
export type Table = LegacyTable;

export interface KeptAnswer {
  readonly bodyHash: string;
  readonly answer: JsonObject;
}

export interface RelayState {
  readonly tables: Record<TableName, Table>;
  readonly repeats: Map<string, KeptAnswer>;
  /** Counters and settings: the shared cursor of vault records and packets, the support directory. */
  readonly meta: JsonObject;
  /** Nonce → when its proof was taken, oldest first: a restarted relay must still refuse them as replays. */
  readonly nonces: Map<string, number>;
  /** The nonces taken since the state was last saved, in order: a save appends them to the nonce log. Not stored. */
  readonly takenNonces: string[];
  /**
   * Raised by changes a request makes outside a successful write (a read or a refusal that ends
   * something); the relay saves when it moved. A nonce taken is in `takenNonces` instead. Not stored.
   */
  revision: number;
}

export function emptyRelayState(): RelayState {
  const tables = {} as Record<TableName, Table>;
  for (const name of TABLES) tables[name] = new LegacyTable();
  return { tables, repeats: new Map(), meta: { cursor: 0 }, nonces: new Map(), takenNonces: [], revision: 0 };
}

/** A stream row as JSON.stringify writes it, with the number of its logged events in place of its events. */
export function streamRowText(row: JsonObject, logged: number): string {
  // A shallow copy keeps the members' order; the count takes the events' place.
  return JSON.stringify(Object.hasOwn(row, 'events') ? { ...row, events: logged } : row);
}

export function stateToJson(state: RelayState): JsonObject {
  const tables: JsonObject = {};
  for (const name of TABLES) tables[name] = [...state.tables[name].rows()].map(([key, value]) => [key, value]);
  return {
    v: 1,
    tables,
    repeats: [...state.repeats].map(([key, kept]) => [key, kept.bodyHash, kept.answer]),
    meta: state.meta,
    nonces: [...state.nonces],
  };
}

/** The state of a document written by `stateToJson`; throws on any other form, so a damaged file is never half read. */
export function stateFromJson(document: JsonValue): RelayState {
  const state = emptyRelayState();
  if (!isJsonObject(document) || document['v'] !== 1 || !isJsonObject(document['tables']))
    throw new Error('relay state: unknown form');
  for (const name of TABLES) {
    const rows = document['tables'][name] ?? [];
    if (!Array.isArray(rows)) throw new Error(`relay state: ${name} is not a list`);
    for (const row of rows) {
      if (!Array.isArray(row) || typeof row[0] !== 'string' || !isJsonObject(row[1]))
        throw new Error(`relay state: bad row in ${name}`);
      state.tables[name].set(row[0], row[1]);
      const events = row[1]['events'];
      if (name === 'streams' && Array.isArray(events)) for (const event of events) sealValue(event);
    }
  }
  const repeats = document['repeats'] ?? [];
  if (!Array.isArray(repeats)) throw new Error('relay state: repeats is not a list');
  for (const row of repeats) {
    if (!Array.isArray(row) || typeof row[0] !== 'string' || typeof row[1] !== 'string' || !isJsonObject(row[2]))
      throw new Error('relay state: bad repeat');
    state.repeats.set(row[0], { bodyHash: row[1], answer: row[2] });
  }
  if (isJsonObject(document['meta'])) Object.assign(state.meta, document['meta']);
  // Files written before nonces were kept have none: every nonce of theirs is past its window by now.
  const nonces = document['nonces'] ?? [];
  if (!Array.isArray(nonces)) throw new Error('relay state: nonces is not a list');
  for (const row of nonces) {
    if (!Array.isArray(row) || typeof row[0] !== 'string' || typeof row[1] !== 'number')
      throw new Error('relay state: bad nonce');
    state.nonces.set(row[0], row[1]);
  }
  return state;
}
