/*
 * Runs the v4 relay's endpoints against two tables, one for who may call what and one for the
 * bounds that refuse a call, and follows them with direct checks of stream removal, key package
 * claims and vault pages. A `matrix` row prepares a resource and returns an attempt, which is then
 * made as each of `ACTORS`; a `bounds` row returns one call to be refused and a clean-up. In both,
 * a snapshot taken after the set-up must still match once a call has been refused. All tests share
 * one scene, so rows work with fresh ids, seeds are taken out again, and the order of the tests
 * matters.
 */
import { request as httpsRequest } from 'node:https';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { resetJournalChainForTests } from '../../src/platform/storage/journalStore';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { resetCryptoLibraryForTests } from '../../src/platform/crypto/cryptoBridge';
import { AccessScene, ACTORS, type Actor, type Call } from './accessScene';
import { loopbackTls, outcome, type RelayTestNet, type SimDevice, type SimUser } from './relayTestKit';
import { CLAIM_LIMIT } from './keyPackageRoutes';
import { UNSIGNED_BODY_BYTES } from './routeBodySizes';
import { sourceKey, type AttemptWindow } from './attemptLimits';
import { MAX_INVITATION_AHEAD_MS } from './invitationRoutes';
import { MAX_ENVELOPE_CHARS, MAX_PENDING_RECORDS, VAULT_QUOTA } from './vaultRoutes';

/**
 * These are filled in by `beforeAll`, but the tables below are built while the module loads, when
 * they are still undefined. Rows may therefore read them only inside their functions, never
 * directly in a title or an expected outcome.
 */
let scene: AccessScene;
let net: RelayTestNet;
let alice: SimUser;
let a1: SimDevice;
let a2: SimDevice;
let b1: SimDevice;
let c1: SimDevice;
let streamId: string;

/**
 * Looks up `scene` at call time, so the tables can mention `id` before the scene exists. The two
 * lengths are not interchangeable: a bounds row gets BAD_REQUEST by naming a stream with `id(24)`
 * where 32 is required.
 */
const id = (length: 24 | 32) => scene.id(length);

beforeAll(async () => {
  scene = await AccessScene.start();
  // The parentheses are needed because a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ net, alice, a1, a2, b1, c1, streamId } = scene);
});

// The close is awaited first, so neither reset runs while the network is still shutting down.
afterAll(async () => {
  await net.close();
  resetCryptoLibraryForTests();
  resetJournalChainForTests();
});

/**
 * `call` is already bound to the actor by `scene.callAs`. The actor is passed as well for the rows
 * whose body or device depends on who asks, such as the ballot row.
 */
type Attempt = (call: Call, actor: Actor) => Promise<JsonObject>;

/** The answer's JSON; a refusal throws its code as the client's errors do. */
function answered(status: number, text: string): JsonObject {
  // Parsing comes before the status check because a refusal carries its code in the body too. An
  // answer that is not JSON throws a SyntaxError here, whatever its status.
  const body = JSON.parse(text) as JsonObject;
  // Exactly 200 counts as success; any other status, other 2xx ones included, is thrown. The whole
  // answer becomes the message, so a failing row shows what the relay said.
  if (status !== 200) throw Object.assign(new Error(text), { code: body.code });
  return body;
}

/** A GET outside the API. */
async function plainGet(path: string): Promise<JsonObject> {
  // The empty header list means that no proof of any device goes along, which is why the row using
  // this expects the same answer for all five actors.
  const response = await net.http.send({ method: 'GET', url: `${net.relay.origin}${path}`, headers: [] });
  let text = '';
  const decoder = new TextDecoder();
  // `read` signals the end with null. The `stream` option keeps a multi-byte character that is
  // split between two chunks intact until its remaining bytes arrive.
  for (let chunk = await response.body.read(); chunk !== null; chunk = await response.body.read())
    text += decoder.decode(chunk, { stream: true });
  return answered(response.status, text);
}

/** A POST whose head declares a body of `length` bytes, none of which is sent: only the head can be answered. */
function declaredPost(path: string, length: number): Promise<JsonObject> {
  // Node's own client is used because the head must go out with a Content-Length that no body
  // follows. The bounds table declares one byte more than `UNSIGNED_BODY_BYTES` this way without
  // building such a body.
  const { hostname, port } = new URL(net.relay.address);
  return new Promise((resolve, reject) => {
    const sent = httpsRequest(
      {
        host: hostname,
        port: Number(port),
        ca: loopbackTls().cert,
        method: 'POST',
        path,
        headers: { 'Content-Type': 'application/json', 'Content-Length': String(length) },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        response.on('end', () => {
          // The request is never ended, since its declared body is never sent, so the connection
          // has to be torn down by hand once the answer is complete.
          sent.destroy();
          try {
            // `answered` throws on a refusal, and a throw inside this event handler would not
            // reach the promise by itself; the catch turns it into a rejection. A missing status
            // becomes 0 and so counts as a refusal.
            resolve(answered(response.statusCode ?? 0, text));
          } catch (refusal) {
            reject(refusal instanceof Error ? refusal : new Error(String(refusal)));
          }
        });
      },
    );
    // Covers failures before an answer, such as a refused connection. An error arriving after the
    // promise has settled has no effect.
    sent.on('error', reject);
    // Node holds the head back until the first body write or `end`, and neither happens here.
    // Without this flush nothing would be sent and the promise would stay pending.
    sent.flushHeaders();
  });
}
/**
 * The outcome of a call that resolved. The matrix test also uses it to decide whether the relay
 * must be unchanged, so it has to equal what `outcome` returns for success.
 */
