/*
 * Runs `FinalComparison` on a device's journal against a test relay, before and after the
 * activation. `rig` seeds a run whose stage, candidate, join and media agree, and its options each
 * disturb one of these or rewrite an answer of the relay. The tests then look at three things: the
 * result or error code, the household entry stored under `runtimePrepared`, and the list of posted
 * actions. That list shows how far a refused comparison got. Relay, device and service are shared
 * by the tests, while runs are seeded by each call of `rig`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { resetJournalChainForTests, runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import { StateError } from '../../platform/storage/storageErrors';
import { base64UrlDecode, base64UrlEncode } from '../../platform/crypto/canonical';
import type { HttpClient, HttpResponse } from '../../net/http/httpClient';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { firstDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { deviceMigrationService } from '../../../testing/e2ee/migrationKit';
import { seedRuntimeRun, type SeededRun } from '../../../testing/e2ee/runtimeTestKit';
import { FinalComparison, type FinalComparisonParts } from './finalComparison';
import { legacyRuntimeHash, withoutEmptyHistoricalLedgers } from './import/runtimeReference';
import { runtimeModelOf } from './import/runtimeModel';
import type { OpenedCandidate } from './importCandidates';
import type { LegacyMigrationService } from './legacyMigrationService';
import { isBlockingRuntimeCode, MigrationRuntimeError } from './migrationRuntimeError';
import type { MigrationStageHost } from './migrationStageHost';
import { PARENT_FIRST_TEXT } from './runtimeReceipts';

let net: RelayTestNet;
let device: LoopbackDevice;
let service: LegacyMigrationService;

beforeAll(async () => {
  net = await RelayTestNet.start();
  device = (await firstDevice(net)).device;
  await runJournalWrite(device.journal, (j) => {
    j['recoveryVerified'] = true;
  });
  service = deviceMigrationService(net, device);
});
afterAll(() => net.close());
beforeEach(() => resetJournalChainForTests());

type Answer = (answer: JsonObject) => JsonObject;

/**
 * `posted` holds the relay actions in the order the comparison requested them, so a test can prove
 * that a step was not reached.
 */
interface Rig {
  readonly seeded: SeededRun;
  readonly comparison: FinalComparison;
  readonly posted: string[];
}

/** A media id the loader accepts for each chunk of the fixture's legacy media, and the part it holds. */
function mediaObjects(seeded: SeededRun): { value: JsonObject; objects: Map<string, JsonObject> } {
  // The ids are changed in a copy, so the seeded value stays as it was.
  const value = structuredClone(seeded.value);
  const objects = new Map<string, JsonObject>();
  const media = ((value['models'] as JsonObject)['household'] as JsonObject)['media'] as JsonObject;
  for (const record of Object.values(media) as JsonObject[]) {
    const reference = record['reference'] as JsonObject;
    for (const chunk of reference['chunks'] as JsonObject[]) {
      // Characters outside the base64url alphabet become underscores: a part id of `a:1` gives
      // `object_a_1`. The same id goes into the chunk's reference and the map, which is how
      // `openObject` finds the part later.
      const id = `object_${String(chunk['partId'])}`.replace(/[^A-Za-z0-9_-]/g, '_');
      (chunk['reference'] as JsonObject)['id'] = id;
      const part = seeded.household.parts.find((item) => item.entry['id'] === chunk['partId']);
      objects.set(id, part?.document as JsonObject);
    }
  }
  return { value, objects };
}

/**
 * Without options the comparison succeeds. An option replaces one ingredient after the matching
 * hashes have been fixed, or rewrites one answer, so a test fails at the check it is meant for.
 */
