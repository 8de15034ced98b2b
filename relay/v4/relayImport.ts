/**
 * Takes over a data folder written before the database: the state file, its logs and the payload
 * files, read once by the reader of that format (`RelayStateFile`) and written into the database in
 * one transaction at the first start. The old files stay where they are, untouched from then on (the
 * payload files go on being used in their folder); the database notes that it took them over, so
 * the next start reads only the database.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import { eventRefs } from './eventPayloads';
import { fileHash, payloadRefOf } from './payloadStore';
import type { Db } from './relayDb';
import { RelayStateFile } from './relayStateFile';
import { TABLES } from './relayTables';

/** True when the folder of `stateFile` was taken over now; false when there was nothing to take over (or it was before). */
export function importLegacyFolder(db: Db, stateFile: string, payloadFolder: string, now: number): boolean {
  if (!existsSync(stateFile)) return false;
  if (db.prepare<[], { value: string }>("SELECT value FROM meta WHERE name = 'imported'").get() !== undefined)
    return false;
  const file = new RelayStateFile(stateFile);
  const legacy = file.load();
  void file.close();
  const named = new Set<string>();
  const upsert = (table: string): ((key: string, row: string) => void) => {
    const statement = db.prepare<[string, string]>(`INSERT OR REPLACE INTO "${table}" (key, row) VALUES (?, ?)`);
    return (key, row) => statement.run(key, row);
  };
  const insertEvent = db.prepare<[string, number, string]>(
    'INSERT OR REPLACE INTO events (stream, idx, event) VALUES (?, ?, ?)',
  );
  db.transaction(() => {
    for (const name of TABLES) {
      const put = upsert(name);
      for (const [key, row] of legacy.tables[name].rows()) {
        collectRefs(row, named);
        if (name === 'streams' && Array.isArray(row['events'])) {
          const events = row['events'];
          events.forEach((event, index) => {
            for (const ref of eventRefs(event)) named.add(ref.payload);
            insertEvent.run(key, index, JSON.stringify(event));
          });
          const { events: _events, ...rest } = row;
          put(key, JSON.stringify(rest));
        } else put(key, JSON.stringify(row));
      }
    }
    const repeat = db.prepare<[string, string, string, number, number]>(
      'INSERT OR REPLACE INTO repeats (key, bodyHash, answer, chars, keptAt) VALUES (?, ?, ?, ?, ?)',
    );
    for (const [key, kept] of legacy.repeats) {
      const answer = JSON.stringify(kept.answer);
      repeat.run(key, kept.bodyHash, answer, key.length + answer.length, now);
    }
    const nonce = db.prepare<[string, number]>('INSERT OR REPLACE INTO nonces (nonce, seenAt) VALUES (?, ?)');
    for (const [value, seenAt] of legacy.nonces) nonce.run(value, seenAt);
    db.prepare<[string]>("INSERT OR REPLACE INTO meta (name, value) VALUES ('meta', ?)").run(
      JSON.stringify(legacy.meta),
    );
    const payload = db.prepare<[string, number, string]>(
      'INSERT OR REPLACE INTO payloads (name, bytes, hash) VALUES (?, ?, ?)',
    );
    // The files as they are now are what the records hold from here on.
    if (existsSync(payloadFolder))
      for (const name of readdirSync(payloadFolder))
        if (named.has(name)) {
          const { bytes, hash } = fileHash(join(payloadFolder, name));
          payload.run(name, bytes, hash);
        }
    db.prepare<[string]>("INSERT INTO meta (name, value) VALUES ('imported', ?)").run(String(now));
  })();
  return true;
}

function collectRefs(value: JsonValue, into: Set<string>): void {
  if (Array.isArray(value)) for (const item of value) collectRefs(item, into);
  else if (isJsonObject(value)) {
    const ref = payloadRefOf(value);
    if (ref !== null) into.add(ref.payload);
    else for (const member of Object.values(value as JsonObject)) if (member !== undefined) collectRefs(member, into);
  }
}
