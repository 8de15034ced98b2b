// Bytes flipped inside rows pass SQLite's own check: the start finds them by the rows' sums and
// refuses, naming the damaged streams; a database too large to check before the start is checked
// after it, and the damage is told in the log and on the admin page while the relay runs on.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test, vi } from 'vitest';
import { ADMIN_PREFIX, handleAdmin } from './adminRoutes';
import { openRelayDb } from './relayDb';
import { emptyRelayState, saveState } from './relayState';
import { RelayStartRefusal } from './relayStartRefusal';
import { relayDbPath, TestRelay } from './testRelay';

let folder = '';
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

const stream = (n: number): string => Buffer.alloc(32, n).toString('base64url');
const text = (stream: number, index: number): string => Buffer.alloc(600, stream * 16 + index).toString('base64url');

/** A data folder with three streams of eight events each; answers its state file. */
function folderWithStreams(): string {
  folder = mkdtempSync(join(tmpdir(), 'relay-row-check-'));
  const stateFile = join(folder, 'relay-state.json');
  const state = emptyRelayState(openRelayDb(relayDbPath(stateFile)));
  for (const n of [1, 2, 3]) {
    state.tables.streams.set(stream(n), { streamId: stream(n), head: 'h', sequence: 8, routing: [] });
    for (let index = 0; index < 8; index += 1)
      state.events.append(stream(n), { sequence: index + 1, ciphertext: text(n, index) });
  }
  saveState(state);
  state.db.pragma('wal_checkpoint(TRUNCATE)');
  state.db.close();
  return stateFile;
}

/** Bytes flipped in the database file: five inside event 4 of stream 1, five inside event 6 of stream 3. */
function flipTenBytes(stateFile: string): void {
  const path = relayDbPath(stateFile);
  const bytes = readFileSync(path);
  for (const [n, index] of [
    [1, 3],
    [3, 5],
  ] as const) {
    // Each copy of the row's text: a page SQLite freed may still hold an older one.
    const copies: number[] = [];
    for (let at = bytes.indexOf(text(n, index)); at !== -1; at = bytes.indexOf(text(n, index), at + 1)) copies.push(at);
    expect(copies.length).toBeGreaterThan(0);
    for (const at of copies) for (let k = 0; k < 5; k += 1) bytes[at + 100 + k * 50] = bytes[at + 100 + k * 50]! ^ 0x01;
  }
  writeFileSync(path, bytes);
  const db = new Database(path, { readonly: true });
  // SQLite's own check finds nothing wrong.
  expect(db.pragma('quick_check', { simple: true })).toBe('ok');
  db.close();
}

function hashes(): Record<string, string> {
  return Object.fromEntries(
    readdirSync(folder).map((name) => [
      name,
      createHash('sha256')
        .update(readFileSync(join(folder, name)))
        .digest('hex'),
    ]),
  );
}

test('bytes flipped inside rows: the start refuses, naming the damaged streams and their first damaged event; no file changes', () => {
  const stateFile = folderWithStreams();
  flipTenBytes(stateFile);
  const before = hashes();
  let refusal: unknown = null;
  try {
    TestRelay.create({ stateFile });
  } catch (failure) {
    refusal = failure;
  }
  expect(refusal).toBeInstanceOf(RelayStartRefusal);
  const message = (refusal as Error).message;
  expect(message).toContain('Der Server startet nicht');
  expect(message).toContain(`Beschädigte Ströme: ${stream(1)} (ab Ereignis 4), ${stream(3)} (ab Ereignis 6).`);
  expect(message).toContain(`Damaged streams: ${stream(1)} (from event 4), ${stream(3)} (from event 6).`);
  expect(message).not.toContain(stream(2));
  expect(message).toContain('npm run salvage');
  expect(hashes()).toEqual(before);
});

test('a database past the size checked at the start: the check after it tells the damaged streams in the log and on the admin page', async () => {
  const stateFile = folderWithStreams();
  flipTenBytes(stateFile);
  const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const relay = TestRelay.create({ stateFile, startCheckBytes: 0 });
  try {
    await relay.rowsChecked;
    const page = handleAdmin(relay, 'token', 'GET', `${ADMIN_PREFIX}token/`, {});
    expect(page).toMatchObject({
      status: 200,
      body: { damage: { tables: { events: 2 }, streams: { [stream(1)]: 4, [stream(3)]: 6 } } },
    });
    expect(JSON.stringify(page.body)).toContain('npm run salvage');
    const told = logged.mock.calls.map((call) => String(call[0])).join('\n');
    expect(told).toContain(`Beschädigte Ströme: ${stream(1)} (ab Ereignis 4), ${stream(3)} (ab Ereignis 6).`);
    expect(told).toContain(`npm run salvage -- ${folder} <new folder>`);
    // Runs on: the events before the damaged one are served, the damaged one answered as damaged.
    expect(relay.state.events.page(stream(1), 0, 8)).toHaveLength(3);
    expect(relay.state.events.page(stream(2), 0, 8)).toHaveLength(8);
  } finally {
    await relay.close();
  }
});

test('an undamaged database past the size checked at the start tells nothing', async () => {
  const stateFile = folderWithStreams();
  const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const relay = TestRelay.create({ stateFile, startCheckBytes: 0 });
  try {
    await relay.rowsChecked;
    expect(relay.rowDamage).toBeNull();
    expect(logged.mock.calls.join('\n')).not.toContain('Prüfsummen');
  } finally {
    await relay.close();
  }
});
