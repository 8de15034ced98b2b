import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetJournalChainForTests, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { outcome, RelayTestNet } from '../../../relay/v4/relayTestKit';
import { firstDevice, rootGrantedDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { deviceMigrationService } from '../../../testing/e2ee/migrationKit';
import { resetVerifiedChainsForTests } from '../identity/verifiedChains';
import type { MlsExecutor } from '../identity/deviceMlsCommands';
import { ADMISSION_MISMATCH_TEXT, WRITE_RELEASE_MISMATCH_TEXT } from './legacyPolicies';
import { LIVE_RELEASE_LABEL } from './liveRelease';
import { ADMISSION_RELEASE_LABEL } from './admissionRelease';
import type { LegacyMigrationService } from './legacyMigrationService';
import { releaseStepBodies } from './releaseStepBodies';

const RUN = 'run-1';
const timeSeed = randomBytes(32).toString('base64url');
let net: RelayTestNet;
beforeEach(async () => {
  resetJournalChainForTests();
  resetVerifiedChainsForTests();
  net = await RelayTestNet.start({ timeSeed });
});
afterEach(() => net.close());

const H = (value: unknown) => net.bridge.hash(value);
const snapshot = async (device: LoopbackDevice) => {
  const document = await device.document();
  return H([document['streams'], document['legacyMigrations']]);
};
const streamOn = async (device: LoopbackDevice) =>
  ((await device.document())['streams'] as JsonObject)['s1'] as JsonObject;
const runOn = async (device: LoopbackDevice) =>
  ((await device.document())['legacyMigrations'] as JsonObject)[RUN] as JsonObject;

type MlsView = (document: JsonObject, groupId: string) => JsonObject;

/** An MLS group that matches the stream's roster at its epoch, as a device that joined it sees it. */
const matchingGroup: MlsView = (document, groupId) => {
  const stream = (document['streams'] as JsonObject)[groupId] as JsonObject;
  const members = Object.values(stream['roster'] as JsonObject).map((grant) => {
    const entry = grant as JsonObject;
    return { credential: entry['signingPublicKey'] ?? null, signingPublicKey: entry['mlsPublicKey'] ?? null };
  });
  return { active: true, epoch: stream['epoch'] ?? null, members };
};

interface Scene {
  readonly a: LoopbackDevice;
  readonly b: LoopbackDevice;
  readonly ids: { readonly a: string; readonly b: string };
  readonly activation: JsonObject;
  readonly words: string;
  on(
    device: LoopbackDevice,
    options?: { mls?: MlsView; answer?: (action: string, answer: JsonObject) => JsonObject },
  ): LegacyMigrationService;
}

/**
 * The founder on two devices; a began the run and is its one cutover device. Both hold the
 * activated, read-only household stream, and the relay's run row records the committed activation.
 */
async function activated(): Promise<Scene> {
  const { device: a, words } = await firstDevice(net);
  const b = await rootGrantedDevice(net, words, a);
  await a.directory.loadOwnIdentity();
  for (const device of [a, b])
    await runJournalWrite(device.journal, (j) => {
      j['recoveryVerified'] = true;
    });
  const documentA = await a.document();
  const identityId = ((documentA['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId'] as string;
  const ids = { a: await a.deviceId(), b: await b.deviceId() };
  const sign = (
    device: LoopbackDevice,
    kind: 'begin' | 'activation-ready' | 'activation-commit',
    payload: JsonObject,
  ) => runJournalWrite(device.journal, (j) => deviceMigrationService(net, device).signDeviceRecord(j, kind, payload));
  const intent = await sign(a, 'begin', { runId: RUN, groupId: 'g1', memberId: 'm1', recoveryVerified: true });
  const plan: JsonObject = {
    v: 1,
    runId: RUN,
    groupId: 'g1',
    householdStreamId: 's1',
    deviceIds: [ids.a, ids.b],
    cutoverDeviceIds: [ids.a],
    identityHeads: { [identityId]: documentA['identityHead'] as string },
  };
  const planHash = H(plan);
  const stream: JsonObject = {
    id: 's1',
    status: 'migration-readonly',
    epoch: 1,
    transportHead: 'h0',
    verifiedHead: 'h0',
    roster: {
      [ids.a]: { signingPublicKey: 'sign-a', mlsPublicKey: 'mls-a' },
      [ids.b]: { signingPublicKey: 'sign-b', mlsPublicKey: 'mls-b' },
    },
    identities: {},
    legacySourceScopes: {},
    projection: { group: { id: 'g1', founderMemberId: 'm1' }, members: { m1: { id: 'm1', identityId } } },
    genesis: {},
    genesisHash: 'genesis',
    legacyActivation: { runId: RUN, planHash, readOnly: true },
    commands: [],
    accepted: {},
    sequence: 0,
  };
  const draft: JsonObject = {
    runId: RUN,
    groupId: 'g1',
    householdStreamId: 's1',
    planHash,
    scopeSetHash: 'scopes',
    archives: {},
    streams: { s1: stream },
    privateStreams: {},
  };
  const ready = [
    await sign(a, 'activation-ready', { runId: RUN, planHash, scopeSetHash: 'scopes' }),
    await sign(b, 'activation-ready', { runId: RUN, planHash, scopeSetHash: 'scopes' }),
  ];
  const commit = await sign(a, 'activation-commit', { runId: RUN, planHash, mode: 'read-only' });
  const activation: JsonObject = {
    present: true,
    valid: true,
    runId: RUN,
    plan,
    planHash,
    committed: true,
    ready,
    commit,
    serverReceipt: { receipt: { committedAt: net.clock.nowMs() - 1000 } },
  };
  for (const device of [a, b])
    await runJournalWrite(device.journal, (j) => {
      j['streams'] = { s1: structuredClone(stream) };
      j['legacyReadOnlyArchives'] = { [RUN]: {} };
      j['legacyGroupAliases'] = { g1: 's1' };
      j['legacyMigrations'] = {
        [RUN]: {
          parts: {},
          receipts: {},
          intent: structuredClone(intent),
          activationPrepared: { draft: structuredClone(draft), draftHash: H(draft) },
          activationInstalled: { planHash },
        },
      };
    });
  const { tables } = net.relay.state;
  tables.accounts.set('account-1', { identityId, legacyClaims: { g1: { claim: { memberId: 'm1', identityId } } } });
  tables.migrationRuns.set(RUN, {
    runId: RUN,
    groupId: 'g1',
    memberId: 'm1',
    requesterDeviceId: ids.a,
    requesterIdentityId: identityId,
    status: 'E2EE_READ_ONLY',
    createdAt: net.clock.nowMs(),
    expiresAt: net.clock.nowMs() + 86_400_000,
    manifestHash: 'manifest',
    scopes: [],
    activation: { plan, commit },
  });
  tables.streams.set('s1', {
    streamId: 's1',
    kind: 'household',
    head: 'h0',
    sequence: 0,
    epoch: 1,
    lastReceivedAt: 0,
    routing: [ids.a, ids.b],
    everRouted: [ids.a, ids.b],
    events: [],
    deleted: false,
  });
  const on: Scene['on'] = (device, options = {}) => {
    const view = options.mls ?? matchingGroup;
    const mls: MlsExecutor = {
      execute: async (document, _command, args = {}) => view(document, String(args['groupId'])),
    };
    const service = deviceMigrationService(net, device, { pinnedTimeKey: net.relay.timePublicKey, mls });
    const send = service.post.bind(service);
    // The activation stage's own actions are stood in for by the committed activation.
    service.post = async (action, body = {}) => {
      const answer = action === 'activation-get' ? structuredClone(activation) : await send(action, body);
      return options.answer ? options.answer(action, answer) : answer;
    };
    return service;
  };
  return { a, b, ids, activation, words, on };
}

/** Both releases as the driver runs them on the requesting device; b installs each once released. */
async function releaseAll(s: Scene): Promise<{ live: JsonObject; gate: JsonObject }> {
  const onA = s.on(s.a);
  const accepted = await onA.acceptWriteRelease(RUN);
  expect([accepted['released'], accepted['allDevicesReady']]).toEqual([false, true]);
  const live = await onA.releaseWrites(RUN);
  await onA.acceptAdmissionRelease(RUN);
  const gate = await onA.releaseAdmissions(RUN);
  return { live, gate };
}

describe('write and admission release on the relay', () => {
  test('the requesting device readies and commits both; the other device installs them; repeats write nothing', async () => {
    const s = await activated();
    const onB = s.on(s.b);
    const early = await onB.acceptWriteRelease(RUN);
    expect(early['allDevicesReady']).toBe(false);
    expect(await runOn(s.b)).not.toHaveProperty('liveReady');

    const { live, gate } = await releaseAll(s);
    expect([live['released'], live['writable'], gate['released'], gate['enabled']]).toEqual([true, true, true, true]);
    const status = await s.on(s.a).post('status', { runId: RUN });
    expect([status['status'], status['writable'], status['admissionRelease']]).toEqual([
      'E2EE_WRITABLE',
      true,
      { released: true },
    ]);

    await onB.acceptWriteRelease(RUN);
    await onB.acceptAdmissionRelease(RUN);
    for (const device of [s.a, s.b]) {
      const stream = await streamOn(device);
      expect(stream['status']).toBe('active');
      expect(stream['legacyLive']).toMatchObject({ commitHash: H(live['commit']) });
      expect(stream['legacyAdmission']).toMatchObject({
        commitHash: H(gate['commit']),
        liveCommitHash: H(live['commit']),
      });
    }

    const before = [await snapshot(s.a), await snapshot(s.b)];
    const again = s.on(s.a);
    expect(H(await again.releaseWrites(RUN))).toBe(H(live));
    expect(H(await again.releaseAdmissions(RUN))).toBe(H(gate));
    await onB.acceptWriteRelease(RUN);
    await onB.acceptAdmissionRelease(RUN);
    expect([await snapshot(s.a), await snapshot(s.b)]).toEqual(before);

    const purge = await again.post('purge-get', { runId: RUN });
    expect([purge['committed'], purge['oldServerCopiesPurged'], purge['commit']]).toEqual([false, false, null]);
  });

  test('a commit lost on the way is sent again as stored, and the relay takes it once', async () => {
    const s = await activated();
    let lose = true;
    const losing = s.on(s.a, {
      answer: (action, answer) => {
        if (action === 'live-commit' && lose) {
          lose = false;
          throw new Error('Verbindung verloren');
        }
        return answer;
      },
    });
    await losing.acceptWriteRelease(RUN);
    await expect(losing.releaseWrites(RUN)).rejects.toThrow('Verbindung verloren');
    const stored = (await runOn(s.a))['liveCommit'];
    const live = await s.on(s.a).releaseWrites(RUN);
    expect(H(live['commit'])).toBe(H(stored));
    expect((await streamOn(s.a))['status']).toBe('active');
  });

  test('the driver bodies reach both releases without queueing behind themselves', async () => {
    const s = await activated();
    const service = s.on(s.a);
    const bodies = releaseStepBodies(() => service);
    await service.runExclusive(() => bodies.acceptWriteRelease(RUN));
    await service.runExclusive(() => bodies.releaseWrites(RUN));
    await service.runExclusive(() => bodies.acceptAdmissionRelease(RUN));
    await service.runExclusive(() => bodies.releaseAdmissions(RUN));
    expect(await streamOn(s.a)).toHaveProperty('legacyAdmission');
  });
});

type Failure = typeof DomainRuleError | typeof RejectedDataError;

describe('the relay', () => {
  const readyOf = async (s: Scene) => {
    await s.on(s.a).acceptWriteRelease(RUN);
    return (await runOn(s.a))['liveReady'] as JsonObject;
  };
  test.each<[string, (s: Scene) => Promise<JsonObject>, string]>([
    [
      'a live ready record from a device outside the cutover list',
      async (s) => s.on(s.b).post('live-ready', { ready: await signedBy(s.b, 'live-ready', await readyOf(s)) }),
      'MIGRATION_CUTOVER_DEVICE_REQUIRED',
    ],
    [
      'a live ready record with a forged signature',
      async (s) => {
        const ready = await readyOf(s);
        return s
          .on(s.a)
          .post('live-ready', { ready: { ...ready, data: { ...(ready['data'] as JsonObject), scopeSetHash: 'x' } } });
      },
      'MIGRATION_RECORD_REJECTED',
    ],
    [
      'a live commit before every cutover device is ready',
      async (s) => {
        const ready = await signedBy(s.a, 'live-ready', { data: { runId: RUN } });
        const commit = await signedBy(s.a, 'live-commit', ready);
        return s.on(s.a).post('live-commit', { commit });
      },
      'MIGRATION_INCOMPLETE',
    ],
    [
      'a live answer for a run without a committed activation',
      (s) => {
        delete (net.relay.state.tables.migrationRuns.get(RUN) as JsonObject)['activation'];
        return s.on(s.a).post('live-get', { runId: RUN });
      },
      'MIGRATION_NOT_ACTIVE',
    ],
    [
      'an admission gate before the write release',
      (s) => s.on(s.a).post('admission-get', { runId: RUN }),
      'MIGRATION_NOT_ACTIVE',
    ],
    [
      'an admission ready record from a device other than the requesting one',
      async (s) => {
        await releaseAll(s);
        const ready = await signedBy(s.b, 'admission-ready', { data: { runId: RUN } });
        return s.on(s.b).post('admission-ready', { ready });
      },
      'MIGRATION_REQUESTER_REQUIRED',
    ],
  ])('refuses %s', async (_name, call, code) => {
    const s = await activated();
    expect(await outcome(call(s))).toBe(code);
  });

  test('keeps a switched run writable after the takeover window has passed', async () => {
    const s = await activated();
    await releaseAll(s);
    net.clock.advance(2 * 86_400_000);
    const status = await s.on(s.b).post('status', { runId: RUN });
    expect([status['status'], status['frozen'], status['writable']]).toEqual(['E2EE_WRITABLE', true, true]);
  });

  test('answers that no purge is committed', async () => {
    const s = await activated();
    await releaseAll(s);
    const purge = await s.on(s.b).post('purge-get', { runId: RUN });
    expect(purge).toMatchObject({ committed: false, oldServerCopiesPurged: false, ready: [], commit: null });
  });

  test('installs on resume a write release whose commit answer was lost', async () => {
    const s = await activated();
    const losing = s.on(s.a, {
      answer: (action, answer) => {
        if (action === 'live-commit') throw new Error('Verbindung verloren');
        return answer;
      },
    });
    await losing.acceptWriteRelease(RUN);
    await expect(losing.releaseWrites(RUN)).rejects.toThrow('Verbindung verloren');
    expect((await streamOn(s.a))['status']).toBe('migration-readonly');
    await s.on(s.a).resumePendingStages();
    expect((await streamOn(s.a))['status']).toBe('active');
    expect(await runOn(s.a)).toHaveProperty('liveInstalled');
  });
});

describe('the ready and commit steps refuse a changed state and store nothing', () => {
  const ready = (s: Scene) => s.on(s.a).acceptWriteRelease(RUN);
  test.each<[string, (s: Scene) => Promise<unknown>, (s: Scene) => Promise<unknown>, Failure]>([
    [
      'an MLS group with another member than the roster',
      async () => undefined,
      (s) =>
        s
          .on(s.a, {
            mls: (document, groupId) => {
              const view = matchingGroup(document, groupId);
              return { ...view, members: [{ credential: 'sign-a', signingPublicKey: 'other' }] };
            },
          })
          .acceptWriteRelease(RUN),
      RejectedDataError,
    ],
    [
      'an MLS group at another epoch',
      async () => undefined,
      (s) =>
        s
          .on(s.a, { mls: (document, groupId) => ({ ...matchingGroup(document, groupId), epoch: 2 }) })
          .acceptWriteRelease(RUN),
      RejectedDataError,
    ],
    [
      'a stream with an accepted operation since the activation',
      (s) =>
        runJournalWrite(s.a.journal, (j) => {
          ((j['streams'] as JsonObject)['s1'] as JsonObject)['accepted'] = { op: {} };
        }),
      ready,
      DomainRuleError,
    ],
    [
      'an identity that moved on since the plan (a further device granted)',
      (s) => rootGrantedDevice(net, s.words, s.a),
      ready,
      RejectedDataError,
    ],
    [
      'a live answer for another activation commit',
      async () => undefined,
      (s) =>
        s.on(s.a, { answer: (_action, answer) => ({ ...answer, activationCommitHash: 'x' }) }).acceptWriteRelease(RUN),
      DomainRuleError,
    ],
  ])('%s', async (_name, prepare, act, kind) => {
    const s = await activated();
    await prepare(s);
    const before = await snapshot(s.a);
    const failure = await act(s).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(kind);
    if (failure instanceof DomainRuleError) expect(failure.message).toBe(WRITE_RELEASE_MISMATCH_TEXT);
    expect(await snapshot(s.a)).toBe(before);
  });

  test('a commit from a device outside the founder identity is refused before it is signed', async () => {
    const s = await activated();
    await s.on(s.a).acceptWriteRelease(RUN);
    await runJournalWrite(s.a.journal, (j) => {
      const draft = (((j['legacyMigrations'] as JsonObject)[RUN] as JsonObject)['activationPrepared'] as JsonObject)[
        'draft'
      ] as JsonObject;
      const stream = (draft['streams'] as JsonObject)['s1'] as JsonObject;
      ((stream['projection'] as JsonObject)['group'] as JsonObject)['founderMemberId'] = 'm2';
      const prepared = ((j['legacyMigrations'] as JsonObject)[RUN] as JsonObject)['activationPrepared'] as JsonObject;
      prepared['draftHash'] = H(draft);
      ((j['streams'] as JsonObject)['s1'] as JsonObject)['projection'] = structuredClone(
        stream['projection'] as JsonValue,
      );
    });
    const before = await snapshot(s.a);
    await expect(s.on(s.a).releaseWrites(RUN)).rejects.toBeInstanceOf(RejectedDataError);
    expect(await snapshot(s.a)).toBe(before);
  });

  test('an admission ready record made before the stream advanced is signed anew', async () => {
    const s = await activated();
    const onA = s.on(s.a);
    await onA.acceptWriteRelease(RUN);
    await onA.releaseWrites(RUN);
    await onA.acceptAdmissionRelease(RUN);
    const first = (await runOn(s.a))['admissionReady'] as JsonObject;
    await runJournalWrite(s.a.journal, (j) => {
      const stream = (j['streams'] as JsonObject)['s1'] as JsonObject;
      stream['transportHead'] = 'h1';
      stream['sequence'] = 1;
    });
    const row = net.relay.state.tables.streams.get('s1') as JsonObject;
    row['head'] = 'h1';
    row['sequence'] = 1;
    const answer = await onA.acceptAdmissionRelease(RUN);
    const second = (await runOn(s.a))['admissionReady'] as JsonObject;
    expect(second['data']).not.toEqual(first['data']);
    expect(H(answer['ready'])).toBe(H([second]));
    expect((await onA.releaseAdmissions(RUN))['released']).toBe(true);
  });
});

/** Re-signs a receipt with the relay's time key, as a relay that lies about the time would. */
function resigned(answer: JsonObject, label: string, change: JsonObject): JsonObject {
  const wrapper = answer['serverReceipt'] as JsonObject;
  const receipt = { ...(wrapper['receipt'] as JsonObject), ...change };
  return { ...answer, serverReceipt: { receipt, signature: net.bridge.sign(timeSeed, label, receipt) } };
}

/** The same statement, signed by another device under its own name. */
async function signedBy(
  device: LoopbackDevice,
  kind: 'live-ready' | 'live-commit' | 'admission-ready' | 'admission-commit',
  record: JsonValue,
) {
  const {
    v: _v,
    origin: _origin,
    deviceId: _device,
    identityId: _identity,
    identityHead: _head,
    ...payload
  } = (record as JsonObject)['data'] as JsonObject;
  return runJournalWrite(device.journal, (j) => deviceMigrationService(net, device).signDeviceRecord(j, kind, payload));
}

describe('a tampered release is refused on installation and nothing is stored', () => {
  type Tamper = (s: Scene, answer: JsonObject) => Promise<JsonObject> | JsonObject;
  const liveCases: [string, Tamper, Failure][] = [
    [
      'a forged ready signature',
      (_s, answer) => ({
        ...answer,
        ready: (answer['ready'] as JsonObject[]).map((record) => ({
          ...record,
          signature: (answer['commit'] as JsonObject)['signature'] ?? null,
        })),
      }),
      RejectedDataError,
    ],
    [
      'a receipt over another commit hash',
      (_s, answer) => resigned(answer, LIVE_RELEASE_LABEL, { commitHash: 'x' }),
      RejectedDataError,
    ],
    ['a ready list without the cutover device', (_s, answer) => ({ ...answer, ready: [] }), RejectedDataError],
    [
      'a commit signed by the device that is not the cutover device',
      async (s, answer) => ({
        ...answer,
        commit: await signedBy(s.b, 'live-commit', answer['commit'] ?? null),
      }),
      RejectedDataError,
    ],
    [
      'a release time before the activation commit',
      (s, answer) =>
        resigned(answer, LIVE_RELEASE_LABEL, {
          releasedAt:
            Number(((s.activation['serverReceipt'] as JsonObject)['receipt'] as JsonObject)['committedAt']) - 1,
        }),
      RejectedDataError,
    ],
    [
      'a release time far ahead of the device clock',
      (_s, answer) =>
        resigned(answer, LIVE_RELEASE_LABEL, {
          releasedAt: net.clock.nowMs() + 600_000,
        }),
      RejectedDataError,
    ],
  ];

  test.each(liveCases)('write release: %s', async (_name, tamper, kind) => {
    const s = await activated();
    const onA = s.on(s.a);
    await onA.acceptWriteRelease(RUN);
    const live = await onA.releaseWrites(RUN);
    const forged = await tamper(s, structuredClone(live));
    const before = await snapshot(s.b);
    await expect(s.on(s.b).installLive(RUN, s.activation, forged)).rejects.toBeInstanceOf(kind);
    expect(await snapshot(s.b)).toBe(before);
  });

  const gateCases: [string, Tamper, Failure][] = [
    [
      'a forged commit signature',
      (_s, answer) => ({
        ...answer,
        commit: {
          ...(answer['commit'] as JsonObject),
          signature: ((answer['ready'] as JsonObject[])[0] as JsonObject)['signature'] ?? null,
        },
      }),
      RejectedDataError,
    ],
    [
      'a receipt over another ready hash',
      (_s, answer) => resigned(answer, ADMISSION_RELEASE_LABEL, { readyHash: 'x' }),
      RejectedDataError,
    ],
    [
      'a device set with a device added',
      (s, answer) => {
        const devices = [...(answer['devices'] as string[]), 'another-device'].sort();
        return { ...answer, devices, deviceSetHash: H(devices) };
      },
      RejectedDataError,
    ],
    [
      'a commit signed by the other device of the founder',
      async (s, answer) => ({
        ...answer,
        commit: await signedBy(s.b, 'admission-commit', answer['commit'] ?? null),
      }),
      RejectedDataError,
    ],
    [
      'a release time before the write release',
      (_s, answer) =>
        resigned(answer, ADMISSION_RELEASE_LABEL, {
          releasedAt: net.clock.nowMs() - 60_000,
        }),
      RejectedDataError,
    ],
    ['a gate of another policy', (_s, answer) => ({ ...answer, policyHash: 'x' }), DomainRuleError],
    [
      'a gate naming two cutover devices',
      (s, answer) => ({ ...answer, cutoverDevices: [s.ids.a, s.ids.b] }),
      RejectedDataError,
    ],
    [
      'a ready list naming the requesting device twice',
      (_s, answer) => ({
        ...answer,
        ready: [...(answer['ready'] as JsonValue[]), ...(answer['ready'] as JsonValue[])],
      }),
      RejectedDataError,
    ],
  ];

  test.each(gateCases)('admission release: %s', async (_name, tamper, kind) => {
    const s = await activated();
    await releaseAll(s);
    await s.on(s.b).acceptWriteRelease(RUN);
    const gate = await s.on(s.a).post('admission-get', { runId: RUN });
    const forged = await tamper(s, structuredClone(gate));
    const before = await snapshot(s.b);
    const failure = await s
      .on(s.b)
      .installAdmissionGate(RUN, forged)
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(kind);
    if (failure instanceof DomainRuleError) expect(failure.message).toBe(ADMISSION_MISMATCH_TEXT);
    expect(await snapshot(s.b)).toBe(before);
  });
});
