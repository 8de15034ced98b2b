/**
 * The bodies of the takeover steps that the next-step decision chooses from. The decision queues each
 * on the service's exclusive lane, so a body never queues itself. Whoever builds the service gives
 * every body: a missing one is a type error, not a step that fails at run time.
 */
import type { JsonObject } from '../../platform/json/jsonValue';

export type StepProgress = (done: number, total: number) => void;
export type StepCancelled = () => boolean;
export type ScopeStepBody = (
  runId: string,
  scopeId: string,
  isCancelled: StepCancelled,
  onProgress: StepProgress,
) => Promise<unknown>;

export interface MigrationStepBodies {
  /** The answer's `scope` of the run's manifest for one scope (readerIdentities, kind, …). */
  fetchScopeManifest(runId: string, scopeId: string): Promise<JsonObject>;
  /** True when the scope's backup is complete, false when it paused. */
  runBackupStep(runId: string, scopeId: string, isCancelled: StepCancelled, onProgress: StepProgress): Promise<boolean>;
  crossCheckScope: ScopeStepBody;
  runConversionStep: ScopeStepBody;
  runImportCheckStep: ScopeStepBody;
  createMlsStage: ScopeStepBody;
  runKeyCheckStep: ScopeStepBody;
  runFinalComparisonStep: ScopeStepBody;
  prepareActivation(runId: string): Promise<unknown>;
  confirmActivation(runId: string, isCancelled: StepCancelled, onProgress: StepProgress): Promise<unknown>;
  /** {allDevicesReady, scopes: [{scopeId, kind}]}. */
  fetchActivation(runId: string): Promise<JsonObject>;
  switchToEncrypted(runId: string): Promise<unknown>;
  takeOverLocally(runId: string): Promise<unknown>;
  /** {released, allDevicesReady}. */
  acceptWriteRelease(runId: string): Promise<JsonObject>;
  releaseWrites(runId: string): Promise<unknown>;
  /** {released, allDevicesReady}. */
  acceptAdmissionRelease(runId: string): Promise<JsonObject>;
  releaseAdmissions(runId: string): Promise<unknown>;
  /** Queues 1 to 5 fresh key packages of this device in the personal outbox. */
  publishKeyPackages(count: number): Promise<void>;
}

/** Step bodies that each refuse with the given failure: where none can run, or under the ones a caller gives. */
export function refusingStepBodies(refuse: () => never): MigrationStepBodies {
  const refused = async (): Promise<never> => refuse();
  return {
    fetchScopeManifest: refused,
    runBackupStep: refused,
    crossCheckScope: refused,
    runConversionStep: refused,
    runImportCheckStep: refused,
    createMlsStage: refused,
    runKeyCheckStep: refused,
    runFinalComparisonStep: refused,
    prepareActivation: refused,
    confirmActivation: refused,
    fetchActivation: refused,
    switchToEncrypted: refused,
    takeOverLocally: refused,
    acceptWriteRelease: refused,
    releaseWrites: refused,
    acceptAdmissionRelease: refused,
    releaseAdmissions: refused,
    publishKeyPackages: refused,
  };
}
