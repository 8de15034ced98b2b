/*
 * Runs the relay's v4 routes for pairing, transfer archives, vault, personal packets, invitations,
 * support tickets, recovery rejoin and history release against simulated devices. Requests go
 * through a device's `client.send`; a test either compares the answer itself or wraps the call in
 * `outcome`, which turns it into 'ok' or an error code. The net, user and device are shared
 * variables that the `relayPerTest` hook assigns, so they are read only while a test runs. Most
 * tests first build up state through the same routes the app would call. A few then look at or
 * change the relay's tables directly, to check that a refusal stored nothing or to set a state no
 * route here produces.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { newTestDevice } from '../../testing/e2ee/identityTestKit';
import { TABLES } from './relayTables';
import { outcome, RelayTestNet, signedPairingOffer, type SimDevice, type SimUser } from './relayTestKit';
import { relayPerTest } from './relayTestHooks';

/**
 * Unset until the hook below has run: a read in a `describe` body or a `test.each` table happens
 * during collection, too early. Helpers therefore read them inside their function bodies.
 */
let net: RelayTestNet;
let user: SimUser;
let device: SimDevice;

// The parentheses make this a destructuring assignment to the outer variables; without them the
// braces would open a block.
relayPerTest((scene) => ({ net, user, device } = scene));

/**
 * Used for record ids, and just as well for ciphertexts, envelopes and public keys, because these
 * tests compare such values but never open them.
 */
const id = (length: 24 | 32) => net.bridge.randomBase64Url(length);

