/*
 * Drives the import candidate functions for one scope against a started relay and one device's
 * journal, with small literals as manifest and value. The first test seals a candidate through
 * `prepare` and builds `opened` from it; the later tests check that packet, store the candidate,
 * and record a local check and a receipt for it. They share one journal and the run 'r1', so they
 * rely on running in the order written: a later test run alone finds `opened` undefined.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { firstDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { deviceMigrationService } from '../../../testing/e2ee/migrationKit';
import { openArchiveRecord } from '../identity/archiveRecord';
import { ContentObjectCodec } from '../streams/contentObjectCodec';
import { decodeBase64UrlJson } from '../streams/streamJson';
import type { LegacyMigrationService } from './legacyMigrationService';
import type { StageSignedRecord } from './migrationStageHost';
import {
  candidateCommitment,
  checkImportPacket,
  legacyDomainAccessContext,
  matchImportLocalCheck,
  prepareImportCandidate,
  signImportReceipt,
  storeImportCandidate,
  storeImportLocalCheck,
  type OpenedCandidate,
} from './importCandidates';

let net: RelayTestNet;
let device: LoopbackDevice;
let service: LegacyMigrationService;
/**
 * importCandidates copies these strings or compares them for equality, so they need not be real
 * hashes.
 */
const manifestResponse: JsonObject = {
  manifest: { v: 1, runId: 'r1', groupId: 'wg' },
  scope: { id: 'household', sourceHash: 'sh' },
  manifestHash: 'mh',
};
/**
 * checkImportPacket compares runId, scopeId, sourceHash and manifestHash with manifestResponse, so
 * a literal changed here must change there too. The three activation flags are required to have
 * exactly these values.
 */
const value: JsonObject = {
  format: 'voredu/legacy-domain/v1',
  runId: 'r1',
  scopeId: 'household',
  sourceHash: 'sh',
  manifestHash: 'mh',
  activation: { active: false, readOnly: true, mlsInitialized: false },
};
const bindings = [{ data: { partId: 'p1' }, signature: 's' }];

beforeAll(async () => {
  net = await RelayTestNet.start();
  device = (await firstDevice(net)).device;
  await runJournalWrite(device.journal, (j) => {
    j['recoveryVerified'] = true;
  });
  service = deviceMigrationService(net, device);
});
afterAll(() => net.close());

async function own(): Promise<{ device: JsonObject; identity: JsonObject }> {
  const j = await device.document();
  return { device: j['device'] as JsonObject, identity: j['identity'] as JsonObject };
}

/**
 * Calls with the same value give the same fingerprint, because the bindings are constant; that
 * makes a second call a repeat and a call with another value a conflict. One key and one reader
 * are passed, both of this device, so the request gets a single access entry.
 */
async function prepare(readBackValue: JsonObject = value): Promise<JsonObject> {
  const mine = await own();
  const identityId = String((mine.identity['descriptor'] as JsonObject)['identityId']);
  const key = {
    v: 1,
    identityId,
    deviceId: String(mine.device['deviceId']),
    hpkePublicKey: String(mine.device['hpkePublicKey']),
  };
  return prepareImportCandidate(
    service,
    { bridge: net.bridge, sealer: new ContentObjectCodec(net.bridge) },
    {
      runId: 'r1',
      manifestResponse,
      readBack: { value: readBackValue, bindings },
      keys: [{ key, signature: '' }],
      readers: [mine.identity],
    },
  );
}

const runRecord = () =>
  runJournalRead(device.journal, (j) => (j['legacyMigrations'] as JsonObject)['r1'] as JsonObject);
const outboxLength = () => runJournalRead(device.journal, (j) => (j['outbox'] as unknown[]).length);

