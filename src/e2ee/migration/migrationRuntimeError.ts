/**
 * The failures of a scope's final comparison, each with a stable "runtime.<what>" code, and which of
 * them a retry cannot change: the server's reference and the device's runtime are computed from data
 * frozen for the run, so a disagreement between them stays until someone looks at it. The step body
 * raises these codes and the migration driver decides from the same table whether to wait or block.
 */
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';

export type RuntimeDetails = Readonly<Record<string, string | number | boolean | null>>;

export class MigrationRuntimeError extends Error {
  constructor(
    readonly code: string,
    readonly done: number | null = null,
    readonly total: number | null = null,
    readonly details: RuntimeDetails = {},
  ) {
    super(`Kryptografische Migrationsprüfung fehlgeschlagen (${code}).`);
    this.name = 'MigrationRuntimeError';
  }
}

/**
 * The reference and hash disagreements: deterministic for the frozen run, so the driver blocks the
 * run on them instead of trying the same data again every 30 s.
 */
export const BLOCKING_RUNTIME_CODES: ReadonlySet<string> = new Set([
  'runtime.server_canonical_reference_missing',
  'runtime.committed_runtime_hash_mismatch',
  'runtime.local_reference_canonical_mismatch',
  'runtime.reference_canonical_hash_mismatch',
]);

export function isBlockingRuntimeCode(code: string): boolean {
  return BLOCKING_RUNTIME_CODES.has(code);
}

/** The code, counts and details of a runtime failure; null for any other failure. */
export function runtimeFailureOf(error: unknown): MigrationRuntimeError | null {
  return error instanceof MigrationRuntimeError ? error : null;
}

/** Runs one phase: rejected data inside it becomes the phase's code; every other failure passes unchanged. */
export async function runRuntimePhase<T>(
  code: string,
  body: () => Promise<T> | T,
  done: number | null = null,
  total: number | null = null,
): Promise<T> {
  try {
    return await body();
  } catch (failure) {
    if (failure instanceof RejectedDataError) throw new MigrationRuntimeError(code, done, total);
    throw failure;
  }
}

/** Raises the code unless the condition holds. */
export function requireRuntime(condition: boolean, code: string): asserts condition {
  if (!condition) throw new MigrationRuntimeError(code);
}
