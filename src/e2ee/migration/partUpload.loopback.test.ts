/*
 * Runs the bound part upload against a loopback relay and a real device journal, from sealing to
 * opening the access envelope again. One network and one device are shared by all tests, so
 * journal changes carry over: each test sets the recovery flag it needs, and each uses its own run
 * id to keep stored uploads apart. The cases cover the round trip with its repeat, tampered
 * opening input, and a device whose recovery key is not checked.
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
import { legacyArchiveAccessContext } from './boundParts';
import { LEGACY_SOURCE_KIND, openAccessReference, prepareBoundPartUpload, type UploadSealing } from './partUpload';

let net: RelayTestNet;
let device: LoopbackDevice;
let sealing: UploadSealing;
beforeAll(async () => {
  net = await RelayTestNet.start();
  device = (await firstDevice(net)).device;
  sealing = { bridge: net.bridge, sealer: new ContentObjectCodec(net.bridge) };
});
afterAll(() => net.close());

/**
 * Builds a household part with one row, readable by the device itself: its own public key and
 * identity are the only key and reader. The part's hash is computed from the same data that is
 * sealed, and the run id decides whether a stored upload can be found.
 */
async function inputFor(runId: string) {
  const j = await device.document();
  const own = j['device'] as JsonObject;
  const identity = j['identity'] as JsonObject;
  const identityId = String((identity['descriptor'] as JsonObject)['identityId']);
  const data = { v: 1, kind: 'rows', table: 'groups', rows: [{ id: 'wg' }] };
  return {
    runId,
    scopeId: 'household',
    part: { id: 'p1', kind: 'rows', hash: net.bridge.hash(data), table: 'groups', count: 1 },
    sourceAnswer: { data },
    keys: [
      {
        key: { v: 1, identityId, deviceId: String(own['deviceId']), hpkePublicKey: String(own['hpkePublicKey']) },
        signature: '',
      },
    ],
    readers: [identity],
  };
}

/**
 * A journal without an outbox array counts as length 0.
 */
const outboxLength = () => runJournalRead(device.journal, (j) => (Array.isArray(j['outbox']) ? j['outbox'].length : 0));