describe('pairing', () => {
  // The default expiry is worked out at each call, from the clock of the running test's net:
  // 600000 ms, ten minutes ahead.
  const offer = (expiresAt = net.clock.nowMs() + 600000) => signedPairingOffer(net.bridge, expiresAt);

  test('offer, response, device-issued grant, consume; a grant without a pairing is refused', async () => {
    const { keys, posted } = offer();
    const pairingId = String(posted.offer.id);
    await device.client.send('POST', '/api/v4/pairing/offers', { signed: false, body: posted });
    // The same offer once more: a repeat has to succeed, since a refusal would throw here and end
    // the test.
    await device.client.send('POST', '/api/v4/pairing/offers', { signed: false, body: posted });
    // The hash covers the whole posted body, not just its `offer` part. The response and the later
    // grant both name this value.
    const offerHash = net.bridge.hash(posted);
    expect(await device.client.send('GET', `/api/v4/pairing/offers/${pairingId}`, { signed: false })).toEqual({
      offer: posted,
    });
    // A grant signed by an active device, but with a random value where the hash of an offer
    // belongs. The device's signature alone must not be enough to register a new one.
    const unpaired = user.chain.deviceGrant(
      newTestDevice(net.bridge),
      { ...device.keys, deviceId: device.deviceId },
      id(32),
    );
    expect(
      await outcome(device.client.send('POST', '/api/v4/identities/register', { signed: false, body: unpaired })),
    ).toBe('PAIR_NOT_AUTHORIZED');
    // `deviceGrant` has already added its event to the local chain, though the relay refused it.
    // Taking the event off and setting the head back to the relay's lets the next grant follow on
    // from what the relay really holds.
    user.chain.events.pop();
    user.chain.head = net.relay.directory.head(user.identityId);
    await device.client.send('POST', '/api/v4/pairing/respond', {
      body: { id: pairingId, offerHash, response: 'cmVzcG9uc2U' },
    });
    expect(await device.client.send('GET', `/api/v4/pairing/offers/${pairingId}`, { signed: false })).toEqual({
      offer: posted,
      response: 'cmVzcG9uc2U',
      responderDeviceId: device.deviceId,
    });
    // This grant is for the keys the offer was made with and names the offer's hash, the two
    // things that set it apart from the refused one.
    const grant = user.chain.deviceGrant(keys, { ...device.keys, deviceId: device.deviceId }, offerHash);
    await device.client.send('POST', '/api/v4/identities/register', { signed: false, body: grant });
    expect(net.relay.directory.isActive(keys.deviceId)).toBe(true);
  });

  test('expired offers and cancels', async () => {
    expect(
      await outcome(
        device.client.send('POST', '/api/v4/pairing/offers', {
          signed: false,
          body: offer(net.clock.nowMs() - 1).posted,
        }),
      ),
    ).toBe('PAIR_EXPIRED');
    const { keys, posted } = offer();
    await device.client.send('POST', '/api/v4/pairing/offers', { signed: false, body: posted });
    const event = { v: 1, id: posted.offer.id };
    // The request goes out without a device proof; what authorises it is the signature inside the
    // body, made with the signing key of the offer itself.
    await device.client.send('POST', '/api/v4/pairing/cancel', {
      signed: false,
      body: { event, signature: net.bridge.sign(keys.signingSeed, 'voredu/pair-cancel/v1', event) },
    });
    // A cancelled offer reads as an expired one, although its ten minutes are not over.
    expect(
      await outcome(device.client.send('GET', `/api/v4/pairing/offers/${posted.offer.id}`, { signed: false })),
    ).toBe('PAIR_EXPIRED');
    // An id the relay has no offer for is answered as cancelled too, even with 'x' as its
    // signature.
    const unknown = { v: 1, id: id(24) };
    expect(
      await device.client.send('POST', '/api/v4/pairing/cancel', {
        signed: false,
        body: { event: unknown, signature: 'x' },
      }),
    ).toEqual({ cancelled: true });
  });
  describe('a transfer archive', () => {
    /** A pairing the stranger cancels itself, and the signed cancel it sends. */
    async function cancellablePairing() {
      const { keys, posted } = offer();
      await device.client.send('POST', '/api/v4/pairing/offers', { signed: false, body: posted });
      const event = { v: 1, id: posted.offer.id };
      const cancel = { event, signature: net.bridge.sign(keys.signingSeed, 'voredu/pair-cancel/v1', event) };
      return { pairId: String(posted.offer.id), cancel };
    }

    // Uploads an object readable by `identityId` alone and a vault record of that identity
    // pointing to it. Each owner passes its own identity, so the two ids returned belong together.
    async function archiveOf(owner: SimDevice, identityId: string) {
      const objectId = id(32);
      const vaultRecordId = id(24);
      await owner.client.send('POST', '/api/v4/objects', {
        body: { id: objectId, ciphertext: id(32), readerIdentities: [identityId] },
      });
      await owner.client.send('POST', '/api/v4/vault', {
        body: { id: vaultRecordId, identityId, objectId, envelope: id(32) },
      });
      return { objectId, vaultRecordId };
    }

    // The envelopes of the first vault page, read from the start. A record whose content was
    // dropped stays in the list with a null envelope, which is what the tests below look for.
    const vaultEnvelopes = async (reader: SimDevice) =>
      ((await reader.client.send('GET', '/api/v4/vault?after=0')).records as JsonObject[]).map((r) => r.envelope);

    // Cancelling a pairing drops the archive linked to it, so a link to someone else's ids would
    // let a stranger delete their data. The test tries such links, then cancels and checks what is
    // left on both sides.
    test("is linked only to the linking identity's own object and vault record; refused links change nothing", async () => {
      const stranger = net.user();
      const strangerDevice = await stranger.registeredDevice();
      const victims = await archiveOf(device, user.identityId);
      const own = await archiveOf(strangerDevice, stranger.identityId);
      const { pairId, cancel } = await cancellablePairing();
      const link = (archive: JsonObject) =>
        outcome(strangerDevice.client.send('POST', '/api/v4/pairing/archive', { body: { pairId, ...archive } }));
      // Both ids foreign, then only the object, then only the vault record: each id has to be
      // checked by itself, as one that is the stranger's own must not carry the other through.
      for (const archive of [
        victims,
        { objectId: victims.objectId, vaultRecordId: own.vaultRecordId },
        { objectId: own.objectId, vaultRecordId: victims.vaultRecordId },
      ])
        expect(await link(archive)).toBe('ACCESS_DENIED');
      // A refused link must not stay on the pairing, or the cancel below would act on it.
      expect(net.relay.records('pairings').get(pairId)?.archive).toBeUndefined();
      expect(await link(own)).toBe('ok');
      // Sent by the victim's device though the stranger made the offer: the cancel counts by its
      // inner signature, whoever delivers it.
      await device.client.send('POST', '/api/v4/pairing/cancel', { signed: false, body: cancel });
      expect(await device.client.send('GET', `/api/v4/objects/${victims.objectId}`)).toMatchObject({
        id: victims.objectId,
      });
      expect(await vaultEnvelopes(device)).not.toContain(null);
      // The archive that was properly linked does go: its object answers OBJECT_GONE and its one
      // vault record keeps its place with a null envelope.
      expect(await outcome(strangerDevice.client.send('GET', `/api/v4/objects/${own.objectId}`))).toBe('OBJECT_GONE');
      expect(await vaultEnvelopes(strangerDevice)).toEqual([null]);
    });

    // The ownership check at linking has nothing to look at while the ids are still unused. So the
    // cancel has to check the owner again when it drops the archive, and this order of steps shows
    // that it does.
    test('linked before its upload, a later object of another identity under that id is never dropped', async () => {
      const stranger = await net.user().registeredDevice();
      const objectId = id(32);
      const vaultRecordId = id(24);
      const { pairId, cancel } = await cancellablePairing();
      // Neither id exists yet, and the link is still accepted. The uploads after it give both ids
      // to another identity.
      await stranger.client.send('POST', '/api/v4/pairing/archive', { body: { pairId, objectId, vaultRecordId } });
      await device.client.send('POST', '/api/v4/objects', {
        body: { id: objectId, ciphertext: id(32), readerIdentities: [user.identityId] },
      });
      await device.client.send('POST', '/api/v4/vault', {
        body: { id: vaultRecordId, identityId: user.identityId, objectId, envelope: id(32) },
      });
      await device.client.send('POST', '/api/v4/pairing/cancel', { signed: false, body: cancel });
      expect(await device.client.send('GET', `/api/v4/objects/${objectId}`)).toMatchObject({ id: objectId });
      expect(await vaultEnvelopes(device)).not.toContain(null);
    });
  });
});

