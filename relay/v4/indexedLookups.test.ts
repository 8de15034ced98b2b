// The routes find the few records a request is about by index: beside thousands of unrelated rows in
// every table they look into, a request reads a handful of rows from the database, never the table.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { resetCryptoLibraryForTests } from '../../src/platform/crypto/cryptoBridge';
import { resetJournalChainForTests } from '../../src/platform/storage/journalStore';
import { AccessScene } from './accessScene';
import { admissionRecords } from './admissionKit';
import { accountsLinkedTo, claimOfMember } from './legacyAccountRoutes';
import { activeRunOfGroup } from './migrationRuns';
import type { RouteContext } from './relayKit';
import { TABLES } from './relayTables';
import { outcome, rejoinRequestBody, signedPairingOffer } from './relayTestKit';
import { NEWCOMER_DAY } from './storeQuotas';

/**
 * Seven tables get this many rows, 35,000 in all. Reading even one of them whole would count 5000
 * rows, fifty times FEW, so a lookup that misses its index fails clearly instead of by a narrow
 * margin.
 */
const UNRELATED = 5000;
/** What a request may read beside its own records: its device, session, quota rows and the like. */
const FEW = 100;

/**
 * Started once and shared by the whole file. The cases run in order against the same records, so
 * what one case posts or creates is still there for the next.
 */
let scene: AccessScene;

beforeAll(async () => {
  scene = await AccessScene.start();
  const { net } = scene;
  const id = () => net.bridge.randomBase64Url(24);
  // A day past the scene's clock, so the unrelated rows are still open while the cases run and are
  // not passed over merely for having ended.
  const later = net.clock.nowMs() + 86_400_000;
  // Each entry is a function, not a row, so that every call draws fresh random ids and no two rows
  // share an indexed value.
  const unrelated: Partial<Record<(typeof TABLES)[number], () => JsonObject>> = {
    accounts: () => ({
      accountId: id(),
      username: id(),
      identityId: id(),
      recoveryEmail: { address: `${id()}@example.org`, verified: true },
      emailCode: { purpose: 'reset', hash: id(), expiresAt: later },
      legacyLink: { legacyDeviceId: id() },
      legacyClaims: { [id()]: { claim: { memberId: id(), identityId: id() }, signature: id() } },
    }),
    pairings: () => ({
      source: id(),
      offerHash: id(),
      expiresAt: later,
      archive: { objectId: id(), vaultRecordId: id() },
    }),
    migrationRuns: () => ({ runId: id(), groupId: id(), status: 'ABORTED', expiresAt: later }),
    rejoins: () => ({ streamId: id(), deviceId: id(), expiresAt: later, completed: false }),
    // Two random devices per stream, listed both as routed now and as ever routed, so lookups by
    // either list meet thousands of foreign entries.
    streams: () => ({ kind: 'household', routing: [id(), id()], everRouted: [id(), id()], deleted: false }),
    ballots: () => ({ streamId: id(), requestId: id(), checkpointHash: id(), deviceId: id(), expiresAt: later }),
    invitations: () => ({ streamId: id(), requests: [{ id: id(), deviceId: id() }] }),
  };
  // The rows go straight into the tables under random keys, without passing through a route, which
  // would need a signed or well-formed request for each of them.
  for (const [table, row] of Object.entries(unrelated))
    for (let i = 0; i < UNRELATED; i += 1) net.relay.records(table as (typeof TABLES)[number]).set(id(), row());
  net.relay.recordsChanged();
}, 60_000);

afterAll(async () => {
  await scene.net.close();
  resetCryptoLibraryForTests();
  resetJournalChainForTests();
});

/**
 * The counters only serve as a running total over every table, including those left unfilled, so a
 * case compares the sum before and after its call.
 */
function rowsRead(): number {
  return TABLES.reduce((sum, table) => sum + scene.net.relay.state.tables[table].rowsRead, 0);
}

/** The context a lookup outside a route reads: the records and the time. */
function lookupContext(): RouteContext {
  // Pick makes the compiler check the two fields that are given; the cast then hides the absent
  // ones. A lookup that began to use the request's body, params or directory would find undefined
  // here.
  const context: Pick<RouteContext, 'state' | 'now'> = { state: scene.net.relay.state, now: scene.net.clock.nowMs() };
  return context as RouteContext;
}