describe('import candidates', () => {
  let request: JsonObject;
  let opened: OpenedCandidate;

  test('the candidate is sealed, committed to and opened by its reader; a repeat sends the stored request and another value is refused', async () => {
    request = await prepare();
    const candidate = request['candidate'] as StageSignedRecord;
    const data = await service.verifySignedDeviceRecord(candidate, 'import-candidate', true);
    expect(data).toMatchObject({
      runId: 'r1',
      scopeId: 'household',
      manifestHash: 'mh',
      sourceHash: 'sh',
      bindingsHash: net.bridge.hash(bindings),
      format: 'voredu/legacy-domain/v1',
      recoveryVerified: true,
    });
    // The reference is kept in the journal beside the request but is no field of the request
    // itself; a reader gets it from its access envelope, as opened below.
    const pending = ((await runRecord())['importPending'] as JsonObject)['household'] as JsonObject;
    const reference = pending['reference'] as JsonObject;
    expect(reference).toMatchObject({
      id: data['objectId'],
      hash: data['cipherHash'],
      kind: 'legacy-domain-candidate-v1',
    });

    const mine = await own();
    // The context must be rebuilt from the same five parts in the same order as when sealing. It
    // is needed twice: to open the HPKE envelope and to open the archive record inside it.
    const context = legacyDomainAccessContext(
      'r1',
      'household',
      String(data['objectId']),
      String(mine.device['deviceId']),
    );
    const [entry] = request['access'] as JsonObject[];
    const sealed = await net.bridge.hpkeOpen(
      String(mine.device['hpkePrivateKey']),
      context,
      decodeBase64UrlJson(String(entry?.['ciphertext'])) as JsonObject,
    );
    // The envelope carries the reference to the sealed object, not the candidate's value.
    expect(openArchiveRecord(net.bridge, decodeBase64UrlJson(sealed), context)['data']).toEqual(reference);

    // Measured after the first sealing: neither the repeat nor the refused call may queue anything
    // more. The repeat can equal the first request only if the stored one is returned, since
    // sealing again would draw a new salt and so give another candidateHash.
    const length = await outboxLength();
    await expect(prepare()).resolves.toEqual(request);
    await expect(prepare({ ...value, models: {} })).rejects.toBeInstanceOf(RejectedDataError);
    expect(await outboxLength()).toBe(length);
    // The salt drawn while sealing is not part of the request or the pending entry, so a new one
    // is drawn and the commitment in the copied document is made to fit it. The old signature does
    // not cover that changed data; the tests below use the document only for its fields and its
    // hash.
    const salt = net.bridge.randomBase64Url(32);
    opened = {
      packet: { v: 1, salt, value },
      document: { ...candidate, data: { ...candidate.data, candidateHash: candidateCommitment(service, salt, value) } },
      reference,
    };
  });

  // The salt and version rows fail before the commitment is compared: 31 bytes decode without
  // error but miss the required length of 32. The other two rows pass the commitment and fail at
  // the comparison of the value's fields.
  test.each<[string, (packet: JsonObject) => JsonObject]>([
    [
      'a value that is not read-only',
      (p) => ({ ...p, value: { ...value, activation: { active: false, readOnly: false, mlsInitialized: false } } }),
    ],
    ['a salt of 31 bytes', (p) => ({ ...p, salt: Buffer.alloc(31, 1).toString('base64url') })],
    ['a value of another scope', (p) => ({ ...p, value: { ...value, scopeId: 'private' } })],
    ['version 2', (p) => ({ ...p, v: 2 })],
  ])('a packet with %s is refused', (_name, tamper) => {
    // The row gets a shallow copy and spreads it again, so `opened.packet` stays intact for the
    // later tests.
    const packet = tamper({ ...opened.packet });
    // The commitment is made over whatever the packet holds, so only the named flaw is left.
    const data = { candidateHash: candidateCommitment(service, String(packet['salt']), packet['value'] ?? null) };
    expect(() => checkImportPacket(service, manifestResponse, data, packet)).toThrow(RejectedDataError);
  });

  test('a packet fits its commitment, and one whose commitment differs is refused', () => {
    const data = { candidateHash: candidateCommitment(service, String(opened.packet['salt']), value) };
    expect(checkImportPacket(service, manifestResponse, data, opened.packet)).toEqual(opened.packet);
    expect(() => checkImportPacket(service, manifestResponse, { candidateHash: 'x' }, opened.packet)).toThrow(
      RejectedDataError,
    );
  });

  test('the opened candidate is stored once; a relay candidate other than the stored one is refused', async () => {
    await storeImportCandidate(service, 'r1', 'household', opened.document, opened.reference);
    // The same document has the same hash, so the second call passes the check and writes an equal
    // entry.
    await storeImportCandidate(service, 'r1', 'household', opened.document, opened.reference);
    // The hash covers the whole record, so a different signature over equal data already makes it
    // another candidate.
    const other = { ...opened.document, signature: 'x' };
    await expect(storeImportCandidate(service, 'r1', 'household', other, opened.reference)).rejects.toBeInstanceOf(
      RejectedDataError,
    );
  });

  test('a local check without a value hash matches any value; a receipt is signed once and then stands for the check', async () => {
    await expect(matchImportLocalCheck(service, 'r1', manifestResponse, opened)).resolves.toBe(false);
    // The bindings hash must equal the one in the candidate's data, which `prepare` made over the
    // same `bindings`; with another hash the match below would be false.
    await storeImportLocalCheck(service, 'r1', manifestResponse, opened, net.bridge.hash(bindings));
    await expect(matchImportLocalCheck(service, 'r1', manifestResponse, opened)).resolves.toBe(true);
    // The document is unchanged, so each compared field still fits and only candidateValueHash
    // tells the two values apart. It makes the match false and the attempt to store a new check
    // fail.
    const otherValue = { ...opened, packet: { ...opened.packet, value: { ...value, models: {} } } };
    await expect(matchImportLocalCheck(service, 'r1', manifestResponse, otherValue)).resolves.toBe(false);
    await expect(
      storeImportLocalCheck(service, 'r1', manifestResponse, otherValue, net.bridge.hash(bindings)),
    ).rejects.toBeInstanceOf(RejectedDataError);
    // Without candidateValueHash the match rests on the remaining fields alone, so even
    // `otherValue` is accepted.
    await runJournalWrite(device.journal, (j) => {
      const checks = ((j['legacyMigrations'] as JsonObject)['r1'] as JsonObject)['importLocalChecks'] as JsonObject;
      delete (checks['household'] as JsonObject)['candidateValueHash'];
    });
    await expect(matchImportLocalCheck(service, 'r1', manifestResponse, otherValue)).resolves.toBe(true);

    const receipt = await signImportReceipt(service, 'r1', manifestResponse, opened, bindings);
    await expect(service.verifySignedDeviceRecord(receipt, 'import-receipt', true)).resolves.toMatchObject({
      candidateDocumentHash: net.bridge.hash(opened.document),
      candidateHash: opened.document.data['candidateHash'],
    });
    // With the local check gone, the match can only come from the receipt, which is looked at
    // first and carries no value hash.
    await runJournalWrite(device.journal, (j) => {
      delete ((j['legacyMigrations'] as JsonObject)['r1'] as JsonObject)['importLocalChecks'];
    });
    await expect(matchImportLocalCheck(service, 'r1', manifestResponse, opened)).resolves.toBe(true);
    await expect(signImportReceipt(service, 'r1', manifestResponse, opened, bindings)).resolves.toEqual(receipt);
    // The receipt is bound to the hash of the whole document, signature included, so this variant
    // is refused instead of getting a second receipt.
    const another = { ...opened, document: { ...opened.document, signature: 'x' } };
    await expect(signImportReceipt(service, 'r1', manifestResponse, another, bindings)).rejects.toBeInstanceOf(
      RejectedDataError,
    );
  });
});
