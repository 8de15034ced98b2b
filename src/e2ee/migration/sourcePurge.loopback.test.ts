/*
 * Checks that a device installs a purge answer only when its signed records, device list and times
 * agree with the device's own stream. `founderWithTwoDevices` writes a run and a migrated stream
 * straight into b's journal, and `madeAnswer` then builds the relay's answer for it with real
 * signatures. Each test hands such an answer, sound or altered, to b's service and compares b's
 * document before and after. The founder must exist before an answer is made, because the ready
 * and commit records are signed through the journals of its two devices.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { resetJournalChainForTests, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { timePublicKeyOf } from '../../../relay/v4/timeReceipts';
import { firstDevice, rootGrantedDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { deviceMigrationService } from '../../../testing/e2ee/migrationKit';
import { resetVerifiedChainsForTests } from '../identity/verifiedChains';
import { legacySourcePurgePolicy, SOURCE_PURGE_FORMAT } from './legacyPolicies';
import { PURGE_COMMIT_LABEL, PURGE_MISMATCH_TEXT } from './sourcePurge';

let net: RelayTestNet;
/**
 * Seed of the time key for the whole suite: `madeAnswer` signs receipts with it, and `service`
 * pins the public key derived from it. The two must stay a pair, or every receipt would be refused
 * for its signature and the other cases would prove nothing.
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
/** What a purge may change: the streams and the run records (identity pins are learned on the way). */
const stages = async (device: LoopbackDevice) => {
  const document = await device.document();
  return H([document['streams'], document['legacyMigrations']]);
};
const service = (device: LoopbackDevice) =>
  deviceMigrationService(net, device, { pinnedTimeKey: timePublicKeyOf(timeSeed) });

interface Founder {
  readonly a: LoopbackDevice;
  readonly b: LoopbackDevice;
  readonly ids: { a: string; b: string; identity: string };
}

/** The founder's identity on two devices; a began the run; b holds the migrated stream with both in its roster. */
async function founderWithTwoDevices(): Promise<Founder> {
  const { device: a, words } = await firstDevice(net);
  const b = await rootGrantedDevice(net, words, a);
  await a.directory.loadOwnIdentity();
  for (const device of [a, b])
    await runJournalWrite(device.journal, (j) => {
      j['recoveryVerified'] = true;
    });
  const identity = (((await a.document())['identity'] as JsonObject)['descriptor'] as JsonObject)[
    'identityId'
  ] as string;
  const ids = { a: await a.deviceId(), b: await b.deviceId(), identity };
  // The intent names a's device and identity. `installPurge` compares the commit's `deviceId` and
  // `identityId` with it, which makes a the one device whose commit b accepts.
  const intent = await runJournalWrite(a.journal, (j) =>
    service(a).signDeviceRecord(j, 'begin', { runId: RUN, groupId: 'g1', memberId: 'm1', recoveryVerified: true }),
  );
  // The stages before the purge are not run for b; their results are written by hand. The plan,
  // live and admission hashes must equal those in `madeAnswer`, the roster supplies the expected
  // device set, and m1 ties the founder to the identity that signed the intent. `releasedAt` lies
  // one second back, so a purge dated now comes after the release.
  await runJournalWrite(b.journal, (j) => {
    j['streams'] = {
      s1: {
        id: 's1',
        roster: { [ids.a]: {}, [ids.b]: {} },
        projection: { group: { id: 'g1', founderMemberId: 'm1' }, members: { m1: { id: 'm1', identityId: identity } } },
        legacyActivation: { runId: RUN, planHash: 'plan', readOnly: false },
        legacyLive: { commitHash: 'live' },
        legacyAdmission: { commitHash: 'admission', releasedAt: net.clock.nowMs() - 1000 },
      },
    };
    j['legacyMigrations'] = { [RUN]: { parts: {}, receipts: {}, intent } };
  });
  return { a, b, ids };
}

interface MadeOptions {
  /** The devices the relay lists; the roster's by default. */
  readonly devices?: (f: Founder) => string[];
  readonly committer?: (f: Founder) => LoopbackDevice;
  /**
   * Milliseconds on the net's clock, the current time by default. An acceptable value is neither
   * before the admission release nor more than five minutes ahead.
   */
  readonly purgedAt?: number;
}

