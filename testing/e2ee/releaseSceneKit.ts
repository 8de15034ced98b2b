/**
 * Activated takeover runs on the loopback relay for the release tests: the founder on two devices, the
 * first of which began the run, both holding the read-only household stream of a committed activation
 * that the relay's run row records, and the helpers that tamper with what the relay answers.
 */
import { randomBytes } from 'node:crypto';
import { expect } from 'vitest';
import { runJournalWrite } from '../../src/platform/storage/journalStore';
import type { JsonObject, JsonValue } from '../../src/platform/json/jsonValue';
import type { RelayTestNet } from '../../relay/v4/relayTestKit';
import type { MlsExecutor } from '../../src/e2ee/identity/deviceMlsCommands';
import type { LegacyMigrationService } from '../../src/e2ee/migration/legacyMigrationService';
import { firstDevice, rootGrantedDevice, type LoopbackDevice } from './identityLoopbackKit';
import { deviceMigrationService } from './migrationKit';

export const RELEASE_RUN = 'run-1';
const RUN = RELEASE_RUN;
/** The relay's time key seed; the tests start their relay with it, so they can re-sign its receipts. */
export const RELEASE_TIME_SEED = randomBytes(32).toString('base64url');

export type MlsView = (document: JsonObject, groupId: string) => JsonObject;

/** An MLS group that matches the stream's roster at its epoch, as a device that joined it sees it. */
export const matchingGroup: MlsView = (document, groupId) => {
  const stream = (document['streams'] as JsonObject)[groupId] as JsonObject;
  const members = Object.values(stream['roster'] as JsonObject).map((grant) => {
    const entry = grant as JsonObject;
    return { credential: entry['signingPublicKey'] ?? null, signingPublicKey: entry['mlsPublicKey'] ?? null };
  });
  return { active: true, epoch: stream['epoch'] ?? null, members };
};

export interface ReleaseScene {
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

  /**
   * The founder on two devices; a began the run and is its one cutover device. Both hold the
   * activated, read-only household stream, and the relay's run row records the committed activation.
   */
  async function activated(): Promise<ReleaseScene> {
    const net = current();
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
    const on: ReleaseScene['on'] = (device, options = {}) => {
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
    return runJournalWrite(device.journal, (j) =>
      deviceMigrationService(current(), device).signDeviceRecord(j, kind, payload),
    );
  }

  return { H, snapshot, streamOn, runOn, activated, releaseAll, resigned, signedBy };
}
