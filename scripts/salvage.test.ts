// What `npm run salvage` makes of a folder the server refuses: a new folder that starts and serves
// every row SQLite can still read, the rows it cannot read counted, and the old folder unchanged.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import type { JsonObject } from '../src/platform/json/jsonValue';
import { resetCryptoLibraryForTests } from '../src/platform/crypto/cryptoBridge';
import { resetJournalChainForTests } from '../src/platform/storage/journalStore';
import { INLINE_PAYLOAD_CHARS } from '../relay/v4/payloadStore';
import { checkRelayFolder } from '../relay/v4/relayFolderCheck';
import { outcome, RelayTestNet } from '../relay/v4/relayTestKit';
import { salvageFolder } from './salvage';

const options = { plainHttp: true, origin: 'https://relay.test' } as const;
const folders: string[] = [];
const folder = (): string => {
  const made = mkdtempSync(join(tmpdir(), 'relay-salvage-'));
  folders.push(made);
  return made;
};

afterEach(() => {
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
  resetCryptoLibraryForTests();
  resetJournalChainForTests();
});

function hashes(path: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const name of readdirSync(path, { recursive: true, encoding: 'utf8' }))
    try {
      found[name] = createHash('sha256')
        .update(readFileSync(join(path, name)))
        .digest('hex');
    } catch {
      // A folder.
    }
  return found;
}

const objectId = (n: number): string => Buffer.alloc(32, n).toString('base64url');
const ciphertext = (n: number, chars: number): string => Buffer.alloc((chars / 4) * 3, n).toString('base64url');

test('a folder with a damaged page of its database is salvaged into one that starts and serves what was readable', async () => {
  const old = join(folder(), 'data');
  const stateFile = join(old, 'relay-state.json');
  const net = await RelayTestNet.start({ ...options, stateFile });
  const user = net.user();
  const device = await user.registeredDevice();
  const readers = [user.identityId];
  // One object in a payload file, and many small ones in rows, one of whose pages is damaged.
  const sizes = [INLINE_PAYLOAD_CHARS * 2, ...Array.from({ length: 60 }, () => 2000)];
  for (const [n, chars] of sizes.entries())
    await device.client.send('POST', '/api/v4/objects', {
      body: { id: objectId(n + 1), ciphertext: ciphertext(n + 1, chars), readerIdentities: readers },
    });
  await net.close();
  const database = join(old, 'relay-state.sqlite');
  const bytes = readFileSync(database);
  const page = Array.from({ length: bytes.length / 4096 }, (_, n) => n * 4096)
    .reverse()
    .find((at) => bytes[at] === 0x0d && bytes.subarray(at, at + 4096).includes(ciphertext(30, 200)))!;
  bytes[page] = bytes[page]! ^ 0xff;
  writeFileSync(database, bytes);
  expect(() => checkRelayFolder({ stateFile, databasePath: database, payloadFolder: `${stateFile}.payloads` })).toThrow(
    /salvage/,
  );
  const before = hashes(old);

  const salvaged = join(folder(), 'salvaged');
  const report = salvageFolder(old, salvaged);
  expect(hashes(old)).toEqual(before);
  expect(report.tables['objects']?.lost).toBeGreaterThan(0);
  expect(report.tables['identities']).toMatchObject({ lost: 0 });

  const again = await RelayTestNet.start({ ...options, stateFile: join(salvaged, 'relay-state.json') });
  const client = again.client(device.journal);
  const answers: string[] = [];
  for (const [n, chars] of sizes.entries())
    try {
      const object = (await client.send('GET', `/api/v4/objects/${objectId(n + 1)}`)) as JsonObject;
      answers.push(object['ciphertext'] === ciphertext(n + 1, chars) ? 'stored' : 'CHANGED');
    } catch (failure) {
      answers.push(await outcome(Promise.reject(failure)));
    }
  await again.close();
  expect(answers).not.toContain('CHANGED');
  // The object in its file, and all but the rows of the damaged page.
  expect(answers[0]).toBe('stored');
  const copied = report.tables['objects']!.copied;
  expect(answers.filter((answer) => answer === 'stored').length).toBe(copied);
  expect(answers.filter((answer) => answer !== 'stored')).toEqual(
    Array(sizes.length - copied).fill('OBJECT_NOT_FOUND'),
  );
  expect(copied).toBeGreaterThan(sizes.length - 8);
  const db = new Database(join(salvaged, 'relay-state.sqlite'), { readonly: true });
  expect(db.pragma('quick_check', { simple: true })).toBe('ok');
  db.close();
}, 60_000);