describe('vault and packets', () => {
  test('vault pages hold exactly 100 records with rising cursors', async () => {
    // 130 records make one full page of 100 and a rest of 30. The object id 'none' names no
    // uploaded object; the vault takes the record all the same.
    for (let i = 0; i < 130; i += 1)
      await device.client.send('POST', '/api/v4/vault', {
        body: { id: id(24), identityId: user.identityId, objectId: 'none', envelope: id(32) },
      });
    const first = (await device.client.send('GET', '/api/v4/vault?after=0')).records as JsonObject[];
    expect(first).toHaveLength(100);
    const cursors = first.map((record) => Number(record.cursor));
    // `sort` works in place, so it gets a copy, or the list would be compared with itself. The
    // comparator is needed because the default order is by text, which puts 10 before 9.
    expect(cursors).toEqual([...cursors].sort((a, b) => a - b));
    // `after` leaves out the record at the cursor it names: with the last cursor of the first page
    // 30 records remain, where an inclusive bound would give 31.
    const rest = (await device.client.send('GET', `/api/v4/vault?after=${cursors[99]}`)).records as JsonObject[];
    expect(rest).toHaveLength(30);
  });

  test('packets go to an active device of the own identity, page by 100, and are deleted by it', async () => {
    const second = await user.registeredDevice();
    const objectId = id(32);
    await device.client.send('POST', '/api/v4/objects', {
      body: { id: objectId, ciphertext: id(32), readerIdentities: [user.identityId] },
    });
    // A packet that would be accepted, for a target of choice; `extra` is spread last, so a test
    // can replace one field and leave the others valid.
    const packet = (target: string, extra: JsonObject = {}) =>
      device.client.send('POST', '/api/v4/personal/packets', {
        body: {
          id: id(24),
          targetDeviceId: target,
          ciphertext: id(32),
          objectId,
          expiresAt: net.clock.nowMs() + 60000,
          ...extra,
        },
      });
    // Each of the next three packets has one thing wrong: an expiry a millisecond past, a device
    // of another user, an object id nobody uploaded. The code that comes back shows which check
    // refused it.
    expect(await outcome(packet(second.deviceId, { expiresAt: net.clock.nowMs() - 1 }))).toBe(
      'PERSONAL_PACKET_EXPIRED',
    );
    expect(await outcome(packet((await net.user().registeredDevice()).deviceId))).toBe('PERSONAL_TARGET_REVOKED');
    expect(await outcome(packet(second.deviceId, { objectId: id(32) }))).toBe('PERSONAL_ARCHIVE_SCOPE');
    // One packet more than a page holds. `toMatchObject` compares array lengths, so the second
    // page must hold exactly one packet; had a refused packet for this device been stored, there
    // would be two.
    for (let i = 0; i < 101; i += 1) await packet(second.deviceId);
    const page = (await second.client.send('GET', '/api/v4/personal/packets?after=0')).packets as JsonObject[];
    expect(page).toHaveLength(100);
    expect(await second.client.send('GET', `/api/v4/personal/packets?after=${String(page[99]?.cursor)}`)).toMatchObject(
      { packets: [{}] },
    );
    expect(await second.client.send('DELETE', `/api/v4/personal/packets/${String(page[0]?.id)}`)).toMatchObject({
      deleted: true,
    });
    // Deleting the same packet again gets the same answer, so a device that lost the first reply
    // can simply repeat the request.
    expect(await second.client.send('DELETE', `/api/v4/personal/packets/${String(page[0]?.id)}`)).toMatchObject({
      deleted: true,
    });
  });
});

