/**
 * Where the takeover of legacy WGs stands: the run it works on, its stage, and the earliest time of
 * its next attempt. The diagnostics record the run and the stage with their events.
 */
export class MigrationProgress {
  private runId: string | null = null;
  private phase = '';
  private nextAttemptAtMs = 0;

  get migrationRunId(): string | null {
    return this.runId;
  }

  get migrationStatusPhase(): string {
    return this.phase;
  }

  get nextMigrationAttemptAtMs(): number {
    return this.nextAttemptAtMs;
  }

  /** The takeover works on this run and stage. */
  noteRun(runId: string | null, phase: string): void {
    this.runId = runId;
    this.phase = phase;
  }

  /** The next attempt waits until then. */
  deferNextAttempt(atMs: number): void {
    this.nextAttemptAtMs = atMs;
  }

  /** The next attempt may start at once. */
  allowAttemptNow(): void {
    this.nextAttemptAtMs = 0;
  }
}
