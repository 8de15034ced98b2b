/*
 * Runs the relay's runtime reference and runtime receipt routes against one relay and one device,
 * which are set up once and shared. Each test seeds a run of its own, which leaves the import
 * value and the signed MLS stage in `built` for the helpers to read. Receipts are made from the
 * reference the relay answers with, signed by the device and posted back, and the outcome is read
 * from the run status or from the run row. States that an honest device would not produce are made
 * by editing the row in the relay's tables or by patching the receipt.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { isJsonObject, type JsonObject } from '../../src/platform/json/jsonValue';
import { resetJournalChainForTests, runJournalWrite } from '../../src/platform/storage/journalStore';
import { base64UrlDecode } from '../../src/platform/crypto/canonical';
import { firstDevice, type LoopbackDevice } from '../../testing/e2ee/identityLoopbackKit';
import { deviceMigrationService } from '../../testing/e2ee/migrationKit';
import { ownIds, seedRuntimeRun } from '../../testing/e2ee/runtimeTestKit';
import { runtimeModelOf, runtimeReferenceOf } from '../../src/e2ee/migration/import/runtimeModel';
import type { LegacyMigrationService, SignedDeviceRecord } from '../../src/e2ee/migration/legacyMigrationService';
import { runtimeReceiptPayload } from '../../src/e2ee/migration/runtimeReceipts';
import { RelayTestNet } from './relayTestKit';

let net: RelayTestNet;
let device: LoopbackDevice;
let service: LegacyMigrationService;
let deviceId: string;
let identityId: string;
/**
 * Overwritten by each `seedRun`, so a receipt must be made before the next run is seeded;
 * otherwise it would pair one run's id with another run's stage.
 */
const built = { value: {} as JsonObject, stage: {} as SignedDeviceRecord };

beforeAll(async () => {
  net = await RelayTestNet.start();
  device = (await firstDevice(net)).device;
  await runJournalWrite(device.journal, (j) => {
    j['recoveryVerified'] = true;
  });
  service = deviceMigrationService(net, device);
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the two variables.
  ({ deviceId, identityId } = await ownIds(device));
});
afterAll(() => net.close());
beforeEach(() => resetJournalChainForTests());

async function seedRun(): Promise<string> {
  const seeded = await seedRuntimeRun(net, service, device);
  built.value = seeded.value;
  built.stage = seeded.stage;
  return seeded.runId;
}

/**
 * The patch is spread last and before signing, so a patched receipt still carries a valid
 * signature over its wrong value. A refusal then comes from the comparison with the stage and the
 * reference, or from the field checks, and not from the signature.
 */
async function receiptFor(runId: string, patch: JsonObject = {}): Promise<SignedDeviceRecord> {
  const reference = await service.post('runtime-reference', { runId, scopeId: 'household' });
  return runJournalWrite(device.journal, (j) =>
    service.signDeviceRecord(j, 'runtime-receipt', {
      ...runtimeReceiptPayload(service, {
        stage: built.stage,
        runtimeHash: 'runtime-1',
        referenceHash: String(reference['referenceHash']),
        mediaChecked: 0,
      }),
      ...patch,
    }),
  );
}

/**
 * Goes through the status route, not the row, so the stored receipts are seen as a device would
 * see them.
 */
const checkOf = async (runId: string): Promise<JsonObject> => {
  const status = await service.post('status', { runId });
  const scope = (status['scopes'] as JsonObject[]).find((item) => item['id'] === 'household') as JsonObject;
  return scope['runtimeCheck'] as JsonObject;
};

