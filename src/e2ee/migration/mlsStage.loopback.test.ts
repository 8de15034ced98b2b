/*
 * Takes one household scope through its MLS start on a loopback relay, with a founder who creates
 * the stage and a second member who joins it. The cases form one sequence: creation is held up,
 * cut off, resent and stored, then both devices join and confirm, and last the check is repeated
 * after the switch. They share the relay, both journals and the request captured from the cut-off
 * creation, so their order matters and most cannot run alone. Between these steps, altered
 * requests and answers are tried, and each refusal is followed by a check that the stored state
 * has not moved.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { StateError } from '../../platform/storage/storageErrors';
import { ApiError } from '../../model/errors/apiError';
import { runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { firstDevice, rootGrantedDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { deviceMigrationService } from '../../../testing/e2ee/migrationKit';
import { ContentObjectCodec } from '../streams/contentObjectCodec';
import type { LegacyMigrationService } from './legacyMigrationService';
import type { MigrationStepBodies } from './migrationStepBodies';
import type { StageSignedRecord } from './migrationStageHost';
import { legacyMlsDeliveryContext, readMlsPrepared } from './mlsStage';
import { decodeBase64UrlJson, jsonToBase64Url } from '../streams/streamJson';
import { mlsStageStepBodies, type MlsStageDependencies } from './mlsStageSteps';

const RUN = 'run-mls';
const SCOPE = 'household';
type Steps = Pick<MigrationStepBodies, 'createMlsStage' | 'runKeyCheckStep'>;

interface Member {
  readonly device: LoopbackDevice;
  readonly service: LegacyMigrationService;
  readonly steps: Steps;
  readonly deviceId: string;
  readonly identityId: string;
  readonly words: string;
}

let net: RelayTestNet;
let founder: Member;
let member: Member;
/**
 * The step dependencies read these variables only when a step runs. That lets the members be made
 * first, although the manifest and the value need their identity ids.
 */
let manifestResponse: JsonObject;
let value: JsonObject;
let candidate: StageSignedRecord;
/**
 * Stays null until the last test, so an earlier step that asked for an activation would get an
 * error instead of a made-up answer.
 */
let activation: JsonObject | null = null;
const never = () => false;
const noProgress = () => undefined;

async function ids(device: LoopbackDevice): Promise<{ deviceId: string; identityId: string }> {
  const j = await device.document();
  const identity = j['identity'] as JsonObject;
  return {
    deviceId: String((j['device'] as JsonObject)['deviceId']),
    identityId: String((identity['descriptor'] as JsonObject)['identityId']),
  };
}

/**
 * The key comes from the device's own document, so a delivery sealed to it can be opened with the
 * private key stored beside it.
 */
async function readerKey(device: LoopbackDevice): Promise<JsonObject> {
  const j = await device.document();
  const own = await ids(device);
  return { key: { v: 1, ...own, hpkePublicKey: String((j['device'] as JsonObject)['hpkePublicKey']) }, signature: '' };
}

async function makeMember(): Promise<Member> {
  const { device, words } = await firstDevice(net);
  await runJournalWrite(device.journal, (j) => {
    j['recoveryVerified'] = true;
  });
  const service = deviceMigrationService(net, device);
  const deps: MlsStageDependencies = {
    sealing: { bridge: net.bridge, sealer: new ContentObjectCodec(net.bridge) },
    mls: device.identity.mls,
    // Each call hands out a new copy, so a step that alters its input cannot change what the other
    // device or a later test receives.
    fetchScopeManifest: async () => structuredClone(manifestResponse),
    openImportCandidate: async () => ({ packet: { v: 1, value }, document: structuredClone(candidate), reference: {} }),
    verifyBoundPacket: async () => ({ value, bindingsHash: 'bh' }),
    // Both members are looked up at call time. While the founder is being made, neither variable
    // is set yet, so reading them here at once would fail.
    fetchReaderKeys: async () => [await readerKey(founder.device), await readerKey(member.device)],
    fetchActivation: async () => {
      if (activation === null) throw new Error('Keine Aktivierung im Test.');
      return structuredClone(activation);
    },
  };
  return { device, service, words, steps: mlsStageStepBodies(() => service, deps), ...(await ids(device)) };
}

/**
 * A run the journal does not know yet reads as an empty record, and the copy keeps a snapshot from
 * following later journal writes.
 */
