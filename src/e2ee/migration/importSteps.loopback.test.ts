/*
 * Runs the conversion and the import check of one scope between several devices and a started
 * relay. One member converts the bound parts into a sealed candidate; the others open it, rebuild
 * the value from the same parts and send a receipt, after which later checks need no part.
 * Assertions look at both sides: `runEntry` reads what a device stored in its journal,
 * `importStatus` what the relay reports. The first and last groups start a new relay for each
 * test, while the tampering group shares one scene, so the order of its tests matters.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { StateError } from '../../platform/storage/storageErrors';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import { resetJournalChainForTests } from '../../platform/storage/journalStore';
import { resetCryptoLibraryForTests } from '../../platform/crypto/cryptoBridge';
import { outcome, RelayTestNet } from '../../../relay/v4/relayTestKit';
import {
  importScene,
  RUN_ID,
  SCOPE_ID,
  type ImportMember,
  type ImportScene,
} from '../../../testing/e2ee/importStepKit';
import { ImportSteps } from './importSteps';
import { archiveCandidateReader } from './importStageParts';
import { prepareImportCandidate } from './importCandidates';

import { readBackBoundParts, uploadSealing } from './scopeReadBack';
import { fetchReaderKeys, SECOND_READER_DEVICE_TEXT } from './readerKeys';
import type { StageSignedRecord } from './migrationStageHost';

/**
 * Set anew by the hooks of each group; the helpers and tests read the current one.
 */
let net: RelayTestNet;

const never = () => false;
/**
 * Each call builds a new ImportSteps, so no instance field carries over from one step to the next.
 */
const stepsOf = (scene: ImportScene, member: ImportMember) => new ImportSteps(member.host, scene.crypto);
const member = (scene: ImportScene, index: number): ImportMember => scene.members[index] as ImportMember;

/**
 * Gives undefined when the run, the key or the scope has no entry, so a test can assert that
 * nothing was stored without knowing how far the record was built.
 */
async function runEntry(item: ImportMember, key: string): Promise<unknown> {
  return runJournalRead(item.device.journal, (j) => {
    const record = (j['legacyMigrations'] as JsonObject | undefined)?.[RUN_ID] as JsonObject | undefined;
    return (record?.[key] as JsonObject | undefined)?.[SCOPE_ID];
  });
}

async function importStatus(item: ImportMember): Promise<JsonObject> {
  // Asks through the service directly, so the answer shows what the relay has accepted, whatever
  // the device's own journal holds. Only the first scope of the run is looked at.
  const status = await item.service.post('status', { runId: RUN_ID });
  return ((status['scopes'] as JsonObject[])[0] as JsonObject)['importCandidate'] as JsonObject;
}

/** Counts this device's bound-part requests and object downloads. */
function countRequests(item: ImportMember): { boundParts: number; objects: number } {
  // The returned object is live: it must be made before the calls to be counted and read after
  // them. The wrappers stay in place, so a second call on the same member stacks another pair, and
  // the earlier counts go on rising too.
  const counts = { boundParts: 0, objects: 0 };
  // Bound before the property is replaced; calling `item.device.relay.send` inside the wrapper
  // would call the wrapper itself without end.
  const send = item.device.relay.send.bind(item.device.relay);
  item.device.relay.send = (method, path, options) => {
    if (path.startsWith('/api/v4/objects/')) counts.objects += 1;
    return send(method, path, options);
  };
  const post = item.host.post.bind(item.host);
  // Only requests made through the host are counted here; a post through `item.service` made
  // directly by a test does not pass this wrapper.
  item.host.post = (action, body) => {
    if (action === 'bound-part') counts.boundParts += 1;
    return post(action, body);
  };
  return counts;
}

/** A's candidate record re-signed by `signer` after `change` of its payload. */
async function resigned(
  signer: ImportMember,
  candidate: StageSignedRecord,
  change: (payload: JsonObject) => void,
): Promise<StageSignedRecord> {
  const payload: JsonObject = { ...candidate.data };
  // prepareImportCandidate passes none of these five fields to signDeviceRecord, so they are taken
  // out to give the signer a payload of the same shape. Left in, the payload would still name the
  // first signer's device and identity.
  for (const key of ['v', 'origin', 'deviceId', 'identityId', 'identityHead']) delete payload[key];
  change(payload);
  // Signed inside a journal read, so the signer's journal gets no entry for this record and later
  // steps of that device do not find it.
  return runJournalRead(signer.device.journal, (j) =>
    signer.service.signDeviceRecord(j, 'import-candidate', payload),
  ) as Promise<StageSignedRecord>;
}

