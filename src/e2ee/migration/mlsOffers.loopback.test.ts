/*
 * Checks the collecting of MLS offers, the building of a stage and the author's own receive and
 * join against a relay test net. One device with its journal, candidate and offer is set up once
 * and shared, so what a test writes stays visible to the following ones. Refusals are compared by
 * their outcome, and hashes of the whole journal show that a refused or repeated call changed
 * nothing. The last test grants the shared identity a second device and therefore belongs at the
 * end.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { StateError } from '../../platform/storage/storageErrors';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { firstDevice, rootGrantedDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { deviceMigrationService } from '../../../testing/e2ee/migrationKit';
import { ContentObjectCodec } from '../streams/contentObjectCodec';
import type { LegacyMigrationService } from './legacyMigrationService';
import type { StageSignedRecord } from './migrationStageHost';
import { receiveMlsDelivery, recordMlsJoin } from './mlsJoin';
import {
  MAX_MLS_OFFERS,
  ONE_READER_OFFER_TEXT,
  READER_WITHOUT_OFFER_TEXT,
  TWO_DEVICES_OFFER_TEXT,
  collectMlsOffers,
  type OfferCheck,
} from './mlsOffers';
import {
  ARCHIVE_ONLY_TEXT,
  buildMlsGenesis,
  FOUNDER_PREPARES_TEXT,
  requireMlsScopeKind,
  signMlsOffer,
  type MlsOfferSet,
  type MlsStageTools,
} from './mlsStage';

const RUN = 'run-single';
const SCOPE = 'private-a';
let net: RelayTestNet;
let device: LoopbackDevice;
let service: LegacyMigrationService;
let tools: MlsStageTools;
let identityId: string;
let deviceId: string;
let candidate: StageSignedRecord;
let offer: StageSignedRecord;
let manifestResponse: JsonObject;
let words: string;

// The order matters: the manifest needs the identity id from the journal, and the offer is signed
// over the hash of the candidate, which has to exist first.
beforeAll(async () => {
  net = await RelayTestNet.start();
  ({ device, words } = await firstDevice(net));
  await runJournalWrite(device.journal, (j) => {
    j['recoveryVerified'] = true;
  });
  service = deviceMigrationService(net, device);
  // Host and MLS engine belong to the same device, so records and group state end up in one
  // journal.
  tools = {
    host: service,
    sealing: { bridge: net.bridge, sealer: new ContentObjectCodec(net.bridge) },
    mls: device.identity.mls,
  };
  const j = await device.document();
  deviceId = String((j['device'] as JsonObject)['deviceId']);
  identityId = String(((j['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId']);
  // This identity is the only reader, which is why a single offer is enough in the base case.
  manifestResponse = {
    manifest: { v: 1, runId: RUN, groupId: 'wg' },
    scope: { id: SCOPE, kind: 'private', sourceHash: 'sh', readerIdentities: [identityId] },
    manifestHash: 'mh',
  };
  candidate = await runJournalWrite(device.journal, (doc) =>
    service.signDeviceRecord(doc, 'import-candidate', { runId: RUN, scopeId: SCOPE, candidateHash: 'ch' }),
  );
  offer = await signMlsOffer(tools, RUN, SCOPE, net.bridge.hash(candidate), net.clock.nowMs());
});
afterAll(() => net.close());

/**
 * The base case is accepted; the overrides are spread last and win, so a test names just what it
 * changes.
 */
const check = (overrides: Partial<OfferCheck> = {}): Promise<MlsOfferSet> =>
  collectMlsOffers(service, net.bridge, {
    manifestResponse,
    candidate,
    offers: [offer],
    historic: false,
    checkExpiry: true,
    nowMs: net.clock.nowMs(),
    ...overrides,
  });

/**
 * Turns a call into a comparable text: accepted, rejected, or the message of a StateError. Any
 * other error is thrown on and fails the test with its own cause.
 */
async function failure(call: Promise<unknown>): Promise<string> {
  try {
    await call;
    return 'accepted';
  } catch (error) {
    if (error instanceof RejectedDataError) return 'rejected';
    if (error instanceof StateError) return error.message;
    throw error;
  }
}