async function rig(
  options: {
    readonly reference?: Answer;
    readonly receipt?: Answer;
    readonly committed?: (seeded: SeededRun, value: JsonObject) => JsonObject;
    readonly value?: (value: JsonObject) => JsonObject;
    readonly http?: HttpClient;
    readonly bindingsHash?: string;
    readonly packetValue?: (value: JsonObject) => JsonObject;
    readonly joinedModels?: JsonObject;
    readonly document?: JsonObject;
  } = {},
): Promise<Rig> {
  const base = await seedRuntimeRun(net, service, device);
  const { value: withIds, objects } = mediaObjects(base);
  const value = options.value ? options.value(withIds) : withIds;
  const signed = { data: { runId: base.runId, scopeId: 'household', candidateHash: 'commitment' }, signature: 's' };
  // Seeding happens twice because of a circular need: the signed candidate document takes its run
  // id from the first seeding, and the stage has to carry the hash of that document.
  const seeded = await seedRuntimeRun(net, service, device, { candidateDocumentHash: net.bridge.hash(signed) });
  // A document given by a test replaces the signed one only after the stage has been made, so it
  // no longer fits the hash that the stage names.
  const document = options.document ?? signed;
  const stageDocumentHash = net.bridge.hash(seeded.stage);
  await runJournalWrite(device.journal, (j) => {
    const runs = (j['legacyMigrations'] ??= {}) as JsonObject;
    // The record of a finished join, over the same stage and models as the candidate.
    // `joinedModels` breaks just this agreement.
    runs[seeded.runId] = {
      mlsJoined: {
        household: {
          stageDocumentHash,
          status: 'migration-staged',
          models: options.joinedModels ?? value['models'] ?? null,
          roster: {},
          identities: {},
          commands: [],
        },
      },
    };
  });
  const opened: OpenedCandidate = {
    packet: { v: 1, salt: 'salt', value: options.packetValue ? options.packetValue(value) : value },
    document: document as OpenedCandidate['document'],
    reference: {},
  };
  const posted: string[] = [];
  const host: MigrationStageHost = {
    bridge: service.bridge,
    journal: service.journal,
    origin: service.origin,
    post: async (action, body) => {
      // Noted before the answer is made, so requests that fail are listed too.
      posted.push(action);
      // The candidate and stage lookups get fixed answers; other actions reach the test relay.
      if (action === 'import-candidate-get') return { present: true };
      if (action === 'mls-stage-get') return { present: true, active: false, stage: structuredClone(seeded.stage) };
      const answer = await service.post(action, body);
      // The answer is rewritten after the relay has handled the request, so the relay's own state
      // advances as usual and only the device sees the change.
      if (action === 'runtime-reference' && options.reference) return options.reference(answer);
      if (action === 'runtime-receipt' && options.receipt) return options.receipt(answer);
      return answer;
    },
    identityState: (id) => service.identityState(id),
    identityAtHead: (identity, head) => service.identityAtHead(identity, head),
    signDeviceRecord: (j, kind, payload) => service.signDeviceRecord(j, kind, payload),
    verifySignedDeviceRecord: (record, kind, active) => service.verifySignedDeviceRecord(record, kind, active),
  };
  const parts: FinalComparisonParts = {
    host,
    bridge: net.bridge,
    clock: net.clock,
    http: options.http ?? null,
    runExclusive: (step) => service.runExclusive(step),
    reloadOwnIdentity: async () => undefined,
    // Null stands for a run not yet activated. With `committed`, the comparison gets the scope of
    // an activation and takes the other path.
    readActivationScopes: async () => (options.committed ? options.committed(seeded, value) : null),
    fetchScopeManifest: async () => ({ scope: seeded.household.scope, manifestHash: net.bridge.hash(seeded.manifest) }),
    openImportCandidate: async () => opened,
    // Returns the unmodified `value`, while the opened packet may hold a changed one through
    // `packetValue`. That difference is what the read-back case relies on.
    verifyBoundPacket: async () => ({ value, bindingsHash: options.bindingsHash ?? 'bindings' }),
    // A reference outside the map opens as an empty object and not as an error.
    openObject: async (reference) => objects.get(String(reference['id'])) ?? {},
    recordRunStatus: async () => undefined,
  };
  return { seeded, comparison: new FinalComparison(parts), posted };
}

/**
 * Undefined means that nothing was prepared for this run, which the refusal tests use as proof
 * that nothing was stored.
 */
const prepared = (runId: string) =>
  runJournalRead(device.journal, (j) => {
    const run = (j['legacyMigrations'] as JsonObject)[runId] as JsonObject;
    return isJsonObject(run['runtimePrepared']) ? (run['runtimePrepared']['household'] as JsonObject) : undefined;
  });

const compare = (r: Rig, progress: [number, number][] = []) =>
  r.comparison.runFinalComparisonStep(
    r.seeded.runId,
    'household',
    () => false,
    (done, total) => progress.push([done, total]),
  );

