/**
 * The keys of a data folder: the relay's time seed (`relay-time-seed`, whose public key the build
 * pins), the support root seed (`support-root-seed`, whose public key the build pins to check the
 * support directory) and the support desk's key (`support-desk.json`, which opens the requests sent
 * to it). Each is made once, on a folder that holds no records yet, and written durably before any
 * build or answer can rely on it. A folder that holds records keeps its keys: one found missing,
 * empty or unreadable there is refused, never made anew, since a new key would not match the build
 * or the requests already sealed to the old one. A key file that cannot be read is refused on any
 * folder and left as it is.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { base64UrlDecode, base64UrlEncode } from '../src/platform/crypto/canonical';
import { writeFileDurably } from '../relay/v4/folderSync';
import { commitMarkPath } from '../relay/v4/relayCommitMark';
import { checkWritable } from '../relay/v4/relayFolderWritable';
import { RelayStartRefusal } from '../relay/v4/relayStartRefusal';
import { refuseUnfinishedBackup } from '../relay/v4/backupMarker';
import { relayDbPath } from '../relay/v4/testRelay';
import { inspectRelayDatabase } from '../relay/v4/relaySchema';
import {
  parseVapidKeys,
  makeVapidKeys,
  VAPID_KEY_FILE,
  vapidKeysText,
  type VapidKeyPair,
} from '../relay/v4/pushVapidKeys';
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { DESK_FILE, makeLocalSupportDesk, parseLocalSupportDesk, type LocalSupportDesk } from './localSupportDesk';

export const TIME_SEED_FILE = 'relay-time-seed';
export const SUPPORT_ROOT_SEED_FILE = 'support-root-seed';
/** The relay's state file in the data folder; its database, commit mark and payloads are named after it. */
export const STATE_FILE = 'relay-state.json';

export interface FolderKeys {
  readonly timeSeed: string;
  readonly supportRootSeed: string;
  readonly desk: LocalSupportDesk;
  /** The VAPID key pair the relay signs its pushes with (`push-vapid.json`). */
  readonly vapid: VapidKeyPair;
}

/** Settings that stand in for a kept seed (browser tests build once for many folders). */
export interface KeySettings {
  readonly timeSeed?: string;
  readonly supportRootSeed?: string;
}

interface KeyFile<T> {
  readonly name: string;
  readonly what: { readonly de: string; readonly en: string };
  parse(text: string): T | null;
  make(): { readonly value: T; readonly text: string };
}

/** True for 43 letters of base64url that decode to 32 bytes: an Ed25519 seed as kept. */
export function isSeedText(text: string): boolean {
  if (!/^[A-Za-z0-9_-]{43}$/.test(text)) return false;
  try {
    return base64UrlDecode(text).length === 32;
  } catch {
    return false;
  }
}

function seedFile(name: string, what: KeyFile<string>['what']): KeyFile<string> {
  return {
    name,
    what,
    parse: (text) => (isSeedText(text.trim()) ? text.trim() : null),
    make: () => {
      const seed = base64UrlEncode(randomBytes(32));
      return { value: seed, text: seed };
    },
  };
}

const TIME_SEED = seedFile(TIME_SEED_FILE, { de: 'den Zeitschlüssel des Relays', en: 'the relay’s time key' });
const ROOT_SEED = seedFile(SUPPORT_ROOT_SEED_FILE, {
  de: 'den Wurzelschlüssel des Supportverzeichnisses',
  en: 'the root key of the support directory',
});
const DESK: KeyFile<LocalSupportDesk> = {
  name: DESK_FILE,
  what: { de: 'den Schlüssel des lokalen Supports', en: 'the key of the local support desk' },
  parse: parseLocalSupportDesk,
  make: () => {
    const desk = makeLocalSupportDesk();
    return { value: desk, text: JSON.stringify(desk) };
  },
};

const VAPID: KeyFile<VapidKeyPair> = {
  name: VAPID_KEY_FILE,
  what: { de: 'den VAPID-Schlüssel der Push-Nachrichten', en: 'the VAPID key of push messages' },
  parse: parseVapidKeys,
  make: () => {
    const keys = makeVapidKeys();
    return { value: keys, text: vapidKeysText(keys) };
  },
};

/**
 * The database, when it holds a push subscription (they are bound to the VAPID key they were made
 * with); null for a folder whose database holds none, or a database of before the subscriptions.
 * Looked at read-only, as the start's own check does; a database it cannot read is refused by that check.
 */
