/**
 * The shell's save of its local data: write the snapshot, then show the last confirmed save, or
 * report the failure and show it in a snack bar. The shell hands in the little of itself this needs.
 */
import type { Clock } from '../../platform/clock';
import { DateTime } from '../../model/dateTime';
import { userErrorText } from '../../model/errors/userErrorText';
import { reportError } from '../../net/diagnostics/releaseDiagnostics';
import { LocalDataBlockedError } from './localSnapshotStore';

export const LOCAL_SAVE_SOURCE = 'Lokale Daten speichern';
export const LOCAL_SAVE_FAILED_PREFIX = 'Lokale Speicherung fehlgeschlagen: ';
const SNACK_BAR_MS = 4000;

/** What the save needs of the main shell's state. The setters rebuild the shell. */
export interface LocalSaveShell {
  readonly localDataLoaded: boolean;
  readonly mounted: boolean;
  readonly localSaveError: string | null;
  setLastConfirmedLocalSave(time: DateTime): void;
  setLocalSaveError(text: string | null): void;
  showAppSnackBar(message: string, durationMs: number): void;
}

export interface LocalSaveContext {
  /** Writes the snapshot of the shell's current entries, categories, saved WG states and own score. */
  writeSnapshot(): Promise<void>;
  readLastVerifiedWrite(): Promise<DateTime | null>;
  readonly clock: Clock;
  /** Defaults to the process-wide release diagnostics log. */
  readonly reportError?: (error: unknown, source: string) => Promise<void>;
}

export async function persistLocalData(
  shell: LocalSaveShell,
  context: LocalSaveContext,
  options: { rethrowFailure?: boolean } = {},
): Promise<void> {
  if (!shell.localDataLoaded) return;
  let confirmedAt: DateTime | null;
  try {
    await context.writeSnapshot();
    confirmedAt = await context.readLastVerifiedWrite();
  } catch (failure) {
    await handleFailure(shell, context, failure, options.rethrowFailure ?? false);
    return;
  }
  if (!shell.mounted) return;
  shell.setLastConfirmedLocalSave(confirmedAt ?? DateTime.fromEpochMs(context.clock.nowMs()));
  if (shell.localSaveError !== null) shell.setLocalSaveError(null);
}

async function handleFailure(
  shell: LocalSaveShell,
  context: LocalSaveContext,
  failure: unknown,
  rethrow: boolean,
): Promise<void> {
  // A blocked store was already reported when its data could not be loaded; saying it again on
  // every action would only fill the log and cover the screen with the same message.
  const blocked = failure instanceof LocalDataBlockedError;
  if (!blocked) await (context.reportError ?? reportError)(failure, LOCAL_SAVE_SOURCE);
  if (!shell.mounted) {
    if (rethrow) throw failure;
    return;
  }
  const text = userErrorText(failure);
  const changed = shell.localSaveError !== text;
  if (changed) shell.setLocalSaveError(text);
  if (!blocked || changed) shell.showAppSnackBar(`${LOCAL_SAVE_FAILED_PREFIX}${text}`, SNACK_BAR_MS);
  if (rethrow) throw failure;
}