describe('conversion and import check of a scope', () => {
  // Each test needs a scope without a candidate, and the first candidate of a scope stands on the
  // relay, so every test gets its own relay.
  beforeEach(async () => {
    net = await RelayTestNet.start();
  });
  afterEach(async () => {
    await net.close();
    // The crypto library and the journal chain are kept outside the scene, so both are reset
    // before the next test builds its devices.
    resetCryptoLibraryForTests();
    resetJournalChainForTests();
  });

  test('one device converts and seals the candidate, the other rebuilds and receipts it; later checks read no part', async () => {
    const scene = await importScene(net);
    await scene.bindAll();
    const [a, b] = [member(scene, 0), member(scene, 1)];
    expect(await importStatus(a)).toEqual({ prepared: false, verifiedBy: [] });

    const value = await stepsOf(scene, a).convertScope(RUN_ID, SCOPE_ID, never);
    expect(value).toMatchObject({ format: 'voredu/legacy-domain/v1', runId: RUN_ID, scopeId: SCOPE_ID });
    // The converting device also receipts its own candidate, so it is listed before any other
    // device has checked it.
    expect(await importStatus(a)).toEqual({ prepared: true, verifiedBy: [a.deviceId] });

    const checked = await stepsOf(scene, b).checkImport(RUN_ID, SCOPE_ID, never);
    // Compared by the bridge's hash, the same measure the commitment and the local check use for a
    // value.
    expect(net.bridge.hash(checked)).toBe(net.bridge.hash(value));
    expect(await importStatus(b)).toEqual({ prepared: true, verifiedBy: [a.deviceId, b.deviceId] });

    // A repeated conversion reads its parts back from its own read-backs (object downloads only),
    // finds the stored candidate and sends the same receipt again.
    const receipt = await runEntry(a, 'importReceipts');
    const pending = await runEntry(a, 'importPending');
    const repeat = countRequests(a);
    await expect(stepsOf(scene, a).convertScope(RUN_ID, SCOPE_ID, never)).resolves.toEqual(value);
    expect(repeat.boundParts).toBe(0);
    // Reading the parts back takes one object download each, so a count above the number of parts
    // shows that the repeat fetched something beyond them.
    expect(repeat.objects).toBeGreaterThan(scene.built.parts.length);
    expect(await runEntry(a, 'importReceipts')).toEqual(receipt);
    // An unchanged pending entry shows that nothing was sealed again, as a new sealing would draw
    // another salt.
    expect(await runEntry(a, 'importPending')).toEqual(pending);

    const steps = stepsOf(scene, b);
    const answer = await b.host.post('import-candidate-get', { runId: RUN_ID, scopeId: SCOPE_ID });
    // Opened before the counters are installed, so that fetching the candidate's object does not
    // count. The receipt B stored in checkImport then lets verifyBoundPacket answer without a
    // bound-part request or a download.
    const opened = await steps.openImportCandidate(scene.manifestResponse, answer);
    const counts = countRequests(b);
    await expect(steps.verifyBoundPacket(scene.manifestResponse, opened, never)).resolves.toMatchObject({
      bindingsHash: opened.document.data['bindingsHash'],
    });
    expect(counts).toEqual({ boundParts: 0, objects: 0 });
  });

  test('a candidate whose value differs from the rebuild is receipted by no other device', async () => {
    const scene = await importScene(net);
    await scene.bindAll();
    const [a, b] = [member(scene, 0), member(scene, 1)];
    await a.host.fetchScopeManifest(RUN_ID, SCOPE_ID);
    // Taken from the real parts, so that the candidate below is right in its bindings and wrong
    // only in its value.
    const readBack = await readBackBoundParts(a.host, scene.crypto, scene.manifestResponse, never);
    if (readBack === null) throw new Error('read-back stopped');
    const scope = scene.manifestResponse['scope'] as JsonObject;
    const keys = await fetchReaderKeys(a.host, RUN_ID, scope);
    const readers: JsonObject[] = [];
    for (const id of scope['readerIdentities'] as string[])
      readers.push({ ...(await a.host.identityState(id)).identity });
    // Called directly and not through convertScope, which would build the value itself. The
    // commitment is made over the altered value, so the packet fits its record and only a rebuild
    // from the parts shows the added `clock`.
    const request = await prepareImportCandidate(a.host, uploadSealing(scene.crypto), {
      runId: RUN_ID,
      manifestResponse: scene.manifestResponse,
      readBack: { value: { ...readBack.value, clock: 1 }, bindings: readBack.bindings },
      keys: keys.map((key) => ({ key })),
      readers,
    });
    // Sends what the sealing queued before the candidate record that names the sealed object.
    await a.device.relay.ensureOutboxFlushed();
    await expect(a.host.post('import-candidate', request)).resolves.toMatchObject({ stored: true });

    await expect(stepsOf(scene, b).checkImport(RUN_ID, SCOPE_ID, never)).rejects.toBeInstanceOf(RejectedDataError);
    // B's own conversion must not get round the stored candidate either: it ends in the same
    // refusal and leaves no pending candidate of its own.
    await expect(stepsOf(scene, b).convertScope(RUN_ID, SCOPE_ID, never)).rejects.toBeInstanceOf(RejectedDataError);
    expect(await runEntry(b, 'importReceipts')).toBeUndefined();
    expect(await runEntry(b, 'importPending')).toBeUndefined();
    // The device that sealed it cannot replace its pending candidate by another either.
    await expect(stepsOf(scene, a).convertScope(RUN_ID, SCOPE_ID, never)).rejects.toBeInstanceOf(RejectedDataError);
    // A is missing from the list as well, because its candidate was posted by hand and no receipt
    // was sent for it.
    expect(await importStatus(b)).toEqual({ prepared: true, verifiedBy: [] });
  });

  test('a household the engine would not run as imported is refused before anything is sealed', async () => {
    const scene = await importScene(net, [0, 1, 2], (plan, identities) => {
      // Giving Ben's claim the first identity makes two active profiles share one identity, which
      // is what the expected message says.
      const ben = plan.claims.find((claim) => claim.memberId === 'm_ben');
      if (ben) ben.identityId = identities[0] ?? '';
    });
    await scene.bindAll();
    const a = member(scene, 0);
    await expect(stepsOf(scene, a).convertScope(RUN_ID, SCOPE_ID, never)).rejects.toThrow(
      'Mehrere aktive Profile verwenden dieselbe Identität.',
    );
    // Both the journal and the relay are asked, since a refusal after sealing would leave a
    // pending entry even if nothing had been sent.
    expect(await runEntry(a, 'importPending')).toBeUndefined();
    expect(await importStatus(a)).toEqual({ prepared: false, verifiedBy: [] });
  });

  test('a conversion stopped during the read-back seals nothing', async () => {
    const scene = await importScene(net);
    await scene.bindAll();
    const a = member(scene, 0);
    let asked = 0;
    // The counter answers false on the first and second question and true from the third on, so
    // the stop falls after the work has begun. A stop gives null, not an error.
    await expect(stepsOf(scene, a).convertScope(RUN_ID, SCOPE_ID, () => ++asked > 2)).resolves.toBeNull();
    expect(await runEntry(a, 'importPending')).toBeUndefined();
    expect(await importStatus(a)).toEqual({ prepared: false, verifiedBy: [] });
  });

  test('a reader whose device has not published its key is told to open the takeover there; nothing is sealed', async () => {
    // The list leaves out index 2, so that member's reader key is missing when the candidate is to
    // be sealed for the scope's readers.
    const scene = await importScene(net, [0, 1]);
    await scene.bindAll();
    const a = member(scene, 0);
    // The error is turned into a value so that its class and its text can both be checked. Had the
    // conversion succeeded, the result would fail the class check.
    const failure = await stepsOf(scene, a)
      .convertScope(RUN_ID, SCOPE_ID, never)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe(SECOND_READER_DEVICE_TEXT);
    expect(await runEntry(a, 'importPending')).toBeUndefined();
    expect(await importStatus(a)).toEqual({ prepared: false, verifiedBy: [] });
  });
});