const runRecord = (who: Member) =>
  runJournalRead(who.device.journal, (j) =>
    structuredClone(((j['legacyMigrations'] as JsonObject | undefined)?.[RUN] as JsonObject | undefined) ?? {}),
  );
const mlsState = (who: Member) =>
  runJournalRead(who.device.journal, (j) => (j['device'] as JsonObject)['mlsState'] ?? null);
const relayRun = () => net.relay.state.tables.migrationRuns.get(RUN) as JsonObject;

/** The relay's answers to one action, changed on their way to the device. */
function tamperAnswers(who: Member, action: string, change: (answer: JsonObject) => JsonObject): () => void {
  // The request still reaches the relay and only the answer is changed, on a copy, for this exact
  // path. The returned function puts the earlier `send` back and must run before the next test, or
  // the change stays in force.
  const send = who.device.relay.send;
  who.device.relay.send = async (method, path, options) => {
    const answer = await send(method, path, options);
    return path === `/api/v4/migration/${action}` ? change(structuredClone(answer)) : answer;
  };
  return () => {
    who.device.relay.send = send;
  };
}

/** The text with its tenth character replaced by another one. */
const flipped = (text: string): string => `${text.slice(0, 9)}${text[9] === 'A' ? 'B' : 'A'}${text.slice(10)}`;

/** The device's requests of one action fail before they reach the relay. */
function cutBefore(who: Member, action: string): () => void {
  // The error is thrown before the real `send` is called, so the relay sees nothing. This also
  // serves as a probe: a step that succeeds while an action is cut did not depend on posting it.
  const send = who.device.relay.send;
  who.device.relay.send = async (method, path, options) => {
    if (path === `/api/v4/migration/${action}`) throw new Error('Verbindung unterbrochen.');
    return send(method, path, options);
  };
  return () => {
    who.device.relay.send = send;
  };
}

/**
 * Turns an outcome into one comparable string: the code of an API error, a fixed word for rejected
 * data, or the text of a state error. Other errors are thrown on, so an unexpected failure is not
 * mistaken for a refusal.
 */
async function reason(call: Promise<unknown>): Promise<string> {
  try {
    await call;
    return 'accepted';
  } catch (error) {
    if (error instanceof ApiError) return error.code;
    if (error instanceof RejectedDataError) return 'rejected';
    if (error instanceof StateError) return error.message;
    throw error;
  }
}

beforeAll(async () => {
  net = await RelayTestNet.start();
  founder = await makeMember();
  member = await makeMember();
  manifestResponse = {
    manifest: { v: 1, runId: RUN, groupId: 'wg' },
    scope: {
      id: SCOPE,
      kind: 'household',
      sourceHash: 'sh',
      readerIdentities: [founder.identityId, member.identityId],
    },
    manifestHash: 'mh',
  };
  // `founderIdentityOf` follows `founderMemberId` to m1 and from there to the founder's identity.
  // For a household, `buildMlsGenesis` compares this with the device's own identity, so only the
  // founder can create the stage.
  value = {
    format: 'voredu/legacy-domain/v1',
    runId: RUN,
    scopeId: SCOPE,
    models: {
      household: {
        group: { founderMemberId: 'm1' },
        members: { m1: { identityId: founder.identityId }, m2: { identityId: member.identityId } },
      },
    },
  };
  // Offers and stage refer to the hash of this signed record. The same record goes into the
  // relay's run and to both devices, since a record signed anew could hash differently and match
  // no offer.
  candidate = await runJournalWrite(founder.device.journal, (j) =>
    founder.service.signDeviceRecord(j, 'import-candidate', {
      runId: RUN,
      scopeId: SCOPE,
      candidateHash: 'ch',
      bindingsHash: 'bh',
    }),
  );
  const tables = net.relay.state.tables;
  // The claims must agree with the import value: the founder is m1 and the other identity m2 in
  // both places.
  for (const who of [founder, member])
    tables.accounts.set(`account-${who.identityId}`, {
      identityId: who.identityId,
      legacyClaims: { wg: { claim: { memberId: who === founder ? 'm1' : 'm2', identityId: who.identityId } } },
    });
  // The run is written straight into the relay's tables, with the same ids, hashes and readers as
  // the manifest response. It expires one day, 86,400,000 ms, after the test clock's present time.
  tables.migrationRuns.set(RUN, {
    runId: RUN,
    groupId: 'wg',
    requesterDeviceId: founder.deviceId,
    status: 'PREPARING',
    expiresAt: net.clock.nowMs() + 86_400_000,
    manifestHash: 'mh',
    scopes: [
      {
        id: SCOPE,
        kind: 'household',
        sourceHash: 'sh',
        parts: [],
        readerIdentities: [founder.identityId, member.identityId],
      },
    ],
    importCandidates: { [SCOPE]: { candidate } },
  });
  // The member never signs an offer: its published key package stands in for it.
  (tables.devices.get(member.deviceId) as JsonObject)['keyPackages'] = [];
});
afterAll(() => net.close());