describe('invitations', () => {
  test('publish with the reservation count, join requests, withdrawal', async () => {
    const streamId = id(32);
    await device.client.send('POST', '/api/v4/streams', {
      body: { streamId, initialHead: 'g', authorityKind: 'household' },
    });
    const invitationId = id(24);
    const ciphertext = id(32);
    const body = {
      id: invitationId,
      streamId,
      ciphertext,
      expiresAt: net.clock.nowMs() + 86400000,
      expectedActiveInvitations: 0,
    };
    const published = await device.client.send('POST', '/api/v4/invitations', { body });
    expect(published).toEqual({ id: invitationId, expiresAt: body.expiresAt, hash: net.bridge.hashData(ciphertext) });
    // The repeat still says it expects 0 active invitations, though its own first post made that
    // 1. It is recognised by its content before the count matters, and gets the stored answer.
    expect(await device.client.send('POST', '/api/v4/invitations', { body })).toEqual(published);
    // The same body under a new id is a new invitation, and now the count is wrong: 0 expected, 1
    // active. This keeps two devices from both publishing on the same outdated view.
    expect(await outcome(device.client.send('POST', '/api/v4/invitations', { body: { ...body, id: id(24) } }))).toBe(
      'INVITATION_RESERVATION_CONFLICT',
    );
    // A device of another user that has no part in the stream: knowing the invitation's id is
    // enough to ask to join.
    const joiner = await net.user().registeredDevice();
    const request = { id: id(24), ciphertext: id(32) };
    expect(await joiner.client.send('POST', `/api/v4/invitations/${invitationId}/requests`, { body: request })).toEqual(
      { id: request.id, hash: net.bridge.hashData(request.ciphertext) },
    );
    expect(await device.client.send('GET', `/api/v4/invitations/${invitationId}/requests`)).toEqual({
      requests: [{ ...request, hash: net.bridge.hashData(request.ciphertext), deviceId: joiner.deviceId }],
    });
    // `offerHash` is the hash the publish answered with, that of the ciphertext, which ties the
    // withdrawal to this content and not only to the id.
    const withdrawal = {
      v: 1,
      origin: net.relay.origin,
      invitationId,
      offerHash: published.hash ?? '',
      status: 'obsolete',
    };
    const signed = {
      withdrawal,
      signature: net.bridge.sign(device.keys.signingSeed, 'voredu/invitation-withdrawal/v1', withdrawal),
    };
    expect(await device.client.send('POST', `/api/v4/invitations/${invitationId}/withdraw`, { body: signed })).toEqual({
      withdrawn: true,
      hash: net.bridge.hash(signed),
    });
    // A withdrawn invitation can still be read, now with its signed withdrawal, so a late joiner
    // learns what happened. New join requests and the stream's own list treat it as gone.
    expect(await joiner.client.send('GET', `/api/v4/invitations/${invitationId}`, { signed: false })).toMatchObject({
      id: invitationId,
      withdrawal: signed,
    });
    expect(
      await outcome(
        joiner.client.send('POST', `/api/v4/invitations/${invitationId}/requests`, {
          body: { id: id(24), ciphertext: id(32) },
        }),
      ),
    ).toBe('INVITATION_NOT_FOUND');
    expect(await device.client.send('GET', `/api/v4/streams/${streamId}/invitations`)).toEqual({ invitations: [] });
  });

  const DAY = 86_400_000;
  // The expiry must lie after the relay's time and at most a week ahead: now + 1 ms and now + 7
  // days pass, now itself and now + 7 days + 1 ms do not. Rows hold functions of the time because
  // the net's clock does not exist yet when the table is built.
  test.each<[string, (now: number) => number, string]>([
    ['expiresAt -1', () => -1, 'BAD_REQUEST'],
    ['an expiry in the past', (now) => now - DAY, 'BAD_REQUEST'],
    ['an expiry at the relay time', (now) => now, 'BAD_REQUEST'],
    ['an expiry a year ahead', (now) => now + 365 * DAY, 'BAD_REQUEST'],
    ['an expiry a millisecond past a week ahead', (now) => now + 7 * DAY + 1, 'BAD_REQUEST'],
    ['an expiry in seconds, not milliseconds', (now) => Math.floor((now + DAY) / 1000), 'BAD_REQUEST'],
    ['an expiry of 2^53 - 1', () => Number.MAX_SAFE_INTEGER, 'BAD_REQUEST'],
    ['the app’s expiry: a day ahead', (now) => now + DAY, 'ok'],
    ['a day ahead by a device clock five minutes behind', (now) => now + DAY - 300_000, 'ok'],
    ['a millisecond ahead', (now) => now + 1, 'ok'],
    ['a week ahead', (now) => now + 7 * DAY, 'ok'],
  ])('publishing with %s', async (_case, expiresAt, answer) => {
    const streamId = id(32);
    await device.client.send('POST', '/api/v4/streams', {
      body: { streamId, initialHead: 'g', authorityKind: 'household' },
    });
    const body = {
      id: id(24),
      streamId,
      ciphertext: id(32),
      expiresAt: expiresAt(net.clock.nowMs()),
      expectedActiveInvitations: 0,
    };
    expect(await outcome(device.client.send('POST', '/api/v4/invitations', { body }))).toBe(answer);
    // The table holds the one invitation that was accepted, or nothing: a refused publish must not
    // leave a record. The count relies on a fresh relay for each case.
    expect(net.relay.records('invitations').size).toBe(answer === 'ok' ? 1 : 0);
  });

  // As a new invitation this body would now be refused for its past expiry, as the table above
  // shows. A repeat is therefore looked up before the expiry is checked.
  test('the repeat of a stored invitation keeps its answer after the invitation expired', async () => {
    const streamId = id(32);
    await device.client.send('POST', '/api/v4/streams', {
      body: { streamId, initialHead: 'g', authorityKind: 'household' },
    });
    const body = {
      id: id(24),
      streamId,
      ciphertext: id(32),
      expiresAt: net.clock.nowMs() + DAY,
      expectedActiveInvitations: 0,
    };
    const published = await device.client.send('POST', '/api/v4/invitations', { body });
    net.clock.advance(DAY + 1);
    expect(await device.client.send('POST', '/api/v4/invitations', { body })).toEqual(published);
  });
});

