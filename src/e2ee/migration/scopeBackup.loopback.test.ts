/*
 * Runs whole scope backups and cross-checks against a test relay that is given a double of the
 * older group server. Ada's backup binds each household part, reads it back and ends with a
 * receipt; Bob's cross-check only reads the bound parts and adds his own verification. The tests
 * follow the requests sent, the run record in each device's journal and the relay's own rows,
 * while backups are paused, cut off or served changed data. The relay is shared by all tests, but
 * each one begins its own run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { resetJournalChainForTests, runJournalRead } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { V3ServerDouble } from '../../../relay/v3/v3ServerDouble';
import { V3LegacyGroups } from '../../../relay/v3/v3LegacyGroups';
import { backupOf, begunRun, neverStop, runRecordOf } from '../../../testing/e2ee/scopeBackupKit';
import { resetVerifiedChainsForTests } from '../identity/verifiedChains';
import { signArchiveRecord } from '../identity/archiveRecord';
import { jsonToBase64Url } from '../../platform/crypto/base64Url';
import { legacyArchiveAccessContext } from './boundParts';
import { SCOPE_NOT_UPLOADED_TEXT } from './scopeBackup';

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

describe('the backup of a scope on the test relay', () => {
  test('Ada backs the household up and Bob cross-checks it: every part bound once, both devices verified', async () => {
    const { runId, ada, bob, partIds } = await begunRun(net, legacy);
    const adaBackup = backupOf(net, ada);
    const progress: string[] = [];
    await expect(
      adaBackup.stage.backupScope(runId, 'household', neverStop, (done, total) => progress.push(`${done}/${total}`)),
    ).resolves.toBe(true);
    // Progress is reported once per part, counted from one: three parts give 1/3, 2/3, 3/3.
    expect(progress).toEqual(partIds.map((_, index) => `${index + 1}/${partIds.length}`));
    // Per part, the relay is first asked for an existing binding, then the source is fetched and
    // bound; the second bound-part and the object are the read-back. Three parts make 2 + 15 + 1 =
    // 18 requests.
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
    const receipt = (await runRecordOf(ada, runId))['receipts'] as JsonObject;
    // Emptied in place, because the kit goes on recording into this same array.
    adaBackup.sent.length = 0;
    await expect(adaBackup.stage.backupScope(runId, 'household', neverStop, () => undefined)).resolves.toBe(true);
    expect(adaBackup.actions()).toEqual(['manifest', 'keys', 'receipt']);
    expect(adaBackup.sent[2]?.body).toEqual({ receipt: receipt['household'] });

    // The kit can begin a run without Bob, so the type allows null; this narrows it for the rest
    // of the test.
    if (bob === null) throw new Error('Bob fehlt');
    const bobCheck = backupOf(net, bob);
    const checked = await bobCheck.stage.crossCheckScope(runId, 'household', neverStop, () => undefined);
    const bobId = String(((await bob.document())['device'] as JsonObject)['deviceId']);
    expect(checked['scopes']).toEqual([expect.objectContaining({ verifiedBy: [adaId, bobId] })]);
    // A cross-check that fetched sources or bound parts would be making a second backup instead of
    // testing the first.
    expect(bobCheck.actions().filter((action) => action === 'source' || action === 'bind')).toEqual([]);
    const bobRecord = await runRecordOf(bob, runId);
    // Both sides are sorted because the order of the keys does not matter; partIds is copied
    // first, as sort would reorder the shared list in place.
    expect(Object.keys(bobRecord['readBack'] as JsonObject).sort()).toEqual([...partIds].sort());
    expect((await bobCheck.service.fetchRunStatus(runId))['scopes']).toEqual([
      expect.objectContaining({ verifiedBy: [adaId, bobId] }),
    ]);
  });

  test('a paused backup resumes at the part where it stopped and asks nothing again for the parts before it', async () => {
    const { runId, ada, bob, partIds } = await begunRun(net, legacy);
    const { stage, actions, sent } = backupOf(net, ada);
    let asked = 0;
    // The stop question is answered no the first time and yes the second, so the backup ends after
    // one part and resolves to false instead of throwing.
    await expect(
      stage.backupScope(
        runId,
        'household',
        () => ++asked > 1,
        () => undefined,
      ),
    ).resolves.toBe(false);
    const firstPart = sent.filter((item) => item.body?.['partId'] === partIds[0]).length;
    // Without this, the empty list expected after the resume would prove nothing: the first part
    // might never have been requested under its id.
    expect(firstPart).toBeGreaterThan(0);
    sent.length = 0;
    await expect(stage.backupScope(runId, 'household', neverStop, () => undefined)).resolves.toBe(true);
    expect(sent.filter((item) => item.body?.['partId'] === partIds[0])).toEqual([]);
    // Only the parts after the pause still need their source, so with three parts two are fetched.
    expect(actions().filter((action) => action === 'source')).toHaveLength(partIds.length - 1);

    // Bob's cross-check of a scope with a part the relay lost stops after reading the parts before it.
    if (bob === null) throw new Error('Bob fehlt');
    const run = net.relay.state.tables.migrationRuns.get(runId) as JsonObject;
    const bindings = (run['bindings'] as JsonObject)['household'] as JsonObject;
    const last = partIds[partIds.length - 1] as string;
    const kept = bindings[last];
    delete bindings[last];
    const bobCheck = backupOf(net, bob);
    await expect(bobCheck.stage.crossCheckScope(runId, 'household', neverStop, () => undefined)).rejects.toThrow(
      SCOPE_NOT_UPLOADED_TEXT,
    );
    // Each part is recorded as soon as it has been read back, so the parts before the lost one
    // stay in Bob's journal although the check as a whole failed.
    expect(Object.keys((await runRecordOf(bob, runId))['readBack'] as JsonObject)).toHaveLength(partIds.length - 1);
    bindings[last] = kept ?? null;
  });

  // Sends of a clean backup of the three household parts: manifest, keys, five per part, the receipt.
  const cleanSends = 2 + 5 * 3 + 1;
  // 18 cuts with lose off, 18 with it on and three at flushes make 39 cases. The positions count
  // from zero, so 0 cuts the manifest request and 17 the receipt.
  const crashes = [
    ...Array.from({ length: cleanSends }, (_, at) => ({ at, lose: false, flush: false })),
    ...Array.from({ length: cleanSends }, (_, at) => ({ at, lose: true, flush: false })),
    // The flushes after the identity reload (two) and before each bind.
    ...[2, 3, 4].map((at) => ({ at, lose: false, flush: true })),
  ];
  test('a backup cut at any request resumes and sends every stored record again byte for byte', async () => {
    // Each cut gets a run of its own, so nothing stored by an earlier case can help a later
    // resume.
    for (const crash of crashes) {
      const { runId, ada, run, partIds } = await begunRun(net, legacy, { bob: false });
      // The number of cuts is worked out for three parts. A fourth would make 23 sends, and the
      // last five would never be cut.
      expect(partIds).toHaveLength(3);
      const backup = backupOf(net, ada);
      if (crash.flush) backup.faults.failFlushAt = crash.at;
      else Object.assign(backup.faults, { failAt: crash.at, lose: crash.lose });
      await expect(backup.stage.backupScope(runId, 'household', neverStop, () => undefined)).rejects.toThrow();
      // The same backup object resumes with its faults cleared, so its list of sent requests
      // covers both attempts.
      Object.assign(backup.faults, { failAt: null, failFlushAt: null });
      await expect(backup.stage.backupScope(runId, 'household', neverStop, () => undefined)).resolves.toBe(true);

      const record = await runRecordOf(ada, runId);
      const stored = run['bindings'] as JsonObject;
      for (const partId of partIds) {
        // Picks the bind requests of one part from both attempts, the cut one and the resumed one.
        const ofPart = backup.sent.filter(
          (item) =>
            item.path.endsWith('/bind') &&
            ((item.body?.['binding'] as JsonObject)['data'] as JsonObject)['partId'] === partId,
        );
        const pending = (record['parts'] as JsonObject)[partId] as JsonObject;
        expect(ofPart.length, JSON.stringify(crash)).toBeGreaterThan(0);
        // The journal holds one request per part, so a resume that built a new one would differ
        // from the stored request in at least one of the sends.
        for (const item of ofPart) expect(item.body).toEqual(pending['request']);
        const bound = (stored['household'] as JsonObject)[partId] as JsonObject;
        expect(bound['binding']).toEqual((pending['request'] as JsonObject)['binding']);
      }
      const receipts = backup.sent.filter((item) => item.path.endsWith('/receipt'));
      // This loop also passes when there is no receipt at all; the verifiedBy check below is what
      // proves that one arrived.
      for (const item of receipts)
        expect(item.body).toEqual({ receipt: (record['receipts'] as JsonObject)['household'] });
      const adaId = String(((await ada.document())['device'] as JsonObject)['deviceId']);
      expect((await backup.service.fetchRunStatus(runId))['scopes']).toEqual([
        expect.objectContaining({ uploaded: 3, verifiedBy: [adaId] }),
      ]);
    }
  }, 120_000);

  test('a part whose source differs from its manifest entry is refused before anything is sealed or stored', async () => {
    const { runId, ada, run, partIds } = await begunRun(net, legacy, { bob: false });
    const data = ((run['partData'] as JsonObject)['household'] as JsonObject)[partIds[0] as string] as JsonObject;
    // The manifest entry was made before this row was added, so the content served no longer
    // matches it.
    (data['rows'] as JsonObject[]).push({ id: 'eingeschmuggelt' });
    const { stage, actions } = backupOf(net, ada);
    const outbox = () => runJournalRead(ada.journal, (j) => (j['outbox'] as unknown[] | undefined)?.length ?? 0);
    const before = await outbox();
    await expect(stage.backupScope(runId, 'household', neverStop, () => undefined)).rejects.toBeInstanceOf(
      RejectedDataError,
    );
    // The refusal comes right after the source is fetched, so no bind follows.
    expect(actions().slice(-2)).toEqual(['bound-part', 'source']);
    expect(await outbox()).toBe(before);
    // The fallback lets a missing map and an empty one both count as nothing stored.
    expect((await runRecordOf(ada, runId))['parts'] ?? {}).toEqual({});
    expect((run['bindings'] as JsonObject | undefined)?.['household'] ?? {}).toEqual({});
  });

  test('a bound part the relay serves otherwise than bound is refused on reading back, before its object is fetched', async () => {
    const { runId, ada, bob, partIds } = await begunRun(net, legacy);
    await backupOf(net, ada).stage.backupScope(runId, 'household', neverStop, () => undefined);
    if (bob === null) throw new Error('Bob fehlt');
    const bobDocument = await bob.document();
    const bobDevice = bobDocument['device'] as JsonObject;
    const bobId = String(bobDevice['deviceId']);
    // The relay keeps its rows in its database: the test's change is made on a fresh row and stored back.
    const runs = net.relay.state.tables.migrationRuns;
    const bindingsOf = (row: JsonObject) => (row['bindings'] as JsonObject)['household'] as JsonObject;
    const bindings = bindingsOf(runs.get(runId) as JsonObject);
    // Uses first, which is declared further down; that works because the function is only called
    // after the declaration has run. Every call reads the row again, replaces this one part and
    // leaves the others as they are.
    const bindFirst = (value: JsonObject) => {
      const fresh = runs.get(runId) as JsonObject;
      bindingsOf(fresh)[first] = value;
      runs.set(runId, fresh);
    };
    const [first, second] = partIds as [string, string];
    // A copy of the good binding, from which each changed one is built and which is put back at
    // the end.
    const original = structuredClone(bindings[first]) as JsonObject;
    const binding = original['binding'] as JsonObject;
    const data = binding['data'] as JsonObject;
    /** Ada's access envelope to Bob over a reference changed by `patch`, sealed as the backup seals it. */
    const forged = async (patch: JsonObject) => {
      // Starts from the reference Ada stored for this part, so only the patched field is wrong.
      const pending = ((await runRecordOf(ada, runId))['parts'] as JsonObject)[first] as JsonObject;
      const changed = { ...(pending['reference'] as JsonObject), ...patch };
      // The same context is used for the signature and for the seal, and it names the true run,
      // scope, part, object and recipient. Bob can therefore open the envelope and accept Ada's
      // signature, and only the reference inside is left to refuse.
      const context = legacyArchiveAccessContext(runId, 'household', first, String(data['objectId']), bobId);
      const signed = signArchiveRecord(net.bridge, await ada.document(), context, changed);
      const envelope = await net.bridge.hpkeSeal(String(bobDevice['hpkePublicKey']), context, jsonToBase64Url(signed));
      return jsonToBase64Url(envelope);
    };
    const access = (entry: JsonObject) => entry['access'] as JsonObject;
    // Each case spoils one layer: the signature, the signed data under its old signature, the
    // envelope, or one field of the reference inside. They are functions so that each forgery is
    // made only when its turn comes.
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
      bindFirst(await tamper());
      // A new backup object per case starts with an empty request list, so an object request seen
      // here belongs to this case.
      const check = backupOf(net, bob);
      await expect(
        check.stage.crossCheckScope(runId, 'household', neverStop, () => undefined),
        name,
      ).rejects.toBeInstanceOf(RejectedDataError);
      expect(check.actions(), name).not.toContain('object');
      // All cases share Bob's journal and run, so a part recorded by any one of them would also
      // show up in the later ones.
      expect((await runRecordOf(bob, runId))?.['readBack'] ?? null, name).toBeNull();
    }
    // With the good binding back the check succeeds, which shows that the changes caused the
    // refusals and that the refused attempts left nothing behind that blocks a later one.
    bindFirst(original);
    const check = backupOf(net, bob);
    await expect(check.stage.crossCheckScope(runId, 'household', neverStop, () => undefined)).resolves.toMatchObject({
      runId,
    });
  });
});
