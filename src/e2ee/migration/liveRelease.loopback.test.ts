/*
 * Exercises the installation of a write release against a test relay net and a real device
 * journal. A helper signs the ready and commit records with the device, seeds the journal as if
 * the activation were already installed, and builds the relay's answer with a signed time receipt.
 * The tests then run the installation and compare a hash of the stored streams and migration
 * records before and after it. The net and the time seed are created once and shared, so they must
 * exist before any helper is called.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { resetJournalChainForTests, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { timePublicKeyOf } from '../../../relay/v4/timeReceipts';
import { firstDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { deviceMigrationService } from '../../../testing/e2ee/migrationKit';
import { resetVerifiedChainsForTests } from '../identity/verifiedChains';
import { LIVE_FORMAT, legacyLivePolicy, WRITE_RELEASE_MISMATCH_TEXT } from './legacyPolicies';
import { LIVE_RELEASE_LABEL } from './liveRelease';

let net: RelayTestNet;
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
/**
 * The pinned key comes from the same seed that signs the receipt in `made`, so an unmodified
 * receipt verifies.
 */
const service = (device: LoopbackDevice) =>
  deviceMigrationService(net, device, { pinnedTimeKey: timePublicKeyOf(timeSeed) });
/**
 * Equal hashes mean that neither streams nor migration records changed; other parts of the
 * document are not covered.
 */
const stages = async (device: LoopbackDevice) => {
  const document = await device.document();
  return H([document['streams'], document['legacyMigrations']]);
};

interface Made {
  readonly device: LoopbackDevice;
  readonly activation: JsonObject;
  readonly answer: JsonObject;
}

/** A founder device that activated a run read-only and whose release the relay attested; `answer` overrides fields after the signing. */
async function made(options: { earlyBy?: number; stream?: JsonObject; answer?: JsonObject } = {}): Promise<Made> {
  const { device } = await firstDevice(net);
  await runJournalWrite(device.journal, (j) => {
    j['recoveryVerified'] = true;
  });
  const document = await device.document();
  const identityId = ((document['identity'] as JsonObject)['descriptor'] as JsonObject)['identityId'] as string;
  const deviceId = await device.deviceId();
  // Shaped to pass the untouched-stream check: no commands, nothing accepted, sequence 0. The
  // projection names m1 as founder under this device's identity, which the commit's founder check
  // needs.
  const stream: JsonObject = {
    id: 's1',
    status: 'migration-readonly',
    epoch: 1,
    transportHead: 'h',
    roster: { [deviceId]: {} },
    projection: { group: { id: 'g1', founderMemberId: 'm1' }, members: { m1: { identityId } } },
    legacyActivation: { runId: RUN, planHash: 'plan', readOnly: true },
    commands: [],
    accepted: {},
    sequence: 0,
  };
  const draft = {
    runId: RUN,
    groupId: 'g1',
    householdStreamId: 's1',
    planHash: 'plan',
    scopeSetHash: 'scopes',
    archives: {},
    streams: { s1: stream },
    privateStreams: {},
  };
  const sign = (kind: 'activation-ready' | 'live-ready' | 'live-commit', payload: JsonObject) =>
    runJournalWrite(device.journal, (j) => service(device).signDeviceRecord(j, kind, payload));
  const activationReady = await sign('activation-ready', { runId: RUN, planHash: 'plan', scopeSetHash: 'scopes' });
  // The commit time lies 2000 ms in the past. With `earlyBy: 5000` the release is stamped 3000 ms
  // before it, and without `earlyBy` 2000 ms after it. The `commit` object is only hashed here, so
  // its content is arbitrary.
  const activation: JsonObject = {
    runId: RUN,
    planHash: 'plan',
    commit: { activation: 'commit' },
    ready: [activationReady],
    plan: {
      householdStreamId: 's1',
      identityHeads: { [identityId]: document['identityHead'] as string },
      cutoverDeviceIds: [deviceId],
    },
    serverReceipt: { receipt: { committedAt: net.clock.nowMs() - 2000 } },
  };
  const fields = {
    format: LIVE_FORMAT,
    runId: RUN,
    planHash: 'plan',
    activationCommitHash: H(activation['commit']),
    policyHash: H(legacyLivePolicy),
  };
  const liveReady = await sign('live-ready', { ...fields, scopeSetHash: 'scopes', recoveryVerified: true });
  const ready = [liveReady];
  // Signed after the ready record because `readyHash` covers the finished list.
  const commit = await sign('live-commit', {
    ...fields,
    readyHash: H(ready),
    legacyAccessBlocked: true,
    oldCopiesRetained: true,
  });
  await runJournalWrite(device.journal, (j) => {
    // The override lands only on the journal's copy; the draft keeps the planned stream and its
    // hash stays valid, so `sequence: 1` shows up as a change since the activation.
    j['streams'] = { s1: { ...structuredClone(stream), ...options.stream } };
    j['legacyReadOnlyArchives'] = { [RUN]: {} };
    j['legacyGroupAliases'] = { g1: 's1' };
    j['legacyMigrations'] = {
      [RUN]: {
        parts: {},
        receipts: {},
        activationPrepared: { draft, draftHash: H(draft) },
        activationInstalled: { planHash: 'plan' },
        liveReady,
      },
    };
  });
  const releasedAt = net.clock.nowMs() - (options.earlyBy ?? 0);
  // The receipt statement has no `format`; it must carry the same fields as the one `installLive`
  // rebuilds, or the signature would not match.
  const { format: _format, ...stated } = fields;
  const statement = {
    v: 1,
    origin: net.relay.origin,
    ...stated,
    commitHash: H(commit),
    readyHash: H(ready),
    releasedAt,
  };
  const answer: JsonObject = {
    ...fields,
    policy: { ...legacyLivePolicy },
    oldServerCopiesPurged: false,
    valid: true,
    allDevicesReady: true,
    released: true,
    writable: true,
    ready,
    commit,
    serverReceipt: { receipt: statement, signature: net.bridge.sign(timeSeed, LIVE_RELEASE_LABEL, statement) },
    ...options.answer,
  };
  return { device, activation, answer };
}