const OK = 'ok';
const WRONG_CODE = 'ABCD-EFGH-JKMN-PQRS-TVWX';
const DENIED = 'ACCESS_DENIED';
/**
 * Expected in the last column wherever a route demands a signed request. Rows marked unsigned give
 * the actor without a device the same outcome as the others.
 */
const NO_PROOF = 'REQUEST_PROOF_REJECTED';

/**
 * The access table of the docs, row by row: the set-up makes a fresh resource of the own device (a1, in the WG
 * with the member b1) and answers the attempt; the outcomes are those of own, same identity, member, stranger,
 * no device. An allowed call whose body is not a real one shows the body check's answer instead of 'ok'.
 */
const matrix: [string, (actor: Actor) => Promise<Attempt>, string[]][] = [
  [
    'POST streams/{id}/events',
    async () => (_call, actor) => scene.postEvent(scene.deviceOf(actor), {}, actor === 'none'),
    [OK, DENIED, OK, DENIED, NO_PROOF],
  ],
  [
    'GET streams/{id}/events',
    async () => (call) => call('GET', `/api/v4/streams/${streamId}/events?after=0`),
    [OK, DENIED, OK, DENIED, NO_PROOF],
  ],
  [
    'GET streams/{id}/authority',
    async () => (call) => call('GET', `/api/v4/streams/${streamId}/authority`),
    [OK, DENIED, OK, DENIED, NO_PROOF],
  ],
  [
    'POST streams/{id}/authority/confirm',
    async () => (call) => call('POST', `/api/v4/streams/${streamId}/authority/confirm`, { attestation: {} }),
    ['BAD_REQUEST', DENIED, 'BAD_REQUEST', DENIED, NO_PROOF],
  ],
  [
    'GET streams/{id}/deletion',
    async () => (call) => call('GET', `/api/v4/streams/${streamId}/deletion`),
    [OK, DENIED, OK, DENIED, NO_PROOF],
  ],
  [
    'POST streams/{id}/deletion/ready',
    async () => (call) => call('POST', `/api/v4/streams/${streamId}/deletion/ready`, { ready: {} }),
    ['BAD_REQUEST', DENIED, 'BAD_REQUEST', DENIED, NO_PROOF],
  ],
  [
    'POST streams/{id}/deletion/commit',
    async () => (call) => call('POST', `/api/v4/streams/${streamId}/deletion/commit`, { commit: {} }),
    ['STREAM_DELETE_NOT_READY', DENIED, 'STREAM_DELETE_NOT_READY', DENIED, NO_PROOF],
  ],
  [
    'POST streams/{id}/waste-calendar/query',
    async () => (call) =>
      call('POST', `/api/v4/streams/${streamId}/waste-calendar/query`, {
        postalCode: '12345',
        houseNumber: '1',
        privacyConsent: true,
      }),
    [OK, DENIED, OK, DENIED, NO_PROOF],
  ],
  [
    'GET streams/{id}/invitations',
    async () => (call) => call('GET', `/api/v4/streams/${streamId}/invitations`),
    [OK, DENIED, OK, DENIED, NO_PROOF],
  ],
  [
    'GET streams/{id}/recovery-rejoin-requests',
    async () => (call) => call('GET', `/api/v4/streams/${streamId}/recovery-rejoin-requests`),
    [OK, DENIED, OK, DENIED, NO_PROOF],
  ],
  [
    'POST streams/{id}/admission-ballots/{requestId}',
    async () => {
      // Made in the set-up, which runs once per actor, so each actor votes on a request of its own
      // and no ballot meets an earlier one.
      const requestId = id(24);
      return (call, actor) =>
        call('POST', `/api/v4/streams/${streamId}/admission-ballots/${requestId}`, scene.ballotBody(actor));
    },
    [OK, DENIED, OK, DENIED, NO_PROOF],
  ],
  [
    'GET streams/{id}/admission-ballots/{requestId}',
    async () => (call) => call('GET', `/api/v4/streams/${streamId}/admission-ballots/${id(24)}?head=${id(32)}`),
    [OK, DENIED, OK, DENIED, NO_PROOF],
  ],
  [
    'POST invitations',
    async () => (call) =>
      call('POST', '/api/v4/invitations', {
        id: id(24),
        streamId,
        ciphertext: id(32),
        expiresAt: net.clock.nowMs() + 86400000,
        expectedActiveInvitations: scene.liveInvitations(),
      }),
    [OK, DENIED, OK, DENIED, NO_PROOF],
  ],
  [
    'POST invitations/{id}/withdraw',
    async () => {
      // A new invitation for each actor keeps one actor's call from affecting the next one's
      // outcome.
      const invitationId = await scene.invitationOfA1();
      // The empty withdrawal shows the order of the checks: a1 passes the access check and fails
      // on the body with BAD_REQUEST, while the member b1 sends the same body and is already
      // stopped with ACCESS_DENIED.
      return (call) => call('POST', `/api/v4/invitations/${invitationId}/withdraw`, { withdrawal: {} });
    },
    ['BAD_REQUEST', DENIED, DENIED, DENIED, NO_PROOF],
  ],
  [
    'POST invitations/{id}/close',
    async () => {
      // Unlike a withdrawal, closing is open to the other member as well, so the third column is
      // 'ok' here.
      const invitationId = await scene.invitationOfA1();
      return (call) =>
        call('POST', `/api/v4/invitations/${invitationId}/close`, { requestId: id(24), envelopeId: id(24) });
    },
    [OK, DENIED, OK, DENIED, NO_PROOF],
  ],
  [
    'POST invitations/{id}/requests',
    async () => {
      // Posting a request needs a signed call but no membership, so even the stranger succeeds.
      // Reading the requests, in the next row, is kept to devices of the stream.
      const invitationId = await scene.invitationOfA1();
      return (call) => call('POST', `/api/v4/invitations/${invitationId}/requests`, { id: id(24), ciphertext: id(32) });
    },
    [OK, OK, OK, OK, NO_PROOF],
  ],
  [
    'GET invitations/{id}/requests',
    async () => {
      const invitationId = await scene.invitationOfA1();
      return (call) => call('GET', `/api/v4/invitations/${invitationId}/requests`);
    },
    [OK, DENIED, OK, DENIED, NO_PROOF],
  ],
  [
    'GET objects/{id}',
    async () => {
      // Access follows the identity here, not the stream: the second device of the same identity
      // may read, while the member who shares the stream may not.
      const objectId = await scene.aliceObject();
      return (call) => call('GET', `/api/v4/objects/${objectId}`);
    },
    [OK, OK, DENIED, DENIED, NO_PROOF],
  ],
  [
    "POST vault (a record for the own identity's object)",
    async () => {
      const objectId = await scene.aliceObject();
      return (call) =>
        call('POST', '/api/v4/vault', { id: id(24), identityId: alice.identityId, objectId, envelope: id(32) });
    },
    [OK, OK, DENIED, DENIED, NO_PROOF],
  ],
  [
    'DELETE welcomes/{id}',
    async () => {
      // The id is chosen up front because both the event that delivers the welcome and the later
      // DELETE need it. A welcome belongs to one device, so the same identity's other device is
      // refused.
      const welcomeId = id(24);
      await scene.postEvent(a1, {
        routingChanges: { add: [a1.deviceId], remove: [] },
        welcomes: [{ id: welcomeId, deviceId: a1.deviceId, payload: 'eA' }],
      });
      return (call) => call('DELETE', `/api/v4/welcomes/${welcomeId}`);
    },
    [OK, DENIED, DENIED, DENIED, NO_PROOF],
  ],
  [
    'DELETE personal/packets/{id}',
    async () => {
      const objectId = await scene.aliceObject();
      const packetId = id(24);
      // a2 sends the packet and a1 is its target. Only the target's column is 'ok', so sharing the
      // identity is not enough to delete a packet.
      await a2.client.send('POST', '/api/v4/personal/packets', {
        body: {
          id: packetId,
          targetDeviceId: a1.deviceId,
          ciphertext: id(32),
          objectId,
          expiresAt: net.clock.nowMs() + 60000,
        },
      });
      return (call) => call('DELETE', `/api/v4/personal/packets/${packetId}`);
    },
    [OK, DENIED, DENIED, DENIED, NO_PROOF],
  ],
  [
    'POST key-packages/{deviceId}/claim',
    async () => {
      // One package is posted per actor, because a successful claim uses one up. Three of the five
      // claims succeed, so two packages stay in a1's pool after this row.
      const payload = id(32);
      // The id has to be the hash of the payload; a bounds row below shows that any other id is
      // answered with BAD_REQUEST.
      await a1.client.send('POST', '/api/v4/key-packages', { body: { id: net.bridge.hashData(payload), payload } });
      return (call) => call('POST', `/api/v4/key-packages/${a1.deviceId}/claim`);
    },
    [OK, OK, OK, DENIED, NO_PROOF],
  ],
  [
    'POST key-packages/{deviceId}/claim (a device the caller routed into a stream of its own, which took no part)',
    async (actor) => {
      // The target belongs to a newly made user with no tie to the caller. The caller then opens a
      // stream of its own and tries to pull the target in, to see whether that alone would earn a
      // claim.
      const caller = scene.deviceOf(actor);
      const target = await net.user().registeredDevice();
      const payload = id(32);
      await target.client.send('POST', '/api/v4/key-packages', { body: { id: net.bridge.hashData(payload), payload } });
      const own = id(32);
      await caller.client.send('POST', '/api/v4/streams', {
        body: { streamId: own, initialHead: 'genesis', authorityKind: 'private' },
      });
      const added = scene.postEventOn(own, 'genesis', caller, {
        routingChanges: { add: [target.deviceId], remove: [] },
      });
      // Checked inside the set-up: the routing change itself must fail. That is why even the first
      // column of this row expects ACCESS_DENIED for the claim that follows.
      expect(await outcome(added)).toBe('DEVICE_NOT_AUTHORIZED');
      return (call) => call('POST', `/api/v4/key-packages/${target.deviceId}/claim`);
    },
    [DENIED, DENIED, DENIED, DENIED, NO_PROOF],
  ],
  [
    "POST vault (a record for alice's identity, on an object the writer uploaded naming both)",
    async (actor) => {
      // The object names the writer's identity and alice's. For alice's own devices the two are
      // equal and the Set leaves a single entry. The member, refused in the earlier vault row,
      // succeeds here because the object names it as a reader, while the stranger stays refused
      // although it is named too.
      const objectId = id(32);
      await scene.deviceOf(actor).client.send('POST', '/api/v4/objects', {
        body: {
          id: objectId,
          ciphertext: id(32),
          readerIdentities: [...new Set([scene.identityOf(scene.deviceOf(actor)), alice.identityId])],
        },
      });
      return (call) =>
        call('POST', '/api/v4/vault', { id: id(24), identityId: alice.identityId, objectId, envelope: id(32) });
    },
    [OK, OK, OK, DENIED, NO_PROOF],
  ],
  [
    'POST personal/packets (to the own device, its archive readable)',
    async (actor) => {
      // Sender and target are the same device, and the object lists that device's own identity as
      // its reader, so the row passes for every signed actor, the stranger included.
      const self = scene.deviceOf(actor);
      const objectId = id(32);
      await self.client.send('POST', '/api/v4/objects', {
        body: { id: objectId, ciphertext: id(32), readerIdentities: [scene.identityOf(self)] },
      });
      return (call) =>
        call('POST', '/api/v4/personal/packets', {
          id: id(24),
          targetDeviceId: self.deviceId,
          ciphertext: id(32),
          objectId,
          expiresAt: net.clock.nowMs() + 60000,
        });
    },
    [OK, OK, OK, OK, NO_PROOF],
  ],
  [
    'POST account/login (unsigned; an unknown name)',
    async () => (call) => call('POST', '/api/v4/account/login', { identifier: `niemand-${id(24)}`, password: 'x' }),
    Array(5).fill('ACCOUNT_LOGIN_REJECTED'),
  ],
  [
    'POST account/email-reset (unsigned; a code nobody was given)',
    async () => (call) => call('POST', '/api/v4/account/email-reset', { code: WRONG_CODE, password: 'x' }),
    Array(5).fill('EMAIL_CODE_REJECTED'),
  ],
  [
    "POST identities/register (unsigned; alice's first event again)",
    async () => (call) => call('POST', '/api/v4/identities/register', alice.chain.events[0]!),
    [OK, OK, OK, OK, OK],
  ],
  [
    'POST migration/status (a run nobody here follows)',
    async () => (call) => call('POST', '/api/v4/migration/status', { runId: id(24) }),
    [
      'MIGRATION_RUN_NOT_FOUND',
      'MIGRATION_RUN_NOT_FOUND',
      'MIGRATION_RUN_NOT_FOUND',
      'MIGRATION_RUN_NOT_FOUND',
      NO_PROOF,
    ],
  ],
  [
    'GET /__relay-admin/{token}/requests (the machine itself only: on the API an unknown route)',
    // The app's client sends nothing outside the API: the call goes over plain HTTP, as anyone's would.
    async () => () => plainGet(`/__relay-admin/${id(24)}/requests`),
    Array(5).fill('NOT_FOUND'),
  ],
  [
    'POST pairing/archive',
    async () => {
      // A new pairing per actor; only a1, which answered it, may file the archive, and its
      // identity's other device may not.
      const pairId = await scene.pairingAnsweredByA1();
      return (call) => call('POST', '/api/v4/pairing/archive', { pairId, objectId: id(32), vaultRecordId: id(24) });
    },
    [OK, DENIED, DENIED, DENIED, NO_PROOF],
  ],
  [
    'GET support/tickets/{id}',
    async () => {
      // Tickets belong to the identity: both of alice's devices get through in this and the
      // following support rows, while the member of the same stream is refused.
      const ticketId = await scene.ticketOfA1();
      return (call) => call('GET', `/api/v4/support/tickets/${ticketId}`);
    },
    [OK, OK, DENIED, DENIED, NO_PROOF],
  ],
  [
    'POST support/stage (a ticket already staged)',
    async () => {
      const ticketId = await scene.ticketOfA1();
      return (call) =>
        call('POST', '/api/v4/support/stage', { ticketId, disclosureId: id(24), ciphertext: id(32), keyId: 'key-1' });
    },
    [OK, OK, DENIED, DENIED, NO_PROOF],
  ],
  [
    'DELETE support/tickets/{id}/disclosures/{id}',
    async () => {
      const ticketId = await scene.ticketOfA1();
      return (call) => call('DELETE', `/api/v4/support/tickets/${ticketId}/disclosures/${id(24)}`);
    },
    [OK, OK, DENIED, DENIED, NO_PROOF],
  ],
  [
    'POST support/archive',
    async () => {
      const ticketId = await scene.ticketOfA1();
      return (call) =>
        call('POST', '/api/v4/support/archive', {
          ticketId,
          disclosureId: null,
          objectId: id(32),
          vaultRecordId: id(24),
        });
    },
    [OK, OK, DENIED, DENIED, NO_PROOF],
  ],
  [
    'POST support/commit (a disclosure never staged)',
    async () => {
      // Access is settled before the disclosure is looked up. Alice's devices learn that it does
      // not exist, while the others get ACCESS_DENIED and learn nothing about it.
      const ticketId = await scene.ticketOfA1();
      return (call) => call('POST', '/api/v4/support/commit', { ticketId, disclosureId: id(24), hash: id(32) });
    },
    ['DISCLOSURE_NOT_FOUND', 'DISCLOSURE_NOT_FOUND', DENIED, DENIED, NO_PROOF],
  ],
  [
    'POST support/delete (a disclosure never committed)',
    async () => {
      const ticketId = await scene.ticketOfA1();
      return (call) =>
        call('POST', '/api/v4/support/delete', { deletion: { ticketId, disclosureId: id(24), sequence: 1 } });
    },
    ['DISCLOSURE_CHAIN_CONFLICT', 'DISCLOSURE_CHAIN_CONFLICT', DENIED, DENIED, NO_PROOF],
  ],
  [
    'POST support/tickets/{id}/close',
    async () => {
      const ticketId = await scene.ticketOfA1();
      return (call) => call('POST', `/api/v4/support/tickets/${ticketId}/close`, {});
    },
    [OK, OK, DENIED, DENIED, NO_PROOF],
  ],
  [
    'POST recovery-rejoin/{id}/complete',
    async () => {
      const requestId = id(24);
      // The record is written straight into the relay's store, since its empty `signed` is not a
      // real request. c1 is outside the stream at this point, so callers who pass the access check
      // are told REJOIN_NOT_ADDED.
      net.relay.records('rejoins').set(requestId, {
        id: requestId,
        streamId,
        deviceId: c1.deviceId,
        signed: {},
        expiresAt: net.clock.nowMs() + 60000,
        completed: false,
      });
      // Every direct write to the relay's records in these tests is followed by this call; keep
      // the two together when adding another seed.
      net.relay.recordsChanged();
      return (call) => call('POST', `/api/v4/recovery-rejoin/${requestId}/complete`, { envelopeId: id(24) });
    },
    ['REJOIN_NOT_ADDED', DENIED, 'REJOIN_NOT_ADDED', DENIED, NO_PROOF],
  ],
  [
    'POST pairing/respond (a version-1 offer)',
    async () => {
      // A new offer per actor, so that no actor answers an offer already answered by another. The
      // hash sent along covers the whole `posted` value, not just its `offer`.
      const posted = await scene.pairingOffer();
      return (call) =>
        call('POST', '/api/v4/pairing/respond', {
          id: posted.offer.id,
          offerHash: net.bridge.hash(posted),
          response: 'cmVzcG9uc2U',
        });
    },
    [OK, OK, OK, OK, NO_PROOF],
  ],
  [
    'POST pairing/consume (only the offering device)',
    async () => {
      // None of the actors made this offer, so all four signed ones are refused, a1 included.
      const posted = await scene.pairingOffer();
      return (call) => call('POST', '/api/v4/pairing/consume', { id: posted.offer.id });
    },
    [DENIED, DENIED, DENIED, DENIED, NO_PROOF],
  ],
  [
    "POST streams, objects, key-packages, the own claim (the signer's own)",
    async () => async (call, actor) => {
      // Four calls share one outcome: the first refusal throws and becomes the result, so 'ok'
      // means that all of them passed. Without a device the very first call is refused, which
      // leaves nothing behind for the snapshot to notice.
      const self = scene.deviceOf(actor);
      const identityId = scene.identityOf(self);
      const payload = id(32);
      await call('POST', '/api/v4/streams', { streamId: id(32), initialHead: 'genesis', authorityKind: 'household' });
      await call('POST', '/api/v4/objects', { id: id(32), ciphertext: id(32), readerIdentities: [identityId] });
      await call('POST', '/api/v4/key-packages', { id: net.bridge.hashData(payload), payload });
      // Claimed back at once, so that the pools stay as the other rules expect them.
      return call('POST', `/api/v4/key-packages/${self.deviceId}/claim`);
    },
    [OK, OK, OK, OK, NO_PROOF],
  ],
  [
    "POST history/release (the signer's own)",
    async () => (call) => call('POST', '/api/v4/history/release', { objectIds: [id(32)], vaultIds: [id(24)] }),
    [OK, OK, OK, OK, NO_PROOF],
  ],
  ...(['GET capabilities', 'GET identities/{alice}', 'GET invitations/{id}', 'GET pairing/offers/{id}'] as const).map(
    (read): [string, (actor: Actor) => Promise<Attempt>, string[]] => [
      `${read} (unsigned)`,
      async () => {
        // The whole map is built before one entry is picked, so every one of these rows creates an
        // invitation and a pairing offer, even the one for capabilities. That is harmless to the
        // comparison because it happens in the set-up, before the snapshot.
        const path = {
          'GET capabilities': '/api/v4/capabilities',
          'GET identities/{alice}': `/api/v4/identities/${alice.identityId}`,
          'GET invitations/{id}': `/api/v4/invitations/${await scene.invitationOfA1()}`,
          'GET pairing/offers/{id}': `/api/v4/pairing/offers/${String((await scene.pairingOffer()).offer.id)}`,
        }[read];
        return (call) => call('GET', path);
      },
      [OK, OK, OK, OK, OK],
    ],
  ),
  ...(
    [
      'GET welcomes',
      'GET personal/packets?after=0',
      'GET vault?after=0',
      'GET recovery-rejoin/candidates',
      'GET account',
      'GET support/recipient',
    ] as const
  ).map((read): [string, (actor: Actor) => Promise<Attempt>, string[]] => [
    `${read} (the signer's own)`,
    async () => (call) => call('GET', `/api/v4/${read.slice(4)}`),
    [OK, OK, OK, OK, NO_PROOF],
  ]),
];