/**
 * Picks this scope's MLS part out of a run status. The casts check nothing, so a status without
 * the scope gives undefined and fails in the assertion that follows.
 */
function mlsStatus(status: JsonValue | null): JsonObject {
  const scopes = (status as JsonObject)['scopes'] as JsonObject[];
  return scopes.find((scope) => scope['id'] === SCOPE)?.['mlsStage'] as JsonObject;
}

describe('the MLS stage of a household scope on the test relay', () => {
  // Filled by the cut-off creation and only read afterwards; the later tables build their altered
  // copies from it.
  let request: JsonObject;

  test('a member without a key package holds the stage up until it publishes one', async () => {
    // The refusal comes after the founder's own offer has reached the relay, which is why the
    // status lists that device although nothing is prepared.
    await expect(reason(founder.steps.createMlsStage(RUN, SCOPE, never, noProgress))).resolves.toBe(
      'MIGRATION_MLS_OFFLINE_PACKAGE_REQUIRED',
    );
    expect(mlsStatus(await founder.service.fetchRunStatus(RUN))).toMatchObject({
      offeredDevices: [founder.deviceId],
      prepared: false,
    });
    // A missing map and an empty one both count as no prepared request.
    expect((await runRecord(founder))['mlsPrepared'] ?? {}).toEqual({});
    await member.device.identity.publishKeyPackages(2);
    // Waits until the publication has left the outbox, since the next creation needs the member's
    // package to be at the relay.
    await member.device.relay.ensureOutboxFlushed();
  });

  test('a creation cut off before its post keeps the signed request', async () => {
    const restore = cutBefore(founder, 'mls-stage');
    // The group, the genesis and the deliveries are made and stored in one journal write before
    // the post, so the failed post leaves a complete request behind.
    await expect(founder.steps.createMlsStage(RUN, SCOPE, never, noProgress)).rejects.toThrow('unterbrochen');
    restore();
    const tools = {
      host: founder.service,
      sealing: { bridge: net.bridge, sealer: new ContentObjectCodec(net.bridge) },
      mls: founder.device.identity.mls,
    };
    request = (await readMlsPrepared(tools, RUN, SCOPE)) as JsonObject;
    // Deliveries follow the offer set's device order. The default sort compares code units just as
    // `sortedMap` does, so the two lists agree whichever random id is smaller.
    expect((request['deliveries'] as JsonObject[]).map((entry) => entry['deviceId'])).toEqual(
      [founder.deviceId, member.deviceId].sort(),
    );
  });

  test.each<[string, string, (request: JsonObject) => [Member, JsonObject]]>([
    [
      'a broken signature',
      'MIGRATION_RECORD_REJECTED',
      (r) => [founder, { ...r, stage: { ...(r['stage'] as JsonObject), signature: 'x' } }],
    ],
    [
      'a delivery whose hash the stage does not name',
      'BAD_REQUEST',
      (r) => {
        // The first device gets the second one's ciphertext. The text is still well formed, but
        // its hash is not the one that the signed `deliveryHashes` hold for the first device.
        const [first, second] = r['deliveries'] as JsonObject[];
        return [founder, { ...r, deliveries: [{ ...first, ciphertext: second?.['ciphertext'] ?? '' }, second ?? {}] }];
      },
    ],
    [
      'a device left without a delivery',
      'BAD_REQUEST',
      (r) => [founder, { ...r, deliveries: (r['deliveries'] as JsonValue[]).slice(0, 1) }],
    ],
    ['another signer than the asking device', 'BAD_REQUEST', (r) => [member, r]],
  ])('the relay refuses a stage with %s and stores nothing', async (_name, code, tamper) => {
    // The change is applied inside the test, because `request` is still unset when the table is
    // registered.
    const [sender, body] = tamper(request);
    await expect(reason(sender.service.post('mls-stage', body))).resolves.toBe(code);
    // This expects that no stage was stored so far, so the table has to run before the creation
    // that succeeds.
    expect((await founder.service.post('mls-stage-get', { runId: RUN, scopeId: SCOPE }))['present']).toBe(false);
  });

  test('a second creation resends the stored request; once stored, a further one posts nothing', async () => {
    const status = await founder.steps.createMlsStage(RUN, SCOPE, never, noProgress);
    expect(mlsStatus(status as JsonObject)).toMatchObject({
      prepared: true,
      targetDevices: [founder.deviceId, member.deviceId].sort(),
      confirmedDevices: [],
    });
    const stored = (relayRun()['mlsStages'] as JsonObject)[SCOPE] as JsonObject;
    // Equal hashes show that the relay holds the stage signed during the cut-off run. A rebuilt
    // one would carry a new random stream id and salt, and so another hash.
    expect(net.bridge.hash(stored['stage'] ?? null)).toBe(net.bridge.hash(request['stage'] ?? null));
    const before = await runRecord(founder);
    // With posts of the stage cut, another creation could not get through if it sent one; the
    // comparison below shows that it did not replace the prepared request either.
    const restore = cutBefore(founder, 'mls-stage');
    await founder.steps.createMlsStage(RUN, SCOPE, never, noProgress);
    restore();
    expect((await runRecord(founder))['mlsPrepared']).toEqual(before['mlsPrepared']);
  });

  test.each<[string, () => Promise<(answer: JsonObject) => JsonObject>]>([
    [
      'a broken signature',
      async () => (a) => ({
        ...a,
        stage: {
          ...(a['stage'] as JsonObject),
          signature: flipped(String((a['stage'] as JsonObject)['signature'])),
        },
      }),
    ],
    [
      'a delivery sealed again, so its hash differs though it opens',
      async () => {
        // The member's delivery is opened with its own key and the same plaintext is sealed again.
        // HPKE uses a fresh ephemeral key for each sealing, so the new text opens correctly but
        // its hash differs from the signed one. The context must equal the one used in
        // `buildMlsGenesis`, or opening fails.
        const data = (request['stage'] as JsonObject)['data'] as JsonObject;
        const own = (request['deliveries'] as JsonObject[]).find((d) => d['deviceId'] === member.deviceId) ?? {};
        const keys = (await member.device.document())['device'] as JsonObject;
        const context = legacyMlsDeliveryContext(
          RUN,
          SCOPE,
          String(data['streamId']),
          String(data['initialHead']),
          String(data['candidateDocumentHash']),
          member.deviceId,
        );
        const envelope = decodeBase64UrlJson(String(own['ciphertext'])) as JsonObject;
        const plain = await net.bridge.hpkeOpen(String(keys['hpkePrivateKey']), context, envelope);
        const again = jsonToBase64Url(await net.bridge.hpkeSeal(String(keys['hpkePublicKey']), context, plain));
        return (a) => ({ ...a, ciphertext: again });
      },
    ],
    [
      'a device set other than the offers',
      async () => {
        const data = (request['stage'] as JsonObject)['data'] as JsonObject;
        const forged = await runJournalWrite(founder.device.journal, (j) => {
          // These five fields are not part of the payload that `buildMlsGenesis` gives to signing,
          // so they are taken off before the rest is signed again. The signature is then genuine,
          // and the refusal must come from the shortened device list.
          const { v: _v, origin: _o, deviceId: _d, identityId: _i, identityHead: _h, ...payload } = data;
          return founder.service.signDeviceRecord(j, 'mls-stage', { ...payload, deviceIds: [member.deviceId] });
        });
        return (a) => ({ ...a, stage: forged });
      },
    ],
    [
      'a signer who is not the founder',
      async () => {
        const data = (request['stage'] as JsonObject)['data'] as JsonObject;
        // The payload is unchanged and the signature is valid; only the signer differs from the
        // founder named by the import value.
        const forged = await runJournalWrite(member.device.journal, (j) => {
          const { v: _v, origin: _o, deviceId: _d, identityId: _i, identityHead: _h, ...payload } = data;
          return member.service.signDeviceRecord(j, 'mls-stage', payload);
        });
        return (a) => ({ ...a, stage: forged });
      },
    ],
  ])('the member refuses a stage with %s and stores nothing', async (_name, make) => {
    // The answer is prepared before the snapshot, because one row signs inside a write to the
    // member's own journal. A snapshot taken earlier could count that write as an effect of the
    // refused step.
    const change = await make();
    const before = { record: await runRecord(member), mls: await mlsState(member) };
    const restore = tamperAnswers(member, 'mls-stage-get', change);
    try {
      await expect(member.steps.runKeyCheckStep(RUN, SCOPE, never, noProgress)).rejects.toBeInstanceOf(
        RejectedDataError,
      );
    } finally {
      // Runs even when the assertion fails, so later tests get the relay's unchanged answers
      // again.
      restore();
    }
    const after = await runRecord(member);
    expect([after['mlsInboxes'], after['mlsJoined']]).toEqual([
      before.record['mlsInboxes'],
      before.record['mlsJoined'],
    ]);
    expect(await mlsState(member)).toBe(before.mls);
  });

  test('each target joins, checks the genesis and confirms; a repeated check writes nothing', async () => {
    // The member's package was published and never signed as an offer, so the status still lists
    // only the founder as offering while the member already counts as confirmed.
    const status = (await member.steps.runKeyCheckStep(RUN, SCOPE, never, noProgress)) as JsonObject;
    expect(mlsStatus(status)).toMatchObject({
      confirmedDevices: [member.deviceId],
      offeredDevices: [founder.deviceId],
    });
    const joined = ((await runRecord(member))['mlsJoined'] as JsonObject)[SCOPE] as JsonObject;
    const stageData = (request['stage'] as JsonObject)['data'] as JsonObject;
    // The new group starts at epoch 0 and its single commit leads to epoch 1, which
    // `buildMlsGenesis` insists on. The transport head is the genesis hash, and no later message
    // has raised the sequence.
    expect(joined).toMatchObject({
      status: 'migration-staged',
      kind: 'household',
      groupId: 'wg',
      streamId: stageData['streamId'],
      epoch: 1,
      transportHead: stageData['initialHead'],
      sequence: 0,
      models: value['models'],
    });
    // Hashing the whole journal catches a write anywhere in it, not just in the run record.
    const before = await runJournalRead(member.device.journal, (j) => net.bridge.hash(j));
    await member.steps.runKeyCheckStep(RUN, SCOPE, never, noProgress);
    const after = await runJournalRead(member.device.journal, (j) => net.bridge.hash(j));
    expect(after).toBe(before);

    const final = (await founder.steps.runKeyCheckStep(RUN, SCOPE, never, noProgress)) as JsonObject;
    expect([...(mlsStatus(final)['confirmedDevices'] as string[])].sort()).toEqual(
      [founder.deviceId, member.deviceId].sort(),
    );
    // The stream id doubles as the MLS group id. Two members are expected: the founder as creator
    // and the one device added by the commit.
    const inspected = await runJournalWrite(founder.device.journal, (j) =>
      founder.device.identity.mls.execute(j, 'mls.inspect', { groupId: String(stageData['streamId']) }),
    );
    expect(inspected).toMatchObject({ epoch: 1, active: true });
    expect((inspected['members'] as JsonValue[]).length).toBe(2);
  });

  test.each<[string, string, JsonObject]>([
    ['another candidate', 'BAD_REQUEST', { candidateDocumentHash: 'another candidate' }],
    ['an expired key package', 'BAD_REQUEST', { expiresAt: 1 }],
    ['a key package of another hash', 'BAD_REQUEST', { keyPackageHash: 'x' }],
    ['a changed offer once the stage is stored', 'MIGRATION_MLS_STAGE_EXISTS', {}],
  ])('the relay refuses an offer with %s and keeps the offers', async (_name, code, changes) => {
    // This is the relay's own map and not a copy, so hashing it again after the post reveals a
    // change made in place.
    const offers = (relayRun()['mlsOffers'] as JsonObject)[SCOPE] as JsonObject;
    const stored = offers[founder.deviceId] as JsonObject;
    const before = net.bridge.hash(offers);
    // Removes what signing adds, so each row alters one payload field of an otherwise valid offer.
    // The row without changes still differs from the stored offer through `signedAgain`, so it
    // does not pass as a resend.
    const {
      v: _v,
      origin: _o,
      deviceId: _d,
      identityId: _i,
      identityHead: _h,
      ...payload
    } = stored['data'] as JsonObject;
    const offer = await runJournalWrite(founder.device.journal, (j) =>
      founder.service.signDeviceRecord(j, 'mls-offer', { ...payload, ...changes, signedAgain: true }),
    );
    await expect(reason(founder.service.post('mls-offer', { offer }))).resolves.toBe(code);
    expect(net.bridge.hash(offers)).toBe(before);
  });

  test('a device whose identity does not read the scope gets nothing of its stage', async () => {
    // The outsider is set up like the others, but its identity is not in the scope's
    // `readerIdentities`.
    const outsider = await makeMember();
    await expect(reason(outsider.service.post('mls-stage-get', { runId: RUN, scopeId: SCOPE }))).resolves.toBe(
      'MIGRATION_SCOPE_NOT_READABLE',
    );
  });

  test.each<[string, string, () => Promise<JsonObject>]>([
    ['a broken signature', 'MIGRATION_RECORD_REJECTED', async () => ({ ...(await storedReceipt()), signature: 'x' })],
    [
      'another stage hash',
      'BAD_REQUEST',
      async () => resign(member, { stageDocumentHash: net.bridge.hash('another stage') }),
    ],
    ['a second receipt of the device', 'MIGRATION_RECORD_CONFLICT', async () => resign(member, {})],
  ])('the relay refuses a receipt with %s and keeps the confirmations', async (_name, code, make) => {
    // The receipt is made only now because the stored one exists only after the member's key
    // check. The row without changes yields a validly signed receipt that differs from the stored
    // one, hence the conflict.
    const receipt = await make();
    await expect(reason(member.service.post('mls-receipt', { receipt }))).resolves.toBe(code);
    const status = await member.service.fetchRunStatus(RUN);
    expect([...(mlsStatus(status)['confirmedDevices'] as string[])].sort()).toEqual(
      [founder.deviceId, member.deviceId].sort(),
    );
  });

  test('after the switch the key check is bound to the committed stage, reads identities as of their offers and posts no receipt', async () => {
    // Only the member's local copy of the run status is switched; the relay's record keeps its
    // state.
    await runJournalWrite(member.device.journal, (j) => {
      const run = (j['legacyMigrations'] as JsonObject)[RUN] as JsonObject;
      run['status'] = { ...(run['status'] as JsonObject), status: 'E2EE_READ_ONLY' };
    });
    const stageHash = net.bridge.hash(request['stage'] ?? null);
    // The first activation names some other stage hash and must be refused. The second names the
    // real one, so the two runs differ only in that hash.
    activation = { committed: true, scopes: [{ scopeId: SCOPE, stageDocumentHash: net.bridge.hash('other') }] };
    await expect(member.steps.runKeyCheckStep(RUN, SCOPE, never, noProgress)).rejects.toBeInstanceOf(RejectedDataError);
    activation = { committed: true, scopes: [{ scopeId: SCOPE, stageDocumentHash: stageHash }] };
    // The member's identity grows after its offer: its state is taken as of the offer's head.
    await rootGrantedDevice(net, member.words, member.device);
    // Since the member's identity has grown, the check against the current head in
    // `collectMlsOffers` would refuse its offer, so success depends on the historic reading. The
    // cut makes a receipt post fail, so the step must finish without one.
    const restore = cutBefore(member, 'mls-receipt');
    try {
      await expect(member.steps.runKeyCheckStep(RUN, SCOPE, never, noProgress)).resolves.toMatchObject({ runId: RUN });
    } finally {
      restore();
    }
  });
});

/**
 * Available only once the member has joined; before that the run record has no joined entry to
 * read from.
 */
async function storedReceipt(): Promise<JsonObject> {
  const joined = (await runRecord(member))['mlsJoined'] as JsonObject;
  return (joined[SCOPE] as JsonObject)['receipt'] as JsonObject;
}

/** The member's stored receipt signed again, marked and with some fields changed. */
async function resign(who: Member, changes: JsonObject): Promise<JsonObject> {
  // The data is taken from the member's receipt whoever signs; `who` only chooses the journal and
  // the signing device. The added `signedAgain` keeps the result different from the stored receipt
  // even with empty `changes`.
  const data = (await storedReceipt())['data'] as JsonObject;
  const { v: _v, origin: _o, deviceId: _d, identityId: _i, identityHead: _h, ...payload } = data;
  return runJournalWrite(who.device.journal, (j) =>
    who.service.signDeviceRecord(j, 'mls-receipt', { ...payload, ...changes, signedAgain: true }),
  );
}
