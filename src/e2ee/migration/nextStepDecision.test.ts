/*
 * Drives the next-step decision through a rig with scripted run statuses and replaceable step
 * bodies, then compares the returned message with the calls and progress lines the rig recorded.
 * The cases cover topping up key packages, the order in which scopes are walked, renewal of the
 * time window, and the closing stages of a run. A test that needs the run to move on replaces
 * `rig.statuses` between two calls of `nextStep`. The journal is real state shared through the
 * rig, so some tests read it back or write to it directly.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { resetJournalChainForTests, runJournalRead, runJournalWrite } from '../../platform/storage/journalStore';
import { ApiError } from '../../model/errors/apiError';
import { DONE_TEXT, RUN_ENDED_TEXT } from './nextStepDecision';
import { migrationRunRecord } from './migrationRunRecord';
import { decisionRig, nextStep, OWN_DEVICE, runStatus, scopeStatus } from '../../../testing/e2ee/migrationStatusKit';

// The journal chain lives at module level, so without the reset one test's writes could reach into
// the next.
beforeEach(() => resetJournalChainForTests());

/**
 * None of three parts is uploaded and no candidate is prepared, so the walk has backup work to do
 * on this scope.
 */
const needsBackup = (id: string, kind: string) =>
  scopeStatus(id, kind, { uploaded: 0, parts: 3, verifiedBy: [], importCandidate: { prepared: false } });
/**
 * A stage is required but no device has offered yet, so each such scope calls for one key package.
 */
const needsOffer = (id: string) =>
  scopeStatus(id, 'founder', { mlsStage: { required: true, prepared: false, offeredDevices: [] } });

describe('key package top-up', () => {
  // The number published is needed minus available, but 5 in the largest case: 7 - 0 gives 5 and
  // not 7, 2 - 1 gives 1, and 2 - 2 publishes nothing.
  test.each<[string, number, number, string[]]>([
    ['seven scopes need an offer and none is available', 0, 7, ['publishKeyPackages:5']],
    ['two are needed and one is available', 1, 2, ['publishKeyPackages:1']],
    ['as many are available as needed', 2, 2, []],
  ])('%s', async (_name, available, needed, published) => {
    const scopes = Array.from({ length: needed }, (_, i) => needsOffer(`founder-${i}`));
    const rig = await decisionRig([runStatus({ availableKeyPackages: available, scopes, requesterCutover: false })]);
    const result = await nextStep(rig);
    // Only the publish calls are compared, since the rig also records the posts around them.
    expect(rig.calls.filter((call) => call.startsWith('publish'))).toEqual(published);
    if (published.length > 0)
      expect(result.message).toBe('Dieses Gerät ist für die automatische Schlüsselübergabe vorbereitet.');
  });
});

describe('the scope walk', () => {
  // The input order is reversed on purpose: household comes last in the array but is stepped
  // first, which shows that rank decides before id. Three scopes of three parts each make the
  // overall count 0/9.
  test('walks by rank then id; the household scope is backed up by the requester with the overall counts', async () => {
    const scopes = [
      needsBackup('private-b', 'private'),
      needsBackup('private-a', 'private'),
      needsBackup('household-x', 'household'),
    ];
    const rig = await decisionRig([runStatus({ scopes })]);
    const result = await nextStep(rig);
    // A single backup call, although two more scopes are waiting: one `nextStep` does one piece of
    // work.
    expect(rig.calls.filter((call) => !call.startsWith('post'))).toEqual(['backup:run-1:household-x']);
    expect(rig.progress).toEqual(['Sicherung · WG-Daten · Bereich 1/3 · 0/3 Datenstücke · Gesamt 0/9']);
    expect(result).toEqual({
      done: false,
      message: 'WG-Daten wurde gesichert. Prüfung läuft automatisch weiter …',
      yield: false,
      passive: false,
    });
  });

  // The skipped household still counts in the totals: the private scope is number 2 of 2, and one
  // uploaded part out of 2 × 3 gives 1/6. A step body that returns false is reported as paused.
  test('a device that is not the requester skips the household backup and backs up the first private scope, which pauses', async () => {
    const scopes = [needsBackup('private-b', 'private'), needsBackup('household-x', 'household')];
    const rig = await decisionRig([runStatus({ scopes, requesterCutover: undefined as never })], {
      runBackupStep: async (_run, _scope, _cancelled, onProgress) => {
        onProgress(1, 3);
        return false;
      },
    });
    const result = await nextStep(rig);
    expect(rig.progress.at(-1)).toBe('Sicherung · private Unterhaltung · Bereich 2/2 · 1/3 Datenstücke · Gesamt 1/6');
    expect(result.message).toBe(
      'private Unterhaltung-Sicherung wurde pausiert. Beim nächsten Öffnen geht es exakt an dieser Stelle weiter.',
    );
  });

  test('a device that reads no scope still cross-checks a complete backup nobody has checked', async () => {
    const scope = scopeStatus('household-x', 'household', { verifiedBy: [] });
    const rig = await decisionRig([runStatus({ scopes: [scope] })], {
      // An empty reader list means this device can read nothing in the scope, yet the cross-check
      // is still expected to run.
      fetchScopeManifest: async () => ({ readerIdentities: [], kind: 'household' }),
    });
    expect((await nextStep(rig)).message).toBe('WG-Daten wurde geprüft. Import wird automatisch vorbereitet …');
    expect(rig.calls).toContain('crossCheck:run-1:household-x');
  });

  // The 409 code must not end the walk. With a founder scope behind it, that scope's backup runs
  // and supplies the message; with the household alone, nothing is left to do and the result turns
  // passive.
  test('an offline key package on one scope lets a later scope step; with none left the notice is passive', async () => {
    const mls = { required: true, prepared: false, targetDevices: [OWN_DEVICE], offeredDevices: [OWN_DEVICE] };
    const household = scopeStatus('household-x', 'household', { mlsStage: mls });
    const founder = needsBackup('founder-z', 'founder');
    const offline = async () => {
      throw new ApiError(409, 'MIGRATION_MLS_OFFLINE_PACKAGE_REQUIRED', '/api/v4/migration/mls-stage');
    };
    const rig = await decisionRig([runStatus({ scopes: [household, founder] })], { createMlsStage: offline });
    expect((await nextStep(rig)).message).toBe('Gründerprotokoll wurde gesichert. Prüfung läuft automatisch weiter …');
    rig.statuses = [runStatus({ scopes: [household] })];
    const alone = await nextStep(rig);
    expect(alone.passive).toBe(true);
    expect(alone.message).toMatch(/^Für einen Datenbereich fehlt ein aktueller Geräteschlüssel\./);
  });
});

