// A relay restarted on its state file must go on where it stopped: what reads and refusals changed, the
// cursors readers have passed and the nonces of the replay window all survive the restart.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import type { HttpClient, HttpRequest } from '../../src/net/http/httpClient';
import { RelayClient } from '../../src/net/relay/relayClient';
import { resetCryptoLibraryForTests } from '../../src/platform/crypto/cryptoBridge';
import { resetJournalChainForTests } from '../../src/platform/storage/journalStore';
import { newTestDevice } from '../../testing/e2ee/identityTestKit';
import { resetVerifiedChainsForTests } from '../../src/e2ee/identity/verifiedChains';
import { deviceMigrationService } from '../../testing/e2ee/migrationKit';
import { claimedMember } from '../../testing/e2ee/legacyRunKit';
import { V3ServerDouble } from '../v3/v3ServerDouble';
import { V3LegacyGroups } from '../v3/v3LegacyGroups';
import { relayDbPath } from './testRelay';
import { TABLES } from './relayTables';
import { outcome, RelayTestNet, type SimDevice, type SimUser } from './relayTestKit';

// A fixed origin, so that a proof signed before the restart names the relay after it too.
const options = { plainHttp: true, origin: 'https://relay.test' } as const;
let folder = '';
let stateFile = '';
/**
 * The relay now running, or null when there is none. `afterEach` and `restart` close whatever
 * stands here, so a test that starts or closes a relay by itself has to keep this current.
 */
let net: RelayTestNet | null = null;

beforeEach(() => {
  // Each test gets a folder of its own, so no relay starts on the state another test left behind.
  folder = mkdtempSync(join(tmpdir(), 'relay-restart-'));
  stateFile = join(folder, 'state.json');
});

afterEach(async () => {
  // The relay is closed before its folder is removed, as it works on files in there; the `?.`
  // covers a test that set `net` to null.
  await net?.close();
  net = null;
  rmSync(folder, { recursive: true, force: true });
  resetCryptoLibraryForTests();
  resetJournalChainForTests();
});

/**
 * Starts a relay on the current state file and records it in `net`. It does not close one already
 * recorded there: whoever starts a second relay closes the first beforehand, or `afterEach` loses
 * hold of it.
 */
async function startRelay(): Promise<RelayTestNet> {
  net = await RelayTestNet.start({ ...options, stateFile });
  return net;
}

/** The relay stopped and started again on the same state file; the device talks to the new one. */
async function restart(device: SimDevice): Promise<{ net: RelayTestNet; device: SimDevice }> {
  // Awaited before the next start, so that two relays do not work on the same state file at once.
  await net?.close();
  const again = await startRelay();
  // Keys and journal carry over and only the client is new. The spread makes a copy: the device
  // passed in still holds the client of the closed relay, so a test goes on with the returned one.
  return { net: again, device: { ...device, client: again.client(device.journal) } };
}

/**
 * One page of the vault as this device reads it, cut down to cursor and envelope. `after` is
 * exclusive: a record standing at exactly that cursor is left out. A tombstone shows as a null
 * envelope.
 */
async function vaultCursors(device: SimDevice, after = 0): Promise<{ cursor: number; envelope: unknown }[]> {
  const page = await device.client.send('GET', `/api/v4/vault?after=${after}`);
  return (page.records as JsonObject[]).map((record) => ({
    cursor: Number(record.cursor),
    envelope: record.envelope,
  }));
}

/**
 * What the triggers below need. `response` and `archive` are the very bodies already posted once,
 * so sending them again is an exact repeat.
 */
interface Scene {
  readonly user: SimUser;
  readonly device: SimDevice;
  readonly objectId: string;
  readonly response: JsonObject;
  readonly archive: JsonObject;
}

