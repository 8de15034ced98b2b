/**
 * The power goes while the local server writes its data folder: its first start on a fresh folder
 * and a few restarts, each with a few writes, are recorded call by call, and the server is started on every disk a cut can
 * leave (see `crashStates`). Each start keeps the keys it had made known before the cut (the time
 * key and support root key the build pins, the desk's key the support directory lists, the VAPID key
 * phones subscribe with) or refuses
 * with the one start refusal, changing no file; none makes a new key over a folder that has records.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test, vi } from 'vitest';
import type { JsonObject } from '../src/platform/json/jsonValue';
import { RelayStartRefusal } from '../relay/v4/relayStartRefusal';
import { supportDirectory } from '../relay/v4/supportRoutes';
import { crashStates } from '../testing/powerCut/crashStates';
import { FileCallLog } from '../testing/powerCut/fileCallLog';
import { stubLocalServerSettings } from '../testing/scripts/localServerEnv';
import { recordsOf } from './localFolderKeys';
import { localSetup, openLocalRelay } from './localServer';

vi.mock('node:fs', async (original) => {
  const { recordingFs } = await import('../testing/powerCut/fileCallLog');
  return recordingFs(await original<typeof import('node:fs')>());
});

const RESTARTS = 12;

interface Keys {
  readonly time: string;
  readonly root: string;
  /** The desk's key once the support directory lists it; null before. */
  readonly desk: string | null;
  /** The VAPID key once the relay answers it; null before. */
  readonly vapid: string | null;
}

const folders: string[] = [];
afterAll(() => {
  vi.unstubAllEnvs();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(prefix: string): string {
  const made = mkdtempSync(join(tmpdir(), prefix));
  folders.push(made);
  return made;
}

/** The start of `npm start` on `dataDir` without a port: its keys, or its refusal. */
async function start(dataDir: string, writes = 0): Promise<Keys> {
  vi.stubEnv('VOREDU_DATA_DIR', dataDir);
  const setup = localSetup();
  // The build pins the time key and the support root key: known from here on.
  FileCallLog.active?.acknowledge({ time: setup.timePublicKey, root: setup.supportRootKey, desk: null, vapid: null });
  const { relay, lock } = openLocalRelay(setup);
  const listed = supportDirectory(relay.state.meta)['keys'] as JsonObject[];
  const keys = {
    time: setup.timePublicKey,
    root: setup.supportRootKey,
    desk: String(listed[0]?.['hpkePublicKey']),
    vapid: relay.push.publicKey,
  };
  FileCallLog.active?.acknowledge(keys);
  // A write commits every row again, as a test hook does: the database and its commit mark move on.
  for (let write = 0; write < writes; write += 1) relay.recordsChanged();
  await relay.close();
  lock.release();
  return keys;
}

function listing(dir: string, under = ''): Record<string, string> {
  const found: Record<string, string> = {};
  for (const entry of readdirSync(join(dir, under), { withFileTypes: true })) {
    const name = join(under, entry.name);
    if (entry.isDirectory()) Object.assign(found, listing(dir, name));
    else if (!name.endsWith('-shm'))
      found[name] = createHash('sha1')
        .update(readFileSync(join(dir, name)))
        .digest('hex');
  }
  return found;
}

test('a power cut at any call of the first start or a restart leaves a folder that starts with its keys or is refused unchanged', async () => {
  stubLocalServerSettings();
  const recorded = folder('power-cut-');
  const log = FileCallLog.start<Keys>(recorded);
  let made: Keys;
  try {
    made = await start(recorded, 1);
    for (let restart = 0; restart < RESTARTS; restart += 1) expect(await start(recorded, 2)).toEqual(made);
  } finally {
    log.stop();
  }
  const states = crashStates(log.points, recorded);
  expect(states.length).toBeGreaterThanOrEqual(200);
  // The lock names this process; after a real cut its process is gone.
  const gone = spawnSync(process.execPath, ['-e', '0']).pid!;
  const outcomes = { started: 0, refused: 0 };
  for (const state of states) {
    const dataDir = folder('power-cut-state-');
    log.materialise(state.disk, dataDir);
    const lock = join(dataDir, 'relay.lock');
    try {
      writeFileSync(lock, readFileSync(lock, 'utf8').replace(`"pid":${process.pid},`, `"pid":${gone},`));
    } catch {
      // No lock on this disk.
    }
    // The machine started again after the cut: every file on the disk was written before.
    for (const name of readdirSync(dataDir, { recursive: true, encoding: 'utf8' }))
      utimesSync(join(dataDir, name), new Date(1000), new Date(1000));
    const records = recordsOf(dataDir);
    const before = listing(dataDir);
    const outcome = await start(dataDir).then(
      (keys) => ({ keys }),
      (failure: unknown) => ({ failure }),
    );
    if ('keys' in outcome) {
      outcomes.started += 1;
      const known = state.acknowledged;
      if (known !== null)
        expect(outcome.keys, state.how).toEqual({
          ...known,
          desk: known.desk ?? outcome.keys.desk,
          vapid: known.vapid ?? outcome.keys.vapid,
        });
      else expect(records, `${state.how}: new keys over records`).toBeNull();
    } else {
      outcomes.refused += 1;
      expect(outcome.failure, state.how).toBeInstanceOf(RelayStartRefusal);
      expect((outcome.failure as Error).message).toContain(`Ordner: ${dataDir}`);
      expect(listing(dataDir), state.how).toEqual(before);
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
  expect(outcomes.started).toBeGreaterThan(0);
}, 120_000);
