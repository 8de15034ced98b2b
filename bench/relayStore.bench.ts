// The relay's memory and start time beside what it stores: the server of `npm start` in a process of
// its own (1 GiB heap) started on an empty data folder, on one holding a million events, and on one of
// 5 GiB (RELAY_STORE_GIB), each filled directly in its database beforehand, not over HTTP. Aim: the
// start time and the memory after the start and after a read stay those of the empty store. Then the
// take-over of a data folder of before (RELAY_IMPORT_MIB of event log, in lines as the relay of before
// kept it) in a process under the same heap: its time and the most memory it took. Last, the start on
// a store of before whose rows carry no sums yet: the time of the start that adds them; and
// `npm run backup` of the store of objects while a member writes to the server: its time, and that
// it ends.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openRelayDb } from '../relay/v4/relayDb';
import { eventKey, rowSum } from '../relay/v4/rowChecksums';
import { TABLES } from '../relay/v4/relayTables';
import { RelayTestNet } from '../relay/v4/relayTestKit';
import { HeapBoundRelay } from '../scripts/heapBoundRelay';
import { line } from './harness';

const MIB = 1024 * 1024;
const EVENTS = Number(process.env['RELAY_STORE_EVENTS'] ?? 1_000_000);
const GIB = Number(process.env['RELAY_STORE_GIB'] ?? 5);
const IMPORT_MIB = Number(process.env['RELAY_IMPORT_MIB'] ?? 512);
/** An object's inline ciphertext, just below the size that goes to a file. */
const OBJECT_CHARS = 256 * 1024 - 4;

/** Fills the database of a data folder as the relay keeps it: `fill` runs inside one transaction per batch. */
function filled(fill: (db: ReturnType<typeof openRelayDb>) => void): string {
  const folder = mkdtempSync(join(tmpdir(), 'relay-store-bench-'));
  const db = openRelayDb(join(folder, 'relay-state.sqlite'));
  db.pragma('synchronous = OFF');
  fill(db);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  // The filled store reaches the disk before the start is timed, as one written long ago would.
  execFileSync('sync');
  return folder;
}

function withEvents(db: ReturnType<typeof openRelayDb>): void {
  const insert = db.prepare<[string, number, string, string]>(
    'INSERT INTO events (stream, idx, event, sum) VALUES (?, ?, ?, ?)',
  );
  const streams = 64;
  for (let from = 0; from < EVENTS; from += 50_000)
    db.transaction(() => {
      for (let n = from; n < Math.min(EVENTS, from + 50_000); n += 1) {
        const event = {
          sequence: n,
          head: randomBytes(32).toString('base64url'),
          ciphertext: randomBytes(384).toString('base64url'),
        };
        const [stream, index, text] = [`stream-${n % streams}`, Math.floor(n / streams), JSON.stringify(event)];
        insert.run(stream, index, text, rowSum(eventKey(stream, index), text));
      }
    })();
}

function withObjects(db: ReturnType<typeof openRelayDb>): void {
  const insert = db.prepare<[string, string, string]>('INSERT INTO objects (key, row, sum) VALUES (?, ?, ?)');
  const text = randomBytes((OBJECT_CHARS / 4) * 3).toString('base64url');
  const count = Math.ceil((GIB * 1024 * MIB) / OBJECT_CHARS);
  for (let from = 0; from < count; from += 1000)
    db.transaction(() => {
      for (let n = from; n < Math.min(count, from + 1000); n += 1) {
        const row = JSON.stringify({ id: `object-${n}`, ciphertext: `${n}${text}`.slice(0, OBJECT_CHARS) });
        insert.run(`object-${n}`, row, rowSum(`object-${n}`, row));
      }
    })();
}

