/*
 * Runs the member admission release between two devices of one founder against a scripted gate,
 * and checks what each device signs, installs or refuses. Each test builds its devices and their
 * journals with setUp, then routes the services' posts through gateRelay, which keeps the ready
 * records, the commit and the signed time receipt in memory. Accepting on the requesting device
 * has to come before releasing, since the gate counts as ready only once that device's record has
 * arrived. Refusals are judged by the error class or text and by an unchanged hash of the
 * journal's stream and run blocks.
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
import {
  ADMISSION_GATE_FORMAT,
  ADMISSION_MISMATCH_TEXT,
  admissionStreamState,
  legacyAdmissionGatePolicy,
} from './legacyPolicies';
import { ADMISSION_RELEASE_LABEL } from './admissionRelease';
import type { LegacyMigrationService } from './legacyMigrationService';

let net: RelayTestNet;
/**
 * The seed the relay double signs its receipts with; serviceOn pins the matching public key, so
 * both must come from this one value.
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
/**
 * Covers only the streams and the run records, so an equal hash before and after shows that
 * neither was written; changes elsewhere in the journal go unnoticed.
 */
const block = async (device: LoopbackDevice) => {
  const document = await device.document();
  return H([document['streams'], document['legacyMigrations']]);
};

interface Setup {
  readonly a: LoopbackDevice;
  readonly b: LoopbackDevice;
  readonly ids: { a: string; b: string };
  /**
   * The stream as both journals first hold it; the relay double derives its state hash from this
   * object, so it must stay equal to what the devices store.
   */
  readonly stream: JsonObject;
}

/** The founder on two devices, a having begun the run; both hold the released household stream. */
async function setUp(): Promise<Setup> {
  const { device: a, words } = await firstDevice(net);
  const b = await rootGrantedDevice(net, words, a);
  await a.directory.loadOwnIdentity();
  for (const device of [a, b])
    await runJournalWrite(device.journal, (j) => {
      j['recoveryVerified'] = true;
    });
  // The stream's founder member m1 is tied to this identity, which makes both devices the
  // founder's.
  const identity = (((await a.document())['identity'] as JsonObject)['descriptor'] as JsonObject)[
    'identityId'
  ] as string;
  const ids = { a: await a.deviceId(), b: await b.deviceId() };
  // Signed on a and later stored in both journals, so b also knows that a began the run.
  const intent = await runJournalWrite(a.journal, (j) =>
    deviceMigrationService(net, a).signDeviceRecord(j, 'begin', { runId: RUN, groupId: 'g1', recoveryVerified: true }),
  );
  // The write release lies 1000 ms in the past, which leaves room for an admission release at the
  // current time to follow it.
  const stream: JsonObject = {
    id: 's1',
    transportHead: 'head-1',
    sequence: 3,
    epoch: 2,
    roster: { [ids.a]: {}, [ids.b]: {} },
    projection: { group: { id: 'g1', founderMemberId: 'm1' }, members: { m1: { id: 'm1', identityId: identity } } },
    legacyActivation: { runId: RUN, planHash: 'plan', readOnly: false },
    legacyLive: { commitHash: 'live', releasedAt: net.clock.nowMs() - 1000 },
  };
  for (const device of [a, b])
    await runJournalWrite(device.journal, (j) => {
      // Each journal gets its own copy, so an installation on one device cannot alter the other's
      // stream or the one the relay double hashes.
      j['streams'] = { s1: structuredClone(stream) };
      j['legacyMigrations'] = { [RUN]: { parts: {}, receipts: {}, intent } };
    });
  return { a, b, ids, stream };
}

/** A relay double of the gate: it collects the ready records and, on the commit, releases with a signed time. */
function gateRelay(s: Setup, releasedAt = () => net.clock.nowMs()) {
  // Sorted because the device set hash depends on the order of the list.
  const devices = [s.ids.a, s.ids.b].sort();
  const ready: JsonObject[] = [];
  let commit: JsonObject | null = null;
  let receipt: JsonObject | null = null;
  // Built anew for each reply from the records collected so far. Only a is a cutover device, so
  // exactly one ready record makes the gate ready, and a second one would turn the flag false
  // again.
  const answer = (): JsonObject => ({
    format: ADMISSION_GATE_FORMAT,
    policy: { ...legacyAdmissionGatePolicy },
    policyHash: H(legacyAdmissionGatePolicy),
    streamId: 's1',
    liveCommitHash: 'live',
    valid: true,
    released: commit !== null,
    enabled: commit !== null,
    allDevicesReady: ready.length === 1,
    devices,
    deviceSetHash: H(devices),
    stateHash: H(admissionStreamState(s.stream)),
    cutoverDevices: [s.ids.a],
    ready: [...ready],
    ...(commit === null ? {} : { commit, serverReceipt: receipt }),
  });
  const serve = async (action: string, body: JsonObject): Promise<JsonObject> => {
    // Records are appended without a check for duplicates, so a ready record from b would show up
    // in the count.
    if (action === 'admission-ready') ready.push(body['ready'] as JsonObject);
    if (action === 'admission-commit') {
      // The commit is set before the statement is built, because the statement binds its hash
      // along with that of the ready records.
      commit = body['commit'] as JsonObject;
      const statement = {
        v: 1,
        origin: net.relay.origin,
        runId: RUN,
        streamId: 's1',
        liveCommitHash: 'live',
        policyHash: H(legacyAdmissionGatePolicy),
        stateHash: H(admissionStreamState(s.stream)),
        deviceSetHash: H(devices),
        readyHash: H(ready),
        commitHash: H(commit),
        releasedAt: releasedAt(),
      };
      receipt = { receipt: statement, signature: net.bridge.sign(timeSeed, ADMISSION_RELEASE_LABEL, statement) };
    }
    // Every action, known or not, is answered with the whole gate.
    return answer();
  };
  return { serve, answer };
}

