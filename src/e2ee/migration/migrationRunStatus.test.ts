/*
 * Feeds run statuses through `recordRunStatus` into an in-memory journal and reads the run record
 * back. A status is checked first, then compared with the manifest hash already recorded, and only
 * then stored together with the marks it implies for the runtime and MLS entries. The tests follow
 * that order: refusal, acceptance, the fixed hash, the marks. The last table covers the requester
 * decision on its own, without a journal.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { JournalStore, runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { isRequester, recordRunStatus } from './migrationRunStatus';
import { runStatus, scopeStatus } from '../../../testing/e2ee/migrationStatusKit';

/**
 * A run already switched to read-only, with the contents flags and the committed activation this
 * state demands. Rows patch it to break or vary a rule.
 */
const switched = (patch: JsonObject = {}) =>
  runStatus({
    status: 'E2EE_READ_ONLY',
    existingContentsTransferred: true,
    domainImported: true,
    activation: { present: true, committed: true },
    ...patch,
  });

/**
 * Gives undefined both when the journal has no runs at all and when it lacks this one, so a
 * refusal can be checked without preparing the journal.
 */
const runOf = (journal: JournalStore) =>
  runJournalRead(journal, (j) => ((j['legacyMigrations'] ?? {}) as JsonObject)['run-1'] as JsonObject | undefined);

describe('a run status is accepted only when it keeps the rules', () => {
  // The two contents flags must equal whether the run is switched: true is refused while
  // preparing, false once read-only or writable.
  test.each<[string, JsonObject]>([
    ['version 2', runStatus({ v: 2 })],
    ['a switched run that is not frozen', switched({ frozen: false })],
    ['a switched run without the transferred contents', switched({ existingContentsTransferred: false })],
    ['a preparing run claiming imported data', runStatus({ domainImported: true })],
    ['a read-only run claiming to be writable', switched({ writable: true })],
    ['a writable run not writable', switched({ status: 'E2EE_WRITABLE', writable: false })],
    ['a switched preparation device without a committed activation', switched({ activation: { present: true } })],
    ['a switched other device with an activation', switched({ preparationDevice: false })],
    ['no cutoverAvailable', runStatus({ cutoverAvailable: undefined as never })],
    ['old server copies purged', runStatus({ oldServerCopiesPurged: true })],
    ['a verified backup retention', runStatus({ backupRetentionVerified: true })],
  ])('%s is refused and nothing is recorded', async (_name, status) => {
    const journal = JournalStore.inMemory();
    // The JSON round trip drops keys set to undefined, so the `cutoverAvailable` row really tests
    // a missing key. It reads as null, which is not the required false.
    await expect(recordRunStatus(journal, JSON.parse(JSON.stringify(status)) as JsonObject)).rejects.toBeInstanceOf(
      RejectedDataError,
    );
    // Not even an empty record may remain, which holds because the rules are checked before the
    // record is created.
    expect(await runOf(journal)).toBeUndefined();
  });

  test('a switched other device without an activation, and a writable run, are accepted', async () => {
    const journal = JournalStore.inMemory();
    // A device outside the preparation must carry a null activation, while the next status, on the
    // preparation device, needs a committed one.
    await recordRunStatus(journal, switched({ preparationDevice: false, activation: null }));
    await recordRunStatus(journal, switched({ status: 'E2EE_WRITABLE', writable: true }));
    expect((await runOf(journal))?.['status']).toMatchObject({ status: 'E2EE_WRITABLE' });
  });

  test('a manifest hash once recorded never changes', async () => {
    const journal = JournalStore.inMemory();
    await recordRunStatus(journal, runStatus());
    // The changed `expiresAt` shows that the whole status is refused, not just the hash: the
    // comparison throws before either field is written.
    await expect(recordRunStatus(journal, runStatus({ manifestHash: 'mh-2', expiresAt: 5 }))).rejects.toBeInstanceOf(
      RejectedDataError,
    );
    const run = await runOf(journal);
    expect([run?.['manifestHash'], (run?.['status'] as JsonObject)['expiresAt']]).toEqual([
      'mh-1',
      runStatus()['expiresAt'],
    ]);
  });

  test('invalidated scopes and an ended run mark the local runtime and MLS entries', async () => {
    const journal = JournalStore.inMemory();
    await runJournalWrite(journal, (j) => {
      j['legacyMigrations'] = {
        'run-1': {
          parts: {},
          receipts: {},
          runtimePrepared: { a: { status: 'runtime-checked' }, b: { status: 'runtime-checked' } },
          mlsJoined: { a: { status: 'joined' } },
        },
      };
    });
    // Only a is invalidated, by its runtime check alone; one of the two stage flags is enough.
    const scopes = [
      scopeStatus('a', 'household', { runtimeCheck: { invalidated: true } }),
      scopeStatus('b', 'private'),
    ];
    await recordRunStatus(journal, runStatus({ scopes }));
    const run = (await runOf(journal)) as JsonObject;
    expect(run['runtimePrepared']).toEqual({ a: { status: 'runtime-invalidated' }, b: { status: 'runtime-checked' } });
    // a is first marked invalidated again and then overwritten, since the end of the run is
    // applied last and to all entries of both maps. b, untouched until now, ends as well.
    await recordRunStatus(journal, runStatus({ scopes, frozen: false }));
    const ended = (await runOf(journal)) as JsonObject;
    expect([ended['runtimePrepared'], ended['mlsJoined']]).toEqual([
      { a: { status: 'migration-ended' }, b: { status: 'migration-ended' } },
      { a: { status: 'migration-ended' } },
    ]);
  });
});

// An explicit false in `requesterCutover` wins over the founder flag, which counts only when the
// former is absent or null.
test.each<[string, JsonObject, boolean]>([
  ['requesterCutover true', { requesterCutover: true }, true],
  ['requesterCutover false over requesterFounder true', { requesterCutover: false, requesterFounder: true }, false],
  ['requesterFounder alone', { requesterFounder: true }, true],
  ['neither', {}, false],
])('the requester: %s', (_name, status, requester) => {
  expect(isRequester(status)).toBe(requester);
});
