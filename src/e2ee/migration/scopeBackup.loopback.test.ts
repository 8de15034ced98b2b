import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { resetJournalChainForTests, runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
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
import { signArchiveRecord } from '../identity/archiveRecord';
import { jsonToBase64Url } from '../../platform/crypto/base64Url';
import { legacyArchiveAccessContext } from './boundParts';
import type { LegacyMigrationService } from './legacyMigrationService';
import {
  SCOPE_NOT_UPLOADED_TEXT,
  SECOND_READER_DEVICE_TEXT,
  ScopeBackupStage,
  scopeBackupStepBodies,
} from './scopeBackup';
import { stepBodiesNotBuilt } from './migrationStepBodies';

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
  const faults: {
    failAt: number | null;
    lose: boolean;
    failFlushAt: number | null;
    rewrite?: (path: string, answer: JsonObject) => JsonObject;
  } = { failAt: null, lose: false, failFlushAt: null };
  let flushes = 0;
  const relay: IdentityRelay = {
    originText: device.relay.originText,
    ensureOutboxFlushed: async () => {
      if (faults.failFlushAt === flushes++) throw new Error('Verbindung unterbrochen');
      await device.relay.ensureOutboxFlushed();
    },
    send: async (method, path, options) => {
      const index = sent.length;
      sent.push({ path, body: options?.body });
      if (faults.failAt === index && !faults.lose) throw new Error('Verbindung unterbrochen');
      const answer = await device.relay.send(method, path, options);
      if (faults.failAt === index) throw new Error('Antwort verloren');
      return faults.rewrite?.(path, answer) ?? answer;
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

  // Sends of a clean backup of the three household parts: manifest, keys, five per part, the receipt.
  const cleanSends = 2 + 5 * 3 + 1;
  const crashes = [
    ...Array.from({ length: cleanSends }, (_, at) => ({ at, lose: false, flush: false })),
    ...Array.from({ length: cleanSends }, (_, at) => ({ at, lose: true, flush: false })),
    // The flushes after the identity reload (two) and before each bind.
    ...[2, 3, 4].map((at) => ({ at, lose: false, flush: true })),
  ];
  test('a backup cut at any request resumes and sends every stored record again byte for byte', async () => {
    for (const crash of crashes) {
      const { runId, ada, run, partIds } = await begunRun({ bob: false });
      expect(partIds).toHaveLength(3);
      const backup = backupOf(ada);
      if (crash.flush) backup.faults.failFlushAt = crash.at;
      else Object.assign(backup.faults, { failAt: crash.at, lose: crash.lose });
      await expect(backup.stage.backupScope(runId, 'household', never, () => undefined)).rejects.toThrow();
      Object.assign(backup.faults, { failAt: null, failFlushAt: null });
      await expect(backup.stage.backupScope(runId, 'household', never, () => undefined)).resolves.toBe(true);

      const record = await runRecord(ada, runId);
      const stored = run['bindings'] as JsonObject;
      for (const partId of partIds) {
        const ofPart = backup.sent.filter(
          (item) =>
            item.path.endsWith('/bind') &&
            ((item.body?.['binding'] as JsonObject)['data'] as JsonObject)['partId'] === partId,
        );
        const pending = (record['parts'] as JsonObject)[partId] as JsonObject;
        expect(ofPart.length, JSON.stringify(crash)).toBeGreaterThan(0);
        for (const item of ofPart) expect(item.body).toEqual(pending['request']);
        const bound = (stored['household'] as JsonObject)[partId] as JsonObject;
        expect(bound['binding']).toEqual((pending['request'] as JsonObject)['binding']);
      }
      const receipts = backup.sent.filter((item) => item.path.endsWith('/receipt'));
      for (const item of receipts)
        expect(item.body).toEqual({ receipt: (record['receipts'] as JsonObject)['household'] });
      const adaId = String(((await ada.document())['device'] as JsonObject)['deviceId']);
      expect((await backup.service.fetchRunStatus(runId))['scopes']).toEqual([
        expect.objectContaining({ uploaded: 3, verifiedBy: [adaId] }),
      ]);
    }
  }, 120_000);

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

  test('a bound part the relay serves otherwise than bound is refused on reading back, before its object is fetched', async () => {
    const { runId, ada, bob, run, partIds } = await begunRun();
    await backupOf(ada).stage.backupScope(runId, 'household', never, () => undefined);
    if (bob === null) throw new Error('Bob fehlt');
    const bobDocument = await bob.document();
    const bobDevice = bobDocument['device'] as JsonObject;
    const bobId = String(bobDevice['deviceId']);
    const bindings = (run['bindings'] as JsonObject)['household'] as JsonObject;
    const [first, second] = partIds as [string, string];
    const original = structuredClone(bindings[first]) as JsonObject;
    const binding = original['binding'] as JsonObject;
    const data = binding['data'] as JsonObject;
    /** Ada's access envelope to Bob over a reference changed by `patch`, sealed as the backup seals it. */
    const forged = async (patch: JsonObject) => {
      const pending = ((await runRecord(ada, runId))['parts'] as JsonObject)[first] as JsonObject;
      const changed = { ...(pending['reference'] as JsonObject), ...patch };
      const context = legacyArchiveAccessContext(runId, 'household', first, String(data['objectId']), bobId);
      const signed = signArchiveRecord(net.bridge, await ada.document(), context, changed);
      const envelope = await net.bridge.hpkeSeal(String(bobDevice['hpkePublicKey']), context, jsonToBase64Url(signed));
      return jsonToBase64Url(envelope);
    };
    const access = (entry: JsonObject) => entry['access'] as JsonObject;
    const tampers: [string, () => Promise<JsonObject>][] = [
      ['binding signature', async () => ({ ...original, binding: { ...binding, signature: 'A'.repeat(86) } })],
      [
        'binding of another source',
        async () => ({ ...original, binding: { ...binding, data: { ...data, sourceHash: 'x' } } }),
      ],
      [
        'access envelope of another part',
        async () => ({ ...original, access: access(bindings[second] as JsonObject) }),
      ],
      [
        'reference of another kind',
        async () => ({ ...original, access: { [bobId]: await forged({ kind: 'support-state' }) } }),
      ],
      [
        'reference of another scope',
        async () => ({ ...original, access: { [bobId]: await forged({ scopeId: 'founder' }) } }),
      ],
      [
        'reference of another object',
        async () => ({ ...original, access: { [bobId]: await forged({ id: 'A'.repeat(43) }) } }),
      ],
    ];
    for (const [name, tamper] of tampers) {
      bindings[first] = await tamper();
      const check = backupOf(bob);
      await expect(
        check.stage.crossCheckScope(runId, 'household', never, () => undefined),
        name,
      ).rejects.toBeInstanceOf(RejectedDataError);
      expect(check.actions(), name).not.toContain('object');
      expect((await runRecord(bob, runId))?.['readBack'] ?? null, name).toBeNull();
    }
    bindings[first] = original;
    const check = backupOf(bob);
    await expect(check.stage.crossCheckScope(runId, 'household', never, () => undefined)).resolves.toMatchObject({
      runId,
    });
  });
});

describe('reader keys and the next step', () => {
  test('a reader whose device has not published its key asks for that device; a bad key list is refused', async () => {
    const { runId, ada, bob } = await begunRun();
    if (bob === null) throw new Error('Bob fehlt');
    const bobRow = net.relay.state.tables.devices.get(
      String(((await bob.document())['device'] as JsonObject)['deviceId']),
    );
    const published = bobRow?.['mailboxKey'];
    if (bobRow === undefined || published === undefined) throw new Error('Bobs Schlüssel fehlt');
    bobRow['mailboxKey'] = null;
    const backup = backupOf(ada);
    await expect(backup.stage.backupScope(runId, 'household', never, () => undefined)).rejects.toThrow(
      SECOND_READER_DEVICE_TEXT,
    );
    expect(backup.actions()).not.toContain('source');
    bobRow['mailboxKey'] = published;
    const scope = (await backup.service.fetchScopeManifest(runId, 'household'))['scope'] as JsonObject;
    const keys = await backup.stage.fetchReaderKeys(runId, scope);
    expect(keys).toHaveLength(2);
    const first = keys[0] as JsonObject;
    const firstKey = first['key'] as JsonObject;
    const answers: [string, (list: JsonObject[]) => JsonObject[], unknown][] = [
      ['a device twice', (list) => [...list, first], RejectedDataError],
      [
        'a signature over another key',
        (list) => [{ ...first, signature: list[1]?.['signature'] ?? '' }, ...list.slice(1)],
        RejectedDataError,
      ],
      [
        'an identity that reads nothing',
        (list) => [{ ...first, key: { ...firstKey, identityId: 'fremd' } }, ...list.slice(1)],
        RejectedDataError,
      ],
      [
        'a key of three bytes',
        (list) => [{ ...first, key: { ...firstKey, hpkePublicKey: 'AAAA' } }, ...list.slice(1)],
        RejectedDataError,
      ],
      ['a reader without key', (list) => list.slice(0, 1), SECOND_READER_DEVICE_TEXT],
    ];
    for (const [name, change, refusal] of answers) {
      backup.faults.rewrite = (path, answer) =>
        path.endsWith('/keys') ? { keys: change(answer['keys'] as JsonObject[]) } : answer;
      const fetched = backup.stage.fetchReaderKeys(runId, scope);
      if (typeof refusal === 'string') await expect(fetched, name).rejects.toThrow(refusal);
      else await expect(fetched, name).rejects.toBeInstanceOf(refusal);
    }
  });

  test('the next step of the requester backs the household up through the step bodies', async () => {
    const { runId, ada } = await begunRun();
    const sealing = { bridge: net.bridge, sealer: new ContentObjectCodec(net.bridge) };
    const service: LegacyMigrationService = deviceMigrationService(net, ada, {
      steps: { ...stepBodiesNotBuilt, ...scopeBackupStepBodies(() => service, sealing) },
    });
    const adaRow = net.relay.state.tables.devices.get(
      String(((await ada.document())['device'] as JsonObject)['deviceId']),
    );
    if (adaRow !== undefined) adaRow['keyPackages'] = Array.from({ length: 8 }, (_, i) => ({ id: `kp${i}` }));
    const lines: string[] = [];
    await expect(service.runNextStep(runId, (line) => lines.push(line))).resolves.toMatchObject({
      message: 'WG-Daten wurde gesichert. Prüfung läuft automatisch weiter …',
      done: false,
    });
    expect(lines.at(-1)).toMatch(/^Sicherung · WG-Daten · .* · 3\/3 Datenstücke · Gesamt 3\/3$/);
  });
});

describe('the receipts after an import check', () => {
  test('the import receipt follows the scope receipt; a repeat sends both as stored, another candidate is refused', async () => {
    const { runId, ada, partIds } = await begunRun({ bob: false });
    const backup = backupOf(ada);
    await backup.stage.backupScope(runId, 'household', never, () => undefined);
    const status = await backup.service.fetchRunStatus(runId);
    net.relay.route('POST', '/api/v4/migration/import-receipt', () => ({ body: status }));
    const manifestResponse = await backup.service.fetchScopeManifest(runId, 'household');
    const readBack = (await runRecord(ada, runId))['readBack'] as JsonObject;
    const bindings = partIds.map((id) => (readBack[id] as JsonObject)['binding'] as JsonObject);
    const candidate = (candidateHash: string) =>
      runJournalWrite(ada.journal, (j) =>
        backup.service.signDeviceRecord(j, 'import-candidate', { runId, scopeId: 'household', candidateHash }),
      );
    const opened = { packet: {}, document: await candidate('c1'), reference: {} };
    backup.sent.length = 0;
    for (let round = 0; round < 2; round += 1)
      await expect(
        backup.stage.submitImportReceipt(manifestResponse, opened, { value: {}, bindings }),
      ).resolves.toMatchObject({ runId });
    expect(backup.actions()).toEqual(['receipt', 'import-receipt', 'receipt', 'import-receipt']);
    expect(backup.sent[2]?.body).toEqual(backup.sent[0]?.body);
    expect(backup.sent[3]?.body).toEqual(backup.sent[1]?.body);
    expect((backup.sent[1]?.body?.['receipt'] as JsonObject)['data'] as JsonObject).toMatchObject({
      bindingsHash: net.bridge.hash(bindings),
      candidateDocumentHash: net.bridge.hash(opened.document),
      candidateHash: 'c1',
    });

    backup.sent.length = 0;
    await expect(
      backup.stage.submitImportReceipt(
        manifestResponse,
        { ...opened, document: await candidate('c2') },
        { value: {}, bindings },
      ),
    ).rejects.toBeInstanceOf(RejectedDataError);
    expect(backup.actions()).toEqual(['receipt']);
  });
});

describe('the relay binding a part', () => {
  test('a binding is refused with nothing stored unless signed, naming the part, its sealed object and vault copies', async () => {
    const { runId, ada, run, partIds } = await begunRun({ bob: false });
    const backup = backupOf(ada);
    // The backup stops after sealing the first part, before its upload reaches the relay.
    backup.faults.failFlushAt = 2;
    await expect(backup.stage.backupScope(runId, 'household', never, () => undefined)).rejects.toThrow();
    await ada.relay.ensureOutboxFlushed();
    const first = partIds[0] as string;
    const pending = ((await runRecord(ada, runId))['parts'] as JsonObject)[first] as JsonObject;
    const request = pending['request'] as JsonObject;
    const binding = request['binding'] as JsonObject;
    const data = binding['data'] as JsonObject;
    const resign = (patch: JsonObject) =>
      runJournalWrite(ada.journal, (j) => {
        const common = new Set(['v', 'origin', 'deviceId', 'identityId', 'identityHead']);
        const payload = Object.fromEntries(Object.entries(data).filter(([key]) => !common.has(key)));
        return backup.service.signDeviceRecord(j, 'binding', { ...payload, ...patch });
      });
    const cases: [string, () => Promise<JsonObject>, string][] = [
      [
        'a signature under another kind',
        async () => ({
          ...request,
          binding: {
            ...binding,
            signature: (await runJournalWrite(ada.journal, (j) => backup.service.signDeviceRecord(j, 'receipt', data)))
              .signature,
          },
        }),
        'MIGRATION_RECORD_REJECTED',
      ],
      [
        'another source hash',
        async () => ({ ...request, binding: await resign({ sourceHash: 'x' }) }),
        'MIGRATION_SOURCE_MISMATCH',
      ],
      [
        'an object never uploaded',
        async () => ({ ...request, binding: await resign({ objectId: 'A'.repeat(43) }) }),
        'MIGRATION_OBJECT_MISSING',
      ],
      [
        'another cipher hash',
        async () => ({ ...request, binding: await resign({ cipherHash: 'x' }) }),
        'MIGRATION_OBJECT_MISSING',
      ],
      [
        'no vault copies',
        async () => ({ ...request, binding: await resign({ vaultRecords: [] }) }),
        'MIGRATION_OBJECT_MISSING',
      ],
      ['no access for its own device', async () => ({ ...request, access: [] }), 'BAD_REQUEST'],
    ];
    for (const [name, body, code] of cases) {
      await expect(
        ada.relay.send('POST', '/api/v4/migration/bind', { body: await body() }),
        name,
      ).rejects.toMatchObject({ code });
      expect((run['bindings'] as JsonObject | undefined)?.['household'] ?? {}, name).toEqual({});
    }
    await expect(ada.relay.send('POST', '/api/v4/migration/bind', { body: request })).resolves.toEqual({
      bound: true,
      bindingHash: net.bridge.hash(binding),
    });
    // A repeat of the same request is answered alike; another binding of the bound part is refused.
    await expect(ada.relay.send('POST', '/api/v4/migration/bind', { body: request })).resolves.toMatchObject({
      bound: true,
    });
    await expect(
      ada.relay.send('POST', '/api/v4/migration/bind', {
        body: { ...request, binding: await resign({ cipherHash: 'x' }) },
      }),
    ).rejects.toMatchObject({ code: 'MIGRATION_PART_ALREADY_BOUND' });

    // A receipt counts only over every part bound, and only over the bindings the relay holds.
    const receiptOver = (bindingsHash: string) =>
      runJournalWrite(ada.journal, (j) =>
        backup.service.signDeviceRecord(j, 'receipt', {
          runId,
          scopeId: 'household',
          manifestHash: run['manifestHash'] ?? null,
          sourceHash: ((run['scopes'] as JsonObject[])[0] as JsonObject)['sourceHash'] ?? null,
          bindingsHash,
          recoveryVerified: true,
        }),
      );
    const post = async (bindingsHash: string) =>
      ada.relay.send('POST', '/api/v4/migration/receipt', { body: { receipt: await receiptOver(bindingsHash) } });
    await expect(post(net.bridge.hash([binding]))).rejects.toMatchObject({ code: 'MIGRATION_INCOMPLETE' });
    await expect(backup.stage.backupScope(runId, 'household', never, () => undefined)).resolves.toBe(true);
    await expect(post(net.bridge.hash([binding]))).rejects.toMatchObject({ code: 'MIGRATION_RECEIPT_MISMATCH' });
    const adaId = String(((await ada.document())['device'] as JsonObject)['deviceId']);
    expect(Object.keys((run['scopeReceipts'] as JsonObject)['household'] as JsonObject)).toEqual([adaId]);

    // A run whose window has passed takes no more bindings or receipts.
    net.clock.advance(25 * 3600 * 1000);
    await expect(ada.relay.send('POST', '/api/v4/migration/bind', { body: request })).rejects.toMatchObject({
      code: 'MIGRATION_RUN_ENDED',
    });
    await expect(post(net.bridge.hash([binding]))).rejects.toMatchObject({ code: 'MIGRATION_RUN_ENDED' });
  });
});