function serviceOn(device: LoopbackDevice, serve: (action: string, body: JsonObject) => Promise<JsonObject>) {
  const service: LegacyMigrationService = deviceMigrationService(net, device, {
    pinnedTimeKey: timePublicKeyOf(timeSeed),
  });
  // Replaces the service's own post, so its requests reach the given function instead of the test
  // net's relay.
  service.post = (action, body = {}) => serve(action, body);
  return service;
}

describe('member admission release', () => {
  test('the requesting device alone signs and commits; every device installs the gate, a repeat writes nothing', async () => {
    const s = await setUp();
    const relay = gateRelay(s);
    const onA = serviceOn(s.a, relay.serve);
    const onB = serviceOn(s.b, relay.serve);
    expect((await onA.acceptAdmissionRelease(RUN))['allDevicesReady']).toBe(true);
    // Still one record after b accepted: b confirmed the gate without sending a ready record.
    expect((await onB.acceptAdmissionRelease(RUN))['ready']).toHaveLength(1);
    const released = await onA.releaseAdmissions(RUN);
    expect(released['released']).toBe(true);
    // The same call as before the commit now installs, because the gate it gets back is released.
    await onB.acceptAdmissionRelease(RUN);
    for (const device of [s.a, s.b]) {
      const stream = ((await device.document())['streams'] as JsonObject)['s1'] as JsonObject;
      expect(stream['legacyAdmission']).toMatchObject({ commitHash: H(released['commit']), liveCommitHash: 'live' });
    }
    const before = await block(s.b);
    await onB.installAdmissionGate(RUN, released);
    expect(await block(s.b)).toBe(before);
  });

  test("a gate whose stream state differs from the device's is refused before anything is signed", async () => {
    const s = await setUp();
    const relay = gateRelay(s);
    const before = await block(s.a);
    // Only the state hash is changed; the rest of the reply is genuine, so the mismatch text can
    // be traced to that field.
    const moved = async (action: string, body: JsonObject) => ({
      ...(await relay.serve(action, body)),
      stateHash: 'x',
    });
    await expect(serviceOn(s.a, moved).acceptAdmissionRelease(RUN)).rejects.toThrow(ADMISSION_MISMATCH_TEXT);
    expect(await block(s.a)).toBe(before);
  });

  // Each row takes a validly released gate, changes one part of it and names the error class
  // expected. Broken evidence gives rejected data, while a gate that is merely not enabled gives a
  // domain rule error.
  test.each<
    [string, (s: Setup, released: JsonObject) => Promise<JsonObject>, typeof DomainRuleError | typeof RejectedDataError]
  >([
    [
      'a commit from the other device of the founder',
      async (s, released) => {
        // b signs the data of a's commit itself, so the signature is real but comes from a device
        // that did not begin the run.
        const other = await runJournalWrite(s.b.journal, (j) =>
          deviceMigrationService(net, s.b).signDeviceRecord(j, 'admission-commit', {
            ...((released['commit'] as JsonObject)['data'] as JsonObject),
          }),
        );
        return { ...released, commit: other };
      },
      RejectedDataError,
    ],
    [
      'a forged commit signature',
      async (_s, released) => ({ ...released, commit: { ...(released['commit'] as JsonObject), signature: 'AAAA' } }),
      RejectedDataError,
    ],
    ['no ready record', async (_s, released) => ({ ...released, ready: [] }), RejectedDataError],
    ['an unreleased gate', async (_s, released) => ({ ...released, enabled: false }), DomainRuleError],
  ])('%s is refused and nothing is stored', async (_name, tamper, kind) => {
    const s = await setUp();
    const relay = gateRelay(s);
    await serviceOn(s.a, relay.serve).acceptAdmissionRelease(RUN);
    const released = await serviceOn(s.a, relay.serve).releaseAdmissions(RUN);
    const before = await block(s.b);
    // A success becomes null, which fails the class check below, so an unexpected installation
    // cannot pass silently.
    const failure = await serviceOn(s.b, relay.serve)
      .installAdmissionGate(RUN, await tamper(s, released))
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(kind);
    expect(await block(s.b)).toBe(before);
  });

  test('a release attested before the write release is refused and installs nothing', async () => {
    const s = await setUp();
    // 5000 ms back against the stream's 1000 ms puts the attested time about four seconds before
    // the write release.
    const relay = gateRelay(s, () => net.clock.nowMs() - 5000);
    const onA = serviceOn(s.a, relay.serve);
    await onA.acceptAdmissionRelease(RUN);
    const before = await block(s.b);
    await expect(onA.releaseAdmissions(RUN)).rejects.toBeInstanceOf(RejectedDataError);
    // The double kept the commit although the call on a failed, so its current answer is a
    // released gate with the early receipt, and b must refuse it as well.
    await expect(serviceOn(s.b, relay.serve).installAdmissionGate(RUN, relay.answer())).rejects.toBeInstanceOf(
      RejectedDataError,
    );
    expect(await block(s.b)).toBe(before);
  });
});