// The actors run one after the other against the same relay, and their outcomes line up with the
// expected list by position, so its five entries must follow the order of `ACTORS`.
test.each(matrix)('%s', async (_endpoint, setUp, expected) => {
  const outcomes: string[] = [];
  for (const actor of ACTORS) {
    // The set-up must finish before the snapshot is taken, as it writes to the relay itself; the
    // other way round, every refusal would seem to have changed something.
    const attempt = await setUp(actor);
    const before = scene.snapshot();
    const result = await outcome(attempt(scene.callAs(actor), actor));
    // Applies to any outcome but 'ok', so a failed body check such as BAD_REQUEST must leave no
    // trace either. Allowed calls may write and are not compared.
    if (result !== OK) expect(scene.snapshot(), `${actor} changed the relay`).toBe(before);
    outcomes.push(result);
  }
  // Compared as a whole after the loop, so a mismatch shows the outcomes of all five actors side
  // by side.
  expect(outcomes).toEqual(expected);
});

// Has to run after the matrix: it ends with c1 getting STREAM_MEMBERSHIP_ENDED on this stream,
// where the matrix expects ACCESS_DENIED for a stranger.
test('a device removed by a routing change reads no more, though it still holds its welcome', async () => {
  const read = (device: SimDevice) => device.client.send('GET', `/api/v4/streams/${streamId}/events?after=0`);
  expect(await outcome(read(c1))).toBe(DENIED);
  // The welcome is never deleted in this test, so c1 still has it when its reading is refused at
  // the end.
  await scene.postEvent(a1, {
    routingChanges: { add: [c1.deviceId], remove: [] },
    welcomes: [{ id: id(24), deviceId: c1.deviceId, payload: 'eA' }],
  });
  expect(await outcome(read(c1))).toBe(OK);
  // c1's member leaves; then any member's commit takes its device out.
  await scene.postEvent(c1, {
    governance: { v: 1, revision: 0, transferTo: null, removeIdentityIds: [scene.identityOf(c1)] },
  });
  // c1's own event ends the membership and this one takes the device out of the routing. c1 has to
  // post first, while it is still part of the stream.
  await scene.postEvent(a1, { routingChanges: { add: [], remove: [c1.deviceId] } });
  // Its phone cannot read the commit, so the refusal tells it that its member is out.
  expect(await outcome(read(c1))).toBe('STREAM_MEMBERSHIP_ENDED');
  // The counter-check: the stream still answers a remaining member, so the refusal above concerns
  // c1 alone.
  expect(await outcome(read(b1))).toBe(OK);
});