async function failure(r: Rig): Promise<MigrationRuntimeError> {
  // A comparison that unexpectedly succeeds yields its result here, which then fails the type
  // check, so a missing error can't go unnoticed.
  const caught = await compare(r).catch((error: unknown) => error);
  expect(caught).toBeInstanceOf(MigrationRuntimeError);
  return caught as MigrationRuntimeError;
}

/** The relay's canonical text rewritten, with a hash that fits the new text. */
function rewritten(change: (text: string) => string): Answer {
  // The reference hash is computed again over the new text. Otherwise the answer would already
  // fail as `runtime.reference_canonical_hash_mismatch`, and the texts would not be compared.
  return (answer) => {
    const text = change(new TextDecoder().decode(base64UrlDecode(String(answer['referenceCanonical']))));
    const canonical = base64UrlEncode(new TextEncoder().encode(text));
    return { ...answer, referenceCanonical: canonical, referenceHash: net.bridge.hashData(canonical) };
  };
}

/**
 * Serves one response whose body can be read once: the first `read` gives all bytes, later ones
 * give null. The `sent` flag is shared between calls of `send`, so a second request would get an
 * empty body.
 */
function healthAnswer(body: string): HttpClient {
  const bytes = new TextEncoder().encode(body);
  let sent = false;
  const response: HttpResponse = {
    status: 200,
    header: () => null,
    body: {
      // The comma expression sets the flag and then yields the bytes.
      read: async () => (sent ? null : ((sent = true), bytes)),
      cancel: async () => undefined,
    },
  };
  return { send: async () => response, close: () => undefined };
}