describe('the runtime reference', () => {
  test("is the relay's own canonical text of the device's reference, character for character, with its hash", async () => {
    const runId = await seedRun();
    const answer = await service.post('runtime-reference', { runId, scopeId: 'household' });
    const hash = (value: unknown) => net.bridge.hash(value);
    const model = runtimeModelOf(hash, built.value, null);
    // The relay forms its reference without this last argument; the equal texts below show that
    // the empty state named here gives the same result.
    const local = runtimeReferenceOf(hash, built.value, model, identityId, {
      roster: {},
      identities: {},
      commands: [],
      status: 'migration-staged',
    });
    expect(answer['referenceCanonical']).toBe(net.bridge.canonicalJson(local));
    expect(answer['referenceHash']).toBe(net.bridge.hashData(String(answer['referenceCanonical'])));
    expect(answer).toMatchObject({ stageDocumentHash: net.bridge.hash(built.stage), active: false });
    // The reference also travels as a plain object. Decoding the hashed text shows that both say
    // the same.
    const text = new TextDecoder().decode(base64UrlDecode(String(answer['referenceCanonical'])));
    expect(JSON.parse(text)).toEqual(answer['reference']);
  });

  test('is refused without a stored MLS stage and to a device the stage does not target', async () => {
    const runId = await seedRun();
    // A row handed out holds until the relay's next save: each change takes the row afresh.
    const run = () => net.relay.state.tables.migrationRuns.get(runId) as JsonObject;
    // With no stage kept for the scope, `stageTarget` refuses before any reference is formed.
    run()['mlsStages'] = {};
    await expect(service.post('runtime-reference', { runId, scopeId: 'household' })).rejects.toMatchObject({
      status: 409,
    });
    // The old signature no longer fits the changed data, but a kept stage only needs a signature
    // that is text, so the request gets as far as the target check and fails there with 403.
    run()['mlsStages'] = { household: { ...built.stage, data: { ...built.stage.data, deviceIds: ['other'] } } };
    await expect(service.post('runtime-reference', { runId, scopeId: 'household' })).rejects.toMatchObject({
      status: 403,
    });
  });
});

describe('the runtime receipt', () => {
  test('lists the device in the scope runtime check, and an identical re-post succeeds', async () => {
    const runId = await seedRun();
    const receipt = await receiptFor(runId);
    const status = await service.post('runtime-receipt', { receipt });
    expect(status['runId']).toBe(runId);
    const check = await checkOf(runId);
    expect(check).toEqual({
      runtimeHash: 'runtime-1',
      referenceHash: receipt.data['referenceHash'],
      checkedDevices: [deviceId],
      invalidated: false,
    });
    await expect(service.post('runtime-receipt', { receipt })).resolves.toMatchObject({ runId });
    // Signed afresh and valid in itself, but the device already has a receipt with another hash.
    // That conflict is found before the runtime hash would be compared with the first checked
    // device's.
    const other = await receiptFor(runId, { runtimeHash: 'runtime-2' });
    await expect(service.post('runtime-receipt', { receipt: other })).rejects.toMatchObject({ status: 409 });
  });

  // Each row gives a name, the change and the expected status. 400 means the fields are wrong, 403
  // that the signature does not fit, 409 that a well-signed receipt disagrees with the run. A
  // foreign `deviceId` gives 400 because fields are checked before the signature, while
  // `mediaChecked: 9` is a valid count and so fails only at the signature.
  const tampers: [string, (receipt: SignedDeviceRecord, runId: string) => Promise<JsonObject>, number][] = [
    // Its first letter changed: the last two carry the top byte of S, which is 0 about one time in 16.
    [
      'a changed signature',
      async (receipt) => ({
        ...receipt,
        signature: `${receipt.signature.startsWith('A') ? 'B' : 'A'}${receipt.signature.slice(1)}`,
      }),
      403,
    ],
    [
      'data changed after signing',
      async (receipt) => ({ ...receipt, data: { ...receipt.data, mediaChecked: 9 } }),
      403,
    ],
    ['another reference hash', async (_receipt, runId) => receiptFor(runId, { referenceHash: 'x' }), 409],
    ['another stage document hash', async (_receipt, runId) => receiptFor(runId, { stageDocumentHash: 'x' }), 409],
    ['another stream than the stage', async (_receipt, runId) => receiptFor(runId, { streamId: 'stream-2' }), 409],
    ['a signer that is not the sender', async (_receipt, runId) => receiptFor(runId, { deviceId: 'other' }), 400],
    [
      'a receipt after the run window',
      async (receipt, runId) => {
        const run = net.relay.state.tables.migrationRuns.get(runId) as JsonObject;
        // One millisecond in the past is enough: `runState` reports EXPIRED once `expiresAt` is at
        // or before now, though the row's own status is unchanged. The receipt was signed before
        // this, while the window was still open.
        run['expiresAt'] = net.clock.nowMs() - 1;
        return receipt;
      },
      409,
    ],
  ];
  test.each(tampers)('%s is refused and nothing is stored', async (_name, tamper, status) => {
    const runId = await seedRun();
    const receipt = await tamper(await receiptFor(runId), runId);
    await expect(service.post('runtime-receipt', { receipt })).rejects.toMatchObject({ status });
    const run = net.relay.state.tables.migrationRuns.get(runId) as JsonObject;
    const stored = run['runtimeReceipts'];
    // Not even an empty map may be there for the scope, since the route makes it only after the
    // checks these cases fail.
    expect(isJsonObject(stored) ? stored['household'] : undefined).toBeUndefined();
  });
});
