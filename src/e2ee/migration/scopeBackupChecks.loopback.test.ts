/*
 * Drives the scope backup through real relay calls and then into refusals: missing reader keys,
 * altered key lists, a failing flush, bindings and receipts the relay must reject, and a run past
 * its window. The tests share one relay and one legacy double, and each begins its own run with
 * begunRun. They reach past the client where needed, editing relay rows in place, rewriting
 * answers through the backup's faults and reading what was sent. The last test moves the shared
 * clock 25 hours ahead and nothing moves it back, so a test added after it starts from that later
 * time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { resetJournalChainForTests, runJournalWrite } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { V3ServerDouble } from '../../../relay/v3/v3ServerDouble';
import { V3LegacyGroups } from '../../../relay/v3/v3LegacyGroups';
import { backupOf, begunRun, neverStop, runRecordOf } from '../../../testing/e2ee/scopeBackupKit';
import { deviceMigrationService, refusedStepBodies } from '../../../testing/e2ee/migrationKit';
import { resetVerifiedChainsForTests } from '../identity/verifiedChains';
import { ContentObjectCodec } from '../streams/contentObjectCodec';
import type { LegacyMigrationService } from './legacyMigrationService';
import { SECOND_READER_DEVICE_TEXT, scopeBackupStepBodies } from './scopeBackup';

let net: RelayTestNet;
let legacy: V3LegacyGroups;
beforeAll(async () => {
  // Built before the net, which takes it as an option when it starts.
  legacy = new V3LegacyGroups(V3ServerDouble.detached({ deviceTokens: [] }));
  net = await RelayTestNet.start({ legacy });
});
afterAll(() => net.close());
beforeEach(() => {
  // Neither reset is given a device or a net: what they clear is held by the modules themselves
  // and would otherwise carry over from one test to the next.
  resetJournalChainForTests();
  resetVerifiedChainsForTests();
});

describe('reader keys and the next step', () => {
  test('a reader whose device has not published its key asks for that device; a bad key list is refused', async () => {
    const { runId, ada, bob } = await begunRun(net, legacy);
    if (bob === null) throw new Error('Bob fehlt');
    // This is the relay's own row, not a copy: writing to it changes what the relay answers from
    // then on.
    const bobRow = net.relay.state.tables.devices.get(
      String(((await bob.document())['device'] as JsonObject)['deviceId']),
    );
    const published = bobRow?.['mailboxKey'];
    if (bobRow === undefined || published === undefined) throw new Error('Bobs Schlüssel fehlt');
    // Bob's device now looks as if it had never published a key. The real value is kept in
    // published and put back below, because the rest of the test needs both readers' keys.
    bobRow['mailboxKey'] = null;
    const backup = backupOf(net, ada);
    await expect(backup.stage.backupScope(runId, 'household', neverStop, () => undefined)).rejects.toThrow(
      SECOND_READER_DEVICE_TEXT,
    );
    // backupScope collects the reader keys before its loop over the parts, so it stops before
    // asking for any legacy data.
    expect(backup.actions()).not.toContain('source');
    bobRow['mailboxKey'] = published;
    const scope = (await backup.service.fetchScopeManifest(runId, 'household'))['scope'] as JsonObject;
    const keys = await backup.stage.fetchReaderKeys(runId, scope);
    expect(keys).toHaveLength(2);
    const first = keys[0] as JsonObject;
    const firstKey = first['key'] as JsonObject;
    // Each row alters the relay's genuine key list in one way. Contradictory or malformed entries
    // must be rejected as data, while a key that is merely absent must give the text asking for
    // the other device. 'AAAA' is base64 for three bytes, since four characters carry 24 bits.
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
      // Only the key list is rewritten; other answers pass unchanged. Each round starts from the
      // relay's fresh answer, so the changes do not add up across rows.
      backup.faults.rewrite = (path, answer) =>
        path.endsWith('/keys') ? { keys: change(answer['keys'] as JsonObject[]) } : answer;
      const fetched = backup.stage.fetchReaderKeys(runId, scope);
      // A string is matched against the error's message, a class against its type.
      if (typeof refusal === 'string') await expect(fetched, name).rejects.toThrow(refusal);
      else await expect(fetched, name).rejects.toBeInstanceOf(refusal);
    }
  });

  test('the next step of the requester backs the household up through the step bodies', async () => {
    const { runId, ada } = await begunRun(net, legacy);
    const sealing = { bridge: net.bridge, sealer: new ContentObjectCodec(net.bridge) };
    // The step bodies need the service and the service needs the step bodies. The arrow function
    // breaks the circle: it reads service only when a step runs, after the assignment. Passing
    // service directly would throw, as the constant is not yet initialised. The backup bodies are
    // spread last so that they replace the refusing ones.
    const service: LegacyMigrationService = deviceMigrationService(net, ada, {
      steps: { ...refusedStepBodies, ...scopeBackupStepBodies(() => service, sealing) },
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
    // Progress is reported after each part as bound and total, so the last line must show 3/3. The
    // wildcard leaves the text between the scope name and the counts open.
    expect(lines.at(-1)).toMatch(/^Sicherung · WG-Daten · .* · 3\/3 Datenstücke · Gesamt 3\/3$/);
  });
});

describe('the receipts after an import check', () => {
  test('the import receipt follows the scope receipt; a repeat sends both as stored, another candidate is refused', async () => {
    const { runId, ada, partIds } = await begunRun(net, legacy, { bob: false });
    const backup = backupOf(net, ada);
    // Needed first: the backup leaves the read-backs in Ada's journal, and the bindings below are
    // taken from there.
    await backup.stage.backupScope(runId, 'household', neverStop, () => undefined);
    const status = await backup.service.fetchRunStatus(runId);
    // The relay's side is replaced by a fixed run status, so this test judges what the device
    // signs, stores and sends, not whether a relay would accept the import receipt.
    net.relay.route('POST', '/api/v4/migration/import-receipt', () => ({ body: status }));
    const manifestResponse = await backup.service.fetchScopeManifest(runId, 'household');
    const readBack = (await runRecordOf(ada, runId))['readBack'] as JsonObject;
    // Kept in the order of the parts, because the receipt's bindingsHash covers the list as a
    // whole and another order would give another hash.
    const bindings = partIds.map((id) => (readBack[id] as JsonObject)['binding'] as JsonObject);
    const candidate = (candidateHash: string) =>
      runJournalWrite(ada.journal, (j) =>
        backup.service.signDeviceRecord(j, 'import-candidate', { runId, scopeId: 'household', candidateHash }),
      );
    const opened = { packet: {}, document: await candidate('c1'), reference: {} };
    // Emptied so that the indexes below count from here: 0 and 1 are the first round's two
    // receipts, 2 and 3 the second round's.
    backup.sent.length = 0;
    for (let round = 0; round < 2; round += 1)
      await expect(
        backup.stage.submitImportReceipt(manifestResponse, opened, { value: {}, bindings }),
      ).resolves.toMatchObject({ runId });
    expect(backup.actions()).toEqual(['receipt', 'import-receipt', 'receipt', 'import-receipt']);
    // Equal bodies, signatures included, show that the repeat reuses the stored receipts.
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
    // The scope receipt goes out again before the candidate is compared with the stored import
    // receipt. The refusal then happens on the device, so no second import receipt is sent.
    expect(backup.actions()).toEqual(['receipt']);
  });
});

describe('the relay binding a part', () => {
  test('a binding is refused with nothing stored unless signed, naming the part, its sealed object and vault copies', async () => {
    const { runId, ada, run, partIds } = await begunRun(net, legacy, { bob: false });
    // The run as the relay keeps it now: its rows live in its database, not in the object handed out before.
    const stored = () => net.relay.state.tables.migrationRuns.peek(runId) as JsonObject;
    const backup = backupOf(net, ada);
    // The backup stops after sealing the first part, before its upload reaches the relay.
    backup.faults.failFlushAt = 2;
    await expect(backup.stage.backupScope(runId, 'household', neverStop, () => undefined)).rejects.toThrow();
    // Flushed outside the backup's faults, so the queued uploads reach the relay now. Otherwise
    // the cases below could be refused for a missing object instead of for their own change.
    await ada.relay.ensureOutboxFlushed();
    const first = partIds[0] as string;
    const pending = ((await runRecordOf(ada, runId))['parts'] as JsonObject)[first] as JsonObject;
    const request = pending['request'] as JsonObject;
    const binding = request['binding'] as JsonObject;
    const data = binding['data'] as JsonObject;
    // Signs the binding again with some fields changed. The signature fits the new content, so the
    // relay has to refuse it for what it says.
    const resign = (patch: JsonObject) =>
      runJournalWrite(ada.journal, (j) => {
        // The fields signDeviceRecord fills in itself; they are removed so that only the payload
        // is handed back to it.
        const common = new Set(['v', 'origin', 'deviceId', 'identityId', 'identityHead']);
        const payload = Object.fromEntries(Object.entries(data).filter(([key]) => !common.has(key)));
        return backup.service.signDeviceRecord(j, 'binding', { ...payload, ...patch });
      });
    // The bodies are functions, so each is signed only when its turn comes. The first case keeps
    // the binding's data and takes a signature made for the kind 'receipt', which shows that the
    // kind is part of what is signed.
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
      // Sent directly rather than through backupScope, so that the relay's own checks decide.
      await expect(
        ada.relay.send('POST', '/api/v4/migration/bind', { body: await body() }),
        name,
      ).rejects.toMatchObject({ code });
      // Checked after each case, so a refusal that still stored something is reported under that
      // case's name. No entry and an empty entry both count as nothing stored.
      expect((stored()['bindings'] as JsonObject | undefined)?.['household'] ?? {}, name).toEqual({});
    }
    // The unchanged request succeeds, so the refusals above came from the changes alone. The
    // returned hash covers the whole signed binding, not just its data.
    await expect(ada.relay.send('POST', '/api/v4/migration/bind', { body: request })).resolves.toEqual({
      bound: true,
      bindingHash: net.bridge.hash(binding),
    });
    // A repeat of the same request is answered alike; another binding of the bound part is refused.
    await expect(ada.relay.send('POST', '/api/v4/migration/bind', { body: request })).resolves.toMatchObject({
      bound: true,
    });
    // The same change gave MIGRATION_OBJECT_MISSING while the part was unbound; once it is bound,
    // the existing binding is what counts.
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
    // Only the first part is bound here, so even a hash that matches the relay's bindings so far
    // is not enough.
    await expect(post(net.bridge.hash([binding]))).rejects.toMatchObject({ code: 'MIGRATION_INCOMPLETE' });
    // The first part is already bound but was never read back, so this pass only reads it back;
    // the remaining parts are sealed and bound as usual.
    await expect(backup.stage.backupScope(runId, 'household', neverStop, () => undefined)).resolves.toBe(true);
    // Same list of one binding, other refusal: the scope is now complete, and the hash no longer
    // matches all its bindings.
    await expect(post(net.bridge.hash([binding]))).rejects.toMatchObject({ code: 'MIGRATION_RECEIPT_MISMATCH' });
    const adaId = String(((await ada.document())['device'] as JsonObject)['deviceId']);
    expect(Object.keys((stored()['scopeReceipts'] as JsonObject)['household'] as JsonObject)).toEqual([adaId]);

    // A run whose window has passed takes no more bindings or receipts.
    net.clock.advance(25 * 3600 * 1000);
    // Before the clock moved, this very request was answered as a harmless repeat. The end of the
    // run takes precedence over that, and below over the receipt's mismatch.
    await expect(ada.relay.send('POST', '/api/v4/migration/bind', { body: request })).rejects.toMatchObject({
      code: 'MIGRATION_RUN_ENDED',
    });
    await expect(post(net.bridge.hash([binding]))).rejects.toMatchObject({ code: 'MIGRATION_RUN_ENDED' });
  });
});