describe('the upload of a bound part', () => {
  test('the part is sealed, bound and opened by its reader; a repeat gets the stored upload and seals nothing', async () => {
    // Set here because the flag is shared journal state and the last test turns it off.
    await runJournalWrite(device.journal, (j) => {
      j['recoveryVerified'] = true;
    });
    const service = deviceMigrationService(net, device);
    const input = await inputFor('r1');
    const before = await outboxLength();
    const upload = await prepareBoundPartUpload(service, sealing, input);
    const reference = upload['reference'] as JsonObject;
    const request = upload['request'] as JsonObject;
    expect(reference).toMatchObject({ kind: LEGACY_SOURCE_KIND, scopeId: 'household' });
    // Cuts off what was queued before, leaving the items of this upload. One reader gives one
    // object followed by one vault copy, and the binding's vaultRecords must describe that copy.
    const outbox = await runJournalRead(device.journal, (j) => (j['outbox'] as JsonObject[]).slice(before));
    expect(outbox.map((item) => item['path'])).toEqual(['/api/v4/objects', '/api/v4/vault']);

    const binding = await service.verifySignedDeviceRecord(request['binding'], 'binding', true);
    const vaultBody = outbox[1]?.['body'] as JsonObject;
    expect(binding).toMatchObject({
      runId: 'r1',
      partId: 'p1',
      objectId: reference['id'],
      cipherHash: reference['hash'],
      sourceHash: input.part.hash,
      vaultRecords: [
        {
          id: vaultBody['id'],
          identityId: vaultBody['identityId'],
          hash: net.bridge.hashData(String(vaultBody['envelope'])),
        },
      ],
    });

    const [entry] = request['access'] as JsonObject[];
    const own = (await device.document())['device'] as JsonObject;
    // The context must be rebuilt from exactly the values used for sealing; it is needed both to
    // open the envelope and to check the archive record inside.
    const context = legacyArchiveAccessContext(
      'r1',
      'household',
      'p1',
      String(reference['id']),
      String(own['deviceId']),
    );
    const opened = await net.bridge.hpkeOpen(
      String(own['hpkePrivateKey']),
      context,
      decodeBase64UrlJson(String(entry?.['ciphertext'])) as JsonObject,
    );
    expect(openArchiveRecord(net.bridge, decodeBase64UrlJson(opened), context)['data']).toEqual(reference);

    const length = await outboxLength();
    // The second call finds the pending upload under the same run and part. An equal result and an
    // unchanged outbox show that nothing was sealed again.
    await expect(prepareBoundPartUpload(service, sealing, input)).resolves.toEqual(upload);
    expect(await outboxLength()).toBe(length);
  });

  // Each row changes one input and leaves the rest valid. The foreign device fails against the
  // record's author, the object id and cipher hash against the reference, the context at index 3
  // replaced by 'p2' when opening, and 'kein+text' at decoding, since '+' is not in the base64url
  // alphabet.
  test.each<[string, (input: { signer: JsonObject; context: string[]; ciphertext: string }) => unknown]>([
    ['the binding as signed', (input) => input],
    ['another signing device', (input) => ({ ...input, signer: { ...input.signer, deviceId: 'fremd' } })],
    ['another object', (input) => ({ ...input, signer: { ...input.signer, objectId: 'fremd' } })],
    ['another cipher hash', (input) => ({ ...input, signer: { ...input.signer, cipherHash: 'fremd' } })],
    [
      'the context of another part',
      (input) => ({ ...input, context: [...input.context.slice(0, 3), 'p2', ...input.context.slice(4)] }),
    ],
    ['an envelope that is no base64url', (input) => ({ ...input, ciphertext: 'kein+text' })],
  ])('the access envelope opened against %s', async (name, tamper) => {
    await runJournalWrite(device.journal, (j) => {
      j['recoveryVerified'] = true;
    });
    const service = deviceMigrationService(net, device);
    // All rows share run 'r3', so the first one prepares the upload and the later ones get the
    // stored copy back.
    const upload = await prepareBoundPartUpload(service, sealing, await inputFor('r3'));
    const request = upload['request'] as JsonObject;
    // The signed binding's data acts as the signer, since it names the device, identity, object
    // and cipher hash that the opening compares.
    const signer = (request['binding'] as JsonObject)['data'] as JsonObject;
    const own = (await device.document())['device'] as JsonObject;
    const context = legacyArchiveAccessContext(
      'r3',
      'household',
      'p1',
      String(signer['objectId']),
      String(own['deviceId']),
    );
    const ciphertext = String(((request['access'] as JsonObject[])[0] as JsonObject)['ciphertext']);
    const input = tamper({ signer, context, ciphertext }) as {
      signer: JsonObject;
      context: string[];
      ciphertext: string;
    };
    const opening = openAccessReference(service, net.bridge, {
      ...input,
      privateKey: String(own['hpkePrivateKey']),
      scopeId: 'household',
      kind: LEGACY_SOURCE_KIND,
    });
    // Only the untouched row may resolve; the row's name selects the expectation, so renaming it
    // needs a change here too.
    if (name === 'the binding as signed') await expect(opening).resolves.toEqual(upload['reference']);
    else await expect(opening).rejects.toBeInstanceOf(RejectedDataError);
  });

  test('a device without a checked recovery key prepares nothing', async () => {
    await runJournalWrite(device.journal, (j) => {
      j['recoveryVerified'] = false;
    });
    const before = await device.document();
    // Run 'r2' has no stored upload, so the call cannot be answered from a pending one and has to
    // reach the sealing and signing.
    await expect(
      prepareBoundPartUpload(deviceMigrationService(net, device), sealing, await inputFor('r2')),
    ).rejects.toBeInstanceOf(RejectedDataError);
    // Compares the whole journal, so neither a run record nor a queued outbox item may remain
    // after the failed write.
    expect(await device.document()).toEqual(before);
  });
});