test('a device that shared a stream may claim a key package; vault pages hold only the own identity', async () => {
  const payload = id(32);
  await b1.client.send('POST', '/api/v4/key-packages', { body: { id: net.bridge.hashData(payload), payload } });
  // Getting exactly this payload, and nothing on the second claim, requires b1's pool to be empty
  // beforehand. The matrix row that publishes a package for each signer claims it back for this
  // reason.
  expect(await a1.client.send('POST', `/api/v4/key-packages/${b1.deviceId}/claim`)).toEqual({ payload });
  expect(await outcome(a1.client.send('POST', `/api/v4/key-packages/${b1.deviceId}/claim`))).toBe(
    'KEY_PACKAGE_NOT_FOUND',
  );
  const vaultSize = async () => ((await a2.client.send('GET', '/api/v4/vault?after=0')).records as JsonObject[]).length;
  // Earlier rows have left records in alice's vault, so the test measures the growth instead of an
  // absolute size. a1 writes and a2 counts, which shows that the vault is shared by the identity's
  // devices.
  const before = await vaultSize();
  await a1.client.send('POST', '/api/v4/vault', {
    body: { id: id(24), identityId: alice.identityId, objectId: 'none', envelope: id(32) },
  });
  expect(await vaultSize()).toBe(before + 1);
  // b1 did write vault records in the matrix, but under alice's identity, so its own page stays
  // empty.
  expect(await b1.client.send('GET', '/api/v4/vault?after=0')).toEqual({ records: [] });
});