/**
 * The measured call, kept apart from its preparation: a case's outer function sets up what it
 * needs, and only the function it returns runs between the two readings of the counters.
 */
type Prepared = () => Promise<unknown>;

test.each<[string, string, (scene: AccessScene) => Promise<Prepared>]>([
  [
    'a password reset by code (accounts by the code hash)',
    'EMAIL_CODE_REJECTED',
    async ({ a1 }) =>
      () =>
        a1.client.send('POST', '/api/v4/account/email-reset', {
          signed: false,
          body: { code: 'ABCDE-FGHJK-MNPQR-STVWX', password: 'ein neues Passwort' },
        }),
  ],
  [
    'a registration granted by a paired device (pairings by offer hash)',
    'PAIR_NOT_AUTHORIZED',
    async (s) => () =>
      s.c1.client.send('POST', '/api/v4/identities/register', {
        signed: false,
        body: { grant: { identityId: s.id(32), issuer: s.c1.deviceId, pairingHash: s.id(32) }, identity: {} },
      }),
  ],
  [
    'an object read (pairings by archive object)',
    'ok',
    async (s) => {
      const objectId = await s.aliceObject();
      return () => s.a1.client.send('GET', `/api/v4/objects/${objectId}`);
    },
  ],
  [
    'a pairing offer (pairings by source and end)',
    'ok',
    async ({ a1, net }) => {
      // The offer is built and signed during preparation and ends ten minutes ahead, so the
      // measured part is the POST alone.
      const { posted } = signedPairingOffer(net.bridge, net.clock.nowMs() + 600_000);
      return () => a1.client.send('POST', '/api/v4/pairing/offers', { signed: false, body: posted });
    },
  ],
  [
    'the runs of a device (runs by WG)',
    'ok',
    async ({ a1 }) =>
      () =>
        a1.client.send('POST', '/api/v4/migration/list', { body: {} }),
  ],
  [
    'a vault record for an identity the writer shares nothing with (streams, rejoins and runs)',
    'ACCESS_DENIED',
    async (s) => {
      // Alice's object is stored first, so the request names a real object and a real identity,
      // and the refusal comes from the missing link between writer and identity.
      const objectId = await s.aliceObject();
      const body = { id: s.id(24), identityId: s.alice.identityId, objectId, envelope: s.id(32) };
      return () => s.c1.client.send('POST', '/api/v4/vault', { body });
    },
  ],
  [
    'a rejoin request (rejoins by device)',
    'ok',
    async ({ net, alice, a2, streamId }) =>
      () =>
        a2.client.send('POST', '/api/v4/recovery-rejoin/requests', {
          body: rejoinRequestBody(net, alice, a2, streamId),
        }),
  ],
  [
    'the open rejoin requests of a stream (rejoins by stream)',
    'ok',
    async ({ a1, streamId }) =>
      () =>
        a1.client.send('GET', `/api/v4/streams/${streamId}/recovery-rejoin-requests`),
  ],
  [
    'the rejoin candidates (streams by devices ever routed)',
    'ok',
    async ({ a2 }) =>
      () =>
        a2.client.send('GET', '/api/v4/recovery-rejoin/candidates'),
  ],
  [
    "a stranger's key package claim (streams by routing, rejoins by device)",
    'ACCESS_DENIED',
    async ({ a1, c1 }) =>
      () =>
        c1.client.send('POST', `/api/v4/key-packages/${a1.deviceId}/claim`),
  ],
  [
    'a routing change admitting a joiner (rejoins, invitations and ballots of the stream)',
    'ok',
    async (s) => {
      // Registering the joiner and writing its admission records takes requests of its own, so
      // both happen before the count starts. The measured event only changes the routing.
      const joiner = await s.net.user().registeredDevice();
      await admissionRecords(s.net, s.streamId, { device: s.a1, identityId: s.alice.identityId }, joiner);
      return () => s.postEvent(s.a1, { routingChanges: { add: [joiner.deviceId], remove: [] } });
    },
  ],
  [
    'a routing change in a private conversation (streams by routing)',
    'DEVICE_NOT_AUTHORIZED',
    async (s) => {
      // A fresh private stream with head 'g' that a1 creates. The event must name that same head,
      // so that the refusal is about the added device c1 and not about a stale head.
      const streamId = s.id(32);
      await s.a1.client.send('POST', '/api/v4/streams', {
        body: { streamId, initialHead: 'g', authorityKind: 'private' },
      });
      return () => s.postEventOn(streamId, 'g', s.a1, { routingChanges: { add: [s.c1.deviceId], remove: [] } });
    },
  ],
  [
    'the ballots on a join request (ballots by stream)',
    'ok',
    async (s) => () =>
      s.a1.client.send('GET', `/api/v4/streams/${s.streamId}/admission-ballots/${s.id(24)}?head=${s.id(32)}`),
  ],
  [
    "a newcomer past its first day's streams (streams by routing, accounts by identity)",
    'DAILY_STREAM_QUOTA',
    async (s) => {
      // Each call draws a new stream id, so the last one is refused for the quota and not answered
      // as a repeat of an earlier creation.
      const create = () =>
        s.c1.client.send('POST', '/api/v4/streams', {
          body: { streamId: s.id(32), initialHead: 'g', authorityKind: 'private' },
        });
      // Uses up the day's allowance. The same function is then returned, so the measured call is
      // the first one past the limit.
      for (let i = 0; i < NEWCOMER_DAY.streams; i += 1) await create();
      return create;
    },
  ],
  [
    'the claim of a legacy member (accounts by claimed member)',
    'ok',
    async (s) => async () => expect(claimOfMember(lookupContext(), s.id(24), s.id(24))).toBeNull(),
  ],
  [
    'the accounts linked to a legacy device (accounts by link)',
    'ok',
    async (s) => async () => expect(accountsLinkedTo(lookupContext(), s.id(24))).toEqual([]),
  ],
  [
    'the open run of a legacy WG (runs by WG)',
    'ok',
    async (s) => async () => expect(activeRunOfGroup(lookupContext(), s.id(24))).toBeNull(),
  ],
])('%s reads a few rows, not the tables', async (_name, expected, prepare) => {
  // Preparation must finish before the counter is read, or the rows it reads would be charged to
  // the call.
  const call = await prepare(scene);
  const before = rowsRead();
  // The outcome is checked as well as the count: a request turned away early for some other reason
  // would also read few rows and would prove nothing about the lookup.
  expect(await outcome(call() as Promise<JsonObject>)).toBe(expected);
  expect(rowsRead() - before).toBeLessThan(FEW);
});

