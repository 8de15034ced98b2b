/*
 * Maps a snapshot and three flags to a single view through a chain of early returns, so the first
 * matching condition wins and the order of the lines is the rule.
 */
import type { RecoveryBackupSnapshot } from './recoveryBackupPageState';

/** The one view of the recovery page, chosen afresh from its state on every build. */
export type RecoveryPhase =
  | 'loading'
  | 'done'
  | 'mandatoryCheck'
  | 'wordCheck'
  | 'finishBackup'
  | 'secureKey'
  | 'confirmBackup'
  | 'protectedCopy'
  | 'openKey';

export function recoveryPhase(
  s: RecoveryBackupSnapshot,
  backupMode: boolean,
  gating: boolean,
  wordCheckShown: boolean,
): RecoveryPhase {
  if (s.loading) return 'loading';
  if (s.done) return 'done';
  if (!backupMode) return 'openKey';
  // Must stay ahead of the word check: with a pending key, gating and wordCheckShown all true, the
  // result is 'mandatoryCheck' and not 'wordCheck'.
  if (gating && (s.pendingPresent || s.protectedCopy !== null)) return 'mandatoryCheck';
  if (s.pendingPresent && wordCheckShown) return 'wordCheck';
  if (s.pendingPresent && s.protectedCopy !== null) return 'finishBackup';
  if (s.pendingPresent) return 'secureKey';
  if (s.protectedCopy !== null && !s.verified) return 'confirmBackup';
  if (s.protectedCopy !== null) return 'protectedCopy';
  return 'openKey';
}