describe('the final comparison before the activation', () => {
  test("agrees with the relay's text, reads every photo, and the relay lists the device; a repeat re-sends the same receipt", async () => {
    const r = await rig();
    const progress: [number, number][] = [];
    const result = await compare(r, progress);
    const media = Object.keys(
      ((r.seeded.value['models'] as JsonObject)['household'] as JsonObject)['media'] as JsonObject,
    );
    expect(result).toMatchObject({ mediaChecked: media.length, active: false });
    // The last progress report must have reached the full count, which is the number of media
    // records in the seeded household model.
    expect(progress.at(-1)).toEqual([media.length, media.length]);
    const entry = await prepared(r.seeded.runId);
    expect(entry).toMatchObject({ status: 'runtime-checked', runtimeHash: result?.runtimeHash, kind: 'household' });
    const status = await service.post('status', { runId: r.seeded.runId });
    const scope = (status['scopes'] as JsonObject[])[0] as JsonObject;
    expect((scope['runtimeCheck'] as JsonObject)['checkedDevices']).toHaveLength(1);
    // The second run must give an equal result, and the receipt stored afterwards must equal the
    // first one, so nothing was signed anew with other contents.
    await expect(compare(r)).resolves.toEqual(result);
    expect((await prepared(r.seeded.runId))?.['receipt']).toEqual(entry?.['receipt']);
  });

  test('a relay text that writes 1.0 where the device has 1 is told apart, names its section and blocks the run', async () => {
    // A `taskRevision` of 7 becomes 7.0. Both parse to the same number, which is why the structure
    // still counts as equal, yet the canonical texts differ and the run must be blocked.
    const r = await rig({
      reference: rewritten((text) => text.replace(/"taskRevision":(\d+)/, '"taskRevision":$1.0')),
    });
    const error = await failure(r);
    expect(error.code).toBe('runtime.local_reference_canonical_mismatch');
    expect(error.details).toMatchObject({
      committedScope: false,
      canonicalReferencePresent: true,
      referenceSection: 'taskRevision',
      jsonStructureEqualsLocal: true,
    });
    expect(isBlockingRuntimeCode(error.code)).toBe(true);
    expect(await prepared(r.seeded.runId)).toBeUndefined();
  });

  // The last column says whether the code blocks the run. Of these answers, a missing canonical
  // text and a hash that doesn't fit block; the other four fail without blocking.
  test.each<[string, Answer, string, boolean]>([
    [
      'no canonical text',
      ({ referenceCanonical: _text, ...rest }) => rest,
      'runtime.server_canonical_reference_missing',
      true,
    ],
    [
      'a hash of other bytes',
      (answer) => ({ ...answer, referenceHash: net.bridge.hash('other') }),
      'runtime.reference_canonical_hash_mismatch',
      true,
    ],
    [
      'a text that is not base64url',
      (answer) => ({ ...answer, referenceCanonical: 'a+b=' }),
      'runtime.reference_canonical_invalid',
      false,
    ],
    ['an active reference', (answer) => ({ ...answer, active: true }), 'runtime.reference_unexpected_active', false],
    [
      'another stage',
      (answer) => ({ ...answer, stageDocumentHash: 'x' }),
      'runtime.reference_stage_hash_mismatch',
      false,
    ],
    ['no reference hash', ({ referenceHash: _hash, ...rest }) => rest, 'runtime.reference_hash_missing', false],
  ])('a reference answer with %s fails with its code and stores nothing', async (_name, reference, code, blocks) => {
    // The health answer gives a version of two parts, and the expected details report it as
    // `unavailable`. The test of the committed runtime further down uses `4.2.0`, which is
    // reported as it is.
    const r = await rig({ reference, http: healthAnswer('{"version":"1.2"}') });
    const error = await failure(r);
    expect([error.code, isBlockingRuntimeCode(error.code)]).toEqual([code, blocks]);
    if (code === 'runtime.server_canonical_reference_missing')
      expect(error.details).toEqual({
        committedScope: false,
        canonicalReferencePresent: false,
        jsonReferencePresent: true,
        serverVersion: 'unavailable',
      });
    expect(await prepared(r.seeded.runId)).toBeUndefined();
  });

  test.each<[string, (check: JsonObject) => JsonObject, string]>([
    [
      'invalidated while listing the device',
      (check) => ({ ...check, invalidated: true }),
      'runtime.receipt_invalidated',
    ],
    ['another runtime hash', (check) => ({ ...check, runtimeHash: 'x' }), 'runtime.receipt_runtime_hash_mismatch'],
    [
      'another reference hash',
      (check) => ({ ...check, referenceHash: 'x' }),
      'runtime.receipt_reference_hash_mismatch',
    ],
    ['without this device', (check) => ({ ...check, checkedDevices: [] }), 'runtime.receipt_device_missing'],
  ])('a status whose runtime check is %s fails and leaves the entry pending', async (_name, change, code) => {
    // Only `runtimeCheck` is altered; the rest of the status stays as the relay sent it.
    const r = await rig({
      receipt: (status) => ({
        ...status,
        scopes: (status['scopes'] as JsonObject[]).map((scope) => ({
          ...scope,
          runtimeCheck: change(scope['runtimeCheck'] as JsonObject),
        })),
      }),
    });
    expect((await failure(r)).code).toBe(code);
    // The entry was stored before the relay's answer was judged, and it keeps its pending status
    // when that answer is refused.
    expect((await prepared(r.seeded.runId))?.['status']).toBe('runtime-pending');
  });

  // Each case breaks one link between candidate, join and stage. The document with an `extra`
  // field keeps the right commitment, so it passes that comparison and fails on the hash of the
  // whole document instead.
  test.each<[string, Parameters<typeof rig>[0], string]>([
    [
      'a candidate of another commitment',
      { document: { data: { candidateHash: 'other' }, signature: 's' } },
      'runtime.candidate_hash_mismatch',
    ],
    [
      'a read-back of another value',
      { packetValue: (value) => ({ ...value, clock: 1 }) },
      'runtime.candidate_value_mismatch',
    ],
    ['a join over other models', { joinedModels: {} }, 'runtime.joined_models_mismatch'],
    [
      'a candidate record the stage does not name',
      { document: { data: { candidateHash: 'commitment', extra: 1 }, signature: 's' } },
      'runtime.candidate_document_mismatch',
    ],
    ['other bindings than the stage', { bindingsHash: 'other' }, 'runtime.bindings_hash_mismatch'],
  ])('%s is refused before anything is fetched or stored', async (_name, options, code) => {
    const r = await rig(options);
    expect((await failure(r)).code).toBe(code);
    // The refusal comes before the relay is asked for its reference, so the error rests on local
    // data and the two fixed lookups.
    expect(r.posted).not.toContain('runtime-reference');
    expect(await prepared(r.seeded.runId)).toBeUndefined();
  });

  test('a private scope before the household runtime is checked asks for the household first', async () => {
    // The scope id passed on is still `household`; the value's `kind` alone makes the comparison
    // treat it as private. No household runtime has been checked for this run, so the parent is
    // missing.
    const r = await rig({ value: (value) => ({ ...value, kind: 'private' }) });
    await expect(compare(r)).rejects.toThrow(new StateError(PARENT_FIRST_TEXT));
  });
});

