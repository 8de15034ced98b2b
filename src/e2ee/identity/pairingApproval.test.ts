/*
 * Exercises the existing device's side of a pairing against a relay test net, mostly by calling
 * `respondToOffer` inside a journal write instead of going through `approvePairing`. That leaves
 * the queued items in the outbox, where they can be inspected before a flush delivers them. The
 * first test then plays the new device's part by hand: it fetches the answer, joins the MLS group
 * and decrypts the archive reference. The others look at the archive's content and at the two
 * refusals. The tests share the relay, but each makes its own devices.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { resetJournalChainForTests, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { decodeBase64UrlStrict } from './binaryText';
import { firstDevice, loopbackDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { ARCHIVE_TOO_LARGE_TEXT, buildTransferArchive } from './pairingApproval';

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());
beforeEach(() => resetJournalChainForTests());

/**
 * Reads both layers of the answer, since the response and the data inside the MLS message are each
 * JSON in base64url.
 */
const decodeJson = (text: string): JsonObject =>
  JSON.parse(new TextDecoder().decode(decodeBase64UrlStrict(text))) as JsonObject;

/** An existing device with two WGs (an active membership and a former one) and a new device showing its code. */
async function pairingSetup(): Promise<{ existing: LoopbackDevice; fresh: LoopbackDevice; code: string }> {
  const { device: existing } = await firstDevice(net);
  await runJournalWrite(existing.journal, (j) => {
    const own = ((j['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId'] as string;
    // `active` is the one difference between the two WGs and decides their status in the archive;
    // `inbox` and `pending` are there to be left out of it.
    const member = (active: boolean) => ({
      projection: { members: { m1: { id: 'm1', identityId: own, active } } },
      inbox: ['x'],
      pending: { a: 1 },
    });
    j['streams'] = { live: { id: 'live', ...member(true) }, former: { id: 'former', ...member(false) } };
  });
  const fresh = loopbackDevice(net);
  return { existing, fresh, code: await fresh.identity.pairing.start() };
}

describe('approving a pairing', () => {
  test('queues one group of items of the pairing, sends the archive through the PSK-bound group, and a repeat queues nothing', async () => {
    const { existing, fresh, code } = await pairingSetup();
    const pairing = existing.identity.pairing;
    const read = await pairing.readOffer(code);
    await runJournalWrite(existing.journal, (j) => pairing.respondToOffer(j, read));
    const queued = (await existing.document())['outbox'] as JsonObject[];
    // The order is part of the check: the archive link stands ahead of the object and vault items
    // it refers to, and the answer is appended last.
    expect(queued.map((item) => item['path'])).toEqual([
      '/api/v4/pairing/archive',
      '/api/v4/objects',
      '/api/v4/vault',
      '/api/v4/pairing/respond',
    ]);
    // The set folds the four id/expiry pairs into one, so an item without the pairing's mark would
    // show up as a second entry.
    expect(new Set(queued.map((item) => `${item['pairingId'] as string}/${item['expiresAt'] as number}`))).toEqual(
      new Set([`${read.qr['id'] as string}/${read.expiresAt}`]),
    );
    // The same id with the same hash ends the step early, so the outbox stays at four items
    // instead of growing to eight.
    await runJournalWrite(existing.journal, (j) => pairing.respondToOffer(j, read));
    expect((await existing.document())['outbox']).toHaveLength(4);

    await existing.relay.ensureOutboxFlushed();
    const answer = await fresh.relay.send('GET', `/api/v4/pairing/offers/${read.qr['id'] as string}`, {
      signed: false,
    });
    const message = decodeJson(answer['response'] as string);
    expect(message['grant']).toMatchObject({
      v: 1,
      deviceId: read.deviceId,
      issuer: await existing.deviceId(),
      pairingHash: read.qr['offerHash'],
    });
    const doc = await existing.document();
    expect(doc['approvedPairings']).toEqual({
      [read.qr['id'] as string]: {
        hash: read.qr['offerHash'],
        deviceId: read.deviceId,
        expiresAt: read.expiresAt,
        status: 'waiting-for-possession',
      },
    });

    // The new device joins the pairing group with its pre-shared key and reads the archive reference.
    const offerHash = read.qr['offerHash'] as string;
    // The group id is derived from the offer hash on either side, so the answer need not carry it.
    const groupId = fresh.identity.pairing.pairingGroupId(offerHash);
    const existingDevice = doc['device'] as JsonObject;
    // The MLS roster must match these pairs: the credential is the device's signing key, while
    // `signingPublicKey` holds its separate MLS key. The existing device comes first, as in
    // `respondToOffer`.
    const expectedMembers = [
      { credential: existingDevice['signingPublicKey'], signingPublicKey: existingDevice['mlsPublicKey'] },
      {
        credential: (message['grant'] as JsonObject)['signingPublicKey'],
        signingPublicKey: (message['grant'] as JsonObject)['mlsPublicKey'],
      },
    ];
    // Joining and receiving share one journal step, and the join must come first because it
    // creates the group state that `mls.receive` decrypts with.
    const payload = await runJournalWrite(fresh.journal, async (j) => {
      const pairingPsk = fresh.identity.pairing.pairingPskId(read.qr['id'] as string, offerHash);
      await fresh.identity.mls.execute(j, 'mls.join', {
        groupId,
        welcome: message['welcome'],
        pairingPskId: pairingPsk,
        expectedMembers,
      });
      const got = await fresh.identity.mls.execute(j, 'mls.receive', {
        groupId,
        message: message['message'],
        expectedMembers,
        allowCommit: false,
      });
      return decodeJson(got['data'] as string);
    });
    // `grantHash` ties the encrypted payload to the grant delivered beside it, and the reference
    // is scoped to this pairing's group.
    expect(payload).toMatchObject({
      v: 1,
      grantHash: net.bridge.hash(message['grant']),
      reference: { kind: 'device-transfer', scopeId: groupId },
    });
  });

  test('the archive carries each WG as the new device installs it, without MLS or pending state', async () => {
    const { existing, code } = await pairingSetup();
    const read = await existing.identity.pairing.readOffer(code);
    const j = await existing.document();
    const own = ((j['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId'] as string;
    const archive = buildTransferArchive(j, own, read.qr['offerHash'] as string);
    const groups = archive['groups'] as JsonObject;
    expect([(groups['live'] as JsonObject)['status'], (groups['former'] as JsonObject)['status']]).toEqual([
      'welcome-required',
      'history-only',
    ]);
    // Both fields were present in the source WG; they vanish because only listed keys are copied.
    expect(groups['live']).not.toHaveProperty('pending');
    expect(groups['live']).not.toHaveProperty('inbox');
    expect(archive).toMatchObject({ recoveredHistory: {}, legacyArchives: {}, privateArchives: {} });
  });

  test('a code reusing an approved pairing id with another hash is refused, and an archive over 40 MiB stops the approval', async () => {
    const { existing, code } = await pairingSetup();
    const pairing = existing.identity.pairing;
    const read = await pairing.readOffer(code);
    await runJournalWrite(existing.journal, (j) => pairing.respondToOffer(j, read));
    // Only the hash differs, so the refusal comes from comparing it with the approval already
    // stored under this pairing id.
    const other = { ...read, qr: { ...read.qr, offerHash: Buffer.alloc(32, 5).toString('base64url') } };
    await expect(runJournalWrite(existing.journal, (j) => pairing.respondToOffer(j, other))).rejects.toBeInstanceOf(
      RejectedDataError,
    );

    const large = await pairingSetup();
    await runJournalWrite(large.existing.journal, (j) => {
      // The text alone fills the limit of 41,943,040 bytes; the JSON around it pushes the archive
      // over. `tickets` is used because the archive takes it over whole.
      j['tickets'] = { big: 'x'.repeat(41_943_040) };
    });
    const before = (await large.existing.document())['revision'];
    const readLarge = await large.existing.identity.pairing.readOffer(large.code);
    await expect(
      runJournalWrite(large.existing.journal, (j) => large.existing.identity.pairing.respondToOffer(j, readLarge)),
    ).rejects.toThrow(ARCHIVE_TOO_LARGE_TEXT);
    // By the time the size is checked, the step has already created the group in its copy of the
    // journal. An unchanged revision shows that none of this was stored.
    expect((await large.existing.document())['revision']).toBe(before);
  });
});