describe('the window and the run state', () => {
  // Two hours are 2 × 3,600 × 1,000 = 7,200,000 ms. The limit itself is not renewed; 7,199,999 is,
  // so the comparison is strictly less than.
  test.each<[string, number, boolean]>([
    ['exactly two hours ahead', 7_200_000, false],
    ['one millisecond less', 7_199_999, true],
  ])('a window ending %s is renewed: %s', async (_name, ahead, renewed) => {
    // Starts without statuses because the expiry is computed from the rig's own clock, which
    // exists only once the rig does.
    const rig = await decisionRig([]);
    rig.statuses = [
      runStatus({ expiresAt: rig.clock.nowMs() + ahead, activation: { present: true, committed: false } }),
    ];
    await nextStep(rig);
    const posts = rig.calls.filter((call) => call.startsWith('post'));
    // A renewal adds one post and is followed by a fresh status. Without it the slice of three
    // holds just two entries, which also proves that no third post was made.
    expect(posts.slice(0, 3)).toEqual(
      renewed ? ['post:status', 'post:renew', 'post:status'] : ['post:status', 'post:status'],
    );
  });

  // The rejection alone would not show whether the new status was kept, so the journal is read
  // afterwards: the record must already hold `frozen: false` when the error is thrown.
  test('a preparing run no longer frozen is recorded and ends the step with the state error', async () => {
    const rig = await decisionRig([runStatus({ frozen: false })]);
    await expect(nextStep(rig)).rejects.toThrow(RUN_ENDED_TEXT);
    const run = await runJournalRead(rig.journal, (j) => (j['legacyMigrations'] as JsonObject)['run-1'] as JsonObject);
    expect((run['status'] as JsonObject)['frozen']).toBe(false);
  });

  test('a scripted run with every step stubbed goes from its closing stages to done', async () => {
    const committed = { present: true, committed: true };
    // Builds a status after the switch. `writable` follows from the status name, so the two cannot
    // contradict each other, and `patch` comes last to override any field.
    const switched = (status: string, patch: JsonObject = {}) =>
      runStatus({
        status,
        writable: status === 'E2EE_WRITABLE',
        existingContentsTransferred: true,
        domainImported: true,
        activation: committed,
        ...patch,
      });
    const rig = await decisionRig([runStatus({ activation: { present: false } })]);
    const steps: string[] = [];
    // Writes the given fields into the run's journal record before the step, standing for what a
    // real step body would have left there. The fields pile up: `activationPrepared` from the
    // third call is still present in the eighth.
    const step = async (record: JsonObject = {}) => {
      await runJournalWrite(rig.journal, (j) => Object.assign(migrationRunRecord(j, 'run-1'), record));
      steps.push((await nextStep(rig)).message);
    };
    await step();
    rig.statuses = [runStatus({ activation: { present: true, committed: false } })];
    await step();
    await step({ activationPrepared: { draftHash: 'd' } });
    rig.statuses = [switched('E2EE_READ_ONLY')];
    await step();
    await step({ activationInstalled: { planHash: 'p' } });
    rig.statuses = [switched('E2EE_WRITABLE')];
    await step();
    await step({ liveInstalled: { commitHash: 'c' } });
    rig.statuses = [switched('E2EE_WRITABLE', { admissionRelease: { released: true } })];
    await step({ admissionInstalled: { commitHash: 'a' } });
    // One message per call, eight in all. The last two are both the done text, so a finished run
    // stays finished when it is asked again.
    expect(steps).toEqual([
      'WG-Stand vorbereitet. Dieses Gerät bestätigt ihn jetzt …',
      'WG-Stand bestätigt. Umschaltung folgt automatisch.',
      'WG ist verschlüsselt übernommen. Schreibfreigabe folgt automatisch …',
      'Verschlüsselter WG-Stand auf diesem Gerät übernommen.',
      'Schreibfreigabe erteilt. Die WG ist jetzt normal nutzbar.',
      'Schreibfreigabe auf diesem Gerät übernommen.',
      DONE_TEXT,
      DONE_TEXT,
    ]);
    // Covers all eight calls together, so a step body run once too often or out of turn changes
    // this list even if the messages stay the same.
    expect(rig.calls.filter((call) => !call.startsWith('post'))).toEqual([
      'prepare:run-1',
      'confirm:run-1',
      'fetchActivation:run-1',
      'switch:run-1',
      'fetchActivation:run-1',
      'takeOver:run-1',
      'acceptWrite:run-1',
      'releaseWrites:run-1',
      'acceptWrite:run-1',
      'acceptAdmission:run-1',
      'releaseAdmissions:run-1',
    ]);
  });
});
