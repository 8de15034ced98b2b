/**
 * The shell's local data: the load of the local snapshot at start and the save of the shell's view.
 * A shell whose load failed keeps working with its start values but never saves them, so the
 * stored data it could not read stay as they are.
 */
import { userErrorText } from '../../model/errors/userErrorText';
import { persistLocalData } from '../storage/persistLocalData';
import type { MainShellState } from './mainShellState';

export const LOCAL_DATA_FAILED_TEXT = 'Lokale Daten konnten nicht geladen werden.';
const SNACK_BAR_MS = 4000;

export async function loadLocalData(shell: MainShellState): Promise<void> {
  try {
    const snapshot = await shell.deps.snapshotStore.readLocalSnapshot();
    if (!shell.mounted) return;
    shell.setState(() => {
      if (snapshot !== null) {
        shell.localEntries = Object.freeze([...snapshot.entries]);
        shell.tevScore = snapshot.tevScore;
        shell.localReportCategories = Object.freeze([...snapshot.reportCategories]);
        shell.localGoodDeedCategories = Object.freeze([...snapshot.goodCategories]);
        shell.savedGroupStates = new Map(snapshot.groupStates);
      }
      shell.localDataError = null;
      shell.localDataReady = true;
      shell.localDataLoaded = true;
    });
    if (snapshot === null) await shell.persistLocalData();
    else void shell.refreshLastVerifiedWrite();
  } catch (failure) {
    await shell.report(failure, 'Lokale Daten laden');
    if (!shell.mounted) return;
    // localDataLoaded stays false: the shell works with its initial values and never saves
    // them over the stored data it could not read.
    shell.setState(() => {
      shell.localDataReady = true;
      shell.localDataError = userErrorText(failure);
    });
    shell.afterNextFrameWhileMounted(() => shell.showAppSnackBar({ message: LOCAL_DATA_FAILED_TEXT, durationMs: SNACK_BAR_MS, failure: true }));
  }
}

export async function refreshLastVerifiedWrite(shell: MainShellState): Promise<void> {
  await new Promise<void>((resolve) => shell.clockSource.setTimeout(resolve, 2000));
  if (!shell.mounted) return;
  try {
    const time = await shell.deps.snapshotStore.readLastVerifiedWrite();
    if (shell.mounted && time !== null) shell.setState(() => (shell.lastVerifiedWrite = time));
  } catch {
    // Only the display of the last save is affected.
  }
}

/** Saves the shell's entries, categories, saved WG states and own score; only once they were loaded. */
export function persistShellLocalData(shell: MainShellState): Promise<void> {
  const store = shell.deps.snapshotStore;
  return persistLocalData(
    {
      get localDataLoaded() {
        return shell.localDataLoaded;
      },
      get mounted() {
        return shell.mounted;
      },
      get localSaveError() {
        return shell.localSaveError;
      },
      setLastConfirmedLocalSave: (time) => shell.setState(() => (shell.lastVerifiedWrite = time)),
      setLocalSaveError: (text) => shell.setState(() => (shell.localSaveError = text)),
      showAppSnackBar: (message, durationMs) => shell.showAppSnackBar({ message, durationMs, failure: true }),
    },
    {
      writeSnapshot: () => store.writeLocalSnapshot(shell.localEntries, shell.localGoodDeedCategories, shell.savedGroupStates, shell.tevScore, shell.localReportCategories),
      readLastVerifiedWrite: () => store.readLastVerifiedWrite(),
      clock: shell.clockSource,
      reportError: shell.report,
    },
  );
}