describe('what an ended pairing loses is kept across a restart', () => {
  const PAIRING_MS = 600_000;

  /** A pairing answered by the device, with an archive object and vault record linked to it, then past its end. */
  async function endedPairingWithArchive(): Promise<Scene> {
    const first = await startRelay();
    const user = first.user();
    const device = await user.registeredDevice();
    // The keys of the device that asks to be paired. It is not registered with the relay, so its
    // offer goes out with `signed: false` and carries a signature of its own.
    const keys = newTestDevice(first.bridge);
    const offer = {
      v: 1,
      id: first.bridge.randomBase64Url(24),
      deviceId: keys.deviceId,
      signingPublicKey: keys.signingPublicKey,
      mlsPublicKey: keys.mlsPublicKey,
      keyPackage: 'kp',
      expiresAt: first.clock.nowMs() + PAIRING_MS,
    };
    const posted = { offer, signature: first.bridge.sign(keys.signingSeed, 'voredu/pair-offer/v1', offer) };
    await device.client.send('POST', '/api/v4/pairing/offers', { signed: false, body: posted });
    // The hash covers offer and signature together, as they were posted, and the answer names the
    // offer by it.
    const offerHash = first.bridge.hash(posted);
    const response = { id: offer.id, offerHash, response: 'cmVzcG9uc2U' };
    await device.client.send('POST', '/api/v4/pairing/respond', { body: response });
    const objectId = first.bridge.randomBase64Url(32);
    const vaultRecordId = first.bridge.randomBase64Url(24);
    // The object's readers and the vault record below both name the user's identity.
    // `dropPairingArchive` ends each part only if it belongs to the linking identity, so with
    // another identity here the archive would outlive its pairing.
    await device.client.send('POST', '/api/v4/objects', {
      body: { id: objectId, ciphertext: first.bridge.randomBase64Url(32), readerIdentities: [user.identityId] },
    });
    await device.client.send('POST', '/api/v4/vault', {
      body: {
        id: vaultRecordId,
        identityId: user.identityId,
        objectId,
        envelope: first.bridge.randomBase64Url(32),
      },
    });
    const archive = { pairId: offer.id, objectId, vaultRecordId };
    await device.client.send('POST', '/api/v4/pairing/archive', { body: archive });
    // A pairing is live while `expiresAt` is greater than now, so one created at 0 is live at
    // 599,999 and ended from 600,000; the clock here lands on 600,001. The archive is dropped by a
    // later request that finds the pairing ended, which is what each trigger below sends.
    first.clock.advance(PAIRING_MS + 1);
    return { user, device, objectId, response, archive };
  }

  // One read and two writes, all answered with an error. Each drops the archive on its way to the
  // refusal, so a relay that saved only after successful writes would lose that change at the
  // restart.
  test.each([
    [
      'the archive object is read',
      'OBJECT_GONE',
      (d: SimDevice, s: Scene) => d.client.send('GET', `/api/v4/objects/${s.objectId}`),
    ],
    [
      'the pairing is answered again',
      'PAIR_EXPIRED',
      (d: SimDevice, s: Scene) => d.client.send('POST', '/api/v4/pairing/respond', { body: s.response }),
    ],
    [
      'the archive is linked again',
      'PAIR_EXPIRED',
      (d: SimDevice, s: Scene) => d.client.send('POST', '/api/v4/pairing/archive', { body: s.archive }),
    ],
  ])(
    'when %s, the tombstone and its cursor survive and later records get higher cursors',
    async (_name, code, trigger) => {
      const scene = await endedPairingWithArchive();
      expect(await outcome(trigger(scene.device, scene))).toBe(code);
      // The scene stored a single vault record, so the first entry is the tombstone.
      const [tombstone] = await vaultCursors(scene.device);
      expect(tombstone?.envelope).toBeNull();
      // The fallback only satisfies the type: with no record, the check above has failed already.
      const passed = tombstone?.cursor ?? 0;

      const { net: second, device } = await restart(scene.device);
      // The cursor must be the same number as before. A reader who has passed it would otherwise
      // be sent the deletion twice, or miss it.
      expect(await vaultCursors(device)).toEqual([{ cursor: passed, envelope: null }]);
      const later = second.bridge.randomBase64Url(32);
      await device.client.send('POST', '/api/v4/vault', {
        body: {
          id: second.bridge.randomBase64Url(24),
          identityId: scene.user.identityId,
          objectId: second.bridge.randomBase64Url(32),
          envelope: later,
        },
      });
      // The cursor counter has to survive as well as the rows. With the tombstone at 5, the next
      // record must get 6; a counter begun anew could hand out 5 or less, and a reader asking for
      // records after 5 would not see it.
      expect(await vaultCursors(device, passed)).toEqual([{ cursor: passed + 1, envelope: later }]);
    },
  );
});