// One scene serves all tests of this group. The tampering tests expect A as the only verifier, so
// the test that sends B's real receipt has to stay last.
describe('tampered candidates and import receipts', () => {
  let scene: ImportScene;
  let candidate: StageSignedRecord;
  let own: StageSignedRecord;
  beforeAll(async () => {
    net = await RelayTestNet.start();
    scene = await importScene(net);
    await scene.bindAll();
    await stepsOf(scene, member(scene, 0)).convertScope(RUN_ID, SCOPE_ID, never);
    // Taken from the relay's answer to B, so the tampered variants start from the record a reader
    // receives.
    const answer = await member(scene, 1).host.post('import-candidate-get', { runId: RUN_ID, scopeId: SCOPE_ID });
    candidate = answer['candidate'] as StageSignedRecord;
    // B's receipt of A's candidate, made by hand so that the relay is its only judge.
    const receipt = (await runEntry(member(scene, 0), 'importReceipts')) as StageSignedRecord;
    const b = member(scene, 1);
    // Signing in a journal read leaves B without a stored receipt; the tests below rely on B
    // having none.
    own = await runJournalRead(b.device.journal, (j) => {
      const payload: JsonObject = { ...receipt.data };
      for (const key of ['v', 'origin', 'deviceId', 'identityId', 'identityHead']) delete payload[key];
      return b.service.signDeviceRecord(j, 'import-receipt', payload) as StageSignedRecord;
    });
  });
  afterAll(async () => {
    await net.close();
    resetCryptoLibraryForTests();
    resetJournalChainForTests();
  });
  // A forged answer left in place would also reach the later tests, which open the real candidate.
  afterEach(() => scene.overrides.clear());

  // Some rows break the signature, others carry a fitting one over changed content or from another
  // device, so checking the signature alone would not refuse them all. Replacing the first
  // character by B if it is A, and by A otherwise, makes sure the signature really changes.
  test.each<[string, () => Promise<StageSignedRecord>]>([
    [
      'a changed signature',
      async () => ({ ...candidate, signature: candidate.signature.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }),
    ],
    [
      'a changed field under the old signature',
      async () => ({ ...candidate, data: { ...candidate.data, bindingsHash: 'x' } }),
    ],
    [
      'another commitment, signed by its device',
      () => resigned(member(scene, 0), candidate, (p) => (p['candidateHash'] = 'x')),
    ],
    [
      'another cipher hash, signed by its device',
      () => resigned(member(scene, 0), candidate, (p) => (p['cipherHash'] = 'x')),
    ],
    ['the record signed by another reader device', () => resigned(member(scene, 2), candidate, () => undefined)],
    [
      'the signing device named as another',
      async () => ({ ...candidate, data: { ...candidate.data, deviceId: member(scene, 2).deviceId } }),
    ],
  ])('a candidate with %s is refused and nothing is installed', async (_name, tamper) => {
    const b = member(scene, 1);
    const forged = await tamper();
    // The real answer is fetched through the service and only its candidate is replaced, so the
    // other fields are those the relay sent.
    scene.overrides.set('import-candidate-get', async (item, body) => ({
      ...(await item.service.post('import-candidate-get', body)),
      candidate: forged,
    }));
    await expect(stepsOf(scene, b).checkImport(RUN_ID, SCOPE_ID, never)).rejects.toBeInstanceOf(RejectedDataError);
    // The refusal must come before the candidate is stored. A forged record kept here would make
    // storeImportCandidate refuse the real one later, because its hash differs.
    expect(await runEntry(b, 'importCandidates')).toBeUndefined();
    expect(await runEntry(b, 'importReceipts')).toBeUndefined();
    expect(await importStatus(b)).toEqual({ prepared: true, verifiedBy: [member(scene, 0).deviceId] });
  });

  test.each<[string, (receipt: StageSignedRecord, other: ImportMember) => Promise<StageSignedRecord>]>([
    [
      'a changed signature',
      async (r) => ({ ...r, signature: r.signature.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }),
    ],
    [
      'another candidate hash under the old signature',
      async (r) => ({ ...r, data: { ...r.data, candidateDocumentHash: 'x' } }),
    ],
    [
      'another candidate hash, signed by its device',
      (r, other) =>
        runJournalRead(other.device.journal, (j) => {
          // The signature fits this payload, so the relay can refuse it only by comparing the hash
          // with the candidate it holds.
          const payload: JsonObject = { ...r.data, candidateDocumentHash: 'x' };
          for (const key of ['v', 'origin', 'deviceId', 'identityId', 'identityHead']) delete payload[key];
          return other.service.signDeviceRecord(j, 'import-receipt', payload);
        }) as Promise<StageSignedRecord>,
    ],
    [
      'another device named as its signer',
      async (r) => ({ ...r, data: { ...r.data, deviceId: member(scene, 0).deviceId } }),
    ],
  ])('the relay refuses an import receipt with %s and lists no one new', async (_name, tamper) => {
    const [a, b] = [member(scene, 0), member(scene, 1)];
    // The rows build new objects and leave `own` as it was, since the last test of the group still
    // sends it.
    const forged = await tamper(own, b);
    expect(await outcome(b.service.post('import-receipt', { receipt: forged }))).toBe('MIGRATION_RECORD_REJECTED');
    expect(await importStatus(b)).toEqual({ prepared: true, verifiedBy: [a.deviceId] });
  });

  test('the first candidate of a scope stands: another one, even from a reader device, is refused', async () => {
    const b = member(scene, 1);
    // The access entries are A's own, taken from its pending request, so the first post below
    // differs from the accepted one only in who signed the candidate and sent it.
    const access = (await runJournalRead(member(scene, 0).device.journal, (j) => {
      const record = (j['legacyMigrations'] as JsonObject)[RUN_ID] as JsonObject;
      const pending = (record['importPending'] as JsonObject)[SCOPE_ID] as JsonObject;
      return (pending['request'] as JsonObject)['access'];
    })) as JsonObject[];
    // The payload is unchanged and the signature is B's own, so the record itself is in order and
    // the conflict comes from the candidate the scope already has.
    const other = await resigned(b, candidate, () => undefined);
    expect(await outcome(b.service.post('import-candidate', { candidate: other, access }))).toBe(
      'MIGRATION_CANDIDATE_CONFLICT',
    );
    // A's record posted by B gets the other code: it is rejected as a record, not reported as a
    // conflict.
    await expect(b.service.post('import-candidate', { candidate, access })).rejects.toMatchObject({
      code: 'MIGRATION_RECORD_REJECTED',
    });
  });

  test('a device without a receipt rebuilds the candidate once for later steps; a differing stored check is refused', async () => {
    const c = member(scene, 2);
    const steps = stepsOf(scene, c);
    await c.host.fetchScopeManifest(RUN_ID, SCOPE_ID);
    const answer = await c.host.post('import-candidate-get', { runId: RUN_ID, scopeId: SCOPE_ID });
    // Opened before counting starts, so the counts below are those of the parts alone.
    const opened = await steps.openImportCandidate(scene.manifestResponse, answer);
    const first = countRequests(c);
    const checked = await steps.verifyBoundPacket(scene.manifestResponse, opened, never);
    expect(net.bridge.hash(checked?.value)).toBe(net.bridge.hash(opened.packet['value']));
    // Without a receipt or local check, each part costs one bound-part request and one download.
    // The second run finds the stored local check and costs neither.
    expect(first).toEqual({ boundParts: scene.built.parts.length, objects: scene.built.parts.length });
    const second = countRequests(c);
    await steps.verifyBoundPacket(scene.manifestResponse, opened, never);
    expect(second).toEqual({ boundParts: 0, objects: 0 });

    // With this hash matchImportLocalCheck returns false, and storeImportLocalCheck refuses a
    // fresh check whose hash differs from the stored one. The altered entry is therefore not
    // silently overwritten.
    await runJournalWrite(c.device.journal, (j) => {
      const record = (j['legacyMigrations'] as JsonObject)[RUN_ID] as JsonObject;
      ((record['importLocalChecks'] as JsonObject)[SCOPE_ID] as JsonObject)['candidateValueHash'] = 'x';
    });
    await expect(steps.verifyBoundPacket(scene.manifestResponse, opened, never)).rejects.toBeInstanceOf(
      RejectedDataError,
    );
  });

  test('a stored read-back of another device or of another kind of object is read back anew', async () => {
    const a = member(scene, 0);
    const [first, second] = scene.built.parts.map((part) => String(part.entry['id']));
    // Two read-backs that A stored while converting are altered, each in a different way: the
    // first names another kind of object, the second another device as the one that verified it.
    await runJournalWrite(a.device.journal, (j) => {
      const readBack = ((j['legacyMigrations'] as JsonObject)[RUN_ID] as JsonObject)['readBack'] as JsonObject;
      ((readBack[String(first)] as JsonObject)['reference'] as JsonObject)['kind'] = 'legacy-domain-candidate-v1';
      (readBack[String(second)] as JsonObject)['verifiedOn'] = member(scene, 1).deviceId;
    });
    const counts = countRequests(a);
    const readBack = await readBackBoundParts(a.host, scene.crypto, scene.manifestResponse, never);
    // Only the two altered entries are requested again, while the object of every part is
    // downloaded in either case.
    expect(counts).toEqual({ boundParts: 2, objects: scene.built.parts.length });
    // The renewed read-backs yield the same bindings, so they still fit the candidate sealed
    // before.
    expect(net.bridge.hash(readBack?.bindings)).toBe(candidate.data['bindingsHash']);
  });

  test('the untampered receipt is taken, and taken again when re-sent', async () => {
    const [a, b] = [member(scene, 0), member(scene, 1)];
    await expect(b.service.post('import-receipt', { receipt: own })).resolves.toMatchObject({ runId: RUN_ID });
    // Sending the same receipt again is accepted and does not list B twice.
    await expect(b.service.post('import-receipt', { receipt: own })).resolves.toMatchObject({ runId: RUN_ID });
    expect(await importStatus(b)).toEqual({ prepared: true, verifiedBy: [a.deviceId, b.deviceId] });
  });
});

