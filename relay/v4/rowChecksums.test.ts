// A kept answer of an idempotent write goes out again as it is: one whose stored bytes changed is
// never replayed as good, and one of a database of before gets its sum at the next open.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { openRelayDb } from './relayDb';
import { emptyRelayState, saveState } from './relayState';
import { DamagedRow } from './rowChecksums';

let folder = '';
afterEach(() => rmSync(folder, { recursive: true, force: true }));

function keptIn(path: string): void {
  const state = emptyRelayState(openRelayDb(path));
  for (const key of ['a', 'b', 'c']) state.repeats.set(key, { bodyHash: `h-${key}`, answer: { receipt: key } });
  saveState(state);
  state.db.close();
}

test('a kept answer whose answer or body hash changed is refused as damaged, never replayed; the others are', () => {
  folder = mkdtempSync(join(tmpdir(), 'relay-row-sums-'));
  const path = join(folder, 'relay.sqlite');
  keptIn(path);
  const db = openRelayDb(path);
  db.prepare('UPDATE repeats SET answer = ? WHERE key = ?').run('{"receipt":"z"}', 'a');
  db.prepare('UPDATE repeats SET bodyHash = ? WHERE key = ?').run('h-other', 'b');
  const repeats = emptyRelayState(db).repeats;
  expect(() => repeats.get('a')).toThrow(DamagedRow);
  expect(() => repeats.get('b')).toThrow(DamagedRow);
  expect(repeats.get('c')).toEqual({ bodyHash: 'h-c', answer: { receipt: 'c' } });
  db.close();
});

test('the kept answers of a database of before get their sums at its next open', () => {
  folder = mkdtempSync(join(tmpdir(), 'relay-row-sums-'));
  const path = join(folder, 'relay.sqlite');
  keptIn(path);
  const before = openRelayDb(path);
  before.exec('ALTER TABLE repeats DROP COLUMN sum');
  // A database of before the sums is of layout 1.
  before.pragma('user_version = 1');
  before.close();
  const db = openRelayDb(path);
  expect(['a', 'b', 'c'].map((key) => emptyRelayState(db).repeats.get(key)?.answer)).toEqual([
    { receipt: 'a' },
    { receipt: 'b' },
    { receipt: 'c' },
  ]);
  db.close();
});
