import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetJournalChainForTests, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { outcome, RelayTestNet } from '../../../relay/v4/relayTestKit';
import { rootGrantedDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { RELEASE_RUN, RELEASE_TIME_SEED, releaseKit, type ReleaseScene } from '../../../testing/e2ee/releaseSceneKit';
import { resetVerifiedChainsForTests } from '../identity/verifiedChains';
import { WRITE_RELEASE_MISMATCH_TEXT } from './legacyPolicies';
import { ACTIVATION_MISMATCH_TEXT } from './activationBasics';
import { ACTIVATION_COMMIT_LABEL } from './activationStage';
import { releaseStepBodies } from './releaseStepBodies';

const RUN = RELEASE_RUN;
let net: RelayTestNet;
beforeEach(async () => {
  resetJournalChainForTests();
  resetVerifiedChainsForTests();
  net = await RelayTestNet.start({ timeSeed: RELEASE_TIME_SEED });
});
afterEach(() => net.close());

const { H, snapshot, streamOn, runOn, activated, releaseAll, resigned, signedBy } = releaseKit(() => net);
type Scene = ReleaseScene;
type Failure = typeof DomainRuleError | typeof RejectedDataError;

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
  const activationAnswer =
    (change: (s: Scene, answer: JsonObject) => JsonObject) =>
    (s: Scene): Promise<unknown> =>
      s
        .on(s.a, { answer: (action, answer) => (action === 'activation-get' ? change(s, answer) : answer) })
        .acceptWriteRelease(RUN);
  test.each<[string, (s: Scene) => Promise<unknown>, (s: Scene) => Promise<unknown>, Failure, string?]>([
    [
      'an MLS group with another member than the roster',
      async () => undefined,
      (s) =>
        s
          .on(s.a, {
            mls: (view) => {
              const [first, ...rest] = view['members'] as JsonObject[];
              return { ...view, members: [{ ...first, signingPublicKey: 'other' }, ...rest] };
            },
          })
          .acceptWriteRelease(RUN),
      RejectedDataError,
    ],
    [
      'an MLS group at another epoch',
      async () => undefined,
      (s) => s.on(s.a, { mls: (view) => ({ ...view, epoch: Number(view['epoch']) + 1 }) }).acceptWriteRelease(RUN),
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
      'an activation naming two cutover devices',
      async () => undefined,
      activationAnswer((s, answer) => {
        const plan = { ...(answer['plan'] as JsonObject), cutoverDeviceIds: [s.ids.a, s.ids.b] };
        return { ...answer, plan, planHash: H(plan) };
      }),
      DomainRuleError,
      ACTIVATION_MISMATCH_TEXT,
    ],
    [
      'an activation whose commit another device of the founder signed',
      async () => undefined,
      (s) =>
        signedBy(s.b, 'activation-commit', s.activation['commit'] ?? null).then((commit) =>
          activationAnswer((_s, answer) => ({ ...answer, commit }))(s),
        ),
      RejectedDataError,
    ],
    [
      'an activation whose commit time the relay moved before the source clock',
      async () => undefined,
      activationAnswer((_s, answer) =>
        resigned(answer, ACTIVATION_COMMIT_LABEL, {
          committedAt: Number((answer['plan'] as JsonObject)['sourceClock']) - 1,
        }),
      ),
      RejectedDataError,
    ],
    [
      'a live answer for another activation commit',
      async () => undefined,
      (s) =>
        s
          .on(s.a, {
            answer: (action, answer) => (action === 'live-get' ? { ...answer, activationCommitHash: 'x' } : answer),
          })
          .acceptWriteRelease(RUN),
      DomainRuleError,
    ],
  ])('%s', async (_name, prepare, act, kind, text = WRITE_RELEASE_MISMATCH_TEXT) => {
    const s = await activated();
    await prepare(s);
    const before = await snapshot(s.a);
    const failure = await act(s).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(kind);
    if (failure instanceof DomainRuleError) expect(failure.message).toBe(text);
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