describe('MLS offers', () => {
  test.each([
    ['household', 'household'],
    ['private', 'private'],
    ['founder', ARCHIVE_ONLY_TEXT],
    ['personal-media', ARCHIVE_ONLY_TEXT],
    ['private-history', ARCHIVE_ONLY_TEXT],
  ])('a %s scope: %s', (kind, outcome) => {
    // The outcome column holds either the returned kind or the refusal's text, so both are brought
    // into one value. The text "other" matches no row.
    const result = (() => {
      try {
        return requireMlsScopeKind({ kind });
      } catch (error) {
        return error instanceof StateError ? error.message : 'other';
      }
    })();
    expect(result).toBe(outcome);
  });

  test('the offer is signed once; a repeat for another candidate is refused', async () => {
    // The repeat passes the time 0. An offer signed anew would expire at 518,400,000 and differ,
    // so equality shows that the stored one came back.
    await expect(signMlsOffer(tools, RUN, SCOPE, net.bridge.hash(candidate), 0)).resolves.toEqual(offer);
    await expect(signMlsOffer(tools, RUN, SCOPE, 'other', 0)).rejects.toBeInstanceOf(RejectedDataError);
    // 518,400,000 ms are 6 × 86,400,000 ms, so an offer lasts six days from the time it was
    // signed.
    expect(offer.data['expiresAt']).toBe(net.clock.nowMs() + 518_400_000);
  });

  test('one reader identity needs one offer, and the set names its device', async () => {
    const set = await check();
    expect(set.deviceIds).toEqual([deviceId]);
    expect(set.offerHashes).toEqual({ [deviceId]: net.bridge.hash(offer) });
    // The roster entry leaves out the device's registration.
    expect(Object.keys(set.roster[deviceId] as JsonObject)).not.toContain('registration');
  });

  // A function, because the offer is assigned in beforeAll, after the table below has been built.
  const data = () => offer.data;
  // Carries no signature, so a changed field is refused for its own sake and not because a
  // signature no longer fits.
  const published = (changes: JsonObject): JsonObject => ({ source: 'published', data: { ...data(), ...changes } });
  const twoReaders = () => ({
    ...manifestResponse,
    scope: { ...(manifestResponse['scope'] as JsonObject), readerIdentities: [identityId, 'someone-else'] },
  });

  // Each row is a function for the same reason. The row with too many offers repeats one device
  // yet expects the one-reader text, which shows that the count is tested before duplicates. The
  // expired row uses a time equal to expiresAt: an offer is already invalid at that very
  // millisecond.
  test.each<[string, () => Partial<OfferCheck>, string]>([
    ['no offer for one reader', () => ({ offers: [] }), ONE_READER_OFFER_TEXT],
    ['one offer for two readers', () => ({ manifestResponse: twoReaders() }), TWO_DEVICES_OFFER_TEXT],
    [
      'an offer of a device the identity does not hold',
      () => ({ manifestResponse: twoReaders(), offers: [offer, published({ deviceId: 'device-x' })] }),
      'rejected',
    ],
    [
      `${MAX_MLS_OFFERS + 1} offers`,
      () => ({ offers: Array.from({ length: MAX_MLS_OFFERS + 1 }, () => offer as JsonValue) }),
      ONE_READER_OFFER_TEXT,
    ],
    ['an expired offer', () => ({ nowMs: Number(data()['expiresAt']) }), 'rejected'],
    ['the same device twice', () => ({ offers: [offer, offer] }), 'rejected'],
    ['a key package of another hash', () => ({ offers: [published({ keyPackageHash: 'x' })] }), 'rejected'],
    ['an offer for another candidate', () => ({ offers: [published({ candidateDocumentHash: 'x' })] }), 'rejected'],
    ['an offer of a head the identity is not at', () => ({ offers: [published({ identityHead: 'x' })] }), 'rejected'],
    ['a broken signature', () => ({ offers: [{ ...offer, signature: offer.signature.slice(2) }] }), 'rejected'],
  ])('%s is refused', async (_name, overrides, outcome) => {
    await expect(failure(check(overrides()))).resolves.toBe(outcome);
  });

  test('an expired offer still counts in the key check', async () => {
    // The same instant that is refused in the table passes once the expiry is not checked.
    await expect(check({ nowMs: Number(data()['expiresAt']), checkExpiry: false })).resolves.toMatchObject({
      deviceIds: [deviceId],
    });
  });
});