/** A seed of a device row (a window near its limit), taken out again after the row. */
function seedDevice(device: SimDevice, fields: JsonObject): () => void {
  // Relies on `get` handing out the live row, which is then altered in place. The device must
  // already be registered, or `Object.assign` throws on undefined.
  const row = net.relay.records('devices').get(device.deviceId)!;
  Object.assign(row, fields);
  net.relay.recordsChanged();
  return () => {
    // The seeded fields are deleted, not set back to earlier values, so seed only fields whose
    // previous content may be dropped.
    for (const key of Object.keys(fields)) delete row[key];
    net.relay.recordsChanged();
  };
}

/** A seed of an attempt window (the key at its limit), forgotten again after the row. */
function seedAttempts(window: AttemptWindow, key: string): () => void {
  // Records exactly `limit` failures, all at the same clock time so that none of them ages out
  // before the others. With a limit of 5, five failures are noted and the row's own call is the
  // sixth attempt.
  for (let i = 0; i < window.limit; i += 1) window.fail(key, net.clock.nowMs());
  return () => window.forget(key);
}

/**
 * `nested(0)` is already one level, so `nested(2)` gives three objects inside each other and the
 * `nested(70)` used below gives 71, past the 64 allowed.
 */
const nested = (depth: number): JsonObject => (depth === 0 ? {} : { x: nested(depth - 1) });

