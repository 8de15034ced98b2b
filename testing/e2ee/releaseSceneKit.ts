/**
 * Activated takeover runs on the loopback relay for the release tests: the founder on two devices, the
 * first of which began the run. Both staged the household scope in one MLS group; the relay made the
 * activation plan, both devices confirmed it, the first committed it and both installed the read-only
 * household stream through the activation stage. Also the helpers that tamper with what the relay answers.
 */
import { randomBytes } from 'node:crypto';
import { expect } from 'vitest';
import { runJournalWrite } from '../../src/platform/storage/journalStore';
import type { JsonObject, JsonValue } from '../../src/platform/json/jsonValue';
import type { RelayTestNet } from '../../relay/v4/relayTestKit';
import type { MlsExecutor } from '../../src/e2ee/identity/deviceMlsCommands';
import type { LegacyMigrationService } from '../../src/e2ee/migration/legacyMigrationService';
import { activationStepBodies } from '../../src/e2ee/migration/activationSteps';
import { archiveCandidateReader } from '../../src/e2ee/migration/importStageParts';
import { ContentObjectCodec } from '../../src/e2ee/streams/contentObjectCodec';
import { firstDevice, rootGrantedDevice, type LoopbackDevice } from './identityLoopbackKit';
import { deviceMigrationService } from './migrationKit';
import { identityIdOf, seedDeviceRun, stagedGroup, stagedHousehold, stagedRunRow } from './activationSeedKit';

export const RELEASE_RUN = 'run-1';
const RUN = RELEASE_RUN;
/** The relay's time key seed; the tests start their relay with it, so they can re-sign its receipts. */
export const RELEASE_TIME_SEED = randomBytes(32).toString('base64url');

/** What a test makes of the answer the device's MLS state gives for a group. */
export type MlsView = (answer: JsonObject) => JsonObject;

export interface ReleaseScene {
  readonly a: LoopbackDevice;
  readonly b: LoopbackDevice;
  readonly ids: { readonly a: string; readonly b: string };
  /** The committed activation as the relay reports it. */
  readonly activation: JsonObject;
  readonly words: string;
  on(
    device: LoopbackDevice,
    options?: { mls?: MlsView; answer?: (action: string, answer: JsonObject) => JsonObject },
  ): LegacyMigrationService;
}

