// The relay's memory and start time beside what it stores: the server of `npm start` in a process of
// its own (1 GiB heap) started on an empty data folder, on one holding a million events, and on one of
// 5 GiB (RELAY_STORE_GIB), each filled directly in its database beforehand, not over HTTP. Aim: the
// start time and the memory after the start and after a read stay those of the empty store.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openRelayDb } from '../relay/v4/relayDb';
import { HeapBoundRelay } from '../scripts/heapBoundRelay';
import { line } from './harness';

const MIB = 1024 * 1024;
const EVENTS = Number(process.env['RELAY_STORE_EVENTS'] ?? 1_000_000);
const GIB = Number(process.env['RELAY_STORE_GIB'] ?? 5);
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
  const insert = db.prepare<[string, number, string]>('INSERT INTO events (stream, idx, event) VALUES (?, ?, ?)');
  const streams = 64;
  for (let from = 0; from < EVENTS; from += 50_000)
    db.transaction(() => {
      for (let n = from; n < Math.min(EVENTS, from + 50_000); n += 1) {
        const event = {
          sequence: n,
          head: randomBytes(32).toString('base64url'),
          ciphertext: randomBytes(384).toString('base64url'),
        };
        insert.run(`stream-${n % streams}`, Math.floor(n / streams), JSON.stringify(event));
      }
    })();
}

function withObjects(db: ReturnType<typeof openRelayDb>): void {
  const insert = db.prepare<[string, string]>('INSERT INTO objects (key, row) VALUES (?, ?)');
  const text = randomBytes((OBJECT_CHARS / 4) * 3).toString('base64url');
  const count = Math.ceil((GIB * 1024 * MIB) / OBJECT_CHARS);
  for (let from = 0; from < count; from += 1000)
    db.transaction(() => {
      for (let n = from; n < Math.min(count, from + 1000); n += 1)
        insert.run(
          `object-${n}`,
          JSON.stringify({ id: `object-${n}`, ciphertext: `${n}${text}`.slice(0, OBJECT_CHARS) }),
        );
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

export async function run(): Promise<void> {
  await measure(
    'empty',
    filled(() => {}),
  );
  await measure(`of ${EVENTS.toLocaleString('en')} events`, filled(withEvents));
  await measure(`of ${GIB} GiB of objects`, filled(withObjects));
}
