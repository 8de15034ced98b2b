/*
 * Pins the view recoveryPhase picks for ten combinations of snapshot and flags. Rows that meet
 * several conditions at once show which one wins, such as loading together with done giving
 * 'loading', so a changed order of the checks shows up here.
 */
import { expect, test } from 'vitest';
import { INITIAL_RECOVERY_BACKUP } from './recoveryBackupPageState';
import type { ProtectedBackup } from '../../e2ee/identity/protectedBackup';
import { recoveryPhase } from './recoveryPhase';

const base = INITIAL_RECOVERY_BACKUP;
/**
 * An empty object will do, because recoveryPhase only compares the copy with null and reads none
 * of its fields.
 */
const copy = {} as ProtectedBackup;

test.each([
  [{ loading: true, done: true }, true, true, false, 'loading'],
  [{ done: true }, true, true, false, 'done'],
  [{ pendingPresent: true }, false, false, false, 'openKey'],
  [{ pendingPresent: true }, true, true, true, 'mandatoryCheck'],
  [{ pendingPresent: true }, true, false, true, 'wordCheck'],
  [{ pendingPresent: true, protectedCopy: copy }, true, false, false, 'finishBackup'],
  [{ pendingPresent: true }, true, false, false, 'secureKey'],
  [{ protectedCopy: copy }, true, false, false, 'confirmBackup'],
  [{ protectedCopy: copy, verified: true }, true, false, false, 'protectedCopy'],
  [{}, true, false, false, 'openKey'],
] as const)('%j backup %s gating %s words %s → %s', (patch, backupMode, gating, words, phase) => {
  expect(recoveryPhase({ ...base, ...patch }, backupMode, gating, words)).toBe(phase);
});