describe('request nonces across a restart', () => {
  /** Sends one genuine signed request through the app's client and hands back the request as it went out. */
  async function sentSigned(
    on: RelayTestNet,
    device: SimDevice,
    body: JsonObject | null,
    path = '/api/v4/objects',
  ): Promise<HttpRequest> {
    const seen: HttpRequest[] = [];
    // Stands between client and relay: it notes each request and passes it on unchanged, so the
    // relay has really accepted or refused it by the time the test holds it.
    const capture: HttpClient = {
      send: (request) => (seen.push(request), on.http.send(request)),
      // Does nothing, because the transport underneath belongs to the test net and is used again
      // afterwards.
      close: () => undefined,
    };
    const client = new RelayClient(on.bridge, device.journal, on.relay.origin, capture, { clock: on.clock });
    if (body === null) await client.send('GET', path);
    else await client.send('POST', path, { body });
    // The last request is the one wanted, should the client send more than one for a call.
    return seen[seen.length - 1] as HttpRequest;
  }

  // Sends the captured request as it stands, without signing anew, so proof and nonce are those of
  // the first sending.
  async function statusOf(on: RelayTestNet, request: HttpRequest): Promise<number> {
    const response = await on.http.send(request);
    // Reads the answer to its end, so that no half-read body is left over when the relay is
    // closed.
    while ((await response.body.read()) !== null);
    return response.status;
  }

  /** The nonces the relay keeps in its database. */
  const storedState = (): string => {
    // Read-only and beside the running relay: the check sees what has reached the database, not
    // what the relay holds in memory.
    const db = new Database(relayDbPath(stateFile), { readonly: true });
    try {
      return JSON.stringify(db.prepare('SELECT nonce FROM nonces').all());
    } finally {
      db.close();
    }
  };
  /** Every record the relay keeps, but its nonces. */
  const storedRecords = (): string => {
    const db = new Database(relayDbPath(stateFile), { readonly: true });
    try {
      // Sorted by key, so two dumps are equal as text whenever the rows are.
      return JSON.stringify(TABLES.map((name) => db.prepare(`SELECT key, row FROM "${name}" ORDER BY key`).all()));
    } finally {
      db.close();
    }
  };

  const nonceOf = (request: HttpRequest): string => {
    // The proof header is base64url-encoded JSON. Were it missing, parsing the empty text would
    // throw, so the test fails here and does not go on with a made-up nonce.
    const proof = request.headers.find(([name]) => name.toLowerCase() === 'x-voredu-proof')?.[1] ?? '';
    return String((JSON.parse(Buffer.from(proof, 'base64url').toString('utf8')) as JsonObject).nonce);
  };

  test('a request refused as a replay stays refused after a restart; nonces past the window leave the state', async () => {
    const first = await startRelay();
    const user = first.user();
    const registered = await user.registeredDevice();
    // A function, so that each call makes a new id and the later request uploads another object.
    const objectBody = () => ({
      id: first.bridge.randomBase64Url(32),
      ciphertext: first.bridge.randomBase64Url(32),
      readerIdentities: [user.identityId],
    });
    const genuine = await sentSigned(first, registered, objectBody());
    expect(await statusOf(first, genuine)).toBe(401);

    const { net: second, device } = await restart(registered);
    expect(await statusOf(second, genuine)).toBe(401);
    // The status alone does not tell why the request was refused; this shows that the nonce is in
    // the database of the restarted relay.
    expect(storedState()).toContain(nonceOf(genuine));

    // Past the window the old nonce can pass no time check any more; the next request drops it from the state.
    second.clock.advance(11 * 60_000);
    await sentSigned(second, device, objectBody());
    expect(storedState()).not.toContain(nonceOf(genuine));
  });

  test('a signed read changes no record; its nonce is refused after a restart all the same', async () => {
    const first = await startRelay();
    const registered = await first.user().registeredDevice();
    const before = storedRecords();
    const read = await sentSigned(first, registered, null, '/api/v4/vault?after=0');
    expect(storedRecords()).toBe(before);
    // The nonce is stored although no record changed, so saving nonces cannot depend on a change
    // to the records.
    expect(storedState()).toContain(nonceOf(read));
    const { net: second } = await restart(registered);
    expect(await statusOf(second, read)).toBe(401);
  });
});