describe('the candidate as a later stage reads it', () => {
  beforeEach(async () => {
    net = await RelayTestNet.start();
  });
  afterEach(async () => {
    await net.close();
    resetCryptoLibraryForTests();
    resetJournalChainForTests();
  });

  test('another device gets the stored candidate with its value proved against the bound parts; a stop reads nothing more', async () => {
    const scene = await importScene(net);
    await scene.bindAll();
    const [a, b] = [member(scene, 0), member(scene, 1)];
    const value = await stepsOf(scene, a).convertScope(RUN_ID, SCOPE_ID, never);
    // Fetched separately to have the relay's own record to compare the reader's result with.
    const stored = await b.host.post('import-candidate-get', { runId: RUN_ID, scopeId: SCOPE_ID });
    const read = archiveCandidateReader(() => b.host, scene.crypto);
    const checked = await read(RUN_ID, SCOPE_ID, never, () => undefined);
    if (checked === null) throw new Error('read-back stopped');
    const H = (item: unknown) => net.bridge.hash(item);
    expect(H(checked.document)).toBe(H(stored['candidate']));
    // The first value is rebuilt from the parts, the second is the one sealed in the packet; both
    // must equal what A's conversion returned.
    expect([H(checked.value), H(checked.packetValue)]).toEqual([H(value), H(value)]);
    expect(checked.bindingsHash).toBe((stored['candidate'] as StageSignedRecord).data['bindingsHash']);

    const c = member(scene, 2);
    const counts = countRequests(c);
    // The stop answers true from the first question. The reader fetches and opens the candidate
    // before it turns to the parts, so only the bound-part requests are expected to be zero.
    await expect(
      archiveCandidateReader(() => c.host, scene.crypto)(
        RUN_ID,
        SCOPE_ID,
        () => true,
        () => undefined,
      ),
    ).resolves.toBeNull();
    expect(counts.boundParts).toBe(0);
  });
});