describe('write release', () => {
  test('an attested release makes the stream writable once; a repeat writes nothing', async () => {
    const { device, activation, answer } = await made();
    await service(device).installLive(RUN, activation, answer);
    const stream = ((await device.document())['streams'] as JsonObject)['s1'] as JsonObject;
    // `releasedAt` equals the current clock reading only because the net's clock has not moved
    // since `made` stamped the receipt.
    expect([stream['status'], (stream['legacyActivation'] as JsonObject)['readOnly'], stream['legacyLive']]).toEqual([
      'active',
      false,
      {
        format: LIVE_FORMAT,
        policyHash: H(legacyLivePolicy),
        commitHash: H(answer['commit']),
        releasedAt: net.clock.nowMs(),
      },
    ]);
    // Taken after the first installation, so the comparison isolates what the repeat does.
    const before = await stages(device);
    await service(device).installLive(RUN, activation, answer);
    expect(await stages(device)).toBe(before);
  });

  // The error class shows which kind of check stopped the installation: a disagreement over the
  // release's terms or the stream state gives DomainRuleError, while bad records or receipts give
  // RejectedDataError. An empty ready list, for example, fails because the plan names one cutover
  // device and zero records were noted.
  test.each<[string, Parameters<typeof made>[0], typeof DomainRuleError | typeof RejectedDataError]>([
    ['a release attested before the activation commit', { earlyBy: 5000 }, RejectedDataError],
    ['a release that is not writable', { answer: { writable: false } }, DomainRuleError],
    ['a stream with an event since the activation', { stream: { sequence: 1 } }, DomainRuleError],
    ['old server copies reported purged', { answer: { oldServerCopiesPurged: true } }, DomainRuleError],
    ['a forged commit signature', { answer: { commit: { data: {}, signature: 'AAAA' } } }, RejectedDataError],
    ['no ready record', { answer: { ready: [] } }, RejectedDataError],
  ])('%s is refused and nothing is stored', async (_name, options, kind) => {
    const { device, activation, answer } = await made(options);
    const before = await stages(device);
    // A successful installation yields null, which then fails the instance check instead of
    // passing unnoticed.
    const failure = await service(device)
      .installLive(RUN, activation, answer)
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(kind);
    if (failure instanceof DomainRuleError) expect(failure.message).toBe(WRITE_RELEASE_MISMATCH_TEXT);
    expect(await stages(device)).toBe(before);
  });
});