async function measure(name: string, folder: string): Promise<void> {
  const bytes = statSync(join(folder, 'relay-state.sqlite')).size;
  try {
    const started = performance.now();
    const relay = await HeapBoundRelay.start({ dataDir: folder });
    const startMs = performance.now() - started;
    const afterStart = relay.rssBytes();
    const health = await fetch(`${relay.origin}/health`);
    await health.text();
    const afterRead = relay.peakRssBytes();
    await relay.stop('SIGTERM');
    line(
      `relay store ${name} (${Math.round(bytes / MIB)} MiB on disk): up in ${Math.round(startMs)} ms, ` +
        `${Math.round(afterStart / MIB)} MiB resident after the start, ${Math.round(afterRead / MIB)} MiB at most after a read`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** A data folder of before: a state file in lines counting the streams' events, and their log. */
function legacyFolder(): { folder: string; stateFile: string; events: number } {
  const folder = mkdtempSync(join(tmpdir(), 'relay-import-bench-'));
  const stateFile = join(folder, 'relay-state.json');
  const streams = 16;
  const ciphertext = randomBytes(3000).toString('base64url');
  const descriptor = openSync(`${stateFile}.events`, 'w');
  let bytes = 0;
  let n = 0;
  for (; bytes < IMPORT_MIB * MIB;) {
    const lines: string[] = [];
    for (let at = 0; at < 256; at += 1, n += 1) {
      const event = { sequence: Math.floor(n / streams) + 1, head: `h${n}`, ciphertext: `${n}${ciphertext}` };
      lines.push(`["stream-${n % streams}",${JSON.stringify(event)}]\n`);
    }
    bytes += writeSync(descriptor, lines.join(''));
  }
  closeSync(descriptor);
  const rows = Array.from({ length: streams }, (_, s) => {
    const count = Math.floor(n / streams) + (s < n % streams ? 1 : 0);
    return `["streams","stream-${s}",{"streamId":"stream-${s}","head":"h","events":${count}}]\n`;
  });
  const state = openSync(stateFile, 'w');
  writeSync(state, `{"v":2,"generation":0,"repeats":0,"meta":{"cursor":0}}\n${rows.join('')}{"rows":${streams}}\n`);
  closeSync(state);
  return { folder, stateFile, events: n };
}

function measureTakeOver(): void {
  const { folder, stateFile, events } = legacyFolder();
  try {
    execFileSync('sync');
    const script = fileURLToPath(new URL('../relay/v4/legacyImportProcess.ts', import.meta.url));
    const answer = execFileSync(process.execPath, [
      '--max-old-space-size=1024',
      '--import',
      'tsx',
      script,
      stateFile,
      join(folder, 'relay-state.sqlite'),
    ]);
    const { ms, peakRssBytes } = JSON.parse(answer.toString('utf8')) as { ms: number; peakRssBytes: number };
    line(
      `relay take-over of a folder of before (${IMPORT_MIB} MiB of event log, ${events.toLocaleString('en')} events): ` +
        `${Math.round(ms)} ms, ${Math.round(peakRssBytes / MIB)} MiB resident at most`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await measure(
    'empty',
    filled(() => {}),
  );
  await measure(`of ${EVENTS.toLocaleString('en')} events`, filled(withEvents));
  await measure(`of ${GIB} GiB of objects`, filled(withObjects));
  await measureBackup(filled(withObjects));
  measureTakeOver();
  measureSums(
    withoutSums(
      filled((db) => {
        withObjects(db);
        withEvents(db);
      }),
    ),
  );
}

/** `npm run backup` of a running server's store while four writers post objects to it. */
async function measureBackup(folder: string): Promise<void> {
  const bytes = statSync(join(folder, 'relay-state.sqlite')).size;
  const target = mkdtempSync(join(tmpdir(), 'relay-backup-bench-'));
  const relay = await HeapBoundRelay.start({ dataDir: folder });
  const net = await RelayTestNet.over(relay);
  try {
    const user = net.user();
    const device = await user.registeredDevice();
    await relay.admin('POST', `records/usage/${user.identityId}`, { record: { admitted: true } });
    let writing = true;
    let written = 0;
    const writers = Array.from({ length: 4 }, async (_, w) => {
      for (let n = 0; writing; n += 1) {
        const id = Buffer.alloc(32, 0x70 + w);
        id.writeUInt32BE(n);
        await device.client.send('POST', '/api/v4/objects', {
          body: {
            id: id.toString('base64url'),
            ciphertext: randomBytes(1536).toString('base64url'),
            readerIdentities: [user.identityId],
          },
        });
        written += 1;
      }
    });
    const started = performance.now();
    // A process of its own, as the operator runs it: the writers of this one go on meanwhile.
    await promisify(execFile)('npm', ['run', '--silent', 'backup', '--', target], {
      env: { ...process.env, VOREDU_DATA_DIR: folder },
    });
    const ms = performance.now() - started;
    const during = written;
    writing = false;
    await Promise.all(writers);
    line(
      `relay backup of a running store (${Math.round(bytes / MIB)} MiB on disk) under writes: ${Math.round(ms)} ms, ` +
        `${during} writes acknowledged meanwhile`,
    );
  } finally {
    await net.close();
    rmSync(target, { recursive: true, force: true });
  }
}

/** The first open of a store of before: the sums of every row added, in one transaction. */
function measureSums(folder: string): void {
  const path = join(folder, 'relay-state.sqlite');
  const bytes = statSync(path).size;
  try {
    const started = performance.now();
    openRelayDb(path).close();
    line(
      `relay row sums added to a store of before (${Math.round(bytes / MIB)} MiB on disk, ${GIB} GiB of objects and ` +
        `${EVENTS.toLocaleString('en')} events): ${Math.round(performance.now() - started)} ms`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The store as a relay of before the row sums left it: the same rows, without their column. */
function withoutSums(folder: string): string {
  const db = openRelayDb(join(folder, 'relay-state.sqlite'));
  for (const table of [...TABLES, 'events', 'repeats']) db.exec(`ALTER TABLE "${table}" DROP COLUMN sum`);
  // Of layout 1, as a relay of before the sums marked it.
  db.pragma('user_version = 1');
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  execFileSync('sync');
  return folder;
}