// Writes a hundred ended offers by hand, then posts two real ones and looks at which of the ended
// remain after each.
test('offers long past their end are dropped a bounded number per offer, the longest past first, until none is left', async () => {
  const { net, a1 } = scene;
  const ended = (hours: number) => net.clock.nowMs() - hours * 3_600_000;
  const pairings = net.relay.records('pairings');
  const keys = Array.from({ length: 100 }, (_, n) => `ended-${n}`);
  // Offer 0 ended 3 hours ago and offer 99 ended 3.99 hours ago, 36 seconds apart, so a higher
  // number means longer past its end.
  keys.forEach((key, n) => pairings.set(key, { source: 's', offerHash: key, expiresAt: ended(3 + n / 100) }));
  net.relay.recordsChanged();
  const offer = () =>
    a1.client.send('POST', '/api/v4/pairing/offers', {
      signed: false,
      body: signedPairingOffer(net.bridge, net.clock.nowMs() + 600_000).posted,
    });
  const left = () => keys.filter((key) => pairings.has(key));
  await offer();
  // One offer drops 64 of the hundred. The longest past are numbers 36 to 99, which leaves 0 to
  // 35, the first 36 keys.
  expect(left()).toEqual(keys.slice(0, 36));
  await offer();
  // The remaining 36 are fewer than the 64 dropped before, so the second offer clears them all.
  expect(left()).toEqual([]);
});