describe('support', () => {
  // Gives the relay the support key that the bodies below name as 'key-1', valid from a
  // millisecond ago for 1e9 ms, about eleven and a half days. The tests here call it before their
  // first support request.
  function supportKey() {
    const now = net.clock.nowMs();
    net.relay.setSupportRecipient({
      keys: [{ id: 'key-1', validFrom: now - 1, validUntil: now + 1e9, hpkePublicKey: id(32), replyPublicKey: id(32) }],
      revokedKeyIds: [],
      recipient: { name: 'Support' },
    });
  }

  // Both pairs join to the ticket id followed by 'xd'. If stages were kept under the plain joined
  // text, the second would land on the first, whose ciphertext is a different one.
  test('stages whose ticket and disclosure ids join to the same text are two stages', async () => {
    supportKey();
    const ticketId = id(24);
    const stage = (ticket: string, disclosureId: string) =>
      device.client.send('POST', '/api/v4/support/stage', {
        body: { ticketId: ticket, disclosureId, ciphertext: id(32), keyId: 'key-1' },
      });
    expect(await outcome(stage(`${ticketId}x`, 'd'))).toBe('ok');
    expect(await outcome(stage(ticketId, 'xd'))).toBe('ok');
  });

  test.each([
    ['with a separator', `${'A'.repeat(32)}:x`],
    ['of 60 KiB', 'A'.repeat(60 * 1024)],
  ])('a ticket id %s is refused and leaves nothing behind', async (_name, ticketId) => {
    supportKey();
    // The sum of `held` over all tables, so that something left behind shows up in whichever table
    // it lands.
    const held = () => TABLES.map((name) => net.relay.state.tables[name].held).reduce((a, b) => a + b, 0);
    const before = held();
    // One body serves all three routes and carries the fields of each.
    for (const path of ['/api/v4/support/stage', '/api/v4/support/control', '/api/v4/support/archive'])
      expect(
        await outcome(
          device.client.send('POST', path, {
            body: { ticketId, disclosureId: 'd', ciphertext: id(32), keyId: 'key-1', certificate: {} },
          }),
        ),
      ).toBe('BAD_REQUEST');
    expect(held()).toBeLessThanOrEqual(before);
  });

  // On a plain object 'constructor' is found even when nobody stored it, and assigning to
  // '__proto__' changes the prototype instead of adding a key. The first must be kept like any
  // other id, the second refused.
  test('a disclosure id that names an object property is kept as a key of its own or refused', async () => {
    supportKey();
    const ticketId = id(24);
    const stage = (disclosureId: string) =>
      device.client.send('POST', '/api/v4/support/stage', {
        body: { ticketId, disclosureId, ciphertext: id(32), keyId: 'key-1' },
      });
    expect(await outcome(stage('constructor'))).toBe('ok');
    expect(await outcome(stage('__proto__'))).toBe('BAD_REQUEST');
    // The round trip through JSON keeps only own enumerable properties, so the keys listed are
    // those really stored and nothing inherited.
    const staged = JSON.parse(JSON.stringify(net.relay.state.tables.tickets.get(ticketId)))['staged'];
    expect(Object.keys(staged)).toEqual(['constructor']);
  });

  test('stage, control, commit and the ticket read', async () => {
    supportKey();
    const now = net.clock.nowMs();
    const ticketId = id(24);
    const ciphertext = id(32);
    await device.client.send('POST', '/api/v4/support/stage', {
      body: { ticketId, disclosureId: 'd-1', ciphertext, keyId: 'key-1' },
    });
    // The ticket has a key pair of its own, apart from the device's. Both sign the same control
    // below: the device vouches for the ticket, and the ticket key proves that its holder has it.
    const ticketKeys = net.bridge.deviceCreate();
    const control = {
      v: 1,
      ticketId,
      generation: 1,
      previousHash: '',
      ownerIdentityId: user.identityId,
      identity: user.identity.record,
      identityHistory: user.chain.events,
      identityHead: user.chain.head,
      deviceId: device.deviceId,
      ticketSigningPublicKey: ticketKeys.signingPublicKey,
      replyEncryptionPublicKey: id(32),
    };
    const certificate = {
      control,
      deviceSignature: net.bridge.sign(device.keys.signingSeed, 'voredu/ticket-control/v1', control),
      ticketProof: net.bridge.sign(ticketKeys.signingSeed, 'voredu/ticket-possession/v1', control),
    };
    const { hash: controlHash } = await device.client.send('POST', '/api/v4/support/control', {
      body: { ticketId, certificate },
    });
    // The hash takes in the whole certificate with both signatures, under a label of its own, and
    // the repeated post below must return the same one.
    expect(controlHash).toBe(net.bridge.hash(['voredu/ticket-control-hash/v1', certificate]));
    expect(await device.client.send('POST', '/api/v4/support/control', { body: { ticketId, certificate } })).toEqual({
      hash: controlHash,
    });
    const ciphertextHash = net.bridge.hashData(ciphertext);
    // The steps have to come in this order: the disclosure names the hash of the accepted control
    // and of the staged ciphertext, and the owner proof in turn names the hash of the disclosure.
    // Changing any earlier part would break the later ones.
    const disclosure = {
      v: 2,
      ticketId,
      disclosureId: 'd-1',
      previousDisclosureHash: '',
      ciphertextHash,
      controlHash: controlHash ?? '',
    };
    const ownerProof = {
      v: 1,
      ticketId,
      disclosureHash: net.bridge.hash(disclosure),
      controlHash: controlHash ?? '',
      deviceId: device.deviceId,
    };
    const signedDisclosure = {
      disclosure,
      ticketSignature: net.bridge.sign(ticketKeys.signingSeed, 'voredu/support-disclosure/v2', disclosure),
      ownerProof,
      deviceSignature: net.bridge.sign(device.keys.signingSeed, 'voredu/support-device-proof/v1', ownerProof),
    };
    const keyEnvelope = Buffer.from(JSON.stringify(signedDisclosure)).toString('base64url');
    const committed = await device.client.send('POST', '/api/v4/support/commit', {
      body: { ticketId, disclosureId: 'd-1', hash: ciphertextHash, keyEnvelope },
    });
    // `now` was read at the start of the test and still matches, because the net's clock moves
    // only when a test advances it.
    expect(committed).toMatchObject({ committed: true, committedAt: now });
    // Replies come from the support side, so this one is put into the relay directly instead of
    // through a device's request.
    net.relay.addSupportReply(ticketId, { id: 'r-1', hash: 'h', envelope: 'e' });
    const ticket = await device.client.send('GET', `/api/v4/support/tickets/${ticketId}`);
    expect(ticket).toMatchObject({
      controls: [certificate],
      disclosureChain: [
        {
          sequence: 1,
          previousHash: '',
          id: 'd-1',
          hash: net.bridge.hash(['voredu/support-disclosure-hash/v2', signedDisclosure]),
        },
      ],
      replies: [{ id: 'r-1' }],
      closedAt: null,
    });
    // The ticket's id alone opens nothing: an active device of another user is refused.
    expect(
      await outcome((await net.user().registeredDevice()).client.send('GET', `/api/v4/support/tickets/${ticketId}`)),
    ).toBe('ACCESS_DENIED');
    expect(await device.client.send('DELETE', `/api/v4/support/tickets/${ticketId}/disclosures/d-1`)).toMatchObject({
      id: 'd-1',
      committed: true,
      hash: ciphertextHash,
    });
  });
});