function subscriptionsOf(dataDir: string): string | null {
  const database = relayDbPath(join(dataDir, STATE_FILE));
  if (inspectRelayDatabase(database, 0).kind === 'new') return null;
  const log = `${database}-wal`;
  const hadLog = existsSync(log);
  const db = new Database(database, { readonly: true, fileMustExist: true });
  try {
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'pushDevices'").get();
    if (table === undefined) return null;
    return db.prepare('SELECT 1 FROM pushDevices LIMIT 1').get() === undefined ? null : database;
  } finally {
    db.close();
    // A read-only connection makes an empty log where there was none: the folder stays as it was.
    if (!hadLog && existsSync(log) && statSync(log).size === 0) rmSync(log, { force: true });
  }
}

/**
 * The first file that shows the folder holds records (a database, its log or commit mark, payload
 * files, a state file of before), or null for a folder where nothing was stored yet.
 */
export function recordsOf(dataDir: string): string | null {
  const stateFile = join(dataDir, STATE_FILE);
  const database = relayDbPath(stateFile);
  for (const path of [database, `${database}-wal`, commitMarkPath(database)])
    if (existsSync(path) && statSync(path).size > 0) return path;
  if (existsSync(stateFile)) return stateFile;
  const payloads = `${stateFile}.payloads`;
  if (existsSync(payloads) && readdirSync(payloads).length > 0) return payloads;
  return null;
}

type Found<T> = { readonly value: T } | { readonly lack: 'missing' | 'empty' };

function readKey<T>(dataDir: string, key: KeyFile<T>): Found<T> {
  const path = join(dataDir, key.name);
  if (!existsSync(path)) return { lack: 'missing' };
  const text = readFileSync(path, 'utf8');
  if (text.trim() === '') return { lack: 'empty' };
  const value = key.parse(text);
  if (value === null)
    throw new RelayStartRefusal(dataDir, path, {
      de: `die Datei, die ${key.what.de} hält, ist unlesbar (beschädigt oder unvollständig).`,
      en: `the file that holds ${key.what.en} is unreadable (damaged or incomplete).`,
    });
  return { value };
}

function lacking(dataDir: string, key: KeyFile<unknown>, lack: 'missing' | 'empty', records: string): never {
  const path = join(dataDir, key.name);
  const de = lack === 'missing' ? 'fehlt' : 'ist leer';
  const en = lack === 'missing' ? 'is missing' : 'is empty';
  throw new RelayStartRefusal(dataDir, path, {
    de:
      `die Datei, die ${key.what.de} hält, ${de}, obwohl der Ordner gespeicherte Daten hält (${records}). ` +
      'Ein neuer Schlüssel passte nicht zu dem, was mit dem alten gebaut und gespeichert ist.',
    en:
      `the file that holds ${key.what.en} ${en}, yet the folder holds stored records (${records}). ` +
      'A new key would not match what was built and stored with the old one.',
  });
}

/**
 * The folder's keys, read; on a folder without records the missing ones are made and written
 * durably. Throws `RelayStartRefusal`, changing no file, for a key file that is unreadable, or
 * missing or empty on a folder that holds records.
 */
export function localFolderKeys(dataDir: string, settings: KeySettings = {}): FolderKeys {
  // A stopped backup lacks the files it would have copied last, key files among them: told as what it
  // is, not as a key gone missing, and before a key could be made into it.
  refuseUnfinishedBackup(dataDir);
  const time = settings.timeSeed === undefined ? readKey(dataDir, TIME_SEED) : { value: settings.timeSeed };
  const root =
    settings.supportRootSeed === undefined ? readKey(dataDir, ROOT_SEED) : { value: settings.supportRootSeed };
  const desk = readKey(dataDir, DESK);
  const vapid = readKey(dataDir, VAPID);
  const records = recordsOf(dataDir);
  const found = <T>(key: KeyFile<T>, entry: Found<T>): T => {
    if ('value' in entry) return entry.value;
    // A folder that takes no writes is refused by name, not by the failure of this first write.
    checkWritable(dataDir);
    const made = key.make();
    writeFileDurably(join(dataDir, key.name), made.text, 0o600);
    return made.value;
  };
  // Every check first: a folder refused for one key gets no other made.
  if (records !== null)
    for (const [key, entry] of [
      [TIME_SEED, time],
      [ROOT_SEED, root],
      [DESK, desk],
    ] as const)
      if (!('value' in entry)) lacking(dataDir, key, entry.lack, records);
  // A folder of before the push key has no subscriptions: it gets its key now. One whose
  // subscriptions were made with a key now lost is refused, as for the other keys.
  if (!('value' in vapid) && records !== null) {
    const subscriptions = subscriptionsOf(dataDir);
    if (subscriptions !== null) lacking(dataDir, VAPID, vapid.lack, subscriptions);
  }
  return {
    timeSeed: found(TIME_SEED, time),
    supportRootSeed: found(ROOT_SEED, root),
    desk: found(DESK, desk),
    vapid: found(VAPID, vapid),
  };
}