describe('a takeover run across a restart', () => {
  const HOUR_MS = 3600 * 1000;

  test.each([
    ['begun', false],
    ['begun and renewed', true],
  ])('a run %s is there as it stood', async (_name, renews) => {
    resetVerifiedChainsForTests();
    // Made outside the relay and handed to both starts, so the old groups are there either way and
    // only the run itself has to come from the state file.
    const legacy = new V3LegacyGroups(V3ServerDouble.detached({ deviceTokens: [] }));
    const first = await RelayTestNet.start({ ...options, stateFile, legacy });
    // Started without `startRelay`, which takes no `legacy`, so the relay is recorded by hand for
    // `afterEach`.
    net = first;
    const { groupId } = legacy.addGroup('Alte WG');
    const ada = await claimedMember(first, legacy, groupId, 'Ada');
    const service = deviceMigrationService(first, ada.device);
    const runId = String((await service.startRun(ada.entry))['runId']);
    first.clock.advance(23 * HOUR_MS);
    // A renewal counts from now: at hour 23 the end moves to hour 47 after the start. Without one,
    // the expected end is the value the running relay holds.
    const expiresAt = renews
      ? (await service.renewWindow(runId))['expiresAt']
      : first.relay.state.tables.migrationRuns.get(runId)?.['expiresAt'];
    if (renews) expect(expiresAt).toBe(first.clock.nowMs() + 24 * HOUR_MS);

    await first.close();
    // Cleared at once, so that `afterEach` does not close the same relay again if the next start
    // fails.
    net = null;
    const again = await RelayTestNet.start({ ...options, stateFile, legacy });
    net = again;
    // Looked up in the state directly, before any request could touch the run.
    expect(again.relay.state.tables.migrationRuns.get(runId)).toMatchObject({
      runId,
      groupId,
      status: 'PREPARING',
      expiresAt,
    });
  });
});

describe('sessions in the data folder', () => {
  /** Every text the database file and its log hold, as one string (a token must be found in none). */
  const storedText = (): string => {
    const db = new Database(relayDbPath(stateFile), { readonly: true });
    try {
      return JSON.stringify([
        ...TABLES.map((name) => db.prepare(`SELECT key, row FROM "${name}"`).all()),
        db.prepare('SELECT name, value FROM meta').all(),
      ]);
    } finally {
      db.close();
    }
  };

  test('a session is stored under a hash of its token; one a database of before keeps in the clear is rehashed at the start and stays valid', async () => {
    const first = await startRelay();
    const user = first.user();
    const device = user.device();
    const answered = await device.client.send('POST', '/api/v4/account/register', {
      signed: false,
      body: {
        identifier: 'mia',
        password: 'geheim-1',
        registration: user.chain.rootGrant(device.keys),
        email: '',
        emailConsent: false,
      },
    });
    const token = String(answered.sessionToken);
    expect(storedText()).not.toContain(token);
    // The same session as a database of before kept it: under its token, listed in the clear.
    await first.close();
    // `restart` below closes whatever `net` holds; null keeps it from closing this relay a second
    // time.
    net = null;
    const db = new Database(relayDbPath(stateFile));
    const [key] = db
      .prepare<[], { key: string }>('SELECT key FROM sessions')
      .all()
      .map((row) => row.key);
    // The row keeps its content and only its key goes back from the hash to the token itself.
    db.prepare('UPDATE sessions SET key = ? WHERE key = ?').run(token, key);
    const account = db.prepare<[], { key: string; row: string }>('SELECT key, row FROM accounts').get()!;
    db.prepare('UPDATE accounts SET row = ? WHERE key = ?').run(
      JSON.stringify({ ...(JSON.parse(account.row) as JsonObject), sessionTokens: [token] }),
      account.key,
    );
    // The older form has no `sessionKeys` entry in `meta`, so that goes too.
    db.prepare("DELETE FROM meta WHERE name = 'sessionKeys'").run();
    db.close();
    // A counter-check: `storedText` does find the token when it is there, which gives the check
    // after the restart its meaning.
    expect(storedText()).toContain(token);
    const { device: again } = await restart(device);
    expect(storedText()).not.toContain(token);
    // The client still presents the token in the clear, so the relay must find the session under
    // the new key.
    expect(
      await again.client.send('POST', '/api/v4/account/session', { signed: false, body: { sessionToken: token } }),
    ).toMatchObject({ configured: true, username: 'mia' });
    expect(
      await again.client.send('POST', '/api/v4/account/logout', { signed: false, body: { sessionToken: token } }),
    ).toEqual({ loggedOut: true });
    // The logout has to end the rehashed session itself, so the same token is refused from here
    // on.
    expect(
      await outcome(
        again.client.send('POST', '/api/v4/account/session', { signed: false, body: { sessionToken: token } }),
      ),
    ).toBe('ACCOUNT_SESSION_EXPIRED');
  });
});
