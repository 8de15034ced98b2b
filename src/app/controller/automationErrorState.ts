/** A summary of the local takeover state after a failed pass: flags and counters only, never contents. */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { runJournalRead, type JournalStore } from '../../platform/storage/journalStore';
import type { MigrationDiagnosticOptions } from '../diagnostics/performanceDiagnosticsMigration';
import { isRuntimeCheckedEntry, isRuntimePendingEntry } from '../../e2ee/migration/migrationMarks';

/**
 * Anything that is not a JSON object reads as an empty one, so a missing or malformed section
 * yields counts of 0 instead of an exception.
 */
const mapOr = (value: JsonValue | undefined): JsonObject => (isJsonObject(value) ? value : {});
/**
 * Tests for a stored value, not for a truthy one: false, 0 or an empty text count as present, null
 * and undefined do not.
 */
const present = (map: JsonObject, key: string) => map[key] !== undefined && map[key] !== null;

/** Records "automation_error_state"; it never fails, a failed summary is recorded as such. */
export async function recordAutomationErrorState(
  host: { record(event: string, options?: MigrationDiagnosticOptions): Promise<void> },
  journal: JournalStore,
  errorCode: string,
  runId: string | null,
  stage: string,
): Promise<void> {
  try {
    const extra = await runJournalRead(journal, (document) => {
      const runs = mapOr(document['legacyMigrations']);
      // Without a run id, or with one the journal does not hold, the run is empty:
      // selectedRunLocal is then false, its counts are 0 and its installation flags false, while
      // migrationRunCount still covers all stored runs.
      const run = runId !== null ? mapOr(runs[runId]) : {};
      const joined = mapOr(run['mlsJoined']);
      const prepared = mapOr(run['runtimePrepared']);
      // Builds the result from booleans and numbers inside the read, so no journal object leaves
      // the callback.
      return {
        identityPresent: isJsonObject(document['identity']),
        deviceRevoked: document['deviceRevoked'] === true,
        recoveryVerified: document['recoveryVerified'] === true,
        pendingRecovery: isJsonObject(document['pendingRecovery']),
        recoveryBackupPresent: isJsonObject(document['recoveryBackup']),
        legacyAccessPresent: isJsonObject(document['legacyAccess']),
        legacyAccountLinkPresent: isJsonObject(document['legacyAccountLink']),
        technicalAccountPresent: isJsonObject(document['technicalAccount']),
        migrationRunCount: Object.keys(runs).length,
        selectedRunLocal: Object.keys(run).length > 0,
        mlsJoinedCount: Object.keys(joined).length,
        runtimePreparedCount: Object.keys(prepared).length,
        runtimeCheckedCount: Object.values(prepared).filter(isRuntimeCheckedEntry).length,
        runtimePendingCount: Object.values(prepared).filter(isRuntimePendingEntry).length,
        activationPrepared: present(run, 'activationPrepared'),
        activationInstalled: present(run, 'activationInstalled'),
        liveInstalled: present(run, 'liveInstalled'),
        admissionInstalled: present(run, 'admissionInstalled'),
      };
    });
    // Awaited inside the try, so a rejected record leads to the fallback event just as a failed
    // journal read does.
    await host.record('automation_error_state', { runId, stage, errorCode, extra });
  } catch (error) {
    // Here errorCode names the type of the snapshot's own failure, such as 'TypeError', not the
    // code passed in; the error message is left out.
    await host.record('automation_error_state_snapshot_failed', {
      runId,
      stage,
      errorCode: error instanceof Error ? error.name : typeof error,
    });
  }
}
