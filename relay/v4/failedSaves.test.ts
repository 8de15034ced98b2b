// A save that fails (here: a trigger of the test refuses the objects' rows, as a full disk refuses the
// commit) leaves nothing behind: the write in it is refused, never acknowledged, and never saved with a
// later save; reads go on answering meanwhile, and once the database takes writes again, so does the relay.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { outcome, RelayTestNet } from './relayTestKit';

let folder = '';
let net: RelayTestNet | null = null;

afterEach(async () => {
  await net?.close();
  net = null;
  rmSync(folder, { recursive: true, force: true });
});

const objectId = (n: number): string => Buffer.alloc(32, n).toString('base64url');

test('a write whose save failed is refused and never stored later; reads answer meanwhile', async () => {
  folder = mkdtempSync(join(tmpdir(), 'relay-failed-save-'));
  net = await RelayTestNet.start({ plainHttp: true, stateFile: join(folder, 'state.json') });
  const user = net.user();
  const device = await user.registeredDevice();
  const post = (n: number) =>
    outcome(
      device.client.send('POST', '/api/v4/objects', {
        body: { id: objectId(n), ciphertext: 'aGVsbG8', readerIdentities: [user.identityId] },
      }),
    );
  const read = (n: number) => outcome(device.client.send('GET', `/api/v4/objects/${objectId(n)}`));
  expect(await post(1)).toBe('ok');
  const db = net.relay.state.db;
  db.exec("CREATE TEMP TRIGGER refuse_objects BEFORE INSERT ON objects BEGIN SELECT RAISE(ABORT, 'no room'); END");
  expect([await post(2), await post(3)]).toEqual(['SERVER_BUSY', 'SERVER_BUSY']);
  expect([await read(1), await outcome(device.client.send('GET', '/api/v4/welcomes'))]).toEqual(['ok', 'ok']);
  db.exec('DROP TRIGGER refuse_objects');
  let taken = 'SERVER_BUSY';
  for (const end = Date.now() + 10_000; taken !== 'ok' && Date.now() < end;)
    taken = await new Promise((done) => setTimeout(done, 250)).then(() => post(4));
  expect(taken).toBe('ok');
  expect(await Promise.all([1, 2, 3, 4].map(read))).toEqual(['ok', 'OBJECT_NOT_FOUND', 'OBJECT_NOT_FOUND', 'ok']);
});