describe('the final comparison after the activation', () => {
  // Builds the scope of an activation whose stage, candidate document and bindings all fit the
  // rig. Only the runtime hash is left to the test, so it alone decides between agreement and
  // mismatch.
  const committedWith =
    (runtimeHash: (seeded: SeededRun, value: JsonObject) => string) => (seeded: SeededRun, value: JsonObject) => ({
      scopeId: 'household',
      runtimeHash: runtimeHash(seeded, value),
      referenceHash: 'committed-reference',
      stageDocumentHash: net.bridge.hash(seeded.stage),
      candidateDocumentHash: seeded.stage.data['candidateDocumentHash'] ?? null,
      bindingsHash: 'bindings',
    });
  // Covers the value, the model and the stage together. A test can thus commit a different model
  // over an otherwise equal run.
  const hashOf = (seeded: SeededRun, value: JsonObject, model: JsonObject) =>
    legacyRuntimeHash(
      (item) => net.bridge.hash(item),
      net.bridge.hash(value),
      model,
      null,
      net.bridge.hash(seeded.stage),
    );

  test('a runtime committed without the two empty ledgers still matches, and nothing is posted', async () => {
    const r = await rig({
      committed: committedWith((seeded, value) => {
        const model = runtimeModelOf((item) => net.bridge.hash(item), value, null);
        // Falls back to the full model when the helper returns no reduced one.
        return hashOf(seeded, value, withoutEmptyHistoricalLedgers(model) ?? model);
      }),
    });
    const result = await compare(r);
    expect((await prepared(r.seeded.runId))?.['status']).toBe('runtime-checked');
    // The hash handed to the caller must be the one stored in the entry.
    expect(result?.runtimeHash).toBe((await prepared(r.seeded.runId))?.['runtimeHash']);
    // After the activation the committed scope serves as the reference, so the relay is asked
    // neither for a reference nor to take a receipt.
    expect(r.posted).not.toContain('runtime-reference');
    expect(r.posted).not.toContain('runtime-receipt');
  });

  test('a model with no media reads none and needs a media count of 0', async () => {
    // The copy is used for the packet, the joined models and the committed hash alike, so those
    // checks agree. The scope still comes from the unchanged fixture, which is why the comparison
    // ends at the media count with 0 done.
    const withoutMedia = (value: JsonObject): JsonObject => {
      const copy = structuredClone(value);
      ((copy['models'] as JsonObject)['household'] as JsonObject)['media'] = {};
      return copy;
    };
    const error = await failure(
      await rig({
        value: withoutMedia,
        committed: committedWith((seeded, value) =>
          hashOf(
            seeded,
            value,
            runtimeModelOf((item) => net.bridge.hash(item), value, null),
          ),
        ),
      }),
    );
    expect([error.code, error.done, error.total]).toEqual(['runtime.media_count_mismatch', 0, expect.any(Number)]);
  });

  test('another committed runtime blocks with the facts of the disagreement', async () => {
    // The hash `other` fits neither the full model nor the one without empty ledgers.
    const error = await failure(
      await rig({ committed: committedWith(() => 'other'), http: healthAnswer('{"version":"4.2.0"}') }),
    );
    expect(error.code).toBe('runtime.committed_runtime_hash_mismatch');
    expect(isBlockingRuntimeCode(error.code)).toBe(true);
    // The details show that stage, candidate document and bindings match, which leaves the runtime
    // hash as the point of disagreement.
    expect(error.details).toMatchObject({
      committedScope: true,
      historicalEmptyLedgerCandidate: true,
      stageDocumentMatches: true,
      candidateDocumentMatches: true,
      bindingsMatches: true,
      serverVersion: '4.2.0',
    });
  });
});
