import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { resetJournalChainForTests, runJournalRead } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { V3ServerDouble } from '../../../relay/v3/v3ServerDouble';
import { V3LegacyGroups } from '../../../relay/v3/v3LegacyGroups';
import type { LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { claimedMember } from '../../../testing/e2ee/legacyRunKit';
import { deviceMigrationService } from '../../../testing/e2ee/migrationKit';
import { resetVerifiedChainsForTests } from '../identity/verifiedChains';
import type { IdentityRelay } from '../identity/personalOutbox';
import { ContentObjectCodec } from '../streams/contentObjectCodec';
import type { LegacyMigrationService } from './legacyMigrationService';
import { SCOPE_NOT_UPLOADED_TEXT, ScopeBackupStage } from './scopeBackup';

let net: RelayTestNet;
let legacy: V3LegacyGroups;
beforeAll(async () => {
  legacy = new V3LegacyGroups(V3ServerDouble.detached({ deviceTokens: [] }));
  net = await RelayTestNet.start({ legacy });
});
afterAll(() => net.close());
beforeEach(() => {
  resetJournalChainForTests();
  resetVerifiedChainsForTests();
});

interface Sent {
  readonly path: string;
  readonly body: JsonObject | undefined;
}

/** A device's takeover service and backup stage over a relay client that logs, and can fail, its requests. */
function backupOf(device: LoopbackDevice) {
  const sent: Sent[] = [];
  const faults: { failAt: number | null; lose: boolean } = { failAt: null, lose: false };
  const relay: IdentityRelay = {
    originText: device.relay.originText,
    ensureOutboxFlushed: () => device.relay.ensureOutboxFlushed(),
    send: async (method, path, options) => {
      const index = sent.length;
      sent.push({ path, body: options?.body });
      if (faults.failAt === index && !faults.lose) throw new Error('Verbindung unterbrochen');
      const answer = await device.relay.send(method, path, options);
      if (faults.failAt === index) throw new Error('Antwort verloren');
      return answer;
    },
  };
  const service: LegacyMigrationService = deviceMigrationService(net, device, { relay });
  const stage = new ScopeBackupStage(service, { bridge: net.bridge, sealer: new ContentObjectCodec(net.bridge) });
  const actions = () =>
    sent.map((item) => item.path.replace('/api/v4/migration/', '').replace(/^\/api\/v4\/objects\/.*/, 'object'));
  return { service, stage, sent, faults, actions };
}

/** A legacy WG with a few entries, Ada (the requester) and Bob claimed, and Ada's run begun. */
async function begunRun(options: { bob?: boolean } = {}) {
  const { groupId } = legacy.addGroup('Alte WG');
  const ada = await claimedMember(net, legacy, groupId, 'Ada');
  const bob = options.bob === false ? null : await claimedMember(net, legacy, groupId, 'Bob');
  const begun = await deviceMigrationService(net, ada.device).startRun(ada.entry);
  const runId = String(begun['runId']);
  // Opening the takeover once publishes the device's mailbox key.
  if (bob !== null) await deviceMigrationService(net, bob.device).listRuns();
  const run = net.relay.state.tables.migrationRuns.get(runId) as JsonObject;
  const partIds = ((run['scopes'] as JsonObject[])[0]?.['parts'] as JsonObject[]).map((part) => String(part['id']));
  return { runId, ada: ada.device, bob: bob?.device ?? null, run, partIds };
}

const never = () => false;
const runRecord = (device: LoopbackDevice, runId: string) =>
  runJournalRead(device.journal, (j) => structuredClone((j['legacyMigrations'] as JsonObject)[runId] as JsonObject));

describe('the backup of a scope on the test relay', () => {
  test('Ada backs the household up and Bob cross-checks it: every part bound once, both devices verified', async () => {
    const { runId, ada, bob, partIds } = await begunRun();
    const adaBackup = backupOf(ada);
    const progress: string[] = [];
    await expect(
      adaBackup.stage.backupScope(runId, 'household', never, (done, total) => progress.push(`${done}/${total}`)),
    ).resolves.toBe(true);
    expect(progress).toEqual(partIds.map((_, index) => `${index + 1}/${partIds.length}`));
    expect(adaBackup.actions()).toEqual([
      'manifest',
      'keys',
      ...partIds.flatMap(() => ['bound-part', 'source', 'bind', 'bound-part', 'object']),
      'receipt',
    ]);
    const adaId = String(((await ada.document())['device'] as JsonObject)['deviceId']);
    const afterBackup = await adaBackup.service.fetchRunStatus(runId);
    expect(afterBackup['scopes']).toEqual([
      expect.objectContaining({ uploaded: partIds.length, parts: partIds.length, verifiedBy: [adaId] }),
    ]);

    // A repeated backup finds every part read back here and only sends the stored receipt again.
    const receipt = (await runRecord(ada, runId))['receipts'] as JsonObject;
    adaBackup.sent.length = 0;
    await expect(adaBackup.stage.backupScope(runId, 'household', never, () => undefined)).resolves.toBe(true);
    expect(adaBackup.actions()).toEqual(['manifest', 'keys', 'receipt']);
    expect(adaBackup.sent[2]?.body).toEqual({ receipt: receipt['household'] });

    if (bob === null) throw new Error('Bob fehlt');
    const bobCheck = backupOf(bob);
    const checked = await bobCheck.stage.crossCheckScope(runId, 'household', never, () => undefined);
    const bobId = String(((await bob.document())['device'] as JsonObject)['deviceId']);
    expect(checked['scopes']).toEqual([expect.objectContaining({ verifiedBy: [adaId, bobId] })]);
    expect(bobCheck.actions().filter((action) => action === 'source' || action === 'bind')).toEqual([]);
    const bobRecord = await runRecord(bob, runId);
    expect(Object.keys(bobRecord['readBack'] as JsonObject).sort()).toEqual([...partIds].sort());
    expect((await bobCheck.service.fetchRunStatus(runId))['scopes']).toEqual([
      expect.objectContaining({ verifiedBy: [adaId, bobId] }),
    ]);
  });

  test('a paused backup resumes at the part where it stopped and asks nothing again for the parts before it', async () => {
    const { runId, ada, bob, partIds } = await begunRun();
    const { stage, actions, sent } = backupOf(ada);
    let asked = 0;
    await expect(
      stage.backupScope(
        runId,
        'household',
        () => ++asked > 1,
        () => undefined,
      ),
    ).resolves.toBe(false);
    const firstPart = sent.filter((item) => item.body?.['partId'] === partIds[0]).length;
    expect(firstPart).toBeGreaterThan(0);
    sent.length = 0;
    await expect(stage.backupScope(runId, 'household', never, () => undefined)).resolves.toBe(true);
    expect(sent.filter((item) => item.body?.['partId'] === partIds[0])).toEqual([]);
    expect(actions().filter((action) => action === 'source')).toHaveLength(partIds.length - 1);

    // Bob's cross-check of a scope with a part the relay lost stops after reading the parts before it.
    if (bob === null) throw new Error('Bob fehlt');
    const run = net.relay.state.tables.migrationRuns.get(runId) as JsonObject;
    const bindings = (run['bindings'] as JsonObject)['household'] as JsonObject;
    const last = partIds[partIds.length - 1] as string;
    const kept = bindings[last];
    delete bindings[last];
    const bobCheck = backupOf(bob);
    await expect(bobCheck.stage.crossCheckScope(runId, 'household', never, () => undefined)).rejects.toThrow(
      SCOPE_NOT_UPLOADED_TEXT,
    );
    expect(Object.keys((await runRecord(bob, runId))['readBack'] as JsonObject)).toHaveLength(partIds.length - 1);
    bindings[last] = kept ?? null;
  });

  test('a part whose source differs from its manifest entry is refused before anything is sealed or stored', async () => {
    const { runId, ada, run, partIds } = await begunRun({ bob: false });
    const data = ((run['partData'] as JsonObject)['household'] as JsonObject)[partIds[0] as string] as JsonObject;
    (data['rows'] as JsonObject[]).push({ id: 'eingeschmuggelt' });
    const { stage, actions } = backupOf(ada);
    const outbox = () => runJournalRead(ada.journal, (j) => (j['outbox'] as unknown[] | undefined)?.length ?? 0);
    const before = await outbox();
    await expect(stage.backupScope(runId, 'household', never, () => undefined)).rejects.toBeInstanceOf(
      RejectedDataError,
    );
    expect(actions().slice(-2)).toEqual(['bound-part', 'source']);
    expect(await outbox()).toBe(before);
    expect((await runRecord(ada, runId))['parts'] ?? {}).toEqual({});
    expect((run['bindings'] as JsonObject | undefined)?.['household'] ?? {}).toEqual({});
  });
});
