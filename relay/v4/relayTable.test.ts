// The lookups of a table by field: they find the rows stored before their index was made, the rows
// changed since the last save, and never a row by a value it no longer holds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { claimValue, openRelayDb } from './relayDb';
import { emptyRelayState, saveState, type RelayState } from './relayState';

/**
 * Folders made on disk by the tests; each test adds its own, and the hook below removes them.
 */
const folders: string[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so none is removed again after a
  // later test.
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

const claimed = (groupId: string, memberId: string): JsonObject => ({
  [groupId]: { claim: { memberId, identityId: 'i' }, signature: 's' },
});

/** Keys of what each lookup finds. */
function found(state: RelayState): JsonObject {
  // The keys stay in the order the lookup gave them, so comparing with `FOUND` checks the order
  // too.
  const keys = (rows: [string, JsonObject][]) => rows.map(([key]) => key);
  const { streams, accounts, pairings } = state.tables;
  return {
    routing: keys(streams.whereListed('routing', ['d1', 'd9'])),
    everRouted: keys(streams.whereListed('everRouted', ['d2'])),
    claims: keys(accounts.whereListed('claims', [claimValue('g', 'm')])),
    code: keys(accounts.where('emailCode.hash', 'h')),
    any: keys(pairings.whereAny('source', ['s1', 's2'])),
    ended: keys(pairings.below('expiresAt', 100, 10)),
  };
}

/**
 * Worked out from `store`: `d1` is in the list of `s-a` and `d9` is the second value of `s-b`,
 * while `s-c` holds neither; of the three `expiresAt` values only 50 is below 100.
 */
const FOUND = {
  routing: ['s-a', 's-b'],
  everRouted: ['s-a'],
  claims: ['acc'],
  code: ['acc'],
  any: ['p-1', 'p-2'],
  ended: ['p-1'],
};

function store(state: RelayState): void {
  state.tables.streams.set('s-a', { routing: ['d1'], everRouted: ['d1', 'd2'] });
  state.tables.streams.set('s-b', { routing: ['d3', 'd9'], everRouted: ['d3'] });
  state.tables.streams.set('s-c', { routing: ['d4'], everRouted: ['d4'] });
  // The claims are stored under `legacyClaims` but looked up as `claims`, a listed field whose
  // values are computed from the row.
  state.tables.accounts.set('acc', { emailCode: { hash: 'h' }, legacyClaims: claimed('g', 'm') });
  // Shares group `g` with `acc` but not the member, so a lookup matching the group alone would
  // return one row too many.
  state.tables.accounts.set('other', { emailCode: { hash: 'x' }, legacyClaims: claimed('g', 'n') });
  state.tables.pairings.set('p-1', { source: 's1', expiresAt: 50 });
  state.tables.pairings.set('p-2', { source: 's2', expiresAt: 500 });
  state.tables.pairings.set('p-3', { source: 's3', expiresAt: 20_000 });
}

describe('lookups by field', () => {
  test('find the rows not saved yet, then the same rows from the database', () => {
    const state = emptyRelayState();
    store(state);
    // Nothing is saved yet, so the queries return no rows and all matches come from the rows held
    // in memory.
    expect(found(state)).toEqual(FOUND);
    saveState(state);
    // A second state on the same database holds none of the first one's changes, so these rows
    // have to come from the queries.
    expect(found(emptyRelayState(state.db))).toEqual(FOUND);
  });

  test('a row changed since the last save is found by its new values only, before and after the save', () => {
    const state = emptyRelayState();
    store(state);
    saveState(state);
    const changed = (at: RelayState) => {
      const { streams, accounts } = at.tables;
      return {
        old:
          streams.whereListed('routing', ['d1']).length + accounts.whereListed('claims', [claimValue('g', 'm')]).length,
        now: [...streams.whereListed('routing', ['d7']), ...accounts.whereListed('claims', [claimValue('h', 'm')])].map(
          ([key]) => key,
        ),
      };
    };
    // `get` marks the row as touched, which is why a change made in place is seen by lookups and
    // written by the next save.
    state.tables.streams.get('s-a')!['routing'] = ['d7'];
    state.tables.accounts.get('acc')!['legacyClaims'] = claimed('h', 'm');
    // The database still lists `s-a` under `d1`, but the held row no longer matches and is
    // dropped; for `d7` the query finds nothing and the touched row is added from memory.
    expect(changed(state)).toEqual({ old: 0, now: ['s-a', 'acc'] });
    saveState(state);
    expect(changed(emptyRelayState(state.db))).toEqual({ old: 0, now: ['s-a', 'acc'] });
    state.tables.streams.delete('s-a');
    saveState(state);
    expect(emptyRelayState(state.db).tables.streams.whereListed('routing', ['d7'])).toEqual([]);
  });

  test('a database of before, without the new indexes, is found whole once opened again', () => {
    const folder = mkdtempSync(join(tmpdir(), 'relay-lookups-'));
    folders.push(folder);
    const path = join(folder, 'relay.db');
    const before = openRelayDb(path);
    const state = emptyRelayState(before);
    store(state);
    saveState(state);
    // What a relay of before left: its rows, with neither the listed values nor their triggers.
    for (const { name } of before
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'trigger'")
      .all())
      before.exec(`DROP TRIGGER "${name}"`);
    // `whereListed` reads this table, so opening the database again must fill it from the stored
    // rows for the listed lookups to find anything.
    before.exec('DROP TABLE listed');
    // `where` gives the same rows without this index, only by a slower scan.
    before.exec('DROP INDEX "accounts_emailCode.hash"');
    // Nor the mark, which came with the listed values.
    before.pragma('application_id = 0');
    // Zero is what SQLite reports for a database in which no version was ever set.
    before.pragma('user_version = 0');
    before.close();
    const again = openRelayDb(path);
    expect(found(emptyRelayState(again))).toEqual(FOUND);
    // A row a takeover writes with a replacing insert keeps only its new values.
    const replaced = JSON.stringify({ routing: ['d5'] });
    // The same text is bound twice, as the row and as the input of its sum, because a row is
    // checked against its sum when it is read.
    again
      .prepare("INSERT OR REPLACE INTO streams (key, row, sum) VALUES ('s-a', ?, voredu_row_sum('s-a', ?))")
      .run(replaced, replaced);
    // A new state is used so that no copy of `s-a` held from the lookups above answers in place of
    // the replaced row.
    const streams = emptyRelayState(again).tables.streams;
    expect([streams.whereListed('routing', ['d1']).length, streams.whereListed('routing', ['d5']).length]).toEqual([
      0, 1,
    ]);
    again.close();
  });
});
