import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetJournalChainForTests, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject, JsonValue } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { StateError } from '../../platform/storage/storageErrors';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { timePublicKeyOf } from '../../../relay/v4/timeReceipts';
import { firstDevice, rootGrantedDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { deviceMigrationService } from '../../../testing/e2ee/migrationKit';
import {
  commitActivation,
  identityIdOf,
  preparedActivation,
  seedDeviceRun,
  stagedGroup,
  stagedHousehold,
  standInActivationRelay,
} from '../../../testing/e2ee/activationSeedKit';
import { resetVerifiedChainsForTests } from '../identity/verifiedChains';
import type { LegacyMigrationService } from './legacyMigrationService';
import { ACTIVATION_MISMATCH_TEXT } from './activationBasics';
import { ACTIVATION_MISSING_TEXT } from './activationStage';
import { activationStepBodies } from './activationSteps';
import { archiveCandidateReader } from './importStageParts';
import { ContentObjectCodec } from '../streams/contentObjectCodec';

let net: RelayTestNet;
/**
 * Seed of the key that signs commit times. The service pins the matching public key, so a commit
 * time signed from another seed would not verify.
 */
let timeSeed: string;
beforeAll(async () => {
  net = await RelayTestNet.start();
  timeSeed = net.bridge.randomBase64Url(32);
});
afterAll(() => net.close());
beforeEach(() => {
  resetJournalChainForTests();
  resetVerifiedChainsForTests();
});

const RUN = 'run-1';
const H = (value: unknown) => net.bridge.hash(value);

/** What the installation may touch: a failed or repeated one must leave all of it as it was. */
const installedState = async (device: LoopbackDevice) => {
  const j = await device.document();
  // An absent part counts as null, so a missing key and a null one hash alike. The run records are
  // included, which means a changed draft or a newly stored commit shows up as well as a changed
  // stream.
  return H([
    j['streams'] ?? null,
    j['privateStreams'] ?? null,
    j['legacyGroupAliases'] ?? null,
    j['legacyReadOnlyArchives'] ?? null,
    j['legacyMigrations'] ?? null,
    j['relayTimeTrust'] ?? null,
  ]);
};

/**
 * What a test holds of one device and its relay. The relay answers from the same record object, so
 * a change to it shows in the next answer without any further call.
 */
interface Scene {
  readonly device: LoopbackDevice;
  readonly service: LegacyMigrationService;
  readonly bodies: ReturnType<typeof activationStepBodies>;
  /** The activation record the stand-in relay answers with; tests change it in place. */
  readonly record: JsonObject;
  readonly posted: string[];
  /**
   * Creation time of the staged household in milliseconds, and the earliest moment at which a
   * commit can be accepted.
   */
  readonly sourceClock: number;
  /** The identity's recovery words, for a further device of it. */
  readonly words: string;
  /** Commits on the relay's side: the record becomes committed with a signed commit time. */
  commit(commit: JsonValue, committedAt?: number): void;
}

/**
 * One founder device that staged the household scope of a run: its MLS group, its checked runtime
 * and its candidate, and a stand-in relay that serves the activation record of the run.
 */
async function scene(): Promise<Scene> {
  const { device, words } = await firstDevice(net);
  const posted: string[] = [];
  const sourceClock = net.clock.nowMs() - 60_000;
  const document = await device.document();
  const identityId = identityIdOf(document);
  const deviceId = await device.deviceId();
  // One member, m1, is founder and reader and has this device's identity, so the device may sign
  // the commit itself.
  const staged = stagedHousehold(H, {
    runId: RUN,
    groupId: 'g1',
    streamId: 's1',
    createdAt: sourceClock,
    readerIdentities: [identityId],
    model: { group: { id: 'g1', founderMemberId: 'm1' }, members: { m1: { identityId, name: 'Ada' } } },
    group: await stagedGroup([device], 's1'),
    initialHead: 'head0',
  });
  await seedDeviceRun(H, device, staged);
  // The plan names this device as its sole device and as the cutover device, and pins the
  // identity's present head. A device granted later moves that head and makes the plan stale.
  const record = preparedActivation(net, staged, {
    deviceIds: [deviceId],
    cutover: deviceId,
    identityHeads: { [identityId]: document['identityHead'] as string },
  });
  // The callback names current, which is declared further down. That works because it runs when a
  // commit is posted, by which time current has its value.
  const relay = standInActivationRelay(device, record, (commit) => current.commit(commit), posted);
  const service = deviceMigrationService(net, device, {
    pinnedTimeKey: timePublicKeyOf(timeSeed),
    relay,
    mls: device.identity.mls,
  });
  const current: Scene = {
    device,
    service,
    bodies: activationStepBodies(
      () => service,
      archiveCandidateReader(() => service, { bridge: net.bridge, codec: new ContentObjectCodec(net.bridge) }),
    ),
    record,
    posted,
    sourceClock,
    words,
    // Without a given time the commit is dated one second back: later than the source clock, which
    // lies 60 seconds back, and not in the future. The default is worked out anew on each call.
    commit(commit, committedAt = net.clock.nowMs() - 1000) {
      commitActivation(net, record, commit, timeSeed, committedAt);
    },
  };
  return current;
}

/** A scene whose activation this device confirmed and the founder committed, not yet installed here. */
async function committedScene(): Promise<Scene & { committed: JsonObject }> {
  // Confirming comes first, as the commit is built from the draft and ready record it stores. The
  // commit is then built directly instead of through switchToEncrypted, which would also install.
  const made = await scene();
  await made.bodies.confirmActivation(
    RUN,
    () => false,
    () => undefined,
  );
  const commit = await runJournalWrite(made.device.journal, (j) =>
    made.service.activation.buildActivationCommit(j, RUN, made.record),
  );
  made.commit(commit);
  // A deep copy, so a test can tamper with what it installs without changing what the relay
  // serves, and the other way round.
  return { ...made, committed: structuredClone(made.record) };
}

/**
 * Turns a rejection into a value. A call that succeeds yields null, which fails the class checks
 * below, so an unexpected success cannot pass unnoticed.
 */
const failureOf = (call: Promise<unknown>): Promise<unknown> =>
  call.then(
    () => null,
    (error: unknown) => error,
  );

describe('activation of a run', () => {
  test('confirm, switch and install: the draft goes in read-only once, a repeat writes nothing', async () => {
    const { device, bodies, posted, service } = await scene();
    await bodies.confirmActivation(
      RUN,
      () => false,
      () => undefined,
    );
    expect(posted.filter((action) => action === 'activation-ready')).toHaveLength(1);
    await bodies.switchToEncrypted(RUN);
    const j = await device.document();
    const stream = (j['streams'] as JsonObject)['s1'] as JsonObject;
    const run = (j['legacyMigrations'] as JsonObject)[RUN] as JsonObject;
    expect([stream['status'], stream['sequence'], (stream['legacyActivation'] as JsonObject)['readOnly']]).toEqual([
      'migration-readonly',
      0,
      true,
    ]);
    expect(j['legacyGroupAliases']).toEqual({ g1: 's1' });
    // The installed stream has the hash of the drafted one, so the read-only status and the
    // activation mark are already part of the draft and nothing is added on the way in.
    expect(H(stream)).toBe(
      H((((run['activationPrepared'] as JsonObject)['draft'] as JsonObject)['streams'] as JsonObject)['s1']),
    );
    // Beside the stream, the run keeps the commit, the committed archive plan and a mark that the
    // installation took place.
    expect(Object.keys(run)).toEqual(
      expect.arrayContaining(['activationCommit', 'committedArchivePlan', 'activationInstalled']),
    );
    const before = await installedState(device);
    // Two further ways into the installation, the local takeover and the resumption. Both find the
    // run installed and must leave the state hash unchanged.
    await bodies.takeOverLocally(RUN);
    await service.resumeActivation();
    expect(await installedState(device)).toBe(before);
  });

  test('each step fetches an identity and checks a signature no more often than it must', async () => {
    const made = await scene();
    // Bound to the relay because the property is replaced just below and the wrapper still has to
    // reach the original.
    const send = made.device.relay.send.bind(made.device.relay);
    const fetched: string[] = [];
    made.device.relay.send = (method, path, options) => {
      // The query is cut off, so fetches of the same identity with different parameters count as
      // the same path.
      if (path.startsWith('/api/v4/identities/')) fetched.push(path.split('?')[0] as string);
      return send(method, path, options);
    };
    // The spy still calls through, so signatures are really checked while the calls are being
    // counted.
    const verify = vi.spyOn(net.bridge, 'execute');
    /** Per signature checked during the step, how often; and the identity paths it fetched. */
    const during = async (step: () => Promise<unknown>) => {
      // Chains verified in an earlier step would hide work, so each step starts without them and
      // is measured on its own.
      resetVerifiedChainsForTests();
      fetched.length = 0;
      verify.mockClear();
      await step();
      const counts = new Map<string, number>();
      for (const [op, args] of verify.mock.calls)
        if (op === 'verify') {
          const signature = String((args as JsonObject)['signature']);
          counts.set(signature, (counts.get(signature) ?? 0) + 1);
        }
      return { counts, fetched: [...fetched] };
    };
    try {
      const confirmed = await during(() =>
        made.bodies.confirmActivation(
          RUN,
          () => false,
          () => undefined,
        ),
      );
      // One identity is involved, so one fetch must do for the whole confirmation, and no
      // signature may be checked twice.
      expect(confirmed.fetched).toHaveLength(1);
      expect(Math.max(...confirmed.counts.values())).toBe(1);
      const switched = await during(() => made.bodies.switchToEncrypted(RUN));
      expect(switched.fetched).toEqual(confirmed.fetched);
      const signatureOf = (record: JsonValue | undefined) => String((record as JsonObject)['signature']);
      const ready = (made.record['ready'] as JsonValue[])[0];
      // The ready record and the commit are each verified exactly once during the switch, although
      // it both sends and installs them.
      expect([
        switched.counts.get(signatureOf(ready)),
        switched.counts.get(signatureOf(made.record['commit'])),
      ]).toEqual([1, 1]);
      // The identity's chain: checked when fetched, and once for each of the two records it vouches for.
      expect(Math.max(...switched.counts.values())).toBeLessThanOrEqual(3);
    } finally {
      // The bridge belongs to the net shared by all tests here, so the spy has to go even when an
      // expectation fails.
      verify.mockRestore();
    }
  });

  test('a repeated confirmation and switch send the stored records again', async () => {
    const made = await scene();
    await made.bodies.confirmActivation(
      RUN,
      () => false,
      () => undefined,
    );
    const firstReady = made.record['ready'];
    await made.bodies.confirmActivation(
      RUN,
      () => false,
      () => undefined,
    );
    expect(made.record['ready']).toEqual(firstReady);
    // Two separate journal writes must give the same commit, signature included.
    const commitOnce = () =>
      runJournalWrite(made.device.journal, (j) => made.service.activation.buildActivationCommit(j, RUN, made.record));
    expect(await commitOnce()).toEqual(await commitOnce());
  });

  test('a device that is not the cutover device confirms without sending its ready record', async () => {
    const made = await scene();
    const plan = made.record['plan'] as JsonObject;
    // The plan now has two devices, with the other one as cutover device. Its hash is renewed
    // below because the record's planHash has to match the changed plan.
    plan['deviceIds'] = [...(plan['deviceIds'] as string[]), 'cutover-device'];
    plan['cutoverDeviceIds'] = ['cutover-device'];
    made.record['planHash'] = H(plan);
    const answer = await made.bodies.confirmActivation(
      RUN,
      () => false,
      () => undefined,
    );
    expect([made.posted.includes('activation-ready'), (answer as JsonObject)['planHash']]).toEqual([
      false,
      made.record['planHash'],
    ]);
    const run = ((await made.device.document())['legacyMigrations'] as JsonObject)[RUN] as JsonObject;
    // The ready record is signed and kept in the journal although it was not posted.
    expect(Object.keys(run['activationPrepared'] as JsonObject)).toEqual(['draft', 'draftHash', 'ready']);
  });

  test('the resumption installs a run once its commit is known and leaves an uncommitted one', async () => {
    const made = await scene();
    await made.bodies.confirmActivation(
      RUN,
      () => false,
      () => undefined,
    );
    const before = await installedState(made.device);
    // No commit exists yet, so the resumption has to pass over the confirmed run without touching
    // it.
    await made.service.resumePendingStages();
    expect(await installedState(made.device)).toBe(before);
    // The commit reaches the relay's record alone; the device learns of it through the next
    // resumption.
    made.commit(
      await runJournalWrite(made.device.journal, (j) =>
        made.service.activation.buildActivationCommit(j, RUN, made.record),
      ),
    );
    await made.service.resumePendingStages();
    const j = await made.device.document();
    expect(((j['legacyMigrations'] as JsonObject)[RUN] as JsonObject)['activationInstalled']).toMatchObject({
      planHash: made.record['planHash'],
      mode: 'read-only',
    });
  });

  test('a device whose identity moved on since the plan was made cannot confirm', async () => {
    const made = await scene();
    // A further device of the same identity, made from the recovery words, moves the identity past
    // the head the plan pinned.
    await rootGrantedDevice(net, made.words, made.device);
    const before = await installedState(made.device);
    expect(
      await failureOf(
        made.bodies.confirmActivation(
          RUN,
          () => false,
          () => undefined,
        ),
      ),
    ).toBeInstanceOf(RejectedDataError);
    expect(await installedState(made.device)).toBe(before);
  });

  test('only the founder of the drafted WG signs the commit', async () => {
    const made = await scene();
    await made.bodies.confirmActivation(
      RUN,
      () => false,
      () => undefined,
    );
    await runJournalWrite(made.device.journal, (j) => {
      const prepared = ((j['legacyMigrations'] as JsonObject)[RUN] as JsonObject)['activationPrepared'] as JsonObject;
      const draft = prepared['draft'] as JsonObject;
      const projection = ((draft['streams'] as JsonObject)['s1'] as JsonObject)['projection'] as JsonObject;
      // The draft's founder becomes a member with a foreign identity. The draft hash is then
      // renewed, so the refusal comes from the founder rule and not from a stale hash.
      (projection['members'] as JsonObject)['m2'] = { identityId: 'someone else' };
      (projection['group'] as JsonObject)['founderMemberId'] = 'm2';
      prepared['draftHash'] = H(draft);
    });
    const before = await installedState(made.device);
    const failure = await failureOf(
      runJournalWrite(made.device.journal, (j) => made.service.activation.buildActivationCommit(j, RUN, made.record)),
    );
    expect(failure).toBeInstanceOf(RejectedDataError);
    expect(await installedState(made.device)).toBe(before);
  });

  test('an installation that no longer matches the draft fails and changes nothing', async () => {
    const made = await committedScene();
    await made.service.installActivation(RUN, made.committed);
    // The stream is changed after a good installation, so the second call finds an installed run
    // whose stream differs from its draft. It must report the mismatch rather than write the draft
    // over it.
    await runJournalWrite(made.device.journal, (j) => {
      ((j['streams'] as JsonObject)['s1'] as JsonObject)['status'] = 'active';
    });
    const before = await installedState(made.device);
    const failure = await failureOf(made.service.installActivation(RUN, made.committed));
    expect(failure).toBeInstanceOf(DomainRuleError);
    expect((failure as Error).message).toBe(ACTIVATION_MISMATCH_TEXT);
    expect(await installedState(made.device)).toBe(before);
  });

  test('a stream already under a draft id stops the installation before anything is written', async () => {
    const made = await committedScene();
    await runJournalWrite(made.device.journal, (j) => {
      // The id s1 is the one the draft uses. An existing stream under it must survive, so the
      // installation may not replace it.
      j['streams'] = { s1: { id: 's1', status: 'active' } };
    });
    const before = await installedState(made.device);
    expect(await failureOf(made.service.installActivation(RUN, made.committed))).toBeInstanceOf(DomainRuleError);
    expect(await installedState(made.device)).toBe(before);
  });

  // Changes a committed scene before the installation, either in the detached copy or by way of
  // the relay's record.
  type Tamper = (scene: Scene & { committed: JsonObject }) => Promise<void> | void;
  // Returns the signed content itself, not a copy, so writing to the result alters the record.
  const data = (record: JsonValue | undefined) => (record as JsonObject)['data'] as JsonObject;
  test.each<[string, Tamper]>([
    [
      'a commit whose signature does not hold',
      ({ committed }) => {
        // The signature is a real one, but it was made over the ready record and so does not hold
        // for the commit.
        (committed['commit'] as JsonObject)['signature'] =
          ((committed['ready'] as JsonObject[])[0] as JsonObject)['signature'] ?? null;
      },
    ],
    [
      'a ready record other than the one this device signed',
      ({ committed }) => {
        // The altered record no longer equals the one stored when this device confirmed.
        data((committed['ready'] as JsonObject[])[0])['scopeSetHash'] = 'other';
      },
    ],
    [
      'a commit receipt over another ready list',
      ({ committed }) => {
        // The receipt now covers the hash of an empty list while the record still holds one ready
        // entry.
        ((committed['serverReceipt'] as JsonObject)['receipt'] as JsonObject)['readyHash'] = H([]);
      },
    ],
    [
      'a plan hash the draft was not made for',
      ({ committed }) => {
        // The plan itself stays as it was; the hash beside it changes and fits neither that plan
        // nor the draft.
        committed['planHash'] = H('another plan');
      },
    ],
    [
      'a device set with a second cutover device',
      ({ committed }) => {
        (committed['plan'] as JsonObject)['cutoverDeviceIds'] = ['other', 'more'];
      },
    ],
    [
      'an empty ready list',
      (made) => {
        // The list is emptied first and the commit made again afterwards, so the relay's part is
        // renewed for the empty list. The result is copied into the same committed object the test
        // installs from.
        made.record['ready'] = [];
        made.commit(made.record['commit'] ?? null);
        Object.assign(made.committed, structuredClone(made.record));
      },
    ],
    [
      'a commit signed by an identity that did not found the WG',
      async (made) => {
        const { device: other } = await firstDevice(net);
        await runJournalWrite(other.journal, (j) => {
          j['recoveryVerified'] = true;
        });
        const otherService = deviceMigrationService(net, other);
        // The content is that of the genuine commit and the signature is the other identity's own,
        // so what is wrong is who signed, not what was signed.
        const forged = await runJournalWrite(other.journal, (j) =>
          otherService.signDeviceRecord(j, 'activation-commit', data(made.committed['commit'])),
        );
        made.commit(forged);
        Object.assign(made.committed, structuredClone(made.record));
      },
    ],
    [
      'a commit time before the source clock',
      (made) => {
        // One millisecond before the household was created, just outside the lower bound.
        made.commit(made.record['commit'] ?? null, made.sourceClock - 1);
        Object.assign(made.committed, structuredClone(made.record));
      },
    ],
    [
      'a commit time more than five minutes ahead',
      (made) => {
        // Five minutes are 300,000 ms, so this time lies one millisecond beyond the allowance for
        // clocks that differ.
        made.commit(made.record['commit'] ?? null, net.clock.nowMs() + 300_001);
        Object.assign(made.committed, structuredClone(made.record));
      },
    ],
  ])('%s is refused at installation and nothing is stored', async (_name, tamper) => {
    const made = await committedScene();
    await tamper(made);
    // Taken after the tampering, so the comparison covers the installation alone.
    const before = await installedState(made.device);
    const failure = await failureOf(made.service.installActivation(RUN, made.committed));
    expect(failure).toBeInstanceOf(RejectedDataError);
    expect(await installedState(made.device)).toBe(before);
  });

  test.each<[string, (record: JsonObject) => void, typeof DomainRuleError | typeof RejectedDataError]>([
    [
      'two cutover devices',
      (record) => ((record['plan'] as JsonObject)['cutoverDeviceIds'] as string[]).push('x'),
      DomainRuleError,
    ],
    [
      'two ready records',
      (record) => (record['ready'] as JsonValue[]).push(structuredClone((record['ready'] as JsonValue[])[0] ?? null)),
      RejectedDataError,
    ],
    ['not all devices ready', (record) => (record['allDevicesReady'] = false), RejectedDataError],
  ])('a committed activation with %s is refused when fetched', async (_name, change, kind) => {
    const made = await committedScene();
    change(made.record);
    const plan = made.record['plan'] as JsonObject;
    // Renewed after the change, so an altered plan still agrees with its hash and the refusal has
    // to come from the rule under test.
    made.record['planHash'] = H(plan);
    const before = await installedState(made.device);
    const failure = await failureOf(made.service.fetchActivation(RUN));
    expect(failure).toBeInstanceOf(kind);
    expect(await installedState(made.device)).toBe(before);
  });

  test('an activation not yet prepared names what is missing', async () => {
    const made = await scene();
    // The relay still answers, but says that no activation is present; this must surface as a
    // StateError with the text for a missing activation.
    made.record['present'] = false;
    const failure = await failureOf(made.service.fetchActivation(RUN));
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe(ACTIVATION_MISSING_TEXT);
  });

  test('a staged MLS group that holds another roster than the draft is refused and nothing is confirmed', async () => {
    const made = await scene();
    await runJournalWrite(made.device.journal, (j) => {
      const run = (j['legacyMigrations'] as JsonObject)[RUN] as JsonObject;
      const mls = (run['mlsJoined'] as JsonObject)['household'] as JsonObject;
      const roster = mls['roster'] as JsonObject;
      // The members stay and their MLS keys change, so the staged group no longer has the roster
      // the draft was made for.
      for (const grant of Object.values(roster)) (grant as JsonObject)['mlsPublicKey'] = 'another key';
    });
    const before = await installedState(made.device);
    expect(
      await failureOf(
        made.bodies.confirmActivation(
          RUN,
          () => false,
          () => undefined,
        ),
      ),
    ).toBeInstanceOf(RejectedDataError);
    expect(await installedState(made.device)).toBe(before);
    // The refusal comes before the ready record is sent, so the relay never hears of a
    // confirmation the device could not stand by.
    expect(made.posted).not.toContain('activation-ready');
  });
});