/** A committed purge answer as a producer would make it, signed by the devices and the relay's time key. */
async function madeAnswer(f: Founder, options: MadeOptions = {}): Promise<JsonObject> {
  // Sorted because the hash of the list depends on its order, and `installPurge` compares it with
  // the hash over the stream's roster.
  const devices = options.devices?.(f) ?? [f.ids.a, f.ids.b].sort();
  // One set of values goes into the ready records, the commit, the receipt and the answer, since
  // the installation compares them field by field. A test that changes a field in the finished
  // answer therefore breaks its agreement with what was signed.
  const fields = {
    format: SOURCE_PURGE_FORMAT,
    streamId: 's1',
    planHash: 'plan',
    liveCommitHash: 'live',
    admissionCommitHash: 'admission',
    policyHash: H(legacySourcePurgePolicy),
    stateHash: 'state',
    deviceSetHash: H(devices),
  };
  // Any id other than a's resolves to b, so `devices` may name only these two.
  const byId = (id: string) => (id === f.ids.a ? f.a : f.b);
  const ready: JsonObject[] = [];
  // Signed one after another, so that the records stand in the order of `devices`;
  // `checkPurgeReady` hashes the ids in the order it meets them and compares that with the list.
  for (const id of devices)
    ready.push(
      await runJournalWrite(byId(id).journal, (j) =>
        service(byId(id)).signDeviceRecord(j, 'purge-ready', { runId: RUN, ...fields, recoveryVerified: true }),
      ),
    );
  const committer = options.committer?.(f) ?? f.a;
  const commit = await runJournalWrite(committer.journal, (j) =>
    service(committer).signDeviceRecord(j, 'purge-commit', {
      runId: RUN,
      ...fields,
      readyHash: H(ready),
      deleteLegacyDatabase: true,
      deleteLegacyMedia: true,
      deleteManagedBackups: true,
    }),
  );
  const purgedAt = options.purgedAt ?? net.clock.nowMs();
  // The receipt's statement carries no `format`: `installPurge` rebuilds the statement from the
  // answer without one, and the signature has to cover exactly the same fields.
  const { format: _format, ...stated } = fields;
  const statement = {
    v: 1,
    origin: net.relay.origin,
    runId: RUN,
    ...stated,
    readyHash: H(ready),
    commitHash: H(commit),
    databasePurgedAt: purgedAt,
    deletedRows: 42,
  };
  return {
    ...fields,
    policy: { ...legacySourcePurgePolicy },
    committed: true,
    databasePurged: true,
    allDevicesReady: true,
    oldServerCopiesPurged: false,
    externalBackupsRequireOperatorAction: true,
    mediaPurged: true,
    managedBackupsPurged: true,
    walCheckpointed: true,
    localServerPlaintextPurged: false,
    devices,
    ready,
    commit,
    deletedRows: 42,
    serverReceipt: { receipt: statement, signature: net.bridge.sign(timeSeed, PURGE_COMMIT_LABEL, statement) },
  };
}