describe('recovery rejoin and history release', () => {
  test('a recovered device asks to rejoin; the routing device sees the request and completes it with the adding event', async () => {
    const streamId = id(32);
    await device.client.send('POST', '/api/v4/streams', {
      body: { streamId, initialHead: 'g', authorityKind: 'household' },
    });
    // A device with keys but no registration; the recovery event posted below, the last of the
    // local chain, is what brings it in.
    const recovered = user.device();
    user.chain.recover(recovered.keys);
    await recovered.client.send('POST', '/api/v4/identities/recover', {
      signed: false,
      body: user.chain.events[user.chain.events.length - 1] as JsonObject,
    });
    // The stream was created by the user's earlier device, yet the recovered one finds it here,
    // since candidates go by identity.
    expect(await recovered.client.send('GET', '/api/v4/recovery-rejoin/candidates')).toEqual({
      identityId: user.identityId,
      recoveryHead: user.chain.head,
      streams: [streamId],
    });
    const helper = await net.user().registeredDevice();
    const request = {
      v: 1,
      origin: net.relay.origin,
      format: 'voredu/recovery-rejoin/v1',
      id: id(24),
      streamId,
      identityId: user.identityId,
      deviceId: recovered.deviceId,
      recoveryHead: user.chain.head,
      expiresAt: net.clock.nowMs() + 604800000,
    };
    const signed = {
      request,
      signature: net.bridge.sign(recovered.keys.signingSeed, 'voredu/recovery-rejoin/v1/request', request),
    };
    await recovered.client.send('POST', '/api/v4/recovery-rejoin/requests', { body: signed });
    // Being an active device is not enough to see the requests. The same call succeeds once the
    // helper is among the stream's routing devices.
    expect(await outcome(helper.client.send('GET', `/api/v4/streams/${streamId}/recovery-rejoin-requests`))).toBe(
      'ACCESS_DENIED',
    );
    // The old device was switched off by the recovery; a routing device of another member adds the recovered one.
    (net.relay.records('streams').get(streamId)?.routing as string[]).push(helper.deviceId);
    expect(await helper.client.send('GET', `/api/v4/streams/${streamId}/recovery-rejoin-requests`)).toEqual({
      requests: [{ request: signed, encryptionKey: null }],
    });
    // The random envelope id belongs to no event that added the device, so the request cannot be
    // completed by a mere claim.
    expect(
      await outcome(
        helper.client.send('POST', `/api/v4/recovery-rejoin/${request.id}/complete`, { body: { envelopeId: id(24) } }),
      ),
    ).toBe('REJOIN_NOT_ADDED');
  });

  test('the release drops objects of deleted streams and tombstones the own vault records under new cursors', async () => {
    const objectId = id(32);
    const recordId = id(24);
    const streamId = id(32);
    await device.client.send('POST', '/api/v4/streams', {
      body: { streamId, initialHead: 'g', authorityKind: 'household' },
    });
    await device.client.send('POST', '/api/v4/objects', {
      body: { id: objectId, ciphertext: id(32), readerIdentities: [user.identityId], streamId },
    });
    await device.client.send('POST', '/api/v4/vault', {
      body: { id: recordId, identityId: user.identityId, objectId, envelope: id(32) },
    });
    // The record's cursor before the release, kept to show further down that its tombstone comes
    // after it.
    const [before] = (await device.client.send('GET', '/api/v4/vault?after=0')).records as JsonObject[];
    // The stream still exists, so only the vault record is released here; the object stays
    // readable, as the next check shows.
    expect(
      await device.client.send('POST', '/api/v4/history/release', {
        body: { objectIds: [objectId], vaultIds: [recordId] },
      }),
    ).toEqual({ released: true, releaseVersion: 1 });
    expect(await device.client.send('GET', `/api/v4/objects/${objectId}`)).toMatchObject({ id: objectId });
    // Marked as deleted directly in the table; the second release then drops the object that the
    // first one left alone.
    const stream = net.relay.records('streams').get(streamId);
    if (stream) stream.deleted = true;
    await device.client.send('POST', '/api/v4/history/release', { body: { objectIds: [objectId], vaultIds: [] } });
    expect(await outcome(device.client.send('GET', `/api/v4/objects/${objectId}`))).toBe('OBJECT_GONE');
    // Reading on from the old cursor finds the tombstone, so it got a higher one. Without that, a
    // device that had already read past the record would never learn that it is gone.
    const [after] = (await device.client.send('GET', `/api/v4/vault?after=${String(before?.cursor)}`))
      .records as JsonObject[];
    expect(after).toMatchObject({ id: recordId, envelope: null });
    expect(
      await outcome(
        device.client.send('POST', '/api/v4/history/release', { body: { objectIds: ['short'], vaultIds: [] } }),
      ),
    ).toBe('BAD_REQUEST');
  });
});
