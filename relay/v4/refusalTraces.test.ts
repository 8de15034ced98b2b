/**
 * A signed request refused as it was sent (a body that is no valid request, or one too large) keeps
 * nothing: after many of them the relay holds no more nonces, made no commit, and its data folder is
 * as large as before. A request it takes still takes its nonce.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { outcome, RelayTestNet, type SimDevice, type SimUser } from './relayTestKit';

const KIB = 1024;
const folder = mkdtempSync(join(tmpdir(), 'refusal-traces-'));
let net: RelayTestNet;
let user: SimUser;
let device: SimDevice;

beforeAll(async () => {
  net = await RelayTestNet.start({ plainHttp: true, stateFile: join(folder, 'state.json'), requestLog: null });
  user = net.user();
  device = await user.registeredDevice();
}, 60_000);

afterAll(async () => {
  await net?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** The bytes of every file in the data folder. */
function folderBytes(): number {
  let bytes = 0;
  for (const name of readdirSync(folder, { recursive: true, encoding: 'utf8' })) {
    const stat = statSync(join(folder, name));
    if (stat.isFile()) bytes += stat.size;
  }
  return bytes;
}

/** What the relay keeps of requests: its nonces in memory, those still to write, and the commits it counted. */
function traces(): { nonces: number; toWrite: number; commits: string } {
  const { state } = net.relay;
  const commit = state.db.prepare<[], { value: string }>("SELECT value FROM meta WHERE name = 'commit'").get();
  return { nonces: state.nonces.size, toWrite: state.takenNonces.length, commits: commit?.value ?? '' };
}

/** Support requests naming an id of 60 KiB, each refused 400 before it looks anything up. */
const big = 'A'.repeat(60 * KIB);
const OVERSIZED_IDS: ReadonlyArray<readonly [string, JsonObject]> = [
  ['stage', { ticketId: big, disclosureId: 'd', ciphertext: 'c', keyId: 'k' }],
  ['archive', { ticketId: big, objectId: 'o', vaultRecordId: 'v' }],
  ['control', { ticketId: big, certificate: {} }],
  ['commit', { ticketId: big, disclosureId: 'd', hash: 'h', keyEnvelope: 'e' }],
];

test('1,500 support requests refused 400 for ids of 60 KiB leave no nonce, no commit and no byte on disk', async () => {
  const before = { traces: traces(), bytes: folderBytes() };
  const codes = new Set<string>();
  for (let i = 0; i < 1500; i += 1) {
    const [path, body] = OVERSIZED_IDS[i % OVERSIZED_IDS.length] as (typeof OVERSIZED_IDS)[number];
    codes.add(await outcome(device.client.send('POST', `/api/v4/support/${path}`, { body })));
  }
  expect([...codes]).toEqual(['BAD_REQUEST']);
  expect(traces()).toEqual(before.traces);
  expect(folderBytes()).toBe(before.bytes);
}, 120_000);

test('a request the relay takes keeps its nonce', async () => {
  const before = traces().nonces;
  const body = {
    id: net.bridge.randomBase64Url(32),
    ciphertext: net.bridge.randomBase64Url(32),
    readerIdentities: [user.identityId],
  };
  expect(await outcome(device.client.send('POST', '/api/v4/objects', { body }))).toBe('ok');
  expect(traces().nonces).toBe(before + 1);
});