/** A new invitation of a1's, expecting `extra` more live invitations than there are. */
const invitationPost =
  (expiresAt: number, extra = 0) =>
  () =>
    a1.client.send('POST', '/api/v4/invitations', {
      body: {
        id: id(24),
        streamId,
        ciphertext: id(32),
        expiresAt,
        expectedActiveInvitations: scene.liveInvitations() + extra,
      },
    });

/**
 * The bounds and limits columns of the docs' table, cell by cell: each row asks one call just past its bound (after
 * a seed that brings a window to its limit, a device row's or an attempt window's, as every limit row does: counting
 * up to some of them over HTTP would take thousands of calls) and gets its refusal, with nothing changed.
 */
const bounds: [string, () => Promise<[() => Promise<JsonObject>, () => void]>, string][] = [
  [
    'every request: JSON nesting past 64 levels',
    async () => [() => a1.client.send('POST', '/api/v4/history/release', { body: nested(70) }), () => {}],
    'BAD_JSON',
  ],
  [
    "every request: a body declared past its route's largest",
    async () => [() => declaredPost('/api/v4/identities/register', UNSIGNED_BODY_BYTES + 1), () => {}],
    'PAYLOAD_TOO_LARGE',
  ],
  [
    "POST invitations: expiresAt after the relay's time",
    async () => [invitationPost(net.clock.nowMs()), () => {}],
    'BAD_REQUEST',
  ],
  [
    'POST invitations: expiresAt at most 7 days ahead',
    async () => [invitationPost(net.clock.nowMs() + MAX_INVITATION_AHEAD_MS + 1), () => {}],
    'BAD_REQUEST',
  ],
  [
    'POST invitations: the expected number of live invitations',
    async () => [invitationPost(net.clock.nowMs() + 60000, 1), () => {}],
    'INVITATION_RESERVATION_CONFLICT',
  ],
  [
    'POST account/login: wrong passwords per user name',
    async () => {
      const identifier = `niemand-${id(24)}`;
      // The first element is a function and runs later; the second is a call and runs now. The
      // window is thus at its limit before the snapshot, and what it returns is the clean-up. The
      // random name keeps the lock away from other logins.
      return [
        () => a1.client.send('POST', '/api/v4/account/login', { signed: false, body: { identifier, password: 'x' } }),
        seedAttempts(net.relay.attempts.login, identifier),
      ];
    },
    'TOO_MANY_ATTEMPTS',
  ],
  ...(
    [
      ['per source', () => seedAttempts(net.relay.attempts.codeBySource, sourceKey('127.0.0.1'))],
      ['over all sources', () => seedAttempts(net.relay.attempts.codeOverall, '')],
    ] as const
  ).map(([counted, seed]): [string, () => Promise<[() => Promise<JsonObject>, () => void]>, string] => [
    `POST account/email-reset: wrong codes ${counted}`,
    async () => [
      () =>
        a1.client.send('POST', '/api/v4/account/email-reset', {
          signed: false,
          body: { code: WRONG_CODE, password: 'x' },
        }),
      seed(),
    ],
    'TOO_MANY_ATTEMPTS',
  ]),
  [
    'POST account/email-verify: wrong codes per account',
    async () => {
      // c1 needs an account first, because this window is keyed by the account's id. The id is
      // then found through c1's identity, as the seed must use the same key as the route.
      await c1.client.send('POST', '/api/v4/account', { body: { identifier: `c-${id(24)}`, password: 'x' } });
      const account = [...net.relay.records('accounts').values()].find(
        (each) => each.identityId === scene.identityOf(c1),
      );
      return [
        () => c1.client.send('POST', '/api/v4/account/email-verify', { body: { code: WRONG_CODE } }),
        seedAttempts(net.relay.attempts.verifyByAccount, String(account?.accountId)),
      ];
    },
    'TOO_MANY_ATTEMPTS',
  ],
  [
    'POST streams: an id of 32 bytes',
    async () => [
      () =>
        a1.client.send('POST', '/api/v4/streams', {
          body: { streamId: id(24), initialHead: 'genesis', authorityKind: 'household' },
        }),
      () => {},
    ],
    'BAD_REQUEST',
  ],
  [
    'POST objects: at most 8 readers',
    async () => [
      () =>
        a1.client.send('POST', '/api/v4/objects', {
          body: {
            id: id(32),
            ciphertext: id(32),
            readerIdentities: [alice.identityId, ...Array.from({ length: 8 }, () => id(32))],
          },
        }),
      () => {},
    ],
    'BAD_REQUEST',
  ],
  [
    'POST objects: one ciphertext per id',
    async () => {
      // The id is already taken by an uploaded object, and the attempt sends it again with a new
      // random ciphertext, so the two contents differ.
      const objectId = await scene.aliceObject();
      return [
        () =>
          a1.client.send('POST', '/api/v4/objects', {
            body: { id: objectId, ciphertext: id(32), readerIdentities: [alice.identityId] },
          }),
        () => {},
      ];
    },
    'IDEMPOTENCY_CONFLICT',
  ],
  [
    'POST key-packages: named by their hash',
    async () => [
      () => a1.client.send('POST', '/api/v4/key-packages', { body: { id: id(32), payload: id(32) } }),
      () => {},
    ],
    'BAD_REQUEST',
  ],
  [
    'POST history/release: at most 64 ids',
    async () => [
      () =>
        a1.client.send('POST', '/api/v4/history/release', {
          body: { objectIds: Array.from({ length: 65 }, () => id(32)), vaultIds: [] },
        }),
      () => {},
    ],
    'BAD_REQUEST',
  ],
  [
    'POST streams/{id}/events: one intent per head',
    async () => {
      // The intent is built on the current head and held back while another event moves the head
      // on. With these two steps swapped, the intent would fit the new head and be accepted.
      const stale = scene.intent(a1);
      await scene.postEvent(a1);
      return [() => a1.client.send('POST', `/api/v4/streams/${streamId}/events`, { body: stale }), () => {}];
    },
    'STREAM_HEAD_CONFLICT',
  ],
  [
    'POST vault: the envelope at most 512 KiB',
    async () => {
      const objectId = await scene.aliceObject();
      return [
        () =>
          a1.client.send('POST', '/api/v4/vault', {
            body: { id: id(24), identityId: alice.identityId, objectId, envelope: 'A'.repeat(MAX_ENVELOPE_CHARS + 1) },
          }),
        () => {},
      ];
    },
    'VAULT_ENVELOPE_TOO_LARGE',
  ],
  [
    "POST vault: a writer device's day into another identity's vault",
    async () => {
      // Only the record count is at its limit, with the bytes at 0, and the window starts now so
      // that it is still running. b1 is used because this quota concerns writing into another
      // identity's vault.
      const cleanUp = seedDevice(b1, {
        vaultQuota: { [alice.identityId]: { since: net.clock.nowMs(), records: VAULT_QUOTA.records, bytes: 0 } },
      });
      return [
        () =>
          b1.client.send('POST', '/api/v4/vault', {
            body: { id: id(24), identityId: alice.identityId, objectId: id(32), envelope: id(32) },
          }),
        cleanUp,
      ];
    },
    'VAULT_QUOTA_EXCEEDED',
  ],
  [
    'POST vault: the records one device holds back for objects not yet uploaded',
    async () => {
      // The seed puts all held-back records under one random object id, while the attempt names a
      // different one, so the limit has to count per device across objects. The request has the
      // same form as in the quota row; the seed alone decides which refusal comes.
      const cleanUp = seedDevice(b1, {
        pendingVault: { [id(32)]: Array.from({ length: MAX_PENDING_RECORDS }, () => id(24)) },
      });
      return [
        () =>
          b1.client.send('POST', '/api/v4/vault', {
            body: { id: id(24), identityId: alice.identityId, objectId: id(32), envelope: id(32) },
          }),
        cleanUp,
      ];
    },
    'VAULT_PENDING_LIMIT',
  ],
  [
    'POST key-packages/{deviceId}/claim: claims an hour per claiming device',
    async () => {
      // A package is made available first, so that the refusal comes from the limit and not from
      // an empty pool.
      const payload = id(32);
      await a1.client.send('POST', '/api/v4/key-packages', { body: { id: net.bridge.hashData(payload), payload } });
      // Fills b1's list with `CLAIM_LIMIT` claims stamped with the present time, so all of them
      // fall within the last hour.
      const cleanUp = seedDevice(b1, { keyPackageClaims: Array(CLAIM_LIMIT).fill(net.clock.nowMs()) });
      return [() => b1.client.send('POST', `/api/v4/key-packages/${a1.deviceId}/claim`), cleanUp];
    },
    'KEY_PACKAGE_CLAIM_LIMIT',
  ],
  [
    'POST personal/packets: at most 2 MiB',
    async () => {
      // Four base64 characters stand for three bytes. 2,097,152 + 4 = 2,097,156 is divisible by 3,
      // so the ciphertext below has a whole number of characters, 2,796,208, and decodes to just
      // four bytes over 2 MiB.
      const objectId = await scene.aliceObject();
      return [
        () =>
          a1.client.send('POST', '/api/v4/personal/packets', {
            body: {
              id: id(24),
              targetDeviceId: a2.deviceId,
              // Just past 2 MiB decoded: a body far past it is refused unread, before the route's own check.
              ciphertext: 'A'.repeat(((2_097_152 + 4) * 4) / 3),
              objectId,
              expiresAt: net.clock.nowMs() + 60000,
            },
          }),
        () => {},
      ];
    },
    'PERSONAL_PACKET_TOO_LARGE',
  ],
];

test.each(bounds)('%s', async (_cell, setUp, expected) => {
  // Any seed is already in place when this returns, so the snapshot below includes it and shows
  // only what the attempt itself changes.
  const [attempt, cleanUp] = await setUp();
  try {
    const before = scene.snapshot();
    expect(await outcome(attempt())).toBe(expected);
    // Checked without a condition, unlike in the matrix, because every row of this table expects a
    // refusal.
    expect(scene.snapshot()).toBe(before);
  } finally {
    // Runs even when an expectation fails; otherwise a device or attempt window left at its limit
    // would carry over into the following rows.
    cleanUp();
  }
});