describe('source purge', () => {
  test('a committed purge is installed on the stream once; a repeat writes nothing', async () => {
    const f = await founderWithTwoDevices();
    const answer = await madeAnswer(f);
    // b installs what a committed: the commit is bound to the device that began the run, the
    // installation is not.
    await service(f.b).installPurge(RUN, answer);
    const after = await f.b.document();
    const stream = (after['streams'] as JsonObject)['s1'] as JsonObject;
    expect(stream['legacySourcePurge']).toMatchObject({
      format: SOURCE_PURGE_FORMAT,
      commitHash: H(answer['commit']),
      databasePurgedAt: net.clock.nowMs(),
      externalBackupsRequireOperatorAction: true,
    });
    const run = (after['legacyMigrations'] as JsonObject)[RUN] as JsonObject;
    expect(run['purgeStatus']).toMatchObject({ databasePurged: true, localServerPlaintextPurged: false });
    // The hash covers b's entire document here, not only the streams and run records, so a repeat
    // may not leave a trace anywhere in it.
    await service(f.b).installPurge(RUN, answer);
    expect(H(await f.b.document())).toBe(H(after));
  });

  // The error class shows which check stopped the answer. A shortened device list and the
  // old-copies flag fail in the validator's comparison with the stream, the others in the checks
  // of records and receipt. The times sit just outside the window: the release is 1000 ms back and
  // the early purge 5000 ms, so it precedes the release by 4000 ms; 300_001 ms is one past five
  // minutes.
  test.each<[string, (f: Founder) => Promise<JsonObject>, typeof DomainRuleError | typeof RejectedDataError]>([
    [
      'a relay listing only the device of its choosing',
      (f) => madeAnswer(f, { devices: (x) => [x.ids.a] }),
      DomainRuleError,
    ],
    ['a commit from another device of the founder', (f) => madeAnswer(f, { committer: (x) => x.b }), RejectedDataError],
    [
      'a forged commit signature',
      async (f) => {
        const answer = await madeAnswer(f);
        return { ...answer, commit: { ...(answer['commit'] as JsonObject), signature: 'AAAA' } };
      },
      RejectedDataError,
    ],
    [
      'ready records in another order than the devices',
      async (f) => {
        // Each record stays valid by itself; only the sequence of device ids no longer hashes to
        // that of `devices`. The spread reverses a copy.
        const answer = await madeAnswer(f);
        return { ...answer, ready: [...(answer['ready'] as JsonObject[])].reverse() };
      },
      RejectedDataError,
    ],
    ['a changed state hash', async (f) => ({ ...(await madeAnswer(f)), stateHash: 'other' }), RejectedDataError],
    [
      'a purge time before the admission release',
      (f) => madeAnswer(f, { purgedAt: net.clock.nowMs() - 5000 }),
      RejectedDataError,
    ],
    [
      'a purge time beyond five minutes ahead',
      (f) => madeAnswer(f, { purgedAt: net.clock.nowMs() + 300_001 }),
      RejectedDataError,
    ],
    [
      'old server copies reported purged',
      async (f) => ({ ...(await madeAnswer(f)), oldServerCopiesPurged: true }),
      DomainRuleError,
    ],
  ])('%s is refused and nothing is stored', async (_name, make, kind) => {
    const f = await founderWithTwoDevices();
    const answer = await make(f);
    // Taken after `make`, because making the answer already writes through b's journal when b
    // signs its ready record.
    const before = await stages(f.b);
    // A success becomes null, so an answer accepted by mistake fails the class check below.
    const failure = await service(f.b)
      .installPurge(RUN, answer)
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(kind);
    if (failure instanceof DomainRuleError) expect(failure.message).toBe(PURGE_MISMATCH_TEXT);
    expect(await stages(f.b)).toBe(before);
  });

  test('another purge time after an installed purge fails on the block', async () => {
    const f = await founderWithTwoDevices();
    await service(f.b).installPurge(RUN, await madeAnswer(f));
    const before = await stages(f.b);
    // One millisecond later is still inside the allowed window and is properly signed, so the
    // receipt holds. The refusal comes from the stored block, whose hash includes
    // `databasePurgedAt`.
    const later = await madeAnswer(f, { purgedAt: net.clock.nowMs() + 1 });
    await expect(service(f.b).installPurge(RUN, later)).rejects.toThrow(PURGE_MISMATCH_TEXT);
    expect(await stages(f.b)).toBe(before);
  });

  test('the pending purge of a run is fetched and installed when the stages resume', async () => {
    const f = await founderWithTwoDevices();
    const answer = await madeAnswer(f);
    await runJournalWrite(f.b.journal, (j) => {
      // A stored commit without `purgeInstalled` is what marks the run as awaiting its
      // installation.
      ((j['legacyMigrations'] as JsonObject)[RUN] as JsonObject)['purgeCommit'] = answer['commit'] as JsonObject;
    });
    const asked: JsonObject[] = [];
    const resuming = deviceMigrationService(net, f.b, {
      pinnedTimeKey: timePublicKeyOf(timeSeed),
      stages: undefined,
    });
    const post = resuming.post.bind(resuming);
    // Only `purge-get` is answered here; other actions still reach the relay through the bound
    // original. The answer says `committed: true`, without which `resumePurge` would skip the run.
    resuming.post = async (action, body = {}) => {
      if (action !== 'purge-get') return post(action, body);
      asked.push(body);
      return answer;
    };
    await resuming.resumePendingStages();
    expect(asked).toEqual([{ runId: RUN }]);
    const run = ((await f.b.document())['legacyMigrations'] as JsonObject)[RUN] as JsonObject;
    expect(run['purgeInstalled']).toMatchObject({ commitHash: H(answer['commit']) });
  });
});