/** The scene helpers over the test's current relay net. */
export function releaseKit(current: () => RelayTestNet) {
  const H = (value: unknown) => current().bridge.hash(value);
  const snapshot = async (device: LoopbackDevice) => {
    const document = await device.document();
    return H([document['streams'], document['legacyMigrations']]);
  };
  const streamOn = async (device: LoopbackDevice) =>
    ((await device.document())['streams'] as JsonObject)['s1'] as JsonObject;
  const runOn = async (device: LoopbackDevice) =>
    ((await device.document())['legacyMigrations'] as JsonObject)[RUN] as JsonObject;

  /** The device's takeover service on the relay; `answer` may change what the relay answers, `mls` what MLS reports. */
  const serviceOn = (device: LoopbackDevice, options: Parameters<ReleaseScene['on']>[1] = {}) => {
    const net = current();
    const { mls: view, answer } = options;
    const mls: MlsExecutor =
      view === undefined
        ? device.identity.mls
        : {
            execute: async (document, command, args) =>
              view(await device.identity.mls.execute(document, command, args)),
          };
    const service = deviceMigrationService(net, device, { pinnedTimeKey: net.relay.timePublicKey, mls });
    if (answer !== undefined) {
      const send = service.post.bind(service);
      service.post = async (action, body = {}) => answer(action, await send(action, body));
    }
    return service;
  };

  /** The activation's steps as the driver runs them on the device. */
  const activationOn = (device: LoopbackDevice) => {
    const net = current();
    const service = serviceOn(device);
    return activationStepBodies(
      () => service,
      archiveCandidateReader(() => service, { bridge: net.bridge, codec: new ContentObjectCodec(net.bridge) }),
    );
  };

  /**
   * The founder on two devices; a began the run and is its one cutover device. Both staged the
   * household scope; the relay prepared the plan, both confirmed, a committed, and both installed it.
   */
  async function activated(): Promise<ReleaseScene> {
    const net = current();
    const { device: a, words } = await firstDevice(net);
    const b = await rootGrantedDevice(net, words, a);
    await a.directory.loadOwnIdentity();
    const identityId = identityIdOf(await a.document());
    const ids = { a: await a.deviceId(), b: await b.deviceId() };
    const group = await stagedGroup([a, b], 's1');
    const staged = stagedHousehold(H, {
      runId: RUN,
      groupId: 'g1',
      streamId: 's1',
      createdAt: net.clock.nowMs() - 60_000,
      readerIdentities: [identityId],
      model: { group: { id: 'g1', founderMemberId: 'm1' }, members: { m1: { id: 'm1', identityId } } },
      group,
      initialHead: 'h0',
    });
    await runJournalWrite(a.journal, (j) => {
      j['recoveryVerified'] = true;
    });
    const intent = await runJournalWrite(a.journal, (j) =>
      deviceMigrationService(net, a).signDeviceRecord(j, 'begin', {
        runId: RUN,
        groupId: 'g1',
        memberId: 'm1',
        recoveryVerified: true,
      }),
    );
    for (const device of [a, b]) await seedDeviceRun(H, device, staged, intent);
    const { tables } = net.relay.state;
    tables.accounts.set('account-1', { identityId, legacyClaims: { g1: { claim: { memberId: 'm1', identityId } } } });
    tables.migrationRuns.set(RUN, stagedRunRow(net, staged, { deviceId: ids.a, identityId, memberId: 'm1' }));
    tables.streams.set('s1', {
      streamId: 's1',
      kind: 'household',
      head: 'h0',
      sequence: 0,
      epoch: group.epoch,
      lastReceivedAt: 0,
      routing: [ids.a, ids.b],
      everRouted: [ids.a, ids.b],
      events: [],
      deleted: false,
    });
    const [onA, onB] = [activationOn(a), activationOn(b)];
    const keepGoing = () => false;
    const quiet = () => undefined;
    await onA.prepareActivation(RUN);
    await onB.confirmActivation(RUN, keepGoing, quiet);
    await onA.confirmActivation(RUN, keepGoing, quiet);
    await onA.switchToEncrypted(RUN);
    await onB.takeOverLocally(RUN);
    const activation = await serviceOn(a).post('activation-get', { runId: RUN });
    return { a, b, ids, activation, words, on: serviceOn };
  }

  /** Both releases as the driver runs them on the requesting device; b installs each once released. */
  async function releaseAll(s: ReleaseScene): Promise<{ live: JsonObject; gate: JsonObject }> {
    const onA = s.on(s.a);
    const accepted = await onA.acceptWriteRelease(RUN);
    expect([accepted['released'], accepted['allDevicesReady']]).toEqual([false, true]);
    const live = await onA.releaseWrites(RUN);
    await onA.acceptAdmissionRelease(RUN);
    const gate = await onA.releaseAdmissions(RUN);
    return { live, gate };
  }

  /** Re-signs a receipt with the relay's time key, as a relay that lies about the time would. */
  function resigned(answer: JsonObject, label: string, change: JsonObject): JsonObject {
    const net = current();
    const wrapper = answer['serverReceipt'] as JsonObject;
    const receipt = { ...(wrapper['receipt'] as JsonObject), ...change };
    return { ...answer, serverReceipt: { receipt, signature: net.bridge.sign(RELEASE_TIME_SEED, label, receipt) } };
  }

  /** The same statement, signed by another device under its own name. */
  async function signedBy(
    device: LoopbackDevice,
    kind: 'activation-commit' | 'live-ready' | 'live-commit' | 'admission-ready' | 'admission-commit',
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
    return runJournalWrite(device.journal, (j) =>
      deviceMigrationService(current(), device).signDeviceRecord(j, kind, payload),
    );
  }

  return { H, snapshot, streamOn, runOn, activated, releaseAll, resigned, signedBy };
}