describe('a stage with the author as its only device', () => {
  test('a household stage of a device that is not the founder is refused and leaves nothing', async () => {
    const household = {
      ...manifestResponse,
      scope: { ...(manifestResponse['scope'] as JsonObject), kind: 'household' },
    };
    // The offers themselves are accepted for the household scope, so the refusal below comes from
    // building the stage.
    const offerSet = await check({ manifestResponse: household });
    // The founder member m1 belongs to another identity than this device's.
    const value = {
      models: { household: { group: { founderMemberId: 'm1' }, members: { m1: { identityId: 'someone-else' } } } },
    };
    // Taken before the build starts; an equal hash afterwards means that no half-made group or
    // prepared entry stayed behind.
    const before = await runJournalRead(device.journal, (j) => net.bridge.hash(j));
    const building = buildMlsGenesis(tools, {
      runId: RUN,
      manifestResponse: household,
      candidate,
      value,
      bindingsHash: 'bh',
      offerSet,
      readerKeys: new Map(),
    });
    await expect(failure(building)).resolves.toBe(FOUNDER_PREPARES_TEXT);
    expect(await runJournalRead(device.journal, (j) => net.bridge.hash(j))).toBe(before);
  });

  test('the group is made by an update, the delivery has no welcome and the author inspects its group', async () => {
    const offerSet = await check();
    // The deliveries are sealed to these keys, here just the author's own.
    const readerKeys = new Map([
      [deviceId, String(((await device.document())['device'] as JsonObject)['hpkePublicKey'])],
    ]);
    const value = { models: { private: {} } };
    const input = {
      runId: RUN,
      manifestResponse,
      candidate,
      value,
      bindingsHash: 'bh',
      offerSet,
      readerKeys,
    };
    const request = await buildMlsGenesis(tools, input);
    // Sealing draws fresh randomness, so an equal request means that the stored one was returned
    // and no second group was made.
    await expect(buildMlsGenesis(tools, input)).resolves.toEqual(request);
    const stage = request['stage'] as StageSignedRecord;
    const [delivery] = request['deliveries'] as JsonObject[];
    // The receiving side expects verified data, so the stage goes through the signature check
    // first.
    const stageData = await service.verifySignedDeviceRecord(stage, 'mls-stage', true);
    expect(stageData).toMatchObject({ epoch: 1, deviceIds: [deviceId], recoveryVerified: true });

    // The author takes its delivery like any target device, but the author branch inspects the
    // existing group instead of joining.
    const inbox = { runId: RUN, stage, stageData, offerSet, ciphertext: delivery?.['ciphertext'] };
    const reference = await receiveMlsDelivery(tools, inbox);
    expect(reference).toMatchObject({ id: stageData['objectId'], hash: stageData['cipherHash'] });
    const view = await runJournalWrite(device.journal, (j) =>
      device.identity.mls.execute(j, 'mls.inspect', { groupId: String(stageData['streamId']) }),
    );
    expect(view).toMatchObject({ epoch: 1, active: true });

    // With committed false, the join also compares the identity head of the offers with the
    // journal's.
    const join = { runId: RUN, manifestResponse, stage, stageData, offerSet, reference, value, committed: false };
    const receipt = await recordMlsJoin(tools, join);
    // Inbox and joined entry are both stored by now, so the repeats below must leave this hash as
    // it is; a newly signed receipt or a second entry would change it.
    const before = await runJournalRead(device.journal, (j) => net.bridge.hash(j));
    await expect(recordMlsJoin(tools, join)).resolves.toEqual(receipt);
    await expect(receiveMlsDelivery(tools, inbox)).resolves.toEqual(reference);
    expect(await runJournalRead(device.journal, (j) => net.bridge.hash(j))).toBe(before);
    // The data is unchanged, but the stage hash includes the signature. Both calls therefore see
    // another stage than the stored one and refuse it.
    const other = { ...stage, signature: 'x' };
    await expect(recordMlsJoin(tools, { ...join, stage: other })).rejects.toBeInstanceOf(RejectedDataError);
    await expect(receiveMlsDelivery(tools, { ...inbox, stage: other })).rejects.toBeInstanceOf(RejectedDataError);
    expect(await runJournalRead(device.journal, (j) => net.bridge.hash(j))).toBe(before);
  });
});

describe('offers of two reader identities', () => {
  test('offers of two devices of one reader leave the other reader named as missing', async () => {
    // Granted with the words of the first device, so it belongs to the same identity; the device
    // made after it starts an identity of its own.
    const second = await rootGrantedDevice(net, words, device);
    const secondId = await second.deviceId();
    const other = (await firstDevice(net)).device;
    const otherId = String(
      (((await other.document())['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId'],
    );
    // The service keeps identities it has verified. Without clearing them it would go on with the
    // state from before the second device was granted.
    service.verifiedIdentities.clear();
    // The grant moved the identity's head, and an offer naming the old one would be refused for
    // that instead.
    const head = (await device.directory.loadOwnIdentity()).head;
    const offers = [deviceId, secondId].map((id) => ({
      source: 'published',
      data: { ...offer.data, deviceId: id, identityHead: head },
    }));
    // Two offers meet two readers, so the count is right and only the assignment is wrong: both
    // devices belong to the first reader and none to the second.
    const scope = { ...(manifestResponse['scope'] as JsonObject), readerIdentities: [identityId, otherId] };
    await expect(failure(check({ manifestResponse: { ...manifestResponse, scope }, offers }))).resolves.toBe(
      READER_WITHOUT_OFFER_TEXT,
    );
  });
});
